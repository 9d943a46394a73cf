// Looks and LUTs in colour jobs, with the real oiiotool and a configuration that has a look.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFile, copyFile, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { convertAcesToPng } from '../../src/engine/jobs/colour/aces.js';
import { convertFiles, planConversion } from '../../src/engine/jobs/convert.js';
import { filterGraphPath } from '../../src/engine/jobs/converter.js';
import { parseLookNames } from '../../src/engine/jobs/colour/looks.js';
import { failedProofOf, type ProofRecord } from '../../src/engine/outputs/proof.js';
import { shellCommand } from '../../src/engine/process/logText.js';
import { channelMeans, CONFIG, constantExr } from '../helpers/acesImages.js';
import { jsonDocuments, runCli } from '../helpers/cli.js';
import { coded } from '../helpers/failures.js';
import { HALF_RED_CUBE, IDENTITY_CUBE } from '../helpers/luts.js';
import { makeSequence } from '../helpers/media.js';
import { tempDir } from '../helpers/temp.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

/**
 * Each test grades small constant-colour pictures twice: once through the engine, by its functions
 * or its command line, and once by a direct call to the tool, whose result is the reference.
 * Comparing the two shows that the LUT or look was applied, and in the right place. The later
 * tests follow the proof record of a graded job: what it names, how --verify-proof reads it back,
 * and what is left of it when a job fails. Refused jobs are also checked for leaving no output
 * folder behind.
 */
const run = promisify(execFile);

const IDENTITY = IDENTITY_CUBE;
const HALF_RED = HALF_RED_CUBE;

/** The bundled configuration with one look, "warm". */
async function configWithLook(dir: string): Promise<string> {
  const file = path.join(dir, 'looks.ocio');
  await copyFile(CONFIG, file);
  // The slope multiplies red by 1.5 and blue by 0.5 in ACEScg, so a neutral 0.18 becomes 0.27,
  // 0.18, 0.09. Even a grey frame therefore shows whether the look was applied.
  await writeFile(file, `${await readFile(file, 'utf8')}\nlooks:\n  - !<Look>\n    name: warm\n    process_space: ACES - ACEScg\n    transform: !<CDLTransform> {slope: [1.5, 1.0, 0.5]}\n`);
  return file;
}

/** True when two pictures hold the same pixel values (oiiotool's own comparison, no tolerance). */
async function samePixels(a: string, b: string): Promise<boolean> {
  // oiiotool ends with an error code when the pictures differ, which rejects the promise and
  // becomes false. A picture it cannot read gives false as well.
  return run('oiiotool', [a, b, '--fail', '0', '--diff']).then(
    () => true,
    () => false,
  );
}

async function ownBake(input: string, config: string, extra: string[], output: string): Promise<string> {
  // The configuration is handed over in the OCIO variable of this one process, so tests with
  // different configurations do not affect each other.
  await run('oiiotool', [input, ...extra, '-o', output], { env: { ...process.env, OCIO: config } });
  return output;
}

describe('--lut and --look on a bake', () => {
  it('an identity LUT leaves the pixels as they were; a known LUT changes them as oiiotool does', async (t) => {
    const dir = await tempDir(t, 'crvx-lut-');
    const frame = await constantExr(path.join(dir, 'shot.1001.exr'), [0.4, 0.2, 0.1], '8x8');
    await writeFile(path.join(dir, 'identity.cube'), IDENTITY);
    await writeFile(path.join(dir, 'half.cube'), HALF_RED);
    // The reference is made with the conversion the engine uses when no spaces are given: from
    // ACEScg to Rec.709, in 8 bits.
    const plain = await ownBake(frame, CONFIG, ['--colorconvert', 'ACES - ACEScg', 'Output - Rec.709', '-d', 'uint8'], path.join(dir, 'plain.png'));
    // Each run has its own output folder, because the picture is named after the source frame and
    // would be the same file in both.
    const identity = await convertAcesToPng([frame], readConversionJob({ ocioConfig: CONFIG, outputDir: path.join(dir, 'identity'), lut: path.join(dir, 'identity.cube') }), () => undefined);
    const half = await convertAcesToPng([frame], readConversionJob({ ocioConfig: CONFIG, outputDir: path.join(dir, 'half'), lut: path.join(dir, 'half.cube') }), () => undefined);
    const png = (result: { outputPath: string }): string => path.join(result.outputPath, 'shot.1001.png');
    assert.ok(await samePixels(png(identity), plain), 'identity LUT: the same pixels');
    assert.ok(!(await samePixels(png(half), plain)), 'the half-red LUT changes the picture');
    // The LUT comes after the conversion to Rec.709, so it works on display values; applied before
    // it, the same table would give other pixels.
    const expected = await ownBake(frame, CONFIG, ['--colorconvert', 'ACES - ACEScg', 'Output - Rec.709', '--ociofiletransform', path.join(dir, 'half.cube'), '-d', 'uint8'], path.join(dir, 'expected.png'));
    assert.ok(await samePixels(png(half), expected), 'as oiiotool makes it');
    const record = JSON.parse(await readFile(path.join(half.outputPath, 'shot_proof.json'), 'utf8')) as ProofRecord;
    assert.equal(record.lut?.path, path.join(dir, 'half.cube'));
    // The test looks only at the form of the hash here, 64 hex digits of SHA-256; its value is
    // compared with the file in the tests of the movie record.
    assert.match(record.lut?.sha256 ?? '', /^[0-9a-f]{64}$/);
    assert.ok(record.frames[0]?.command?.args.includes('--ociofiletransform'));
  });

  it('applies a look of the configuration as oiiotool does, and writes it into the record', async (t) => {
    const dir = await tempDir(t, 'crvx-look-');
    const config = await configWithLook(dir);
    const frame = await constantExr(path.join(dir, 'shot.1001.exr'), [0.18, 0.18, 0.18], '8x8');
    const result = await convertAcesToPng([frame], readConversionJob({ ocioConfig: config, look: 'warm' }), () => undefined);
    const png = path.join(result.outputPath, 'shot.1001.png');
    // The look is applied within the colour conversion, from and to the same two spaces, so this
    // one option stands in place of --colorconvert.
    const expected = await ownBake(frame, config, ['--ociolook:from=ACES - ACEScg:to=Output - Rec.709', 'warm', '-d', 'uint8'], path.join(dir, 'expected.png'));
    assert.ok(await samePixels(png, expected), 'as oiiotool makes it');
    // Without this check, a look with no effect would pass, since both pictures would be equally
    // unchanged.
    assert.ok(!(await samePixels(png, await ownBake(frame, config, ['--colorconvert', 'ACES - ACEScg', 'Output - Rec.709', '-d', 'uint8'], path.join(dir, 'plain.png')))), 'the look changes the picture');
    const record = JSON.parse(await readFile(path.join(result.outputPath, 'shot_proof.json'), 'utf8')) as ProofRecord;
    assert.equal(record.look, 'warm');
  });

  it('refuses an unknown look, naming the looks there, and an unreadable LUT, before anything is made', async (t) => {
    const dir = await tempDir(t, 'crvx-look-');
    const config = await configWithLook(dir);
    const frame = await constantExr(path.join(dir, 'shot.1001.exr'), [0.18, 0.18, 0.18], '8x8');
    // The error carries the name asked for and the looks that exist, so a caller can offer the
    // right ones.
    await assert.rejects(convertAcesToPng([frame], readConversionJob({ ocioConfig: config, look: 'cool' })), coded('UNKNOWN_LOOK', { look: 'cool', looks: ['warm'] }));
    // Only the first five lines are kept, so the file begins like a LUT and then breaks off.
    await writeFile(path.join(dir, 'cut.cube'), IDENTITY.split('\n').slice(0, 5).join('\n'));
    // The three kinds of bad LUT share one error code with the path. The last is a readable EXR,
    // so it is the content and not the file's presence that fails.
    const cases: [string, string][] = [
      ['missing', path.join(dir, 'none.cube')],
      ['cut short', path.join(dir, 'cut.cube')],
      ['not a LUT', frame],
    ];
    for (const [label, lut] of cases) await assert.rejects(convertAcesToPng([frame], readConversionJob({ ocioConfig: config, lut })), coded('LUT_UNREADABLE', { path: lut }), label);
    // The folder holds just the three files the test put there, which shows that look and LUT are
    // checked before any output folder is created.
    assert.deepEqual((await readdir(dir)).sort(), ['cut.cube', 'looks.ocio', 'shot.1001.exr'], 'no folder was made');
  });
});

describe('--lut and --look on layers taken out of a layered EXR', () => {
  it('grades the pictures and the layers converted to an output space; on layers saved as stored it refuses, before anything is made', async (t) => {
    const dir = await tempDir(t, 'crvx-exr-lut-');
    const frame = path.join(dir, 'render.1001.exr');
    // A beauty and a second layer, as a renderer writes them: R,G,B plus diffuse.R,G,B.
    await run('oiiotool', ['--pattern', 'constant:color=0.4,0.2,0.1,0.3,0.3,0.3', '8x8', '6', '--chnames', 'R,G,B,diffuse.R,diffuse.G,diffuse.B', '-d', 'half', '-o', frame]);
    const half = path.join(dir, 'half.cube');
    await writeFile(half, HALF_RED);
    // The caller's options are spread last, so a case can replace the configuration set here, as
    // the look case below does.
    const extract = (name: string, extra: Record<string, string>): Promise<{ outputPath: string }> =>
      convertFiles([frame], readConversionJob({ conversionType: 'exr-extract', ocioConfig: CONFIG, planeName: 'diffuse', outputDir: path.join(dir, name), ...extra }), () => undefined);
    const layer = (result: { outputPath: string }, ext: string): string => path.join(result.outputPath, `render.1001_diffuse.${ext}`);
    const diffuse = path.join(dir, 'diffuse.exr');
    // The second layer is copied into a file of its own with its channels renamed to R, G and B,
    // which gives oiiotool an ordinary picture to grade as reference.
    await run('oiiotool', [frame, '--ch', 'R=diffuse.R,G=diffuse.G,B=diffuse.B', '-o', diffuse]);

    const png = await extract('png', { lut: half });
    assert.ok(await samePixels(layer(png, 'png'), await ownBake(diffuse, CONFIG, ['--colorconvert', 'ACES - ACEScg', 'Output - Rec.709', '--ociofiletransform', half, '-d', 'uint8'], path.join(dir, 'own.png'))), 'a picture: as oiiotool grades it');
    // Naming an output space makes the layer go through a colour conversion, and the LUT is
    // applied after it. An EXR without this option keeps its stored values.
    const spaced = await extract('spaced', { outputFormat: 'exr', outColorspace: 'Utility - Linear - sRGB', lut: half });
    const own = await ownBake(diffuse, CONFIG, ['--colorconvert', 'ACES - ACEScg', 'Utility - Linear - sRGB', '--ociofiletransform', half, '-d', 'half'], path.join(dir, 'own.exr'));
    // The means of the channels are compared to three decimals; samePixels would refuse even the
    // smallest difference between half-float values.
    assert.deepEqual((await channelMeans(layer(spaced, 'exr'))).map((v) => v.toFixed(3)), (await channelMeans(own)).map((v) => v.toFixed(3)), 'layers converted to a space: graded as well');
    const proof = JSON.parse(await readFile(path.join(spaced.outputPath, 'render_proof.json'), 'utf8')) as ProofRecord;
    assert.equal(proof.lut?.path, half);

    const config = await configWithLook(dir);
    // Both cases ask for EXR without an output space, so the layers would be saved as stored and
    // the grade would have no place. The refusal names the option concerned, so the user learns
    // which one to drop.
    const cases: [string, Record<string, string>, 'look' | 'lut'][] = [
      ['a LUT', { lut: half }, 'lut'],
      ['a look', { ocioConfig: config, look: 'warm' }, 'look'],
    ];
    for (const [label, extra, option] of cases) {
      // The second look at the folder matters as much as the error: the refusal must come before
      // anything is created.
      await assert.rejects(extract(`stored-${option}`, { outputFormat: 'exr', ...extra }), coded('GRADE_NOT_APPLIED', { option }), label);
      assert.equal((await readdir(dir)).includes(`stored-${option}`), false, `${label}: no folder was made`);
    }
  });
});

describe('--lut on data layers', () => {
  it('grades the pictures, leaves depth as it is and says so, in the plan and in the run', async (t) => {
    const dir = await tempDir(t, 'crvx-exr-data-lut-');
    const frame = path.join(dir, 'render.1001.exr');
    // The fourth channel is depth, a constant 0.5. It holds measured values and not colour, so a
    // grade on it would falsify them.
    await run('oiiotool', ['--pattern', 'constant:color=0.4,0.2,0.1,0.5', '8x8', '4', '--chnames', 'R,G,B,Z', '-d', 'half', '-o', frame]);
    const lut = path.join(dir, 'half.cube');
    await writeFile(lut, HALF_RED);
    // These runs go through the command line because the warning is part of what the user sees: in
    // the plan's JSON on a dry run, on stderr in a real one.
    const extract = (name: string, extra: string[]) => runCli(['--convert', '--type', 'exr-extract', '--input', frame, '--extract-all', '--ocio-config', CONFIG, '--out-dir', path.join(dir, name), ...extra]);
    const warning = '--lut: not applied to data layers, which keep their values (Z)';

    const plan = await extract('planned', ['--lut', lut, '--dry-run', '--json']);
    assert.equal(plan.code, 0, plan.stderr);
    // The whole list is compared, so a second warning would fail the test too. The plan is the
    // last JSON document on stdout.
    assert.deepEqual((jsonDocuments(plan.stdout).at(-1) as { warnings: string[] }).warnings, [warning]);
    const graded = await extract('graded', ['--lut', lut]);
    assert.equal(graded.code, 0, graded.stderr);
    assert.ok(graded.stderr.includes(warning), graded.stderr);
    const plain = await extract('plain', []);
    assert.equal(plain.code, 0, plain.stderr);
    assert.ok(!plain.stderr.includes('data layers'), 'no LUT, no warning');
    const picture = (name: string, layer: string): string => path.join(dir, name, `render.1001_${layer}.png`);
    // The comparison is with a run that had no LUT at all, so depth has to come out pixel for
    // pixel as if the option had not been given.
    assert.ok(await samePixels(picture('graded', 'Z'), picture('plain', 'Z')), 'depth keeps its values');
    assert.ok(!(await samePixels(picture('graded', 'R'), picture('plain', 'R'))), 'the picture is graded');
  });
});

describe('--lut on a movie job', () => {
  it("grades every frame through FFmpeg's lut3d, and refuses a LUT it cannot read before FFmpeg starts", async (t) => {
    const dir = await tempDir(t, 'crvx-lut-');
    const clip = path.join(dir, 'grey.mov');
    // The clip is stored with the PNG codec, which loses nothing, so its grey reaches the LUT with
    // equal channels.
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=gray:size=32x18:rate=24:duration=0.1', '-c:v', 'png', clip]);
    // Quotes, commas and spaces in the name have a meaning in FFmpeg's filter syntax; a path
    // passed on without escaping would be split or misread.
    const lut = path.join(dir, "half red, 'v1'.cube");
    await writeFile(lut, HALF_RED);
    const result = await convertFiles([clip], readConversionJob({ conversionType: 'video-to-seq', outputFormat: 'png', lut, outputDir: path.join(dir, 'out') }), () => undefined);
    const frames = (await readdir(path.join(dir, 'out'))).filter((name) => name.endsWith('.png'));
    assert.ok(frames.length > 0, result.outputPath);
    const { stdout } = await run('oiiotool', [path.join(dir, 'out', frames[0] ?? ''), '--printstats']);
    const avg = /Stats Avg: ([\d.]+) ([\d.]+) ([\d.]+)/.exec(stdout)?.slice(1).map(Number) ?? [];
    // The grey has equal channels, so after the LUT red must be half of green, for instance 64
    // beside 128. The margin of 2 covers rounding.
    assert.ok(Math.abs((avg[0] ?? 0) - (avg[1] ?? 0) / 2) <= 2, `red halved: ${avg.join(', ')}`);
    await assert.rejects(convertFiles([clip], readConversionJob({ conversionType: 'video-to-seq', lut: path.join(dir, 'none.cube'), outputDir: path.join(dir, 'never') }), () => undefined), coded('LUT_UNREADABLE'));
    // The output folder does not exist even though the job named one, so the LUT was checked
    // before the work began.
    assert.ok(!(await readdir(dir)).includes('never'), 'nothing made');
  });
});

/**
 * The hash is taken from the file on disk apart from the engine, so a record that stored a wrong
 * or outdated hash would not match it.
 */
const sha256 = async (file: string): Promise<string> => createHash('sha256').update(await readFile(file)).digest('hex');

/** A short grey movie and a LUT beside it. */
async function greyClipAndLut(t: Parameters<typeof tempDir>[0], table: string): Promise<{ dir: string; clip: string; lut: string }> {
  // Each test gets its own folder, clip and LUT, so one may change its files without touching
  // another's.
  const dir = await tempDir(t, 'crvx-lut-');
  const clip = path.join(dir, 'grey.mov');
  await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=gray:size=32x18:rate=24:duration=0.1', '-c:v', 'png', clip]);
  const lut = path.join(dir, 'grade.cube');
  await writeFile(lut, table);
  return { dir, clip, lut };
}

describe('the proof record of a conversion graded with a LUT', () => {
  it('a movie: the LUT and its hash, FFmpeg, the exact command and the movie with its hash and check; --verify-proof 0, then 1 once changed', async (t) => {
    const { dir, clip, lut } = await greyClipAndLut(t, IDENTITY);
    // No output folder is given, so the test takes the movie's path from the result and not from a
    // guess.
    const converted = await runCli(['--convert', '--input', clip, '--type', 'video-to-mp4', '--lut', lut, '--json'], { cwd: dir });
    assert.equal(converted.code, 0, converted.stderr);
    const result = jsonDocuments(converted.stdout).at(-1) as { outputPath: string; proof: { path: string; lut: string } };
    const movie = result.outputPath;
    // The record lies beside the movie and shares its name, with `_proof.json` in place of the
    // extension.
    assert.equal(result.proof.path, movie.replace(/\.mp4$/, '_proof.json'));
    assert.equal(result.proof.lut, lut);
    const record = JSON.parse(await readFile(result.proof.path, 'utf8')) as ProofRecord;
    assert.equal(record.job, 'video-to-mp4');
    assert.deepEqual(record.lut, { path: lut, sha256: await sha256(lut) });
    assert.match(record.program.version, /^\d+\.\d+/);
    // The list of tools names what took part in this job; FFmpeg made the movie alone, so no other
    // tool may appear.
    assert.deepEqual(Object.keys(record.tools), ['ffmpeg']);
    assert.match(record.tools.ffmpeg?.version ?? '', /^\d+\.\d+/);
    const command = record.commands[0];
    assert.ok(command !== undefined && record.commands.length === 1, 'one FFmpeg run');
    assert.ok(command.args.includes(clip) && command.args.some((arg) => arg.startsWith('lut3d=file=')), command.args.join(' '));
    // The recorded command is turned into shell text and must stand in the log word for word. That
    // ties the record to what was really started, down to the quoting.
    assert.ok(converted.stderr.includes(`[ENGINE] Executing: ${shellCommand(command.tool, command.args)}\n`), 'the command as it ran');
    assert.deepEqual(record.frames.map((f) => [f.input, f.output]), [[clip, movie]]);
    // The hash in the record is that of the finished movie; one taken before the file was complete
    // would differ.
    assert.equal(record.frames[0]?.sha256, await sha256(movie));
    assert.match(record.frames[0]?.check ?? '', /./);

    // Verification is given the folder, not the record, and finds the one output to check there by
    // itself.
    const clean = await runCli(['--verify-proof', path.dirname(movie), '--json']);
    assert.equal(clean.code, 0, clean.stdout);
    assert.equal((jsonDocuments(clean.stdout)[0] as { checked: number }).checked, 1);
    // A single zero byte at the end is enough to change the hash. The exit code turns to 1 and the
    // movie is listed as changed.
    await appendFile(movie, Buffer.from([0]));
    const changed = await runCli(['--verify-proof', path.dirname(movie), '--json']);
    assert.equal(changed.code, 1);
    assert.deepEqual((jsonDocuments(changed.stdout)[0] as { changed: { output: string }[] }).changed.map((c) => c.output), [movie]);
  });

  it('frames: one entry per frame, each hash the file\'s; the plan names the record and a second run into the folder is refused', async (t) => {
    const { dir, clip, lut } = await greyClipAndLut(t, HALF_RED);
    const out = path.join(dir, 'frames');
    const options = { conversionType: 'video-to-seq', outputFormat: 'png', lut, outputDir: out };
    // The plan has to announce the record before anything is written, under the name that the run
    // with the same options then uses.
    assert.deepEqual((await planConversion([clip], readConversionJob(options))).outputs.also, ['grey_conv_proof.json']);
    const result = await convertFiles([clip], readConversionJob(options), () => undefined);
    const names = (await readdir(out)).sort();
    const record = JSON.parse(await readFile(path.join(out, 'grey_conv_proof.json'), 'utf8')) as ProofRecord;
    assert.equal(result.proof?.path, path.join(out, 'grey_conv_proof.json'));
    // The entries follow the sorted names and cover all the PNG files in the folder, so no frame
    // is missing from the record or listed twice.
    assert.deepEqual(record.frames.map((f) => path.basename(f.output)), names.filter((name) => name.endsWith('.png')));
    assert.ok(record.frames.length > 0);
    for (const frame of record.frames) {
      assert.equal(frame.sha256, await sha256(frame.output));
      // The size in the check text is that of the clip, 32 × 18, so it describes the frame that
      // was read and is no fixed phrase.
      assert.match(frame.check, /^whole PNG, 32×18/);
    }
    const verified = await runCli(['--verify-proof', out, '--json']);
    assert.equal(verified.code, 0, verified.stdout);
    // The output folder is a new one, so the frames could be written; only the record's path is
    // already taken, and that alone must stop the job.
    await assert.rejects(convertFiles([clip], readConversionJob({ ...options, proofPath: path.join(out, 'grey_conv_proof.json'), outputDir: path.join(dir, 'again') }), () => undefined), coded('OUTPUT_EXISTS'));
  });

  it('a graded job that fails keeps its record in memory, naming the output it did not make, and writes nothing', async (t) => {
    const dir = await tempDir(t, 'crvx-lut-');
    const frames = await makeSequence(path.join(dir, 'plate'), 'sh010', { count: 3 });
    // The middle one of three frames is no picture any more, so the sequence looks complete by its
    // names and fails only when it is read.
    await writeFile(frames[1] ?? '', 'no PNG at all, only text');
    await writeFile(path.join(dir, 'grade.cube'), IDENTITY);
    const out = path.join(dir, 'out');
    // The rejection is turned into a value, because the record to be examined hangs on the error
    // object.
    const error = await convertFiles(frames, readConversionJob({ conversionType: 'seq-to-mp4', lut: path.join(dir, 'grade.cube'), outputDir: out }), () => undefined).catch((caught: unknown) => caught);
    const record = failedProofOf(error);
    assert.equal(record?.outcome, 'failed', String(error));
    assert.equal(record.failure?.code, 'INPUT_UNREADABLE');
    // One command and no frames: FFmpeg had been started when the job failed, and nothing it made
    // counts as an output.
    assert.equal(record.commands.length, 1);
    assert.deepEqual(record.frames, []);
    assert.match(path.basename(record.failed?.[0]?.output ?? ''), /^sh010_conv_\d{6}\.mp4$/);
    // The folder was created but must be empty, so a broken job leaves neither a partial movie nor
    // a record that could pass for a finished one.
    assert.deepEqual(await readdir(out), [], 'neither a movie nor a record');
  });
});

describe('look names and filter-graph paths', () => {
  it('reads the looks of a configuration, and only those', () => {
    // There is a `name` before the looks section and another after it, and neither is a look. The
    // second look's name is in quotes, which do not belong to it.
    const config = ['roles:', '  name: not-a-look', 'looks:', '  - !<Look>', '    name: warm', '    process_space: lin', '  - !<Look>', '    name: "film grade"', 'colorspaces:', '  - name: x'].join('\n');
    assert.deepEqual(parseLookNames(config), ['warm', 'film grade']);
  });

  it("escapes a path so that FFmpeg's lut3d reads it whole, with ':', a quote, a comma, a semicolon and brackets", async (t) => {
    const dir = await tempDir(t, 'crvx-lut-');
    // The name puts the characters that separate options, filters and chains in a filter graph
    // into one path, together with the quote used for escaping.
    const lut = path.join(dir, "a:b'c,d;e[f].cube");
    await writeFile(lut, HALF_RED);
    const graph = `lut3d=file=${filterGraphPath(lut)}`;
    // FFmpeg writes one raw frame in RGB to its output, so the first three bytes are the red,
    // green and blue of the top left pixel.
    const args = ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=gray:size=16x16:d=0.1', '-vf', graph, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'];
    // The output must stay a buffer; read as text, bytes that are no valid UTF-8 would be replaced
    // and the colours lost.
    const { stdout } = await run('ffmpeg', args, { encoding: 'buffer' });
    const [r, g, b] = [...stdout.subarray(0, 3)];
    // An FFmpeg that misread the path would fail before this point; the halved red also shows that
    // the LUT was applied, not just opened.
    assert.ok(Math.abs((r ?? 0) - (g ?? 0) / 2) <= 2 && g === b, `grey with its red halved: ${r}, ${g}, ${b}`);
  });
});
