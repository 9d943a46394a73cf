// Progress records and cancel in the engine: the meter, the readers of FFmpeg's and yt-dlp's
// output, a stopped tool with the processes it started, the work queue, and the program's exit.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { downloadProgressReader } from '../../src/engine/jobs/download/downloadProgress.js';
import { ffmpegStatsReader, measuredCount, movieMeasure, type FfmpegStats } from '../../src/engine/process/ffmpegStats.js';
import { isCancelled, JobCancelled } from '../../src/engine/control/jobControl.js';
import { runPool } from '../../src/engine/process/pool.js';
import { ProgressMeter, throttleProgress } from '../../src/engine/control/progress.js';
import { ToolFailure } from '../../src/engine/process/toolFailure.js';
import { runProcess } from '../../src/engine/process/tools.js';
import type { ProgressRecord } from '../../src/engine/types.js';
import { clockText, progressText } from '../../src/cli/progress.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { suiteTempDir } from '../helpers/temp.js';
import { eventually, WAIT_LIMIT_MS } from '../helpers/wait.js';

/**
 * Two kinds of test share these helpers. The meter, the output readers and the texts are plain
 * functions fed with made-up numbers and lines, on a clock the test sets where time matters. The
 * cancel tests start real processes: small shell tools written into `bin` before the suite, one of
 * which leaves its child's id in a file so that the child can be followed after its parent is
 * gone. This path lets the exit test import the engine from a separate Node process.
 */
const ENGINE = path.resolve(import.meta.dirname, '..', '..', 'src', 'engine');

/** Running, not just an unreaped exit status. */
async function alive(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // In /proc the line reads like `42 (sleep) S 1 …`. The name in brackets may itself hold spaces
  // or brackets, so the state letter is taken two places after the last closing one; Z is a
  // process that has ended but not been collected. A file that cannot be read counts as not
  // running.
  return stat !== '' && stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
}

/** The process id a tool wrote into `file`, 0 while it has written none. */
const pidIn = async (file: string): Promise<number> => Number((await readFile(file, 'utf8').catch(() => '')).trim()) || 0;

let bin = '';
before(async () => {
  bin = path.join(await suiteTempDir('crvx-control-'), 'bin');
  // A tool that starts a child of its own (as yt-dlp starts FFmpeg) and writes its id.
  await fakeTool(bin, 'parent', 'sleep 30 & echo $! > "$1"; wait');
  // The word goes to stderr only after the trap is set, so a listener that aborts on it cannot
  // send TERM before the tool ignores it.
  await fakeTool(bin, 'stubborn', 'trap "" TERM; echo ready >&2; while :; do sleep 0.05; done');
});

describe('the progress meter', () => {
  it('gives the whole job a fraction that never goes back across weighted stages, and time left only once settled', () => {
    let now = 0;
    const seen: ProgressRecord[] = [];
    const meter = new ProgressMeter((r) => seen.push(r), 2, () => now);
    // The stage covers the job's first fifth, so 50 of 100 frames is 0.5 × 0.2 = 0.1 of the whole
    // job.
    meter.stage({ name: 'extract', unit: 'frames', total: 100, to: 0.2, moreToCome: true }, 1);
    now = 5000;
    meter.update(50);
    // A count lower than the last one makes no record; it is missing from the list below.
    meter.update(40);
    meter.finish();
    meter.stage({ name: 'convert', unit: 'frames', total: 100, from: 0.2 }, 2);
    now = 6000;
    meter.update(10);
    now = 7000;
    meter.update(20);
    meter.finish();
    // The second stage starts at 0.2 and fills the remaining 0.8, so 10 frames give 0.2 + 0.08 =
    // 0.28. After two seconds and 20 frames the rate is 10 a second, which leaves 80 / 10 = 8
    // seconds; one second into the stage no estimate is given yet. The first stage gives none at
    // all, as more is to come after it, and finish() reports the full count.
    assert.deepEqual(
      seen.map((r) => [r.done, r.fraction, r.secondsLeft, r.stage?.index]),
      [
        [50, 0.1, undefined, 1],
        [100, 0.2, undefined, 1],
        [10, 0.28, undefined, 2],
        [20, 0.36000000000000004, 8, 2],
        [100, 1, 0, 2],
      ],
    );
  });

  it('reports nothing without a measure or a listener', () => {
    const seen: ProgressRecord[] = [];
    const meter = new ProgressMeter((r) => seen.push(r));
    // A total that is not a number leaves nothing to measure against, so neither the update nor
    // the finish reaches the listener.
    meter.stage({ name: 'x', unit: 'seconds', total: NaN });
    meter.update(3);
    meter.finish();
    assert.deepEqual(seen, []);
    assert.equal(new ProgressMeter(undefined).active, false);
  });

  it('is passed on at most once an interval, the finished record always', () => {
    let now = 0;
    const out: number[] = [];
    const throttled = throttleProgress((r) => out.push(r.done), 250, () => now);
    // The calls come at 100, 200, … 1000 ms. The first passes, and then one in three does: after
    // 200 ms the interval of 250 is not over, after 300 ms it is.
    for (let done = 1; done <= 10; done++) {
      now = done * 100;
      throttled({ done, total: 10, unit: 'frames', fraction: done / 10 });
    }
    assert.deepEqual(out, [1, 4, 7, 10]);
  });
});

describe('reading the tools’ output', () => {
  it('takes the latest status line of FFmpeg, also split across chunks', () => {
    const seen: FfmpegStats[] = [];
    const read = ffmpegStatsReader((s) => seen.push(s));
    // FFmpeg's banner also holds a time, but it is no status line and gives no record.
    read('Input #0, mov\n  Duration: 00:00:10.00\n');
    // A negative output time, as FFmpeg prints at the start, is reported as no time at all, while
    // the frame count still holds.
    read('frame=   12 fps=0.0 q=0.0 size=       0kB time=-00:00:00.04 bitrate=N/A speed=N/A    \r');
    // The chunk breaks inside the word `time`. What has arrived is reported at once with its frame
    // count, and the rest of the line then gives a second record with the seconds.
    read('frame=   48 fps= 40 q=28.0 size=      12kB ti');
    read('me=00:00:01.95 bitrate=  50.4kbits/s speed=1.6x    \r');
    assert.deepEqual(seen, [
      { frame: 12, seconds: undefined },
      { frame: 48, seconds: undefined },
      { frame: 48, seconds: 1.95 },
    ]);
  });

  it('measures a movie in frames by its output time, else in seconds, else by the frame counter', () => {
    const byTime = movieMeasure({ frames: 240, duration: 10, fps: 24 });
    assert.deepEqual(byTime, { unit: 'frames', total: 240, fps: 24 });
    // Five seconds at 24 frames a second are 120 frames. The counter's 999 is ignored, because the
    // output time goes first when the movie's duration and rate are known.
    assert.equal(byTime && measuredCount({ frame: 999, seconds: 5 }, byTime), 120);
    assert.deepEqual(movieMeasure({ frames: undefined, duration: 10, fps: undefined }), { unit: 'seconds', total: 10, byTime: true });
    // Without a duration there is no time to measure by, so the total is the frame count and
    // FFmpeg's own counter is used.
    assert.deepEqual(movieMeasure({ frames: 30, duration: undefined, fps: undefined }), { unit: 'frames', total: 30 });
    assert.equal(movieMeasure(undefined), undefined);
  });

  it('follows yt-dlp over its video and audio streams as one download', () => {
    const seen: number[] = [];
    const read = downloadProgressReader(new ProgressMeter((r) => seen.push(r.done)));
    for (const line of [
      '[info] abc: Downloading 1 format(s): 137+140\n',
      '[download] Destination: t.f137.mp4\n',
      '[download]  50.0% of 1.00MiB at 1.00MiB/s ETA 00:01\n',
      '[download] 100% of 1.00MiB in 00:01\n',
      '[download] Destination: t.f140.m4a\n',
      '[download]  10.0% of 100KiB\n',
      '[download] 100% of 100KiB\n',
    ]) read(line);
    // The `137+140` line announces two streams, and each counts for half. Half of the first is 25,
    // its end is 50, a tenth of the second adds 5, and the end of the second is 100.
    assert.deepEqual(seen, [25, 50, 55, 100]);
  });

  it('prints a record as the command line does', () => {
    // 812 / 2200 is 0.369; the percentage is rounded down, so the text does not run ahead of the
    // work.
    assert.equal(progressText({ done: 812, total: 2200, unit: 'frames', fraction: 812 / 2200, secondsLeft: 41 }), '[PROGRESS] 36% (812/2200 frames, 00:41 left)');
    assert.equal(progressText({ done: 45.3, total: 100, unit: 'percent', fraction: 0.453 }), '[PROGRESS] 45%');
    assert.equal(
      progressText({ done: 3, total: 10, unit: 'frames', fraction: 0.5, stage: { index: 2, count: 2, name: 'convert' } }),
      '[PROGRESS] 50% (convert 2/2: 3/10 frames)',
    );
    // Seconds are rounded before they are split, so 59.6 becomes a full minute and not 00:60. The
    // hour appears only when there is one: 3723 = 3600 + 2 × 60 + 3.
    assert.deepEqual([clockText(59.6), clockText(3723)], ['01:00', '1:02:03']);
  });
});

describe('cancel', () => {
  it('stops a tool with the processes it started, and fails the run as cancelled', async () => {
    const pidFile = path.join(bin, 'child.pid');
    const controller = new AbortController();
    const running = runProcess(path.join(bin, 'parent'), [pidFile], process.env, { signal: controller.signal });
    let child = 0;
    // The abort has to wait for the child's id; any earlier there might be no child yet whose end
    // could be checked.
    await eventually(async () => (child = await pidIn(pidFile)) > 0, WAIT_LIMIT_MS, () => 'the tool to start its child');
    assert.ok(await alive(child));
    controller.abort();
    // A cancel must stay apart from a tool that failed by itself, since the two are handled
    // differently, as the queue test below shows.
    await assert.rejects(running, (error: unknown) => error instanceof JobCancelled && !(error instanceof ToolFailure));
    // Left alone, the child would sleep on for half a minute.
    await eventually(async () => !(await alive(child)), 15_000, () => 'the tool’s own child to be stopped too');
  });

  it('kills a tool that ignores the polite signal once the grace is over', async () => {
    const controller = new AbortController();
    const started = Date.now();
    // The abort comes with the tool's first output, when its trap is already in place.
    const running = runProcess(path.join(bin, 'stubborn'), [], process.env, { signal: controller.signal, onStderr: () => controller.abort() });
    await assert.rejects(running, JobCancelled);
    assert.ok(Date.now() - started >= 1000, 'it was given its grace');
  });

  it('does not start a tool for a job already cancelled', async () => {
    // No tool of this name exists, so an attempt to start it would end in another error than
    // JobCancelled.
    await assert.rejects(runProcess(path.join(bin, 'absent'), [], process.env, { signal: AbortSignal.abort() }), JobCancelled);
  });

  it('stops the work queue handing out items; items failed by the cancel are not failures', async () => {
    const controller = new AbortController();
    const handled: number[] = [];
    const failed: number[] = [];
    const pool = runPool(
      Array.from({ length: 50 }, (_, i) => i),
      4,
      async (item) => {
        handled.push(item);
        // The four workers take items 0 to 3 first, so item 5 comes in the second round, while
        // others are in flight.
        if (item === 5) controller.abort();
        await new Promise((resolve) => setTimeout(resolve, 5));
        // Items in flight see the abort after their wait and end with the cancel error, which the
        // pool must not pass to onFailure.
        if (controller.signal.aborted) throw new JobCancelled();
      },
      { signal: controller.signal, onFailure: (item) => failed.push(item) },
    );
    await assert.rejects(pool, (error: unknown) => isCancelled(error));
    // Two rounds of four are eight items; the limit of nine leaves room for one more, far from the
    // fifty in the queue.
    assert.ok(handled.length <= 9, `handed out ${handled.length}`);
    assert.deepEqual(failed, []);
  });

  it('leaves no tool running when the program exits with tools in flight', async () => {
    const pidFile = path.join(bin, 'orphan.pid');
    // The job runs in a program of its own because it is that program's exit which has to stop the
    // tool. Paths go in through JSON.stringify, which makes them valid string literals. The script
    // waits for the line break that echo writes last, so a half-written id does not count.
    const script = `
      import { runProcess } from ${JSON.stringify(path.join(ENGINE, 'process', 'tools.ts'))};
      import { readFileSync } from 'node:fs';
      void runProcess(${JSON.stringify(path.join(bin, 'parent'))}, [${JSON.stringify(pidFile)}]).catch(() => {});
      // Exits once the tool has started its own child.
      const written = () => { try { return readFileSync(${JSON.stringify(pidFile)}, 'utf8').endsWith('\\n'); } catch { return false; } };
      const tick = () => (written() ? process.exit(0) : setTimeout(tick, 10));
      tick();
    `;
    // The tsx loader is needed because the script imports the engine's TypeScript source directly.
    const program = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: 'ignore' });
    await new Promise((resolve) => program.once('exit', resolve));
    const orphan = await pidIn(pidFile);
    assert.ok(orphan > 0);
    // The limit of 15 seconds is half of the child's 30-second sleep, so the child cannot pass
    // this check by simply running out.
    await eventually(async () => !(await alive(orphan)), 15_000, () => 'the tool left by the exit to be stopped');
  });
});
