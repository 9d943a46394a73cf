// The bundled colour configuration, checked with the real OpenColorIO tools.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { CONFIG, channelMeans, channelStats, constantExr, gradientExr, maxDifference, oiioConvert } from '../helpers/acesImages.js';

const run = promisify(execFile);

const SPACES = [
  'ACES - ACES2065-1',
  'ACES - ACEScg',
  'Output - Rec.709',
  'Output - sRGB',
  'Utility - Linear - sRGB',
  'Utility - sRGB - Texture',
  'Utility - Raw',
];

/** Everything the file defines: the workspace's spaces, the two ACES log spaces the roles of the
 *  ACES 1.2 configuration name, and the display-referred XYZ that OCIO v2 connects displays by. */
const ALL_SPACES = [
  'ACES - ACES2065-1',
  'ACES - ACEScg',
  'ACES - ACEScc',
  'ACES - ACEScct',
  'Output - Rec.709',
  'Output - sRGB',
  'Utility - Linear - sRGB',
  'Utility - sRGB - Texture',
  'Utility - Raw',
  'CIE-XYZ-D65',
];

/** The roles of the public ACES 1.2 configuration (compositing_log excepted: it names ADX10, a
 *  film-scan space this set leaves out), plus the two interchange roles of OCIO v2. */
const ROLES: Record<string, string> = {
  aces_interchange: 'ACES - ACES2065-1',
  cie_xyz_d65_interchange: 'CIE-XYZ-D65',
  color_picking: 'Output - sRGB',
  color_timing: 'ACES - ACEScc',
  compositing_linear: 'ACES - ACEScg',
  compositing_log: 'ACES - ACEScct',
  data: 'Utility - Raw',
  default: 'ACES - ACES2065-1',
  matte_paint: 'Utility - sRGB - Texture',
  reference: 'Utility - Raw',
  rendering: 'ACES - ACEScg',
  scene_linear: 'ACES - ACEScg',
  texture_paint: 'ACES - ACEScc',
};

/** ACES 1.0 SDR video output of scene grey 0.18: the tone scale puts it at 4.8 of 48 nits
 *  (0.1 relative), the dim-surround step raises luminance to the power 0.9811, then the display
 *  encoding applies. */
const greyLuminance = Math.pow(0.1, 0.9811);
/**
 * A pure power curve with no straight part near black. It expects y relative to display white, and
 * a negative y would give NaN.
 */
const rec1886 = (y: number): number => Math.pow(y, 1 / 2.4);
/**
 * The two parts meet at the threshold: 12.92 * 0.0031308 is about 0.0404, and the power part gives
 * the same there.
 */
const srgbEncode = (y: number): number => (y <= 0.0031308 ? 12.92 * y : 1.055 * Math.pow(y, 1 / 2.4) - 0.055);

/**
 * Set by the before hook, which runs after the describe bodies, so paths built from it belong
 * inside the tests.
 */
let dir = '';
before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'crvx-ocio-'));
});
after(() => rm(dir, { recursive: true, force: true }));

/**
 * Makes a small image of one colour, converts it and averages the result. As all pixels are equal,
 * the mean is the converted colour itself.
 */
async function convertedMean(rgb: readonly [number, number, number], from: string, to: string): Promise<number[]> {
  // The name holds both spaces and the colour, so conversions that run at the same time do not
  // share files. Dots and minus signs are kept, which keeps 1 and -1 apart.
  const name = `${from}-${to}-${rgb.join('_')}`.replace(/[^A-Za-z0-9_.-]/g, '_');
  const input = await constantExr(path.join(dir, `${name}.in.exr`), rgb, '2x2');
  return channelMeans(await oiioConvert(input, from, to, path.join(dir, `${name}.out.exr`)));
}

/** The lines of one "** {name} **" block of ociocheck's report. */
function section(report: string, name: string): string[] {
  // Takes the text after the heading up to the first blank line. A missing heading gives an empty
  // list, which then fails the comparison in the calling test.
  const block = report.split(`** ${name} **`)[1]?.split('\n\n')[0] ?? '';
  return block.trim().split('\n').map((l) => l.trim()).filter((l) => l !== '');
}

function assertClose(actual: number[], expected: readonly number[], tolerance: number, what: string): void {
  // Without the length check, an empty result would pass, since the loop below would have nothing
  // to compare.
  assert.equal(actual.length, expected.length, what);
  actual.forEach((value, i) => {
    // A missing expected value becomes NaN, and a comparison with NaN is false, so it fails; a NaN
    // in the converted image fails the same way.
    assert.ok(Math.abs(value - (expected[i] ?? NaN)) <= tolerance, `${what}: channel ${i} is ${value}, expected ${expected[i]} ± ${tolerance}`);
  });
}

describe('bundled OCIO configuration', () => {
  it('passes ociocheck without warnings and offers the workspace colour spaces', async () => {
    const { stdout, stderr } = await run('ociocheck', ['--iconfig', CONFIG]);
    assert.match(stdout, /\*\* Validation \*\*\s*passed/);
    // A nonzero exit already rejects the run, so this catches complaints that come with a
    // successful exit code.
    assert.doesNotMatch(stdout + stderr, /ERROR|WARNING/);
    const listed = section(stdout, 'ColorSpaces');
    // The comparison covers order as well as names, so ALL_SPACES has to follow the order of the
    // report.
    assert.deepEqual(listed, ALL_SPACES);
    // Guards against a workspace space being dropped from both the configuration and ALL_SPACES,
    // which the comparison above would accept.
    for (const space of SPACES) assert.ok(listed.includes(space), space);
  });

  it('names its roles, displays and views as the ACES 1.2 configuration does', async () => {
    const { stdout } = await run('ociocheck', ['--iconfig', CONFIG]);
    const roles: Record<string, string> = {};
    for (const line of section(stdout, 'Roles')) {
      // Reads a line such as "ACES - ACEScg (scene_linear: user)" as space, then role. The ":
      // user" part may be absent.
      const match = /^(.*) \((\w+)(?:: user)?\)$/.exec(line);
      // A line of another shape fails here, so no role can be skipped unnoticed.
      assert.ok(match?.[1] && match[2], line);
      roles[match[2]] = match[1];
    }
    assert.deepEqual(roles, ROLES);
    assert.deepEqual(section(stdout, '(Display, View) pairs'), ['(ACES, sRGB)', '(ACES, Rec.709)', '(ACES, Raw)']);
    assert.match(stdout, /Default Display: ACES\nDefault View: sRGB\n/);
  });

  it('stands alone: no file transforms and no search path', async () => {
    const text = await readFile(CONFIG, 'utf8');
    assert.doesNotMatch(text, /FileTransform/);
    assert.match(text, /^search_path: ""$/m);
    // The pattern has no end mark, so a minor version such as 2.1 passes too.
    assert.match(text, /^ocio_profile_version: 2/m);
  });

  it('maps ACEScg grey 0.18 where the ACES SDR output transforms put it', async () => {
    const [rec709, srgb] = await Promise.all([
      convertedMean([0.18, 0.18, 0.18], 'ACES - ACEScg', 'Output - Rec.709'),
      convertedMean([0.18, 0.18, 0.18], 'ACES - ACEScg', 'Output - sRGB'),
    ]);
    // Worked through, 0.1 to the power 0.9811 is about 0.1045, which encodes to about 0.390 for
    // Rec.709 and 0.357 for sRGB. The tolerance is about half an 8-bit step.
    assertClose(rec709, Array(3).fill(rec1886(greyLuminance)), 0.002, 'Rec.709');
    assertClose(srgb, Array(3).fill(srgbEncode(greyLuminance)), 0.002, 'sRGB');
  });

  it('relates the utility spaces by the sRGB curve and primaries', async () => {
    // In the curve case, ((0.5 + 0.055) / 1.055) to the power 2.4 is about 0.214. The data case
    // uses 2 and -1 to show that raw values are neither clipped nor mixed. The const assertion
    // keeps rgb a tuple of three, as convertedMean requires.
    const cases = [
      { what: 'sRGB curve', rgb: [0.5, 0.5, 0.5], from: 'Utility - sRGB - Texture', to: 'Utility - Linear - sRGB', expected: [0.214, 0.214, 0.214] },
      // Rec.709 red in ACEScg, from the published sRGB-to-AP1 matrix (Bradford D65 to the ACES white).
      { what: 'primaries', rgb: [1, 0, 0], from: 'Utility - Linear - sRGB', to: 'ACES - ACEScg', expected: [0.6131, 0.0702, 0.0206] },
      { what: 'white point', rgb: [1, 1, 1], from: 'ACES - ACEScg', to: 'ACES - ACES2065-1', expected: [1, 1, 1] },
      { what: 'data', rgb: [0.3, 2, -1], from: 'ACES - ACEScg', to: 'Utility - Raw', expected: [0.3, 2, -1] },
    ] as const;
    const results = await Promise.all(cases.map((c) => convertedMean(c.rgb, c.from, c.to)));
    // Promise.all returns results in the order of its input, so an index pairs a result with its
    // case.
    cases.forEach((c, i) => assertClose(results[i] ?? [], c.expected, 0.0005, c.what));
  });

  it('keeps float display output within the display range', async () => {
    // Bright, saturated ACEScg: unclamped, the SDR transforms give Rec.709 above 1.19 and sRGB
    // below -5 here, where the ACES 1.2 configuration and the Academy's code clip to [0, 1].
    const hot = await gradientExr(path.join(dir, 'hot.exr'), { tl: [0, 0, 0], tr: [40, 0, 0], bl: [0, 0, 40], br: [0, 40, 0] }, '16x16');
    for (const display of ['Output - Rec.709', 'Output - sRGB']) {
      const out = await oiioConvert(hot, 'ACES - ACEScg', display, path.join(dir, `hot.${display.slice(-3)}.exr`));
      const { min, max } = await channelStats(out);
      // An exact 1 in all three channels shows that the picture really reaches the clipping point.
      assert.deepEqual(max, [1, 1, 1], `${display} maximum`);
      // The upper bound makes sure each channel also comes down close to 0, so the lower limit is
      // truly tested.
      for (const value of min) assert.ok(value >= 0 && value < 1e-3, `${display} minimum: ${min.join(' ')}`);
    }
  });

  it('inverts the display outputs up to display white, and no further', async () => {
    // Input outside 0 to 1 is held at the nearer end, so 1.3 gives the same scene value as 1. The
    // tolerance of 0.001 is small enough to tell the black value, 0.0019887, from 0.
    const cases = [
      { what: 'white', rgb: [1, 1, 1], expected: [16.2916, 16.2916, 16.2916] },
      { what: 'above white', rgb: [1.3, 1.3, 1.3], expected: [16.2916, 16.2916, 16.2916] },
      { what: 'below black', rgb: [-0.2, -0.2, -0.2], expected: [0.0019887, 0.0019887, 0.0019887] },
    ] as const;
    const results = await Promise.all(cases.map((c) => convertedMean(c.rgb, 'Output - Rec.709', 'ACES - ACEScg')));
    cases.forEach((c, i) => assertClose(results[i] ?? [], c.expected, 0.001, c.what));
  });

  it('encodes ACEScc and ACEScct by their published curves', async () => {
    // ACEScc: (log2(x) + 9.72) / 17.52. ACEScct: the same above 2^-7, a straight toe below it.
    const acescc = (x: number): number => (Math.log2(x) + 9.72) / 17.52;
    const acescct = (x: number): number => (x <= 0.0078125 ? 10.5402377416545 * x + 0.0729055341958355 : acescc(x));
    // At 0.18 both curves give about 0.4136. At 0.001, below the threshold, they part: ACEScc
    // gives about -0.014 and ACEScct about 0.0834.
    const cases = [
      { space: 'ACES - ACEScc', x: 0.18, expected: acescc(0.18) },
      { space: 'ACES - ACEScct', x: 0.18, expected: acescct(0.18) },
      { space: 'ACES - ACEScc', x: 0.001, expected: acescc(0.001) },
      { space: 'ACES - ACEScct', x: 0.001, expected: acescct(0.001) },
    ] as const;
    const results = await Promise.all(cases.map((c) => convertedMean([c.x, c.x, c.x], 'ACES - ACEScg', c.space)));
    cases.forEach((c, i) => assertClose(results[i] ?? [], [c.expected, c.expected, c.expected], 1e-4, `${c.space} of ${c.x}`));
  });

  it('round-trips Rec.709 through ACEScg', async () => {
    const ramp = await gradientExr(path.join(dir, 'ramp.exr'), { tl: [0, 0, 0], tr: [1, 1, 1], bl: [0, 0, 0], br: [1, 1, 1] });
    // These corners stay between 0.1 and 0.9, away from the ends where the display range is
    // clipped.
    const colours = await gradientExr(path.join(dir, 'colours.exr'), {
      tl: [0.1, 0.1, 0.1],
      tr: [0.9, 0.3, 0.2],
      bl: [0.2, 0.8, 0.6],
      br: [0.35, 0.3, 0.85],
    });
    // The grey ramp is held to 0.001, while the colours may be off by one 8-bit step, about
    // 0.0039.
    await Promise.all(
      ([[ramp, 1e-3], [colours, 1 / 255]] as const).map(async ([image, tolerance]) => {
        const scene = await oiioConvert(image, 'Output - Rec.709', 'ACES - ACEScg', `${image}.cg.exr`);
        const back = await oiioConvert(scene, 'ACES - ACEScg', 'Output - Rec.709', `${image}.back.exr`);
        // The largest difference is used because an average could hide a single bad pixel.
        const error = await maxDifference(image, back);
        assert.ok(error <= tolerance, `${path.basename(image)}: max error ${error} over ${tolerance}`);
      }),
    );
  });
});
