// Progress and cancel from the command line, with the real tools on media that takes a few
// seconds of work: progress lines in order up to 100 %, and SIGINT in the middle of a job leaves
// no tool running, no temporary file or folder, no partial output, and exits with 130.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { ENTRY, jsonDocuments } from '../helpers/cli.js';
import { processesNaming, tree } from '../helpers/processes.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { MAX_WORKERS } from '../../src/engine/process/pool.js';

/**
 * Rejects when the program exits with a code other than 0, so a plain `await run(...)` also checks
 * that it succeeded.
 */
const run = promisify(execFile);

interface Progress {
  type: string;
  percent: number;
  /**
   * Runs up to 1 where `percent` runs up to 100; a finished job of 96 frames reports 1, 100 and
   * `done` 96.
   */
  fraction: number;
  done: number;
  total: number;
  unit: string;
  secondsLeft?: number;
}

/**
 * Picks the records by their exact first characters, so `type` must stay the first key and be
 * written without spaces; other text on the error stream is skipped.
 */
const progressLines = (text: string): Progress[] =>
  text
    .split('\n')
    .filter((line) => line.startsWith('{"type":"progress"'))
    .map((line) => JSON.parse(line) as Progress);

interface Interrupted {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Whether the signal was sent, and what `watched` held at that moment. */
  signalled: boolean;
  atSignal: string[];
}

/**
 * Starts the command line in JSON mode and sends SIGINT once its log shows `moment`: a line every
 * run prints while its work is still ahead (a tool's output opened, the tenth frame done), never
 * a percent that only a slow run reports. `watched` is listed at that moment, to show what the
 * cancel has to clear away.
 */
function interruptWhen(args: readonly string[], moment: RegExp, watched: string): Promise<Interrupted> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [ENTRY, ...args, '--json'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let atSignal: string[] | undefined;
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => {
      stderr += c;
      if (atSignal === undefined && moment.test(stderr)) {
        atSignal = readdirSync(watched, { recursive: true, encoding: 'utf8' }).sort();
        child.kill('SIGINT');
      }
    });
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr, signalled: atSignal !== undefined, atSignal: atSignal ?? [] }));
  });
}

function assertCancelled(result: Interrupted): void {
  assert.ok(result.signalled, `the job ended before it could be interrupted:\n${result.stderr.slice(-600)}`);
  assert.equal(result.code, 130, result.stderr.slice(-600));
  const docs = jsonDocuments(result.stdout) as { ok?: boolean; cancelled?: boolean; error?: string }[];
  const last = docs.at(-1) as Record<string, unknown> | undefined;
  assert.deepEqual([last?.ok, last?.cancelled, last?.code, last?.error], [false, true, 'CANCELLED', 'Job cancelled']);
  assert.ok(!docs.some((doc) => doc.ok === true), 'a cancelled job never reports success');
}

let dir = '';
before(async () => {
  // Each test works in its own subfolder, so its searches for leftover processes and files do not
  // meet those of the other tests.
  dir = await suiteTempDir('crvx-cancel-');
});

describe('progress on the command line', () => {
  it('prints progress in order up to 100 %, as JSON lines on the error stream and tagged lines in text mode', async () => {
    const work = path.join(dir, 'progress');
    const clip = await makeClip(path.join(work, 'clip.mov'), { width: 640, height: 360, seconds: 4 });
    const json = await run(process.execPath, [ENTRY, '--convert', '--type', 'video-to-mp4', '--video-codec', 'h265', '--input', clip, '--json']);
    const records = progressLines(json.stderr);
    // FFmpeg reports once as soon as it writes and once at its end; the reports between depend
    // on how long the encode takes.
    assert.ok(records.length >= 2 && (records[0]?.percent ?? 100) < 100, json.stderr.slice(-400));
    for (const [i, record] of records.entries()) {
      assert.equal(record.unit, 'frames');
      assert.equal(record.total, 96);
      if (i > 0) assert.ok(record.fraction >= (records[i - 1]?.fraction ?? 0), 'fractions never go back');
    }
    assert.deepEqual([records.at(-1)?.percent, records.at(-1)?.done, records.at(-1)?.fraction], [100, 96, 1]);
    // Standard output holds only the result document.
    assert.deepEqual((jsonDocuments(json.stdout) as { ok: boolean }[]).map((doc) => doc.ok), [true]);

    const text = await run(process.execPath, [ENTRY, '--convert', '--type', 'video-to-mp4', '--input', clip, '--out-dir', path.join(work, 'text')]);
    const lines = text.stdout.split('\n').filter((line) => line.includes('[PROGRESS]'));
    for (const line of lines) assert.match(line, /^\[PROGRESS\] \d{1,3}% \(\d+\/96 frames(?:, \d\d:\d\d left)?\)$/);
    assert.equal(lines.at(-1)?.startsWith('[PROGRESS] 100% (96/96 frames'), true, lines.join('\n'));
  });
});

describe('SIGINT cancels the running job', () => {
  it('an H.265 conversion: FFmpeg stopped, no partial movie, earlier files untouched', async () => {
    const work = path.join(dir, 'h265');
    const clip = await makeClip(path.join(work, 'clip.mov'), { width: 640, height: 360, seconds: 10 });
    const out = path.join(work, 'out');
    await mkdir(out);
    await writeFile(path.join(out, 'earlier.mp4'), 'earlier');
    // FFmpeg has opened the movie it writes, and has all its frames still to encode.
    const result = await interruptWhen(['--convert', '--type', 'video-to-mp4', '--video-codec', 'h265', '--input', clip, '--out-dir', out], /^Output #0, mp4, to '/m, out);
    assertCancelled(result);
    assert.ok(result.atSignal.some((name) => name.startsWith('.clip_conv_') && name.endsWith('.mp4')), `the partial movie: ${result.atSignal.join(', ')}`);
    assert.deepEqual(await processesNaming(work), []);
    assert.deepEqual(await tree(work), ['clip.mov', 'out', 'out/earlier.mp4']);
    assert.equal(await readFile(path.join(out, 'earlier.mp4'), 'utf8'), 'earlier');
  });

  it('an ACES bake: no colour tool left, no frame of the cancelled run, no temporary file', async () => {
    const work = path.join(dir, 'aces');
    await mkdir(work, { recursive: true });
    const frames = Array.from({ length: 400 }, (_, i) => path.join(work, `shot.${1001 + i}.exr`));
    await run('oiiotool', ['--pattern', 'noise:type=uniform', '512x512', '3', '-d', 'half', '-o', frames[0] ?? '']);
    for (const frame of frames.slice(1)) await copyFile(frames[0] ?? '', frame);
    const out = path.join(work, 'out');
    await mkdir(out);
    await writeFile(path.join(out, 'shot.0999.png'), 'earlier');
    const result = await interruptWhen(['--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--out-dir', out], /^\[ACES\] Progress: 10\/400 frames/m, out);
    assertCancelled(result);
    assert.ok(result.atSignal.filter((name) => /^shot\.1\d{3}\.png$/.test(name)).length >= 10, result.atSignal.join(', '));
    assert.deepEqual(await processesNaming(work), []);
    assert.deepEqual(await readdir(out), ['shot.0999.png']);
    assert.equal(await readFile(path.join(out, 'shot.0999.png'), 'utf8'), 'earlier');
  });

  it('a mov-to-aces run in its colour stage: the temporary frames and the plates so far are gone', async () => {
    const work = path.join(dir, 'mov');
    const clip = await makeClip(path.join(work, 'plate.mov'), { width: 640, height: 360, seconds: 8 });
    // Ten plates are written: the frames are all extracted and most plates are still to come.
    const result = await interruptWhen(['--convert', '--type', 'mov-to-aces', '--input', clip], /^\[MOV-to-ACES\] Progress: 10\/192 /m, work);
    assertCancelled(result);
    assert.ok(result.atSignal.filter((name) => /^plate_ACEScg_EXR\/.*\.exr$/.test(name)).length >= 10, result.atSignal.join(', '));
    assert.deepEqual(await processesNaming(work), []);
    const left = await tree(work);
    assert.ok(left.every((name) => name === 'plate.mov' || name === 'plate_ACEScg_EXR'), left.join(', '));
  });

  it('a grid: the sheet being written and the finished sheets of the run are gone', async () => {
    const work = path.join(dir, 'grid');
    // One sheet per clip, one more sheet than the job ever renders at once: the last one starts
    // only once an earlier one is finished, whatever the number of cores. It is the long one.
    const short = await makeClip(path.join(work, 'c00.mov'), { width: 640, height: 360, seconds: 0.5 });
    const clips = [short];
    for (let i = 1; i < MAX_WORKERS; i++) {
      clips.push(path.join(work, `c${String(i).padStart(2, '0')}.mov`));
      await copyFile(short, clips.at(-1) ?? '');
    }
    clips.push(await makeClip(path.join(work, 'long.mov'), { width: 640, height: 360, seconds: 10 }));
    const last = clips.length;
    const result = await interruptWhen(['--grid', '--input', clips.join(' '), '--cols', '1', '--rows', '1', '--burn-in', 'false'], new RegExp(`^\\[Part ${last}/${last}\\] Output #0, mp4, to '`, 'm'), path.join(work, 'Grid_Output'));
    assertCancelled(result);
    const sheets = result.atSignal.join(', ');
    assert.ok(result.atSignal.some((name) => /^Grid_1x1_Part\d+_.*\.mp4$/.test(name)), `a finished sheet: ${sheets}`);
    assert.ok(result.atSignal.some((name) => name.startsWith('.') && name.includes(`Part${last}_`)), `the last being written: ${sheets}`);
    assert.deepEqual(await processesNaming(work), []);
    assert.deepEqual(await readdir(path.join(work, 'Grid_Output')), []);
  });
});
