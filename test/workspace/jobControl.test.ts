// Progress and cancel as a person meets them in the window, with the real tools on clips that
// take a while: the console's bar, chip and line follow the job's real progress; the console's
// cancel button and each screen's run button ("중지") stop the job, leaving no tool process, no
// temporary file and no partial output; the history and the console tell a cancelled job apart
// and never call it a success; a host that quits with a job running stops its tools too.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { makeDash } from '../helpers/downloadMedia.js';
import { pacedFfmpeg, withToolDirs } from '../helpers/fakeTool.js';
import { makeClip } from '../helpers/media.js';
import { holdTool, processesNaming, tree } from '../helpers/processes.js';
import { suiteTempDir } from '../helpers/temp.js';
import { convertView, dropFiles, intakeSettled, setField } from './convertPage.js';
import { dropFiles as dropOn } from './screenDriver.js';
import { buildWorkspacePage, eventually, frames, hostFolders, openTab, openWorkspace, pageState, screenAtRest, screenshot } from './workspace.js';

let dir: string;
let distDir: string;
let media: string;
let clip: string;
let pacedBin: string;
/**
 * Both lists are filled while the tests run and emptied by the after hook, so a test that fails
 * halfway still leaves nothing running.
 */
const hosts: DesktopHost[] = [];
const cleanups: (() => Promise<void>)[] = [];

before(async () => {
  dir = await suiteTempDir('crvx-job-control-');
  media = path.join(dir, 'media');
  [distDir, clip] = await Promise.all([
    buildWorkspacePage(dir),
    makeClip(path.join(media, 'plate.mov'), { width: 960, height: 540, seconds: 30 }),
  ]);
  pacedBin = path.join(dir, 'paced-bin');
  await pacedFfmpeg(pacedBin);
});

after(async () => {
  // Hosts stop before the servers they may be downloading from. The host that a test has already
  // stopped is in the list too, so stop has to bear a second call.
  for (const host of hosts) await host.stop();
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** Starts a job with FFmpeg reading its clips at their own pace: a run on the 30 s clip lasts
 *  half a minute on any machine, so it is still under way whenever the test acts. */
const paced = <T>(start: () => Promise<T>): Promise<T> => withToolDirs({ path: pacedBin }, start);

async function open(home: string): Promise<{ host: DesktopHost; page: Page; problems: string[] }> {
  // The home name picks the folder the host keeps its data in. Opening the same name again is a
  // restart with the earlier history, and a new name is a fresh start.
  const opened = await openWorkspace(path.join(dir, home), distDir);
  hosts.push(opened.host);
  return opened;
}

/**
 * The values are kept as the raw strings of the page, so the chip, the bar's attributes and the
 * fill's width can be compared with each other. The status comes from a data attribute and does
 * not depend on the wording of the chip.
 */
interface StripView {
  chip: string;
  status: string;
  detail: string;
  detailShown: boolean;
  value: string;
  valueText: string;
  width: string;
  cancel: { shown: boolean; disabled: boolean; text: string };
}

function stripView(page: Page): Promise<StripView> {
  // Everything is read in one evaluation. With separate reads the job could move on in between,
  // and the percentages would no longer agree.
  return page.evaluate<StripView>(`(() => {
    const $ = (id) => document.getElementById(id);
    return {
      chip: $('job-status-chip').textContent.trim(),
      status: $('job-status-chip').dataset.status,
      detail: $('job-progress-detail').textContent,
      detailShown: !$('job-progress-detail').hidden,
      value: $('job-progress').getAttribute('aria-valuenow'),
      valueText: $('job-progress').getAttribute('aria-valuetext'),
      width: $('job-progress-fill').style.width,
      cancel: { shown: !$('job-cancel-btn').hidden, disabled: $('job-cancel-btn').disabled, text: $('job-cancel-btn').textContent.trim() },
    };
  })()`);
}

const buttonText = (page: Page, id: string): Promise<string> => page.evaluate<string>(`document.getElementById(${JSON.stringify(id)}).textContent.trim()`);

/** Waits until the strip shows a measured percentage with the time left. */
async function showsRealProgress(page: Page): Promise<StripView> {
  // Declared outside the poll so that the very view that passed is returned. A fresh read might
  // already show another percentage, or a finished job.
  let view: StripView | undefined;
  await eventually(async () => {
    view = await stripView(page);
    // Both parts are needed: the chip must hold a number and the detail a remaining time, so a job
    // that has merely started does not pass.
    return /^진행중 \d+%$/.test(view.chip) && view.detail.includes('남음');
  }, 90_000);
  return view as StripView;
}

interface HistoryRecord {
  type: string;
  status: string;
  message: string;
  path?: string;
}

async function assertCancelledInHistory(page: Page, jobId: string): Promise<void> {
  // A history entry carries the id of its job in path. Comparing the whole filtered list also
  // catches a second entry for the same job.
  const entries = (await pageState<HistoryRecord[]>(page, 'visibleHistoryEntries')).filter((entry) => entry.path === jobId);
  assert.deepEqual(
    entries.map((entry) => [entry.status, entry.message]),
    [['cancelled', '변환 취소']],
    'one finish entry, cancelled: never a success, never a failure',
  );
}

const openConsole = async (page: Page): Promise<void> => {
  // The button toggles, so a click on an open console would close it.
  if ((await page.getAttribute('#console-toggle', 'aria-expanded')) !== 'true') await page.click('#console-toggle');
};

const noticeOpen = (page: Page): Promise<boolean> => page.evaluate<boolean>(`document.getElementById('app-notice-dialog').open`);

describe('progress and cancel in the window', () => {
  it('the console follows a conversion\'s real progress, and its cancel button stops it cleanly', async () => {
    const { page, problems } = await open('convert');
    await dropFiles(page, [clip]);
    await intakeSettled(page);
    await setField(page, 'videoCodec', 'h265');
    // Recognised media collapses the drawer; opened again, it shows the live log too.
    await openConsole(page);
    const running = await paced(async () => {
      await page.click('#convert-btn');
      await eventually(async () => (await buttonText(page, 'convert-btn')) === '중지');
      return showsRealProgress(page);
    });
    // FFmpeg is held still while the running strip is looked at and until the cancel's signal
    // waits for it, so the job is there to cancel however fast the machine.
    const held = await holdTool(clip, 'ffmpeg');
    const job = await pageState<{ id: string }>(page, 'activeJobContext');
    try {
      const percent = Number(/(\d+)%/.exec(running.chip)?.[1]);
      assert.deepEqual([running.status, running.value, running.width, running.cancel], ['running', String(percent), `${percent}%`, { shown: true, disabled: false, text: '중지' }]);
      assert.match(running.detail, /^\d+\/720 프레임 · \d\d:\d\d 남음$/);
      assert.match(running.valueText, /^진행 중 \d+%, \d\d:\d\d 남음$/);
      await frames(page);
      await screenshot(page, 'console-running');
      await page.click('#job-cancel-btn');
      await held.afterSignal();
    } finally {
      held();
    }
    await eventually(async () => (await stripView(page)).status === 'cancelled');
    const cancelled = await stripView(page);
    assert.deepEqual(
      [cancelled.chip, cancelled.detailShown, cancelled.cancel.shown, cancelled.valueText],
      ['취소됨', false, false, '취소됨'],
    );
    assert.deepEqual(await processesNaming(media), [], 'no tool process is left');
    assert.deepEqual(await tree(path.join(media, 'Corvane_Converted')).catch(() => []), [], 'no temporary file and no partial output');
    await assertCancelledInHistory(page, job.id);
    const rows = await page.locator('#live-log > li').allTextContents();
    assert.match(rows.at(-1) ?? '', /\[CANCEL\] 변환 취소$/);
    assert.equal(await noticeOpen(page), false, 'a cancel the user asked for needs no notice');
    assert.equal(await buttonText(page, 'convert-btn'), '변환 시작');
    assert.deepEqual(await pageState(page, 'selectedFilePaths'), [clip], 'a stopped run keeps its files for another try');
    assert.deepEqual([(await convertView(page)).stage, (await convertView(page)).files], ['analyzed', ['plate.mov']]);
    await frames(page);
    await screenshot(page, 'console-cancelled');
    await openTab(page, 'history');
    await screenshot(page, 'history-cancelled');
    await openTab(page, 'encoder');
    await page.click('#reset-intake-btn');
    await dropFiles(page, [clip]);
    await intakeSettled(page);
    assert.equal((await stripView(page)).chip, '대기', 'a new set no longer shows the last job\'s end');
    await screenshot(page, 'console-new-set');
    assert.deepEqual(problems, []);
  });

  it('the Grid Maker\'s run button reads "중지" while the sheet renders and stops it', async () => {
    const { page } = await open('grid');
    await openTab(page, 'gridmaker');
    await screenAtRest(page);
    await dropOn(page, '#grid-drop-zone', [clip, clip]);
    await eventually(async () => (await pageState<string[]>(page, 'gridSelectedFilePaths')).length === 2);
    // The sheet renders at the clips' own pace and FFmpeg is held from the first progress until
    // the stop's signal waits for it: the render is under way when the button is pressed.
    const job = await paced(async () => {
      await page.click('#grid-run-btn');
      await eventually(async () => /^진행중 \d+%$/.test((await stripView(page)).chip), 90_000);
      const held = await holdTool(clip, 'ffmpeg');
      try {
        assert.equal(await buttonText(page, 'grid-run-btn'), '중지');
        const running = await pageState<{ id: string }>(page, 'activeJobContext');
        await page.click('#grid-run-btn');
        await held.afterSignal();
        return running;
      } finally {
        held();
      }
    });
    await eventually(async () => (await stripView(page)).status === 'cancelled');
    assert.equal(await buttonText(page, 'grid-run-btn'), '만들기');
    assert.deepEqual(await pageState(page, 'gridSelectedFilePaths'), [clip, clip], 'a stopped sheet keeps its list');
    assert.deepEqual(await processesNaming(media), []);
    assert.deepEqual(await tree(path.join(media, 'Grid_Output')).catch(() => []), []);
    await assertCancelledInHistory(page, job.id);
    assert.equal(await noticeOpen(page), false);
  });

  it('the Queue\'s button stops a download under way and leaves nothing in the downloads folder', async () => {
    const { page } = await open('queue');
    const served = path.join(dir, 'served');
    await makeDash(served, 'reference', 24);
    const origin = await stalledDashServer(served);
    await openTab(page, 'downloader');
    await screenAtRest(page);
    await page.fill('#youtube-url', `${origin}/reference.mpd`);
    await page.click('#download-btn');
    await eventually(async () => /^진행중 \d+%$/.test((await stripView(page)).chip), 60_000);
    assert.equal(await buttonText(page, 'download-btn'), '중지');
    const job = await pageState<{ id: string }>(page, 'activeJobContext');
    await page.click('#download-btn');
    await eventually(async () => (await stripView(page)).status === 'cancelled');
    const downloads = path.join(hostFolders(path.join(dir, 'queue')).folders.downloads ?? '', 'Corvane_Downloads');
    assert.deepEqual(await processesNaming(downloads), []);
    assert.deepEqual(await tree(downloads).catch(() => []), [], 'the unfinished download is gone');
    await assertCancelledInHistory(page, job.id);
    assert.equal(await buttonText(page, 'download-btn'), '다운로드 시작');
  });

  it('a host that quits with a conversion running stops its tools, and the next start shows the job cancelled', async () => {
    const { host, page } = await open('quits');
    await dropFiles(page, [clip]);
    await intakeSettled(page);
    await setField(page, 'videoCodec', 'h265');
    await paced(async () => {
      await page.click('#convert-btn');
      await showsRealProgress(page);
    });
    const job = await pageState<{ id: string }>(page, 'activeJobContext');
    // Held until the quitting host has signalled it: the job is under way when the host quits.
    const held = await holdTool(clip, 'ffmpeg');
    const stopped = host.stop();
    await held.afterSignal().finally(held);
    await stopped;
    assert.deepEqual(await processesNaming(media), [], 'no tool outlived the host');
    assert.deepEqual(await tree(path.join(media, 'Corvane_Converted')).catch(() => []), []);
    const again = await open('quits');
    await assertCancelledInHistory(again.page, job.id);
  });
});

/** Serves a DASH manifest, its first segment of each stream, and then nothing more until the test
 *  ends, as a stalled far server would: a download of it is under way for as long as the test
 *  needs, however fast the machine. */
async function stalledDashServer(root: string): Promise<string> {
  const server = http.createServer((request, response) => {
    const name = path.basename(new URL(request.url ?? '/', 'http://x').pathname);
    void readFile(path.join(root, name)).then(
      (body) => {
        // Later segments are never answered; closing the server ends those requests.
        if (Number(/-(\d+)\.m4s$/.exec(name)?.[1] ?? 0) > 1) return;
        response.writeHead(200, { 'Content-Type': name.endsWith('.mpd') ? 'application/dash+xml' : 'video/iso.segment', 'Content-Length': body.length });
        response.end(request.method === 'HEAD' ? undefined : body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
