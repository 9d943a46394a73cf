// The same page in an ordinary browser on the development web service: the browser bridge, log
// text streamed by the service, the report copy through the service, and a bridge without the
// report and clipboard methods.
import assert from 'node:assert/strict';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { WEB_LOG_STREAM_PATH, WEB_SELECT_FILES_MESSAGE } from '../../src/bridge/contract.js';
import { findBrowser } from '../../src/host/shell/index.js';
import { startWebService, type WebService } from '../../src/host/web/server.js';
import { makeClip, probeStreams } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { dismissNotice } from './screenDriver.js';
import { buildWorkspacePage, eventually, hostFolders, liveRows, openTab, pageState, recordStates, stateSeen, waitForWorkspace, watchProblems, workspaceCall } from './workspace.js';

/**
 * Clean-up steps registered by tests while they run, for files that closing the browser and
 * service does not remove.
 */
const cleanups: (() => Promise<void>)[] = [];
let dir: string;
let service: WebService;
let browser: Browser;
let context: BrowserContext;

// The order matters: port 0 lets the system pick a free port, so the origin that receives the
// clipboard permissions is known only once the service runs. Without those permissions the tests
// could not read back what a button copied.
before(async () => {
  dir = await suiteTempDir('crvx-webpage-');
  service = await startWebService({ port: 0, distDir: await buildWorkspacePage(dir), ...hostFolders(dir) });
  // `playwright-core` comes without a browser of its own, so the path of an installed one has to
  // be given.
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
  context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin });
});

after(async () => {
  // The optional calls cover a `before` that failed halfway and left these unset. The browser
  // closes first, so that its pages no longer hold a log stream open when the service stops.
  await browser?.close();
  await service?.close();
  // Runs the steps one at a time, the last registered first.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/**
 * Opens a fresh page in the shared context. The returned `problems` and `info` arrays keep filling
 * while the page lives, so a test reads them at its end.
 */
async function openPage(initScript?: string) {
  const page = await context.newPage();
  const problems: string[] = [];
  const info: string[] = [];
  watchProblems(page, problems);
  page.on('console', (message) => {
    if (message.type() === 'info') info.push(message.text());
  });
  // Must be registered before the navigation, because an init script runs ahead of the page's own
  // scripts on the load that follows.
  if (initScript) await page.addInitScript(initScript);
  // The service relays log text to every page it serves; the stream is open once its answer arrives.
  const logStream = page.waitForResponse((response) => new URL(response.url()).pathname === WEB_LOG_STREAM_PATH);
  // The wait for the stream's response was started before this navigation and is awaited after it.
  // Started later, it could miss an answer that had already arrived.
  await page.goto(service.url);
  await waitForWorkspace(page);
  await logStream;
  return { page, problems, info };
}

describe('the workspace page in a browser', () => {
  it('follows a conversion whose log text the service streams, and copies the service\'s report', async () => {
    const { page, problems, info } = await openPage();
    assert.equal(await page.evaluate('globalThis.corvane.isWebBridge'), true);
    const clip = await makeClip(path.join(dir, 'media', 'plate 01.mov'), { width: 96, height: 54, seconds: 1 });
    // Runs inside the page and plays the part of the screen: it starts a job, converts through the
    // bridge and finishes the job under the same id. On failure it finishes the job as failed and
    // throws again, so the test fails too. `JSON.stringify` turns the path into a valid script
    // literal, whatever spaces or quotes it contains.
    const result = await page.evaluate(`(async () => {
      const ws = globalThis.crvxWorkspace;
      const id = ws.startJob('converter', [${JSON.stringify(clip)}], 'MP4');
      try {
        const answer = await globalThis.corvane.convert({ conversionType: 'video-to-mp4' }, [${JSON.stringify(clip)}]);
        ws.finishJob(true, answer.outputPath, id);
        return answer;
      } catch (error) {
        ws.finishJob(false, error.message, id);
        throw error;
      }
    })()`);
    assert.equal((result as { success: boolean }).success, true);
    await eventually(async () => (await page.locator('#job-status-chip').textContent()) === '성공');
    // Log text travels over the stream, apart from the answer to `convert`, so the row may appear
    // after the conversion has returned and has to be polled for.
    await eventually(async () => (await liveRows(page)).some((row) => row.includes('[ENGINE] Executing:')));

    await page.evaluate(`globalThis.crvxWorkspace.setConsoleOpen(true)`);
    // Recording starts before the click, so a button text that shows briefly and changes back is
    // still found.
    const reportStates = await recordStates(page, '#copy-report-btn');
    await page.click('#copy-report-btn');
    await stateSeen(reportStates, (state) => state.text.includes('리포트 복사됨'));
    const bundle = JSON.parse(await page.evaluate<string>('navigator.clipboard.readText()')) as { schema: string; payload: { reportFile: string; attachments: { input: string } } };
    // Registered before the assertions below, so the report file is removed even when one of them
    // fails. `force` accepts that the file may already be gone.
    cleanups.push(() => rm(bundle.payload.reportFile, { force: true }));
    assert.equal(bundle.schema, 'crv-mx-cli-bug-bundle-v1');
    assert.equal(bundle.payload.attachments.input, clip);
    // In the browser, the request to show the report's folder ends as an info line on the console,
    // which must name the report file.
    assert.ok(info.some((line) => line.startsWith('[web bridge] openFolder requested:') && line.includes(bundle.payload.reportFile)));
    assert.deepEqual(problems, []);
    await page.close();
  });

  it('copies the plain report text through the page\'s clipboard when the bridge offers neither report nor clipboard', async () => {
    // Defined before the page's first script, so the browser variant does not install itself.
    const { page, problems } = await openPage(`Object.defineProperty(globalThis, 'corvane', {
      value: Object.freeze({ onLog() {}, getPath: (item) => String(item ?? '') }),
      enumerable: true,
    });`);
    // Confirms that the replacement bridge is the one in place. Otherwise the test would go
    // through the service's report and prove nothing about the fallback.
    assert.equal(await page.evaluate('typeof globalThis.corvane.buildFailureReport'), 'undefined');
    // This one line must show up in the log copy and not in the report: the report ends at its
    // heading for recent logs, while the log button copies exactly this text.
    await page.evaluate(`globalThis.crvxWorkspace.appendLog('[APP] update notice')`);
    await page.evaluate(`globalThis.crvxWorkspace.setConsoleOpen(true)`);
    const reportStates = await recordStates(page, '#copy-report-btn');
    await page.click('#copy-report-btn');
    await stateSeen(reportStates, (state) => state.text.includes('로그 복사됨'));
    assert.equal(
      await page.evaluate('navigator.clipboard.readText()'),
      ['작업 유형: 일반 변환', '상태: idle', '작업ID: -', '시간: -', '옵션: -', '파일 수: 0', '--- 최근 로그 ---'].join('\n'),
      'appendLog adds no timeline row',
    );
    const logStates = await recordStates(page, '#copy-log-btn');
    await page.click('#copy-log-btn');
    await stateSeen(logStates, (state) => state.text.includes('복사 완료!'));
    assert.equal(await page.evaluate('navigator.clipboard.readText()'), '[APP] update notice');
    assert.deepEqual(problems, []);
    await page.close();
  });

  it('tells of the missing chooser on the Grid Maker, and renders a sheet through the service', async () => {
    const { page, problems } = await openPage();
    await openTab(page, 'gridmaker');
    // A click on the drop zone asks for a file chooser, which this bridge does not have. The
    // notice must say so, and the selection must stay an empty list.
    await page.click('#grid-drop-zone');
    assert.equal(await dismissNotice(page), WEB_SELECT_FILES_MESSAGE);
    assert.deepEqual(await pageState(page, 'gridSelectedFilePaths'), []);
    const clips = [];
    for (const name of ['a.mp4', 'b.mp4']) clips.push(await makeClip(path.join(dir, 'grid-web', name), { width: 64, height: 36, seconds: 0.5 }));
    // Hands the clips over by a direct call, since the chooser cannot supply them here.
    await workspaceCall(page, 'processGridFiles', clips);
    await page.selectOption('#gridResolution', '1280:720');
    await page.click('#grid-run-btn');
    const output = path.join(dir, 'grid-web', 'Grid_Output');
    // Two clips fit on one sheet, and the notice gives the output folder beside the clips. The job
    // summary must end with the same folder.
    assert.equal(await dismissNotice(page), `그리드 생성 완료! 시트 1장 · 저장 위치: ${output}`);
    const summary = (await page.textContent('#job-status-summary')) ?? '';
    assert.ok(summary.endsWith(`출력: ${output}`), summary);
    // Takes the first MP4 in the folder and skips files of other kinds.
    const [sheet] = (await readdir(output)).filter((name) => name.endsWith('.mp4'));
    const [video] = await probeStreams(path.join(output, sheet ?? ''));
    // Two clips side by side share the 1280 x 720 sheet: cells of 640 x 720.
    assert.deepEqual([video?.width, video?.height], [1280, 720]);
    assert.deepEqual(problems, []);
    await page.close();
  });
});
