// Every output whole or absent: jobs side by side into one folder, full and read-only disks,
// damaged inputs, and a killed run, with the real tools on tiny media.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { copyFile, mkdir, readdir, readFile, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { convertFiles } from '../../src/engine/jobs/convert.js';
import { claimOutputs, hostTag, publish, removeStaleLeftovers } from '../../src/engine/outputs/outputs.js';
import { failureRecord, type FailureRecord } from '../../src/shared/failures/index.js';
import { coded } from '../helpers/failures.js';
import { channelMeans } from '../helpers/acesImages.js';
import { makeLayeredExr, LAYERED_PARTS } from '../helpers/exr.js';
import { fakeTool, holdingColourTools, withToolDirs } from '../helpers/fakeTool.js';
import { getSystemBinPath } from '../../src/engine/process/lookup.js';
import { CANCELLED_MESSAGE } from '../../src/engine/control/jobControl.js';
import { makeClip, makeSequence, probeStreams } from '../helpers/media.js';
import { suiteTempDir, tempDir } from '../helpers/temp.js';
import { eventually, WAIT_LIMIT_MS } from '../helpers/wait.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

const run = promisify(execFile);
const quiet = (): void => undefined;
/**
 * Two folders up from this one; the killed-run test starts `dist/main.js` from here, so the
 * program must have been built first.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, and the tests that
 * mount disks are skipped.
 */
const isRoot = process.getuid?.() === 0;

/**
 * The `ok` flag decides which fields exist: a path on success, or the message together with the
 * failure's code and fields.
 */
type Outcome = { ok: true; outputPath: string } | ({ ok: false; message: string } & FailureRecord);
/**
 * Turns a rejection into a value. Without it `Promise.all` would reject at the first refusal while
 * the other job was still writing into the folder under test.
 */
const settle = (job: Promise<{ outputPath: string }>): Promise<Outcome> =>
  job.then(
    (result) => ({ ok: true, outputPath: result.outputPath }),
    (error: Error) => ({ ok: false, message: error.message, ...failureRecord(error) }),
  );

/** Names in a folder that are not hidden (temporary files and claims are). */
const visible = async (dir: string): Promise<string[]> => (await readdir(dir).catch(() => [] as string[])).filter((name) => !name.startsWith('.')).sort();
/**
 * The counterpart for dot names: claims, temporary files and run records. A folder that was never
 * made counts as empty.
 */
const hidden = async (dir: string): Promise<string[]> => (await readdir(dir).catch(() => [] as string[])).filter((name) => name.startsWith('.')).sort();

let dir = '';
before(async () => {
  dir = await suiteTempDir('crvx-safety-');
});

describe('publishing and claims', () => {
  it('moves a finished file to its name without replacing one that is there', async (t) => {
    const folder = await tempDir(t);
    await writeFile(path.join(folder, 'a.tmp'), 'new');
    await writeFile(path.join(folder, 'a.png'), 'earlier');
    await assert.rejects(publish(path.join(folder, 'a.tmp'), path.join(folder, 'a.png')), coded('OUTPUT_EXISTS', { path: path.join(folder, 'a.png') }));
    assert.equal(await readFile(path.join(folder, 'a.png'), 'utf8'), 'earlier');
    await writeFile(path.join(folder, 'b.tmp'), 'new');
    await publish(path.join(folder, 'b.tmp'), path.join(folder, 'b.png'));
    // Both temporary names are gone: `b.tmp` was moved, and `a.tmp` was removed although its
    // publication was refused.
    assert.deepEqual(await readdir(folder), ['a.png', 'b.png']);
  });

  it('refuses a second claim while the first holds, takes over a dead owner\'s, and clears dead leftovers', async (t) => {
    const folder = await tempDir(t);
    // The claim covers the whole numbered set through the `#` pattern and hands back the function
    // that releases it.
    const release = await claimOutputs(folder, 'shot.#.png');
    await assert.rejects(claimOutputs(folder, 'shot.#.png'), coded('OUTPUT_CLAIMED', { path: path.join(folder, 'shot.#.png') }));
    await release();
    // Succeeds only because the release took the first claim away; a claim left behind would
    // refuse this one too, since this process is still running.
    const again = await claimOutputs(folder, 'shot.#.png');
    await again();
    // A process that has ended: its claim and temporary files are stale.
    const dead = await new Promise<number>((resolve) => {
      const child = spawn(process.execPath, ['-e', '0']);
      child.once('exit', () => resolve(child.pid ?? 0));
    });
    // The claim's file name holds the pattern with `#` written as `%23`, and its content names the
    // owner by process number and host.
    await writeFile(path.join(folder, '.crvx-claim-shot.%23.png'), JSON.stringify({ pid: dead, host: (await import('node:os')).hostname() }));
    // Temporary names carry the owner's process number and host tag themselves, so a leftover can
    // be judged from its name alone.
    await writeFile(path.join(folder, `.shot.1001.crvx-${dead}-${hostTag()}abcd.png`), 'half');
    // What oiiotool itself writes beside our temporary name and renames at its end.
    await writeFile(path.join(folder, `.shot.1004.crvx-${dead}-${hostTag()}abcd.86168953.temp.png`), 'half of the tool\'s own');
    // A temporary folder follows the same naming and has to be cleared like the files.
    await mkdir(path.join(folder, `.crvx-${dead}-${hostTag()}cdef`));
    // This process is alive, so its file must survive the cleanup.
    await writeFile(path.join(folder, `.shot.1002.crvx-${process.pid}-${hostTag()}abcd.png`), 'mine, still running');
    // Another machine's process of that number on a shared folder: not ours to judge.
    const otherHost = hostTag() === 'ffff' ? '0000' : 'ffff';
    await writeFile(path.join(folder, `.shot.1003.crvx-${dead}-${otherHost}abcd.png`), 'another machine, still running');
    // Claiming over the dead owner's file must succeed, and releasing it removes that claim, which
    // is why none appears in the listing below.
    const taken = await claimOutputs(folder, 'shot.#.png');
    await taken();
    await removeStaleLeftovers(folder);
    // Of the prepared names only two may remain: the one with a live owner and the one from
    // another host, even though that one carries the dead process number.
    assert.deepEqual(await hidden(folder), [`.shot.1002.crvx-${process.pid}-${hostTag()}abcd.png`, `.shot.1003.crvx-${dead}-${otherHost}abcd.png`]);
    // A job's claim outlives the process that made it (a farm job whose submitter has ended).
    await writeFile(path.join(folder, '.crvx-claim-shot.%23.png'), JSON.stringify({ pid: dead, host: (await import('node:os')).hostname(), job: 'j1' }));
    // Its refusal names the job, so whoever finds it held can look the job up.
    await assert.rejects(claimOutputs(folder, 'shot.#.png'), coded('OUTPUT_CLAIMED', { path: path.join(folder, 'shot.#.png'), job: 'j1' }));
    // The cleanup must keep a claim that names a job, although its process has ended on this very
    // host.
    await removeStaleLeftovers(folder);
    assert.ok((await hidden(folder)).includes('.crvx-claim-shot.%23.png'));
  });
});

describe('jobs side by side into one folder', () => {
  it('video-to-seq of two clips with one name: one refuses, the other\'s frames are all its own', async (t) => {
    const base = await tempDir(t);
    // The two clips differ in width, 64 against 96, so each output frame shows which clip it came
    // from.
    const a = await makeClip(path.join(base, 'a', 'clip.mov'), { width: 64, height: 36, seconds: 0.5 });
    const b = await makeClip(path.join(base, 'b', 'clip.mov'), { width: 96, height: 54, seconds: 0.5 });
    const out = path.join(base, 'out');
    const outcomes = await Promise.all([a, b].map((clip) => settle(convertFiles([clip], readConversionJob({ conversionType: 'video-to-seq', outputDir: out }), quiet))));
    const won = outcomes.findIndex((o) => o.ok);
    assert.equal(outcomes.filter((o) => o.ok).length, 1, JSON.stringify(outcomes));
    // With two jobs, `1 - won` is the index of the other one. The count checked just before
    // guarantees that `won` is 0 or 1.
    const lost = outcomes[1 - won];
    // Which refusal comes depends on timing: the loser may meet the winner's claim or frames that
    // are already there.
    assert.ok(lost && !lost.ok && (lost.code === 'OUTPUT_CLAIMED' || lost.code === 'FRAMES_EXIST'), JSON.stringify(lost));
    const frames = await visible(out);
    // Half a second at 24 frames per second gives 12 frames; a larger count would mean that the
    // refused job added some.
    assert.equal(frames.length, 12);
    const width = won === 0 ? 64 : 96;
    for (const frame of frames) assert.equal((await probeStreams(path.join(out, frame)))[0]?.width, width, frame);
    assert.deepEqual(await hidden(out), []);
  });

  it('aces-to-png of two sequences with the same frame names: never a mixed set', async (t) => {
    const base = await tempDir(t);
    // Both sequences use the names `shot.1001.exr` to `shot.1006.exr` in separate folders, so
    // their outputs collide. One frame is rendered and copied, which gives every frame of a
    // sequence the same grey.
    const seq = async (name: string, grey: number): Promise<string[]> => {
      const frames = Array.from({ length: 6 }, (_, i) => path.join(base, name, `shot.${1001 + i}.exr`));
      await mkdir(path.join(base, name));
      await run('oiiotool', ['--pattern', `constant:color=${grey},${grey},${grey}`, '16x16', '3', '-d', 'half', '-o', frames[0] ?? '']);
      for (const frame of frames.slice(1)) await copyFile(frames[0] ?? '', frame);
      return frames;
    };
    const [dark, light] = [await seq('dark', 0.02), await seq('light', 0.5)];
    const out = path.join(base, 'out');
    const outcomes = await Promise.all([dark, light].map((frames) => settle(convertFiles(frames, readConversionJob({ conversionType: 'aces-to-png', outputDir: out }), quiet))));
    assert.equal(outcomes.filter((o) => o.ok).length, 1, JSON.stringify(outcomes));
    // Collects the rounded mean of each picture. The greys 0.02 and 0.5 lie far apart, so a set
    // mixed from both jobs would hold two values.
    const values = new Set<number>();
    const pngs = (await visible(out)).filter((name) => name.endsWith('.png'));
    for (const png of pngs) values.add(Math.round((await channelMeans(path.join(out, png)))[0] ?? -1));
    assert.equal(values.size, 1, `one sequence's picture in every frame: ${[...values].join(', ')}`);
    // Six pictures and one proof, with no second proof or stray file from the job that was
    // refused.
    assert.deepEqual([pngs.length, (await visible(out)).filter((name) => !pngs.includes(name))], [6, ['shot_proof.json']]);
  });

  it('two identical video-to-ACEScg runs: one refuses, the other keeps every plate', async (t) => {
    const base = await tempDir(t);
    const clip = await makeClip(path.join(base, 'plate.mov'), { seconds: 0.25 });
    const out = path.join(base, 'plates');
    const outcomes = await Promise.all([1, 2].map(() => settle(convertFiles([clip], readConversionJob({ conversionType: 'mov-to-aces', outputDir: out }), quiet))));
    assert.equal(outcomes.filter((o) => o.ok).length, 1, JSON.stringify(outcomes));
    assert.deepEqual((await visible(out)).filter((name) => !name.endsWith('.exr')), ['plate_proof.json']);
    // A quarter second at 24 frames per second makes 6 plates, and the proof is the seventh file.
    assert.equal((await visible(out)).length, 7);
  });

  it('two conversions that map to one movie name: one result, never two claiming the same path', async (t) => {
    const base = await tempDir(t);
    const clips = await Promise.all(['a', 'b'].map((sub) => makeClip(path.join(base, sub, 'clip.mov'), { seconds: 0.25 })));
    const out = path.join(base, 'out');
    const outcomes = await Promise.all(clips.map((clip) => settle(convertFiles([clip], readConversionJob({ conversionType: 'video-to-mp4', outputDir: out }), quiet))));
    // Keeps the paths of the successes only; how many of the two succeed is left open here.
    const paths = outcomes.flatMap((o) => (o.ok ? [o.outputPath] : []));
    // A set drops duplicates, so equal sizes mean that each success has a path of its own. The
    // next check then ties each success to one file in the folder.
    assert.equal(new Set(paths).size, paths.length, 'no two successes share a path');
    assert.equal((await visible(out)).length, paths.length);
  });

  it('refuses an output that is one of the inputs', async (t) => {
    const base = await tempDir(t);
    const frames = await makeSequence(base, 'plate', { count: 2 });
    // The output folder is the input folder, so the first output name, `plate.1001.png`, is also
    // the first input. Converting would replace a source.
    await assert.rejects(convertFiles(frames, readConversionJob({ conversionType: 'aces-to-png', outputDir: base }), quiet), coded('INPUT_IS_OUTPUT', { path: path.join(base, 'plate.1001.png') }));
    assert.deepEqual(await visible(base), ['plate.1001.png', 'plate.1002.png']);
  });
});

describe('damaged inputs are not a success', () => {
  it('a movie cut off in the middle', async (t) => {
    const base = await tempDir(t);
    // With the index at the front the halved file still opens and still declares its full 4 s, so
    // the loss shows only when the result is measured.
    const clip = await makeClip(path.join(base, 'long.mp4'), { seconds: 4, width: 320, height: 180, extra: ['-c:v', 'libx264', '-movflags', '+faststart', '-g', '12'] });
    const info = await probeStreams(clip);
    // ffprobe reports counts as text, hence the string. It confirms 96 frames before the cut.
    assert.equal(info[0]?.nb_read_frames, '96');
    const size = (await readFile(clip)).length;
    await truncate(clip, Math.floor(size / 2));
    const out = path.join(base, 'out');
    // The exact length of the shortened movie depends on where decoding stops, so only its format
    // is checked, while the input's 4.000 s is fixed. The validator has to return true for
    // `assert.rejects` to accept the error.
    await assert.rejects(convertFiles([clip], readConversionJob({ conversionType: 'video-to-mp4', outputDir: out }), quiet), (error: unknown) => coded('OUTPUT_INCOMPLETE')(error) && /^the movie lasts \d\.\d{3} s, the input 4\.000 s$/.test(String(failureRecord(error).fields.reason)));
    // Listed without a filter, so hidden temporary files and claims would fail this too.
    assert.deepEqual(await readdir(out), []);
  });

  it('a sequence with one unreadable frame, named', async (t) => {
    const base = await tempDir(t);
    const frames = await makeSequence(base, 'shot', { count: 4 });
    // Sixty bytes leave the file in place but without a whole picture. Index 2 is the third frame,
    // and the error must carry exactly that path.
    await truncate(frames[2] ?? '', 60);
    const out = path.join(base, 'out');
    await assert.rejects(convertFiles(frames, readConversionJob({ conversionType: 'seq-to-mp4', outputDir: out }), quiet), coded('INPUT_UNREADABLE', { path: frames[2] }));
    assert.deepEqual(await readdir(out), []);
  });
});

describe('full and read-only disks', { skip: isRoot ? false : 'needs root to mount a small tmpfs' }, () => {
  const mounts: string[] = [];
  after(async () => {
    // A failed unmount is ignored so that the remaining disks are still tried.
    for (const mount of mounts) await run('umount', [mount]).catch(() => undefined);
  });
  // Mounts a memory-backed disk of the given size. Extra options are appended directly after the
  // size and so need a leading comma: 64 with `,ro` becomes `size=64k,ro`.
  async function smallDisk(kib: number, options = ''): Promise<string> {
    const mount = path.join(dir, `disk${mounts.length}`);
    await mkdir(mount, { recursive: true });
    await run('mount', ['-t', 'tmpfs', '-o', `size=${kib}k${options}`, 'tmpfs', mount]);
    // Recorded only after the mount succeeded, so the cleanup has real mounts to undo; the list's
    // length also numbers the next folder.
    mounts.push(mount);
    return mount;
  }

  it('a movie, a bake and plates on a full disk fail with the cause and leave nothing under a final name', async () => {
    const clip = await makeClip(path.join(dir, 'full', 'noise.mov'), { seconds: 1, width: 640, height: 360, extra: ['-c:v', 'prores_ks'] });
    const frames = Array.from({ length: 8 }, (_, i) => path.join(dir, 'full', `big.${1001 + i}.exr`));
    // Noise compresses badly, which keeps the pictures made from it large against a disk of 96
    // KiB.
    await run('oiiotool', ['--pattern', 'noise:type=uniform', '512x512', '3', '-d', 'half', '-o', frames[0] ?? '']);
    for (const frame of frames.slice(1)) await copyFile(frames[0] ?? '', frame);
    const cases: [string, string[], Record<string, string>][] = [
      ['movie', [clip], { conversionType: 'video-to-mp4', mp4Quality: '1' }],
      ['bake', frames, { conversionType: 'aces-to-png' }],
      ['plates', [clip], { conversionType: 'mov-to-aces' }],
    ];
    for (const [name, inputs, options] of cases) {
      // Each case gets a fresh disk, so space used up by one cannot decide the outcome of the
      // next.
      const disk = await smallDisk(96);
      const outcome = await settle(convertFiles(inputs, readConversionJob({ ...options, outputDir: disk }), quiet));
      assert.equal(outcome.ok, false, name);
      assert.deepEqual(await visible(disk), [], `${name}: nothing under a final name`);
      // `.tmp_extract_` folders are left out of this comparison; any other hidden name counts as a
      // leftover.
      assert.deepEqual((await hidden(disk)).filter((n) => !n.startsWith('.tmp_extract_')), [], `${name}: no temporary file left`);
      assert.equal(outcome.ok ? '' : outcome.code, 'DISK_FULL', `${name}: ${JSON.stringify(outcome)}`);
      // The reported path must lie on the small disk, so the error points at the output and not at
      // the input.
      assert.equal(outcome.ok ? '' : String(outcome.fields.path).startsWith(disk), true, `${name}: names the output on that disk`);
    }
  });

  it('says a read-only volume is read-only', async () => {
    const disk = await smallDisk(64, ',ro');
    const clip = await makeClip(path.join(dir, 'ro', 'clip.mov'), { seconds: 0.25 });
    // Neither `deep` nor `out` exists, so the failure comes from making folders. The error must
    // name the folder that was asked for, not the first level that could not be made.
    await assert.rejects(convertFiles([clip], readConversionJob({ conversionType: 'video-to-mp4', outputDir: path.join(disk, 'deep', 'out') }), quiet), coded('READ_ONLY', { path: path.join(disk, 'deep', 'out') }));
  });
});

/** The processes whose parent is `pid`, read from /proc. */
async function childrenOf(pid: number): Promise<number[]> {
  const found: number[] = [];
  for (const name of (await readdir('/proc')).filter((entry) => /^\d+$/.test(entry))) {
    // For `12 (node) S 7 ...` the text after the last parenthesis is `S 7 ...`, and its second
    // field is 7. The last one is sought because a command name may contain parentheses itself. A
    // process that ended meanwhile gives empty text, then NaN, and so never matches.
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // The parent id is the second field after the command name, which is in parentheses.
    if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(name));
  }
  return found;
}

describe('a killed run', () => {
  it('leaves nothing under a final name, and the next run cleans up and succeeds', async (t) => {
    const base = await tempDir(t);
    // Enough frames that many are still to come once the first is being written, on any machine.
    const frames = Array.from({ length: 64 }, (_, i) => path.join(base, `shot.${1001 + i}.exr`));
    await run('oiiotool', ['--pattern', 'noise:type=uniform', '128x128', '3', '-d', 'half', '-o', frames[0] ?? '']);
    for (const frame of frames.slice(1)) await copyFile(frames[0] ?? '', frame);
    const out = path.join(base, 'out');
    // Only the first frame is named on the command line; the checks further down expect the rest
    // of the sequence to be found from it.
    const args = [path.join(ROOT, 'dist', 'main.js'), '--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--out-dir', out];
    // Whichever colour tool bakes the tenth frame holds it, so a tool is in flight at the kill
    // however fast the others finish.
    const home = path.join(base, 'home');
    const hold = path.join(base, 'hold');
    const held = path.join(base, 'held');
    await writeFile(hold, '');
    await holdingColourTools(path.join(home, '.local', 'bin'), 'shot.1010.exr', hold, held);
    // Killed as a terminal or a render farm kills a job: the program and the tools it started.
    const child = spawn(process.execPath, args, { stdio: 'ignore', detached: true, env: { ...process.env, HOME: home } });
    // The listener is attached straight after the start, so an early exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    let ended = false;
    // Lets the wait below stop as soon as the run ends by itself, and the assertion after it then
    // reports that instead of a timeout.
    void exited.then(() => (ended = true));
    await eventually(async () => ended || (await readFile(held, 'utf8').catch(() => '')) !== '', WAIT_LIMIT_MS, () => 'the tenth frame held');
    assert.equal(ended, false, 'the run ended before it could be killed');
    // Each tool runs in a process group of its own, so a kill of the program's group alone would
    // leave the tools in flight running: held still first, the program starts no more, and its
    // tools' groups go down with it.
    const pid = child.pid ?? 0;
    // A stopped process cannot start further tools, so the list read next stays complete.
    process.kill(pid, 'SIGSTOP');
    const tools = await childrenOf(pid);
    for (const group of [pid, ...tools]) {
      try {
        // A negative number addresses a whole process group. `detached` made the program the
        // leader of its own group, so its process number is also its group number, and SIGKILL
        // works on a stopped process as well.
        process.kill(-group, 'SIGKILL');
      } catch (error) {
        // A tool that ended between the listing and the kill has no group left to kill.
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    }
    await exited;
    assert.ok(tools.length > 0, 'the run had tools in flight');
    const finals = await visible(out);
    // A PNG ends with the IEND chunk: 4 bytes of length, 4 of type and 4 of checksum. The type
    // therefore sits from 8 to 4 bytes before the end, and a file cut short would not have it
    // there.
    for (const png of finals) assert.equal((await readFile(path.join(out, png))).subarray(-8, -4).toString('latin1'), 'IEND', `${png} is whole`);
    assert.ok((await hidden(out)).length > 0, 'the killed run left its claim or temporary files');
    // The rerun takes over the dead claim and clears the temporary files; the frames the killed
    // run finished are whole and stay, so the rerun refuses to overwrite them.
    const rerun = await settle(convertFiles(frames, readConversionJob({ conversionType: 'aces-to-png', outputDir: out }), quiet));
    // Whether any frame was finished before the kill depends on timing, so both outcomes are
    // allowed for: a full run when there was none, a refusal otherwise.
    if (finals.length === 0) assert.equal(rerun.ok, true);
    else assert.equal(rerun.ok ? '' : rerun.code, 'FRAMES_EXIST');
    // What stays is the killed run's record of its settings, which lets it be continued. A refusal
    // is decided before any claim, so it clears nothing; the resumed run below does.
    if (finals.length === 0) {
      // Only the record of the run's settings may remain hidden; claims and half-written files
      // must be gone.
      assert.deepEqual((await hidden(out)).filter((name) => !name.startsWith('.crvx-run-')), []);
      return;
    }
    const resumed = await convertFiles(frames, readConversionJob({ conversionType: 'aces-to-png', outputDir: out, resume: true }), quiet);
    // The number kept must equal the finished frames counted after the kill, so none of them is
    // baked again.
    assert.equal(resumed.kept, finals.length);
    assert.equal((await visible(out)).filter((name) => name.endsWith('.png')).length, frames.length);
    // After the resumed run completes, even the settings record has been removed.
    assert.deepEqual(await hidden(out), []);
  });
});

describe('a cancelled run', () => {
  it('leaves none of the temporary files oiiotool writes beside ours', async (t) => {
    const base = await tempDir(t);
    const frame = await makeLayeredExr(path.join(base, 'bb.1051.exr'), LAYERED_PARTS);
    // oiiotool writes "{output without extension}.{number}.temp{ext}" and renames it when done;
    // this one is stopped before it is done.
    const real = getSystemBinPath('oiiotool');
    // Calls with `--info` go to the real tool, whose path was looked up before the fake took its
    // place. For other calls the last argument is the output: `x.png` leads to an empty
    // `x.86168953.temp.png`. `exec` replaces the shell with the sleep, so stopping the tool leaves
    // no child behind.
    await fakeTool(path.join(base, 'home', '.local', 'bin'), 'oiiotool', `case "$1" in --info) exec "${real}" "$@";; esac\nfor a in "$@"; do last="$a"; done\n: > "\${last%.png}.86168953.temp.png"\nexec sleep 300`);
    const out = path.join(base, 'out');
    const controller = new AbortController();
    // Not awaited yet, since the job can only end once it has been cancelled below.
    const job = withToolDirs({ home: path.join(base, 'home') }, () => settle(convertFiles([frame], readConversionJob({ conversionType: 'exr-extract', extractAll: true, outputDir: out }), quiet, { signal: controller.signal })));
    // Polls until the tool's own temporary file exists, so the cancellation arrives in the middle
    // of a write and there is something to clear.
    while (!(await hidden(out)).some((name) => name.endsWith('.temp.png'))) await new Promise((resolve) => setTimeout(resolve, 10));
    controller.abort();
    const outcome = await job;
    // Compared whole, so a cancelled job may not carry extra fields or the failure of the tool
    // that was stopped.
    assert.deepEqual(outcome, { ok: false, message: CANCELLED_MESSAGE, code: 'CANCELLED', fields: {} });
    assert.deepEqual(await hidden(out), []);
    assert.deepEqual(await visible(out), []);
  });
});
