// The Settings tab in the real host: tool status with stand-in tools where the engine finds them
// (and one missing), the version, every update state against a loopback manifest server with its
// log lines and the download question, the two path groups with the host's choosers (a cancel
// keeps the value) reaching a real conversion, and a fresh start with nothing configured.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { getSystemBinPath } from '../../src/engine/process/lookup.js';
import { toolVersion, ytDlpAgeDays, ytDlpAgeWarning } from '../../src/engine/process/toolVersions.js';
import type { DesktopHost } from '../../src/host/index.js';
import { resolveUpdateSettings } from '../../src/host/services/updateCheck.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { suiteTempDir } from '../helpers/temp.js';
import { ROOT } from '../helpers/cli.js';
import { noticeOpen } from './screenDriver.js';
import { dismissNotice, dropFiles, intakeSettled, noticeText } from './convertPage.js';
import {
  answerConfirm,
  confirmOpen,
  confirmText,
  logBuffer,
  manualButton,
  manualCheckDone,
  settledPanel,
  startManifestServer,
  statusPanel,
  visitSettings,
  type ManifestAnswer,
  type ManifestServer,
  type StatusPanel,
} from './settingsPage.js';
import { bridgeCall, buildWorkspacePage, eventually, frames, openTab, openWorkspace, screenshot } from './workspace.js';

/**
 * The promise rejects when the program exits with an error, so a failed helper run fails the test
 * at that point.
 */
const run = promisify(execFile);
/**
 * Taken when the module loads, before the hooks and tests change the environment; every later
 * restore reads from here.
 */
const saved = { PATH: process.env.PATH, HOME: process.env.HOME, CRVNX: process.env.CRVNX_UPDATE_MANIFEST_URL, REELBOX: process.env.REELBOX_UPDATE_URL };
const VERSION = (JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

let dir: string;
let distDir: string;
let bin: string;
/**
 * The host, its page and the problem list are shared by the suites and replaced by the last one.
 * The tests therefore run in order, and each has to leave no dialog open for the next.
 */
let host: DesktopHost;
let page: Page;
let problems: string[];
let server: ManifestServer;
let opened: string;
let chooserAnswer: string;
let cancels: string;
/** The tool items for the machine's own tools: each with its version, an old yt-dlp named. */
let machineTools: ToolItem[];

/**
 * A string must match exactly, a pattern only has to fit; `expectPanel` tells them apart by type.
 */
type ToolItem = [state: string, text: string | RegExp];
/**
 * The version and the number of days vary with the machine and the date, so only the fixed wording
 * is spelled out.
 */
const OLD_YT_DLP = /^\S+ · \d+일 지남 — 최신 yt-dlp를 bin\/linux\/ 또는 ~\/\.local\/bin에 넣으세요$/;

const newer = (fields: Record<string, unknown> = {}): ManifestAnswer => ({ status: 200, body: { version: '1.2.0', downloadUrl: 'https://downloads.example/corvane-1.2.0.zip', ...fields } });
const same: ManifestAnswer = { status: 200, body: { version: '1.1.2' } };
const broken: ManifestAnswer = { status: 500, body: { error: 'down' } };

/**
 * Waits some frames first, so the picture shows the state just reached and not the one before it.
 */
const shot = async (name: string): Promise<void> => {
  await frames(page);
  await screenshot(page, `settings-${name}`);
};

before(async () => {
  dir = await suiteTempDir('crvx-settings-');
  bin = path.join(dir, 'bin');
  opened = path.join(dir, 'opened.txt');
  chooserAnswer = path.join(dir, 'chooser-answer.txt');
  cancels = path.join(dir, 'chooser-cancels.txt');
  // The system's opener and the dialog helper, first on the search path: one records what it was
  // asked to open, the other answers what the test wrote (no answer file: the user cancelled,
  // which it notes in a line of its own).
  await fakeTool(bin, 'xdg-open', `printf '%s\\n' "$@" > "${opened}"`);
  await fakeTool(bin, 'zenity', `if [ -f "${chooserAnswer}" ]; then cat "${chooserAnswer}"; exit 0; fi\necho cancelled >> "${cancels}"\nexit 1`);
  server = await startManifestServer();
  // In place before the workspace opens, since the panel is filled at start and the first test
  // expects that check to have seen 1.2.0.
  server.answer = newer();
  process.env.PATH = `${bin}${path.delimiter}${saved.PATH ?? ''}`;
  // The host opened below is given no update settings, so it takes them from the environment; the
  // variable must be set before `openWorkspace`.
  process.env.CRVNX_UPDATE_MANIFEST_URL = server.manifestUrl;
  delete process.env.REELBOX_UPDATE_URL;
  // Asks the engine's own functions whether this machine's yt-dlp counts as old, so the suite
  // holds with a current copy and with an outdated one.
  const ytDlpOld = ytDlpAgeWarning((await toolVersion('yt-dlp')).version) !== null;
  // The order is ffmpeg, ocioconvert, oiiotool, yt-dlp; `expectPanel` pairs the entries with the
  // items by position.
  machineTools = [['ok', /^OK · \d/], ['ok', /^OK · \d/], ['ok', /^OK · \d/], ytDlpOld ? ['error', OLD_YT_DLP] : ['ok', /^OK · \d{4}\.\d\d\.\d\d/]];
  distDir = await buildWorkspacePage(dir);
  // The brackets are needed: a statement that starts with a brace would be read as a block, not as
  // an assignment to the outer variables.
  ({ host, page, problems } = await openWorkspace(dir, distDir));
});

after(async () => {
  await host?.stop();
  await server?.close();
  process.env.PATH = saved.PATH;
  process.env.HOME = saved.HOME;
  for (const [key, value] of [['CRVNX_UPDATE_MANIFEST_URL', saved.CRVNX], ['REELBOX_UPDATE_URL', saved.REELBOX]] as const) {
    // Assigning `undefined` to an environment variable stores the text "undefined", so one that
    // was not set before has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

/**
 * Compares a whole panel. The four tools are split off and checked one by one, because their texts
 * may be patterns; what is left must be exactly the version and update items, so an unexpected
 * extra item fails as well. The default for `tools` is read at each call, after `before` has
 * filled it.
 */
const expectPanel = (panel: StatusPanel, update: [string, string], tools: ToolItem[] = machineTools): void => {
  const { 'status-ffmpeg': ffmpeg, 'status-ocio': ocio, 'status-oiio': oiio, 'status-ytdlp': ytdlp, ...rest } = panel;
  assert.deepEqual(rest, { 'status-app-version': ['ok', VERSION], 'status-update-check': update });
  [ffmpeg, ocio, oiio, ytdlp].forEach((shown, index) => {
    const [state, text] = tools[index] ?? ['', ''];
    assert.equal(shown?.[0], state, `${['ffmpeg', 'ocioconvert', 'oiiotool', 'yt-dlp'][index] ?? ''}: ${String(shown)}`);
    if (typeof text === 'string') assert.equal(shown?.[1], text);
    else assert.match(shown?.[1] ?? '', text);
  });
};

describe('the status panel', () => {
  it('was filled at start, before the tab was ever shown, and asked about the newer release', async () => {
    expectPanel(await settledPanel(page), ['ok', '업데이트 1.2.0']);
    assert.equal(await confirmText(page), '새 버전 1.2.0이 있습니다. 다운로드 페이지를 열까요?');
    // Closes the question, which would otherwise still be open when the next test visits the tab.
    await answerConfirm(page, false);
    // Counted from the server's start: filling the panel asks the update source once.
    assert.equal(server.requests.length, 1);
  });

  it('shows each tool where the engine would find it with its version, the one it would not as MISSING, and names an old yt-dlp', async (t) => {
    const toolPath = path.join(dir, 'tool-path');
    const home = path.join(dir, 'home');
    await mkdir(toolPath, { recursive: true });
    // The search path is about to consist of this folder alone, so `which` has to be reachable in
    // it for the lookup of the other tools.
    await symlink(getSystemBinPath('which'), path.join(toolPath, 'which'));
    // The panel must pick "9.9-test" out of this line and leave the rest of the banner away.
    await fakeTool(toolPath, 'ffmpeg', 'echo "ffmpeg version 9.9-test Copyright (c) the FFmpeg developers"');
    await fakeTool(toolPath, 'yt-dlp', 'echo 2021.12.27');
    // The user's own program folder, where the engine looks for the colour tools first.
    await fakeTool(path.join(home, '.local', 'bin'), 'ocioconvert', 'exit 0');
    // Replaces the search path instead of extending it. The machine's own oiiotool would otherwise
    // be found, and nothing would show as MISSING.
    process.env.PATH = toolPath;
    process.env.HOME = home;
    t.after(() => {
      process.env.PATH = `${bin}${path.delimiter}${saved.PATH ?? ''}`;
      process.env.HOME = saved.HOME;
    });
    server.answer = same;
    const panel = await visitSettings(page);
    // The age grows by one each day, so the number is calculated at run time and not written into
    // the expected text.
    const days = String(ytDlpAgeDays('2021.12.27'));
    const old = `2021.12.27 · ${days}일 지남 — 최신 yt-dlp를 bin/linux/ 또는 ~/.local/bin에 넣으세요`;
    // ocioconvert is found through the home folder but prints no version, hence the bare "OK";
    // oiiotool is in neither place; the 2021 yt-dlp is present and still counts as an error.
    expectPanel(panel, ['ok', '최신'], [['ok', 'OK · 9.9-test'], ['ok', 'OK'], ['error', 'MISSING'], ['error', old]]);
    assert.equal(await confirmOpen(page), false);
    await shot('tools');
  });

  it('reads every update state on each visit, with its log line, and the manual check with its notice', async () => {
    // Each case holds a name, the manifest answer, the update item it must lead to, the log line
    // if there is one, and the notice of the manual check if there is one.
    const cases: [string, ManifestAnswer, [string, string], string | undefined, string | undefined][] = [
      ['same', same, ['ok', '최신'], undefined, `최신 버전을 사용 중입니다! (현재 버전: ${VERSION})`],
      ['failed', broken, ['error', '확인 실패'], '[UPDATE] 업데이트 manifest 응답 오류: HTTP 500', undefined],
      ['no-link', { status: 200, body: { version: '2.0.0' } }, ['ok', '업데이트 2.0.0'], `🔔 새 버전 사용 가능: ${VERSION} → 2.0.0`, undefined],
    ];
    for (const [name, answer, update, log, notice] of cases) {
      server.answer = answer;
      // The buffer keeps the lines of earlier tests, so only what is added after this length is
      // compared.
      const logsBefore = (await logBuffer(page)).length;
      expectPanel(await visitSettings(page), update);
      assert.deepEqual((await logBuffer(page)).slice(logsBefore), log ? [log] : [], name);
      await page.click('#manual-update-check-btn');
      await manualCheckDone(page);
      // In the `same` case the notice is still open here: the button is ready and the panel
      // refreshed before anyone dismisses it.
      expectPanel(await statusPanel(page), update);
      // The visit logs the line once and the manual check once more. In the `same` case there is
      // no line, so both comparisons expect an empty list.
      assert.deepEqual((await logBuffer(page)).slice(logsBefore), log ? [log, log] : [], `${name}: the manual check's refresh logs again`);
      if (notice) {
        assert.equal(await noticeText(page), notice, name);
        await shot(`update-${name}`);
        await dismissNotice(page);
      } else {
        await frames(page);
        assert.equal(await noticeOpen(page), false, `${name}: no notice`);
        await shot(`update-${name}`);
      }
      // Version 2.0.0 is newer but comes without a link, so it is shown and logged while no
      // question opens.
      assert.equal(await confirmOpen(page), false, `${name}: nothing to open, nothing asked`);
    }
    await openTab(page, 'logs');
    const logs = (await page.textContent('#logs-output')) ?? '';
    assert.ok(logs.includes('[UPDATE] 업데이트 manifest 응답 오류: HTTP 500'), logs);
  });

  it('shows the button at work while the panel refreshes, and its own content afterwards', async () => {
    server.answer = same;
    await visitSettings(page);
    // Kept as the reference: the button must be equal to this again at the end.
    const idle = await manualButton(page);
    assert.deepEqual(idle, { text: '업데이트 지금 확인', disabled: false, spinning: false });
    // With the answer held back, the short state in between stays on screen long enough to be
    // checked.
    server.hold();
    await page.click('#manual-update-check-btn');
    // The version item settles although the manifest is still awaited. `settledPanel` cannot be
    // used here: the update item would stay at `loading` until its 20 seconds ran out.
    await eventually(async () => (await statusPanel(page))['status-app-version']?.[0] === 'ok');
    assert.deepEqual(await manualButton(page), { text: '확인 중...', disabled: true, spinning: true });
    assert.deepEqual((await statusPanel(page))['status-update-check'], ['loading', '확인 중...']);
    await shot('checking');
    server.release();
    assert.equal(await noticeText(page), `최신 버전을 사용 중입니다! (현재 버전: ${VERSION})`);
    await dismissNotice(page);
    await manualCheckDone(page);
    assert.deepEqual(await manualButton(page), idle);
    // The working state swaps the icon for a spinner; afterwards exactly one refresh icon has to
    // be back.
    assert.equal(await page.locator('#manual-update-check-btn svg.icon-refresh-cw').count(), 1);
  });
});

describe('the download question', () => {
  it('does not hold up the refresh, is not asked twice while open, and is asked again later', async () => {
    server.answer = newer();
    const logsBefore = (await logBuffer(page)).length;
    // This returns although a question is open, which shows that the refresh does not wait for the
    // answer.
    const panel = await visitSettings(page);
    expectPanel(panel, ['ok', '업데이트 1.2.0']);
    assert.equal(await confirmText(page), '새 버전 1.2.0이 있습니다. 다운로드 페이지를 열까요?');
    // Version and link form a single entry with a line break in it, not two entries.
    assert.deepEqual((await logBuffer(page)).slice(logsBefore), [`🔔 새 버전 사용 가능: ${VERSION} → 1.2.0\n다운로드: https://downloads.example/corvane-1.2.0.zip`]);
    await shot('update-newer');
    // Refreshes while the question is open finish without it and do not queue a second one.
    const requests = server.requests.length;
    // Two refreshes at once, started from inside the page. Each asks the manifest server itself,
    // so the count below goes up by two, yet neither may add a question to the open one.
    await page.evaluate(`Promise.all([globalThis.crvxWorkspace.refreshSystemStatus(), globalThis.crvxWorkspace.refreshSystemStatus()])`);
    assert.equal(server.requests.length, requests + 2);
    await answerConfirm(page, false);
    assert.equal(await confirmOpen(page), false, 'one answer, no second question');
    // Removes any record of an earlier opening, so the text read below can only come from the
    // answer given in this test.
    await rm(opened, { force: true });
    // The manual check refreshes, so it asks again; its button is back before the answer.
    await page.click('#manual-update-check-btn');
    // The "no" above is not remembered: the same version leads to the same question at the next
    // refresh.
    assert.equal(await confirmText(page), '새 버전 1.2.0이 있습니다. 다운로드 페이지를 열까요?');
    await manualCheckDone(page);
    assert.equal(await noticeOpen(page), false, 'an update gives no notice of its own');
    await answerConfirm(page, true);
    // The opener runs as a process of its own and writes its file some time after the click; a
    // file that does not exist yet counts as empty.
    await eventually(async () => (await readFile(opened, 'utf8').catch(() => '')) !== '');
    assert.equal(await readFile(opened, 'utf8'), 'https://downloads.example/corvane-1.2.0.zip\n');
    assert.equal(await confirmOpen(page), false);
  });

  it('says so when the page cannot be opened, and leaves the panel as it was', async (t) => {
    // The last entry is a step run between the question and its answer; inside the loop its name
    // hides the imported `before` hook.
    const cases: [string, ManifestAnswer, RegExp, () => void][] = [
      ['refused', newer({ downloadUrl: 'ftp://mirror.example/corvane.zip' }), /^다운로드 페이지를 열 수 없습니다: 열 수 없는 URL입니다\.$/, () => undefined],
      // No opener on the search path at the moment of the answer: the call itself fails.
      ['failed', newer(), /^다운로드 페이지를 열 수 없습니다: .*xdg-open/, () => (process.env.PATH = path.join(dir, 'no-tools'))],
    ];
    t.after(() => (process.env.PATH = `${bin}${path.delimiter}${saved.PATH ?? ''}`));
    for (const [name, answer, expected, before] of cases) {
      server.answer = answer;
      const panel = await visitSettings(page);
      expectPanel(panel, ['ok', '업데이트 1.2.0']);
      // Waits for the question before the next step may change the search path. The tools were
      // then read with the normal path, and only the opening of the page meets the broken one.
      await confirmText(page);
      before();
      await answerConfirm(page, true);
      assert.match(await noticeText(page), expected, name);
      await shot(`open-${name}`);
      await dismissNotice(page);
      // Put back inside the loop, so the next case starts with the normal path; the hook above
      // covers a case that fails before reaching this.
      process.env.PATH = `${bin}${path.delimiter}${saved.PATH ?? ''}`;
      // Reads the panel without a new refresh: the failed opening must not have changed what it
      // showed.
      expectPanel(await statusPanel(page), ['ok', '업데이트 1.2.0']);
    }
  });

  it('shows the manifest\'s texts as text everywhere', async () => {
    const latest = '9.9.9<img src=x id=injected-latest>';
    const url = 'https://downloads.example/<b id=injected-url>x</b>';
    server.answer = { status: 200, body: { version: latest, downloadUrl: url } };
    const panel = await visitSettings(page);
    // The panel is read as text content. Had the version been inserted as markup, the tag would
    // have become an element and be missing from this string.
    assert.deepEqual(panel['status-update-check'], ['ok', `업데이트 ${latest}`]);
    assert.equal(await confirmText(page), `새 버전 ${latest}이 있습니다. 다운로드 페이지를 열까요?`);
    await answerConfirm(page, false);
    // A body that is no JSON: the parser's message quotes it (a short one whole), and that reaches the log as well.
    server.answer = { status: 200, body: '<b id=ie>' };
    assert.deepEqual((await visitSettings(page))['status-update-check'], ['error', '확인 실패']);
    await openTab(page, 'logs');
    const logs = (await page.textContent('#logs-output')) ?? '';
    assert.ok(logs.includes(`→ ${latest}\n다운로드: ${url}`), logs);
    assert.match(logs, /\[UPDATE\] 업데이트 manifest JSON 파싱 실패: .*"<b id=ie>" is not valid JSON/);
    // Each id occurs only inside the manifest texts, so an element found under one of them would
    // mean that a text was parsed as markup.
    assert.equal(await page.locator('#injected-latest, #injected-url, #ie').count(), 0);
    assert.deepEqual(problems, []);
  });
});

describe('the OCIO config and output folder groups', () => {
  const choose = (answer: string | undefined): Promise<void> => (answer === undefined ? rm(chooserAnswer, { force: true }) : writeFile(chooserAnswer, `${answer}\n`));
  const cancelCount = async (): Promise<number> => (await readFile(cancels, 'utf8').catch(() => '')).split('\n').filter(Boolean).length;
  // Reads the four fields in a fixed order. The comparison through JSON further down depends on
  // it, so the expected objects list their keys in the same order.
  const groups = (): Promise<Record<string, string>> =>
    page.evaluate(`Object.fromEntries(['settings-ocio-config', 'ocioConfig', 'settings-output-dir', 'outputDir'].map((id) => [id, document.getElementById(id).value]))`);

  it('keeps both screens\' fields equal, keeps the value on a cancel, and empties both on reset', async () => {
    const config = path.join(dir, 'configs', 'show look.ocio');
    // Only a path, with no file written to it: it is picked and reset again before the conversion,
    // which uses `config`.
    const other = path.join(dir, 'configs', 'other.ocio');
    const folder = path.join(dir, 'collected out');
    await mkdir(path.dirname(config), { recursive: true });
    await copyFile(path.join(ROOT, 'bin', 'aces_1.2', 'config.ocio'), config);
    await mkdir(folder, { recursive: true });
    // An ACEScg frame on the Convert tab, so its colour options (and their OCIO field) are shown.
    const exr = path.join(dir, 'in', 'grey.exr');
    await mkdir(path.dirname(exr), { recursive: true });
    await run('oiiotool', ['--pattern', 'constant:color=0.18,0.18,0.18', '16x16', '3', '-d', 'half', '-o', exr]);
    await openTab(page, 'encoder');
    await dropFiles(page, [exr]);
    await intakeSettled(page);
    assert.equal(await page.locator('#ocioConfig-select-btn').isVisible(), true);

    await visitSettings(page);
    // Each step holds a name, the button, the chooser's answer and all four fields afterwards.
    // Every pick is followed by a cancel of the same chooser. The folder is answered as
    // "…/collected out/" and must be stored without the trailing slash.
    const steps: [string, string, string | undefined, Record<string, string>][] = [
      ['settings OCIO pick', '#settings-ocio-select-btn', config, { 'settings-ocio-config': config, ocioConfig: config, 'settings-output-dir': '', outputDir: '' }],
      ['settings OCIO cancel', '#settings-ocio-select-btn', undefined, { 'settings-ocio-config': config, ocioConfig: config, 'settings-output-dir': '', outputDir: '' }],
      ['settings folder pick', '#settings-output-select-btn', `${folder}/`, { 'settings-ocio-config': config, ocioConfig: config, 'settings-output-dir': folder, outputDir: folder }],
      ['settings folder cancel', '#settings-output-select-btn', undefined, { 'settings-ocio-config': config, ocioConfig: config, 'settings-output-dir': folder, outputDir: folder }],
    ];
    for (const [name, button, answer, expected] of steps) {
      await choose(answer);
      // Taken before the click, so the wait below recognises this step's cancel and not an earlier
      // one.
      const cancelled = await cancelCount();
      await page.click(button);
      // A cancel changes no field, so there is nothing in the page to wait for; a pick can be
      // awaited through the fields themselves.
      if (answer === undefined) {
        // The helper has said "cancelled"; two round trips to the host later its answer is in.
        await eventually(async () => (await cancelCount()) === cancelled + 1);
        for (let i = 0; i < 2; i++) await bridgeCall(page, 'getAppVersion');
        await frames(page);
      } else {
        await eventually(async () => JSON.stringify(await groups()) === JSON.stringify(expected));
      }
      assert.deepEqual(await groups(), expected, name);
    }
    await shot('pickers');
    // An attribute that is present without a value reads as an empty string; a missing one would
    // give `null`.
    assert.equal(await page.getAttribute('#settings-ocio-config', 'readonly'), '');
    assert.equal(await page.getAttribute('#settings-output-dir', 'readonly'), '');

    // The convert form's own buttons write the settings field too, and its reset empties both.
    await openTab(page, 'encoder');
    await choose(other);
    await page.click('#ocioConfig-select-btn');
    await eventually(async () => (await groups())['settings-ocio-config'] === other);
    assert.equal((await groups()).ocioConfig, other);
    await page.click('#ocioConfig-reset-btn');
    // Read without waiting, because a reset asks no chooser. It empties the OCIO pair on both
    // screens and leaves the folder alone.
    assert.deepEqual(await groups(), { 'settings-ocio-config': '', ocioConfig: '', 'settings-output-dir': folder, outputDir: folder });
    await openTab(page, 'settings');
    // The reset above removed the config, so it is chosen again for the conversion that follows.
    await choose(config);
    await page.click('#settings-ocio-select-btn');
    await eventually(async () => (await groups()).ocioConfig === config);

    // The values reach the conversion: the bake names the chosen config and writes into the folder.
    await openTab(page, 'encoder');
    await page.click('#convert-btn');
    // A real conversion runs here, hence the limit of two minutes for its closing notice.
    assert.match(await noticeText(page, 120_000), /^변환 완료! 저장 위치: /);
    await dismissNotice(page);
    const logs = await logBuffer(page);
    assert.ok(logs.some((line) => line.includes(`[ACES] OCIO: ${config}`)), logs.join('\n'));
    assert.equal(existsSync(path.join(folder, 'grey.png')), true, 'the frame lands in the chosen folder');

    await openTab(page, 'settings');
    await page.click('#settings-output-reset-btn');
    await page.click('#settings-ocio-reset-btn');
    assert.deepEqual(await groups(), { 'settings-ocio-config': '', ocioConfig: '', 'settings-output-dir': '', outputDir: '' });
    // Both values are chosen once more and stay set when the test ends. The next suite starts a
    // host on the same folder, and its check for empty fields would show little if they had been
    // empty already.
    await choose(config);
    await page.click('#settings-ocio-select-btn');
    // The chooser reads its answer when it starts: the next answer is given once this one is in.
    await eventually(async () => (await groups()).ocioConfig === config);
    await choose(folder);
    await page.click('#settings-output-select-btn');
    await eventually(async () => (await groups()).outputDir === folder && (await groups()).ocioConfig === config);
    assert.deepEqual(problems, []);
  });
});

describe('a fresh start with no update source configured', () => {
  it('starts with both path fields empty, and the manual check says "URL 미설정" with no notice', async () => {
    await host.stop();
    // The update settings are passed in explicitly, since the environment still names the manifest
    // server. Folder and built page are the same as before, and `problems` is now the list of the
    // new page.
    ({ host, page, problems } = await openWorkspace(dir, distDir, { update: resolveUpdateSettings({}, '') }));
    const panel = await visitSettings(page);
    expectPanel(panel, ['off', 'URL 미설정']);
    const fields = await page.evaluate(`['settings-ocio-config', 'ocioConfig', 'settings-output-dir', 'outputDir'].map((id) => document.getElementById(id).value)`);
    assert.deepEqual(fields, ['', '', '', '']);
    // The manifest server is still running and would answer, so an unchanged count shows that it
    // was not asked.
    const requests = server.requests.length;
    await page.click('#manual-update-check-btn');
    await manualCheckDone(page);
    await frames(page);
    assert.equal(await noticeOpen(page), false);
    assert.equal(await confirmOpen(page), false);
    expectPanel(await statusPanel(page), ['off', 'URL 미설정']);
    assert.equal(server.requests.length, requests, 'nothing is fetched');
    await shot('not-configured');
    // A value far beyond the height of the content is limited by the browser to the largest
    // possible one, so this scrolls to the very end.
    await page.evaluate(`document.getElementById('app-workspace-region').scrollTop = 1e6`);
    await shot('guide');
    assert.deepEqual(problems, []);
  });
});
