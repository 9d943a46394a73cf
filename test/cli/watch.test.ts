// A watched folder with the real tools: a clip copied in pieces is converted once, after it is
// whole, and not again when the watch starts anew; Ctrl+C ends the watch with its own record.
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { appendFile, mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { englishEnv, ENTRY, jsonDocuments, runCli } from '../helpers/cli.js';
import { makeClip, probeStreams } from '../helpers/media.js';
import { tempDir } from '../helpers/temp.js';
import { eventually } from '../helpers/wait.js';
import { startRedis } from '../helpers/redis.js';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A running watch as the tests see it. records parses the output collected so far afresh on each
 * call, so it can be polled; ended settles once, with the exit code, or with null if a signal
 * killed the process.
 */
interface Watch {
  child: ChildProcess;
  records: () => Record<string, unknown>[];
  ended: Promise<number | null>;
}

function startWatch(args: readonly string[]): Watch {
  const child = spawn(process.execPath, [ENTRY, ...args, '--json'], { env: englishEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  // With the encoding set, a character whose bytes are split between two chunks is still decoded
  // whole.
  child.stdout?.setEncoding('utf8').on('data', (c: string) => (stdout += c));
  // Nobody reads standard error, but it must be drained: a full pipe would block the child in the
  // middle of its work.
  child.stderr?.resume();
  // close comes after the output streams have ended, whereas exit may come before the last data.
  // Waiting for close is what lets stop read the final record.
  const ended = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  // Records are read whole only: a document still being written is left for the next look.
  const records = (): Record<string, unknown>[] => jsonDocuments(stdout.slice(0, stdout.lastIndexOf('}\n') + 2)) as Record<string, unknown>[];
  return { child, records, ended };
}

/**
 * Records that tell of the watch's own state, such as watching and stopped, carry no arrival and
 * drop out here.
 */
const arrivals = (watch: Watch): Record<string, unknown>[] => watch.records().filter((record) => record.arrival !== undefined);

/**
 * Sends the signal that Ctrl+C sends. The exit code must be 0, which also shows that the child
 * handled the signal, since a process killed by it would give null.
 */
async function stop(watch: Watch): Promise<void> {
  watch.child.kill('SIGINT');
  assert.equal(await watch.ended, 0);
  assert.equal(watch.records().at(-1)?.state, 'stopped');
}

describe('--watch', () => {
  it('converts a clip that arrives in pieces once, once whole, and not again after a restart', async (t) => {
    const dir = await tempDir(t);
    const drop = path.join(dir, 'drop');
    await mkdir(drop);
    const source = await makeClip(path.join(dir, 'clip.mov'), { width: 64, height: 36, seconds: 0.5 });
    const bytes = await readFile(source);
    const args = ['--watch', drop, '--preset', 'simple', '--settle-ms', '1500'];
    const first = startWatch(args);
    // The clip must arrive while the watch is already running, so nothing is written before this
    // state is reported.
    await eventually(() => first.records().some((record) => record.state === 'watching'));
    const arriving = path.join(drop, 'shot.mov');
    const pieces = 8;
    // Each piece ends where the next begins, so nothing is lost or doubled by rounding. A file of
    // 1001 bytes is cut at 125, 250 and so on to 875 and 1001. The appends are awaited in turn,
    // which keeps the bytes in order.
    for (let i = 0; i < pieces; i++) await appendFile(arriving, bytes.subarray(Math.floor((i * bytes.length) / pieces), Math.floor(((i + 1) * bytes.length) / pieces)));
    await eventually(() => arrivals(first).length > 0, undefined, () => 'the arrival');
    const [record] = arrivals(first);
    assert.equal(record?.ok, true, JSON.stringify(record));
    assert.equal(record?.arrival, 'shot.mov');
    const [video] = await probeStreams(String(record?.outputPath));
    // ffprobe reports the count as a string. Twelve frames in 0.5 s is 24 a second; a conversion
    // begun on a partial copy would fall short.
    assert.equal(video?.nb_read_frames, '12', 'the whole clip was converted');
    await stop(first);
    // Counted again after the end, so that a second conversion reported late, or one of the
    // watch's own output inside the drop folder, would show.
    assert.equal(arrivals(first).length, 1);

    // Started again: the clip is in the journal; only the new one is converted.
    const second = startWatch(args);
    // There is no wait for the watching state this time, so the clip may land before or after the
    // watch is ready and has to be picked up in both cases.
    await makeClip(path.join(drop, 'later.mov'), { width: 64, height: 36, seconds: 0.25 });
    await eventually(() => arrivals(second).length > 0, undefined, () => 'the second arrival');
    await stop(second);
    assert.deepEqual(arrivals(second).map((r) => r.arrival), ['later.mov']);
    const outputs = (await readdir(path.join(drop, 'Corvane_Converted'))).filter((name) => !name.startsWith('.'));
    // One output from each run. A repeated conversion of the first clip would leave a third file.
    assert.equal(outputs.length, 2, outputs.join(', '));
  });

  it('converts a sequence once no frame has come for the settle time, and skips a video a sequence type does not take', async (t) => {
    const dir = await tempDir(t);
    const drop = path.join(dir, 'drop');
    await mkdir(drop);
    const watch = startWatch(['--watch', drop, '--convert', '--type', 'seq-to-mp4', '--out-dir', path.join(dir, 'out'), '--settle-ms', '1500']);
    await eventually(() => watch.records().some((record) => record.state === 'watching'));
    const { makeSequence } = await import('../helpers/media.js');
    await makeSequence(drop, 'plate', { count: 4 });
    await makeClip(path.join(drop, 'clip.mov'), { width: 32, height: 18, seconds: 0.2 });
    // The sequence and the clip may be reported in either order, so the test waits for two records
    // and then looks them up by name.
    await eventually(() => arrivals(watch).length >= 2, undefined, () => 'both arrivals');
    await stop(watch);
    const byName = new Map(arrivals(watch).map((r) => [String(r.arrival), r]));
    assert.equal(byName.get('clip.mov')?.skipped, true);
    // The four frames form one arrival, named by its pattern, not four arrivals.
    assert.equal(byName.get('plate.####.png')?.inputCount, 4);
    assert.equal(path.dirname(String(byName.get('plate.####.png')?.outputPath)), path.join(dir, 'out'));
  });

  it('submits each arrival to the farm with --farm-submit, and the farm knows the job', async (t) => {
    const dir = await tempDir(t);
    const drop = path.join(dir, 'drop');
    await mkdir(drop);
    const redis = await startRedis(t);
    const watch = startWatch(['--watch', drop, '--convert', '--type', 'aces-to-png', '--farm-submit', '--queue', redis.url, '--settle-ms', '1500']);
    await eventually(() => watch.records().some((record) => record.state === 'watching'));
    for (const n of [1001, 1002]) await run('oiiotool', ['--pattern', 'constant:color=0.18,0.18,0.18', '8x8', '3', '-d', 'half', '-o', path.join(drop, `plate.${n}.exr`)]);
    await eventually(() => arrivals(watch).length > 0, undefined, () => 'the submitted arrival');
    await stop(watch);
    const [record] = arrivals(watch);
    // Two frames written one after the other must be gathered into a single job, so total is 2.
    assert.deepEqual([record?.arrival, record?.submitted, record?.total], ['plate.####.exr', true, 2], JSON.stringify(record));
    // Asked after the watch has ended, by another process, so the answer comes from the queue and
    // not from the watch's memory.
    const status = await runCli(['--farm-status', String(record?.job), '--queue', redis.url, '--json']);
    assert.equal(status.code, 0, status.stderr);
    assert.equal((jsonDocuments(status.stdout)[0] as { total?: number }).total, 2);
  });

  it('refuses a missing folder, an output folder that is the watched one, and a watch without options', async (t) => {
    const dir = await tempDir(t);
    const cases: [string[], string][] = [
      [['--watch', path.join(dir, 'nope'), '--preset', 'simple'], 'WATCH_NOT_FOLDER'],
      [['--watch', dir, '--preset', 'simple', '--out-dir', dir], 'WATCH_OUTPUT_INSIDE'],
      [['--watch', dir], 'MISSING_OPTION'],
      [['--watch', dir, '--preset', 'nonsense'], 'UNKNOWN_PRESET'],
    ];
    // These watches are expected to end by themselves, hence runCli instead of startWatch. Exit
    // code 64 is the conventional one for wrong usage, distinct from the 1 of a failed job.
    for (const [args, code] of cases) {
      const result = await runCli([...args, '--json']);
      assert.equal(result.code, 64, `${args.join(' ')}: ${result.stdout}${result.stderr}`);
      assert.equal((jsonDocuments(result.stdout).at(-1) as { code?: string }).code, code);
    }
  });
});
