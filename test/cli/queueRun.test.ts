// A saved job queue run from the command line, with the real tools: killed during its second job
// and run again, the first job stays done, the second continues its frames to a whole result, and
// the third then runs. The kill lands while the second job's third frame is held by a colour tool
// placed in the program's own bin/ folder (it runs the real one once let go), so the moment does
// not depend on how fast the machine is.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { englishEnv, installCopy, jsonDocuments, runCli } from '../helpers/cli.js';
import { holdingColourTools } from '../helpers/fakeTool.js';
import { tempDir } from '../helpers/temp.js';
import { eventually } from '../helpers/wait.js';
import { QUEUE_SCHEMA, type JobQueue, type QueuedJob } from '../../src/engine/queue/model.js';

/**
 * Runs the `--queue-run` command as a child process on queue files in a temp folder, and judges it
 * by exit code, the JSON documents on stdout and what the queue file holds afterwards. Frames made
 * with oiiotool are wrapped into job records and saved under the queue schema; the same file is
 * then read back, because the command keeps each job's status in it. The first test also shares
 * two marker files with the colour tool: `hold` keeps the tool waiting, and `held` tells the test
 * that it waits.
 */
const run = promisify(execFile);

/**
 * Numbers start at 1001, so prefix `a` with count 2 gives a.1001.exr and a.1002.exr. The files are
 * written one after another, and a failing oiiotool rejects the promise and with it the test.
 */
async function exrFrames(dir: string, prefix: string, count: number): Promise<string[]> {
  const frames = Array.from({ length: count }, (_, i) => path.join(dir, `${prefix}.${1001 + i}.exr`));
  for (const file of frames) await run('oiiotool', ['--pattern', 'constant:color=0.18,0.18,0.18', '8x8', '3', '-d', 'half', '-o', file]);
  return frames;
}

const bakeJob = (id: string, frames: string[], outputDir: string): QueuedJob => ({
  id,
  name: path.basename(frames[0] ?? ''),
  kind: 'convert',
  inputs: frames,
  options: { conversionType: 'aces-to-png', outputDir, preserveAlpha: false },
  status: 'waiting',
});

const readQueue = async (file: string): Promise<JobQueue> => JSON.parse(await readFile(file, 'utf8')) as JobQueue;
const statuses = (queue: JobQueue): string[] => queue.jobs.map((job) => job.status);
/**
 * A folder that does not exist yet counts as empty, so this can be polled before the job has made
 * its output. Dot files are left out and the names sorted, since readdir promises no order.
 */
const pngs = async (dir: string): Promise<string[]> => (existsSync(dir) ? (await readdir(dir)).filter((name) => name.endsWith('.png') && !name.startsWith('.')).sort() : []);

describe('--queue-run', () => {
  it('runs a queue killed during its second job to the end on the next run, continuing that job', async (t) => {
    const dir = await tempDir(t);
    const app = await installCopy(dir);
    const hold = path.join(dir, 'hold');
    const held = path.join(dir, 'held');
    await holdingColourTools(app.platformBin, 'b.1003.exr', hold, held);
    const jobs = [
      bakeJob('a', await exrFrames(dir, 'a', 2), path.join(dir, 'out-a')),
      bakeJob('b', await exrFrames(dir, 'b', 4), path.join(dir, 'out-b')),
      bakeJob('c', await exrFrames(dir, 'c', 2), path.join(dir, 'out-c')),
    ];
    const file = path.join(dir, 'queue.json');
    await writeFile(file, JSON.stringify({ schema: QUEUE_SCHEMA, paused: false, concurrency: 1, jobs }));
    // The hold file must exist before the command starts; without it the tool would have nothing
    // to wait for and the second job could end before the kill.
    await writeFile(hold, '');

    const child = spawn(process.execPath, [app.entry, '--queue-run', file, '--json'], { env: englishEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    // Nobody reads stderr here, but it is a pipe: left undrained, it could fill up and block the
    // child.
    child.stderr.resume();
    // `close` comes after the child's output streams have ended, so once this resolves `stdout` is
    // complete. The listener is attached before the kill so that the event cannot be missed.
    const ended = new Promise<void>((resolve) => child.once('close', () => resolve()));
    // The second job is running and holds its third frame; it has written a frame before it.
    await eventually(async () => existsSync(held) && (await pngs(path.join(dir, 'out-b'))).length > 0, undefined, () => 'the second job to be held');
    assert.deepEqual(statuses(await readQueue(file)), ['done', 'running', 'waiting']);
    child.kill('SIGKILL');
    await ended;
    // SIGKILL on the command does not end the tool it started, so the tool is killed by the
    // process id it wrote into `held`. The hold file goes next, or the second run would be held at
    // the same frame.
    process.kill(Number((await readFile(held, 'utf8')).trim()), 'SIGKILL');
    await rm(hold);
    assert.deepEqual(jsonDocuments(stdout).map((doc) => (doc as { job?: string }).job), ['a']);

    const again = await runCli(['--queue-run', file, '--json'], { entry: app.entry });
    assert.equal(again.code, 0, again.stderr);
    const docs = jsonDocuments(again.stdout) as Record<string, unknown>[];
    // Job `a` gets no document, as it was already done. The last row is the closing summary, which
    // has neither a job nor a status.
    assert.deepEqual(
      docs.map((doc) => [doc.job, doc.status]),
      [
        ['b', 'done'],
        ['c', 'done'],
        [undefined, undefined],
      ],
    );
    assert.ok(Number(docs[0]?.kept) >= 1, `the second job kept its earlier frames: ${JSON.stringify(docs[0])}`);
    assert.match(String(docs[0]?.checked), /^4 whole PNG frames/);
    assert.deepEqual(await pngs(path.join(dir, 'out-b')), ['b.1001.png', 'b.1002.png', 'b.1003.png', 'b.1004.png']);
    assert.deepEqual(await pngs(path.join(dir, 'out-c')), ['c.1001.png', 'c.1002.png']);
    // `pngs` hides dot files, so they are looked for separately here.
    assert.deepEqual((await readdir(path.join(dir, 'out-b'))).filter((name) => name.startsWith('.')), [], 'no leftovers of the killed run');
    // `done` counts the jobs of this run and `jobs` those in the file, hence 2 of 3.
    assert.deepEqual(docs.at(-1), { ok: true, command: 'queue-run', file, done: 2, failed: 0, cancelled: 0, waiting: 0, jobs: 3, message: `Queue ${file}: 2 done, 0 failed` });
    const queue = await readQueue(file);
    assert.deepEqual(statuses(queue), ['done', 'done', 'done']);
    assert.equal(queue.jobs[0]?.output, path.join(dir, 'out-a'));
  });

  it('exits 1 when a job failed, with its code, and runs the jobs after it', async (t) => {
    const dir = await tempDir(t);
    const frames = await exrFrames(dir, 'ok', 1);
    const file = path.join(dir, 'queue.json');
    // The spread replaces `options` as a whole, so this job has no outputDir. Its input is never
    // created, which gives INPUT_MISSING.
    const missing: QueuedJob = { ...bakeJob('gone', [path.join(dir, 'gone.mov')], path.join(dir, 'out-gone')), options: { conversionType: 'video-to-mp4' } };
    // The queue is saved as paused, yet both jobs are expected to run: the flag does not stop this
    // command.
    await writeFile(file, JSON.stringify({ schema: QUEUE_SCHEMA, paused: true, concurrency: 1, jobs: [missing, bakeJob('ok', frames, path.join(dir, 'out-ok'))] }));
    const result = await runCli(['--queue-run', file, '--json']);
    assert.equal(result.code, 1, result.stderr);
    const docs = jsonDocuments(result.stdout) as Record<string, unknown>[];
    assert.deepEqual(docs.map((doc) => [doc.job, doc.status, doc.code]), [['gone', 'failed', 'INPUT_MISSING'], ['ok', 'done', undefined], [undefined, undefined, undefined]]);
    assert.equal(typeof docs[0]?.hint, 'string');
    const queue = await readQueue(file);
    assert.equal(queue.jobs[0]?.failure?.code, 'INPUT_MISSING');
  });

  it('refuses a file that holds no queue', async (t) => {
    const dir = await tempDir(t);
    const file = path.join(dir, 'queue.json');
    await writeFile(file, '{"half": ');
    const result = await runCli(['--queue-run', file, '--json']);
    assert.equal(result.code, 1);
    assert.equal((jsonDocuments(result.stdout)[0] as { code?: string }).code, 'QUEUE_FILE_BAD');
  });
});
