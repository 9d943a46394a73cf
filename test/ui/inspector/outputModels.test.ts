// The Output Layout and the result panel without a page: labels, resolution texts, the board and
// its cap, the bands, result kinds and fallbacks, frame patterns and request numbering.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { OutputPreview } from '../../../src/bridge/contract.js';
import { BOARD_CELL_LIMIT, CONVERSION_LABELS, getConversionLabel, outputLayoutView, parseResolutionLabel, type LayoutInputs } from '../../../src/ui/inspector/outputLayoutModel.js';
import { LatestRequest, framePatternFile, resultFailureView, resultView } from '../../../src/ui/inspector/resultModel.js';

/**
 * Feeds plain records to the layout and result models and compares the view objects they return.
 * The layout cases spread one record with everything switched off, so the fields named in a case
 * are what drives its outcome. Views come as a union of bands and grid, so a case narrows the kind
 * before it reads fields of that kind. The result cases take a lookup answer plus the requested
 * path and check which of the two is shown.
 */
const INPUTS: LayoutInputs = {
  gridActive: false,
  language: 'ko',
  conversionType: null,
  codec: null,
  resolution: null,
  timecode: false,
  frameNumber: false,
  gridCols: '4',
  gridRows: '5',
  gridFilename: false,
  gridTimecode: false,
  timecodeStart: '00:00:00:00',
  frameStart: '1001',
  burnInsApply: true,
};

describe('conversion labels', () => {
  it('names each type in the language, else in English, else by its key', () => {
    // Adding or removing a conversion type fails here until the count is updated along with its
    // labels.
    assert.equal(Object.keys(CONVERSION_LABELS).length, 6);
    assert.equal(getConversionLabel('video-to-mp4', 'ko'), '영상 납품 파일');
    assert.equal(getConversionLabel('seq-to-mp4', 'zh'), '序列转影片');
    // No label exists for this language, so the English one is used rather than the bare key.
    assert.equal(getConversionLabel('mov-to-aces', 'fr'), 'MOV to ACEScg EXR');
    assert.equal(getConversionLabel('no-such-type', 'ko'), 'no-such-type');
    // Every plain object inherits toString, so a lookup that did not check for own entries would
    // return a function instead of the key.
    assert.equal(getConversionLabel('toString', 'ko'), 'toString');
  });

  it('writes resolution choices as labels', () => {
    // A side of -2 is the one left to follow the other, so the label names the fixed side: -2:720
    // fixes the height at 720. Null, an empty text and the plain choice read alike, and a value
    // that is no pair of sizes comes back as it is.
    const cases: [string | null, string][] = [
      [null, 'Original'],
      ['', 'Original'],
      ['original', 'Original'],
      ['-2:720', '720px tall'],
      ['1920:-2', '1920px wide'],
      ['3840:2160', '3840×2160'],
      ['custom', 'custom'],
    ];
    for (const [value, label] of cases) assert.equal(parseResolutionLabel(value), label, String(value));
  });
});

describe('the output layout', () => {
  it('draws the bands for the conversions with the Mode, Canvas and Grid facts', () => {
    // The nulls in the inputs show their defaults here: no conversion type reads as the MP4
    // delivery, no codec as H264 and no resolution as Original.
    assert.deepEqual(outputLayoutView(INPUTS), {
      kind: 'bands',
      top: { text: 'Filename OFF', faint: true },
      bottom: { text: 'TC / FRAME OFF', faint: true },
      stageLabel: 'Burn-in layout',
      mode: '영상 납품 파일',
      canvas: 'H264 · Original',
      grid: 'Not grid',
    });
    const burned = outputLayoutView({ ...INPUTS, timecode: true, frameNumber: true, codec: 'h265', resolution: '-2:1080', conversionType: 'video-to-seq', language: 'en' });
    // Comparing through && narrows the union and still fails on a wrong kind, because the
    // expression then yields false instead of the text.
    assert.equal(burned.kind === 'bands' && burned.bottom.text, 'F1001 · TC 00:00:00:00', 'the real first values, left to right as drawn');
    // The start frame is written without padding, and with the timecode off the separator goes
    // too.
    const fromSequence = outputLayoutView({ ...INPUTS, frameNumber: true, frameStart: '7' });
    assert.equal(fromSequence.kind === 'bands' && fromSequence.bottom.text, 'F7');
    // Both switches are on, yet the band reads OFF: whether burn-ins apply at all outranks the
    // individual switches.
    const colour = outputLayoutView({ ...INPUTS, timecode: true, frameNumber: true, conversionType: 'aces-to-png', burnInsApply: false });
    assert.deepEqual(colour.kind === 'bands' && colour.bottom, { text: 'TC / FRAME OFF', faint: true }, 'a colour conversion draws no burn-in');
    assert.deepEqual([burned.mode, burned.canvas], ['Movie to Frames', 'H265 · 1080px tall']);
  });

  it('labels the board\'s cells SHOT_010, SHOT_020 … with TC, and reads empty fields as 4 × 5 and 0 as 1', () => {
    const board = outputLayoutView({ ...INPUTS, gridActive: true, gridCols: '3', gridRows: '2', gridFilename: true, gridTimecode: true });
    assert.ok(board.kind === 'grid');
    // A cell's number is its position counted from 1, times ten, padded to three digits: the sixth
    // of 3 × 2 cells is SHOT_060.
    assert.deepEqual(board.cells, ['SHOT_010 · TC', 'SHOT_020 · TC', 'SHOT_030 · TC', 'SHOT_040 · TC', 'SHOT_050 · TC', 'SHOT_060 · TC']);
    assert.deepEqual([board.columns, board.hidden, board.stageLabel, board.mode, board.canvas, board.grid], [3, 0, 'Grid layout', 'Contact sheet', '3×2', '3 cols · 2 rows']);
    // Empty text and null both take the defaults, giving 4 × 5 = 20 cells. Their labels are empty
    // texts because neither the filename nor the timecode is switched on.
    const defaults = outputLayoutView({ ...INPUTS, gridActive: true, gridCols: '', gridRows: null });
    assert.deepEqual(defaults.kind === 'grid' && [defaults.columns, defaults.cells.length, defaults.cells[0]], [4, 20, '']);
    // A typed 0 is a value, not a missing one, so it is raised to 1 instead of becoming the
    // default 4: 1 × 2 gives two cells.
    const zero = outputLayoutView({ ...INPUTS, gridActive: true, gridCols: '0', gridRows: '2', gridTimecode: true });
    assert.deepEqual(zero.kind === 'grid' && [zero.columns, zero.cells], [1, ['TC', 'TC']]);
  });

  it('draws at most a few hundred cells of a huge board, its top-left corner by their real numbers', () => {
    const huge = outputLayoutView({ ...INPUTS, gridActive: true, gridCols: '2000', gridRows: '2000', gridFilename: true });
    assert.ok(huge.kind === 'grid');
    assert.ok(huge.cells.length <= BOARD_CELL_LIMIT);
    // Drawn and hidden cells must add up to the full 2000 × 2000, whatever size of corner the cap
    // leaves.
    assert.equal(huge.hidden, 4_000_000 - huge.cells.length);
    assert.deepEqual([huge.canvas, huge.grid], ['2000×2000', '2000 cols · 2000 rows'], 'the facts keep the real numbers');
    // Cells lie row by row, so the index equal to the drawn column count opens the second drawn
    // row. On the real board that row starts after 2000 cells, so its number is 2001 and its label
    // SHOT_20010. Numbering by the drawn columns would give a smaller, wrong shot.
    assert.equal(huge.cells[huge.columns], `SHOT_${2001 * 10}`, 'the second drawn row starts at cell 2001');
  });
});

describe('the result panel\'s texts', () => {
  // Starts from an output that exists but has no preview, so a case lists just the fields that
  // matter to it.
  const preview = (fields: Partial<OutputPreview>): OutputPreview => ({ exists: true, previewAvailable: false, outputPath: null, previewPath: null, previewType: null, ...fields });

  it('shows a previewable file with its kind, and the folder fallbacks', () => {
    // The lookup's absolute output path wins over the relative path that was asked for.
    assert.deepEqual(resultView(preview({ previewAvailable: true, outputPath: '/o/a.mp4', previewPath: '/o/a.mp4', previewType: 'video' }), 'o/a.mp4'), {
      path: '/o/a.mp4',
      kind: '동영상',
      media: { type: 'video', path: '/o/a.mp4' },
      fallback: '',
      typeText: 'video',
    });
    // With no candidate file in the folder the fallback can name nothing but the path itself.
    const empty = resultView(preview({ outputPath: '/o/empty', previewName: null, candidateCount: 0 }), '/o/empty');
    assert.deepEqual([empty.kind, empty.media, empty.fallback], ['폴더/기타', null, '출력 경로에서 파일을 직접 확인해 주세요: /o/empty']);
    // A candidate exists but cannot be previewed, so the message names its type instead of the
    // path; the next case has no type and falls back to a generic word.
    const odd = resultView(preview({ outputPath: '/o', previewType: 'image', candidateCount: 2 }), '/o');
    assert.equal(odd.fallback, 'image 파일이지만 미리보기가 어렵습니다. 출력 폴더에서 직접 확인해 주세요.');
    const unnamed = resultView(preview({ outputPath: '/o', candidateCount: 1 }), '/o');
    assert.equal(unnamed.fallback, '미리보기 불가 파일이지만 미리보기가 어렵습니다. 출력 폴더에서 직접 확인해 주세요.');
    // With neither a lookup answer nor a path, a dash keeps the field from being blank.
    assert.equal(resultView(undefined, '').path, '-');
    // The third argument makes the requested pattern win over the single frame that the lookup
    // found.
    assert.equal(resultView(preview({ outputPath: '/o/f_0001.png' }), '/o/f_%04d.png', true).path, '/o/f_%04d.png', 'a pattern stays a pattern');
  });

  it('reports a failed lookup with the given path', () => {
    assert.deepEqual(resultFailureView('/o/x', 'EACCES'), { path: '/o/x', kind: '미리보기 확인 실패', media: null, fallback: '미리보기 조회 실패: EACCES', typeText: '' });
    assert.equal(resultFailureView('', 'x').path, '-');
  });

  it('names the first frame of a frame pattern, keeping a percent sign of the base', () => {
    // The four in %04d is a least width: 0 becomes 0000, while 123456 keeps its six digits. The
    // start may be a number or a text, but a sign, an exponent or a missing value gives null, as
    // does a path without the pattern. In 50%done the characters %d belong to the name, so a loose
    // placeholder match would damage the base.
    const cases: [string, unknown, string | null][] = [
      ['/o/shot_conv_%04d.png', '1001', '/o/shot_conv_1001.png'],
      ['/o/shot_conv_%04d.png', 0, '/o/shot_conv_0000.png'],
      ['/o/shot_conv_%04d.png', '123456', '/o/shot_conv_123456.png'],
      ['/o/50%done_conv_%04d.jpg', '7', '/o/50%done_conv_0007.jpg'],
      ['/o/a%1/x_conv_%04d.exr', 1, '/o/a%1/x_conv_0001.exr'],
      ['/o/shot.mp4', '1001', null],
      ['/o/shot_conv_%04d.png', '-1', null],
      ['/o/shot_conv_%04d.png', '1e3', null],
      ['/o/shot_conv_%04d.png', undefined, null],
    ];
    for (const [pattern, start, file] of cases) assert.equal(framePatternFile(pattern, start), file, `${pattern} ${String(start)}`);
  });

  it('lets only the latest request write', () => {
    // Taking the second number makes the first stale at once, before either request is answered,
    // so a slow early answer cannot overwrite a newer one.
    const requests = new LatestRequest();
    const first = requests.next();
    const second = requests.next();
    assert.deepEqual([requests.isLatest(first), requests.isLatest(second)], [false, true]);
  });
});
