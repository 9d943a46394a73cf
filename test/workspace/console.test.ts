// The job console through the real host: a real FFmpeg conversion followed in the drawer, the
// Logs tab and History; the 40-row live log; a flood of log events; copying and exporting.
import assert from 'node:assert/strict';
import { readFile, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { buildWorkspacePage, eventually, frames, liveRows, openWorkspace, pageState, readClipboard, screenshot, workspaceCall } from './workspace.js';

const cleanups: (() => Promise<void>)[] = [];
const savedPath = process.env.PATH;
const HOSTILE = '<img src=x onerror=alert(1)>.mov';
let dir: string;
let host: DesktopHost;
let page: Page;
let problems: string[];
let clip: string;

before(async () => {
  dir = await suiteTempDir('crvx-console-');
  clip = await makeClip(path.join(dir, 'media', HOSTILE), { width: 96, height: 54, seconds: 1 });
  // The report's folder is shown through the system's opener: record it instead.
  const bin = path.join(dir, 'bin');
  await fakeTool(bin, 'xdg-open', `printf '%s\\n' "$@" > "${path.join(dir, 'xdg-open.args')}"`);
  await fakeTool(bin, 'dbus-send', 'exit 1');
  process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
  ({ host, page, problems } = await openWorkspace(dir, await buildWorkspacePage(dir)));
  await page.click('#console-toggle');
});

after(async () => {
  await host?.stop();
  process.env.PATH = savedPath;
  for (const cleanup of cleanups.reverse()) await cleanup();
});

const chip = (): Promise<string | null> => page.locator('#job-status-chip').textContent();
const progress = (): Promise<string | null> => page.getAttribute('#job-progress', 'aria-valuenow');
const levels = (): Promise<string[]> => page.locator('#live-log .log-chip').allTextContents();

async function openTab(key: string): Promise<void> {
  await page.click(`#tab-${key}`);
  await eventually(async () => (await page.evaluate(`document.getElementById('app-screens').style.height`)) === '');
  await frames(page);
}

describe('the job console', () => {
  it('follows a real conversion: running, its log rows, then success with the OK row — names drawn as text', async () => {
    await page.evaluate(
      `(() => {
        const ws = globalThis.crvxWorkspace;
        ws.startJob('converter', [${JSON.stringify(clip)}], 'MP4 · H.264 · original');
        globalThis.conversion = globalThis.corvane
          .convert({ conversionType: 'video-to-mp4', videoCodec: 'h264', resolution: 'original' }, [${JSON.stringify(clip)}])
          .then((result) => { ws.finishJob(true, result.outputPath); return result; }, (error) => { ws.finishJob(false, error.message); throw error; });
      })()`,
    );
    await eventually(async () => (await chip()) === '진행중');
    assert.equal(await progress(), '42');
    assert.equal(await page.getAttribute('#job-progress', 'aria-valuetext'), '진행 중');
    const result = await page.evaluate<{ success: boolean; outputPath: string }>('globalThis.conversion');
    assert.equal(result.success, true);
    await eventually(async () => (await chip()) === '성공');
    assert.equal(await progress(), '100');

    const rows = await liveRows(page);
    assert.match(rows[0] ?? '', /^\d\d:\d\d:\d\dINFO\d\d:\d\d:\d\d \[INFO\] 작업 시작 \(일반 변환\)$/);
    assert.ok(rows.some((row) => row.includes('[ENGINE] Executing:') && row.includes(HOSTILE)), 'the FFmpeg command row names the file as text');
    assert.equal(rows.at(-1)?.replace(/^\d\d:\d\d:\d\dOK\d\d:\d\d:\d\d /, ''), `[OK] 변환 완료 (${result.outputPath})`);
    assert.equal((await levels()).at(-1), 'OK');
    assert.ok(rows.length <= 41);

    const job = await pageState<{ id: string; status: string; files: string[] }>(page, 'activeJobContext');
    assert.match(job.id, /^J-[0-9a-z]+-1$/);
    assert.equal(job.status, 'success');
    assert.match(await page.locator('#job-status-summary').textContent() ?? '', /^\d\d:\d\d:\d\d \/ 변환 완료 · /);

    await openTab('history');
    const history = await page.locator('#history-list .history-row').allTextContents();
    assert.match(history[0] ?? '', new RegExp(`converter변환 완료 · 1개 파일 · ${job.id}$`));
    assert.ok(history.some((row) => /converterMP4 · H\.264 · original · 1개 파일$/.test(row)));
    assert.equal(await page.locator('#history-empty').isVisible(), false);

    await openTab('logs');
    const logs = (await page.locator('#logs-output').textContent()) ?? '';
    assert.ok(logs.startsWith('[ENGINE] Executing:'));
    assert.ok(logs.includes(HOSTILE));
    assert.equal(await page.locator('#logs-empty').isVisible(), false);

    assert.equal(await page.locator('img:not(.brand__logo)').count(), 0, 'no markup came from a file name');
    assert.deepEqual(problems, []);
    for (const key of ['encoder', 'gridmaker', 'downloader', 'history', 'logs', 'cliguide', 'settings', 'renamer']) {
      await openTab(key);
      await page.waitForTimeout(400);
      await screenshot(page, key);
    }
  });

  it('keeps 40 live rows: the 41st drops the oldest, and a blank event changes nothing', async () => {
    await workspaceCall(page, 'clearLogViews');
    await frames(page);
    assert.deepEqual(await liveRows(page), ['대기 중입니다.']);
    for (let i = 1; i <= 40; i++) host.emitLog(`row ${i}\n`);
    await eventually(async () => (await liveRows(page)).at(-1)?.endsWith('row 40') === true);
    const forty = await liveRows(page);
    assert.equal(forty.length, 40, 'the placeholder was pushed out by the 40th row');
    assert.ok(forty[0]?.endsWith('row 1'));
    host.emitLog('  \n\t ');
    host.emitLog('row 41\n');
    await eventually(async () => (await liveRows(page)).at(-1)?.endsWith('row 41') === true);
    const rows = await liveRows(page);
    assert.equal(rows.length, 40);
    assert.ok(rows[0]?.endsWith('row 2'));
    assert.equal((await pageState<string[]>(page, 'logBuffer')).length, 41);
    assert.equal(await chip(), '성공', 'log lines never change the status');
  });

  it('stays whole under a flood of log events', async () => {
    const count = 5000;
    for (let i = 0; i < count; i++) {
      host.emitLog(`frame=${String(i).padStart(5)} fps= 48 q=28.0 size=   ${i * 4}kB time=00:00:${String(i % 60).padStart(2, '0')}.00 bitrate=1677.7kbits/s speed=2.0x\r`);
      if (i % 250 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await eventually(async () => (await liveRows(page)).at(-1)?.includes(`frame=${String(count - 1).padStart(5)}`) === true, 20_000);
    assert.equal((await liveRows(page)).length, 40);
    const buffer = await pageState<string[]>(page, 'logBuffer');
    assert.equal(buffer.length, 1000);
    assert.ok(buffer[0]?.startsWith(`frame=${String(count - 1000).padStart(5)}`));
    assert.equal((await pageState<unknown[]>(page, 'timelineEntries')).length, 200);
    await openTab('logs');
    assert.equal(((await page.locator('#logs-output').textContent()) ?? '').split('\n').length, 1000);
    assert.deepEqual(problems, []);
  });

  it('copies, exports and clears the log from the Logs tab', async () => {
    await workspaceCall(page, 'clearLogViews');
    for (const line of ['[ENGINE] first line', 'second 둘째 line', `third ${HOSTILE}`]) host.emitLog(`${line}\n`);
    await eventually(async () => (await pageState<string[]>(page, 'logBuffer')).length === 3);
    const expected = `[ENGINE] first line\nsecond 둘째 line\nthird ${HOSTILE}`;
    await openTab('logs');
    // The open tab follows a stream of lines a few times a second.
    await eventually(async () => (await page.locator('#logs-output').textContent()) === expected, 2000);

    await page.click('#logs-copy-btn');
    await eventually(async () => ((await page.locator('#logs-copy-btn').textContent()) ?? '').includes('복사 완료'));
    assert.equal(await readClipboard(page), expected);
    await eventually(async () => (await page.locator('#logs-copy-btn').textContent())?.trim() === '보이는 로그 복사', 3000);

    await page.click('#logs-export-btn');
    const downloads = path.join(dir, 'Downloads');
    let exported = '';
    await eventually(async () => {
      exported = (await readdir(downloads).catch(() => [] as string[])).find((name) => name.startsWith('crvx-log-')) ?? '';
      return exported !== '' && (await readFile(path.join(downloads, exported), 'utf8')) === expected;
    });
    assert.match(exported, /^crvx-log-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.txt$/);
    // The window says where the file went, and the browser's own download bubble stays away.
    const saved = page.locator('[data-crvx-shell-dialog] dialog');
    await saved.waitFor();
    assert.equal(await saved.locator('p').textContent(), `파일을 저장했습니다.\n${path.join(downloads, exported)}`);
    await saved.locator('button').click();
    await saved.waitFor({ state: 'detached' });

    const disabledAtClear = await page.evaluate(`(() => {
      document.getElementById('logs-clear-btn').click();
      return document.getElementById('copy-log-btn').disabled;
    })()`);
    assert.equal(disabledAtClear, true, 'the drawer\'s copy-log button rests for 100 ms');
    await frames(page);
    assert.equal(await page.locator('#logs-empty').isVisible(), true);
    assert.equal(await page.locator('#logs-output').isVisible(), false);
    assert.deepEqual(await liveRows(page), ['대기 중입니다.']);
    await eventually(async () => !(await page.locator('#copy-log-btn').isDisabled()), 1000);
    assert.equal(await chip(), '성공', 'clearing keeps the status');
    assert.deepEqual(await pageState<string[]>(page, 'logBuffer'), []);
  });

  it('copies the report as the host\'s bundle and shows its file, and the raw log with a passing confirmation', async () => {
    await workspaceCall(page, 'setConsoleOpen', true);
    host.emitLog('[ERROR] frame 3 failed\n');
    await eventually(async () => (await pageState<string[]>(page, 'logBuffer')).length === 1);
    await page.click('#copy-report-btn');
    const button = page.locator('#copy-report-btn');
    await eventually(async () => ((await button.textContent()) ?? '').includes('리포트 복사됨'), 20_000);
    const bundle = JSON.parse(await readClipboard(page)) as {
      schema: string;
      payload: { issue: string; reportFile: string; attachments: { logs: string } };
    };
    assert.equal(bundle.schema, 'crv-mx-cli-bug-bundle-v1');
    assert.match(bundle.payload.issue, /^일반 변환 작업 \(ID: J-[0-9a-z]+-1\)$/);
    assert.equal(bundle.payload.attachments.logs, '[ERROR] frame 3 failed');
    cleanups.push(() => rm(bundle.payload.reportFile, { force: true }));
    await eventually(async () => (await readFile(path.join(dir, 'xdg-open.args'), 'utf8').catch(() => '')) === `${path.dirname(bundle.payload.reportFile)}\n`);
    assert.equal(await button.isDisabled(), true);
    await eventually(async () => (await button.isDisabled()) === false && (await button.textContent()) === '', 3000);
    assert.equal(await button.locator('svg.icon-file-text').count(), 1);

    const copyLog = page.locator('#copy-log-btn');
    await copyLog.click();
    await eventually(async () => ((await copyLog.textContent()) ?? '').includes('복사 완료!'));
    await copyLog.click();
    assert.equal(await readClipboard(page), '[ERROR] frame 3 failed');
    await eventually(async () => (await copyLog.locator('svg.icon-copy').count()) === 1 && (await copyLog.textContent()) === '', 4000);
    assert.deepEqual(problems, []);
  });
});
