// Passes as renderers write them (stereo masks, Cryptomatte coverage, Houdini attributes, a
// beauty of unprefixed R, G, B, A, a layer of five channels, depth far above 1), taken apart and
// compared pixel by pixel with what oiiotool itself makes of the same channels.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { convertAcesToPng } from '../../src/engine/jobs/colour/aces.js';
import { extractExrLayers } from '../../src/engine/jobs/colour/exrLayers.js';
import { CONFIG, pixelFormat, readPixels, type Pixels } from '../helpers/acesImages.js';
import { suiteTempDir, tempDir } from '../helpers/temp.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

/**
 * execFile starts the tool without a shell, so an argument with spaces, such as a colour space
 * name, arrives whole. A non-zero exit rejects and fails the test.
 */
const run = promisify(execFile);
const quiet = (): void => undefined;
/**
 * The conversion given to oiiotool for references of colour layers. Data layers leave it out.
 */
const COLOUR = ['--colorconvert', 'ACES - ACEScg', 'Output - Rec.709'];

async function oiiotool(args: string[]): Promise<void> {
  // OpenColorIO reads its configuration from OCIO, so the space names in COLOUR are looked up in
  // CONFIG whatever the shell has set.
  await run('oiiotool', args, { env: { ...process.env, OCIO: CONFIG } });
}

/** A gradient over the frame, one value per channel at each corner, so every pixel differs. */
const gradient = (channels: number, names: string, corners: number[][], size = '8x6'): string[] => {
  // Each corner row can hold more values than the image has channels, and the surplus is cut: one
  // channel gives 0.02 for the top left, three give 0.02,0.1,0.3.
  const [tl, tr, bl, br] = corners.map((c) => c.slice(0, channels).join(','));
  return ['--pattern', `fill:topleft=${tl}:topright=${tr}:bottomleft=${bl}:bottomright=${br}`, size, String(channels), '--chnames', names];
};
/**
 * Rows are top left, top right, bottom left and bottom right, in the order gradient unpacks them.
 * The fourth column serves as alpha and drops to 0.25, so unpremultiplying makes a visible
 * difference. The fifth reaches 10, which tests clipping in an 8-bit file.
 */
const CORNERS = [
  [0.02, 0.1, 0.3, 1, 0.5],
  [0.9, 0.5, 0.1, 0.5, 3],
  [0.2, 0.8, 0.05, 0.25, 10],
  [1, 0.7, 0.6, 1, 0.1],
];

/** The largest difference between two images' stored values, channel by channel. */
function largestDifference(ours: Pixels, reference: Pixels, scale = 1): number {
  assert.equal(`${ours.width}x${ours.height}`, `${reference.width}x${reference.height}`);
  let worst = 0;
  ours.values.forEach((pixel, i) => {
    // A pixel the reference lacks becomes an empty list, which the length check on the next line
    // rejects.
    const other = reference.values[i] ?? [];
    assert.equal(pixel.length, other.length, `channels of pixel ${i}`);
    // An 8-bit file holds 0 to 1 of the reference's values.
    const stored = (v: number): number => (scale === 1 ? v : Math.min(1, Math.max(0, v)) * scale);
    // With a scale of 255, a reference of 10 is clamped to 1 and expected as 255, and 0.5 is
    // expected as 127.5, half a step from a stored 128. A NaN carries through Math.max to the
    // result, and since NaN is not below any limit, the caller's assertion fails.
    pixel.forEach((value, c) => (worst = Math.max(worst, Math.abs(value - stored(other[c] ?? NaN)))));
  });
  return worst;
}

/** Our PNG against oiiotool's float values of the same channels, in 8-bit steps. */
async function stepsFrom(png: string, reference: string): Promise<number> {
  return largestDifference(await readPixels(png, true), await readPixels(reference), 255);
}

/**
 * Filled in by the before hook and shared by the tests that follow, so they have to be read inside
 * hooks or tests and not while the suites are being declared.
 */
let dir = '';
let render = '';

before(async () => {
  dir = await suiteTempDir('crvx-passes-');
  render = path.join(dir, 'render', 'shot.1001.exr');
  await mkdir(path.dirname(render));
  // Each --chappend joins the two topmost images, so the groups end up as one image with a flat
  // list of 16 channels: 4, 2, 4, 1 and 5. Layers can be told apart by their channel names alone.
  await oiiotool([
    ...gradient(4, 'R,G,B,A', CORNERS),
    ...[...gradient(2, 'whitebarmask.left,whitebarmask.right', CORNERS), '--chappend'],
    ...[...gradient(4, 'CryptoObject00.R,CryptoObject00.G,CryptoObject00.B,CryptoObject00.A', CORNERS), '--chappend'],
    ...[...gradient(1, 'pscale', CORNERS), '--chappend'],
    ...[...gradient(5, 'left.R,left.G,left.B,left.A,left.Z', CORNERS), '--chappend'],
    ...['-d', 'half', '-o', render],
  ]);
});

/** What oiiotool makes of `channels` of the render: float values, colour-converted when asked. */
async function reference(t: { after: (fn: () => Promise<void>) => void }, channels: string, colour: string[] = [], after: string[] = []): Promise<string> {
  const file = path.join(await tempDir(t), 'ref.exr');
  // Channels are picked before the conversion, and the extra steps such as --unpremult come after
  // it. Float output keeps the reference free of 8-bit rounding.
  await oiiotool([render, '--ch', channels, ...colour, ...after, '-d', 'float', '-o', file]);
  return file;
}

describe('every layer of a render as PNG', () => {
  let out = '';
  before(async () => {
    out = path.join(dir, 'png');
    // One extraction serves the whole suite, and the tests just read its files.
    await extractExrLayers([render], readConversionJob({ extractAll: true, outputDir: out }), quiet);
  });

  it('writes data passes of one, two and four channels as stored, channel for channel', async (t) => {
    const cases: [string, string][] = [
      ['whitebarmask', 'whitebarmask.left,whitebarmask.right'],
      ['CryptoObject00', 'CryptoObject00.R,CryptoObject00.G,CryptoObject00.B,CryptoObject00.A'],
      ['pscale', 'pscale'],
      ['left.Z', 'left.Z'],
      ['A', 'A'],
    ];
    // The masks are two channels that a PNG takes for grey and alpha, coverage four.
    for (const [plane, channels] of cases) {
      const steps = await stepsFrom(path.join(out, `shot.1001_${plane}.png`), await reference(t, channels));
      // Rounding to the nearest 8-bit value is off by half a step at most. The small remainder
      // allows for float arithmetic.
      assert.ok(steps <= 0.5001, `${plane} written as stored: off by ${steps}`);
    }
  });

  it('gives each beauty channel its channel of the whole beauty\'s conversion, and the beauty as one picture', async (t) => {
    // PNG stores colour that is not multiplied by alpha, so the reference has to be divided by it
    // to be comparable.
    const beauty = await reference(t, 'R,G,B,A', COLOUR, ['--unpremult']);
    const whole = await readPixels(beauty);
    const rgba = largestDifference(await readPixels(path.join(out, 'shot.1001_RGBA.png'), true), whole, 255);
    assert.ok(rgba <= 1.001, `RGBA off by ${rgba} steps`);
    for (const [i, channel] of ['R', 'G', 'B'].entries()) {
      // The conversion mixes red, green and blue, so a channel converted alone would come out
      // differently. The reference is therefore taken from the converted whole, one value per
      // pixel, which also requires the PNG to have a single channel.
      const picked: Pixels = { ...whole, values: whole.values.map((pixel) => [pixel[i] ?? NaN]) };
      const steps = largestDifference(await readPixels(path.join(out, `shot.1001_${channel}.png`), true), picked, 255);
      assert.ok(steps <= 1.001, `${channel} off by ${steps} steps from the beauty's ${channel}`);
    }
  });

  it('writes a layer of five channels as its colour picture and its fifth channel', async (t) => {
    const names = (await readdir(out)).filter((name) => name.startsWith('shot.1001_left')).sort();
    // The capital Z sorts before the small p of png, hence this order.
    assert.deepEqual(names, ['shot.1001_left.Z.png', 'shot.1001_left.png']);
    const left = await stepsFrom(path.join(out, 'shot.1001_left.png'), await reference(t, 'left.R,left.G,left.B,left.A', COLOUR, ['--unpremult']));
    assert.ok(left <= 1.001, `left off by ${left} steps`);
  });
});

describe('every subimage of a multi-part render as PNG', () => {
  it('writes a mask subimage as stored and a subimage of five channels as its picture and its fifth', async (t) => {
    const folder = await tempDir(t);
    const source = path.join(folder, 'parts.1001.exr');
    // The first --siappend joins the second and third images, and the next puts rgba in front of
    // them. That makes rgba subimage 0, whitebarmask 1 and left 2, the numbers used by ref below.
    await oiiotool([
      ...[...gradient(4, 'R,G,B,A', CORNERS), '--attrib', 'oiio:subimagename', 'rgba'],
      ...[...gradient(2, 'left.mask,right.mask', CORNERS), '--attrib', 'oiio:subimagename', 'whitebarmask'],
      ...[...gradient(5, 'R,G,B,A,Z', CORNERS), '--attrib', 'oiio:subimagename', 'left'],
      ...['--siappend', '--siappend', '-d', 'half', '-o', source],
    ]);
    const out = path.join(folder, 'out');
    await extractExrLayers([source], readConversionJob({ extractAll: true, outputDir: out }), quiet);
    assert.deepEqual((await readdir(out)).sort(), ['parts.1001_left.Z.png', 'parts.1001_left.png', 'parts.1001_rgba.png', 'parts.1001_whitebarmask.png', 'parts_proof.json']);
    const ref = async (index: number, channels: string, colour: string[] = [], after: string[] = []): Promise<string> => {
      // Subimages 0 and 2 are both read as R,G,B,A, so without the index in the name the second
      // reference would overwrite the first.
      const file = path.join(folder, `ref-${index}-${channels}.exr`);
      await oiiotool([source, '--subimage', String(index), '--ch', channels, ...colour, ...after, '-d', 'float', '-o', file]);
      return file;
    };
    // The last value is the allowed difference: half a step for passes stored as they are, one
    // step for those that go through a colour conversion.
    const cases: [string, string, number][] = [
      ['whitebarmask', await ref(1, 'left.mask,right.mask'), 0.5001],
      ['left.Z', await ref(2, 'Z'), 0.5001],
      ['left', await ref(2, 'R,G,B,A', COLOUR, ['--unpremult']), 1.001],
      ['rgba', await ref(0, 'R,G,B,A', COLOUR, ['--unpremult']), 1.001],
    ];
    for (const [plane, reference, most] of cases) {
      const steps = await stepsFrom(path.join(out, `parts.1001_${plane}.png`), reference);
      assert.ok(steps <= most, `${plane} off by ${steps} steps`);
    }
  });
});

describe('every layer of a render as EXR', () => {
  it('writes each layer with all its channels, as stored and in their own types', async (t) => {
    const folder = await tempDir(t);
    const source = path.join(folder, 'deep.1001.exr');
    await oiiotool([
      ...gradient(4, 'R,G,B,A', CORNERS),
      ...[...gradient(1, 'Z', [[0.5], [10], [100], [3]]), '--chappend'],
      ...[...gradient(5, 'left.R,left.G,left.B,left.A,left.Z', CORNERS), '--chappend'],
      ...['-d', 'half', '-d', 'Z=float', '-o', source],
    ]);
    const out = path.join(folder, 'out');
    const result = await extractExrLayers([source], readConversionJob({ extractAll: true, outputFormat: 'exr', outputDir: out }), quiet);
    assert.equal(result.checked, '3 whole EXR files');
    assert.deepEqual((await readdir(out)).sort(), ['deep.1001_RGBA.exr', 'deep.1001_Z.exr', 'deep.1001_left.exr', 'deep_proof.json']);
    const cases: [string, string, string][] = [
      ['RGBA', 'R,G,B,A', 'half'],
      ['Z', 'Z', 'float'],
      ['left', 'left.R,left.G,left.B,left.A,left.Z', 'half'],
    ];
    for (const [plane, channels, type] of cases) {
      const file = path.join(out, `deep.1001_${plane}.exr`);
      assert.equal(await pixelFormat(file), type, plane);
      const ref = path.join(folder, `ref-${plane}.exr`);
      await oiiotool([source, '--ch', channels, '-d', 'float', '-o', ref]);
      // Half values fit into float without loss, so no tolerance is needed and a single altered
      // value fails.
      assert.equal(largestDifference(await readPixels(file), await readPixels(ref)), 0, `${plane} untouched`);
    }
    const depth = await readPixels(path.join(out, 'deep.1001_Z.exr'));
    // The Z corners go up to 100. Depth clipped to the range of a picture would peak at 1.
    assert.ok(Math.max(...depth.values.map((p) => p[0] ?? 0)) > 50, 'depth far above 1 is kept');
  });
});

describe('a batch whose frames differ from its first', () => {
  it('fails the extraction of a frame with other layers, naming them', async (t) => {
    const folder = await tempDir(t);
    const first = path.join(folder, 'mix.1001.exr');
    await oiiotool([...gradient(4, 'R,G,B,A', CORNERS), '-d', 'half', '-o', first]);
    await oiiotool([...gradient(4, 'R,G,B,A', CORNERS), ...gradient(3, 'diffuse.R,diffuse.G,diffuse.B', CORNERS), '--chappend', '-d', 'half', '-o', path.join(folder, 'mix.1002.exr')]);
    await copyFile(first, path.join(folder, 'mix.1003.exr'));
    const chunks: string[] = [];
    const inputs = ['1001', '1002', '1003'].map((n) => path.join(folder, `mix.${n}.exr`));
    // Each frame has five items, RGBA and its R, G, B and A, so three frames make 15 and the odd
    // one accounts for five failures.
    await assert.rejects(extractExrLayers(inputs, readConversionJob({ extractAll: true }), (text) => chunks.push(text)), { message: 'EXR extraction failed for 5/15 items.' });
    const errors = chunks.filter((line) => line.startsWith('[EXTRACT-Error]'));
    assert.equal(errors.length, 5);
    for (const line of errors) assert.match(line, /^\[EXTRACT-Error\] mix\.1002 \(\w+\): The frame's layers differ from the first frame's: channels the first frame lacks: diffuse\.R, diffuse\.G, diffuse\.B\n$/);
    const written = (await readdir(path.join(folder, 'EXR_Extracted_All'))).filter((name) => !name.startsWith('.'));
    assert.deepEqual(written.filter((name) => name.startsWith('mix.1002')), []);
    // Two good frames of five files each. The exact count also shows that the failed job left no
    // proof record in the folder.
    assert.equal(written.length, 10);
  });

  it('bakes a display window that starts left of and above the origin, as oiiotool does', async (t) => {
    const folder = await tempDir(t);
    const frame = path.join(folder, 'overscan.1001.exr');
    // Pixels of 44x33 at the origin inside a 48x37 window that starts at -2,-2 leave a border of
    // two pixels on each side, which the bake has to fill in.
    await oiiotool([...gradient(3, 'R,G,B', CORNERS, '44x33'), '--fullsize', '48x37-2-2', '-d', 'half', '-o', frame]);
    await convertAcesToPng([frame], readConversionJob({ outputDir: folder }), quiet);
    const ref = path.join(folder, 'ref.exr');
    // Pads the pixels out to the display window, moves the corner to the origin, then makes the
    // display window match the pixels, so the reference has the same 48x37 frame as the PNG.
    await oiiotool([frame, '--croptofull', '--origin', '+0+0', '--fullpixels', ...COLOUR, '-d', 'float', '-o', ref]);
    const ours = await readPixels(path.join(folder, 'overscan.1001.png'), true);
    assert.equal(`${ours.width}x${ours.height}`, '48x37');
    assert.ok(largestDifference(ours, await readPixels(ref), 255) <= 1.001);
  });

  it('fails the bake of a frame with another display window, naming both', async (t) => {
    const folder = await tempDir(t);
    // The pixel area is the same 40x30 at +4+2 for the three frames, so the display window is the
    // one thing that differs.
    const frame = (n: number, full: string): Promise<void> =>
      oiiotool(['--pattern', 'constant:color=0.18,0.18,0.18', '40x30', '3', '--origin', '+4+2', '--fullsize', full, '-d', 'half', '-o', path.join(folder, `plate.${n}.exr`)]);
    await frame(1001, '48x32+0+0');
    await frame(1002, '64x48+0+0');
    await frame(1003, '48x32+0+0');
    const chunks: string[] = [];
    const inputs = [1001, 1002, 1003].map((n) => path.join(folder, `plate.${n}.exr`));
    await assert.rejects(convertAcesToPng(inputs, readConversionJob({}), (text) => chunks.push(text)), { message: 'ACES to PNG failed for 1/3 frames.' });
    assert.deepEqual(
      chunks.filter((line) => line.startsWith('[ACES-Error]')),
      ["[ACES-Error] plate.1002: The frame differs from the first frame of the batch: display window 64×48, the first frame's 48×32\n"],
    );
    // The frames on either side of the odd one are still baked, and no proof record stands beside
    // them. Hidden files are left out of the comparison.
    assert.deepEqual((await readdir(path.join(folder, 'Corvane_Converted_ACES'))).filter((name) => !name.startsWith('.')).sort(), ['plate.1001.png', 'plate.1003.png']);
  });
});
