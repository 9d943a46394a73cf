// Renders shaped like real ones (mixed channel types, cropped data windows, stereo channels in
// one part, luminance only, alpha and utility passes), baked and taken apart with the real tools.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { convertAcesToPng } from '../../src/engine/jobs/colour/aces.js';
import { extractExrLayers } from '../../src/engine/jobs/colour/exrLayers.js';
import { coded } from '../helpers/failures.js';
import { getSystemBinPath } from '../../src/engine/process/lookup.js';
import { channelMeans } from '../helpers/acesImages.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { suiteTempDir, tempDir } from '../helpers/temp.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

/**
 * The promise rejects when the tool exits with a non-zero code, so a fixture that cannot be made
 * fails its test or hook straight away.
 */
const run = promisify(execFile);
const quiet = (): void => undefined;
/** ACEScg 0.18 grey through the Rec.709 output transform. */
const GREY = 99;

async function oiiotool(args: string[]): Promise<void> {
  await run('oiiotool', args);
}

/**
 * Cuts the size and channel count out of the info text and squeezes runs of spaces, so a padded
 * size still compares equal to "16 x 12, 4 channel". When the pattern finds nothing, the whole
 * output comes back and the failed assertion shows what the tool said.
 */
async function pictureInfo(file: string): Promise<string> {
  const { stdout } = await run('oiiotool', ['--info', file]);
  return /:\s*(\d+ x\s+\d+, \d+ channel)/.exec(stdout)?.[1]?.replace(/\s+/g, ' ') ?? stdout;
}

let dir = '';
/**
 * Filled once by the hook below and then only read: a fixture's name leads to the full path of its
 * frame.
 */
const fixtures: Record<string, string> = {};

before(async () => {
  dir = await suiteTempDir('crvx-renders-');
  // The output option is added last, so the argument lists below hold only the picture and its
  // channel types. The file stem carries the fixture's name, which is how bake and the extraction
  // tests can predict the names of the PNG files.
  const made = async (name: string, args: string[]): Promise<void> => {
    const folder = path.join(dir, name);
    await mkdir(folder, { recursive: true });
    fixtures[name] = path.join(folder, `${name}.1001.exr`);
    await oiiotool([...args, '-o', fixtures[name]]);
  };
  // Beauty in half, a cryptomatte-like channel in float: the channel list gets "(half)" marks.
  await made('mixed', [
    ...['--pattern', 'constant:color=0.18,0.18,0.18,1', '16x12', '4', '--chnames', 'R,G,B,A'],
    ...['--pattern', 'constant:color=0.7', '16x12', '1', '--chnames', 'uCrypto.R', '--chappend'],
    ...['-d', 'half', '-d', 'uCrypto.R=float'],
  ]);
  // A 2048 x 1556 style frame whose pixels cover only part of the display window.
  await made('cropped', ['--pattern', 'constant:color=0.18,0.18,0.18', '40x30', '3', '--origin', '+10+5', '--fullsize', '64x48+0+0', '-d', 'half']);
  // Stereo in one part, no alpha: a tool taking the fourth channel as alpha would take right.R.
  await made('stereo', [
    ...['--pattern', 'constant:color=0.18,0.18,0.18', '16x12', '3', '--chnames', 'R,G,B'],
    ...['--pattern', 'constant:color=0.25,0.9,0.9', '16x12', '3', '--chnames', 'right.R,right.G,right.B', '--chappend'],
    ...['-d', 'half'],
  ]);
  // A single Y channel and nothing else, for the path that must spread luminance over three output
  // channels.
  await made('luma', ['--pattern', 'constant:color=0.18', '16x12', '1', '--chnames', 'Y', '-d', 'half']);
  // Every channel carries the left. prefix, so there is no plain R, G, B or Y to find. The bake
  // must refuse this frame instead of guessing an eye.
  await made('eyes', ['--pattern', 'constant:color=0.18,0.18,0.18', '16x12', '3', '--chnames', 'left.R,left.G,left.B', '-d', 'half']);
});

/**
 * Bakes one fixture with the default settings apart from the folder. A second call with the same
 * name and folder is refused, so tests that bake a fixture twice need two folders unless the
 * refusal is what they test.
 */
async function bake(name: string, outputDir: string): Promise<{ png: string; log: string }> {
  const chunks: string[] = [];
  await convertAcesToPng([fixtures[name] ?? ''], readConversionJob({ outputDir }), (text) => chunks.push(text));
  return { png: path.join(outputDir, `${name}.1001.png`), log: chunks.join('') };
}

describe('ACES bake of real render layouts', () => {
  it('covers the display window, takes colour from R, G, B by name, and greys a luminance frame', async (t) => {
    const out = await tempDir(t);
    // Only mixed has a plain A channel, so only it gets four output channels, and its alpha of 1
    // must arrive as 255. In the stereo frame right.R is 0.25 against 0.18 in R, so colour taken
    // from the wrong eye would miss the expected grey.
    const cases: [string, string, number[]][] = [
      ['mixed', '16 x 12, 4 channel', [GREY, GREY, GREY, 255]],
      ['stereo', '16 x 12, 3 channel', [GREY, GREY, GREY]],
      ['luma', '16 x 12, 3 channel', [GREY, GREY, GREY]],
    ];
    for (const [name, shape, means] of cases) {
      const { png } = await bake(name, out);
      assert.equal(await pictureInfo(png), shape, name);
      const got = await channelMeans(png);
      // The loop below walks only the channels that were found, so a missing one has to be caught
      // by this count first.
      assert.equal(got.length, means.length, `${name}: ${got.join(' ')}`);
      // One code value of rounding is allowed: for an expected 99, means from 98 to 100 pass.
      got.forEach((value, i) => assert.ok(Math.abs(value - (means[i] ?? 0)) <= 1, `${name} channel ${i}: ${value}, expected ${means[i]}`));
    }
    const { png } = await bake('cropped', out);
    assert.equal(await pictureInfo(png), '64 x 48, 3 channel', 'the whole display window, not the 40 x 30 data window');
  });

  it('bakes the same picture when only oiiotool is there', async (t) => {
    const out = await tempDir(t);
    const bin = await tempDir(t, 'crvx-onlyoiio-');
    await fakeTool(bin, 'ocioconvert', 'exit 127');
    const saved = process.env.PATH;
    process.env.PATH = `${bin}${path.delimiter}${saved ?? ''}`;
    // Runs even when an assertion fails, so later tests do not inherit the altered search path.
    t.after(() => {
      process.env.PATH = saved;
    });
    const { png } = await bake('cropped', out);
    assert.equal(await pictureInfo(png), '64 x 48, 3 channel');
    const stereo = await bake('stereo', out);
    assert.equal(await pictureInfo(stereo.png), '16 x 12, 3 channel', 'no right.R as alpha');
  });

  it('fails a frame without colour channels with a clear message', async (t) => {
    // The rejection carries the reason itself, with the file and its channel list, and not the
    // "failed for 1/1 frames" count that a failed conversion gives.
    await assert.rejects(bake('eyes', await tempDir(t)), { message: `No R, G, B or Y channels to bake in ${fixtures.eyes} (channels: left.R, left.G, left.B)` });
  });

  it('fails a frame whose written picture is not the one asked for', async (t) => {
    const out = await tempDir(t);
    const bin = await tempDir(t, 'crvx-shrink-');
    // Tools that exit 0 but write a 4 x 4 picture.
    const small = path.join(bin, 'small.png');
    // Must run before the search path changes below, because this call needs the real oiiotool to
    // draw the picture.
    await oiiotool(['--pattern', 'constant:color=0.5,0.5,0.5', '4x4', '3', '-d', 'uint8', '-o', small]);
    // Its version query ("-v" first) writes nothing, like the real one's.
    await fakeTool(bin, 'ocioconvert', `case "$1" in -v) exit 1;; esac; cp "${small}" "$3"`);
    // Looked up before the fake is on the search path. Found afterwards, it could be the fake
    // itself, which would then call itself without end.
    const realOiio = getSystemBinPath('oiiotool');
    // Info queries go to the real tool, so the size check reads the true 4 x 4. For other calls
    // the loop leaves the last argument, the output file, in a variable, and the small picture is
    // copied there.
    await fakeTool(bin, 'oiiotool', `case "$1" in --info) exec "${realOiio}" "$@";; esac; for a in "$@"; do last="$a"; done; cp "${small}" "$last"`);
    const saved = process.env.PATH;
    process.env.PATH = `${bin}${path.delimiter}${saved ?? ''}`;
    t.after(() => {
      process.env.PATH = saved;
    });
    const chunks: string[] = [];
    // The rejection gives only the count of failed frames; the reason for each frame is in the
    // log, which is why the chunks are collected and matched as well.
    await assert.rejects(convertAcesToPng([fixtures.mixed ?? ''], readConversionJob({ outputDir: out }), (text) => chunks.push(text)), {
      message: 'ACES to PNG failed for 1/1 frames.',
    });
    assert.match(chunks.join(''), /\[ACES-Error\] mixed\.1001: Output frame is 4×4 with 3 channels, expected 16×12 with 4 channels: /);
  });

  it('refuses to write over the PNG files of an earlier bake, before any tool starts', async (t) => {
    const out = await tempDir(t);
    await bake('luma', out);
    // The bytes are kept so that the check after the refusal proves the first picture was left as
    // it was.
    const earlier = await readFile(path.join(out, 'luma.1001.png'));
    await assert.rejects(bake('luma', out), coded('FRAMES_EXIST', { path: path.join(out, 'luma.1001.png') }));
    assert.deepEqual(await readFile(path.join(out, 'luma.1001.png')), earlier);
  });

  it('tells a missing oiiotool in plain words', async (t) => {
    const out = await tempDir(t);
    const bin = await tempDir(t, 'crvx-notools-');
    // This tool exists but fails, so oiiotool is the only one that can be reported as missing.
    await fakeTool(bin, 'ocioconvert', 'exit 1');
    const saved = { PATH: process.env.PATH, HOME: process.env.HOME };
    // The path is replaced, not extended as in the tests above. HOME moves too, so a tool folder
    // under the real home directory cannot supply oiiotool.
    process.env.PATH = bin;
    process.env.HOME = bin;
    t.after(() => Object.assign(process.env, saved));
    // `which` is not on this search path either, so nothing finds a system oiiotool.
    const chunks: string[] = [];
    await assert.rejects(convertAcesToPng([fixtures.luma ?? ''], readConversionJob({ outputDir: out }), (text) => chunks.push(text)), coded('TOOL_MISSING', { tool: 'oiiotool' }));
    const line = chunks.find((text) => text.startsWith('[ACES-Error]')) ?? '';
    assert.match(line, /^\[ACES-Error\] luma\.1001: oiiotool was not found: Install it \(Debian\/Ubuntu: sudo apt install openimageio-tools; .*\), or place oiiotool in \S+bin.linux\.\n$/);
    // The raw wording of a failed Node process start must not leak into the line the user reads.
    assert.doesNotMatch(line, /spawn|failed with code ENOENT/);
  });
});

describe('EXR layers of real render layouts', () => {
  it('names planes without the type marks of mixed channels, and extracts each', async (t) => {
    const out = await tempDir(t);
    await extractExrLayers([fixtures.mixed ?? ''], readConversionJob({ extractAll: true, outputDir: out }), quiet);
    // Six pictures are expected: the four plain channels, their RGBA group and the uCrypto layer,
    // plus the proof file. Directory order is not fixed, hence the sort.
    assert.deepEqual((await readdir(out)).sort(), ['mixed.1001_A.png', 'mixed.1001_B.png', 'mixed.1001_G.png', 'mixed.1001_R.png', 'mixed.1001_RGBA.png', 'mixed.1001_uCrypto.png', 'mixed_proof.json']);
  });

  it('writes alpha and utility passes as data, without a colour transform', async (t) => {
    const folder = await tempDir(t);
    const file = path.join(folder, 'util.1001.exr');
    await oiiotool([
      ...['--pattern', 'constant:color=0.18,0.18,0.18,1', '8x8', '4', '--chnames', 'R,G,B,A'],
      ...['--pattern', 'constant:color=0.5,0.5', '8x8', '2', '--chnames', 'forward.u,forward.v', '--chappend'],
      ...['--pattern', 'constant:color=1', '8x8', '1', '--chnames', 'mask.r', '--chappend'],
      ...['-d', 'half', '-o', file],
    ]);
    const out = path.join(folder, 'out');
    await extractExrLayers([file], readConversionJob({ extractAll: true, outputDir: out }), quiet);
    assert.deepEqual(await channelMeans(path.join(out, 'util.1001_A.png')), [255], 'alpha 1.0 stays 255');
    assert.deepEqual(await channelMeans(path.join(out, 'util.1001_mask.png')), [255]);
    const forward = await channelMeans(path.join(out, 'util.1001_forward.png'), true);
    // Raw 0.5 is 127.5 of 255, so rounding either way stays within one of 128.
    assert.ok(forward.every((value) => Math.abs(value - 128) <= 1), `vectors raw: ${forward.join(' ')}`);
    // Left raw, 0.18 would come out near 46 (0.18 x 255), so a mean above 60 shows that the colour
    // transform ran.
    assert.ok(((await channelMeans(path.join(out, 'util.1001_R.png')))[0] ?? 0) > 60, 'colour planes are still converted');
  });

  it('refuses to write over the PNG files of an earlier extraction', async (t) => {
    const out = await tempDir(t);
    await extractExrLayers([fixtures.luma ?? ''], readConversionJob({ planeName: 'Y', outputDir: out }), quiet);
    // Replacing the picture with known text makes any later write to this file visible.
    await writeFile(path.join(out, 'luma.1001_Y.png'), 'earlier result');
    await assert.rejects(extractExrLayers([fixtures.luma ?? ''], readConversionJob({ planeName: 'Y', outputDir: out }), quiet), coded('FRAMES_EXIST', { path: path.join(out, 'luma.1001_Y.png') }));
    assert.equal(await readFile(path.join(out, 'luma.1001_Y.png'), 'utf8'), 'earlier result');
  });
});

// Windows treats a backslash as a separator, so such a file name cannot exist there.
describe('a backslash is part of a file name on this system', { skip: process.platform === 'win32' }, () => {
  it('reaches the colour tools unchanged', async (t) => {
    const folder = await tempDir(t);
    // The doubled backslash in the source is one character in the name. Turned into a slash, it
    // would point to a folder called a, which does not exist.
    const frame = path.join(folder, 'a\\b.1001.exr');
    await oiiotool(['--pattern', 'constant:color=0.18,0.18,0.18', '8x8', '3', '-d', 'half', '-o', frame]);
    const out = path.join(folder, 'out');
    await convertAcesToPng([frame], readConversionJob({ outputDir: out }), quiet);
    assert.deepEqual((await readdir(out)).sort(), ['a\\b.1001.png', 'a\\b_proof.json']);
  });
});
