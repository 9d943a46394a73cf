/*
 * Checks the functions that turn grid options and clip paths into FFmpeg arguments, by comparing
 * return values without rendering anything. The cases follow a job's course: reading the shape,
 * choosing the cell size, cutting the clips into parts, building the filter graph, then naming the
 * sheet and choosing its arguments and level. Most use tables of input and expected result, in
 * which malformed input has to end in a fixed fallback and not in an error. Graphs and argument
 * lists are compared whole, so a change in their order or spelling fails here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  type BurnIns,
  cellFromResolution,
  cellFromSizes,
  clipLabel,
  firstFrameNumber,
  gridArgs,
  h264Level,
  sheetSize,
  gridFilterGraph,
  gridLayout,
  readGridJob,
  probedSize,
  sheetFileName,
  splitParts,
  timecodeRate,
  usesOriginalSize,
  validClips,
} from '../../src/engine/jobs/grid/gridCommand.js';

/**
 * With the three flags off, the font, rate and start frame must leave no trace in the graph.
 */
const NO_BURN: BurnIns = { fileName: false, timecode: false, frameNumber: false, font: '', framerate: '24', startFrame: '1001' };

describe('grid shape', () => {
  // Each value is used for both columns and rows. Fractions are cut, so 2.5 gives 2, while zero,
  // negative numbers and anything that is not a number fall back to 4 columns and 5 rows.
  const cases: [unknown, number][] = [
    [undefined, 4], [0, 4], ['0', 4], ['abc', 4], [2.5, 2], ['2.5', 2], [-3, 4], ['-3', 4], [true, 4], [NaN, 4], ['3', 3], [6, 6],
  ];
  for (const [value, cols] of cases) {
    it(`cols ${JSON.stringify(value) ?? String(value)} gives ${cols}`, () => {
      const { cols: readCols, rows: readRows } = readGridJob({ cols: value as never, rows: value as never });
      // No case passes a valid 4, so an expected 4 marks the fallback, whose row count is 5.
      assert.deepEqual({ cols: readCols, rows: readRows }, { cols, rows: cols === 4 ? 5 : cols });
    });
  }
});

describe('cell size', () => {
  // The sheet size is divided by the shape and rounded down to even numbers: 1000 / 3 gives 333,
  // then 332. An unusable number on one side of the colon is replaced by 1920 or 1080 before
  // dividing. A value without exactly two parts gives a cell of 1280 x 720, which is not divided.
  const cases: [unknown, number, number, string][] = [
    ['1920:1080', 4, 5, '480x216'],
    ['3840:2160', 3, 3, '1280x720'],
    ['1000:1000', 3, 3, '332x332'],
    ['1920:1080', 2, 2, '960x540'],
    ['1280:720', 1, 1, '1280x720'],
    ['abc:1080', 2, 2, '960x540'],
    ['0:0', 4, 5, '480x216'],
    ['-1920:1080', 2, 2, '960x540'],
    ['1920x1080', 2, 2, '1280x720'],
    ['1:2:3', 2, 2, '1280x720'],
    [true, 2, 2, '1280x720'],
  ];
  for (const [resolution, cols, rows, expected] of cases) {
    it(`${String(resolution)} in ${cols}x${rows} gives ${expected}`, () => {
      const cell = cellFromResolution(resolution, { cols, rows });
      assert.equal(`${cell.width}x${cell.height}`, expected);
    });
  }

  it('probes only for an absent or "original" resolution', () => {
    assert.deepEqual([undefined, '', 'original', '1920:1080', true].map(usesOriginalSize), [true, true, true, false, false]);
  });

  it('takes the largest probed clip, at least 1280 x 720, made even', () => {
    assert.deepEqual(cellFromSizes([{ width: 1920, height: 1080 }, { width: 1280, height: 720 }]), { width: 1920, height: 1080 });
    assert.deepEqual(cellFromSizes([{ width: 640, height: 480 }]), { width: 1280, height: 720 });
    // Width and height are maximised separately, so the cell may match no single clip: 1283 comes
    // from the first and 725 from the second, then both drop to the even number below.
    assert.deepEqual(cellFromSizes([{ width: 1283, height: 600 }, { width: 200, height: 725 }]), { width: 1282, height: 724 });
  });
});

describe('probe reading', () => {
  // Output counts only with exit code 0 and two positive numbers, and a trailing comma is
  // tolerated. A failed or unfinished probe gives 1280 x 720, even when its output looks valid.
  const cases: [number | null, string, string][] = [
    [0, '1920,1080\n', '1920x1080'],
    [0, '640,480,\n', '640x480'],
    [1, '1920,1080\n', '1280x720'],
    [null, '', '1280x720'],
    [0, '', '1280x720'],
    [0, '1920\n', '1280x720'],
    [0, '0,1080\n', '1280x720'],
    [0, 'N/A,N/A\n', '1280x720'],
  ];
  for (const [code, stdout, expected] of cases) {
    it(`exit ${String(code)} with ${JSON.stringify(stdout)} gives ${expected}`, () => {
      const size = probedSize({ code, stdout });
      assert.equal(`${size.width}x${size.height}`, expected);
    });
  }
});

describe('parts and clips', () => {
  it('keeps text entries that are not blank, untrimmed and in order', () => {
    // The leading space stays because it can belong to the path; trimming only decides whether an
    // entry is blank.
    assert.deepEqual(validClips(['', '   ', 7, null, ' /a/x.mov', '/b/y.mov']), [' /a/x.mov', '/b/y.mov']);
  });

  it('cuts the clips into parts of the sheet capacity', () => {
    const clips = (n: number): number[] => Array.from({ length: n }, (_, i) => i);
    assert.deepEqual(splitParts(clips(21), 20).map((p) => p.length), [20, 1]);
    assert.deepEqual(splitParts(clips(6), 4).map((p) => p.length), [4, 2]);
  });

  it('lays 6 clips of a 4 x 5 grid out on the first row and the start of the second', () => {
    // Each entry is the x_y position of a cell's upper left corner in pixels. The clip at index 4
    // wraps round to column 0 of the second row, hence 0_216.
    assert.equal(gridLayout(6, 4, { width: 480, height: 216 }), '0_0|480_0|960_0|1440_0|0_216|480_216');
  });
});

describe('filter graph', () => {
  const cell = { width: 320, height: 180 };
  // Scales the clip to fit inside the cell without distortion and centres it on bars. A clip of 96
  // x 96 becomes 180 x 180 here, with 70 pixels on either side.
  const fit = 'scale=320:180:force_original_aspect_ratio=decrease,pad=320:180:(ow-iw)/2:(oh-ih)/2,setsar=1';

  it('stacks several clips with xstack, and pads a sheet with empty cells to the whole grid', () => {
    // Shared by both sheets with two columns, as the layout depends only on the column count. The
    // rows show in the padding alone: 2 * 180 = 360 against 3 * 180 = 540.
    const chains = `[0:v]${fit}[v0];[1:v]${fit}[v1];[2:v]${fit}[v2];[v0][v1][v2]xstack=inputs=3:layout=0_0|320_0|0_180:fill=black`;
    const cases: [string, { cols: number; rows: number }, string][] = [
      ['full 3 x 1', { cols: 3, rows: 1 }, `[0:v]${fit}[v0];[1:v]${fit}[v1];[2:v]${fit}[v2];[v0][v1][v2]xstack=inputs=3:layout=0_0|320_0|640_0:fill=black[out]`],
      ['3 of 2 x 2', { cols: 2, rows: 2 }, `${chains}[stacked];[stacked]pad=640:360:0:0:color=black[out]`],
      ['3 of 2 x 3', { cols: 2, rows: 3 }, `${chains}[stacked];[stacked]pad=640:540:0:0:color=black[out]`],
    ];
    for (const [name, shape, graph] of cases) {
      assert.equal(gridFilterGraph(['/a.mov', '/b.mov', '/c.mov'], shape, cell, NO_BURN), graph, name);
    }
  });

  it('maps a lone clip as its own chain, without xstack, padded to the grid unless the grid is one cell', () => {
    // xstack needs at least two inputs, so a lone clip has to bypass it. The 4 x 5 case is then
    // padded to 4 * 320 = 1280 by 5 * 180 = 900.
    assert.equal(gridFilterGraph(['/a.mov'], { cols: 1, rows: 1 }, cell, NO_BURN), `[0:v]${fit}[out]`);
    assert.equal(gridFilterGraph(['/a.mov'], { cols: 4, rows: 5 }, cell, NO_BURN), `[0:v]${fit}[v0];[v0]pad=1280:900:0:0:color=black[out]`);
  });

  it('draws the burn-ins with the escaped font, a literal file name and the given rate and start', () => {
    // The colon in the font path arrives already escaped, and the graph must take it over without
    // escaping it again.
    const burn: BurnIns = { fileName: true, timecode: true, frameNumber: true, font: 'C\\:/Windows/Fonts/arial.ttf', framerate: '25', startFrame: '1' };
    const graph = gridFilterGraph(["/clips/shot:take'final.mov"], { cols: 1, rows: 1 }, cell, burn);
    const font = "fontfile='C\\:/Windows/Fonts/arial.ttf'";
    // The frame counter n starts at 0, so adding the start frame 1 labels the first frame 1.
    // Colons inside the expression and the timecode are escaped because a plain one would end the
    // option.
    assert.equal(
      graph,
      `[0:v]${fit}` +
        `,drawtext=${font}:text='shottakefinal.mov':expansion=none:fontcolor=white:fontsize=18:box=1:boxcolor=black@0.6:x=10:y=10` +
        `,drawtext=${font}:timecode='00\\:00\\:00\\:00':rate=25:x=(w-tw)-10:y=(h-th)-10:fontcolor=white:fontsize=16:box=1:boxcolor=black@0.6` +
        `,drawtext=${font}:text='%{eif\\:n+1\\:d}':x=10:y=(h-th)-10:fontcolor=white:fontsize=16:box=1:boxcolor=black@0.6` +
        '[out]',
    );
  });

  it('drops quotation marks, backslashes and colons from the label', () => {
    assert.equal(clipLabel('/x/shot:take\'final "v2".mov'), 'shottakefinal v2.mov');
    assert.equal(clipLabel('/x/a\\b, [c]; 50%.mov'), 'ab, [c]; 50%.mov');
  });

  it('keeps rate and start texts that cannot alter the graph', () => {
    // A comma would end drawtext and start another filter, so a text that is not purely a positive
    // number is dropped whole: "25,drawbox" gives 24, not 25.
    assert.deepEqual(['25', ' 23.976 ', '0', '25,drawbox', '-24', true, undefined].map(timecodeRate), ['25', '23.976', '24', '24', '24', '24', '24']);
    // A start frame may be negative, unlike a rate, but it must be a whole number, so 2.5 gives
    // 1001.
    assert.deepEqual(['1001', '-5', ' 7 ', '1;x', '2.5', true].map(firstFrameNumber), ['1001', '-5', '7', '1001', '1001', '1001']);
  });
});

describe('sheet file and arguments', () => {
  it('names the sheet with the shape, the part and a UTC stamp', () => {
    // Months count from 0 in Date.UTC, so 2 is March. The 10 milliseconds appear as 010.
    const moment = new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 10));
    assert.equal(sheetFileName({ cols: 2, rows: 3 }, 4, moment), 'Grid_2x3_Part4_2024-03-05T07-08-09-010Z.mp4');
  });

  it('puts the inputs first and the sheet last, after -y', () => {
    // FFmpeg applies options to the next file named, so the encoding options must stand between
    // the last input and the sheet.
    assert.deepEqual(gridArgs(['/a.mov', '/b.png'], 'G', '/out/s.mp4'), [
      '-i', '/a.mov', '-i', '/b.png', '-filter_complex', 'G', '-map', '[out]', '-pix_fmt', 'yuv420p', '-r', '24', '-fps_mode', 'cfr', '-an',
      '-timecode', '00:00:00:00', '-c:v', 'libx264', '-crf', '23', '-preset', 'fast', '-profile:v', 'high', '-level:v', '4.1', '-y', '/out/s.mp4',
    ]);
    // The level is third from the end, before -y and the path.
    assert.equal(gridArgs(['/a.mov'], 'G', '/out/s.mp4', '5.1').at(-3), '5.1');
  });

  it('labels the sheet 4.1 where it fits, else the lowest H.264 level that allows its size at 24 fps', () => {
    // H.264 levels limit the number of 16 x 16 blocks in a frame. 1920 x 1080 needs 120 * 68 =
    // 8160, within the 8192 of level 4.1, while 2048 x 1080 needs 128 * 68 = 8704 and so moves up
    // to 4.2.
    const cases: [number, number, number, number, string][] = [
      // cols, rows, cell width, cell height, level
      [2, 2, 960, 540, '4.1'],
      [2, 3, 960, 540, '5'],
      [2, 1, 1024, 1080, '4.2'],
      [2, 1, 1920, 1080, '5'],
      [2, 1, 1920, 2160, '5.1'],
      [4, 5, 1280, 720, '6'],
      [1, 1, 1280, 720, '4.1'],
      [5, 1, 1280, 720, '5'],
      [4, 1, 4096, 2160, '6'],
    ];
    for (const [cols, rows, width, height, level] of cases) {
      const sheet = sheetSize({ cols, rows }, { width, height });
      assert.equal(h264Level(sheet), level, `${cols} x ${rows} cells of ${width} x ${height}: ${sheet.width} x ${sheet.height}`);
    }
    assert.deepEqual(sheetSize({ cols: 4, rows: 5 }, { width: 10, height: 20 }), { width: 40, height: 100 }, 'the whole grid, used or not');
  });
});
