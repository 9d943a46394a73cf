// Looks and LUTs in colour jobs, with the real oiiotool and a configuration that has a look.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFile, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { convertAcesToPng } from '../../src/engine/jobs/colour/aces.js';
import { convertFiles } from '../../src/engine/jobs/convert.js';
import { filterGraphPath } from '../../src/engine/jobs/converter.js';
import { parseLookNames } from '../../src/engine/jobs/colour/looks.js';
import type { ProofRecord } from '../../src/engine/outputs/proof.js';
import { CONFIG, constantExr } from '../helpers/acesImages.js';
import { coded } from '../helpers/failures.js';
import { tempDir } from '../helpers/temp.js';

const run = promisify(execFile);

const IDENTITY = ['LUT_3D_SIZE 2', '0 0 0', '1 0 0', '0 1 0', '1 1 0', '0 0 1', '1 0 1', '0 1 1', '1 1 1'].join('\n');
// Red halved, green and blue kept.
const HALF_RED = ['TITLE "half red"', 'LUT_3D_SIZE 2', '0 0 0', '0.5 0 0', '0 1 0', '0.5 1 0', '0 0 1', '0.5 0 1', '0 1 1', '0.5 1 1'].join('\n');

/** The bundled configuration with one look, "warm". */
async function configWithLook(dir: string): Promise<string> {
  const file = path.join(dir, 'looks.ocio');
  await copyFile(CONFIG, file);
  await writeFile(file, `${await readFile(file, 'utf8')}\nlooks:\n  - !<Look>\n    name: warm\n    process_space: ACES - ACEScg\n    transform: !<CDLTransform> {slope: [1.5, 1.0, 0.5]}\n`);
  return file;
}

/** True when two pictures hold the same pixel values (oiiotool's own comparison, no tolerance). */
async function samePixels(a: string, b: string): Promise<boolean> {
  return run('oiiotool', [a, b, '--fail', '0', '--diff']).then(
    () => true,
    () => false,
  );
}

async function ownBake(input: string, config: string, extra: string[], output: string): Promise<string> {
  await run('oiiotool', [input, ...extra, '-o', output], { env: { ...process.env, OCIO: config } });
  return output;
}

describe('--lut and --look on a bake', () => {
  it('an identity LUT leaves the pixels as they were; a known LUT changes them as oiiotool does', async (t) => {
    const dir = await tempDir(t, 'crvx-lut-');
    const frame = await constantExr(path.join(dir, 'shot.1001.exr'), [0.4, 0.2, 0.1], '8x8');
    await writeFile(path.join(dir, 'identity.cube'), IDENTITY);
    await writeFile(path.join(dir, 'half.cube'), HALF_RED);
    const plain = await ownBake(frame, CONFIG, ['--colorconvert', 'ACES - ACEScg', 'Output - Rec.709', '-d', 'uint8'], path.join(dir, 'plain.png'));
    const identity = await convertAcesToPng([frame], { ocioConfig: CONFIG, outputDir: path.join(dir, 'identity'), lut: path.join(dir, 'identity.cube') }, () => undefined);
    const half = await convertAcesToPng([frame], { ocioConfig: CONFIG, outputDir: path.join(dir, 'half'), lut: path.join(dir, 'half.cube') }, () => undefined);
    const png = (result: { outputPath: string }): string => path.join(result.outputPath, 'shot.1001.png');
    assert.ok(await samePixels(png(identity), plain), 'identity LUT: the same pixels');
    assert.ok(!(await samePixels(png(half), plain)), 'the half-red LUT changes the picture');
    const expected = await ownBake(frame, CONFIG, ['--colorconvert', 'ACES - ACEScg', 'Output - Rec.709', '--ociofiletransform', path.join(dir, 'half.cube'), '-d', 'uint8'], path.join(dir, 'expected.png'));
    assert.ok(await samePixels(png(half), expected), 'as oiiotool makes it');
    const record = JSON.parse(await readFile(path.join(half.outputPath, 'shot_proof.json'), 'utf8')) as ProofRecord;
    assert.equal(record.lut?.path, path.join(dir, 'half.cube'));
    assert.match(record.lut?.sha256 ?? '', /^[0-9a-f]{64}$/);
    assert.ok(record.frames[0]?.command?.args.includes('--ociofiletransform'));
  });

  it('applies a look of the configuration as oiiotool does, and writes it into the record', async (t) => {
    const dir = await tempDir(t, 'crvx-look-');
    const config = await configWithLook(dir);
    const frame = await constantExr(path.join(dir, 'shot.1001.exr'), [0.18, 0.18, 0.18], '8x8');
    const result = await convertAcesToPng([frame], { ocioConfig: config, look: 'warm' }, () => undefined);
    const png = path.join(result.outputPath, 'shot.1001.png');
    const expected = await ownBake(frame, config, ['--ociolook:from=ACES - ACEScg:to=Output - Rec.709', 'warm', '-d', 'uint8'], path.join(dir, 'expected.png'));
    assert.ok(await samePixels(png, expected), 'as oiiotool makes it');
    assert.ok(!(await samePixels(png, await ownBake(frame, config, ['--colorconvert', 'ACES - ACEScg', 'Output - Rec.709', '-d', 'uint8'], path.join(dir, 'plain.png')))), 'the look changes the picture');
    const record = JSON.parse(await readFile(path.join(result.outputPath, 'shot_proof.json'), 'utf8')) as ProofRecord;
    assert.equal(record.look, 'warm');
  });

  it('refuses an unknown look, naming the looks there, and an unreadable LUT, before anything is made', async (t) => {
    const dir = await tempDir(t, 'crvx-look-');
    const config = await configWithLook(dir);
    const frame = await constantExr(path.join(dir, 'shot.1001.exr'), [0.18, 0.18, 0.18], '8x8');
    await assert.rejects(convertAcesToPng([frame], { ocioConfig: config, look: 'cool' }), coded('UNKNOWN_LOOK', { look: 'cool', looks: ['warm'] }));
    await writeFile(path.join(dir, 'cut.cube'), IDENTITY.split('\n').slice(0, 5).join('\n'));
    const cases: [string, string][] = [
      ['missing', path.join(dir, 'none.cube')],
      ['cut short', path.join(dir, 'cut.cube')],
      ['not a LUT', frame],
    ];
    for (const [label, lut] of cases) await assert.rejects(convertAcesToPng([frame], { ocioConfig: config, lut }), coded('LUT_UNREADABLE', { path: lut }), label);
    assert.deepEqual((await readdir(dir)).sort(), ['cut.cube', 'looks.ocio', 'shot.1001.exr'], 'no folder was made');
  });
});

describe('--lut on a movie job', () => {
  it("grades every frame through FFmpeg's lut3d, and refuses a LUT it cannot read before FFmpeg starts", async (t) => {
    const dir = await tempDir(t, 'crvx-lut-');
    const clip = path.join(dir, 'grey.mov');
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=gray:size=32x18:rate=24:duration=0.1', '-c:v', 'png', clip]);
    const lut = path.join(dir, "half red, 'v1'.cube");
    await writeFile(lut, HALF_RED);
    const result = await convertFiles([clip], { conversionType: 'video-to-seq', outputFormat: 'png', lut, outputDir: path.join(dir, 'out') }, () => undefined);
    const frames = (await readdir(path.join(dir, 'out'))).filter((name) => name.endsWith('.png'));
    assert.ok(frames.length > 0, result.outputPath);
    const { stdout } = await run('oiiotool', [path.join(dir, 'out', frames[0] ?? ''), '--printstats']);
    const avg = /Stats Avg: ([\d.]+) ([\d.]+) ([\d.]+)/.exec(stdout)?.slice(1).map(Number) ?? [];
    assert.ok(Math.abs((avg[0] ?? 0) - (avg[1] ?? 0) / 2) <= 2, `red halved: ${avg.join(', ')}`);
    await assert.rejects(convertFiles([clip], { conversionType: 'video-to-seq', lut: path.join(dir, 'none.cube'), outputDir: path.join(dir, 'never') }, () => undefined), coded('LUT_UNREADABLE'));
    assert.ok(!(await readdir(dir)).includes('never'), 'nothing made');
  });
});

describe('look names and filter-graph paths', () => {
  it('reads the looks of a configuration, and only those', () => {
    const config = ['roles:', '  name: not-a-look', 'looks:', '  - !<Look>', '    name: warm', '    process_space: lin', '  - !<Look>', '    name: "film grade"', 'colorspaces:', '  - name: x'].join('\n');
    assert.deepEqual(parseLookNames(config), ['warm', 'film grade']);
  });

  it("escapes a path so that FFmpeg's lut3d reads it whole, with ':', a quote, a comma, a semicolon and brackets", async (t) => {
    const dir = await tempDir(t, 'crvx-lut-');
    const lut = path.join(dir, "a:b'c,d;e[f].cube");
    await writeFile(lut, HALF_RED);
    const graph = `lut3d=file=${filterGraphPath(lut)}`;
    const args = ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=gray:size=16x16:d=0.1', '-vf', graph, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'];
    const { stdout } = await run('ffmpeg', args, { encoding: 'buffer' });
    const [r, g, b] = [...stdout.subarray(0, 3)];
    assert.ok(Math.abs((r ?? 0) - (g ?? 0) / 2) <= 2 && g === b, `grey with its red halved: ${r}, ${g}, ${b}`);
  });
});
