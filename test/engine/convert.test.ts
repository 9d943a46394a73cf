/*
 * Runs whole conversions through convertFiles on small generated clips and checks the results by
 * probing streams, comparing pixels and listing folders. One clip made before the tests serves as
 * the common source, and each group writes to folders of its own under a shared temporary root.
 * The log callback is part of what is tested: its first message is normally the FFmpeg command and
 * the rest is FFmpeg's forwarded output, so an empty log stands for a refusal before the start.
 * The later groups cover burn-ins, difficult file names, failures, the hand-over to the colour and
 * EXR jobs, and the choice of the output folder.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { convertAcesToPng } from '../../src/engine/jobs/colour/aces.js';
import { burnInFontFor, convertFiles } from '../../src/engine/jobs/convert.js';
import { resolveConversionOutputDir } from '../../src/engine/jobs/outputFolder.js';
import { coded } from '../helpers/failures.js';
import { failureRecord } from '../../src/shared/failures/index.js';
import { escapePath, utcStamp } from '../../src/engine/jobs/converter.js';
import { extractExrLayers } from '../../src/engine/jobs/colour/exrLayers.js';
import { findBurnInFont, platformFontPath } from '../../src/engine/jobs/fonts.js';
import { convertMovToAcesExr } from '../../src/engine/jobs/colour/movToAces.js';
import { detectSequence } from '../../src/engine/media/sequence.js';
import { getBinPath } from '../../src/engine/process/lookup.js';
import type { JobResult } from '../../src/engine/types.js';
import type { ConversionOptions } from '../../src/shared/jobOptions.js';
import { framePixels, makeClip, makeSequence, probeStreams, type ProbedStream } from '../helpers/media.js';
import { suiteTempDir, tempDir } from '../helpers/temp.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

let root = '';
let clip = '';
before(async () => {
  root = await suiteTempDir('crvx-convert-');
  // One second at 24 fps: the tests below expect exactly 24 frames from it, at 160x90 unless a
  // resolution is asked for.
  clip = await makeClip(path.join(root, 'src', 'clip.mov'), { width: 160, height: 90, seconds: 1, fps: 24 });
});

/**
 * Pairs a log callback with the array it fills. The array is shared, not copied, so texts can be
 * read after the run to see the messages in order.
 */
function collect(): { log: (text: string) => void; texts: string[] } {
  const texts: string[] = [];
  return { log: (text) => texts.push(text), texts };
}

/**
 * Returns the first video stream, and fails with the file's name when there is none, so callers
 * can use the fields without a check of their own.
 */
async function video(file: string): Promise<ProbedStream> {
  const stream = (await probeStreams(file)).find((s) => s.codec_type === 'video');
  assert.ok(stream, `no video stream in ${file}`);
  return stream;
}

/**
 * Builds the path without making the folder. It has to be called inside a test, because root is
 * still empty while the describe blocks are being set up.
 */
const folderOf = (name: string): string => path.join(root, 'out', name);

describe('movie output', () => {
  test('h264 MP4 beside the source, with the command logged first and FFmpeg output forwarded', async () => {
    const { log, texts } = collect();
    const result = await convertFiles([clip], readConversionJob({ conversionType: 'video-to-mp4' }), log);
    assert.equal(result.success, true);
    // Without an outputDir the result goes to a folder beside the source, which the run makes
    // itself.
    assert.equal(path.dirname(result.outputPath), path.join(root, 'src', 'Corvane_Converted'));
    assert.match(path.basename(result.outputPath), /^clip_conv_\d{6}\.mp4$/);
    const s = await video(result.outputPath);
    assert.deepEqual([s.codec_name, s.pix_fmt, s.profile, s.nb_read_frames, s.width], ['h264', 'yuv420p', 'High', '24', 160]);
    assert.equal(texts[0]?.startsWith(`[ENGINE] Executing: ${getBinPath('ffmpeg')} -i ${clip} -c:v libx264 `), true);
    // FFmpeg writes under a hidden temporary name beside the result, which takes its name once checked.
    const written = `${path.dirname(result.outputPath)}/.${path.basename(result.outputPath, '.mp4')}.crvx-`;
    // The logged target is not the final name but a hidden one: a dot, the final stem, ".crvx-", a
    // number, eight hexadecimal digits and the same extension.
    assert.ok(texts[0]?.includes(` ${written}`) && /\.crvx-\d+-[0-9a-f]{8}\.mp4\n$/.test(texts[0] ?? ''), texts[0]);
    assert.match(result.checked ?? '', /^movie index: 24 frames, 1\.000 s, 160x90, h264 High yuv420p, timecode 00:00:00:00$/);
    assert.deepEqual((await readdir(path.dirname(result.outputPath))).filter((name) => name.startsWith('.')), [], 'no temporary file left');
    // The messages after the first are joined before the search, because forwarded output may
    // arrive in pieces that split a line.
    assert.match(texts.slice(1).join(''), /ffmpeg version/);
  });

  test('h265 with a box-fit resolution', async () => {
    // Two plain numbers describe a box: the 160x90 clip comes out at the full 100x100. A -2 on one
    // side keeps the aspect instead, as in the sequence test below.
    const options = { conversionType: 'video-to-mp4', videoCodec: 'h265', resolution: '100:100', outputDir: folderOf('h265') };
    const result = await convertFiles([clip], readConversionJob(options), collect().log);
    const s = await video(result.outputPath);
    assert.deepEqual([s.codec_name, s.pix_fmt, s.width, s.height, s.nb_read_frames], ['hevc', 'yuv420p', 100, 100, '24']);
  });

  test('ProRes 4444 with alpha kept', async () => {
    // No codec is named: preserveAlpha alone selects ProRes and the .mov extension, although the
    // type says mp4.
    const options = { conversionType: 'video-to-mp4', preserveAlpha: true, proresProfile: '4', outputDir: folderOf('prores') };
    const { log, texts } = collect();
    const result = await convertFiles([clip], readConversionJob(options), log);
    assert.match(result.outputPath, /_conv_\d{6}\.mov$/);
    // The command is searched for rather than taken from texts[0], because in this run a warning
    // about the missing alpha comes first.
    assert.ok(texts.find((text) => text.startsWith('[ENGINE] Executing'))?.includes(' -pix_fmt yuva444p10le '));
    // The test clip has no alpha of its own: the run says so, and goes ahead.
    assert.match(texts[0] ?? '', /^\[ENGINE\] Warning: --alpha: the source has no alpha channel \(yuv420p\)/);
    const s = await video(result.outputPath);
    // FFmpeg's ProRes decoder reports 4444 at 12 bits; the "a" shows the alpha plane was written.
    assert.deepEqual([s.codec_name, s.pix_fmt, s.profile], ['prores', 'yuva444p12le', '4444']);
  });

  test('seq-to-mp4 from a PNG sequence, at its frame rate, scaled keeping the aspect', async () => {
    const frames = await makeSequence(path.join(root, 'seq'), 'shot_v02', { count: 5, start: 1001, width: 64, height: 36 });
    // Detection starts from the third frame, so it has to look both ways to return all five in
    // order.
    const detected = await detectSequence(frames[2] ?? '');
    assert.deepEqual(detected, frames);
    const options = { conversionType: 'seq-to-mp4', framerate: '25', resolution: '128:-2', outputDir: folderOf('seq') };
    const result = await convertFiles(detected, readConversionJob(options), collect().log);
    assert.match(path.basename(result.outputPath), /^shot_v02_conv_\d{6}\.mp4$/);
    const s = await video(result.outputPath);
    // The height follows from the aspect: 36 × 128 / 64 = 72. The rate is reported as a fraction,
    // "25/1".
    assert.deepEqual([s.codec_name, s.nb_read_frames, s.r_frame_rate, s.width, s.height], ['h264', '5', '25/1', 128, 72]);
  });
});

describe('frame output', () => {
  let short = '';
  before(async () => {
    short = await makeClip(path.join(root, 'short', 'take.mov'), { seconds: 0.25, fps: 24 });
  });

  // Each row holds the format, its options, the first frame number as it appears in the file name,
  // and the codec ffprobe reports. Without a startFrame the numbering begins at 1001; "1" and "20"
  // are padded to 0001 and 0020. JPEG files are reported as mjpeg.
  const formats: Array<[string, ConversionOptions, string, string]> = [
    ['png', { outputFormat: 'png' }, '1001', 'png'],
    ['jpg', { outputFormat: 'jpg', jpgQuality: '50', startFrame: '1' }, '0001', 'mjpeg'],
    ['exr', { outputFormat: 'exr', startFrame: '20' }, '0020', 'exr'],
  ];
  for (const [format, extra, firstNumber, codec] of formats) {
    test(`video-to-seq ${format} numbered from startFrame`, async () => {
      const dir = folderOf(`frames-${format}`);
      const result = await convertFiles([short], readConversionJob({ conversionType: 'video-to-seq', outputDir: dir, ...extra }), collect().log);
      // For a frame export outputPath is a pattern with %04d, not an existing file; a number has
      // to be filled in before a frame can be opened.
      assert.equal(result.outputPath, path.join(dir, `take_conv_%04d.${format}`));
      const names = (await readdir(dir)).sort();
      const first = Number(firstNumber);
      // A quarter of a second at 24 fps is 6 frames, so the exr row must give 0020 to 0025.
      // Comparing the full listing also rules out stray files in the folder.
      assert.deepEqual(names, Array.from({ length: 6 }, (_, i) => `take_conv_${String(first + i).padStart(4, '0')}.${format}`));
      const s = await video(path.join(dir, `take_conv_${firstNumber}.${format}`));
      assert.equal(s.codec_name, codec);
      if (format === 'png') assert.equal(s.pix_fmt, 'rgba');
    });
  }
});

describe('burn-ins', () => {
  let wide = '';
  before(async () => {
    wide = await makeClip(path.join(root, 'wide', 'plate.mov'), { width: 320, height: 180, seconds: 0.25 });
  });

  /** Sum of absolute channel differences inside a box of an RGB24 frame. */
  function boxDifference(a: Buffer, b: Buffer, width: number, box: { x0: number; x1: number; y0: number; y1: number }): number {
    // The upper bounds x1 and y1 are exclusive, so boxes that share an edge do not count a pixel
    // twice.
    let sum = 0;
    for (let y = box.y0; y < box.y1; y++) {
      for (let x = box.x0; x < box.x1; x++) {
        for (let c = 0; c < 3; c++) {
          // Three bytes per pixel, row after row: at width 320 the red value of x = 240, y = 160
          // is at (160 × 320 + 240) × 3 = 154320.
          const i = (y * width + x) * 3 + c;
          sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
        }
      }
    }
    return sum;
  }

  test('timecode and frame number change the lower corners only, with the found font', async () => {
    // The same clip exported without burn-ins is the reference, so a difference between the two
    // frames comes from the drawn text.
    const plain = await convertFiles([wide], readConversionJob({ conversionType: 'video-to-seq', outputDir: folderOf('plain') }), collect().log);
    const { log, texts } = collect();
    const options = { conversionType: 'video-to-seq', outputDir: folderOf('burned'), showTimecode: true, showFrameNumber: true };
    const burned = await convertFiles([wide], readConversionJob(options), log);
    // In the logged command a single quote inside a quoted argument appears as '\'' and is turned
    // back into a plain quote before the font path is looked for.
    assert.ok(texts[0]?.replaceAll(`'\\''`, `'`).includes(`fontfile='${escapePath(await findBurnInFont())}'`), texts[0]);
    const frame = (pattern: string): string => pattern.replace('%04d', '1001');
    const a = await framePixels(frame(plain.outputPath));
    const b = await framePixels(frame(burned.outputPath));
    // boxDifference reads a missing byte as zero, so the length is checked first to make sure that
    // the reference frame is complete.
    assert.equal(a.length, 320 * 180 * 3);
    const W = 320;
    // Exactly zero can be demanded because the exported PNG frames are lossless and both runs
    // decode the same source.
    assert.equal(boxDifference(a, b, W, { x0: 0, x1: W, y0: 0, y1: 120 }), 0, 'upper part untouched');
    // The box covers 80 × 20 pixels with three channels, 4800 values, so a sum above 1000 needs a
    // visible change and not merely a stray pixel or two.
    assert.ok(boxDifference(a, b, W, { x0: 0, x1: 80, y0: 160, y1: 180 }) > 1000, 'frame number in the lower left');
    assert.ok(boxDifference(a, b, W, { x0: 240, x1: W, y0: 160, y1: 180 }) > 1000, 'timecode in the lower right');
    assert.equal(boxDifference(a, b, W, { x0: 110, x1: 210, y0: 160, y1: 180 }), 0, 'nothing in between');
  });

  test('a burn-in without any font fails with the clear message; no burn-in needs no font', async () => {
    const nowhere = path.join(root, 'no-fonts', 'none.ttf');
    // The finder returns a path where no file exists, so burnInFontFor has to check the answer
    // itself rather than pass it on to FFmpeg.
    const finder = (): Promise<string> => Promise.resolve(nowhere);
    for (const options of [{ showTimecode: true }, { showFrameNumber: true }]) {
      await assert.rejects(burnInFontFor(options, finder), coded('FONT_MISSING', { path: nowhere }));
    }
    let asked = false;
    // The comma expression records that the finder was called before it answers. With no burn-in
    // asked for it must not be called at all, and the platform's default path comes back
    // unchecked.
    const font = await burnInFontFor({ showTimecode: false }, () => ((asked = true), Promise.resolve(nowhere)));
    assert.deepEqual([font, asked], [platformFontPath(), false]);
    // The movie clip stands in for a font here: burnInFontFor accepts a file that exists without
    // looking at its contents.
    assert.equal(await burnInFontFor({ showFrameNumber: true }, () => Promise.resolve(clip)), clip);
  });
});

describe('file names', () => {
  // A function, because root gets its value in the before hook, after this describe block has been
  // set up.
  const oddFolder = (): string => path.join(root, `odd 'q' "dq" 한글 100% [x]*`);

  test('spaces, quotes, non-ASCII letters, a leading "-" and "%" in folder and file names', async () => {
    const odd = await makeClip(path.join(oddFolder(), `-clip 'it' ü 50%.mov`), { seconds: 0.25 });
    const movie = await convertFiles([odd], readConversionJob({ conversionType: 'video-to-mp4', showFrameNumber: true }), collect().log);
    // The whole name is compared as plain text, since the brackets, the star and the other signs
    // in it would have a meaning of their own in a pattern.
    assert.equal(movie.outputPath.startsWith(path.join(oddFolder(), 'Corvane_Converted', `-clip 'it' ü 50%_conv_`)), true);
    assert.equal((await video(movie.outputPath)).nb_read_frames, '6');

    const frames = await convertFiles([odd], readConversionJob({ conversionType: 'video-to-seq', startFrame: '1' }), collect().log);
    // The name has a percent sign of its own, after 50, in front of the frame pattern. Unless the
    // first is kept apart from %04d, FFmpeg could misread the file name.
    assert.equal(frames.outputPath, path.join(oddFolder(), 'Corvane_Converted', `-clip 'it' ü 50%_conv_%04d.png`));
    assert.equal(existsSync(frames.outputPath.replace('%04d', '0006')), true);

    // Gives numbers 007 to 010 after an underscore, so the separator, the padding and a start
    // other than 1001 are tried together with the odd name.
    const sequence = await makeSequence(oddFolder(), `-shot 5% 'a' ü`, { count: 4, start: 7, pad: 3, sep: '_' });
    const fromSeq = await convertFiles(sequence, readConversionJob({ conversionType: 'seq-to-mp4', outputDir: path.join(oddFolder(), 'seq out') }), collect().log);
    assert.match(path.basename(fromSeq.outputPath), /^-shot 5% 'a' ü_conv_\d{6}\.mp4$/);
    assert.equal((await video(fromSeq.outputPath)).nb_read_frames, '4');
  });

  test('a relative input with ":" is not taken for a protocol', async (t) => {
    const dir = path.join(root, 'colon');
    await makeClip(path.join(dir, 'a:b.mov'), { seconds: 0.25 });
    const cwd = process.cwd();
    // The input must be relative for this case: FFmpeg reads text before a colon at the start of a
    // name as a protocol, which an absolute path would hide. The working folder belongs to the
    // whole process, so it is put back after the test.
    process.chdir(dir);
    t.after(() => process.chdir(cwd));
    const result = await convertFiles(['a:b.mov'], readConversionJob({ conversionType: 'video-to-mp4' }), collect().log);
    assert.equal(path.dirname(result.outputPath), path.join(dir, 'Corvane_Converted'));
    assert.equal((await video(result.outputPath)).nb_read_frames, '6');
  });
});

describe('failures', () => {
  /** TOOL_FAILED, whose detail leads with the line that says why, then FFmpeg's whole error
   *  output without its version banner and build configuration (which the log still has). */
  const expectFfmpegFailure = async (run: Promise<JobResult>, texts: string[], cause: RegExp): Promise<string> => {
    // Filled inside the rejects callback below, so that the detail can be examined after the
    // failure's code and fields have been matched.
    let detail = '';
    // The comma expression stores the detail and then yields true, so even an empty detail gets
    // past this step and is judged by the assertions that follow.
    await assert.rejects(run, (error: unknown) => coded('TOOL_FAILED', { tool: 'FFmpeg', exitCode: 1 })(error) && ((detail = failureRecord(error).detail ?? ''), true));
    const [head = ''] = detail.split('\n');
    assert.match(head, cause);
    assert.doesNotMatch(detail, /ffmpeg version|configuration:|libavutil/);
    const forwarded = texts.slice(1).join('');
    assert.match(forwarded, /^ffmpeg version .*\n\s+configuration: /s, 'the log keeps the banner');
    // Finds the first line break not followed by an indented "built with", "configuration:" or
    // library version line, and keeps what comes after it. If the banner ends with a libavutil
    // line and "Input #0" follows, the text starts at "Input #0".
    const withoutBanner = forwarded.slice(forwarded.search(/\n(?!\s+(?:built with|configuration:|lib\w+\s+\d))/) + 1).trim();
    // endsWith rather than equality, because the line that gives the cause may be placed in front
    // of the full output.
    assert.ok(detail.endsWith(withoutBanner), detail);
    return detail;
  };

  test('a missing input file is refused before FFmpeg starts, and no folder is made', async () => {
    const { log, texts } = collect();
    const missing = path.join(root, 'gone', 'missing.mov');
    await assert.rejects(convertFiles([missing], readConversionJob({ conversionType: 'video-to-mp4' }), log), coded('INPUT_MISSING', { path: missing }));
    assert.deepEqual(texts, []);
    // The default output folder lies beside the source, so making it would have created this
    // parent folder too.
    assert.equal(existsSync(path.join(root, 'gone')), false);
  });

  test('an existing output file is not overwritten', async (t) => {
    const dir = folderOf('existing');
    await mkdir(dir, { recursive: true });
    // The clock stands still, so the name the run stamps is among those taken however long it takes.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const start = Date.now();
    const taken: string[] = [];
    // Occupies thirty names one second apart, starting with the stamp of the frozen clock, which
    // is the one the run picks.
    for (let s = 0; s < 30; s++) {
      const file = path.join(dir, `clip_conv_${utcStamp(new Date(start + s * 1000))}.mp4`);
      await writeFile(file, 'keep me');
      taken.push(file);
    }
    const { log, texts } = collect();
    await assert.rejects(convertFiles([clip], readConversionJob({ conversionType: 'video-to-mp4', outputDir: dir }), log), (error: unknown) => coded('OUTPUT_EXISTS')(error) && new RegExp(`^${dir}/clip_conv_\\d{6}\\.mp4$`).test(String(failureRecord(error).fields.path)));
    assert.deepEqual(texts, [], 'refused before FFmpeg starts');
    // Reading the contents back shows that the files were not truncated or replaced, which a check
    // for existence would miss.
    for (const file of taken) assert.equal(await readFile(file, 'utf8'), 'keep me');
  });

  test('existing frames of an earlier export are not overwritten', async () => {
    const dir = folderOf('frames-exist');
    await mkdir(dir, { recursive: true });
    // 1001 is the first number of a default export, so this single file is enough to collide with
    // the new run.
    const kept = path.join(dir, 'clip_conv_1001.png');
    await writeFile(kept, 'keep me');
    await assert.rejects(convertFiles([clip], readConversionJob({ conversionType: 'video-to-seq', outputDir: dir }), collect().log), coded('FRAMES_EXIST', { path: kept }));
    assert.equal(await readFile(kept, 'utf8'), 'keep me');
  });

  test('filter values from outside cannot add filters', async () => {
    const { log, texts } = collect();
    // In an FFmpeg filter list a comma starts the next filter. The error quotes ",hflip" as part
    // of the size value, which shows that it stayed inside the scale argument and did not become a
    // filter.
    const options = { conversionType: 'video-to-mp4', resolution: '-2:36,hflip', outputDir: folderOf('inject') };
    await expectFfmpegFailure(convertFiles([clip], readConversionJob(options), log), texts, /Invalid chars ',hflip'/);
  });

  test('no files, unknown or missing type; refused before the output folder is made', async () => {
    // No log callback is passed here: the argument is optional, and the empty input is refused
    // without it.
    await assert.rejects(convertFiles([], readConversionJob({ conversionType: 'video-to-mp4' })), coded('NO_INPUT'));
    // The last row names an output folder but no type, so the check after the loop can show that
    // the type is judged before the folder is made.
    for (const options of [{ conversionType: 'gif' }, {}, { outputDir: folderOf('unknown') }]) {
      await assert.rejects(convertFiles([clip], readConversionJob(options), collect().log), coded('UNKNOWN_TYPE'));
    }
    assert.equal(existsSync(folderOf('unknown')), false);
  });

  test('FFmpeg that cannot be started fails with a message that says so', async (t) => {
    const saved = process.env.PATH;
    // The search path now holds one new, empty folder, so FFmpeg cannot be found there. PATH
    // affects the whole process and is therefore restored after the test.
    process.env.PATH = await tempDir(t, 'crvx-emptypath-');
    t.after(() => {
      process.env.PATH = saved;
    });
    await assert.rejects(convertFiles([clip], readConversionJob({ conversionType: 'video-to-mp4', outputDir: folderOf('nostart') }), collect().log), (error: unknown) => {
      coded('TOOL_MISSING', { tool: 'ffmpeg' })(error);
      assert.match(String(failureRecord(error).fields.folder), /bin.linux$/);
      return true;
    });
  });
});

test('colour and EXR types go to their own jobs with the same arguments', async () => {
  // Turns success and failure alike into one line of text, so that the entry point and the direct
  // call can be compared whichever way the job ends.
  const outcome = (run: () => Promise<JobResult>): Promise<string> =>
    run().then(
      (result) => `ok ${result.outputPath}`,
      (error: Error) => `error ${error.message}`,
    );
  const options = (type: string): ConversionOptions => ({ conversionType: type, outputDir: folderOf(`dispatch-${type}`) });
  const jobs: Array<[string, typeof convertAcesToPng]> = [
    ['aces-to-png', convertAcesToPng],
    ['mov-to-aces', convertMovToAcesExr],
    ['exr-extract', extractExrLayers],
  ];
  for (const [type, job] of jobs) {
    const viaEntry = await outcome(() => convertFiles([], readConversionJob(options(type)), collect().log));
    // Without this, an entry point that rejected the type would show up just as a mismatch of two
    // messages, with no hint that the type was not recognised.
    assert.doesNotMatch(viaEntry, /Unknown conversion type/);
    // The same job called directly with the same empty list and options must end in the same text;
    // the type is the message that names the failing row.
    assert.equal(viaEntry, await outcome(() => job([], readConversionJob(options(type)), collect().log)), type);
  }
});

describe('resolveConversionOutputDir', () => {
  test('blank or absent gives the default; relative is taken from the working folder; trimmed; created', async (t) => {
    const base = path.join(root, 'dirs');
    await mkdir(base, { recursive: true });
    const cwd = process.cwd();
    process.chdir(base);
    t.after(() => process.chdir(cwd));
    const fallback = path.join(base, 'default', 'deep');
    // Empty text, blanks and a bare true all count as no folder given. A relative path is joined
    // to the working folder set above, so "rel/out" ends up under base, and an absolute one is
    // used after trimming.
    const table: Array<[ConversionOptions, string]> = [
      [{}, fallback],
      [{ outputDir: '' }, fallback],
      [{ outputDir: ' \t ' }, fallback],
      [{ outputDir: true }, fallback],
      [{ outputDir: 'rel/out' }, path.join(base, 'rel', 'out')],
      [{ outputDir: `  ${path.join(root, 'abs dir')}  ` }, path.join(root, 'abs dir')],
    ];
    for (const [options, expected] of table) {
      assert.equal(await resolveConversionOutputDir(fallback, readConversionJob(options)), expected, JSON.stringify(options));
      // The function makes the folder as well as naming it, parents included: "default/deep" did
      // not exist before the first row.
      assert.equal(existsSync(expected), true);
    }
    // A relative default is resolved against the working folder too, so callers get an absolute
    // path in both cases.
    assert.equal(await resolveConversionOutputDir('relative-default', readConversionJob({})), path.join(base, 'relative-default'));
  });
});
