/*
 * Renders real grid sheets with createGrid from short generated clips, then checks them through
 * ffprobe output and decoded RGB24 pixels. The clips are made once before the tests and looked up
 * by name, and they share one source folder, so sheets of several tests gather in the same
 * Grid_Output. Tests that expect success go through grid(), which separates the sheets of its own
 * run from earlier ones. Where a clip or a text stands on a sheet is judged by averaging pixel
 * values over rectangles.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { findBurnInFont } from '../../src/engine/jobs/fonts.js';
import { createGrid } from '../../src/engine/jobs/grid/grid.js';
import { readGridJob } from '../../src/engine/jobs/grid/gridCommand.js';
import type { GridOptions } from '../../src/shared/jobOptions.js';
import { framePixels, makeClip, probeStreams } from '../helpers/media.js';
import { probeMovie } from '../../src/engine/media/probe.js';
import { tempDir } from '../helpers/temp.js';
import { coded } from '../helpers/failures.js';

const run = promisify(execFile);
/**
 * The groups are columns, rows, part number and time stamp. In
 * Grid_2x3_Part4_2024-03-05T07-08-09-010Z.mp4 they are 2, 3, 4 and 2024-03-05T07-08-09-010Z.
 */
const SHEET_NAME = /^Grid_(\d+)x(\d+)_Part(\d+)_(\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z)\.mp4$/;

/**
 * A folder that does not exist yet counts as empty, so this can be called before the first sheet
 * is made. Sorting by number keeps part 10 behind part 2, which sorting by name would reverse.
 */
async function sheets(folder: string): Promise<string[]> {
  const names = await readdir(folder).catch(() => []);
  return names.filter((name) => name.endsWith('.mp4')).sort((a, b) => partOf(a) - partOf(b));
}
/**
 * A name that does not match the pattern gives NaN, which the sort treats as a tie.
 */
const partOf = (name: string): number => Number(SHEET_NAME.exec(name)?.[3] ?? NaN);

/**
 * Picks the video stream by type because a sheet also carries a timecode data stream. With no
 * video stream the text becomes "undefinedxundefined", which matches no expected size.
 */
async function sheetSize(file: string): Promise<string> {
  const video = (await probeStreams(file)).find((s) => s.codec_type === 'video');
  return `${video?.width}x${video?.height}`;
}

/** Runs the job and hands back the sheets it made, in part order, as full paths. */
async function grid(clips: string[], options: GridOptions): Promise<{ folder: string; made: string[]; logs: string[] }> {
  // The output folder lies beside the first clip that is not blank, so the same clip has to be
  // found here to know the folder before the job runs.
  const first = clips.find((c) => c.trim() !== '') ?? '';
  // Must be read before createGrid runs: what is already in the folder is subtracted afterwards,
  // so sheets of earlier tests do not count as made by this run.
  const earlier = new Set(await sheets(path.join(path.dirname(first), 'Grid_Output')));
  const logs: string[] = [];
  const result = await createGrid(clips, readGridJob(options), (text) => logs.push(text));
  assert.equal(result.success, true);
  const made = (await sheets(result.outputPath)).filter((name) => !earlier.has(name));
  // The result names exactly the sheets this run added, in part order, whatever the folder held.
  assert.deepEqual(result.files, made.map((name) => path.join(result.outputPath, name)));
  return { folder: result.outputPath, made: made.map((name) => path.join(result.outputPath, name)), logs };
}

/** Mean absolute difference of two RGB24 frames inside a rectangle. */
function regionDiff(a: Buffer, b: Buffer, frameWidth: number, x: number, y: number, w: number, h: number): number {
  // Three bytes make a pixel, so columns run in bytes from x * 3 to (x + w) * 3. In a frame 640
  // wide, pixel 12,14 starts at byte 14 * 640 * 3 + 36 = 26916. The rectangle must lie inside both
  // frames, since bytes past the end count as 0.
  let sum = 0;
  for (let row = y; row < y + h; row++) {
    for (let col = x * 3; col < (x + w) * 3; col++) {
      const i = row * frameWidth * 3 + col;
      sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
    }
  }
  // Dividing by the number of bytes gives a mean per colour channel from 0 to 255, so one
  // threshold works for rectangles of different sizes.
  return sum / (w * h * 3);
}

/** Mean value of an RGB24 frame inside a rectangle. */
function regionMean(frame: Buffer, frameWidth: number, x: number, y: number, w: number, h: number): number {
  let sum = 0;
  for (let row = y; row < y + h; row++) for (let col = x * 3; col < (x + w) * 3; col++) sum += frame[row * frameWidth * 3 + col] ?? 0;
  return sum / (w * h * 3);
}

describe('grid sheets', () => {
  let dir = '';
  const clips: Record<string, string> = {};

  const cleanups: (() => Promise<void>)[] = [];
  // Has the shape of a test context as far as tempDir needs it, but only collects the cleanup
  // functions. They run in the after hook below, so the folder outlives the before hook that
  // creates it.
  const suite = { after: (fn: () => Promise<void>): void => void cleanups.push(fn) };
  after(async () => {
    for (const cleanup of cleanups) await cleanup();
  });

  before(async () => {
    dir = await tempDir(suite, 'crvx-grid-');
    // The second parameter type of makeClip is reused so the table follows its signature. Between
    // them the shapes cover bars above and below, bars at the sides, odd dimensions and a single
    // still image.
    const shapes: [string, Parameters<typeof makeClip>[1]][] = [
      ['wide.mp4', { width: 160, height: 90, seconds: 0.25 }],
      ['square.mp4', { width: 96, height: 96, seconds: 0.25, audio: true }],
      ['tall.mov', { width: 90, height: 160, seconds: 0.25 }],
      ['odd.png', { width: 1283, height: 725, extra: ['-frames:v', '1'] }],
      ['small.mp4', { width: 640, height: 480, seconds: 0.25 }],
      ['big.mp4', { width: 1400, height: 800, seconds: 0.25 }],
    ];
    for (const [name, shape] of shapes) clips[name] = await makeClip(path.join(dir, 'src', name), shape);
  });

  // A mistyped name fails here with a message instead of passing undefined to the job.
  const clip = (name: string): string => clips[name] ?? assert.fail(`no clip ${name}`);

  it('spreads 6 clips over two 2 x 2 sheets of 1920:1080, rendered side by side', async () => {
    const started = Date.now();
    // Six clips on sheets of four cells give parts of 4 and 2. The first clip comes back as the
    // last, so a repeated path must fill a cell of its own.
    const six = ['wide.mp4', 'square.mp4', 'tall.mov', 'odd.png', 'small.mp4', 'wide.mp4'].map(clip);
    const { folder, made, logs } = await grid(six, { cols: '2', rows: 2, resolution: '1920:1080' });
    assert.equal(folder, path.join(dir, 'src', 'Grid_Output'));
    assert.equal(made.length, 2);
    for (const [i, sheet] of made.entries()) {
      const [, cols, rows, part, stamp] = SHEET_NAME.exec(path.basename(sheet)) ?? assert.fail(sheet);
      assert.deepEqual([cols, rows, part], ['2', '2', String(i + 1)]);
      // Restores the colons and the dot that the file name replaces with dashes, so T07-08-09-010Z
      // becomes T07:08:09.010Z and Date.parse can read it. The pattern starts at the T, which
      // leaves the dashes of the date alone.
      const moment = Date.parse((stamp ?? '').replace(/T(\d\d)-(\d\d)-(\d\d)-/, 'T$1:$2:$3.'));
      assert.ok(moment >= started - 1000 && moment <= Date.now(), `stamp ${stamp} is the build time in UTC`);
      const streams = await probeStreams(sheet);
      // The data stream is the timecode track, which starts where the timecode burn-in does.
      assert.deepEqual(streams.map((s) => s.codec_type), ['video', 'data'], 'no sound, although one clip has some');
      assert.equal((await probeMovie(sheet))?.timecode, '00:00:00:00');
      const [video] = streams;
      assert.equal(video?.codec_name, 'h264');
      assert.equal(video?.profile, 'High');
      assert.equal(video?.pix_fmt, 'yuv420p');
      assert.equal(video?.r_frame_rate, '24/1');
    }
    assert.deepEqual(await Promise.all(made.map(sheetSize)), ['1920x1080', '1920x1080'], 'cells of 960 x 540; the second sheet keeps the whole grid');
    const last = await framePixels(made[1] ?? assert.fail());
    // The lower row starts at 540. Measuring from 548 to 1080 skips 8 rows in which compression
    // may smear the picture above.
    assert.ok(regionMean(last, 1920, 0, 548, 1920, 532) < 1.5, 'the empty lower row of the last sheet is black');
    // The fifth clip, 640 x 480, is scaled to 720 x 540 and centred in the left cell, from x = 120
    // to 840. The rectangle from 200 to 760 therefore lies wholly on the picture.
    assert.ok(regionMean(last, 1920, 200, 100, 560, 340) > 20, 'its clips stand in the upper row');

    const commands = logs.filter((text) => text.startsWith('[GRID] Command: '));
    assert.equal(commands.length, 2);
    assert.ok(commands.every((text) => text.endsWith('\n') && text.includes(' -filter_complex ')));
    const chunks = logs.filter((text) => !text.startsWith('[GRID] '));
    // Chunks are joined before splitting because a chunk can end in the middle of a line. A lone
    // carriage return counts as a line end too, since FFmpeg rewrites its progress line with it.
    const lines = chunks.join('').split(/\r\n|\r|\n/).filter((line) => line !== '');
    assert.ok(chunks.length > 0 && lines.every((line) => /^\[Part [12]\/2\] /.test(line)), 'every line, not every chunk, starts with its part');
    // The leading dot demands a character before the prefix, so the regular one at the start of a
    // line does not match.
    assert.ok(lines.every((line) => !/.\[Part \d\/2\] /.test(line)), 'no prefix in the middle of a line');
    for (const part of ['1/2', '2/2']) assert.ok(lines.some((line) => line.startsWith(`[Part ${part}] `)), `part ${part} is logged`);
  });

  it('sizes "original" cells by the largest clip of the job, at least 1280 x 720, on every sheet', async () => {
    const { made } = await grid([clip('odd.png'), clip('wide.mp4'), clip('small.mp4')], { cols: 2, rows: 1, resolution: 'original' });
    assert.deepEqual(await Promise.all(made.map(sheetSize)), ['2564x724', '2564x724'], 'cells of 1282 x 724 from 1283 x 725, also around the lone 640 x 480 clip');
    const last = await framePixels(made[1] ?? assert.fail());
    // The right cell starts at 1282, and the rectangle runs from 1290 to the sheet edge at 2564,
    // again with 8 pixels of margin.
    assert.ok(regionMean(last, 2564, 1290, 0, 1274, 724) < 1.5, 'the empty right cell is black');
  });

  it('keeps the layout and size of the grid on every sheet of five clips at 2 x 2', async () => {
    const five = ['wide.mp4', 'square.mp4', 'tall.mov', 'small.mp4', 'wide.mp4'].map(clip);
    const { made } = await grid(five, { cols: 2, rows: 2, resolution: 'original' });
    assert.deepEqual(await Promise.all(made.map(sheetSize)), ['2560x1440', '2560x1440']);
    const last = await framePixels(made[1] ?? assert.fail());
    assert.ok(regionMean(last, 2560, 400, 200, 480, 320) > 20, 'the fifth clip in the upper left cell, not stretched over the sheet');
    // The cells begin at 1280 and 720, and each offset of 8 is taken off the width or height as
    // well: 1288 + 1272 = 2560 and 728 + 712 = 1440.
    for (const [x, y] of [[1288, 0], [0, 728], [1288, 728]] as const) assert.ok(regionMean(last, 2560, x, y, 1272, 712) < 1.5, `cell at ${x},${y} is black`);
  });

  it('stops at a part whose clip cannot be read and keeps the sheets before it', async () => {
    const broken = path.join(dir, 'broken', 'not-video.mov');
    await makeClip(path.join(dir, 'broken', 'first.mp4'), { width: 160, height: 90, seconds: 0.25 });
    // No resolution is given below, so the job also tries to read this file's size. That must not
    // stop it: the error expected is the one from rendering part 2.
    await writeFile(broken, 'this is not a video');
    const logs: string[] = [];
    // Calls createGrid directly because grid() asserts success. With one cell per sheet, each clip
    // is a part of its own and the broken one is part 2.
    await assert.rejects(
      createGrid([path.join(dir, 'broken', 'first.mp4'), broken, clip('wide.mp4')], readGridJob({ cols: 1, rows: 1 }), (text) => logs.push(text)),
      (error: unknown) => {
        coded('TOOL_FAILED', { tool: 'FFmpeg', step: 'Grid Part 2' })(error);
        assert.match((error as { detail?: string }).detail ?? '', /not-video\.mov: Invalid data found/);
        // assert.rejects accepts the error only if this function returns true.
        return true;
      },
    );
    const kept = await sheets(path.join(dir, 'broken', 'Grid_Output'));
    assert.deepEqual(kept.map(partOf), [1]);
    assert.equal(await sheetSize(path.join(dir, 'broken', 'Grid_Output', kept[0] ?? '')), '1280x720');
    // Part 3 may have started beside part 2; it is stopped or its sheet removed, as if it never ran.
    assert.deepEqual((await readdir(path.join(dir, 'broken', 'Grid_Output'))).filter((name) => name.startsWith('.')), [], 'no temporary sheet is left');
  });

  it('labels a sheet too large for level 4.1 with a level that allows it', async () => {
    const { made } = await grid([clip('wide.mp4'), clip('wide.mp4')], { cols: 2, rows: 1, resolution: '3840:2160' });
    // ffprobe prints the fields in its own order, not the one asked for, so width and height come
    // first. It reports the level as a whole number, 51 for 5.1.
    const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=level,width,height', '-of', 'csv=p=0', made[0] ?? '']);
    assert.equal(stdout.trim(), '3840,2160,51');
  });

  it('fails without valid clips before anything runs', async () => {
    await assert.rejects(createGrid(['', '   ', 3, null], readGridJob({})), coded('NO_INPUT'));
  });

  it('draws the file name, the timecode and the frame number in their corners', async () => {
    const options: GridOptions = { cols: 2, rows: 1, resolution: '640:180' };
    const pair = [clip('wide.mp4'), clip('wide.mp4')];
    // Both runs use the same clips and size and differ only in the burn-ins, so a clear difference
    // between the frames comes from the drawn text.
    const plain = await framePixels((await grid(pair, options)).made[0] ?? assert.fail());
    const marked = await grid(pair, { ...options, burnInFilename: 'true', showTimecode: true, showFrameNumber: true });
    const pixels = await framePixels(marked.made[0] ?? assert.fail());
    const diff = (x: number, y: number): number => regionDiff(plain, pixels, 640, x, y, 60, 16);
    assert.ok(diff(12, 14) > 20, 'file name, upper left');
    // The left cell is 320 x 180 and the text ends 10 pixels from its edges. The sample of 60 x 16
    // starts at 248,152 and ends at 308,168, inside that corner.
    assert.ok(diff(320 - 72, 180 - 28) > 20, 'timecode, lower right');
    assert.ok(diff(12, 180 - 28) > 20, 'frame number, lower left');
    assert.ok(diff(130, 80) < 3, 'the middle of the cell is left alone');
  });

  it('shows a hostile file name literally, beside the first valid clip of several folders', async () => {
    // Holds characters with a meaning in a filter graph (quotes, colon, comma, brackets,
    // semicolon, equals sign), sequences drawtext could expand, and letters outside ASCII.
    const name = `it's "a":b,c[d];e=f 100%d %{n} ünï Жё.mp4`;
    const hostile = await makeClip(path.join(dir, 'hostile [1];x', name), { width: 160, height: 90, seconds: 0.25 });
    const still = await makeClip(path.join(dir, 'other', 'still, 50% [v1];x.png'), { width: 64, height: 64, extra: ['-frames:v', '1'] });
    const { folder, made } = await grid(['  ', hostile, still], { cols: 2, rows: 2, resolution: '640:360', burnInFilename: true });
    assert.equal(folder, path.join(path.dirname(hostile), 'Grid_Output'));
    assert.deepEqual(await Promise.all(made.map(sheetSize)), ['640x360'], 'the whole 2 x 2 grid, the lower row empty');

    const lone = await grid([hostile], { cols: 1, rows: 1, resolution: '320:180', burnInFilename: true });
    const label = path.join(dir, 'label.txt');
    // The expected label has lost its quotation marks and the colon but nothing else. Read through
    // textfile, it needs no escaping in the graph, so the reference does not depend on the
    // escaping under test.
    await writeFile(label, 'its ab,c[d];e=f 100%d %{n} ünï Жё.mp4');
    const reference = path.join(dir, 'reference.mp4');
    const font = (await findBurnInFont()).replace(/:/g, '\\:');
    const fit = 'scale=320:180:force_original_aspect_ratio=decrease,pad=320:180:(ow-iw)/2:(oh-ih)/2,setsar=1';
    const text = `drawtext=fontfile='${font}':textfile='${label}':expansion=none:fontcolor=white:fontsize=18:box=1:boxcolor=black@0.6:x=10:y=10`;
    // The reference is encoded with the same settings as a sheet, so compression adds little to
    // the difference and the threshold of 1 can stay tight.
    await run('ffmpeg', [
      '-v', 'error', '-i', hostile, '-filter_complex', `[0:v]${fit},${text}[out]`, '-map', '[out]', '-pix_fmt', 'yuv420p', '-r', '24',
      '-fps_mode', 'cfr', '-an', '-c:v', 'libx264', '-crf', '23', '-preset', 'fast', '-profile:v', 'high', '-level:v', '4.1', '-y', reference,
    ]);
    const sheetPixels = await framePixels(lone.made[0] ?? assert.fail());
    const referencePixels = await framePixels(reference);
    // The label starts at y = 10 with a font size of 18, so the top 40 rows contain it.
    assert.ok(regionDiff(sheetPixels, referencePixels, 320, 0, 0, 320, 40) < 1, 'the label reads as the file name, unexpanded');
  });
});
