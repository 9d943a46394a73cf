// The Settings tab in an ordinary browser on the development web service: the status panel from
// the service's endpoints, no download question (the browser cannot open links), the notices for
// the desktop-only choosers, a status call that fails, and the page without any bridge at all.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../src/host/shell/index.js';
import { resolveUpdateSettings } from '../../src/host/services/updateCheck.js';
import { startWebService, type WebService } from '../../src/host/web/server.js';
import { ROOT } from '../helpers/cli.js';
import { suiteTempDir } from '../helpers/temp.js';
import { dismissNotice, noticeOpen } from './screenDriver.js';
import { confirmOpen, logBuffer, manualCheckDone, settledPanel, startManifestServer, visitSettings, type ManifestServer, type StatusPanel } from './settingsPage.js';
import { buildWorkspacePage, frames, hostFolders, screenshot, waitForWorkspace, watchProblems } from './workspace.js';

/**
 * The expected texts follow the version in package.json, but the manifest fixtures are fixed: the
 * tests count 1.2.0 as newer than this version and 1.1.2 as not newer, so a version bump past
 * either bound changes what they must answer.
 */
const VERSION = (JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const DOWNLOAD = 'https://downloads.example/corvane-1.2.0.zip';

let dir: string;
let server: ManifestServer;
let service: WebService;
let browser: Browser;

before(async () => {
  dir = await suiteTempDir('crvx-settings-web-');
  server = await startManifestServer();
  // Set before any page opens, because the first refresh runs while the page loads and already
  // asks this server.
  server.answer = { status: 200, body: { version: '1.2.0', downloadUrl: DOWNLOAD } };
  // The settings come from an object with this one key and not from `process.env`, so an update
  // address set on the machine is not passed in.
  const update = resolveUpdateSettings({ CRVNX_UPDATE_MANIFEST_URL: server.manifestUrl }, '');
  service = await startWebService({ port: 0, distDir: await buildWorkspacePage(dir), ...hostFolders(dir), update });
  // playwright-core brings no browser of its own, so the path of an installed one has to be given.
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
});

after(async () => {
  // `before` may fail halfway and leave the later variables undefined; the optional calls still
  // close whatever did start. The browser goes first, so no page is left talking to a service that
  // is shutting down.
  await browser?.close();
  await service?.close();
  await server?.close();
});

interface OpenPage {
  page: Page;
  problems: string[];
  warnings: string[];
}

/**
 * Opens the page in a browser context of its own, so storage and routes of one test do not reach
 * the next. The contexts stay open until `after` closes the browser. Both lists keep filling after
 * the return, so a test reads them at its end.
 */
async function openPage(prepare?: (page: Page) => Promise<void>): Promise<OpenPage> {
  const page = await (await browser.newContext({ viewport: { width: 1000, height: 900 } })).newPage();
  const problems: string[] = [];
  const warnings: string[] = [];
  watchProblems(page, problems);
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  // Has to come before `goto`: a route added later would miss the scripts fetched during the load,
  // and the test without a bridge replaces one of those.
  await prepare?.(page);
  await page.goto(service.url);
  await waitForWorkspace(page);
  return { page, problems, warnings };
}

/**
 * Builds the panel in which the six items share one state and text. `deepEqual` against it also
 * fails when an item is missing or an extra one appears.
 */
const allItems = (value: [string, string]): StatusPanel =>
  Object.fromEntries(['status-ffmpeg', 'status-ocio', 'status-oiio', 'status-ytdlp', 'status-app-version', 'status-update-check'].map((name) => [name, value]));

/** Presses each desktop-only button and answers the notices it gave. */
async function desktopOnlyNotices(page: Page, buttons: string[]): Promise<string[]> {
  const notices: string[] = [];
  // One button at a time, each notice dismissed before the next click, so the answers stand in the
  // order of `buttons`.
  for (const button of buttons) {
    await page.click(button);
    notices.push(await dismissNotice(page));
  }
  return notices;
}

describe('the Settings tab in a browser', () => {
  it('fills the panel from the service, logs the newer release without asking to open it', async () => {
    const { page, problems } = await openPage();
    // yt-dlp is taken out because its state depends on the age of the machine's copy; the other
    // tools must be `ok`.
    const { 'status-ytdlp': ytdlp, ...panel } = await visitSettings(page);
    const tools = Object.entries(panel).filter(([name]) => !name.startsWith('status-app') && !name.startsWith('status-update'));
    // Versions differ between machines, so each text is reduced to whether it starts like "OK ·
    // 6": `['status-ffmpeg', 'ok', true]`. The comparison still fixes the names, their number and
    // their order.
    assert.deepEqual(tools.map(([name, [state, text]]) => [name, state, /^OK · \d/.test(text)]), ['status-ffmpeg', 'status-ocio', 'status-oiio'].map((name) => [name, 'ok', true]));
    // The machine's yt-dlp, with its version; an old one is named with where a current one goes.
    assert.match(ytdlp?.join(' ') ?? '', /^(ok OK · \d{4}\.\d\d\.\d\d|error \S+ · \d+일 지남 — 최신 yt-dlp를 bin\/linux\/ 또는 ~\/\.local\/bin에 넣으세요)$/);
    assert.deepEqual([panel['status-app-version'], panel['status-update-check']], [['ok', VERSION], ['ok', '업데이트 1.2.0']]);
    // A dialog may open a little after the panel has settled; without this wait the check for none
    // could pass too early.
    await frames(page);
    assert.equal(await confirmOpen(page), false, 'the browser cannot open the link, so nothing is asked');
    assert.ok((await logBuffer(page)).includes(`🔔 새 버전 사용 가능: ${VERSION} → 1.2.0\n다운로드: ${DOWNLOAD}`));

    // The manual check is served there too: the latest version gives its notice.
    server.answer = { status: 200, body: { version: '1.1.2' } };
    await page.click('#manual-update-check-btn');
    await manualCheckDone(page);
    assert.equal(await dismissNotice(page), `최신 버전을 사용 중입니다! (현재 버전: ${VERSION})`);
    assert.deepEqual((await settledPanel(page))['status-update-check'], ['ok', '최신']);
    await screenshot(page, 'settings-browser');

    const notices = await desktopOnlyNotices(page, ['#settings-ocio-select-btn', '#settings-output-select-btn']);
    assert.deepEqual(notices, ['Deskora 환경에서만 OCIO config를 선택할 수 있습니다.', 'Deskora 환경에서만 출력 폴더를 선택할 수 있습니다.']);
    // Two fields for each path, one on this tab and one on the convert form; the refused choosers
    // must leave all four empty.
    assert.deepEqual(await page.evaluate(`['settings-ocio-config', 'ocioConfig', 'settings-output-dir', 'outputDir'].map((id) => document.getElementById(id).value)`), ['', '', '', '']);
    assert.deepEqual(problems, []);
    // The manifest server is shared by the whole file, so the answer given in `before` is put
    // back.
    server.answer = { status: 200, body: { version: '1.2.0', downloadUrl: DOWNLOAD } };
  });

  it('shows "조회 실패" on every item when a status call fails, and warns rather than errs', async () => {
    const { page, problems, warnings } = await openPage();
    // Lets the refresh from the page load finish with real answers first, so that only the refresh
    // of the visit below meets the replaced one.
    await settledPanel(page);
    // The service cannot be made to fail on its own; its answer is replaced on the way.
    await page.route('**/api/app-version', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'version lookup broke' }) }));
    const panel = await visitSettings(page);
    // Only the version call was replaced, yet all six items must show the failure: one failed call
    // spoils the whole refresh, with no partial result.
    assert.deepEqual(panel, allItems(['error', '조회 실패']));
    // The line has to carry the service's own `error` text too, not just the fixed prefix.
    assert.ok(warnings.some((line) => line.startsWith('System status check failed:') && line.includes('version lookup broke')), warnings.join('\n'));
    await screenshot(page, 'settings-lookup-failed');
    // The browser reports the 500 answer itself; the page adds no error of its own.
    assert.deepEqual(problems.filter((problem) => !problem.includes('status of 500')), [], 'a warning, not an error');
  });
});

describe('the Settings tab without any bridge', () => {
  it('shows "Deskora 없음" everywhere and says what needs the desktop application', async () => {
    // The browser variant's script answers empty, so nothing installs a bridge.
    const { page, problems } = await openPage(async (target) => {
      // An empty script with status 200 loads without complaint; an aborted request would put an
      // error in the console, and `problems` must end up empty.
      await target.route('**/bridge/web.js', (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }));
    });
    // Earlier tests have already asked this server, so only the difference from here on means
    // anything.
    const requests = server.requests.length;
    assert.deepEqual(await visitSettings(page), allItems(['error', 'Deskora 없음']));
    await screenshot(page, 'settings-no-bridge');
    // Without a bridge the manual check joins the choosers as desktop-only; in the test with the
    // service it works.
    const notices = await desktopOnlyNotices(page, ['#manual-update-check-btn', '#settings-ocio-select-btn', '#settings-output-select-btn']);
    assert.deepEqual(notices, [
      'Deskora 환경에서만 업데이트를 확인할 수 있습니다.',
      'Deskora 환경에서만 OCIO config를 선택할 수 있습니다.',
      'Deskora 환경에서만 출력 폴더를 선택할 수 있습니다.',
    ]);
    assert.equal(await noticeOpen(page), false);
    assert.equal(server.requests.length, requests, 'nothing was asked of the update source');
    assert.deepEqual(problems, []);
  });
});
