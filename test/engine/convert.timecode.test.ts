// The start timecode: read from the source (a MOV timecode track, an EXR header), typed by hand,
// burnt in and written into the movie, with drop-frame counting at 29.97.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { before, describe, test } from 'node:test';
import { convertFiles } from '../../src/engine/jobs/convert.js';
import { escapePath } from '../../src/engine/jobs/converter.js';
import { findBurnInFont } from '../../src/engine/jobs/fonts.js';
import { probeMovie, probeSourceTimecode } from '../../src/engine/media/probe.js';
import type { ConversionOptions } from '../../src/shared/jobOptions.js';
import { framePixels, makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { coded } from '../helpers/failures.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

/**
 * execFile starts the program without a shell, so the filter texts below need escaping for FFmpeg
 * alone. A non-zero exit rejects the promise and fails the test that awaits it.
 */
const run = promisify(execFile);
const W = 480;
const H = 270;

/**
 * Both are filled by the hook below, so hooks and test bodies may read them, but not the body of a
 * describe, which can run while they are still empty.
 */
let root = '';
let font = '';
before(async () => {
  root = await suiteTempDir('crvx-timecode-');
  font = await findBurnInFont();
});

const quiet = (): void => undefined;

/**
 * The returned array is the one that log pushes to, so a test that destructures both before a run
 * finds the messages there in order afterwards.
 */
function collect(): { log: (text: string) => void; texts: string[] } {
  const texts: string[] = [];
  return { log: (text) => texts.push(text), texts };
}

/** Frame `n` of `source` with `label` drawn as plain text where the timecode burn-in goes, in
 *  the burn-in's style, through the same decode and conversion to RGB as the frame output. */
async function drawnReference(source: string, n: number, label: string): Promise<Buffer> {
  // The separators become "_", so 00:01:00;02 goes to label-00_01_00_02.txt. Labels that differ in
  // nothing but separators share this file, so such calls must not overlap.
  const textFile = path.join(root, `label-${label.replace(/[:;]/g, '_')}.txt`);
  await writeFile(textFile, label);
  // The label goes through a file with expansion off, so its colons need no escaping. Position,
  // size, colours and box have to equal those of the burn-in, because the pictures are compared
  // byte for byte.
  const draw = `drawtext=fontfile='${escapePath(font)}':textfile='${escapePath(textFile)}':expansion=none:x=(w-tw)-w*0.02:y=(h-th)-h*0.02:fontcolor=white:fontsize=h*0.035:box=1:boxcolor=black@0.6`;
  const out = path.join(root, `reference-${path.basename(source)}-${n}-${label.replace(/[:;]/g, '_')}.png`);
  // select keeps the one frame whose zero-based index is n, and drawtext then runs on that frame.
  // The comma inside eq() is escaped, since a bare one would end the filter.
  await run('ffmpeg', ['-v', 'error', '-y', '-i', source, '-vf', `select=eq(n\\,${n}),${draw}`, '-frames:v', '1', '-pix_fmt', 'rgba', out]);
  return framePixels(out);
}

/** Every frame of a video-to-seq run with the timecode burnt in, as RGB pixels in order. */
async function burntFrames(source: string, options: ConversionOptions, name: string): Promise<Buffer[]> {
  // The folder is read back whole, so each call needs a name of its own; PNGs of an earlier run
  // would be counted as frames.
  const outputDir = path.join(root, name);
  await convertFiles([source], readConversionJob({ conversionType: 'video-to-seq', showTimecode: true, outputDir, ...options }), quiet);
  // readdir promises no order. The frame numbers are zero-padded, so sorting as text puts the
  // first frame at index 0.
  const names = (await readdir(outputDir)).filter((file) => file.endsWith('.png')).sort();
  return Promise.all(names.map((file) => framePixels(path.join(outputDir, file))));
}

describe('a MOV with a timecode track of 01:00:10:00 at 25 fps', () => {
  let tc25 = '';
  before(async () => {
    // 0.2 seconds at 25 fps are 5 frames, labelled 01:00:10:00 to 01:00:10:04.
    tc25 = await makeClip(path.join(root, 'src', 'tc25.mov'), { width: W, height: H, fps: 25, seconds: 0.2, extra: ['-timecode', '01:00:10:00'] });
  });

  test('its timecode is read from the track', async () => {
    assert.equal(await probeSourceTimecode(tc25), '01:00:10:00');
  });

  test('--timecode-start source: the burn-in counts from 01:00:10:00, as drawn text of those labels shows', async () => {
    const frames = await burntFrames(tc25, { timecodeStart: 'source' }, 'burn-source');
    assert.equal(frames.length, 5);
    for (const [n, label] of [[0, '01:00:10:00'], [3, '01:00:10:03']] as const) {
      // A missing frame becomes an empty buffer, which equals no picture, so the assertion fails
      // with the frame and label in its message.
      assert.ok((await drawnReference(tc25, n, label)).equals(frames[n] ?? Buffer.alloc(0)), `frame ${n} reads ${label}`);
    }
    // The comparison tells labels apart: the neighbouring label is another picture.
    assert.equal((await drawnReference(tc25, 0, '01:00:10:01')).equals(frames[0] ?? Buffer.alloc(0)), false);
  });

  test('without the option the burn-in still starts at 00:00:00:00', async () => {
    const frames = await burntFrames(tc25, {}, 'burn-default');
    // Frame 1 has to read 00:00:00:01 and not 01:00:10:01, although the source has a timecode
    // track.
    assert.ok((await drawnReference(tc25, 1, '00:00:00:01')).equals(frames[1] ?? Buffer.alloc(0)));
  });

  test('the movie carries the start timecode: the source\'s, or the one typed', async () => {
    // Unlike the burn-in, the movie's own timecode follows the source even with no option given,
    // as the second case shows. 23:59:59:24 is the last label of a day at 25 fps.
    const cases: [ConversionOptions, string][] = [
      [{ timecodeStart: 'source', showTimecode: true }, '01:00:10:00'],
      [{}, '01:00:10:00'],
      [{ timecodeStart: '23:59:59:24', showTimecode: true, videoCodec: 'prores' }, '23:59:59:24'],
    ];
    for (const [index, [options, expected]] of cases.entries()) {
      // A folder each: runs within one second would share a name.
      const result = await convertFiles([tc25], readConversionJob({ conversionType: 'video-to-mp4', outputDir: path.join(root, `movies-${index}`), ...options }), quiet);
      assert.equal((await probeMovie(result.outputPath))?.timecode, expected, JSON.stringify(options));
      assert.match(result.checked ?? '', new RegExp(`, timecode ${expected}$`));
    }
  });

  test('a typed start is refused before FFmpeg starts unless the rate can count from it', async () => {
    // At 25 fps the frame part runs from 00 to 24, so :25 is well formed but fails as "frames"; a
    // one-digit hour already fails as "format".
    const cases: [string, 'frames' | 'format'][] = [
      ['01:00:10:25', 'frames'],
      ['1:00:10:00', 'format'],
      ['source-ish', 'format'],
    ];
    for (const [timecodeStart, problem] of cases) {
      const { log, texts } = collect();
      const outputDir = path.join(root, `refused-${timecodeStart}`);
      // The refusal has to come before both the command is logged and the output folder is
      // created, which the next two assertions check.
      await assert.rejects(convertFiles([tc25], readConversionJob({ conversionType: 'video-to-mp4', outputDir, timecodeStart }), log), coded('BAD_TIMECODE', { value: timecodeStart, problem }));
      assert.equal(texts.filter((text) => text.includes('Executing')).length, 0, timecodeStart);
      assert.ok(!existsSync(outputDir), 'a refused job makes no folder');
    }
  });
});

describe('29.97 drop-frame across a minute boundary', () => {
  let df = '';
  before(async () => {
    // The ";" asks FFmpeg for drop-frame counting. Starting at ;28 leaves two labels before the
    // minute changes, so the jump falls inside a clip of about six frames.
    df = await makeClip(path.join(root, 'src', 'df.mov'), { width: W, height: H, fps: 30000 / 1001, seconds: 0.2, extra: ['-r', '30000/1001', '-timecode', '00:00:59;28'] });
  });

  test('the burn-in skips 00:01:00;00 and ;01 and draws ";" before the frames', async () => {
    const frames = await burntFrames(df, { timecodeStart: 'source' }, 'burn-df');
    assert.ok(frames.length >= 4, `${frames.length} frames`);
    // Frame 0 is 00:00:59;28, frame 1 is ;29, and frame 2 jumps to 00:01:00;02, because the labels
    // ;00 and ;01 are left out at the start of a minute not divisible by ten. Labels are skipped,
    // not pictures.
    for (const [n, label] of [[1, '00:00:59;29'], [2, '00:01:00;02'], [3, '00:01:00;03']] as const) {
      assert.ok((await drawnReference(df, n, label)).equals(frames[n] ?? Buffer.alloc(0)), `frame ${n} reads ${label}`);
    }
    assert.equal((await drawnReference(df, 2, '00:01:00;00')).equals(frames[2] ?? Buffer.alloc(0)), false);
  });

  test('a typed start counts drop-frame at 29.97; a label drop-frame skips is refused', async () => {
    const result = await convertFiles([df], readConversionJob({ conversionType: 'video-to-mp4', outputDir: path.join(root, 'df-typed'), timecodeStart: '00:09:59:29' }), quiet);
    assert.equal((await probeMovie(result.outputPath))?.timecode, '00:09:59;29');
    // The failure reports the nominal rate of 30, at which the labels are counted, not 29.97.
    await assert.rejects(convertFiles([df], readConversionJob({ conversionType: 'video-to-mp4', outputDir: path.join(root, 'df-refused'), timecodeStart: '00:01:00;01' }), quiet), coded('BAD_TIMECODE', { value: '00:01:00;01', problem: 'dropped', fps: 30 }));
    // The tenth minute keeps its first labels.
    const tenth = await convertFiles([df], readConversionJob({ conversionType: 'video-to-mp4', outputDir: path.join(root, 'df-tenth'), timecodeStart: '00:10:00;00' }), quiet);
    assert.equal((await probeMovie(tenth.outputPath))?.timecode, '00:10:00;00');
  });
});

describe('an EXR sequence with a timeCode attribute', () => {
  test('seq-to-mp4 takes the first frame\'s timecode for the movie and the burn-in', async () => {
    const dir = path.join(root, 'exr');
    const frames: string[] = [];
    for (let i = 0; i < 3; i++) {
      const file = path.join(dir, `plate.${1001 + i}.exr`);
      await run('mkdir', ['-p', dir]);
      // The three frames carry 01:00:10:00 to 01:00:10:02, so taking the timecode from a later
      // frame would give another start.
      await run('oiiotool', ['--pattern', 'constant:color=0.2,0.4,0.6', '320x180', '3', '--attrib:type=timecode', 'smpte:TimeCode', `01:00:10:0${i}`, '-d', 'half', '-o', file]);
      frames.push(file);
    }
    assert.equal(await probeSourceTimecode(frames[0] ?? ''), '01:00:10:00');
    const { log, texts } = collect();
    const result = await convertFiles(frames, readConversionJob({ conversionType: 'seq-to-mp4', framerate: '25', showTimecode: true, timecodeStart: 'source', outputDir: path.join(dir, 'out') }), log);
    assert.ok(texts.some((text) => text === '[ENGINE] Source timecode: 01:00:10:00\n'), texts.join(''));
    // The logged command is quoted for a shell: a quotation mark inside an argument reads '\''.
    assert.ok(texts[1]?.replaceAll(`'\\''`, `'`).includes(`timecode='01\\:00\\:10\\:00':rate=25:`), texts[1]);
    assert.equal((await probeMovie(result.outputPath))?.timecode, '01:00:10:00');
  });

  test('rates whose labels FFmpeg writes with one or three frame digits still pass the check', async () => {
    for (const fps of [7, 120]) {
      // 0.1 seconds at 120 fps are 12 frames, but at 7 fps less than one, so the slow clip lasts a
      // full second and has 7.
      const slow = await makeClip(path.join(root, 'src', `r${fps}.mov`), { width: 64, height: 36, seconds: 0.1 * (fps === 7 ? 10 : 1), fps });
      const result = await convertFiles([slow], readConversionJob({ conversionType: 'video-to-mp4', outputDir: path.join(root, `r${fps}`) }), quiet);
      // The frame part is as wide as its highest number: 6 needs one digit, 119 needs three.
      assert.match(result.checked ?? '', fps === 7 ? /, timecode 00:00:00:0$/ : /, timecode 00:00:00:000$/);
    }
  });

  test('a rate no timecode track can count at gets a whole movie without one', async () => {
    // FFmpeg breaks a movie under 1 frame per second when asked for a timecode.
    const slow = await makeClip(path.join(root, 'src', 'half.mov'), { width: 64, height: 36, seconds: 4, fps: 0.5 });
    const { log, texts } = collect();
    const result = await convertFiles([slow], readConversionJob({ conversionType: 'video-to-mp4', outputDir: path.join(root, 'half'), timecodeStart: 'source', showTimecode: true }), log);
    assert.ok(texts.includes('[ENGINE] No timecode at 1/2 frames per second; the burn-in counts from 00:00:00:00\n'), texts.join(''));
    // Strict comparison with false also fails when no command was logged, since find then gives
    // undefined. The dash and spaces keep the burn-in's timecode= from matching.
    assert.equal(texts.find((text) => text.startsWith('[ENGINE] Executing'))?.includes(' -timecode '), false);
    // 4 seconds at 0.5 fps are 2 frames, and the movie index has to list both.
    assert.match(result.checked ?? '', /^movie index: 2 frames, /);
  });

  test('a source without a timecode counts from zero and says so', async () => {
    const plain = await makeClip(path.join(root, 'src', 'plain.mov'), { width: 320, height: 180, seconds: 0.2, fps: 25 });
    const { log, texts } = collect();
    const result = await convertFiles([plain], readConversionJob({ conversionType: 'video-to-mp4', outputDir: path.join(root, 'plain'), timecodeStart: 'source' }), log);
    assert.ok(texts.includes('[ENGINE] The source carries no timecode; counting from 00:00:00:00\n'));
    assert.equal((await probeMovie(result.outputPath))?.timecode, '00:00:00:00');
    assert.equal(existsSync(result.outputPath), true);
  });
});
