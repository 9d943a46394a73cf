/*
 * Runs the EXR layer extraction on small generated files and judges it by the files written, their
 * average pixel values and the log. The tests build numbered frames, extract from them with
 * oiiotool, then read the output folder back. Single-part files give planes made from channels,
 * and multi-part files give planes made from subimages. Where the number or the arguments of
 * oiiotool runs matter, a wrapper script is placed first in the tool lookup, records each call and
 * passes it on to the real program. Refusals are checked together with the folder, to show that
 * nothing was left behind.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { convertFiles } from '../../src/engine/jobs/convert.js';
import { exrItemExtractor, extractExrLayers } from '../../src/engine/jobs/colour/exrLayers.js';
import type { Failure } from '../../src/shared/failures/index.js';
import { channelAverages, LAYERED_PARTS, makeLayeredExr, makeMultiPartExr, MULTI_PARTS } from '../helpers/exr.js';
import { fakeTool, withToolDirs } from '../helpers/fakeTool.js';
import { tempDir } from '../helpers/temp.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

// A constant 0.5 written raw is 8-bit 128; through the Rec.709 output transform it is far brighter.
const RAW_HALF = [127, 128];
/**
 * 0.5 times 255 is 127.5, which may be stored as 127 or 128, so both count as raw. A missing
 * channel is undefined and fails both checks.
 */
const isRaw = (value: number | undefined): boolean => value !== undefined && RAW_HALF.includes(Math.round(value));
/**
 * 150 lies well above the raw value, so small differences in the transform do not matter.
 */
const isConverted = (value: number | undefined): boolean => value !== undefined && value > 150;

const quiet = (): void => undefined;

/**
 * The chunks are joined before they are examined, so the tests do not depend on how the log text
 * was divided into calls.
 */
function collector(): { log: (text: string) => void; text: () => string } {
  const chunks: string[] = [];
  return { log: (text) => chunks.push(text), text: () => chunks.join('') };
}

/**
 * Only the first frame is really made; the others are byte copies under the following numbers,
 * 1002 onwards. A count of 1 gives an empty rest and a single frame.
 */
async function frames(dir: string, make: (file: string) => Promise<string>, count: number): Promise<string[]> {
  const first = await make(path.join(dir, 'shot.1001.exr'));
  const rest = Array.from({ length: count - 1 }, (_, i) => path.join(dir, `shot.${1002 + i}.exr`));
  for (const file of rest) await copyFile(first, file);
  return [first, ...rest];
}

describe('single-part EXR (channel mode)', () => {
  it('extracts every layer of every frame, data passes without colour conversion', async (t) => {
    const dir = await tempDir(t);
    const inputs = await frames(dir, (f) => makeLayeredExr(f, LAYERED_PARTS), 2);
    const { log, text } = collector();
    const result = await extractExrLayers(inputs, readConversionJob({ extractAll: 'true' }), log);
    const out = path.join(dir, 'EXR_Extracted_All');
    // The proof record is taken out so that the remaining fields can be compared as a whole. 2
    // frames with 7 planes give the 14 checked pictures; the record itself is not counted among
    // them.
    const { proof, ...rest } = result;
    assert.deepEqual(rest, { success: true, outputPath: out, checked: '14 whole PNG files' });
    assert.equal(proof?.path, path.join(out, 'shot_proof.json'));
    const planes = ['RGBA', 'R', 'G', 'B', 'A', 'Z', 'diffuse'];
    const expected = [...['1001', '1002'].flatMap((n) => planes.map((p) => `shot.${n}_${p}.png`)), 'shot_proof.json'].sort();
    assert.deepEqual((await readdir(out)).sort(), expected);

    const z = await channelAverages(path.join(out, 'shot.1001_Z.png'));
    // The single channel matters as much as the value: a depth plane spread over three channels
    // would have the same averages.
    assert.ok(z.length === 1 && isRaw(z[0]), `Z written raw: ${z.join(' ')}`);
    const r = await channelAverages(path.join(out, 'shot.1001_R.png'));
    assert.ok(isConverted(r[0]), `R colour-converted: ${r.join(' ')}`);
    // Read from the second frame, so the later frames are covered too. A layer whose channel names
    // were not resolved could come out with zeros, which the averages would show.
    const diffuse = await channelAverages(path.join(out, 'shot.1002_diffuse.png'));
    assert.equal(diffuse.length, 3, 'the diffuse layer keeps its three channels');
    assert.ok(diffuse.every(isConverted), `diffuse colour-converted, not filled with zeros: ${diffuse.join(' ')}`);

    const lines = text();
    assert.match(lines, /^\[EXR-EXTRACT\] Total frames: 2 \| Planes: RGBA, R, G, B, A, Z, diffuse\n/m);
    // Ten of fourteen is 71.4 percent, printed as 71. The last line has to reach the full count.
    assert.match(lines, /^\[EXR-EXTRACT\] Progress: 10\/14 \(71%\)\n/m);
    assert.match(lines, /^\[EXR-EXTRACT\] Progress: 14\/14 \(100%\)\n/m);
    // "Detected" introduces the list of subimages, so its absence shows that the file was handled
    // by channels.
    assert.doesNotMatch(lines, /Detected|Error/);
  });

  it('reads each frame once for all its layers; a layer that fails there fails alone, as by itself', async (t) => {
    const dir = await tempDir(t);
    const inputs = await frames(dir, (f) => makeLayeredExr(f, LAYERED_PARTS), 2);
    // The path is looked up before the wrapper is put in place, so exec in the script starts the
    // real program and not the wrapper again.
    const real = execFileSync('sh', ['-c', 'command -v oiiotool'], { encoding: 'utf8' }).trim();
    const runs = path.join(dir, 'runs.txt');
    const planes = ['RGBA', 'R', 'G', 'B', 'A', 'Z', 'diffuse'];
    // Each case has a name, the script body and the expected errors. The number of errors, 0 or 2,
    // also names the folders of the case and selects the expected results. The second script fails
    // any run that mentions an output for Z, so the shared run of a frame fails as a whole, and
    // the other layers must still be written without it.
    const cases: Array<[string, string, RegExp[]]> = [
      ['every layer from one run per frame', `exec "${real}" "$@"`, []],
      ['Z cannot be written', `case "$*" in *_Z.*) echo "cannot write Z" >&2; exit 3;; esac\nexec "${real}" "$@"`, [/^\[EXTRACT-Error\] shot\.1001 \(Z\): oiiotool failed with code 3: cannot write Z\n/m, /^\[EXTRACT-Error\] shot\.1002 \(Z\)/m]],
    ];
    for (const [name, script, errors] of cases) {
      const home = path.join(dir, `home-${errors.length}`);
      // The call is recorded before the rest of the script runs, so a run that fails is counted as
      // well.
      await fakeTool(path.join(home, '.local', 'bin'), 'oiiotool', `echo "$*" >> "${runs}"\n${script}`);
      // Without this, the second case would also count the runs of the first.
      await rm(runs, { force: true });
      const out = path.join(dir, `out-${errors.length}`);
      const { log, text } = collector();
      // Both endings are turned into a value, because the files and the log need checking even
      // when the job fails: undefined for success, otherwise the message.
      const outcome = await withToolDirs({ home }, () => extractExrLayers(inputs, readConversionJob({ extractAll: 'true', outputDir: out }), log)).then(
        () => undefined,
        (error: Error) => error.message,
      );
      const lines = text();
      // All 14 names in the first case, and 12 in the second, where Z is missing from each frame.
      const written = ['1001', '1002'].flatMap((n) => planes.filter((p) => errors.length === 0 || p !== 'Z').map((p) => `shot.${n}_${p}.png`)).sort();
      assert.deepEqual((await readdir(out)).filter((f) => f.endsWith('.png') && !f.startsWith('.')).sort(), written, name);
      // The --dup option marks a run that writes several layers from one read; the runs for a
      // single layer do not use it.
      const shared = (await readFile(runs, 'utf8')).split('\n').filter((line) => line.includes('--dup'));
      assert.equal(shared.length, 2, `${name}: one run per frame`);
      // Splitting at " -o " gives one piece more than there are outputs, so 7 layers give 8
      // pieces.
      for (const line of shared) assert.equal(line.split(' -o ').length - 1, planes.length, `${name}: each run writes every layer`);
      assert.match(lines, /^\[EXR-EXTRACT\] Progress: 10\/14 \(71%\)\n/m, name);
      // A failed layer still counts as finished, so progress reaches 14 of 14 even when two items
      // failed.
      assert.match(lines, /^\[EXR-EXTRACT\] Progress: 14\/14 \(100%\)\n/m, name);
      for (const error of errors) assert.match(lines, error, name);
      assert.equal(outcome, errors.length === 0 ? undefined : 'EXR extraction failed for 2/14 items.', name);
      // When nothing matches, match gives null, which the empty list turns into a count of 0. This
      // would also catch layers blamed for a shared run that Z alone had spoiled.
      assert.equal((lines.match(/EXTRACT-Error/g) ?? []).length, errors.length, `${name}: only the failing layer is reported`);
    }
    // The pixels are those of a layer taken on its own (the files differ only in the command line
    // oiiotool notes in them).
    for (const plane of planes) {
      // Each plane of the first frame is extracted once more on its own and compared with the
      // picture from the error-free shared run in out-0. Comparing bytes would not work, so
      // oiiotool compares the pixels.
      const alone = await extractExrLayers([inputs[0] ?? ''], readConversionJob({ planeName: plane, outputDir: path.join(dir, `alone-${plane}`) }), quiet);
      const file = `shot.1001_${plane}.png`;
      const diff = execFileSync(real, [path.join(dir, 'out-0', file), path.join(alone.outputPath, file), '--diff'], { encoding: 'utf8' });
      assert.match(diff, /^PASS$/m, `${plane} is the same picture: ${diff}`);
    }
  });

  // Covers two ways to the same pictures: a whole job that shares one run per frame, and single
  // items called directly. The recorded arguments show where each run reads and writes, and the
  // folders show that nothing else was created.
  it('names only files in the output folder, in the frame\'s shared run and in a run of one item as a worker starts it', async (t) => {
    const dir = await tempDir(t);
    const [input = ''] = await frames(dir, (f) => makeLayeredExr(f, LAYERED_PARTS), 1);
    const real = execFileSync('sh', ['-c', 'command -v oiiotool'], { encoding: 'utf8' }).trim();
    const runs = path.join(dir, 'runs.txt');
    const home = path.join(dir, 'home');
    // Each run's arguments on a line of their own, split by a unit separator.
    await fakeTool(path.join(home, '.local', 'bin'), 'oiiotool', `for a in "$@"; do printf '%s\\037' "$a" >> "${runs}"; done; echo >> "${runs}"\nexec "${real}" "$@"`);
    const planes = ['RGBA', 'R', 'G', 'B', 'A', 'Z', 'diffuse'];
    const shared = path.join(dir, 'shared');
    const alone = path.join(dir, 'alone');
    await withToolDirs({ home }, async () => {
      await extractExrLayers([input], readConversionJob({ extractAll: 'true', outputDir: shared }), quiet);
      // A worker asks for no command record: the item is written all the same.
      await mkdir(alone);
      const extract = exrItemExtractor(readConversionJob({ outputDir: alone }), LAYERED_PARTS.flatMap((part) => part.channels), undefined);
      // Each call is awaited before the next one starts. The wrapper appends one argument at a
      // time, so runs side by side would mix their arguments on the same line.
      for (const name of planes) await extract({ inputPath: input, type: 'channel', name }, path.join(alone, `shot.1001_${name}.png`));
    });
    // Descriptions and the proof record's version query aside, every run starts from the frame.
    const lines = (await readFile(runs, 'utf8')).split('\n').filter((line) => line !== '' && !line.startsWith('-'));
    // Every argument is followed by a separator, so the split leaves an empty last field, which is
    // cut off.
    const runArgs = lines.map((line) => line.split('\x1f').slice(0, -1));
    assert.equal(runArgs.filter((args) => args.includes('--dup')).length, 1, 'one shared run for the frame');
    assert.equal(runArgs.filter((args) => !args.includes('--dup')).length, planes.length, 'one run per item alone');
    for (const args of runArgs) {
      const shown = args.join(' ');
      assert.equal(args[0], input, `the frame comes first: ${shown}`);
      // The thread count sits right after the frame, and nothing else takes its place.
      assert.deepEqual(args.flatMap((arg, i) => (arg === '--threads' ? [i, args[i + 1]] : [])), [1, '1'], shown);
      // Collects the argument behind each -o: seven in the shared run, one in each of the others.
      const targets = args.flatMap((arg, i) => (arg === '-o' ? [args[i + 1] ?? ''] : []));
      const folder = args.includes('--dup') ? shared : alone;
      assert.equal(targets.length, args.includes('--dup') ? planes.length : 1, shown);
      // Comparing the direct parent folder rules out both a temporary folder elsewhere and a
      // subfolder of the output.
      for (const target of targets) assert.equal(path.dirname(target), folder, `written in the output folder: ${shown}`);
      assert.equal(args.at(-1), targets.at(-1), `the run ends with its last output: ${shown}`);
    }
    // The complete listing would reveal a temporary file or folder left next to the input.
    assert.deepEqual((await readdir(dir)).sort(), ['alone', 'home', 'runs.txt', 'shared', 'shot.1001.exr']);
    for (const plane of planes) {
      const file = `shot.1001_${plane}.png`;
      // The two ways must not differ in pixels, so a layer may come from either of them.
      const diff = execFileSync(real, [path.join(shared, file), path.join(alone, file), '--diff'], { encoding: 'utf8' });
      assert.match(diff, /^PASS$/m, `${plane} is the same picture both ways: ${diff}`);
    }
    // The single items write neither a proof record nor temporary files that stay behind; both
    // would show up here.
    assert.deepEqual((await readdir(alone)).sort(), planes.map((plane) => `shot.1001_${plane}.png`).sort(), 'nothing else in the folder');
  });

  it('refuses a plane the file lacks before any extraction runs, naming its layers and --extract-all; the default C too', async (t) => {
    const dir = await tempDir(t);
    const inputs = await frames(dir, (f) => makeLayeredExr(f, LAYERED_PARTS), 2);
    // The second entry gives no name, so the default C applies. These files have no such layer,
    // and the default is refused just like a name that was typed.
    for (const options of [{ planeName: 'specular' }, {}]) {
      const { log, text } = collector();
      const plane = options.planeName ?? 'C';
      // The error carries the first frame's path and the layers that could have been chosen,
      // enough for a caller to explain the refusal. The callback has to return true, or
      // assert.rejects would treat the error as the wrong one.
      await assert.rejects(extractExrLayers(inputs, readConversionJob(options), log), (error: Failure<'PLANE_MISSING'>) => {
        assert.deepEqual([error.code, error.fields], ['PLANE_MISSING', { plane, path: inputs[0], layers: ['RGBA', 'R', 'G', 'B', 'A', 'Z', 'diffuse'] }]);
        return true;
      });
      // The line with the number of frames comes before the first item, so its absence shows that
      // the refusal came earlier.
      assert.doesNotMatch(text(), /Total frames|EXTRACT-Error/, 'no item ran');
    }
    assert.deepEqual((await readdir(dir)).sort(), ['shot.1001.exr', 'shot.1002.exr'], 'no folder was made');
  });

  it('takes the planes the file has: a beauty channel, a layer by name', async (t) => {
    const dir = await tempDir(t);
    const inputs = await frames(dir, (f) => makeLayeredExr(f, LAYERED_PARTS), 1);
    for (const plane of ['R', 'diffuse', 'Z']) {
      const result = await extractExrLayers(inputs, readConversionJob({ planeName: plane }), quiet);
      // Each plane goes into an output folder named after it, so the listing has one picture and
      // the record, without files from the previous round.
      assert.deepEqual((await readdir(result.outputPath)).sort(), [`shot.1001_${plane}.png`, 'shot_proof.json']);
    }
  });

  it('keeps an asked-for plane name from choosing the output folder', async (t) => {
    const dir = await tempDir(t);
    const src = path.join(dir, 'deep', 'src');
    const inputs = await frames(src, (f) => makeLayeredExr(f, LAYERED_PARTS), 1);
    // Used as part of a folder name, this would lead out of the source folder. Since no layer has
    // such a name, it is refused first, and the two listings below show that nothing appeared at
    // either level.
    await assert.rejects(extractExrLayers(inputs, readConversionJob({ planeName: '../../Z' }), quiet), { code: 'PLANE_MISSING' });
    assert.deepEqual(await readdir(src), ['shot.1001.exr']);
    assert.deepEqual(await readdir(dir), ['deep']);
  });

  it('goes on in channel mode when oiiotool cannot describe the file', async (t) => {
    const dir = await tempDir(t);
    const bogus = path.join(dir, 'broken.exr');
    // The content is no image, so the description fails as well as the extraction.
    await writeFile(bogus, 'not an image');
    const { log, text } = collector();
    // A failed description is only a warning. With no channels known the plan falls back to the
    // single plane C, and that one item then fails with its own error, giving 1 of 1.
    await assert.rejects(extractExrLayers([bogus], readConversionJob({ extractAll: true }), log), { message: 'EXR extraction failed for 1/1 items.' });
    assert.match(text(), /^\[EXR-EXTRACT\] Warning: Failed to run oiiotool info: oiiotool failed with code 1: .+\n/m);
    assert.match(text(), /^\[EXR-EXTRACT\] Total frames: 1 \| Planes: C\n/m);
    assert.match(text(), /^\[EXTRACT-Error\] broken \(C\): oiiotool failed with code 1: /m);
  });

  it('fails with the system\'s message when the output folder cannot be made, leaving nothing', async (t) => {
    const dir = await tempDir(t);
    const inputs = await frames(dir, (f) => makeLayeredExr(f, LAYERED_PARTS), 1);
    // A plain file already has the name of the output folder. R exists in the frame, so the job
    // passes the plane check and gets as far as creating the folder. Which error code comes back
    // depends on the system, so three are accepted.
    await writeFile(path.join(dir, 'EXR_Extracted_R'), 'in the way');
    await assert.rejects(extractExrLayers(inputs, readConversionJob({ planeName: 'R' }), quiet), /EEXIST|ENOTDIR|EACCES/);
    assert.deepEqual((await readdir(dir)).sort(), ['EXR_Extracted_R', 'shot.1001.exr']);
  });
});

describe('multi-part EXR (subimage mode)', () => {
  it('takes Beauty as subimage C, colour-converted, into EXR_Extracted_Beauty', async (t) => {
    const dir = await tempDir(t);
    const inputs = await frames(dir, (f) => makeMultiPartExr(f, MULTI_PARTS), 2);
    const { log, text } = collector();
    const result = await extractExrLayers(inputs, readConversionJob({ planeName: 'Beauty' }), log);
    const out = path.join(dir, 'EXR_Extracted_Beauty');
    assert.equal(result.outputPath, out);
    // The folder is named after the plane that was asked for, and the pictures after the subimage
    // that was found: Beauty above, C here.
    assert.deepEqual((await readdir(out)).sort(), ['shot.1001_C.png', 'shot.1002_C.png', 'shot_proof.json']);
    const c = await channelAverages(path.join(out, 'shot.1001_C.png'));
    // The fourth value is alpha, which is left out because the check is about colour.
    assert.ok(c.slice(0, 3).every(isConverted), `C colour-converted: ${c.join(' ')}`);
    // The whole block is compared at once, so the order of the subimages and the channels of each
    // are fixed along with the wording.
    assert.ok(
      text().includes(
        '[EXR-EXTRACT] Detected 3 subimages:\n' +
          '  - Subimage 0: "C" (channels: R, G, B, A)\n' +
          '  - Subimage 1: "diffuse" (channels: diffuse.R, diffuse.G, diffuse.B)\n' +
          '  - Subimage 2: "depth" (channels: Z)\n',
      ),
      text(),
    );
    // The label reads "Subimages" here, where channel mode prints "Planes".
    assert.match(text(), /^\[EXR-EXTRACT\] Total frames: 2 \| Subimages: C\n/m);
  });

  it('extracts every subimage', async (t) => {
    const dir = await tempDir(t);
    const inputs = await frames(dir, (f) => makeMultiPartExr(f, MULTI_PARTS), 1);
    await extractExrLayers(inputs, readConversionJob({ extractAll: true }), quiet);
    const out = path.join(dir, 'EXR_Extracted_All');
    assert.deepEqual((await readdir(out)).sort(), ['shot.1001_C.png', 'shot.1001_depth.png', 'shot.1001_diffuse.png', 'shot_proof.json']);
    const depth = await channelAverages(path.join(out, 'shot.1001_depth.png'));
    // The depth part keeps its single channel and its raw value, although it was extracted in the
    // same job as the colour parts.
    assert.ok(depth.length === 1 && isRaw(depth[0]), `depth written raw: ${depth.join(' ')}`);
    const diffuse = await channelAverages(path.join(out, 'shot.1001_diffuse.png'));
    assert.ok(diffuse.every(isConverted), `diffuse colour-converted: ${diffuse.join(' ')}`);
  });

  it('is reached through convertFiles, and writes a depth subimage raw', async (t) => {
    const dir = await tempDir(t);
    const inputs = await frames(dir, (f) => makeMultiPartExr(f, MULTI_PARTS), 1);
    // The conversion type selects the extraction, so this covers the general entry point as well
    // as the choice of a single data subimage.
    const result = await convertFiles(inputs, readConversionJob({ conversionType: 'exr-extract', planeName: 'depth' }), quiet);
    assert.equal(result.outputPath, path.join(dir, 'EXR_Extracted_depth'));
    const depth = await channelAverages(path.join(dir, 'EXR_Extracted_depth', 'shot.1001_depth.png'));
    assert.ok(depth.length === 1 && isRaw(depth[0]), `depth written raw: ${depth.join(' ')}`);
  });

  it('writes a hostile subimage name inside the output folder', async (t) => {
    const dir = await tempDir(t);
    const src = path.join(dir, 'a', 'b');
    // The first part is an ordinary C; the second has a name that would climb two folders if it
    // were used as a path. The source lies two levels deep, so anything written above it would
    // still be inside the test's folder and visible in the listings.
    const parts = [...MULTI_PARTS.slice(0, 1), { name: '../../x', channels: ['Z'], values: [0.5] }];
    const inputs = await frames(src, (f) => makeMultiPartExr(f, parts), 1);
    const { log, text } = collector();
    await extractExrLayers(inputs, readConversionJob({ extractAll: true }), log);
    // The path characters of the name become underscores in the file name, so the picture stays
    // beside the others. The log further down still shows the name as the file has it.
    assert.deepEqual((await readdir(path.join(src, 'EXR_Extracted_All'))).sort(), ['shot.1001_C.png', 'shot.1001_____x.png', 'shot_proof.json']);
    assert.deepEqual((await readdir(src)).sort(), ['EXR_Extracted_All', 'shot.1001.exr']);
    assert.deepEqual(await readdir(path.join(dir, 'a')), ['b']);
    assert.match(text(), /Subimages: C, \.\.\/\.\.\/x\n/);
  });

  it('refuses a name that no subimage has, naming the subimages', async (t) => {
    const dir = await tempDir(t);
    const inputs = await frames(dir, (f) => makeMultiPartExr(f, MULTI_PARTS), 2);
    // Here the layers named are the subimages, not the channels. As in channel mode, the refusal
    // comes before an output folder is made, which the listing confirms.
    await assert.rejects(extractExrLayers(inputs, readConversionJob({ planeName: 'specular' }), quiet), { code: 'PLANE_MISSING', fields: { plane: 'specular', path: inputs[0], layers: ['C', 'diffuse', 'depth'] } });
    assert.deepEqual((await readdir(dir)).sort(), ['shot.1001.exr', 'shot.1002.exr']);
  });
});

describe('a subimage query that fails', () => {
  const saved = process.env.HOME;
  let home = '';
  before(async () => {
    home = await mkdtemp(path.join(os.tmpdir(), 'crvx-home-'));
    // Describes the file but refuses the per-subimage queries; everything else is the real tool.
    const real = execFileSync('which', ['oiiotool'], { encoding: 'utf8' }).trim();
    // The script looks through all arguments for the one used by the detailed query and fails only
    // then. Every other call is passed to the real program, whose path was looked up before HOME
    // changes.
    await fakeTool(path.join(home, '.local', 'bin'), 'oiiotool', `for a in "$@"; do [ "$a" = "--printinfo:verbose=1" ] && { echo "cannot query" >&2; exit 1; }; done\nexec "${real}" "$@"`);
    // The tool lookup searches .local/bin under HOME, so from here on it finds the script.
    process.env.HOME = home;
  });
  after(async () => {
    process.env.HOME = saved;
    await rm(home, { recursive: true, force: true });
  });

  // The file has three parts, but without their details only the channels of the first are known.
  // The result is the five planes of C and the record, with no diffuse or depth. The job still
  // succeeds, and the warning carries the tool's own message.
  it('falls back to channel mode with the first subimage\'s channels', async (t) => {
    const dir = await tempDir(t);
    const inputs = await frames(dir, (f) => makeMultiPartExr(f, MULTI_PARTS), 1);
    const { log, text } = collector();
    await extractExrLayers(inputs, readConversionJob({ extractAll: true }), log);
    assert.match(text(), /^\[EXR-EXTRACT\] Warning: Failed to query subimage details: oiiotool failed with code 1: cannot query\. Falling back to channel mode\.\n/m);
    assert.match(text(), /^\[EXR-EXTRACT\] Total frames: 1 \| Planes: RGBA, R, G, B, A\n/m);
    assert.deepEqual((await readdir(path.join(dir, 'EXR_Extracted_All'))).sort(), ['shot.1001_A.png', 'shot.1001_B.png', 'shot.1001_G.png', 'shot.1001_R.png', 'shot.1001_RGBA.png', 'shot_proof.json']);
  });
});
