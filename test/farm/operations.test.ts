// The farm as a studio runs it: claims of jobs the queue lost, a worker whose machine cannot run
// the job, a hung tool, following a job from elsewhere, a mistyped command, priorities. A
// redis-server of each test's own and worker processes of the built command line.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmod, mkdir, readdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { isMachineFailure, MachineFailure } from '../../src/farm/chunk.js';
import { chooseChunkSize } from '../../src/farm/submit.js';
import type { WorkerInfo } from '../../src/farm/workers.js';
import { constantExr } from '../helpers/acesImages.js';
import { jsonDocuments, runCli, type CliRun } from '../helpers/cli.js';
import { background, startWorker, startWorkers, waitUntil } from '../helpers/farm.js';
import { startRedis } from '../helpers/redis.js';
import { tempDir } from '../helpers/temp.js';

const run = promisify(execFile);
type Doc = Record<string, unknown>;
/**
 * A --json run prints several documents: the first describes the submitted job, the last its
 * outcome. With no document at all the helper gives an empty object, so a test fails on its own
 * assertion and not on a read from undefined.
 */
const lastDoc = (result: CliRun): Doc => (jsonDocuments(result.stdout).at(-1) ?? {}) as Doc;
const firstDoc = (result: CliRun): Doc => (jsonDocuments(result.stdout)[0] ?? {}) as Doc;

/**
 * Writes shot.1001.exr onwards and returns the paths in frame order. Red grows by 0.05 a frame
 * (0.05, 0.10, 0.15), so no two frames hold the same picture.
 */
async function exrFrames(dir: string, count: number): Promise<string[]> {
  const frames: string[] = [];
  for (let i = 0; i < count; i++) frames.push(await constantExr(path.join(dir, `shot.${1001 + i}.exr`), [0.05 * (i + 1), 0.5, 0.25], '16x9'));
  return frames;
}

/**
 * Only one frame is passed as input; the program finds the rest of the sequence beside it, which
 * is why three frames on disk give three pictures below.
 */
const submitArgs = (queue: string, input: string, out: string, extra: string[] = []): string[] => ['--farm-submit', '--queue', queue, '--convert', '--type', 'aces-to-png', '--input', input, '--out-dir', out, '--json', ...extra];

describe('claims of farm jobs', () => {
  it('a claim whose job the queue lost blocks only until the next submit, which takes it over; a local run names the claim file', async (t) => {
    const redis = await startRedis(t);
    const work = await realpath(await tempDir(t, 'crvx-ops-'));
    const frames = await exrFrames(path.join(work, 'shots'), 3);
    const out = path.join(work, 'out');
    const first = await runCli(submitArgs(redis.url, frames[0] ?? '', out));
    assert.equal(first.code, 0, first.stderr);
    const lost = String(firstDoc(first).job);
    // A restart without persistence loses the queued job; its claim stays in the folder.
    await redis.restart();
    // The claim is a file in the output folder, not a key in redis, so it outlives the restart
    // that emptied the queue.
    assert.equal((await readdir(out)).filter((name) => name.startsWith('.crvx-claim-')).length, 1);
    // This run is given no --queue, so the job id and the queue address in its refusal can only
    // come from the claim it finds in the folder.
    const local = await runCli(['--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--out-dir', out, '--json']);
    assert.notEqual(local.code, 0);
    const [refusal] = jsonDocuments(local.stdout) as { code: string; fields: { job?: string; queue?: string } }[];
    assert.deepEqual([refusal?.code, refusal?.fields.job], ['OUTPUT_CLAIMED', lost]);
    assert.match(refusal?.fields.queue ?? '', /^redis:\/\/127\.0\.0\.1:\d+\/0$/);
    const status = await runCli(['--farm-status', lost, '--queue', redis.url, '--json']);
    assert.equal(status.code, 1);
    assert.match(String(lastDoc(status).error), new RegExp(`^Farm job ${lost} is no longer in the queue at redis://127\\.0\\.0\\.1:\\d+/0`));

    // Workers start only now. Had one been there earlier, the first job could have run and given
    // its claim back before the restart.
    await startWorkers(t, redis.url, 1, { args: ['--root', work, '--concurrency', '2'] });
    // The same frames into the same folder, so this submit meets the old claim. It does have the
    // queue, can see that the job is gone, and goes ahead where the local run had to refuse.
    const again = await runCli(submitArgs(redis.url, frames[0] ?? '', out, ['--follow']));
    assert.equal(again.code, 0, again.stderr.slice(-800));
    assert.match(again.stderr, new RegExp(`Taking over the claim of farm job ${lost}, which is no longer running in the queue`));
    // The whole listing is compared, so a leftover claim file or a missing proof record would both
    // fail here.
    assert.deepEqual(await readdir(out), ['shot.1001.png', 'shot.1002.png', 'shot.1003.png', 'shot_proof.json'], 'the frames and their record, and no claim left');
  });
});

describe('workers that cannot run the job', () => {
  it('a worker without the shared storage stops taking chunks and says why; a good one finishes every frame', async (t) => {
    const redis = await startRedis(t);
    const work = await realpath(await tempDir(t, 'crvx-ops-'));
    const shared = path.join(work, 'shared');
    const frames = await exrFrames(path.join(shared, 'shots'), 12);
    // The other machine's mount point is there, but nothing is mounted on it.
    const mountPoint = path.join(work, 'not-mounted');
    await mkdir(mountPoint);
    // The map turns every path under the shared folder into one under the empty folder. The worker
    // starts without trouble and meets the problem only when a chunk needs its output folder.
    const bad = startWorker(redis.url, { args: ['--map', `${shared}=${mountPoint}`, '--concurrency', '2'] });
    t.after(async () => void (await bad.stop()));
    await bad.waitFor(/\[FARM\] Worker on /);
    const out = path.join(shared, 'out');
    // One frame a chunk makes 12 chunks, enough for the three failures in a row that stop the
    // worker. The submitter runs in the background because it follows the job, which cannot end
    // before a second worker joins.
    const submitter = background(submitArgs(redis.url, frames[0] ?? '', out, ['--chunk', '1', '--follow']));
    await bad.waitFor(/\[FARM\] This worker stops taking chunks: 3 chunks in a row could not run on this machine, the last because The output folder .*not-mounted\/out is not there on this machine/);

    // Without a job id the status lists the workers of the queue. One that has stopped taking
    // chunks stays listed with its slots and its last error, so the cause can be read from another
    // machine.
    const workers = lastDoc(await runCli(['--farm-status', '--queue', redis.url, '--json'])).workers as WorkerInfo[];
    assert.deepEqual(
      workers.map((w) => [w.state, w.slots]),
      [['stopped taking chunks', 2]],
    );
    assert.match(workers[0]?.lastError ?? '', /not-mounted\/out is not there on this machine/);
    assert.ok((workers[0]?.host ?? '') !== '');

    // Started only after the first worker has given up, so the order is fixed: the chunks handed
    // back must still be in the queue for this one to reach all 12 frames.
    const [good] = await startWorkers(t, redis.url, 1, { args: ['--root', shared, '--concurrency', '2'] });
    const result = await submitter.done;
    assert.equal(result.code, 0, result.stderr.slice(-800));
    assert.equal(lastDoc(result).success, true);
    assert.equal((await readdir(out)).filter((name) => name.endsWith('.png')).length, 12);
    assert.doesNotMatch(bad.output(), /\[ACES\] Progress/, 'the bad worker wrote nothing');
    assert.match(good?.output() ?? '', /Job .* done/);
    const status = lastDoc(await runCli(['--farm-status', String(firstDoc(result).job), '--queue', redis.url, '--json']));
    assert.deepEqual([status.state, status.done], ['done', 12]);
    // The count holds the attempts that failed before the last one: 0 means that the first counted
    // attempt succeeded. The chunk in the time-out test below shows 2 after three attempts.
    assert.ok((status.chunks as { attempts: number }[]).every((c) => c.attempts === 0), 'chunks given back used no attempt');
    // Sorted because the order in which the workers are listed is not part of what is tested.
    const listed = (status.workers as WorkerInfo[]).map((w) => w.state).sort();
    assert.deepEqual(listed, ['stopped taking chunks', 'taking chunks']);
  });

  it('a job no worker can run fails as the job\'s fault instead of stopping every worker', async (t) => {
    const redis = await startRedis(t);
    const work = await realpath(await tempDir(t, 'crvx-ops-'));
    const shared = path.join(work, 'shared');
    const frames = await exrFrames(path.join(shared, 'shots'), 2);
    for (const name of ['a', 'b']) await mkdir(path.join(work, name));
    // Each worker maps the shared folder to an empty folder of its own, so neither can ever find
    // the output folder and no third worker is there to finish the job.
    const workers = ['a', 'b'].map((name) => startWorker(redis.url, { args: ['--map', `${shared}=${path.join(work, name)}`, '--concurrency', '1'] }));
    t.after(async () => void (await Promise.all(workers.map((w) => w.stop()))));
    await Promise.all(workers.map((w) => w.waitFor(/\[FARM\] Worker on /)));
    // Two frames in chunks of two make a single chunk. It can only go back and forth between the
    // two workers, until the failures count against the job.
    const result = await runCli(submitArgs(redis.url, frames[0] ?? '', path.join(shared, 'out'), ['--chunk', '2', '--follow']));
    assert.equal(result.code, 1, result.stderr.slice(-800));
    const failures = lastDoc(result).failures as { error: string }[];
    // The note in brackets marks the turn: a failure first put down to the machine is charged to
    // the chunk once other workers have met it too. Without that the chunk would be handed back
    // for ever and the submitter would never end.
    assert.match(failures[0]?.error ?? '', /is not there on this machine.*\(on other workers too, so it counts as a failed attempt\)/);
    const states = (lastDoc(await runCli(['--farm-status', '--queue', redis.url, '--json'])).workers as WorkerInfo[]).map((w) => w.state);
    // One worker still taking chunks is enough; which of the two met the chunk more often depends
    // on timing.
    assert.ok(states.includes('taking chunks'), `one broken job leaves a worker taking chunks: ${states.join(', ')}`);
  });

  it('a frame whose tool hangs is stopped at --frame-timeout and fails its attempt; --frames shows each frame and the failed tool output', async (t) => {
    const redis = await startRedis(t);
    const work = await realpath(await tempDir(t, 'crvx-ops-'));
    const frames = await exrFrames(path.join(work, 'shots'), 3);
    // Overwritten after it was made, so the third frame has the right name but cannot be read. It
    // fails at once, while the second hangs, which puts two kinds of failure into one chunk.
    await writeFile(frames[2] ?? '', 'not an EXR file');
    // Where the program looks for ocioconvert first: one that never ends for the second frame.
    const home = path.join(work, 'home');
    const bin = path.join(home, '.local', 'bin');
    await mkdir(bin, { recursive: true });
    // Looked up with the test's own environment, before any worker gets the changed HOME, so the
    // script can hand over to the real tool by its full path and does not call itself.
    const real = (await run('sh', ['-c', 'command -v ocioconvert'])).stdout.trim();
    // A nap of this test's own, told apart from one that a run of the suite beside it started.
    const nap = `sleep 86398.${process.pid}`;
    // The script looks for shot.1002 anywhere in its arguments. Because exec replaces the shell,
    // the sleep takes over the very process the worker started, and stopping the tool leaves no
    // child behind. Any other frame goes on to the real tool with its arguments untouched.
    await writeFile(path.join(bin, 'ocioconvert'), `#!/bin/sh\ncase "$*" in *shot.1002*) exec ${nap} ;; esac\nexec "${real}" "$@"\n`);
    await chmod(path.join(bin, 'ocioconvert'), 0o755);
    // The limit also bounds the real conversion of the first frame, so it stays well above what
    // that needs on a busy two-core machine.
    await startWorkers(t, redis.url, 1, { args: ['--root', work, '--concurrency', '1', '--frame-timeout', '5s'], env: { ...process.env, HOME: home } });
    const out = path.join(work, 'out');
    // All three frames share one chunk, so the good, the hung and the broken one go through the
    // same attempts. The hung frame costs the full 5 s in each of three attempts, so this run
    // takes at least 15 s.
    const result = await runCli(submitArgs(redis.url, frames[0] ?? '', out, ['--chunk', '3', '--follow']));
    assert.equal(result.code, 1, result.stderr.slice(-800));
    const end = lastDoc(result);
    // Two of three frames failed, yet the reason still counts against the whole job: the first
    // frame's success is not lost when the chunk fails.
    assert.deepEqual([end.code, (end.fields as { reason?: string }).reason], ['FARM_JOB_FAILED', 'ACES to PNG failed for 2/3 frames.']);
    const failures = end.failures as { input: string; error: string }[];
    assert.deepEqual(failures.map((f) => path.basename(f.input)).sort(), ['shot.1002.exr', 'shot.1003.exr']);
    assert.equal(failures.find((f) => f.input === frames[1])?.error, 'The frame ran past --frame-timeout (5 s); its tool was stopped');
    // The list covers the processes of the whole machine, not only this test's; the process id
    // inside the sleep's argument is what keeps a parallel run from being counted.
    const hung = (await run('ps', ['-eo', 'args'])).stdout.split('\n').filter((line) => line.includes(nap));
    assert.deepEqual(hung, [], 'the hung tool was stopped');

    const job = String(firstDoc(result).job);
    const status = await runCli(['--farm-status', job, '--queue', redis.url, '--frames', '--json']);
    const doc = lastDoc(status);
    assert.equal(doc.done, 1, 'only the frame that was written counts as done');
    assert.deepEqual((doc.chunks as { attempts: number }[]).map((c) => c.attempts), [2], 'two failed attempts, then the last one ended the chunk');
    const lines = doc.frames as { output: string; state: string; attempt: number; error?: string; tail?: string }[];
    // The first frame keeps attempt 1 because it was written then and was not made again; the two
    // others were tried each time and report the last attempt, 3.
    assert.deepEqual(
      lines.map((l) => [path.basename(l.output), l.state, l.attempt]),
      [
        ['shot.1001.png', 'done', 1],
        ['shot.1002.png', 'failed', 3],
        ['shot.1003.png', 'failed', 3],
      ],
    );
    assert.match(lines[1]?.error ?? '', /ran past --frame-timeout/);
    assert.ok((lines[2]?.tail ?? '').length > 0, "the failed tool's last lines are kept");
    // The same status as text: each failed frame on a line of its own, with the tool's last lines
    // under it, indented by four spaces and a bar.
    const text = await runCli(['--farm-status', job, '--queue', redis.url, '--frames']);
    assert.match(text.stdout, /shot\.1003\.png: failed on .*, chunk 1, attempt 3, [\d.]+ s: oiiotool failed[\s\S]*?\n {4}\| oiiotool ERROR/);
  });
});

describe('following and ordering jobs', () => {
  it('--farm-follow attaches to a job from anywhere with the progress, record and exit code of --follow; a job the queue lost exits 1', async (t) => {
    const redis = await startRedis(t);
    const work = await realpath(await tempDir(t, 'crvx-ops-'));
    const frames = await exrFrames(path.join(work, 'shots'), 5);
    // Five frames in chunks of two make three chunks (2 + 2 + 1), the count the follower must
    // report. No worker runs yet, so the job stays queued until the follower is attached.
    const submitted = await runCli(submitArgs(redis.url, frames[0] ?? '', path.join(work, 'out'), ['--chunk', '2']));
    assert.equal(submitted.code, 0, submitted.stderr);
    const job = String(firstDoc(submitted).job);
    const follower = background(['--farm-follow', job, '--queue', redis.url, '--json']);
    // The workers start only after this line shows up; otherwise the job might be over before
    // anyone followed it, and the progress would go untested.
    await waitUntil(() => follower.stderr().includes(`[FARM] Following job ${job}: 5 frames in 3 chunks`), () => `the follower to attach:\n${follower.stderr()}`);
    await startWorkers(t, redis.url, 1, { args: ['--root', work, '--concurrency', '2'] });
    const followed = await follower.done;
    assert.equal(followed.code, 0, followed.stderr.slice(-800));
    // The proof is taken out and compared by its path alone; the rest must match exactly, so a new
    // field in the result has to be added here as well.
    const { proof, ...record } = lastDoc(followed);
    assert.deepEqual(record, { ok: true, command: 'convert', success: true, outputPath: path.join(work, 'out'), checked: "5 whole PNG frames of the frame's display window" });
    assert.equal((proof as { path?: string }).path, path.join(work, 'out', 'shot_proof.json'));
    // Progress goes to stderr as one JSON object a line, between the plain log lines, so that
    // stdout holds only the result documents. The prefix picks out the lines that can be parsed.
    const progress = followed.stderr.split('\n').filter((line) => line.startsWith('{"type":"progress"')).map((line) => JSON.parse(line) as { done: number; fraction: number });
    assert.deepEqual([progress.at(-1)?.done, progress.at(-1)?.fraction], [5, 1]);

    // Attached to a job that the queue then loses.
    const waiting = await runCli(submitArgs(redis.url, frames[0] ?? '', path.join(work, 'out2'), ['--chunk', '5']));
    const stuck = String(firstDoc(waiting).job);
    const lostFollower = background(['--farm-follow', stuck, '--queue', redis.url, '--json']);
    // The restart must come after the follower has found the job, so that this covers a job that
    // vanishes while it is followed and not one that was never there.
    await waitUntil(() => lostFollower.stderr().includes(`[FARM] Following job ${stuck}`), () => `the follower to attach:\n${lostFollower.stderr()}`);
    await redis.restart();
    const lost = await lostFollower.done;
    assert.equal(lost.code, 1, lost.stderr);
    assert.match(String(lastDoc(lost).error), new RegExp(`^Farm job ${stuck} is no longer in the queue`));
  });

  it('a job of a higher priority (a lower number) runs first; with no --chunk the plan sizes chunks for the workers on the queue', async (t) => {
    const redis = await startRedis(t);
    const work = await realpath(await tempDir(t, 'crvx-ops-'));
    const frames = await exrFrames(path.join(work, 'shots'), 2);
    // The low job goes in first and no worker is there yet, so plain order of arrival would run it
    // first. Only the priority can put the second job ahead.
    const low = await runCli(submitArgs(redis.url, frames[0] ?? '', path.join(work, 'low'), ['--priority', '500']));
    const high = await runCli(submitArgs(redis.url, frames[0] ?? '', path.join(work, 'high'), ['--priority', '1']));
    assert.deepEqual([firstDoc(low).priority, firstDoc(high).priority], [500, 1]);
    assert.match(String(firstDoc(low).chunkSizeFrom), /^no worker takes chunks on the queue yet: chunks of 8$/);
    // A single slot takes one chunk at a time, so the order of the log lines is the order in which
    // the queue gave the chunks out.
    const [worker] = await startWorkers(t, redis.url, 1, { args: ['--root', work, '--concurrency', '1'] });
    // The low job is due last; once it is done, the lines of both jobs are in the output and their
    // positions can be compared.
    await worker?.waitFor(new RegExp(`Job ${String(firstDoc(low).job)} done`));
    const output = worker?.output() ?? '';
    assert.ok(output.indexOf(`Job ${String(firstDoc(high).job)}, chunk`) < output.indexOf(`Job ${String(firstDoc(low).job)}, chunk`), output);

    // With the worker still there the size follows its slots: 2 frames over 1 slot times 8 chunks
    // is a quarter of a frame, raised to the least size of 1.
    const sized = await runCli(submitArgs(redis.url, frames[0] ?? '', path.join(work, 'sized')));
    assert.deepEqual([firstDoc(sized).chunkSize, firstDoc(sized).chunkSizeFrom], [1, '1 chunk slots on 1 worker: about 8 chunks a slot']);
  });

  it('sizes chunks so every slot gets several', () => {
    // Makes one worker for each number in the list, with that many slots; the state is a parameter
    // because stopped workers must not count towards the size.
    const workers = (slots: number[], state: WorkerInfo['state'] = 'taking chunks'): WorkerInfo[] => slots.map((n, i) => ({ id: `w${i}`, host: 'h', pid: i, slots: n, state }));
    // Three workers of 5 slots give 15, and at 8 chunks a slot the aim is 120 chunks. 64 / 120
    // rounds up to 1, 1000 / 120 = 8.3 to 9, and 100000 / 120 = 833.3 to 834, which is cut to the
    // limit of 64. No worker, or only stopped ones, gives 8, and a size the user gave is kept as
    // it is.
    const cases: [number | undefined, number, WorkerInfo[], number][] = [
      [undefined, 64, workers([5, 5, 5]), 1],
      [undefined, 1000, workers([5, 5, 5]), 9],
      [undefined, 100_000, workers([5, 5, 5]), 64],
      [undefined, 64, [], 8],
      [undefined, 64, workers([5, 5], 'stopped taking chunks'), 8],
      [4, 64, workers([5, 5, 5]), 4],
    ];
    for (const [given, total, list, size] of cases) assert.equal(chooseChunkSize(given, total, list).size, size, `${String(given)} ${total} ${list.length}`);
  });
});

describe('what counts as a failure of the machine', () => {
  it('a tool that cannot start, a folder that is not there, a disk that cannot be written; not a bad frame', () => {
    // Builds an error shaped like Node's own system errors, where code names the error and syscall
    // the operation, with the program's path after "spawn".
    const failure = (code: string, syscall: string, message = 'x'): Error => Object.assign(new Error(message), { code, syscall });
    // The code alone does not decide. ENOENT from spawn means that the tool is not installed here,
    // while ENOENT from open means that the input is not there, which another worker would meet as
    // well. The full disk is found through the error's cause, and the plain string 'EACCES' is no
    // error object, so it never counts.
    const cases: [string, unknown, boolean][] = [
      ['a missing tool', failure('ENOENT', 'spawn /usr/bin/oiiotool'), true],
      ['a tool it may not run', failure('EACCES', 'spawn ocioconvert'), true],
      ['a read-only disk', failure('EROFS', 'open'), true],
      ['a full disk, under the failure naming the output', new Error('could not write a.png', { cause: failure('ENOSPC', 'write') }), true],
      ['a missing output folder', new MachineFailure('The output folder /x is not there on this machine'), true],
      ['a missing input', failure('ENOENT', 'open'), false],
      ['a tool that failed on the frame', Object.assign(new Error('oiiotool failed with code 1'), { code: 1, stderr: 'not an OpenEXR file' }), false],
      ['not an error', 'EACCES', false],
    ];
    for (const [what, error, machine] of cases) assert.equal(isMachineFailure(error), machine, what);
  });

  it('a worker refuses a frame time-out it cannot read', async () => {
    // Values below the range (0 and half a second), above it (10 days) and not a time at all; each
    // must be refused with the same message, which states the range.
    for (const value of ['0', 'soon', '10 days', '500ms']) {
      // Nothing needs to listen at this address: the worker has to refuse the option with the
      // usage exit code 64 and not go on to wait for a queue.
      const ran = await runCli(['--farm-worker', '--queue', 'redis://127.0.0.1:1', '--root', '/tmp', '--frame-timeout', value]);
      assert.equal(ran.code, 64, value);
      assert.match(ran.stderr + ran.stdout, /--frame-timeout takes a time from 1 s to a week/, value);
    }
  });
});

describe('mistyped farm commands', () => {
  it('exit 64 naming the nearest farm command, never opening the window', async () => {
    // Where the second value is only the prefix --farm-, the test leaves open which farm command
    // is suggested. In the third case the command itself is right and the stray --farm-chunk
    // beside it must be refused.
    const cases: [string[], string][] = [
      [['--farm-wrker', '--queue', 'redis://127.0.0.1:1'], '--farm-worker'],
      [['--farm-folow', 'abc123def'], '--farm-follow'],
      [['--farm-submit', '--farm-chunk', '4', '--queue', 'redis://127.0.0.1:1'], '--farm-'],
      [['--farm-x'], '--farm-'],
    ];
    for (const [args, nearest] of cases) {
      const ran = await runCli(args);
      assert.equal(ran.code, 64, `${args.join(' ')}: ${ran.stderr}`);
      // The expected name is the first --farm- argument other than --farm-submit, cut of its two
      // dashes because the pattern writes them itself. For the third case that gives farm-chunk,
      // so the message must read "Unknown command --farm-chunk; did you mean --farm-".
      assert.match(ran.stdout + ran.stderr, new RegExp(`Unknown command --${args.find((a) => a.startsWith('--farm-') && !['--farm-submit'].includes(a))?.slice(2) ?? ''}; did you mean ${nearest}.* \\[UNKNOWN_COMMAND\\]`));
    }
  });
});
