// Engine jobs started through the bridge: real FFmpeg runs whose log text reaches the page as
// ffmpeg-log events, in order, before the job's answer; overlapping jobs; failing jobs.
import assert from 'node:assert/strict';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { refusedPort } from '../helpers/dashServer.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { bridgeCall, bridgeFailure, buildPage, startTestHost, windowPage } from './harness.js';
import { failureText } from '../../src/shared/failures/index.js';

/**
 * One host, one page and one clip serve the whole suite, and the page's log array carries over
 * from test to test. A test that causes log text therefore has to drain it with takeLogs before it
 * ends, or the next one counts chunks that are not its own.
 */
let dir: string;
let host: DesktopHost;
let page: Page;
let clip: string;

/** The chunks the page has received since the last call. */
async function takeLogs(): Promise<string[]> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as { crvxTestLogs: string[] };
    // Reading and emptying happen in one synchronous step inside the page, so no chunk can arrive
    // between the two and be lost.
    return scope.crvxTestLogs.splice(0);
  });
}

before(async () => {
  dir = await suiteTempDir('crvx-jobs-');
  clip = await makeClip(path.join(dir, 'media', 'plate.mov'), { width: 96, height: 54, seconds: 1 });
  host = await startTestHost(dir, await buildPage(dir));
  page = windowPage(host);
  await page.evaluate(() => {
    const scope = globalThis as unknown as { crvxTestLogs: string[]; corvane: { onLog(listener: (text: string) => void): void } };
    // The array has to exist before the listeners are registered, since the second one pushes to
    // it on every chunk.
    scope.crvxTestLogs = [];
    // A listener that throws must not cost the next one any chunk.
    scope.corvane.onLog(() => {
      throw new Error('listener fault');
    });
    // Registered after the throwing listener on purpose: if a fault stopped delivery to later
    // listeners, this one would miss chunks and the tests below would fail.
    scope.corvane.onLog((text) => scope.crvxTestLogs.push(text));
  });
});

after(async () => {
  // The host is still undefined if an earlier step of the set-up failed, for instance while making
  // the clip.
  await host?.stop();
});

describe('jobs through the bridge', () => {
  it('delivers every log chunk once, unchanged and in order', async () => {
    // Chunks 0, 7, 14 and so on end in a newline and the rest do not, so joining chunks or
    // splitting them at line ends would show up as a different array.
    const sent = Array.from({ length: 500 }, (_, i) => `chunk ${i}${i % 7 === 0 ? '\n' : ''}`);
    for (const chunk of sent) host.emitLog(chunk);
    // At least the count, not exactly: a duplicated chunk may push the length past 500, and the
    // wait should still end so that the comparison reports it.
    await page.waitForFunction((count) => (globalThis as unknown as { crvxTestLogs: string[] }).crvxTestLogs.length >= count, sent.length);
    assert.deepEqual(await takeLogs(), sent);
  });

  it('convert runs FFmpeg and streams its log to the page before the answer', async () => {
    const result = await page.evaluate(async (input) => {
      const scope = globalThis as unknown as { crvxTestLogs: string[]; corvane: { convert(o: unknown, p: string[]): Promise<unknown> } };
      const answer = await scope.corvane.convert({ conversionType: 'video-to-mp4', videoCodec: 'h264', resolution: 'original' }, [input]);
      // The count is taken in the page as soon as the answer resolves; a count asked for from the
      // test process would come a round trip later and could include late chunks.
      return { answer, logsAtAnswer: scope.crvxTestLogs.length };
    }, clip);
    const logs = await takeLogs();
    const answer = result.answer as { success: boolean; outputPath: string };
    assert.equal(answer.success, true);
    // A missing output fails here too, because stat rejects.
    assert.ok((await stat(answer.outputPath)).size > 0);
    assert.equal(result.logsAtAnswer, logs.length, 'every chunk arrived before the answer');
    const text = logs.join('');
    assert.match(logs[0] ?? '', /^\[ENGINE\] Executing: /);
    const marks = ['[ENGINE] Executing:', 'Input #0', 'Output #0', 'muxing overhead'].map((mark) => text.indexOf(mark));
    // A missing mark has index -1 and fails the first condition; each later mark must start beyond
    // the one before it.
    assert.ok(marks.every((at, i) => at >= 0 && (i === 0 || at > (marks[i - 1] ?? 0))), `FFmpeg's log out of order: ${marks.join(',')}`);
  });

  it('runs a conversion and a grid at once; both stream and both finish', async () => {
    // The conversion gets a folder of its own, while the grid is given none and answers with
    // Grid_Output beside its first clip.
    const [converted, grid] = await Promise.all([
      bridgeCall<{ success: boolean; outputPath: string }>(page, 'convert', { conversionType: 'video-to-mp4', outputDir: path.join(dir, 'second') }, [clip]),
      bridgeCall<{ success: boolean; outputPath: string }>(page, 'createGrid', { cols: 2, rows: 1, resolution: '320:180' }, [clip, clip]),
    ]);
    assert.equal(converted.success, true);
    assert.equal(grid.success, true);
    assert.equal(grid.outputPath, path.join(dir, 'media', 'Grid_Output'));
    // The two jobs may interleave their chunks, so only the presence of each job's lines is
    // checked, not their order.
    const text = (await takeLogs()).join('');
    assert.match(text, /\[ENGINE\] Executing: /);
    assert.match(text, /\[GRID\] Command: /);
    assert.match(text, /\[Part 1\/1\] /);
  });

  it('a failed conversion fails the call and leaves the host serving', async () => {
    const missing = path.join(dir, 'missing.mov');
    const message = await bridgeFailure(page, 'convert', { conversionType: 'video-to-mp4' }, [missing]);
    // Refused before FFmpeg starts, in the window's language.
    assert.equal(message, failureText('INPUT_MISSING', { path: missing }, 'ko'));
    assert.equal(typeof (await bridgeCall<{ version: string }>(page, 'getAppVersion')).version, 'string');
    await takeLogs();
  });

  it('a failed download answers a record with yt-dlp\'s reason after one "[DOWNLOAD ERROR]" line', async () => {
    const url = `http://127.0.0.1:${await refusedPort()}/watch?v=none`;
    const answer = await bridgeCall<{ success: boolean; error: string }>(page, 'downloadVideo', url, 'best');
    // Unlike the missing input above, this failure resolves the call with a record, so bridgeCall
    // is used rather than bridgeFailure.
    assert.deepEqual([answer.success, (answer as { code?: string }).code], [false, 'DOWNLOAD_FAILED']);
    assert.match(answer.error, /^다운로드에 실패했습니다 \(yt-dlp 1\): .*Connection refused/);
    assert.match((answer as { detail?: string }).detail ?? '', /Connection refused/);
    const lines = (await takeLogs()).filter((chunk) => chunk.startsWith('[DOWNLOAD ERROR] '));
    // Comparing the whole filtered list proves that there is exactly one such line, that it came
    // as a chunk of its own, and that it carries the same text as the answer.
    assert.deepEqual(lines, [`[DOWNLOAD ERROR] ${answer.error}\n`]);
  });

  it('a section that is no START-END fails the download before yt-dlp starts', async () => {
    // The section is the fourth argument, so undefined holds the third place. In 5-2 the end, 2,
    // lies before the start, 5, and the BAD_SECTION code tells this refusal from a DOWNLOAD_FAILED
    // one.
    const answer = await bridgeCall<{ success: boolean; error: string }>(page, 'downloadVideo', 'http://127.0.0.1:9/x.mp4', 'best', undefined, '5-2');
    assert.deepEqual([answer.success, answer.error, (answer as { code?: string }).code], [false, '구간의 끝(2)이 시작(5)보다 뒤여야 합니다', 'BAD_SECTION']);
    await takeLogs();
  });
});
