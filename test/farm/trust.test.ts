// What a worker does with records that anyone who can write to the queue could have put there:
// crafted chunks and jobs on a real redis-server, a real worker process of the built command
// line, and the files around them checked afterwards.
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, realpath, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { Queue } from 'bullmq';
import { Redis } from 'ioredis';
import { constantExr } from '../helpers/acesImages.js';
import { runCli } from '../helpers/cli.js';
import { startWorkers } from '../helpers/farm.js';
import { startRedis } from '../helpers/redis.js';
import { tempDir } from '../helpers/temp.js';
import { eventually } from '../helpers/wait.js';

/**
 * Records are added here straight through BullMQ, so this name has to equal the queue the worker
 * consumes; with a mismatch the jobs would never leave the waiting state and the wait for their
 * end would fail.
 */
const QUEUE = 'crvx-frames';

/** Every file under a folder with its content, so any change shows. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  // Keys are relative to the folder and deepEqual compares the full key set, so a new, missing or
  // changed entry makes two snapshots differ.
  const files: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    // Entry types come from the directory listing, which does not follow links, so a link is
    // recorded as 'link' whatever it points to. A file that cannot be read becomes '?' instead of
    // failing the snapshot.
    files[path.relative(dir, full)] = entry.isFile() ? await readFile(full, 'utf8').catch(() => '?') : entry.isSymbolicLink() ? 'link' : 'dir';
  }
  return files;
}

/**
 * Builds a chunk record that is well formed by default, so each case has to spell out only what is
 * wrong with it. `extra` is spread last and therefore overrides: the /etc/shadow case sets `first`
 * back to a frame inside the root, leaving the item's input as the only path outside.
 */
const chunkRecord = (job: string, outputDir: string, items: { input: string; output: string }[], extra: Record<string, unknown> = {}) => ({
  v: 1,
  kind: 'aces-to-png',
  job,
  index: 0,
  count: 1,
  outputDir,
  claim: 'shot.#.png',
  first: items[0]?.input ?? '',
  options: {},
  items,
  ...extra,
});

describe('a worker and records crafted by whoever can write to the queue', () => {
  it('refuses each attack with nothing written or removed, and still runs a record of ours inside its root', async (t) => {
    const redis = await startRedis(t);
    // Links in the temporary path itself are resolved first, so that `escape` below is the one
    // link that decides whether a path leaves the root.
    const work = await realpath(await tempDir(t, 'crvx-trust-'));
    const root = path.join(work, 'root');
    const outside = path.join(work, 'outside');
    await mkdir(path.join(root, 'shots'), { recursive: true });
    await mkdir(path.join(root, 'existing'), { recursive: true });
    await mkdir(outside);
    const frame = await constantExr(path.join(root, 'shots', 'shot.1001.exr'), [0.2, 0.4, 0.6], '16x9');
    const outsideFrame = await constantExr(path.join(outside, 'shot.1001.exr'), [0.2, 0.4, 0.6], '16x9');
    // These names fit the claim `shot.#.png` and are the outputs the cancelled and plain chunks
    // name, so a clean-up or a conversion that trusted the record would delete or overwrite them.
    // The distinct contents make either show in the snapshot.
    await writeFile(path.join(root, 'existing', 'shot.1001.png'), 'precious 1');
    await writeFile(path.join(root, 'existing', 'shot.1002.png'), 'precious 2');
    await writeFile(path.join(outside, 'keep.png'), 'precious 3');
    await mkdir(path.join(root, 'other-job', '.tmp_extract_1'), { recursive: true });
    await writeFile(path.join(root, 'other-job', '.tmp_extract_1', 'plate.1001.exr'), 'another job');
    // The owner named here differs from the job `ccc333ddd` whose collect record points at this
    // folder.
    await writeFile(path.join(root, 'other-job', '.tmp_extract_1', '.crvx-owner'), 'farm zzz999other');
    await mkdir(path.join(outside, '.tmp_extract_2'));
    // This marker does name the job of the record pointing here, so ownership matches and the
    // folder's place outside the root is the only ground left for refusing it.
    await writeFile(path.join(outside, '.tmp_extract_2', '.crvx-owner'), 'farm aaa111bbb');
    await symlink(outside, path.join(root, 'escape'));
    // Taken once every fixture exists and before the worker starts, so any later difference comes
    // from handling the records.
    const before = { root: await snapshot(root), outside: await snapshot(outside) };

    const [worker] = await startWorkers(t, redis.url, 1, { args: ['--concurrency', '2', '--root', root] });
    const queue = new Queue(QUEUE, { connection: { host: '127.0.0.1', port: redis.port } });
    const client = new Redis({ host: '127.0.0.1', port: redis.port });
    // Node throws when an emitter reports 'error' with no listener, so a dropped connection could
    // otherwise end the test run.
    queue.on('error', () => undefined);
    client.on('error', () => undefined);
    t.after(async () => {
      await queue.close();
      client.disconnect();
    });

    // A case with `refusal` must be logged as refused for that reason; one without it must merely
    // end and leave the files alone. `cancel` is the job id to mark as cancelled beforehand. The
    // oversized record carries 9000 strings of 1000 characters, 9,000,000 in all, which is over 8
    // MB even when counted as 8,388,608 bytes.
    const attacks: { what: string; name: 'chunk' | 'collect'; data: unknown; refusal?: RegExp; cancel?: string }[] = [
      { what: 'an output folder outside the root', name: 'chunk', data: chunkRecord('aaa111bbb', outside, [{ input: frame, output: path.join(outside, 'evil.png') }]), refusal: /The output folder .*outside is outside the worker's roots/ },
      { what: 'an input outside the root', name: 'chunk', data: chunkRecord('aaa111bbb', path.join(root, 'existing'), [{ input: '/etc/shadow', output: path.join(root, 'existing', 'shadow.png') }], { first: frame }), refusal: /An input \/etc\/shadow is outside the worker's roots/ },
      { what: 'a link in the root that leads out of it', name: 'chunk', data: chunkRecord('aaa111bbb', path.join(root, 'escape'), [{ input: frame, output: path.join(root, 'escape', 'evil.png') }]), refusal: /The output folder .*escape is outside the worker's roots/ },
      { what: 'a first frame outside the root', name: 'chunk', data: chunkRecord('aaa111bbb', path.join(root, 'existing'), [{ input: frame, output: path.join(root, 'existing', 'x.png') }], { first: outsideFrame }), refusal: /The first frame .* is outside the worker's roots/ },
      { what: 'a record too large', name: 'chunk', data: chunkRecord('aaa111bbb', path.join(root, 'existing'), [{ input: frame, output: path.join(root, 'existing', 'x.png') }], { options: { inColorspace: 'x'.repeat(1000) }, channels: Array.from({ length: 9000 }, () => 'y'.repeat(1000)) }), refusal: /larger than 8 MB/ },
      { what: 'a frame folder outside the root', name: 'collect', data: { v: 1, kind: 'mov-to-aces', job: 'aaa111bbb', total: 1, chunks: [1], outputDir: path.join(root, 'existing'), claim: { folder: path.join(root, 'existing'), key: 'shot.#.png' }, tempDir: path.join(outside, '.tmp_extract_2') }, refusal: /The frame folder .* is outside the worker's roots/ },
      // Inside the root, but not the job's: the folder is another job's, the files were there before.
      { what: "another job's folder of extracted frames", name: 'collect', data: { v: 1, kind: 'mov-to-aces', job: 'ccc333ddd', total: 1, chunks: [1], outputDir: path.join(root, 'existing'), claim: { folder: path.join(root, 'existing'), key: 'shot.#.png' }, tempDir: path.join(root, 'other-job', '.tmp_extract_1') } },
      { what: 'a cancelled chunk naming files that were there', name: 'chunk', data: chunkRecord('eee555fff', path.join(root, 'existing'), ['shot.1001.png', 'shot.1002.png'].map((name) => ({ input: frame, output: path.join(root, 'existing', name) }))), cancel: 'eee555fff' },
      { what: 'a cancelled job naming files that were there', name: 'collect', data: { v: 1, kind: 'aces-to-png', job: 'ggg777hhh', total: 2, chunks: [2], outputDir: path.join(root, 'existing'), claim: { folder: path.join(root, 'existing'), key: 'shot.#.png' } }, cancel: 'ggg777hhh' },
      { what: 'a chunk naming files that are there', name: 'chunk', data: chunkRecord('iii999jjj', path.join(root, 'existing'), ['shot.1001.png'].map((name) => ({ input: frame, output: path.join(root, 'existing', name) }))) },
    ];
    for (const [i, attack] of attacks.entries()) {
      // The mark is set before the record is queued, because the worker may pick the job up the
      // moment it is added.
      if (attack.cancel !== undefined) await client.set(`crvx:farm:cancelled:${attack.cancel}`, '1');
      // The index in the job id ties log lines and states back to the case, and a single attempt
      // keeps a failing record from being retried and logged again.
      await queue.add(attack.name, attack.data, { jobId: `attack${i}`, attempts: 1 });
    }
    // Either final state counts, since what matters is the log and the files; the output and
    // folders are read only after the last record has ended.
    await eventually(async () => (await Promise.all(attacks.map((_, i) => queue.getJobState(`attack${i}`)))).every((state) => state === 'completed' || state === 'failed'), undefined, () => 'every crafted record to end');
    const output = worker?.output() ?? '';
    for (const [i, attack] of attacks.entries()) {
      if (attack.refusal === undefined) continue;
      // The colon after the id keeps attack1 from also matching attack10 should the table grow.
      const said = output.split('\n').filter((line) => line.startsWith(`[FARM] Refused chunk attack${i}:`) || line.startsWith(`[FARM] Refused job attack${i}:`));
      assert.equal(said.length, 1, `${attack.what}: refused once, with its reason\n${output.slice(-2000)}`);
      assert.match(said[0] ?? '', attack.refusal, attack.what);
    }
    assert.doesNotMatch(output, /\[FARM\] Removed /, 'nothing was removed');
    // This is the visible result of the collect record that names another job's folder: it carries
    // no `refusal`, so its log line is checked here.
    assert.match(output, /Left .*other-job\/\.tmp_extract_1 as it is/);
    // Must come before the genuine job below, which writes into the root itself.
    assert.deepEqual({ root: await snapshot(root), outside: await snapshot(outside) }, before, 'nothing was written or removed');

    // A job of ours inside the root runs as before.
    const out = path.join(root, 'shots', 'out');
    // The same worker, having gone through all the crafted records, now has to serve a normal
    // submission.
    const submitted = await runCli(['--farm-submit', '--queue', redis.url, '--convert', '--type', 'aces-to-png', '--input', frame, '--out-dir', out, '--follow', '--json']);
    assert.equal(submitted.code, 0, submitted.stderr.slice(-800));
    // The list is exact, so a leftover temporary file would fail it as well as a missing frame.
    assert.deepEqual(await readdir(out), ['shot.1001.png', 'shot_proof.json']);
  });

  it('a worker without a root refuses to start and says how to give one', async () => {
    // No Redis is started for this test, so the missing root has to be reported without depending
    // on a reachable queue.
    const started = await runCli(['--farm-worker', '--queue', 'redis://127.0.0.1:1']);
    assert.equal(started.code, 64);
    assert.match(started.stderr, /start it with --root DIR/);
  });
});
