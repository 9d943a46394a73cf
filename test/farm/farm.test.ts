// The farm end to end: a redis-server of each test's own, worker processes of the built command
// line, a submitter, and the real tools on tiny media. Outputs are checked against a run of the
// same job on one machine.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmod, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { promisify } from 'node:util';
import { constantExr, maxDifference } from '../helpers/acesImages.js';
import { jsonDocuments, runCli, type CliRun } from '../helpers/cli.js';
import { LAYERED_PARTS, makeLayeredExr } from '../helpers/exr.js';
import { background, startWorkers, waitUntil, type WorkerProcess } from '../helpers/farm.js';
import { framePixels, makeClip } from '../helpers/media.js';
import { freePort, startRedis } from '../helpers/redis.js';
import { tempDir } from '../helpers/temp.js';

const run = promisify(execFile);

type Doc = Record<string, unknown>;

/**
 * A command that printed no document gives an empty object, so the test fails at the comparison
 * that shows the difference, not with a TypeError here.
 */
const lastDoc = (result: CliRun): Doc => (jsonDocuments(result.stdout).at(-1) ?? {}) as Doc;

/** Visible and hidden names in a folder, sorted. */
const names = async (dir: string): Promise<string[]> => (await readdir(dir)).sort();

/** Distinct colours, so a frame written from the wrong input shows. */
async function exrFrames(dir: string, count: number, size = '32x18'): Promise<string[]> {
  const frames: string[] = [];
  // The first frame gets the colour 0.05, 0.5, 1 and the second 0.1, 0.5, 0.95. Frames are made
  // one after another, so the returned list is in frame order and its first entry can serve as the
  // job's input.
  for (let i = 0; i < count; i++) frames.push(await constantExr(path.join(dir, `shot.${1001 + i}.exr`), [0.05 * (i + 1), 0.5, 1 - 0.05 * i], size));
  return frames;
}

/** A HOME whose ~/.local/bin/ocioconvert (where the program looks first) holds each run until
 *  the test releases it, so chunks are still running when the test acts, however fast the
 *  machine. Runs on a frame whose name matches `passes` (a shell pattern) go straight on. */
async function gatedToolHome(base: string, passes = ''): Promise<{ env: NodeJS.ProcessEnv; release: () => Promise<void> }> {
  const home = path.join(base, 'home');
  const bin = path.join(home, '.local', 'bin');
  const gate = path.join(base, 'released');
  await mkdir(bin, { recursive: true });
  // Resolved to a full path here, so the script's last line starts the real tool and not the
  // script again.
  const real = (await run('sh', ['-c', 'command -v ocioconvert'])).stdout.trim();
  // A held run left behind goes on once the test's folder is gone, so it cannot outlive the test.
  const wait = `while [ ! -e "${gate}" ] && [ -d "${base}" ]; do sleep 0.02; done`;
  // A version query ("-v" first) is no frame: it goes straight on.
  const hold = `case "$*" in -v\\ *${passes ? `|${passes}` : ''}) ;; *) ${wait};; esac`;
  // exec replaces the shell with the real tool, so a signal sent to this process reaches the tool,
  // and the tool's exit code is what the caller sees.
  await writeFile(path.join(bin, 'ocioconvert'), `#!/bin/sh\n${hold}\nexec "${real}" "$@"\n`);
  // writeFile creates the script without execute permission, and without that it could not be
  // started.
  await chmod(path.join(bin, 'ocioconvert'), 0o755);
  // Released at the latest when the test ends, when the folder may already be gone.
  return { env: { ...process.env, HOME: home }, release: () => writeFile(gate, '').catch(() => undefined) };
}

/**
 * Compares names first, then pixels. Hidden files are left out on the local side only, so a hidden
 * leftover in the farm's folder makes the first check fail. The proof record is compared by name
 * alone; a picture passes only with a difference of exactly 0.
 */
async function assertSamePictures(farmDir: string, localDir: string): Promise<void> {
  const files = (await readdir(localDir)).filter((name) => !name.startsWith('.'));
  assert.deepEqual(await names(farmDir), files.sort(), 'the farm wrote exactly the files of the local run, its proof record too, nothing else (no temporary file, no claim)');
  for (const file of files.filter((name) => !name.endsWith('.json'))) assert.equal(await maxDifference(path.join(farmDir, file), path.join(localDir, file)), 0, file);
}

/**
 * Submits a job and follows it to its end. Of the returned documents the first is the plan and the
 * last the result. A failed job does not throw here: each test checks the exit code it expects.
 */
async function submit(t: TestContext, queue: string, cwd: string, args: string[]): Promise<{ run: CliRun; docs: Doc[] }> {
  const result = await runCli(['--farm-submit', '--queue', queue, ...args, '--follow', '--json'], { cwd });
  // Progress lines are left out, because they would push the last useful messages out of the five
  // that are shown.
  t.diagnostic(result.stderr.split('\n').filter((line) => !line.startsWith('{"type":"progress"')).slice(-5).join('\n'));
  return { run: result, docs: jsonDocuments(result.stdout) as Doc[] };
}

describe('three workers and a submitter', () => {
  it('bake, extract, convert and lay out what a run on one machine does, every output once', async (t) => {
    const redis = await startRedis(t);
    const work = await tempDir(t, 'crvx-farm-');
    await startWorkers(t, redis.url, 3, { args: ['--concurrency', '2', '--root', work] });

    const frames = await exrFrames(path.join(work, 'aces'), 7);
    // Only the first frame is named and the program finds the other six. Seven frames in chunks of
    // 2 make 4 chunks, the last with a single frame.
    const aces = await submit(t, redis.url, work, ['--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--chunk', '2', '--out-dir', path.join(work, 'aces-farm')]);
    assert.equal(aces.run.code, 0, aces.run.stderr.slice(-800));
    const plan = aces.docs[0] ?? {};
    assert.deepEqual([plan.command, plan.total, plan.chunkCount, plan.chunkSize], ['farm-submit', 7, 4, 2]);
    // The proof is taken out and checked by three of its fields, while the rest is compared whole,
    // so a field added to the result fails this test.
    const { proof, ...done } = aces.docs[1] ?? {};
    assert.deepEqual(done, { ok: true, command: 'convert', success: true, outputPath: path.join(work, 'aces-farm'), checked: "7 whole PNG frames of the frame's display window" });
    assert.deepEqual([(proof as Doc).path, (proof as Doc).inSpace, (proof as Doc).outSpace], [path.join(work, 'aces-farm', 'shot_proof.json'), 'ACES - ACEScg', 'Output - Rec.709'], 'the proof record, as a local run names it');
    // With --json, progress goes to standard error as one JSON object per line, which leaves
    // standard output to the plan and the result.
    const progress = aces.run.stderr.split('\n').filter((line) => line.startsWith('{"type":"progress"')).map((line) => JSON.parse(line) as { fraction: number; done: number });
    assert.deepEqual([progress.at(-1)?.done, progress.at(-1)?.fraction], [7, 1], 'progress reaches the whole job');
    // The same job without a queue: its folder is the reference for the farm's output.
    const local = await runCli(['--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--out-dir', path.join(work, 'aces-local')]);
    assert.equal(local.code, 0);
    await assertSamePictures(path.join(work, 'aces-farm'), path.join(work, 'aces-local'));

    const layered = [];
    for (let i = 0; i < 3; i++) layered.push(await makeLayeredExr(path.join(work, 'exr', `beauty.${1001 + i}.exr`), LAYERED_PARTS));
    const exr = await submit(t, redis.url, work, ['--convert', '--type', 'exr-extract', '--input', layered[0] ?? '', '--extract-all', '--chunk', '5', '--out-dir', path.join(work, 'exr-farm')]);
    assert.equal(exr.run.code, 0, exr.run.stderr.slice(-800));
    // The total counts pictures, not frames: three frames give 21 files, seven from each.
    assert.deepEqual([exr.docs[0]?.total, exr.docs[1]?.checked], [21, '21 whole PNG files']);
    assert.equal((await runCli(['--convert', '--type', 'exr-extract', '--input', layered[0] ?? '', '--extract-all', '--out-dir', path.join(work, 'exr-local')])).code, 0);
    await assertSamePictures(path.join(work, 'exr-farm'), path.join(work, 'exr-local'));

    const clip = await makeClip(path.join(work, 'mov', 'plate.mov'), { width: 64, height: 36, seconds: 0.5 });
    const mov = await submit(t, redis.url, work, ['--convert', '--type', 'mov-to-aces', '--input', clip, '--chunk', '4', '--out-dir', path.join(work, 'mov-farm')]);
    assert.equal(mov.run.code, 0, mov.run.stderr.slice(-800));
    // Half a second of clip gives 12 plates, which at 4 to a chunk fill three chunks.
    assert.deepEqual([mov.docs[0]?.total, mov.docs[1]?.checked], [12, '12 whole EXR plates']);
    // names lists hidden entries too, so a hidden work folder left beside the clip would also
    // show.
    assert.deepEqual(await names(path.join(work, 'mov')), ['plate.mov'], 'the extracted frames are gone once the job has ended');
    assert.equal((await runCli(['--convert', '--type', 'mov-to-aces', '--input', clip, '--out-dir', path.join(work, 'mov-local')])).code, 0);
    await assertSamePictures(path.join(work, 'mov-farm'), path.join(work, 'mov-local'));

    const clips = [];
    for (let i = 0; i < 3; i++) clips.push(await makeClip(path.join(work, 'grid', `c${i}.mov`), { width: 64, height: 36, seconds: 0.25 }));
    // One column and one row leave room for one clip on a sheet, so three clips become three
    // sheets, and with a chunk size of 1 each sheet is a job step of its own.
    const grid = await submit(t, redis.url, work, ['--grid', '--input', clips.join(' '), '--cols', '1', '--rows', '1', '--resolution', '128:72', '--burn-in', 'false', '--chunk', '1']);
    assert.equal(grid.run.code, 0, grid.run.stderr.slice(-800));
    const sheets = grid.docs[1]?.files as string[];
    assert.equal(sheets.length, 3);
    // Chunks may end in any order, so the part numbers show that the result sorts the sheets and
    // does not list them as they were finished.
    assert.deepEqual(sheets.map((sheet) => /_Part(\d)_/.exec(sheet)?.[1]), ['1', '2', '3'], 'sheets listed in part order');
    assert.deepEqual((await names(path.join(work, 'grid', 'Grid_Output'))).map((name) => path.extname(name)).sort(), ['.json', '.json', '.json', '.mp4', '.mp4', '.mp4'], 'each sheet with its sidecar');
    const localGrid = lastDoc(await runCli(['--grid', '--input', clips.join(' '), '--cols', '1', '--rows', '1', '--resolution', '128:72', '--burn-in', 'false', '--json']));
    // Decoded pixels are compared instead of file bytes, since two video files can differ in their
    // metadata and still show the same picture.
    for (const [i, sheet] of (localGrid.files as string[]).entries()) assert.ok((await framePixels(sheet)).equals(await framePixels(sheets[i] ?? '')), `sheet ${i + 1}`);
  });

  it('a worker killed in the middle of a chunk: the chunk runs again on another, and every frame arrives', async (t) => {
    const redis = await startRedis(t);
    const work = await tempDir(t, 'crvx-farm-');
    const { env, release } = await gatedToolHome(work);
    t.after(release);
    // Twelve frames in chunks of 3 make four chunks, and with a concurrency of 1 a worker holds
    // one at a time, so the killed worker loses exactly one. The stall time of 1000 ms keeps the
    // wait for its takeover short.
    const workers = await startWorkers(t, redis.url, 3, { args: ['--concurrency', '1', '--stall-ms', '1000', '--root', work], env });
    const frames = await exrFrames(path.join(work, 'shots'), 12);
    const out = path.join(work, 'out');
    // Runs in the background, because the test has to act on a worker while the job is still
    // going.
    const submitter = background(['--farm-submit', '--queue', redis.url, '--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--chunk', '3', '--out-dir', out, '--follow', '--json'], work);
    let victim: WorkerProcess | undefined;
    // The assignment inside the condition keeps the worker that matched. The gate holds the tool
    // runs, so the chunk this worker has announced cannot end before the kill.
    await waitUntil(() => (victim = workers.find((w) => /\[ACES\] Total frames/.test(w.output()))) !== undefined, () => 'a worker to start a chunk');
    const chunk = /chunk (\d+)\/4/.exec(victim?.output() ?? '')?.[1];
    // SIGKILL cannot be caught, so the worker gets no chance to hand its chunk back or to tidy up.
    victim?.child.kill('SIGKILL');
    // Only now may the tools go on. Released before the kill, the victim could finish its chunk
    // and nothing would be left to redo.
    await release();
    const result = await submitter.done;
    assert.equal(result.code, 0, result.stderr.slice(-1200));
    assert.equal(lastDoc(result).success, true);
    const others = workers.filter((w) => w !== victim).map((w) => w.output()).join('\n');
    // If no chunk number was found, the "x" matches no chunk line, so the check fails instead of
    // passing on another chunk.
    assert.match(others, new RegExp(`chunk ${chunk ?? 'x'}/4`), 'the killed worker\'s chunk ran on another worker');
    const written = (await names(out)).filter((name) => name.endsWith('.png'));
    // The list holds every input frame exactly once and in order, so a missing frame or a picture
    // under another name would show.
    assert.deepEqual(written, frames.map((frame) => `${path.basename(frame, '.exr')}.png`));
    // The record names every frame once, the redone chunk's too.
    const verified = await runCli(['--verify-proof', out, '--json']);
    assert.equal(verified.code, 0, verified.stdout);
    assert.equal((jsonDocuments(verified.stdout)[0] as { checked?: number }).checked, 12);
    const local = path.join(work, 'local');
    assert.equal((await runCli(['--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--out-dir', local])).code, 0);
    for (const name of written) assert.equal(await maxDifference(path.join(out, name), path.join(local, name)), 0, name);
  });

  it('every layer taken apart: a frame with other layers than the first fails, as on one machine; the other frames are written', async (t) => {
    const redis = await startRedis(t);
    const work = await tempDir(t, 'crvx-farm-');
    await startWorkers(t, redis.url, 2, { args: ['--concurrency', '1', '--root', work] });
    const dir = path.join(work, 'mix');
    await mkdir(dir);
    const frame = (n: number): string => path.join(dir, `mix.${n}.exr`);
    await run('oiiotool', ['--pattern', 'constant:color=0.4,0.2,0.1,1', '8x8', '4', '--chnames', 'R,G,B,A', '-d', 'half', '-o', frame(1001)]);
    // The middle frame carries three channels more than the first, a layer named diffuse.
    await run('oiiotool', ['--pattern', 'constant:color=0.4,0.2,0.1,1,0.3,0.3,0.3', '8x8', '7', '--chnames', 'R,G,B,A,diffuse.R,diffuse.G,diffuse.B', '-d', 'half', '-o', frame(1002)]);
    // A copy of the first frame, so the frame after the odd one has the expected layers and must
    // still be written.
    await run('oiiotool', [frame(1001), '-o', frame(1003)]);
    const out = path.join(work, 'farm');
    const { run: result, docs } = await submit(t, redis.url, work, ['--convert', '--type', 'exr-extract', '--input', frame(1001), '--extract-all', '--chunk', '3', '--out-dir', out]);
    // One failed frame is enough for exit code 1, even though the other frames were written.
    assert.equal(result.code, 1, result.stderr.slice(-800));
    const failures = (docs.at(-1)?.failures ?? []) as { input: string; error: string }[];
    assert.ok(failures.length > 0, 'the frame fails');
    // The number of entries is left open; what counts is that each one names the second frame and
    // says which channels are new.
    for (const failure of failures) {
      assert.equal(failure.input, frame(1002));
      assert.match(failure.error, /The frame's layers differ from the first frame's: channels the first frame lacks: diffuse\.R, diffuse\.G, diffuse\.B/);
    }
    const local = path.join(work, 'local');
    // The local run must end with 1 as well, so both ways treat the differing frame as a failure.
    assert.equal((await runCli(['--convert', '--type', 'exr-extract', '--input', frame(1001), '--extract-all', '--out-dir', local])).code, 1);
    // Hidden names are dropped on both sides here, so the comparison covers only what a user sees
    // in the folder.
    const visible = async (folder: string): Promise<string[]> => (await names(folder)).filter((name) => !name.startsWith('.'));
    assert.deepEqual(await visible(out), await visible(local), 'the same pictures as on one machine, none of the differing frame');
    assert.ok(!(await visible(out)).some((name) => name.startsWith('mix.1002')));
  });

  it('a corrupt frame fails its three attempts and is reported in the result; the other frames are written', async (t) => {
    const redis = await startRedis(t);
    const work = await tempDir(t, 'crvx-farm-');
    const workers = await startWorkers(t, redis.url, 3, { args: ['--concurrency', '1', '--root', work] });
    const frames = await exrFrames(path.join(work, 'shots'), 4);
    // The file keeps its name and place in the sequence, so the job still plans four frames and
    // the fault comes up only when the frame is converted.
    await writeFile(frames[2] ?? '', 'not an EXR file');
    const out = path.join(work, 'out');
    const { run: result, docs } = await submit(t, redis.url, work, ['--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--chunk', '2', '--out-dir', out]);
    assert.equal(result.code, 1, result.stderr.slice(-800));
    const end = docs.at(-1) ?? {};
    assert.deepEqual([end.ok, end.command, end.code, (end.fields as { reason?: string }).reason], [false, 'convert', 'FARM_JOB_FAILED', 'ACES to PNG failed for 1/4 frames.']);
    const failures = end.failures as { chunk: number; input: string; output: string; error: string }[];
    assert.equal(failures.length, 1);
    // Chunks are numbered from 1. With two frames to a chunk, the third frame is the first of
    // chunk 2.
    assert.deepEqual([failures[0]?.chunk, failures[0]?.input, failures[0]?.output], [2, frames[2], path.join(out, 'shot.1003.png')]);
    assert.match(failures[0]?.error ?? '', /oiiotool failed with code/);
    // Frame 1004 shares the chunk with the corrupt one and is written all the same. No
    // shot_proof.json is listed, so a failed job leaves no proof record behind.
    assert.deepEqual(await names(out), ['shot.1001.png', 'shot.1002.png', 'shot.1004.png']);
    // Attempts may land on different workers, so all outputs are joined and the numbers sorted;
    // the joined text is ordered by worker, not by time. The pattern asks for 2 frames each time,
    // which means the chunk is repeated as a whole.
    const attempts = workers.map((w) => w.output()).join('\n').match(/chunk 2\/2: 2 frames \(attempt \d\/3\)/g) ?? [];
    assert.deepEqual(attempts.map((line) => /attempt (\d)/.exec(line)?.[1]).sort(), ['1', '2', '3']);
  });

  it('cancel stops every chunk, takes back what the job wrote, and the follower exits with 130', async (t) => {
    const redis = await startRedis(t);
    const work = await tempDir(t, 'crvx-farm-');
    // The first chunk's frames go through, so the job reports progress; the rest are held.
    const { env, release } = await gatedToolHome(work, '*shot.1001.exr*|*shot.1002.exr*');
    t.after(release);
    // Three workers with two places each run up to six of the twelve chunks at once, so the cancel
    // meets running chunks and waiting ones alike.
    const workers = await startWorkers(t, redis.url, 3, { args: ['--concurrency', '2', '--root', work], env });
    const frames = await exrFrames(path.join(work, 'shots'), 24);
    const out = path.join(work, 'out');
    const submitter = background(['--farm-submit', '--queue', redis.url, '--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--chunk', '2', '--out-dir', out, '--follow', '--json'], work);
    // Waits until at least one frame is done, so the cancel has finished output to take back and
    // not only running work to stop.
    await waitUntil(() => /"done":[1-9]/.test(submitter.stderr()), () => `progress from the job:\n${submitter.stderr().slice(-600)}`);
    // The plan is printed before the job ends, so its job number can be read while the submitter
    // is still following.
    const job = String((jsonDocuments(submitter.stdout())[0] as Doc).job);
    const cancel = await runCli(['--farm-cancel', job, '--queue', redis.url, '--json']);
    assert.equal(cancel.code, 0, cancel.stderr);
    // Both states are right at this point, since running chunks may still be stopping when the
    // command returns.
    assert.match(String(lastDoc(cancel).state), /^cancell(ing|ed)$/);
    const followed = await submitter.done;
    // 130 is the usual code of an interrupted program, 128 plus the 2 of SIGINT, and it tells a
    // cancelled job from a failed one, which ends with 1.
    assert.equal(followed.code, 130, followed.stderr.slice(-800));
    const last = lastDoc(followed);
    assert.deepEqual([last.ok, last.cancelled, last.code], [false, true, 'CANCELLED']);
    const status = lastDoc(await runCli(['--farm-status', job, '--queue', redis.url, '--json']));
    assert.equal(status.state, 'cancelled');
    const chunks = status.chunks as { state: string }[];
    // No chunk may still be waiting or running once the job counts as cancelled.
    assert.ok(chunks.every((c) => c.state === 'failed' || c.state === 'completed'), JSON.stringify(chunks));
    assert.ok(chunks.some((c) => c.state === 'failed'), 'chunks were stopped, not run to their end');
    assert.deepEqual(await names(out), [], 'no frame, temporary file or claim of the cancelled job is left');
    // Output of a worker arrives with a delay, so the line is awaited before it is counted.
    await waitUntil(() => workers.some((w) => w.output().includes(`Job ${job} cancelled`)), () => 'a worker to finish the cancelled job');
    // Up to three workers took part, but the closing step must happen once, or the clean-up would
    // run several times on the same folder.
    assert.equal(workers.filter((w) => w.output().includes(`Job ${job} cancelled`)).length, 1, 'one worker finished the job');
    // Tools are recognised by the test's folder in their arguments. The farm commands carry that
    // folder too, so lines with "--farm-" are left out. The gate has not been opened in this test,
    // so held tools can be gone only because the cancel stopped them.
    const tools = (await run('ps', ['-eo', 'args'])).stdout.split('\n').filter((line) => line.includes(work) && !line.includes('--farm-'));
    assert.deepEqual(tools, [], 'no tool of the job is still running');
  });
});

describe('the queue address', () => {
  it('a password in it appears nowhere in what the commands print or write', async (t) => {
    const password = 'farm-Secret-7781';
    const redis = await startRedis(t, { password });
    const work = await tempDir(t, 'crvx-farm-');
    const workers = await startWorkers(t, redis.url, 1, { args: ['--concurrency', '2', '--root', work] });
    const frames = await exrFrames(path.join(work, 'shots'), 3);
    // Collects what every command and the worker print, for one search at the end.
    const texts: string[] = [];
    const json = await runCli(['--farm-submit', '--queue', redis.url, '--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--follow', '--json'], { cwd: work });
    assert.equal(json.code, 0, json.stderr);
    const job = String((jsonDocuments(json.stdout)[0] as Doc).job);
    // The plan shows the address with the password masked, and with the database number 0 that the
    // given address may leave out.
    assert.equal((jsonDocuments(json.stdout)[0] as Doc).queue, `redis://:***@127.0.0.1:${redis.port}/0`);
    texts.push(json.stdout, json.stderr);
    for (const args of [['--farm-status', job, '--json'], ['--farm-status', job], ['--farm-cancel', job], ['--farm-submit', '--grid', '--input', path.join(work, 'missing.mov'), '--chunk', '1']]) {
      // Here the address is joined to the option with "=", while the other commands pass it as an
      // argument of its own. Masking has to work for both forms.
      const ran = await runCli([...args, `--queue=${redis.url}`], { cwd: work });
      texts.push(ran.stdout, ran.stderr);
    }
    // A grid of a missing clip fails on the worker; the runtime-failure bundle names the command.
    const failed = await runCli(['--farm-submit', '--queue', redis.url, '--grid', '--input', `${path.join(work, 'missing.mov')} ${path.join(work, 'missing2.mov')}`, '--follow', '--report-file', 'bundle.json'], { cwd: work });
    assert.equal(failed.code, 1, failed.stderr.slice(-600));
    const bundle = await readFile(path.join(work, 'bundle.json'), 'utf8');
    // The bundle repeats the command line, so the address must be present, but masked.
    assert.match(bundle, /redis:\/\/:\*\*\*@127\.0\.0\.1/);
    texts.push(failed.stdout, failed.stderr, bundle);
    // The wrong password contains the right one, so a message that echoes what was typed is caught
    // by the same search.
    const wrong = await runCli(['--farm-status', job, '--queue', `redis://:wrong-${password}@127.0.0.1:${redis.port}`]);
    assert.equal(wrong.code, 1);
    assert.match(wrong.stderr, /Cannot reach the queue at redis:\/\/:\*\*\*@127\.0\.0\.1/);
    texts.push(wrong.stdout, wrong.stderr);
    // The password may come from the environment instead, out of the process list.
    const viaEnv = await runCli(['--farm-status', job, '--queue', `redis://127.0.0.1:${redis.port}`, '--json'], { env: { ...process.env, CRVX_QUEUE_PASSWORD: password } });
    assert.equal(viaEnv.code, 0, viaEnv.stderr);
    // The job finished earlier in this test, so reading its state proves that the password from
    // the environment was accepted.
    assert.equal(lastDoc(viaEnv).state, 'done');
    texts.push(viaEnv.stdout, viaEnv.stderr);
    // SIGTERM stops a worker gracefully.
    assert.equal(await workers[0]?.stop(), 0);
    assert.match(workers[0]?.output() ?? '', /\[FARM\] Worker stopped\.\n/);
    texts.push(workers[0]?.output() ?? '');
    // The percent-encoded form is searched too, because an address can carry a password that way.
    // For this password, made of letters, digits and hyphens, both forms are the same. A failure
    // shows only the first 400 characters of the text.
    for (const text of texts) assert.ok(!text.includes(password) && !text.includes(encodeURIComponent(password)), text.slice(0, 400));
  });

  it('unreachable at submit: a clear error and exit 1, nothing planned; a worker that loses it says so and carries on', async (t) => {
    const work = await tempDir(t, 'crvx-farm-');
    const frames = await exrFrames(path.join(work, 'shots'), 2);
    // Nothing listens on this port, so the connection is refused at once and the test need not
    // wait for a timeout.
    const port = await freePort();
    const down = await runCli(['--farm-submit', '--queue', `redis://127.0.0.1:${port}`, '--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--json'], { cwd: work });
    assert.equal(down.code, 1);
    assert.match(String(lastDoc(down).error), new RegExp(`^Cannot reach the queue at redis://127\\.0\\.0\\.1:${port}/0: .*ECONNREFUSED`));
    // The queue is tried before anything is planned, so the input folder still holds just its two
    // frames.
    assert.deepEqual(await names(path.join(work, 'shots')), ['shot.1001.exr', 'shot.1002.exr'], 'no output folder was made');
    const scheme = await runCli(['--farm-worker', '--queue', `http://127.0.0.1:${port}`]);
    // 64 stands for a wrong command line, in contrast to the 1 of a queue that cannot be reached.
    assert.equal(scheme.code, 64);
    assert.match(scheme.stderr, /is not a Redis address/);

    const redis = await startRedis(t);
    const [worker] = await startWorkers(t, redis.url, 1, { args: ['--root', work] });
    // The worker writes its record over the connection it watches: once the record is in the
    // queue, that connection is up, and losing it is a loss rather than a first failure to reach.
    const records = async (): Promise<string> => (await run('redis-cli', ['-p', String(redis.port), '--scan', '--pattern', 'crvx:farm:worker:*'])).stdout.trim();
    await waitUntil(async () => (await records()) !== '', () => 'the worker\'s record in the queue');
    await redis.stop();
    // The restart waits for this line. If the server came back sooner, the worker might never
    // report a loss, and the test would prove nothing.
    await worker?.waitFor(/\[FARM\] Lost the queue at redis:\/\/127\.0\.0\.1:\d+\/0.*; reconnecting/);
    await redis.restart();
    await worker?.waitFor(/\[FARM\] Reconnected to the queue/);
    // Shows that the worker takes jobs again after reconnecting, and not only that it has a
    // connection. Without --out-dir the pictures go to a folder beside the input frames.
    const after = await submit(t, redis.url, work, ['--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '']);
    assert.equal(after.run.code, 0, after.run.stderr.slice(-600));
    assert.deepEqual(await names(path.join(work, 'shots', 'Corvane_Converted_ACES')), ['shot.1001.png', 'shot.1002.png', 'shot_proof.json']);
    // A worker whose queue is gone still stops when told.
    await redis.stop();
    // The output still holds the first loss, so the pattern asks for one that comes after the
    // reconnection; [\s\S] lets it reach across lines.
    await worker?.waitFor(/Reconnected[\s\S]*\[FARM\] Lost the queue/);
    // The worker cannot sign off at a queue that is gone, yet it must end with 0 and not wait for
    // the server to return.
    assert.equal(await worker?.stop(), 0);
    assert.match(worker?.output() ?? '', /\[FARM\] Worker stopped\.\n/);
  });
});
