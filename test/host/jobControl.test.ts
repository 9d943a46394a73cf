// Progress and cancel of jobs started through the desktop bridge, with real FFmpeg on clips that
// take a few seconds: progress records named by the job id, in order, all before the answer; a
// cancel by job id, a closed window and a quitting host each stop the tools, and leave no
// temporary file and no partial output beside the files that were there before.
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { makeClip } from '../helpers/media.js';
import { processesNaming, tree } from '../helpers/processes.js';
import { suiteTempDir } from '../helpers/temp.js';
import { WAIT_LIMIT_MS } from '../helpers/wait.js';
import { bridgeCall, buildPage, eventually, startTestHost, windowPage } from './harness.js';

/**
 * Runs real conversions and grids through the bridge and checks their progress records, their
 * answers and what is left on disk and in the process list. Each test opens its own host, whose
 * page collects progress in globals. A job is started in the page without waiting for it, so the
 * test can cancel it, close the window or stop the host meanwhile, and then read the stored answer
 * and records by job id. Functions passed to `page.evaluate` run in the browser and see only the
 * arguments handed to them.
 */
interface Seen {
  jobId: string;
  fraction: number;
  unit: string;
  done: number;
  total: number;
}

type Scope = {
  crvxProgress: Seen[];
  crvxLog: string[];
  crvxRuns: Record<string, Promise<unknown>>;
  crvxAnswers: Record<string, { answer: unknown; recordsAtAnswer: number }>;
  corvane: Record<string, (...args: unknown[]) => Promise<unknown>> & { onProgress(listener: (update: Seen) => void): void; onLog(listener: (text: string) => void): void };
};

/**
 * Every host opened by a test is kept here and stopped at the end, so a failed test leaves none
 * running. The host of the quitting test is stopped a second time this way.
 */
const hosts: DesktopHost[] = [];
let dir: string;
let distDir: string;
let media: string;
let shortClip: string;
let longClip: string;

before(async () => {
  dir = await suiteTempDir('crvx-host-control-');
  media = path.join(dir, 'media');
  // The build and both clips are made side by side. The results are taken by position, so the
  // order of the calls must match the names on the left.
  [distDir, shortClip, longClip] = await Promise.all([
    buildPage(dir),
    makeClip(path.join(media, 'short.mov'), { width: 640, height: 360, seconds: 3 }),
    // Long enough that no run here gets to its end before it is cancelled.
    makeClip(path.join(media, 'long.mov'), { width: 960, height: 540, seconds: 30 }),
  ]);
});

after(async () => {
  for (const host of hosts) await host.stop();
});

async function openHost(name: string, options: { quitWhenWindowCloses?: boolean } = {}): Promise<{ host: DesktopHost; page: Page }> {
  const host = await startTestHost(path.join(dir, name), distDir, options);
  hosts.push(host);
  const page = windowPage(host);
  await page.evaluate(() => {
    const scope = globalThis as unknown as Scope;
    scope.crvxProgress = [];
    scope.crvxRuns = {};
    scope.crvxAnswers = {};
    scope.crvxLog = [];
    scope.corvane.onProgress((update) => scope.crvxProgress.push(update));
    scope.corvane.onLog((text) => scope.crvxLog.push(text));
  });
  return { host, page };
}

/** Starts `method` in the page under `jobId` without waiting; its answer is kept with the
 *  number of progress records the page had seen when it came. */
async function startInPage(page: Page, method: string, args: unknown[], jobId: string): Promise<void> {
  // The callback stores the promise and returns nothing. Returning it would make `evaluate` wait
  // for the whole job, and the test could no longer cancel it midway.
  await page.evaluate(
    ({ name, values, id }) => {
      const scope = globalThis as unknown as Scope;
      const call = scope.corvane[name] as (...args: unknown[]) => Promise<unknown>;
      // The job id goes last, after the method's own arguments. With `convert` the call is
      // options, inputs, id.
      scope.crvxRuns[id] = call(...values, id).then((answer) => {
        // Counted in the page at the moment the answer arrives. Counting from the test would come
        // a round trip later and could take in records sent after the answer.
        scope.crvxAnswers[id] = { answer, recordsAtAnswer: scope.crvxProgress.filter((record) => record.jobId === id).length };
        return answer;
      });
    },
    { name: method, values: args, id: jobId },
  );
}

const answerOf = (page: Page, jobId: string): Promise<{ answer: unknown; recordsAtAnswer: number }> =>
  page.evaluate(async (id) => {
    const scope = globalThis as unknown as Scope;
    // Waits for the stored run first, as the answer is filed only when it ends. A run that rejects
    // makes this call fail too.
    await scope.crvxRuns[id];
    return scope.crvxAnswers[id] as { answer: unknown; recordsAtAnswer: number };
  }, jobId);

const recordsOf = (page: Page, jobId: string): Promise<Seen[]> =>
  page.evaluate((id) => (globalThis as unknown as Scope).crvxProgress.filter((record) => record.jobId === id), jobId);

/** Waits until the job has reported some progress, so its tool is really at work; the long clip
 *  keeps it at work for many seconds after. */
async function working(page: Page, jobId: string): Promise<void> {
  await page.waitForFunction((id) => (globalThis as unknown as Scope).crvxProgress.some((record) => record.jobId === id && record.fraction > 0), jobId, { timeout: WAIT_LIMIT_MS });
  assert.notDeepEqual(await processesNaming(media), [], 'FFmpeg is running');
}

/** An output folder holding one earlier file, which a cancelled job must leave as it was. */
async function folderWithEarlierFile(name: string): Promise<{ folder: string; check: () => Promise<void> }> {
  const folder = path.join(dir, name);
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, 'earlier.mp4'), 'an earlier delivery');
  return {
    folder,
    // Run after the job has stopped. The listing catches added or lost files, and reading the text
    // catches an overwritten one.
    check: async () => {
      assert.deepEqual(await tree(folder), ['earlier.mp4'], 'no temporary file and no partial output');
      assert.equal(await readFile(path.join(folder, 'earlier.mp4'), 'utf8'), 'an earlier delivery');
    },
  };
}

const H265 = { conversionType: 'video-to-mp4', videoCodec: 'h265', resolution: 'original' };

describe('progress through the desktop bridge', () => {
  it('names every record by the job id, keeps them in order up to 100 %, and sends them all before the answer', async () => {
    const { page } = await openHost('progress');
    const out = path.join(dir, 'progress-out');
    await startInPage(page, 'convert', [{ ...H265, outputDir: out }, [shortClip]], 'J-progress-1');
    const { answer, recordsAtAnswer } = await answerOf(page, 'J-progress-1');
    assert.equal((answer as { success: boolean }).success, true);
    // Anything sent after the answer would be in the page by the time a later call returns.
    await bridgeCall(page, 'getAppVersion');
    const records = await recordsOf(page, 'J-progress-1');
    // The first number was taken later than the second, so a record sent after the answer would
    // make it larger.
    assert.equal(records.length, recordsAtAnswer, 'no record came after the answer');
    // With fewer than two records the comparison of neighbours below would never run.
    assert.ok(records.length >= 2, `only ${records.length} records`);
    for (const [i, record] of records.entries()) {
      // The total is in frames of the source: 3 seconds giving 72 means 24 frames per second.
      assert.deepEqual([record.unit, record.total], ['frames', 72]);
      // Equal neighbours are allowed, so 0.5, 0.5, 0.6 passes and 0.5, 0.4 fails.
      if (i > 0) assert.ok(record.fraction >= (records[i - 1]?.fraction ?? 0), 'fractions never go back');
    }
    assert.equal(records.at(-1)?.fraction, 1);
  });
});

describe('cancel through the desktop bridge', () => {
  it('cancel-job stops a running H.265 conversion: a cancelled answer, no tool left, nothing half-written', async () => {
    const { page } = await openHost('cancel');
    const { folder, check } = await folderWithEarlierFile('cancel-out');
    await startInPage(page, 'convert', [{ ...H265, outputDir: folder }, [longClip]], 'J-cancel-1');
    await working(page, 'J-cancel-1');
    assert.deepEqual(await bridgeCall(page, 'cancelJob', 'J-cancel-1'), { ok: true, cancelled: true });
    const { answer } = await answerOf(page, 'J-cancel-1');
    assert.deepEqual(answer, { success: false, cancelled: true, error: '작업이 취소되었습니다.' });
    // Checked once without polling, since the answer itself promises that the tools have ended.
    assert.deepEqual(await processesNaming(media), [], 'the answer comes once the tools are gone');
    await check();
    // Cancelling an ended or unknown job is not an error: `ok` stays true and only `cancelled` is
    // false.
    assert.deepEqual(await bridgeCall(page, 'cancelJob', 'J-cancel-1'), { ok: true, cancelled: false }, 'an ended job is nothing to cancel');
    assert.deepEqual(await bridgeCall(page, 'cancelJob', 'J-never'), { ok: true, cancelled: false });
  });

  it('cancel-job stops a mov-to-aces run in its colour stage: no tool, no temporary frames, no plates', async () => {
    const { page } = await openHost('aces');
    const work = path.join(dir, 'aces-work');
    const clip = await makeClip(path.join(work, 'plate.mov'), { width: 640, height: 360, seconds: 8 });
    await startInPage(page, 'convert', [{ conversionType: 'mov-to-aces' }, [clip]], 'J-aces-1');
    // Ten plates are written, most are still to come: a moment every run passes through.
    await page.waitForFunction(() => (globalThis as unknown as Scope).crvxLog.join('').includes('[MOV-to-ACES] Progress: 10/192 '), undefined, { timeout: 2 * WAIT_LIMIT_MS });
    assert.deepEqual(await bridgeCall(page, 'cancelJob', 'J-aces-1'), { ok: true, cancelled: true });
    assert.deepEqual((await answerOf(page, 'J-aces-1')).answer, { success: false, cancelled: true, error: '작업이 취소되었습니다.' });
    assert.deepEqual(await processesNaming(work), []);
    const left = await tree(work);
    assert.ok(left.every((name) => name === 'plate.mov' || name === 'plate_ACEScg_EXR'), left.join(', '));
  });

  it('a window closed with a grid running cancels it, and the host serves the next window', async () => {
    const { host, page } = await openHost('closed', { quitWhenWindowCloses: false });
    const sheets = path.join(media, 'Grid_Output');
    await startInPage(page, 'createGrid', [{ cols: 2, rows: 1, resolution: '1920:540' }, [longClip, longClip]], 'J-grid-1');
    await working(page, 'J-grid-1');
    await page.close();
    await eventually(async () => host.window === undefined && (await processesNaming(media)).length === 0);
    // The stopped job removes its temporary sheet once its tool has ended.
    let left: string[] = [];
    await eventually(async () => (left = await tree(sheets).catch(() => [])).length === 0, undefined, () => `no sheet left half-written: ${left.join(', ')}`);
    const fresh = await host.activate();
    assert.equal(typeof (await bridgeCall<{ version: string }>(fresh.page, 'getAppVersion')).version, 'string');
  });

  it('a host that quits with a conversion running ends only once its tools are gone', async () => {
    const { host, page } = await openHost('quits');
    const { folder, check } = await folderWithEarlierFile('quits-out');
    await startInPage(page, 'convert', [{ ...H265, outputDir: folder }, [longClip]], 'J-quit-1');
    await working(page, 'J-quit-1');
    await host.stop();
    assert.deepEqual(await processesNaming(media), [], 'no tool outlived the host');
    await check();
    await eventually(async () => (await processesNaming(path.join(dir, 'quits'))).length === 0);
  });
});
