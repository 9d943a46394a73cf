// The Grid Maker's model: the layout recommendation, the options and summary, the check of
// Columns and Rows, the outcome texts, and the intake that keeps drops in the order they came.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  buildGridOptions,
  gridFailureOutcome,
  gridItemName,
  gridOptionSummary,
  gridRunOutcome,
  gridSizeProblem,
  recommendGridLayout,
  sameList,
  smartLayoutText,
} from '../../../src/ui/screens/grid/gridModel.js';
import { intakeQueue } from '../../../src/ui/screens/grid/intakeQueue.js';

describe('recommendGridLayout', () => {
  // For 12 the pairs are 12x1, 6x2 and 4x3; 4/3 lies about 0.44 from 16/9 while 6/2 lies about
  // 1.22 away, so 4x3 wins. For 36, 9x4 (2.25) is nearer than the square 6x6 (1). A prime such as
  // 7 or 13 has one pair, so it stays a single row however wide that is.
  const cases: [number, string][] = [
    [1, '1x1'], [2, '2x1'], [3, '3x1'], [4, '2x2'], [6, '3x2'], [7, '7x1'], [8, '4x2'], [9, '3x3'], [10, '5x2'],
    [12, '4x3'], [13, '13x1'], [15, '5x3'], [16, '4x4'], [20, '5x4'], [24, '6x4'], [30, '6x5'], [36, '9x4'], [100, '10x10'],
  ];
  it('picks the factor pair nearest 16:9 with no empty cell, columns at least rows', () => {
    for (const [count, expected] of cases) {
      const { cols, rows, reason } = recommendGridLayout(count);
      assert.equal(`${cols}x${rows}`, expected, `count ${count}`);
      assert.equal(reason, `${count}개 입력 기준 빈칸 0개 · ${cols}×${rows} 배치를 추천합니다.`);
    }
  });

  it('gives 4 x 5 and the waiting text for no inputs', () => {
    // Neither zero nor a negative count has a factor pair, so both take the fixed 4 x 5 layout
    // instead of an empty grid.
    for (const count of [0, -3]) {
      assert.deepEqual(recommendGridLayout(count), { cols: 4, rows: 5, reason: '파일을 넣으면 최적 배치를 추천합니다.' });
    }
  });

  it('fills the Smart Layout box with the suggestion, or the empty texts', () => {
    assert.deepEqual(smartLayoutText(12), { line: '4 × 3 추천', detail: '12개 입력 기준 빈칸 0개 · 4×3 배치를 추천합니다.', suggested: true });
    // With no inputs the waiting text moves into the line and the detail becomes a hint, so a
    // caller tells the two states apart by the suggested flag, not by an empty string.
    assert.deepEqual(smartLayoutText(0), { line: '파일을 넣으면 최적 배치를 추천합니다.', detail: '오른쪽 Inspector의 출력 레이아웃 프리뷰와 함께 확인하세요.', suggested: false });
  });
});

describe('the grid run record', () => {
  // Columns and rows stay the texts of their fields; the model does not turn them into numbers on
  // the way into the options.
  const form = { cols: '4', rows: '5', resolution: 'original', burnInFilename: true, showTimecode: false, showFrameNumber: false };

  it('sends the field texts and the boxes, and sums up what is on or written', () => {
    const options = buildGridOptions(form);
    assert.deepEqual(options, { cols: '4', rows: '5', resolution: 'original', burnInFilename: true, showTimecode: false, showFrameNumber: false });
    // Boxes that are off are left out of the summary, though the options object still carries them
    // as false.
    assert.equal(gridOptionSummary(options), 'cols=4, rows=5, resolution=original, burnInFilename=true');
    const all = buildGridOptions({ ...form, resolution: '1920:1080', burnInFilename: false, showTimecode: true, showFrameNumber: true });
    assert.equal(gridOptionSummary(all), 'cols=4, rows=5, resolution=1920:1080, showTimecode=true, showFrameNumber=true');
  });

  it('refuses Columns and Rows that are not whole numbers from 1 to 64', () => {
    // Several of these would pass a loose numeric conversion: '1e1' reads as 10 and ' ' as 0 with
    // Number(). When both fields are wrong, one message names both, as in 'Columns, Rows'.
    const refused: [string, string, string][] = [
      ['', '5', 'Columns'], ['0', '5', 'Columns'], ['-3', '5', 'Columns'], ['2.5', '5', 'Columns'], ['5000', '5', 'Columns'],
      ['4', '1e1', 'Rows'], ['4', ' ', 'Rows'], ['x', '0', 'Columns, Rows'], ['65', '4', 'Columns'],
    ];
    for (const [cols, rows, named] of refused) {
      assert.equal(gridSizeProblem(cols, rows), `${named} 값은 1부터 64까지의 정수여야 합니다.`, `${cols} / ${rows}`);
    }
    // Spaces around a number are accepted, and null means there is no problem. The fallback to ''
    // only satisfies the type of an indexed element; each pair here has two values.
    for (const [cols, rows] of [['1', '1'], ['64', '64'], ['4', '5'], [' 3', '2 ']]) assert.equal(gridSizeProblem(cols ?? '', rows ?? ''), null);
  });

  it('turns answers and failures into console details, notices and the sheet to preview', () => {
    const files = ['/o/Grid_Output/Grid_2x1_Part1_a.mp4', '/o/Grid_Output/Grid_2x1_Part2_b.mp4'];
    // The sheet to preview is the second and last of the two listed, and the notice counts the
    // sheets from the same list.
    assert.deepEqual(gridRunOutcome({ success: true, outputPath: '/o/Grid_Output', files }), {
      success: true, cancelled: false, details: '출력: /o/Grid_Output', notice: '그리드 생성 완료! 시트 2장 · 저장 위치: /o/Grid_Output', resultPath: '/o/Grid_Output', previewFile: files[1],
    });
    assert.equal(gridRunOutcome({ success: true }).details, '출력: N/A');
    assert.equal(gridRunOutcome({ success: true }).notice, '그리드 생성 완료! 저장 위치: N/A', 'no sheet count without a list of sheets');
    // A files value that is not a list must give no preview; indexing the text 'x' like a list
    // would wrongly yield a character.
    assert.equal(gridRunOutcome({ success: true, outputPath: '/o', files: 'x' }).previewFile, '');
    // Without an error text the two wordings differ: details holds the bare failure, while the
    // notice adds that the cause is unknown. A null answer ends in the same notice.
    assert.deepEqual(gridRunOutcome({ success: false }), { success: false, cancelled: false, details: '그리드 생성 실패', notice: '그리드 생성 실패: 알 수 없는 오류', resultPath: '', previewFile: '' });
    assert.equal(gridRunOutcome({ success: false, error: 'boom' }).notice, '그리드 생성 실패: boom');
    assert.equal(gridRunOutcome(null).notice, '그리드 생성 실패: 알 수 없는 오류');
    assert.deepEqual(gridFailureOutcome('No valid input files.'), {
      success: false, cancelled: false, details: 'No valid input files.', notice: '그리드 생성 실패: No valid input files.', resultPath: '', previewFile: '',
    });
    // The cancelled flag outranks the error text that comes with it, so nothing is reported as a
    // failure.
    const cancelled = gridRunOutcome({ success: false, cancelled: true, error: '작업이 취소되었습니다.' });
    assert.deepEqual(cancelled, { success: false, cancelled: true, details: '', notice: '', resultPath: '', previewFile: '' }, 'a cancelled sheet is no failure and has no notice');
    assert.equal(gridRunOutcome({ success: true, cancelled: true, outputPath: '/o' }).success, true, 'a finished sheet is a success whatever else the answer says');
  });

  it('names rows by the last component after either separator, and compares lists in order', () => {
    assert.equal(gridItemName('C:\\shots\\plate 01.mov'), 'plate 01.mov');
    // Angle brackets come back unchanged, since the name is plain text and not markup.
    assert.equal(gridItemName('/mnt/a/<b>.mp4'), '<b>.mp4');
    // Repeated paths count, so this is a comparison position by position and not one of sets.
    assert.ok(sameList(['a', 'a'], ['a', 'a']));
    assert.ok(!sameList(['a', 'b'], ['b', 'a']));
    assert.ok(!sameList(['a'], ['a', 'a']));
  });
});

describe('the grid intake', () => {
  it('appends two quick drops in the order they were made, however their paths resolve', async () => {
    const appended: string[][] = [];
    const slow = (ms: number, value: string) => new Promise<string>((resolve) => setTimeout(() => resolve(value), ms));
    // The queue takes a lookup for the path of an item and a callback that receives the paths of a
    // whole drop at once. Here each item carries its own delay.
    const intake = intakeQueue((item) => slow((item as { ms: number }).ms, (item as { path: string }).path), (paths) => appended.push(paths));
    // Within the first drop the second path resolves after 5 ms and the first after 60, yet the
    // order must hold. The second drop is made before the first is awaited and its lookup takes 1
    // ms, so appending on completion would put /c.mov in front.
    const first = intake([{ ms: 60, path: '/a.mov' }, { ms: 5, path: '/b.mov' }]);
    const second = intake([{ ms: 1, path: '/c.mov' }]);
    await Promise.all([first, second]);
    assert.deepEqual(appended, [['/a.mov', '/b.mov'], ['/c.mov']]);
  });

  it('takes text items as their own paths and a failed path lookup as an empty path', async () => {
    const appended: string[][] = [];
    const intake = intakeQueue(() => Promise.reject(new Error('no path')), (paths) => appended.push(paths));
    // The lookup rejects whenever it is called, so '/x.mov' can only survive by skipping it. The
    // failure of the other item becomes '' in its place and does not reject the intake.
    await intake(['/x.mov', { name: 'y.mov' }]);
    assert.deepEqual(appended, [['/x.mov', '']]);
  });
});
