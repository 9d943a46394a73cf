// The job console through the real host: a real FFmpeg conversion followed in the drawer, the
// Logs tab and History; overlapping jobs; the 40-row live log and a flood of log events; the
// Logs tab's and the drawer's buttons. The Convert screen that starts a conversion comes later,
// so a job is started with the page's own operations around the bridge call, as that screen will;
// everything after that is driven and read the way a user does.
import assert from 'node:assert/strict';
import { readFile, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { buildWorkspacePage, eventually, frames, liveRows, openTab, openWorkspace, pageState, readClipboard, recordStates, screenAtRest, stateSeen, screenshot, workspaceCall } from './workspace.js';

/**
 * Filled while the tests run, for files the page makes outside this file's own set-up. The after
 * hook runs the entries last to first, once the host has stopped.
 */
const cleanups: (() => Promise<void>)[] = [];
const savedPath = process.env.PATH;
/**
 * A legal Linux file name, since it has no slash, that would turn into an image element if the
 * page ever inserted it as markup. The tests look for it as plain text and count the images.
 */
const HOSTILE = '<img src=x onerror=alert(1)>.mov';
let dir: string;
let host: DesktopHost;
let page: Page;
/**
 * Filled by the page's listeners in openWorkspace and read again by later tests. The array is
 * taken once, so an entry stays in it and fails each later check that expects it to be empty.
 */
let problems: string[];
let clip: string;

before(async () => {
  dir = await suiteTempDir('crvx-console-');
  clip = await makeClip(path.join(dir, 'media', HOSTILE), { width: 96, height: 54, seconds: 1 });
  // The report's folder is shown through the system's opener: record it instead.
  const bin = path.join(dir, 'bin');
  // Writes each argument on a line of its own, so a call with one folder leaves that path plus a
  // newline, which is the exact text the report test compares. A later call overwrites the file.
  await fakeTool(bin, 'xdg-open', `printf '%s\\n' "$@" > "${path.join(dir, 'xdg-open.args')}"`);
  // Fails on purpose: the report test expects the folder to arrive at xdg-open, so an opener that
  // goes through dbus-send must not succeed here.
  await fakeTool(bin, 'dbus-send', 'exit 1');
  // Has to happen before the host is opened, so that the host runs with this PATH. The fakes come
  // first and shadow the system's tools, while the rest of PATH stays reachable.
  process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
  ({ host, page, problems } = await openWorkspace(dir, await buildWorkspacePage(dir)));
  // Opens the drawer with one press. It is a toggle, so this counts on the drawer starting closed.
  await page.click('#console-toggle');
});

after(async () => {
  // The host is undefined if the before hook failed before assigning it, hence the optional call.
  // PATH goes back after the stop, so the host never sees the system's own openers.
  await host?.stop();
  process.env.PATH = savedPath;
  for (const cleanup of cleanups.reverse()) await cleanup();
});

const chip = (): Promise<string | null> => page.locator('#job-status-chip').textContent();
const progress = (): Promise<string | null> => page.getAttribute('#job-progress', 'aria-valuenow');
const levels = (): Promise<string[]> => page.locator('#live-log .log-chip').allTextContents();
/**
 * Newest first: the tests read index 0 for the event that has just happened.
 */
const historyRows = (): Promise<string[]> => page.locator('#history-list .history-row').allTextContents();
const bufferLength = async (): Promise<number> => (await pageState<string[]>(page, 'logBuffer')).length;

/** "로그 비우기" on the Logs tab, as a user empties the log. */
async function clearLogs(): Promise<void> {
  // The tab must be open first, because Playwright waits for the button to be visible before it
  // clicks. The frames at the end let the emptied log be drawn before a caller reads it.
  await openTab(page, 'logs');
  await page.click('#logs-clear-btn');
  await frames(page);
}

interface StripView {
  chip: string | null;
  progress: string | null;
  valueText: string | null;
}

/** Starts a conversion the way the Convert screen will (startJob, the bridge call, finishJob with
 *  the job's id) and answers the status strip as drawn on the frame after the start. */
function startConversion(input: string): Promise<StripView> {
  // The script is passed as a string, and JSON.stringify turns the path into a quoted literal, so
  // quotes or brackets in a name cannot end it early. The conversion's promise is parked on
  // globalThis instead of being awaited, which lets this call return while the job still runs. The
  // second animation frame begins after the first was drawn, so the strip is read as shown. A
  // failure finishes the job as failed and is thrown again for whoever awaits the promise.
  return page.evaluate<StripView>(
    `(async () => {
      const ws = globalThis.crvxWorkspace;
      const id = ws.startJob('converter', [${JSON.stringify(input)}], 'MP4 · H.264 · original');
      globalThis.conversion = globalThis.corvane
        .convert({ conversionType: 'video-to-mp4', videoCodec: 'h264', resolution: 'original' }, [${JSON.stringify(input)}])
        .then((result) => { ws.finishJob(true, result.outputPath, id); return result; }, (error) => { ws.finishJob(false, error.message, id); throw error; });
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const bar = document.getElementById('job-progress');
      return { chip: document.getElementById('job-status-chip').textContent, progress: bar.getAttribute('aria-valuenow'), valueText: bar.getAttribute('aria-valuetext') };
    })()`,
  );
}

describe('a real conversion in the console', () => {
  let running: StripView;
  let result: { success: boolean; outputPath: string };
  let job: { id: string; status: string };

  before(async () => {
    // The running strip can be captured just once, before the job ends, so the whole suite shares
    // this snapshot. Evaluating the parked promise then waits for the conversion, and a rejection
    // fails the hook.
    running = await startConversion(clip);
    result = await page.evaluate<{ success: boolean; outputPath: string }>('globalThis.conversion');
    await eventually(async () => (await chip()) === '성공');
    // Read after the chip shows success, so the status in the context is the final one and not the
    // running one.
    job = await pageState<{ id: string; status: string }>(page, 'activeJobContext');
  });

  it('shows the job running at 42, then its success at 100 with the summary announced', async () => {
    assert.deepEqual(running, { chip: '진행중', progress: '42', valueText: '진행 중' });
    assert.equal(result.success, true);
    assert.equal(await progress(), '100');
    assert.equal(await page.getAttribute('#job-progress', 'aria-valuetext'), '완료');
    // The id ends in 1 because no job is started on this page before this one. A job started
    // earlier in the file would break the pattern.
    assert.match(job.id, /^J-[0-9a-z]+-1$/);
    assert.equal(job.status, 'success');
    assert.match((await page.locator('#job-status-summary').textContent()) ?? '', /^\d\d:\d\d:\d\d \/ 변환 완료 · /);
  });

  it('lists the intro row, FFmpeg\'s rows naming the file as text, and the OK row last', async () => {
    // The live log is drawn a moment after the status: wait for the OK row, then see where it is.
    const okRow = (row: string): boolean => /^\d\d:\d\d:\d\dOK\d\d:\d\d:\d\d \[OK\] /.test(row);
    // A row's text is its clock, its level chip and its message run together without spaces, and
    // the message repeats clock and level, as in 12:34:56OK12:34:56 [OK] and so on.
    await eventually(async () => (await liveRows(page)).some(okRow));
    const rows = await liveRows(page);
    // How many rows FFmpeg's output makes depends on how its pipe is read, and the live log keeps
    // the last 40: the job's first rows are read from the whole timeline.
    const timeline = await pageState<{ level: string; message: string }[]>(page, 'timelineEntries');
    assert.equal(timeline[0]?.level, 'info');
    assert.match(timeline[0]?.message ?? '', /^\d\d:\d\d:\d\d \[INFO\] 작업 시작 \(일반 변환\)$/);
    if (rows.length < 40) assert.match(rows[0] ?? '', /^\d\d:\d\d:\d\dINFO\d\d:\d\d:\d\d \[INFO\] 작업 시작 \(일반 변환\)$/);
    assert.ok(timeline.some((entry) => entry.message.includes('[ENGINE] Executing:') && entry.message.includes(HOSTILE)), 'the FFmpeg command row names the file as text');
    // Cutting off the two clocks and the chip leaves the message alone, which must then match to
    // the last character, output path included.
    assert.equal(rows.at(-1)?.replace(/^\d\d:\d\d:\d\dOK\d\d:\d\d:\d\d /, ''), `[OK] 변환 완료 (${result.outputPath})`);
    assert.equal((await levels()).at(-1), 'OK');
    assert.ok(rows.length <= 41);
  });

  it('records the start and the finish in History', async () => {
    await openTab(page, 'history');
    const rows = await historyRows();
    // The id can go into the pattern unescaped, as it holds just letters, digits and hyphens. The
    // start row below ends at the file count, without an id.
    assert.match(rows[0] ?? '', new RegExp(`converter변환 완료 · 1개 파일 · ${job.id}$`));
    assert.ok(rows.some((row) => /converterMP4 · H\.264 · original · 1개 파일$/.test(row)));
    assert.equal(await page.locator('#history-empty').isVisible(), false);
  });

  it('shows the whole log in the Logs tab', async () => {
    await openTab(page, 'logs');
    const logs = (await page.locator('#logs-output').textContent()) ?? '';
    // The log begins with FFmpeg's command although the timeline begins with the intro row: the
    // page's own rows go to the timeline and not into the log buffer.
    assert.ok(logs.startsWith('[ENGINE] Executing:'));
    assert.ok(logs.includes(HOSTILE));
    assert.equal(await page.locator('#logs-empty').isVisible(), false);
  });

  it('drew no markup from the file name and met no page error', async () => {
    // The page's own images (the logo, the Queue's thumbnail) are in its markup from the start.
    assert.equal(await page.locator('img:not(.brand__logo):not(#queue-thumb-image)').count(), 0);
    assert.deepEqual(problems, []);
  });

  it('leaves every screen drawn (screenshots)', async () => {
    // The renamer stands last, and opening it collapses the drawer. The suite for the drawer's
    // buttons therefore has to open it again before it clicks there.
    for (const key of ['encoder', 'gridmaker', 'downloader', 'history', 'logs', 'cliguide', 'settings', 'renamer']) {
      await openTab(page, key);
      await screenAtRest(page);
      await screenshot(page, key);
    }
  });
});

describe('overlapping jobs', () => {
  it('a job replaced by a later start finishes under its own id, leaving the shown job running', async () => {
    // No conversion runs behind these jobs, so the paths need not exist. The two files here give
    // the first job a count of 2 in History, which tells its row from the second job's 1.
    const first = await workspaceCall<string>(page, 'startJob', 'converter', ['/mnt/a.mov', '/mnt/b.mov'], 'MP4');
    const second = await workspaceCall<string>(page, 'startJob', 'downloader', ['https://youtu.be/x'], 'best');
    // Once the second job's intro row is drawn, the live log belongs to that job. The check below
    // for a missing OK row would otherwise still see the earlier conversion's row.
    await eventually(async () => (await liveRows(page)).some((row) => row.includes('작업 시작 (YouTube 다운로드)')));
    await workspaceCall(page, 'finishJob', true, '/out/a.mp4', first);
    await openTab(page, 'history');
    assert.match((await historyRows())[0] ?? '', new RegExp(`converter변환 완료 · 2개 파일 · ${first}$`));
    assert.equal(await chip(), '진행중', 'the shown job is still running');
    assert.equal((await pageState<{ id: string }>(page, 'activeJobContext')).id, second);
    assert.ok(!(await liveRows(page)).some((row) => row.includes('[OK]')), 'no finish row in the shown job\'s log');
    await screenshot(page, 'console-running');

    await workspaceCall(page, 'finishJob', false, 'yt-dlp failed (1)', second);
    await eventually(async () => (await chip()) === '실패');
    assert.match((await historyRows())[0] ?? '', new RegExp(`downloader변환 실패 · 1개 파일 · ${second}$`));
    await screenshot(page, 'history-failed-job');
    await workspaceCall(page, 'finishJob', true, 'late', second);
    // Gives a wrong update time to be drawn; without the wait the chip would be read before it
    // could change. The failed status stays for the suites below, which expect it.
    await frames(page);
    assert.equal(await chip(), '실패', 'a second finish of the same job changes nothing');
  });
});

describe('the live log', () => {
  it('keeps 40 rows: the 41st drops the oldest, and a blank event changes nothing', async () => {
    await clearLogs();
    assert.deepEqual(await liveRows(page), ['대기 중입니다.']);
    // The placeholder counts as a row: with it the log holds 1 + 40 = 41 rows, one over the limit,
    // so it is the row that goes.
    for (let i = 1; i <= 40; i++) host.emitLog(`row ${i}\n`);
    await eventually(async () => (await liveRows(page)).at(-1)?.endsWith('row 40') === true);
    const forty = await liveRows(page);
    assert.equal(forty.length, 40, 'the placeholder was pushed out by the 40th row');
    assert.ok(forty[0]?.endsWith('row 1'));
    // Sent between two real rows. If it counted, the oldest row would be row 3 instead of row 2,
    // and the buffer would hold 42 lines instead of 41.
    host.emitLog('  \n\t ');
    host.emitLog('row 41\n');
    await eventually(async () => (await liveRows(page)).at(-1)?.endsWith('row 41') === true);
    const rows = await liveRows(page);
    assert.equal(rows.length, 40);
    assert.ok(rows[0]?.endsWith('row 2'));
    assert.equal(await bufferLength(), 41);
    assert.equal(await chip(), '실패', 'log lines never change the status');
  });

  it('stays whole under a flood of log events', async () => {
    const count = 5000;
    for (let i = 0; i < count; i++) {
      // Ends in a carriage return, as FFmpeg's progress lines do. The number is padded to five
      // places, so the prefix checks below compare a fixed width, for example "frame= 4999" for
      // the last one.
      host.emitLog(`frame=${String(i).padStart(5)} fps= 48 q=28.0 size=   ${i * 4}kB time=00:00:${String(i % 60).padStart(2, '0')}.00 bitrate=1677.7kbits/s speed=2.0x\r`);
      // Hands control back to the event loop after each 250 lines, so the host can deliver while
      // the flood is still running.
      if (i % 250 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await eventually(async () => (await liveRows(page)).at(-1)?.includes(`frame=${String(count - 1).padStart(5)}`) === true);
    assert.equal((await liveRows(page)).length, 40);
    const buffer = await pageState<string[]>(page, 'logBuffer');
    // Three limits apply at once: 40 live rows, 1000 buffered lines and 200 timeline entries. With
    // 5000 lines sent, the buffer holds 4000 to 4999, so it starts at 5000 - 1000 = 4000.
    assert.equal(buffer.length, 1000);
    assert.ok(buffer[0]?.startsWith(`frame=${String(count - 1000).padStart(5)}`));
    assert.equal((await pageState<unknown[]>(page, 'timelineEntries')).length, 200);
    await openTab(page, 'logs');
    assert.equal(((await page.locator('#logs-output').textContent()) ?? '').split('\n').length, 1000);
    assert.deepEqual(problems, []);
  });
});

describe('the Logs tab', () => {
  // Covers an engine prefix, text beyond ASCII and markup. It has no final newline, though each
  // line is sent with one: the log is its lines joined by newlines.
  const expected = `[ENGINE] first line\nsecond 둘째 line\nthird ${HOSTILE}`;

  before(async () => {
    await clearLogs();
    for (const line of expected.split('\n')) host.emitLog(`${line}\n`);
    await eventually(async () => (await bufferLength()) === 3);
  });

  it('follows a stream of lines while it is open', async () => {
    await openTab(page, 'logs');
    await eventually(async () => (await page.locator('#logs-output').textContent()) === expected);
  });

  it('copies the visible log, then shows its own label again', async () => {
    const button = page.locator('#logs-copy-btn');
    // Recording starts before the click because the confirmation is shown briefly, and a plain
    // read afterwards could miss it.
    const states = await recordStates(page, '#logs-copy-btn');
    await button.click();
    await stateSeen(states, (state) => state.text.includes('복사 완료'));
    assert.equal(await readClipboard(page), expected);
    await eventually(async () => (await button.textContent())?.trim() === '보이는 로그 복사');
  });

  it('exports the log as a text file into Downloads', async () => {
    await page.click('#logs-export-btn');
    const downloads = path.join(dir, 'Downloads');
    let exported = '';
    // The folder may not exist yet and the file may still be growing, so a failed listing counts
    // as empty and the poll goes on until the content is complete.
    await eventually(async () => {
      exported = (await readdir(downloads).catch(() => [] as string[])).find((name) => name.startsWith('crvx-log-')) ?? '';
      return exported !== '' && (await readFile(path.join(downloads, exported), 'utf8')) === expected;
    });
    assert.match(exported, /^crvx-log-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.txt$/);
    // The window says where the file went, and the browser's own download bubble stays away.
    const saved = page.locator('[data-crvx-shell-dialog] dialog');
    await saved.waitFor();
    assert.equal(await saved.locator('p').textContent(), `파일을 저장했습니다.\n${path.join(downloads, exported)}`);
    // The dialog has to be gone before the next test clicks on the page beneath it.
    await saved.locator('button').click();
    await saved.waitFor({ state: 'detached' });
  });

  it('clears buffer, tab and live log, keeps the status, and rests the drawer\'s copy-log button', async () => {
    // Click and read happen in one page script, in the same turn. Two separate calls from here
    // could be more than 100 ms apart and find the button enabled again.
    const disabledAtClear = await page.evaluate(`(() => {
      document.getElementById('logs-clear-btn').click();
      return document.getElementById('copy-log-btn').disabled;
    })()`);
    assert.equal(disabledAtClear, true, 'the drawer\'s copy-log button rests for 100 ms');
    await frames(page);
    assert.equal(await page.locator('#logs-empty').isVisible(), true);
    assert.equal(await page.locator('#logs-output').isVisible(), false);
    assert.deepEqual(await liveRows(page), ['대기 중입니다.']);
    await eventually(async () => !(await page.locator('#copy-log-btn').isDisabled()));
    assert.equal(await chip(), '실패', 'clearing keeps the status');
    assert.equal(await bufferLength(), 0);
  });
});

describe('the drawer\'s copy buttons', () => {
  before(async () => {
    // The Renamer tab collapsed the drawer without storing it; the user opens it again.
    if ((await page.getAttribute('#console-toggle', 'aria-expanded')) !== 'true') await page.click('#console-toggle');
    // The suite before this one ended with an empty buffer, so this single line makes its length 1
    // and is the entire log that both buttons copy.
    host.emitLog('[ERROR] frame 3 failed\n');
    await eventually(async () => (await bufferLength()) === 1);
  });

  it('copies the report as the host\'s bundle, shows its file, and comes back enabled', async () => {
    // Still the download that failed in the overlapping jobs suite, which is why the report's
    // title names a failed YouTube download. Clearing the log has not replaced it.
    const job = await pageState<{ id: string }>(page, 'activeJobContext');
    const button = page.locator('#copy-report-btn');
    const states = await recordStates(page, '#copy-report-btn');
    await button.click();
    const copied = await stateSeen(states, (state) => state.text.includes('리포트 복사됨'));
    const bundle = JSON.parse(await readClipboard(page)) as {
      schema: string;
      payload: { issue: string; reportFile: string; attachments: { logs: string } };
    };
    assert.equal(bundle.schema, 'crv-mx-cli-bug-bundle-v1');
    assert.equal(bundle.payload.issue, `YouTube 다운로드 작업 실패 (ID: ${job.id})`);
    assert.equal(bundle.payload.attachments.logs, '[ERROR] frame 3 failed');
    // Registered as soon as the path is known, so the report is removed even when a check below
    // fails.
    cleanups.push(() => rm(bundle.payload.reportFile, { force: true }));
    // The opener runs in its own process, so its record may not exist yet; a missing file reads as
    // empty text and the poll continues.
    await eventually(async () => (await readFile(path.join(dir, 'xdg-open.args'), 'utf8').catch(() => '')) === `${path.dirname(bundle.payload.reportFile)}\n`);
    assert.equal(copied.disabled, true, 'the button rests while it shows the outcome');
    await eventually(async () => (await button.isDisabled()) === false && (await button.textContent()) === '');
    assert.equal(await button.locator('svg.icon-file-text').count(), 1);
  });

  it('copies the raw log with a passing confirmation, also when clicked twice', async () => {
    const copyLog = page.locator('#copy-log-btn');
    const states = await recordStates(page, '#copy-log-btn');
    await copyLog.click();
    await stateSeen(states, (state) => state.text.includes('복사 완료!'));
    // Clicked while the confirmation is still up. A button that remembered its current content at
    // this point would later restore the confirmation instead of its icon, and the last wait would
    // time out.
    await copyLog.click();
    assert.equal(await readClipboard(page), '[ERROR] frame 3 failed');
    await eventually(async () => (await copyLog.locator('svg.icon-copy').count()) === 1 && (await copyLog.textContent()) === '');
    assert.deepEqual(problems, []);
  });
});
