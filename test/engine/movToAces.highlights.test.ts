// Video to ACEScg plates keep their highlights: the colour conversion runs in float, so display
// values follow the inverse output transform up to white (about 16.3 in ACEScg), finer sources
// keep their steps, and alpha comes through. Real FFmpeg, ocioconvert and oiiotool throughout.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { convertMovToAcesExr } from '../../src/engine/jobs/colour/movToAces.js';
import { plateFrameFilter } from '../../src/engine/jobs/colour/plateFrames.js';
import { CONFIG, pixelAt, readPixels, type Pixels } from '../helpers/acesImages.js';
import { fakeTool, withToolDirs } from '../helpers/fakeTool.js';
import { suiteTempDir } from '../helpers/temp.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

const run = promisify(execFile);

/** Grey display codes, one 8-pixel band each; 210 and up used to come out as 1.0. */
const CODES = [0, 64, 99, 180, 210, 230, 245, 254, 255];
/**
 * Eight pixels leave about four on each side of a band's centre, so chroma subsampling at the
 * edges does not mix a neighbour into the sampled value. Nine codes make an image 72 pixels wide.
 */
const BAND = 8;
const BANDS_HEIGHT = 6;

let dir = '';
let bandsPng = '';
before(async () => {
  dir = await suiteTempDir('crvx-plates-');
  bandsPng = path.join(dir, 'bands.png');
  // Each code fills 24 bytes, 8 pixels of three equal channels, so a row has 216 bytes. Raw video
  // has no header: the bytes written must match the -s size given below, or the image comes out
  // wrong.
  const row = CODES.flatMap((code) => Array<number>(BAND * 3).fill(code));
  await writeFile(path.join(dir, 'bands.rgb'), Buffer.from(Array.from({ length: BANDS_HEIGHT }, () => row).flat()));
  await ffmpeg(['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${CODES.length * BAND}x${BANDS_HEIGHT}`, '-i', path.join(dir, 'bands.rgb'), bandsPng]);
});

/**
 * The promise rejects when ffmpeg exits with an error, so a clip that could not be made stops the
 * test at once. -y lets it overwrite an existing file without asking.
 */
async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-v', 'error', '-y', ...args]);
}

/** A clip of `frames` copies of an image, written with the given codec arguments. */
async function clipOf(image: string, name: string, codec: string[], frames = 2): Promise<string> {
  const file = path.join(dir, name);
  // -loop stands before -i because it is an input option that repeats the still without end;
  // -frames:v is what stops it. The codec arguments come after the input so that they apply to the
  // output.
  await ffmpeg(['-loop', '1', '-i', image, '-frames:v', String(frames), '-r', '10', ...codec, file]);
  return file;
}

/** Runs the job on `source` and reads back its first plate. */
async function firstPlate(source: string, log: (text: string) => void = () => undefined): Promise<Pixels> {
  // An empty job leaves each setting to readConversionJob. The plate is found by the clip's base
  // name, so bands_rgb.mov is read back from bands_rgb.1001.exr.
  const result = await convertMovToAcesExr([source], readConversionJob({}), log);
  return readPixels(path.join(result.outputPath, `${path.parse(source).name}.1001.exr`));
}

/** What the bundled configuration makes of the 8-bit bands when it works in float. */
async function expectedBands(): Promise<Pixels> {
  const out = path.join(dir, 'bands.expected.exr');
  // This reference bypasses the job and goes straight from the PNG. The environment is copied
  // before OCIO is set, because without PATH oiiotool could not be found.
  await run('oiiotool', [bandsPng, '-d', 'float', '--colorconvert', 'Output - Rec.709', 'ACES - ACEScg', '-o', out], {
    env: { ...process.env, OCIO: CONFIG },
  });
  return readPixels(out);
}

/**
 * Band 8, the white one, is sampled at x = 8 * 8 + 4 = 68 and y = 3.
 */
const bandCentre = (pixels: Pixels, band: number): number[] => pixelAt(pixels, band * BAND + BAND / 2, BANDS_HEIGHT / 2);

function assertBandsFollow(plate: Pixels, expected: Pixels, tolerance: number, what: string): void {
  CODES.forEach((code, band) => {
    const got = bandCentre(plate, band);
    const want = bandCentre(expected, band);
    for (let c = 0; c < 3; c++) {
      // The tolerance is relative above 1 and absolute below it. With 1e-4, white near 16.29 may
      // differ by about 0.0016, while a value of 0.2 may differ by 0.0001.
      const limit = tolerance * Math.max(1, want[c] ?? 0);
      // A missing channel becomes NaN, and a comparison with NaN is false, so it fails the check
      // instead of slipping through.
      assert.ok(Math.abs((got[c] ?? NaN) - (want[c] ?? NaN)) <= limit, `${what}, code ${code}, channel ${c}: ${got[c]} against ${want[c]}`);
    }
  });
}

describe('video to ACEScg highlights', () => {
  it('carries display white and near-white codes far above 1.0, on the inverse output transform', async () => {
    const expected = await expectedBands();
    // Green stands for the whole band, as the codes are grey. In the check below, slice(1) shifts
    // the index, so values[i] is the band just before v.
    const values = CODES.map((_, band) => bandCentre(expected, band)[1] ?? NaN);
    // The reference itself: rising all the way, white at the top of the inverse transform.
    values.slice(1).forEach((v, i) => assert.ok(v > (values[i] ?? Infinity), `expected values rise: ${values.join(', ')}`));
    assert.ok(Math.abs((values.at(-1) ?? 0) - 16.29) < 0.02, `white: ${values.at(-1)}`);

    // Lossless RGB frames: the plate must be the float conversion of the very same codes.
    const exact = await firstPlate(await clipOf(bandsPng, 'bands_rgb.mov', ['-c:v', 'png', '-pix_fmt', 'rgb24']));
    assertBandsFollow(exact, expected, 1e-4, 'PNG-coded clip');
    const plateWhite = bandCentre(exact, CODES.length - 1);
    assert.equal(pixelAt(exact, 0, 0)[3], 1, 'an opaque source gives opaque plates');
    // Pairs of band index and lower bound: code 210 must exceed 1, 230 must exceed 1.5, 245 must
    // exceed 4 and 254 must exceed 12. A conversion that clips at 1.0 fails at the first pair.
    for (const [band, floor] of [[4, 1], [5, 1.5], [6, 4], [7, 12]] as const) {
      const value = bandCentre(exact, band)[0] ?? 0;
      assert.ok(value > floor, `code ${CODES[band]} lands at ${value}, expected above ${floor}`);
    }
    assert.ok((plateWhite[0] ?? 0) > 16.2, `white lands at ${plateWhite[0]}`);

    // The usual delivery: 8-bit 4:2:0 H.264. Band centres carry the same codes within a step.
    const h264 = await firstPlate(await clipOf(bandsPng, 'bands_h264.mp4', ['-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv420p']));
    // Only white is checked here. -qp 0 codes the YUV values without loss, but turning RGB into
    // 8-bit YUV has already rounded them, so the tight tolerance used for the PNG-coded clip would
    // not suit.
    const h264White = bandCentre(h264, CODES.length - 1)[1] ?? 0;
    assert.ok(h264White > 16.2, `H.264 white lands at ${h264White}`);
  });

  it('keeps more than 256 steps of a 10-bit gradient', async () => {
    const ramp = path.join(dir, 'ramp16.png');
    // The ramp is 16-bit and 1000 pixels wide, so neither the source nor its width limits the
    // count below. Anything passing through 8 bits on the way could show at most 256 values.
    await run('oiiotool', ['--pattern', 'fill:left=0,0,0:right=1,1,1', '1000x9', '3', '-d', 'uint16', '-o', ramp]);
    const plate = await firstPlate(await clipOf(ramp, 'ramp_prores.mov', ['-c:v', 'prores_ks', '-profile:v', '3', '-pix_fmt', 'yuv422p10le']));
    const row = Array.from({ length: plate.width }, (_, x) => pixelAt(plate, x, 4)[1] ?? NaN);
    const distinct = new Set(row).size;
    assert.ok(distinct > 256, `${distinct} distinct green values across the ramp`);
    const top = Math.max(...row);
    // ProRes is lossy, so the brightest pixel may miss exact white. The lower bound still demands
    // highlights far above 1.0, and the upper one, just over 16.29, rejects overshoot.
    assert.ok(top > 12 && top < 16.4, `the ramp tops out at ${top}`);
  });

  it('keeps the alpha of a source that has one', async () => {
    // White over an alpha ramp: every code value of alpha once per row.
    const rgba = path.join(dir, 'alpha.rgba');
    // The column number is the alpha code, so the expected alpha at x is x / 255; column 51 gives
    // 0.2. Two equal rows match the 256x2 size given to ffmpeg.
    const row = Array.from({ length: 256 }, (_, a) => [255, 255, 255, a]).flat();
    await writeFile(rgba, Buffer.from([...row, ...row]));
    const image = path.join(dir, 'alpha.png');
    await ffmpeg(['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', '256x2', '-i', rgba, image]);
    const cases = [
      { name: 'alpha_png.mov', codec: ['-c:v', 'png', '-pix_fmt', 'rgba'], alphaTolerance: 1e-6 },
      // ProRes 4444 stores alpha in 16 bits through its own encoder; a code value either way.
      { name: 'alpha_4444.mov', codec: ['-c:v', 'prores_ks', '-profile:v', '4', '-pix_fmt', 'yuva444p10le'], alphaTolerance: 1.01 / 255 },
    ];
    for (const c of cases) {
      const plate = await firstPlate(await clipOf(image, c.name, c.codec, 1));
      for (let x = 0; x < 256; x++) {
        const [r, , , a] = pixelAt(plate, x, 1);
        assert.ok(Math.abs((a ?? NaN) - x / 255) <= c.alphaTolerance, `${c.name}: alpha at ${x} is ${a}`);
        // Red must stay near full white in every column, even at x = 0 where alpha is zero, which
        // shows that colour is not multiplied by alpha.
        assert.ok((r ?? 0) > 16, `${c.name}: white at ${x} is ${r}`);
      }
    }
  });

  it('reads a tagged BT.709 clip and an untagged one by their own matrices', async () => {
    // The patch is strongly coloured on purpose. Grey comes out the same through the BT.601 and
    // BT.709 matrices, so a wrong matrix would go unnoticed on the grey bands.
    const patch = path.join(dir, 'patch.png');
    await run('oiiotool', ['--pattern', 'constant:color=0.8,0.3,0.2', '16x16', '3', '-d', 'uint8', '-o', patch]);
    // The filter converts with the 709 matrix and -colorspace writes the matching tag; the pixels
    // and the tag have to agree for this clip to be a fair case.
    const tagged = await clipOf(patch, 'patch_709.mp4', [
      '-vf', 'zscale=matrix=709,format=yuv444p', '-colorspace', 'bt709', '-c:v', 'libx264', '-qp', '0',
    ]);
    // FFmpeg's own conversion of an untagged output uses BT.601.
    const untagged = await clipOf(patch, 'patch_601.mp4', ['-pix_fmt', 'yuv444p', '-c:v', 'libx264', '-qp', '0']);
    // Both clips hold the same patch, so the plates are compared with each other and need no
    // outside reference. The 0.02 margin leaves room for 8-bit YUV rounding.
    const [a, b] = [pixelAt(await firstPlate(tagged), 8, 8), pixelAt(await firstPlate(untagged), 8, 8)];
    for (let c = 0; c < 3; c++) assert.ok(Math.abs((a[c] ?? NaN) - (b[c] ?? NaN)) < 0.02 * Math.max(1, b[c] ?? 0), `channel ${c}: ${a[c]} against ${b[c]}`);
  });

  it('converts in float through the oiiotool fallback as well', async () => {
    const tools = path.join(dir, 'broken-ocio');
    const home = path.join(dir, 'broken-home');
    // The failing ocioconvert goes both in the tool folder and in .local/bin under the replaced
    // home, so a search of either place meets one that exits with 1.
    for (const folder of [tools, path.join(home, '.local', 'bin')]) await fakeTool(folder, 'ocioconvert', 'echo "ocioconvert is broken" >&2\nexit 1');
    // The clip is made before the tool directories are switched, so only the conversion itself
    // runs with the broken tool.
    const source = await clipOf(bandsPng, 'bands_fallback.mov', ['-c:v', 'png', '-pix_fmt', 'rgb24'], 1);
    const plate = await withToolDirs({ path: tools, home }, () => firstPlate(source));
    // The fallback is held to the same 1e-4 as the usual route, so the choice of tool must not
    // show in the plate.
    assertBandsFollow(plate, await expectedBands(), 1e-4, 'oiiotool fallback');
  });
});

describe('the frame filter', () => {
  it('corrects the matrix only when the source names none, and takes alpha apart only when there is one', () => {
    // Both unknown and an empty name count as naming no matrix, while gbr counts as a name. pal8
    // is treated as having alpha because palette entries can carry it. With no info at all, both
    // steps are expected.
    const cases = [
      { info: { pixFmt: 'yuv420p', colourSpace: 'bt709' }, matrix: false, alpha: false },
      { info: { pixFmt: 'yuv422p10le', colourSpace: 'unknown' }, matrix: true, alpha: false },
      { info: { pixFmt: 'rgb24', colourSpace: '' }, matrix: true, alpha: false },
      { info: { pixFmt: 'yuva444p12le', colourSpace: 'bt709' }, matrix: false, alpha: true },
      { info: { pixFmt: 'rgba', colourSpace: 'gbr' }, matrix: false, alpha: true },
      { info: { pixFmt: 'pal8', colourSpace: 'unknown' }, matrix: true, alpha: true },
      { info: undefined, matrix: true, alpha: true },
    ];
    for (const c of cases) {
      const graph = plateFrameFilter(c.info);
      const what = JSON.stringify(c.info);
      // Two pieces of text reveal the choices in the graph: matrixin=170m, the BT.601 matrix, for
      // the correction, and split for the branch that handles alpha separately.
      assert.equal(graph.includes('matrixin=170m'), c.matrix, `${what}: ${graph}`);
      assert.equal(graph.includes('split'), c.alpha, `${what}: ${graph}`);
      assert.match(graph, /^\[0:v:0\]/, what);
      // Whatever the case, a zscale step must lead directly into 32-bit float planar RGBA. The
      // pattern excludes commas and semicolons, so no other filter can sit between the two.
      assert.match(graph, /zscale[^,;]*,format=gbrapf32le/, what);
    }
  });
});
