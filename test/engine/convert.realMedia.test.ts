// Standard conversions of media shaped like real footage: sequences with missing frames, odd
// picture sizes, names with backslashes; and what a failed run leaves behind.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { convertFiles } from '../../src/engine/jobs/convert.js';
import { coded } from '../helpers/failures.js';
import { failureRecord } from '../../src/shared/failures/index.js';
import { createGrid } from '../../src/engine/jobs/grid/grid.js';
import { readGridJob } from '../../src/engine/jobs/grid/gridCommand.js';
import { findFrameGaps } from '../../src/engine/media/sequence.js';
import { makeClip, makeSequence, probeStreams } from '../helpers/media.js';
import { suiteTempDir, tempDir } from '../helpers/temp.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

/**
 * The log callback for runs whose messages the test does not look at.
 */
const quiet = (): void => undefined;
let odd = '';

before(async () => {
  const dir = await suiteTempDir('crvx-realmedia-');
  // Both sides are odd. 4:4:4 has no subsampled colour planes, so such a size can be stored as it
  // is, and the padding seen later comes from the conversion. A quarter of a second gives 6 frames
  // here.
  odd = await makeClip(path.join(dir, 'odd.mov'), { width: 87, height: 77, seconds: 0.25, extra: ['-c:v', 'prores_ks', '-pix_fmt', 'yuv444p10le'] });
});

describe('sequences with missing frames', () => {
  it('finds the gaps FFmpeg would stop at', () => {
    // padStart fills up to the width but does not cut, so 1 becomes 0001 while 99999 keeps its
    // five digits.
    const frames = (numbers: number[], pad = 4): string[] => numbers.map((n) => `/s/gap.${String(n).padStart(pad, '0')}.exr`);
    // "first" lists at most five missing numbers, while "count" is the full total. Between 1 and
    // 20 the third row lacks 2, 4, 6, 8, 10, 12 and 14 to 19, which is 12. From 1001 to 99999
    // there are 98997 numbers in between. A name without a frame number has no gaps.
    const cases: [string[], { first: number[]; count: number }][] = [
      [frames([1001, 1002, 1003]), { first: [], count: 0 }],
      [frames([1001, 1002, 1004, 1005]), { first: [1003], count: 1 }],
      [frames([1, 3, 5, 7, 9, 11, 13, 20]), { first: [2, 4, 6, 8, 10], count: 12 }],
      [frames([1001, 99999]), { first: [1002, 1003, 1004, 1005, 1006], count: 98997 }],
      [['/s/plate.exr'], { first: [], count: 0 }],
    ];
    for (const [given, gaps] of cases) assert.deepEqual(findFrameGaps(given), gaps, given.join());
  });

  it('refuses a sequence with gaps before FFmpeg starts, naming the missing frames', async (t) => {
    const dir = await tempDir(t);
    const frames = await makeSequence(dir, 'gap', { count: 5 });
    await rm(frames[2] ?? '');
    // Removing 1005, the last frame, leaves no gap: the sequence simply ends at 1004. That is why
    // the failure names 1003 alone.
    await rm(frames[4] ?? '');
    const kept = frames.filter((_, i) => i !== 2 && i !== 4);
    const out = path.join(dir, 'out');
    const log: string[] = [];
    await assert.rejects(convertFiles(kept, readConversionJob({ conversionType: 'seq-to-mp4', outputDir: out }), (text) => log.push(text)), coded('SEQUENCE_GAP', { missing: [1003], count: 1, first: 1001, last: 1004 }));
    assert.equal(existsSync(out), false, 'a refused job makes no output folder');
    assert.deepEqual(log, [], 'FFmpeg never started');
  });
});

describe('frames named and made as studios name and make them', () => {
  it('makes a movie of frames whose numbers grow a digit (cannon.998 … cannon.1001), in number order', async (t) => {
    const dir = await tempDir(t);
    // Gives 998 and 999 with three digits; the next call gives 1000 and 1001 with four. They have
    // to be joined into one sequence although the digit count changes.
    const low = await makeSequence(dir, 'cannon', { count: 2, start: 998, pad: 3 });
    const high = await makeSequence(dir, 'cannon', { count: 2, start: 1000, pad: 4 });
    // As a folder listing sorts them: 1000 and 1001 before 998.
    const listed = [...high, ...low];
    const movie = await convertFiles(listed, readConversionJob({ conversionType: 'seq-to-mp4', outputDir: path.join(dir, 'mp4') }), quiet);
    const [video] = await probeStreams(movie.outputPath);
    // Four frames show that neither digit group was dropped; the count alone does not check their
    // order.
    assert.equal(video?.nb_read_frames, '4');
  });

  it('refuses an empty frame and a folder among the frames before FFmpeg starts, naming both', async (t) => {
    const dir = await tempDir(t);
    const frames = await makeSequence(dir, 'plate', { count: 4 });
    await writeFile(frames[1] ?? '', '');
    await rm(frames[2] ?? '');
    // A folder takes the place of the deleted frame under the same name, so a test for mere
    // existence would accept it, just like the empty file before it.
    await mkdir(frames[2] ?? '');
    const out = path.join(dir, 'out');
    const log: string[] = [];
    // Both problems are reported in one failure; reasons runs parallel to frames, so 1002 is the
    // empty one and 1003 the folder.
    await assert.rejects(convertFiles(frames, readConversionJob({ conversionType: 'seq-to-mp4', outputDir: out }), (text) => log.push(text)), coded('UNUSABLE_FRAMES', { frames: ['plate.1002.png', 'plate.1003.png'], reasons: ['empty', 'folder'], count: 2 }));
    assert.equal(existsSync(out), false, 'a refused job makes no output folder');
    assert.deepEqual(log, [], 'FFmpeg never started');
  });
});

describe('odd picture sizes', () => {
  for (const videoCodec of ['h264', 'h265']) {
    it(`pads an odd-sized source by one pixel for ${videoCodec}`, async (t) => {
      const out = await tempDir(t);
      const result = await convertFiles([odd], readConversionJob({ conversionType: 'video-to-mp4', videoCodec, outputDir: out }), quiet);
      const [video] = await probeStreams(result.outputPath);
      // 87x77 becomes 88x78: 4:2:0 video halves both sides for its colour planes, so each side has
      // to be even.
      assert.equal(`${video?.width}x${video?.height}`, '88x78');
      assert.equal(video?.nb_read_frames, '6');
    });
  }

  it('pads odd frames of a sequence, and keeps an alpha ProRes 4444 at its own size', async (t) => {
    const dir = await tempDir(t);
    const frames = await makeSequence(dir, 'odd', { count: 3, width: 33, height: 17 });
    const movie = await convertFiles(frames, readConversionJob({ conversionType: 'seq-to-mp4', outputDir: path.join(dir, 'mp4') }), quiet);
    const [video] = await probeStreams(movie.outputPath);
    assert.equal(`${video?.width}x${video?.height}`, '34x18');
    const prores = await convertFiles(frames, readConversionJob({ conversionType: 'seq-to-mp4', preserveAlpha: true, proresProfile: '4', outputDir: path.join(dir, 'mov') }), quiet);
    const [alpha] = await probeStreams(prores.outputPath);
    // ProRes 4444 keeps full-size colour planes, so the 33x17 picture needs no extra pixel, while
    // the same frames became 34x18 in the H.264 movie above.
    assert.equal(`${alpha?.width}x${alpha?.height}`, '33x17');
  });

  it('leaves nothing under the output name when FFmpeg fails after opening it', async (t) => {
    const out = await tempDir(t);
    // FFmpeg opens the movie file before its filters fail, and leaves it empty.
    await assert.rejects(convertFiles([odd], readConversionJob({ conversionType: 'video-to-mp4', resolution: '-2:x', outputDir: out }), quiet), (error: unknown) => coded('TOOL_FAILED', { tool: 'FFmpeg' })(error) && /Cannot parse expression for height/.test(failureRecord(error).detail ?? ''));
    // readdir lists names with a leading dot too, so a leftover hidden temporary file would also
    // fail this.
    assert.deepEqual(await readdir(out), []);
  });

  it('leaves no frames of a failed frame export', async (t) => {
    const out = await tempDir(t);
    // The height "x" cannot be evaluated, the same fault that stops the movie run above; here the
    // output would have been numbered frames instead of one file.
    await assert.rejects(convertFiles([odd], readConversionJob({ conversionType: 'video-to-seq', outputFormat: 'png', resolution: '-2:x', outputDir: out }), quiet));
    assert.deepEqual(await readdir(out), []);
  });
});

describe('no silent overwrite of plates', () => {
  it('refuses a second video-to-ACEScg run into the same folder, naming the first existing plate', async (t) => {
    const dir = await tempDir(t);
    const clip = await makeClip(path.join(dir, 'plate.mov'), { seconds: 0.125 });
    const out = path.join(dir, 'plates');
    await convertFiles([clip], readConversionJob({ conversionType: 'mov-to-aces', outputDir: out }), quiet);
    // The listing after the first run is the baseline: the second run must neither add nor remove
    // a name.
    const before = (await readdir(out)).sort();
    assert.equal(before[0], 'plate.1001.exr');
    await assert.rejects(convertFiles([clip], readConversionJob({ conversionType: 'mov-to-aces', outputDir: out }), quiet), coded('FRAMES_EXIST', { path: path.join(out, 'plate.1001.exr') }));
    assert.deepEqual((await readdir(out)).sort(), before);
    // Looks in the folder that holds the clip and the plates folder, since a temporary folder
    // there would not show in the listing compared above.
    assert.deepEqual((await readdir(dir)).filter((name) => name.startsWith('.tmp_extract_')), [], 'refused before the temporary folder');
  });
});

describe('a backslash is part of a file name on this system', { skip: process.platform === 'win32' }, () => {
  it('reaches FFmpeg unchanged', async (t) => {
    const dir = await tempDir(t);
    // In the source text "a\\b" is one backslash, so this is a single file named a\b.mov, not a
    // file b.mov in a folder a.
    const clip = await makeClip(path.join(dir, 'a\\b.mov'), { seconds: 0.25 });
    const result = await convertFiles([clip], readConversionJob({ conversionType: 'video-to-mp4', outputDir: path.join(dir, 'out') }), quiet);
    assert.match(path.basename(result.outputPath), /^a\\b_conv_\d{6}\.mp4$/);
    assert.equal((await probeStreams(result.outputPath))[0]?.nb_read_frames, '6');
    const sheet = await createGrid([clip, clip], readGridJob({ cols: 2, rows: 1, resolution: '320:90' }), quiet);
    // For a grid, outputPath is a folder, so its contents are listed and compared by extension.
    assert.deepEqual((await readdir(sheet.outputPath)).map((name) => path.extname(name)).sort(), ['.json', '.mp4'], 'the sheet and its sidecar');
  });
});
