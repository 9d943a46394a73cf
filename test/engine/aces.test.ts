// The ACES bake with the real ocioconvert and oiiotool on frames the tests make, and fake tools
// placed where the location rule looks: a temporary home's .local/bin, or first on the search path.
import assert from 'node:assert/strict';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { convertAcesToPng } from '../../src/engine/jobs/colour/aces.js';
import { workerCount } from '../../src/engine/process/pool.js';
import { getSystemBinPath } from '../../src/engine/process/lookup.js';
import type { ConversionOptions } from '../../src/shared/jobOptions.js';
import { CONFIG, channelMeans, constantExr, gradientExr, oiioConvert, pixelFormat } from '../helpers/acesImages.js';
import { installCopy, runCli } from '../helpers/cli.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { coded } from '../helpers/failures.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

/**
 * Shell body of a tool that is found and can be started but fails on each call, as a Python
 * launcher does when its module is missing.
 */
const LAUNCHER_ERROR = `echo "ModuleNotFoundError: No module named 'PyOpenColorIO'" >&2; exit 1`;
/**
 * Read as the module loads, before freshCase points both variables at a case's own folders.
 */
const saved = { HOME: process.env.HOME, PATH: process.env.PATH };

/** ACES 1.0 SDR video output of scene grey 0.18 on a Rec.1886 display: 4.8 of 48 nits, raised
 *  to the dim-surround power 0.9811, then encoded with gamma 2.4. */
const GREY_CODE = 255 * Math.pow(Math.pow(0.1, 0.9811), 1 / 2.4);

let root = '';
let frames: string[] = [];
/** A real PNG for fake tools to write: a written frame must be a whole PNG. */
let tinyPng = '';
/**
 * Numbers the case folders, so a test that calls freshCase twice gets two separate homes and
 * outputs.
 */
let caseNo = 0;

// The frames come first because the small PNG is converted from one of them. This is done with the
// real tools, before a case puts fakes in their place.
before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'crvx-aces-'));
  const seq = path.join(root, 'seq');
  frames = [
    await constantExr(path.join(seq, 'shot.1001.exr'), [0.18, 0.18, 0.18]),
    await gradientExr(path.join(seq, 'shot.1002.exr'), { tl: [0, 0, 0], tr: [1, 0.2, 0.1], bl: [0.1, 0.5, 1], br: [4, 4, 4] }, '8x8'),
    await constantExr(path.join(seq, 'shot.1003.exr'), [0.5, 0.25, 0.1]),
  ];
  tinyPng = await oiioConvert(frames[0] ?? '', 'ACES - ACEScg', 'Output - Rec.709', path.join(root, 'tiny.png'));
});
after(() => rm(root, { recursive: true, force: true }));
afterEach(() => {
  process.env.HOME = saved.HOME;
  process.env.PATH = saved.PATH;
});

/**
 * Gives a case its own home, search folder and output path, and switches the process to them at
 * once. Only pathBin is created here, so homeBin and outputDir do not exist yet when this returns.
 * A later call redirects HOME and PATH again, which takes the previous case's fake tools out of
 * the search.
 */
async function freshCase(): Promise<{ base: string; homeBin: string; pathBin: string; outputDir: string }> {
  caseNo += 1;
  const base = path.join(root, `case${caseNo}`);
  const home = path.join(base, 'home');
  const pathBin = path.join(base, 'path');
  await mkdir(pathBin, { recursive: true });
  process.env.HOME = home;
  // Built from the saved value and not the current one, so folders of earlier cases do not pile
  // up. The case's folder stands first and its fakes hide real tools of the same name, while the
  // other tools stay reachable.
  process.env.PATH = `${pathBin}${path.delimiter}${saved.PATH ?? ''}`;
  return { base, homeBin: path.join(home, '.local', 'bin'), pathBin, outputDir: path.join(base, 'out') };
}

/**
 * Turns a rejection into a value, so a test can examine the error and the log lines of the same
 * run. Options are spread last and may replace the conversion type.
 */
async function bake(inputs: readonly string[], options: ConversionOptions) {
  const log: string[] = [];
  const outcome = await convertAcesToPng(inputs, readConversionJob({ conversionType: 'aces-to-png', ...options }), (text) => log.push(text)).then(
    (result) => ({ result, error: undefined }),
    (error: unknown) => ({ result: undefined, error: error as Error }),
  );
  return { ...outcome, log };
}

/**
 * A folder that was never made counts as empty, which lets failing runs be checked in the same
 * way. Sorting is needed because readdir promises no order.
 */
const pngsIn = async (dir: string): Promise<string[]> => (await readdir(dir).catch(() => [])).filter((f) => f.endsWith('.png')).sort();

describe('convertAcesToPng', () => {
  it('bakes ACEScg frames to 8-bit Rec.709 PNG beside the source', async () => {
    await freshCase();
    const { result, error, log } = await bake(frames, {});
    assert.equal(error, undefined);
    const outDir = path.join(root, 'seq', 'Corvane_Converted_ACES');
    // The proof record is taken out and checked field by field, so the exact comparison covers
    // just the remaining fields.
    const { proof, ...rest } = result;
    assert.deepEqual(rest, { success: true, outputPath: outDir, checked: "3 whole PNG frames of the frame's display window" });
    assert.deepEqual([proof?.inSpace, proof?.outSpace, proof?.look], ['ACES - ACEScg', 'Output - Rec.709', null]);
    assert.deepEqual(await pngsIn(outDir), ['shot.1001.png', 'shot.1002.png', 'shot.1003.png']);
    for (const png of await pngsIn(outDir)) assert.equal(await pixelFormat(path.join(outDir, png)), 'uint8');
    const grey = await channelMeans(path.join(outDir, 'shot.1001.png'));
    // GREY_CODE comes to about 99.5, so with a tolerance of one the 8-bit values 99 and 100 pass.
    for (const value of grey) assert.ok(Math.abs(value - GREY_CODE) <= 1, `grey lands at ${value}, expected ${GREY_CODE.toFixed(1)}`);
    // The whole log is compared. The worker count depends on the machine and is therefore
    // computed. Three frames never reach a tenth one, so the final progress line is the only one.
    assert.deepEqual(log, [
      `[ACES] Total frames: 3 | Parallel workers: ${workerCount()}\n`,
      `[ACES] OCIO: ${CONFIG}\n`,
      '[ACES] Progress: 3/3 frames (100%)\n',
    ]);
  });

  it('uses the spaces and folder it is given', async () => {
    const { outputDir } = await freshCase();
    const { result, error } = await bake(frames.slice(0, 1), {
      outputDir,
      ocioConfig: 'Bundled (aces_1.2)',
      inColorspace: 'ACES - ACEScg',
      outColorspace: 'Utility - Raw',
    });
    assert.equal(error, undefined);
    assert.equal(result?.outputPath, outputDir);
    const raw = await channelMeans(path.join(outputDir, 'shot.1001.png'));
    // Without a display transform the scene value is merely scaled: 0.18 * 255 is 45.9, so 45 or
    // 46 passes. The default output space would give about 99.5 instead.
    for (const value of raw) assert.ok(Math.abs(value - 0.18 * 255) <= 1, `raw data kept: ${value}`);
  });

  it('fails a corrupt and a truncated frame with the tool message and writes the others', async () => {
    const { base, outputDir } = await freshCase();
    const seq = path.join(base, 'seq');
    await mkdir(seq);
    // The two whole frames surround the damaged ones, so 1004 shows that the job goes on after a
    // failure.
    await Promise.all([1001, 1004].map((n) => copyFile(frames[1] ?? '', path.join(seq, `shot.${n}.exr`))));
    await writeFile(path.join(seq, 'shot.1002.exr'), 'this is not an image');
    await copyFile(frames[1] ?? '', path.join(seq, 'shot.1003.exr'));
    // Keeps the first 600 bytes, so this file begins as a real EXR, unlike the text file before
    // it, and fails for another reason.
    await truncate(path.join(seq, 'shot.1003.exr'), 600);
    const inputs = [1001, 1002, 1003, 1004].map((n) => path.join(seq, `shot.${n}.exr`));
    const { error, log } = await bake(inputs, { outputDir });
    assert.equal(error?.message, 'ACES to PNG failed for 2/4 frames.');
    // Frames run in parallel and their errors arrive in any order; sorting makes the indexes below
    // dependable.
    const errors = log.filter((l) => l.startsWith('[ACES-Error]')).sort();
    assert.equal(errors.length, 2);
    assert.match(errors[0] ?? '', /^\[ACES-Error\] shot\.1002: oiiotool failed with code 1: .*not an OpenEXR file/s);
    // Just some text is required after the code, as the tool's wording for a cut file is not
    // pinned.
    assert.match(errors[1] ?? '', /^\[ACES-Error\] shot\.1003: oiiotool failed with code 1: \S/);
    assert.deepEqual(await pngsIn(outputDir), ['shot.1001.png', 'shot.1004.png']);
    // Progress counts finished frames, failed ones included, so it reaches 4/4 although two were
    // not written.
    assert.equal(log.at(-1), '[ACES] Progress: 4/4 frames (100%)\n');
  });

  it('fails every frame, writing nothing, when the configuration does not exist', async () => {
    const { base, outputDir } = await freshCase();
    const missing = path.join(base, 'no-such', 'config.ocio');
    const { error, log } = await bake(frames, { outputDir, ocioConfig: missing });
    assert.equal(error?.message, 'ACES to PNG failed for 3/3 frames.');
    // The second log line names the configuration as given, even though it does not exist; the
    // failure shows up per frame.
    assert.equal(log[1], `[ACES] OCIO: ${missing}\n`);
    const errors = log.filter((l) => l.startsWith('[ACES-Error]'));
    assert.equal(errors.length, 3);
    // The message names oiiotool because it is the last tool tried for a frame, after ocioconvert
    // has failed.
    for (const line of errors) assert.match(line, /oiiotool failed with code 1: .*OCIO config/s);
    assert.deepEqual(await pngsIn(outputDir), []);
  });

  it('steps past a broken launcher and past a missing ocioconvert', async () => {
    const broken = await freshCase();
    // The broken launcher sits in the home folder while the real ocioconvert is still on the
    // search path, so the frames can succeed after the first tool fails.
    await fakeTool(broken.homeBin, 'ocioconvert', LAUNCHER_ERROR);
    const viaSystem = await bake(frames, { outputDir: broken.outputDir });
    assert.equal(viaSystem.error, undefined);
    assert.equal((await pngsIn(broken.outputDir)).length, 3);

    const missing = await freshCase();
    // The links must be made while PATH still reaches the system's tools. Once it is narrowed to
    // this folder, which and oiiotool are all it offers, so no ocioconvert can be found there.
    await symlink(getSystemBinPath('which'), path.join(missing.pathBin, 'which'));
    await symlink(getSystemBinPath('oiiotool'), path.join(missing.pathBin, 'oiiotool'));
    process.env.PATH = missing.pathBin;
    const viaOiio = await bake(frames, { outputDir: missing.outputDir });
    assert.equal(viaOiio.error, undefined);
    assert.equal((await pngsIn(missing.outputDir)).length, 3);
    const grey = await channelMeans(path.join(missing.outputDir, 'shot.1001.png'));
    // The fallback must give the same grey as the usual tool, within the same tolerance, and not
    // merely some picture.
    for (const value of grey) assert.ok(Math.abs(value - GREY_CODE) <= 1, `oiiotool grey at ${value}`);
  });

  it('fails a frame whose tool exited 0 without writing, and goes on with the rest', async () => {
    const c = await freshCase();
    // Both places for ocioconvert hold a failing tool, which forces each frame on to the fake
    // oiiotool.
    await fakeTool(c.homeBin, 'ocioconvert', LAUNCHER_ERROR);
    await fakeTool(c.pathBin, 'ocioconvert', 'exit 4');
    // The first argument is the input, so frame 1002 exits with 0 and writes nothing. For the
    // others the empty loop leaves the last argument, the output path, in last, and the small PNG
    // is copied there.
    await fakeTool(c.pathBin, 'oiiotool', `case "$1" in *1002*) exit 0;; esac; for last; do :; done; cp "${tinyPng}" "$last"`);
    const { error, log } = await bake(frames, { outputDir: c.outputDir });
    assert.equal(error?.message, 'ACES to PNG failed for 1/3 frames.');
    const expected = path.join(c.outputDir, 'shot.1002.png');
    // An exit code of 0 is not enough for success: the job looks for the file itself and names the
    // path it expected.
    assert.deepEqual(log.filter((l) => l.startsWith('[ACES-Error]')), [`[ACES-Error] shot.1002: Output file is missing or empty: ${expected}\n`]);
    assert.deepEqual(await pngsIn(c.outputDir), ['shot.1001.png', 'shot.1003.png']);
  });

  it('keeps the worker limit, tries every frame and counts the failures', async () => {
    const c = await freshCase();
    const seq = path.join(c.base, 'seq');
    await mkdir(seq);
    // Indexes 7, 19 and 33 become frames 1008, 1020 and 1034, and their names carry the mark that
    // makes the fake tool fail. They are spread out so that good frames follow each failure.
    const inputs = Array.from({ length: 40 }, (_, i) => path.join(seq, `shot${[7, 19, 33].includes(i) ? '_bad' : ''}.${1001 + i}.exr`));
    await Promise.all(inputs.map((f) => writeFile(f, 'frame')));
    const runs = path.join(c.base, 'runs.txt');
    // Each run notes its start and end in one shared file, and the pause of half a second makes
    // parallel runs overlap there. A bad frame fails after its end line, so starts and ends stay
    // paired. The third argument is the output path.
    await fakeTool(
      c.homeBin,
      'ocioconvert',
      [
        // The job's one version query (for its proof record) is no conversion.
        'case "$1" in -v) exit 0;; esac',
        `echo start >> "${runs}"`,
        '/bin/sleep 0.5',
        `echo end >> "${runs}"`,
        'case "$1" in *_bad*) echo "unreadable frame" >&2; exit 1;; esac',
        `cp "${tinyPng}" "$3"`,
      ].join('\n'),
    );
    // These two take over for the bad frames and fail as well, so the error that is reported comes
    // from oiiotool, the last in the chain.
    await fakeTool(c.pathBin, 'ocioconvert', 'exit 1');
    await fakeTool(c.pathBin, 'oiiotool', 'echo "cannot read $1" >&2; exit 2');
    const { error, log } = await bake(inputs, { outputDir: c.outputDir });
    assert.equal(error?.message, 'ACES to PNG failed for 3/40 frames.');

    const events = (await readFile(runs, 'utf8')).trim().split('\n');
    // Forty starts mean that no frame was dropped after a failure and none was given to this tool
    // twice. The fallback tools write nothing to this file.
    assert.equal(events.filter((e) => e === 'start').length, 40);
    let inFlight = 0;
    let most = 0;
    // A start adds one and an end takes one away, and the highest value is kept. Start, start,
    // end, start gives 1, 2, 1, 2, so the peak is 2.
    for (const e of events) {
      inFlight += e === 'start' ? 1 : -1;
      most = Math.max(most, inFlight);
    }
    assert.ok(most <= workerCount(), `${most} runs at once, limit ${workerCount()}`);
    // A job that ran one frame at a time would also keep the limit, so overlap is required too.
    // This needs a machine where workerCount is above one.
    assert.ok(most > 1, 'runs overlap');

    // A line comes after each tenth finished frame, so 40 frames give four lines, whatever order
    // the frames finish in.
    const progress = log.filter((l) => l.startsWith('[ACES] Progress'));
    assert.deepEqual(progress, [
      '[ACES] Progress: 10/40 frames (25%)\n',
      '[ACES] Progress: 20/40 frames (50%)\n',
      '[ACES] Progress: 30/40 frames (75%)\n',
      '[ACES] Progress: 40/40 frames (100%)\n',
    ]);
    const errors = log.filter((l) => l.startsWith('[ACES-Error]')).sort();
    assert.deepEqual(
      errors.map((l) => l.split(':')[0]),
      ['[ACES-Error] shot_bad.1008', '[ACES-Error] shot_bad.1020', '[ACES-Error] shot_bad.1034'],
    );
    assert.match(errors[0] ?? '', /: oiiotool failed with code 2: cannot read .*shot_bad\.1008\.exr\n$/);
    assert.equal((await pngsIn(c.outputDir)).length, 37);
  });

  it('refuses an empty frame list', async () => {
    // The job options themselves are accepted; it is the empty list that makes the promise reject,
    // with a code and not just a message.
    await assert.rejects(convertAcesToPng([], readConversionJob({})), coded('NO_INPUT'));
  });
});

describe('crv-mx-cli --convert --type aces-to-png', () => {
  it('bakes the whole sequence from its first frame, with the installed configuration', async () => {
    const c = await freshCase();
    // The copy has a root of its own, so the test can tell exactly which bundled configuration the
    // command must find. The next test removes that configuration without touching the real one.
    const app = await installCopy(c.base);
    const seq = path.join(c.base, 'seq');
    await mkdir(seq);
    await Promise.all(frames.map((f) => copyFile(f, path.join(seq, path.basename(f)))));
    // Just the first frame is named; the command has to find the other two beside it, which the
    // total of 3 confirms.
    const run = await runCli(['--convert', '--type', 'aces-to-png', '--input', path.join(seq, 'shot.1001.exr')], { entry: app.entry });
    assert.equal(run.code, 0, run.stderr);
    // The worker count is left open here because the child process works it out for itself.
    assert.match(run.stdout, /\[ACES\] Total frames: 3 \| Parallel workers: \d+\n/);
    assert.ok(run.stdout.includes(`[ACES] OCIO: ${path.join(app.root, 'bin', 'aces_1.2', 'config.ocio')}\n`), run.stdout);
    assert.deepEqual(await pngsIn(path.join(seq, 'Corvane_Converted_ACES')), ['shot.1001.png', 'shot.1002.png', 'shot.1003.png']);
  });

  it('leaves OCIO empty when the installed configuration is missing, and the frames fail', async () => {
    const c = await freshCase();
    const app = await installCopy(c.base);
    await rm(path.join(app.root, 'bin', 'aces_1.2'), { recursive: true });
    // The source frames are the shared ones, so the output is sent to the case's folder. One input
    // path again stands for the whole sequence, hence 3/3 in the error.
    const run = await runCli(['--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--out-dir', c.outputDir], { entry: app.entry });
    assert.equal(run.code, 1);
    // With the m flag, $ has to match right after the space, so the line must end there with no
    // path.
    assert.match(run.stdout, /^\[ACES\] OCIO: \n/m);
    assert.match(run.stderr, /ACES to PNG failed for 3\/3 frames\./);
  });
});
