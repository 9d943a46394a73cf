// The Input Preview's content without a page: sizes, display items, the summary (sizes bound to
// paths, not positions), the burn-in lines per mode and the grid input box.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  buildBurnInPreviewLines,
  burnInStarts,
  buildMetaFromInputs,
  formatSize,
  gridInputBox,
  summarizeInputs,
  type InputMetaItem,
} from '../../../src/ui/inspector/inputPreviewModel.js';

/**
 * The shared starting point for the box states; tests spread it and switch on only what they need.
 */
const OFF = { filename: false, timecode: false, frameNumber: false };

describe('formatSize', () => {
  it('writes two decimals in B, KB, MB or GB and gives nothing for no size', () => {
    // The steps are of 1024: 1023 stays in bytes, and 1536 / 1024 gives 1.50 KB. GB is the largest
    // unit, so 2 × 1024⁴ bytes are written as 2048.00 GB. A number held as text counts as no size.
    const cases: [unknown, string | null][] = [
      [undefined, null],
      [null, null],
      [0, null],
      [-5, null],
      [Number.NaN, null],
      ['12', null],
      [1, '1.00 B'],
      [1023, '1023.00 B'],
      [1536, '1.50 KB'],
      [5 * 1024 * 1024, '5.00 MB'],
      [1024 ** 4 * 2, '2048.00 GB'],
    ];
    for (const [bytes, expected] of cases) assert.equal(formatSize(bytes), expected, String(bytes));
  });
});

describe('buildMetaFromInputs', () => {
  it('takes a path text as its own path, and a file its bridge path, own name and size', async () => {
    const asked: unknown[] = [];
    const getPath = (item: unknown): Promise<string> => {
      asked.push(item);
      return Promise.resolve(item === 'lost' ? '' : '/mnt/drop/real.mov');
    };
    // The four inputs cover a path text, a complete file, a file without a name and one with an
    // empty name. The wrapper sends the nameless one to 'lost', which gives it an empty path.
    const items = await buildMetaFromInputs(
      ['/mnt/a/plate.0001.exr', { name: 'shown.mov', size: 2048 }, { size: 3 }, { name: '' }],
      (item) => (typeof item === 'object' && item !== null && !('name' in item) ? getPath('lost') : getPath(item)),
    );
    // The name is taken from the file first, then from the last part of its path, and last from a
    // general word. So the empty name becomes real.mov, while the item with neither name nor path
    // gets the general word.
    assert.deepEqual(items, [
      { path: '/mnt/a/plate.0001.exr', name: 'plate.0001.exr', size: null },
      { path: '/mnt/drop/real.mov', name: 'shown.mov', size: 2048 },
      { path: '', name: '파일', size: 3 },
      { path: '/mnt/drop/real.mov', name: 'real.mov', size: null },
    ]);
    assert.equal(asked.length, 3, 'a path text needs no bridge');
  });

  // A rejected path lookup must not reject the whole list: the item stays, with its name and size,
  // and only the path is empty.
  it('gives an empty path when the bridge fails for an item', async () => {
    const [item] = await buildMetaFromInputs([{ name: 'x.mov', size: 1 }], () => Promise.reject(new Error('gone')));
    assert.deepEqual(item, { path: '', name: 'x.mov', size: 1 });
  });
});

describe('summarizeInputs', () => {
  // The size is tied to the full path, which is what summarizeInputs matches on; the name is
  // merely the last path segment.
  const meta = (path: string, size: number | null): InputMetaItem => ({ path, name: path.split('/').pop() ?? '', size });

  it('counts, names the first, types one file and several, and lists four names with the rest counted', () => {
    // The extension is compared in lower case, so clip.MOV counts as mov, while the name keeps its
    // own spelling.
    const one = summarizeInputs(['/a/clip.MOV'], [meta('/a/clip.MOV', 1536)]);
    assert.deepEqual(one, { count: '1개 파일', first: 'clip.MOV', firstIsName: true, type: 'mov 파일', names: [{ name: 'clip.MOV', size: '1.50 KB' }], more: 0, total: '1.50 KB' });
    assert.equal(summarizeInputs(['/a/README'], []).type, '알 수 없음 파일');
    assert.deepEqual(summarizeInputs([''], []).first, '파일 정보');
    assert.equal(summarizeInputs([''], []).firstIsName, false, 'the stand-in is a page text, not a name');
    // Five paths are one more than the list shows, so more is 1. The total still covers the
    // unlisted file: 5 × 10 bytes make 50.00 B.
    const five = ['/s/a.exr', '/s/b.exr', '/s/c.exr', '/s/d.exr', '/s/e.exr'];
    const many = summarizeInputs(five, five.map((path) => meta(path, 10)));
    assert.equal(many.count, '5개 파일');
    assert.equal(many.type, '시퀀스/다중 확장자');
    assert.deepEqual(many.names.map((row) => row.name), ['a.exr', 'b.exr', 'c.exr', 'd.exr']);
    assert.equal(many.more, 1);
    assert.equal(many.total, '50.00 B');
    assert.equal(summarizeInputs(['/a/x.mov', '/a/y.png'], []).type, '혼합 확장자');
  });

  // Zero is a known size, yet it is presented like an unknown one, so neither the row nor the
  // total shows '0.00 B'.
  it('shows a 0-byte file without a size and without a total', () => {
    const summary = summarizeInputs(['/a/empty.mov'], [meta('/a/empty.mov', 0)]);
    assert.deepEqual([summary.names[0]?.size, summary.total], [null, null]);
  });

  it('keeps the one dropped frame\'s size beside that frame after the sequence expansion, and shows no total', () => {
    const frames = ['/s/shot.1001.exr', '/s/shot.1002.exr', '/s/shot.1003.exr'];
    // Three frames are listed but only the second has a size. Matching by position would put the
    // 4.00 KB beside frame 1001; matching by path puts it beside 1002.
    const dropped = summarizeInputs(frames, [meta('/s/shot.1002.exr', 4096)]);
    assert.deepEqual(dropped.names.map((row) => row.size), [null, '4.00 KB', null]);
    assert.equal(dropped.total, null, 'the total is shown only when every item has a size');
  });
});

describe('buildBurnInPreviewLines', () => {
  it('summarises the convert screen\'s two boxes as applied, with their corners and first values', () => {
    // The two box arguments are the convert screen's and then the grid maker's; the mode decides
    // which is read. The start values can be left out while nothing is switched on.
    assert.deepEqual(buildBurnInPreviewLines('encoder', OFF, OFF), {
      summary: '모두 OFF',
      detail: ['파일명: 없음(변환에는 파일명 버닝인이 없습니다)', '타임코드: OFF', '프레임 번호: OFF'],
    });
    // The history mode reads the convert screen's boxes in the same way as the encoder mode does.
    assert.deepEqual(buildBurnInPreviewLines('history', { ...OFF, timecode: true, frameNumber: true }, OFF, { timecode: '00:00:00:00', frame: '1001', applies: true }), {
      summary: '타임코드, 프레임 번호 적용',
      detail: ['파일명: 없음(변환에는 파일명 버닝인이 없습니다)', '타임코드: 적용 · 오른쪽 아래 · 00:00:00:00부터', '프레임 번호: 적용 · 왼쪽 아래 · 1001부터'],
    });
    // When the conversion takes no burn-ins, a ticked box is reported as not applied instead of
    // on. An unticked one still reads OFF, so the user's choice stays visible.
    assert.deepEqual(buildBurnInPreviewLines('encoder', { ...OFF, timecode: true }, OFF, { timecode: '00:00:00:00', frame: '1001', applies: false }), {
      summary: '타임코드 미적용(이 변환 방식은 버닝인을 넣지 않습니다)',
      detail: ['파일명: 없음(변환에는 파일명 버닝인이 없습니다)', '타임코드: 미적용', '프레임 번호: OFF'],
    });
  });

  it('starts the frame number of a sequence at its first frame, of anything else at the start field', () => {
    // A sequence takes the number before the extension and drops its leading zeros: plate.0007.png
    // starts at 7, and shot_1001.exr starts at 1001 despite the 5 in the field. For a video the
    // same kind of number is just part of the name. The field is trimmed, and without one the
    // start is 1001.
    const cases: [string | null, string | undefined, string | null, { frame: string; applies: boolean }][] = [
      ['seq-to-mp4', '/s/plate.0007.png', '1001', { frame: '7', applies: true }],
      ['seq-to-mp4', 'C:\\s\\shot_1001.exr', '5', { frame: '1001', applies: true }],
      ['video-to-mp4', '/s/clip.0007.mov', '1001', { frame: '1001', applies: true }],
      ['video-to-seq', '/s/clip.mov', ' 12 ', { frame: '12', applies: true }],
      [null, undefined, null, { frame: '1001', applies: true }],
      ['aces-to-png', '/s/a.1001.exr', '1001', { frame: '1001', applies: false }],
    ];
    for (const [type, first, start, expected] of cases) assert.deepEqual(burnInStarts(type, first, start), { timecode: '00:00:00:00', ...expected }, `${type} ${first}`);
    // The fourth argument replaces the zero timecode with the word 'source', which the preview
    // line then writes as text rather than as a time.
    assert.equal(burnInStarts('video-to-mp4', '/s/a.mov', '1001', true).timecode, 'source', 'the source\'s own timecode when asked');
    assert.equal(
      buildBurnInPreviewLines('encoder', { ...OFF, timecode: true }, OFF, { timecode: 'source', frame: '1001', applies: true }).detail[1],
      '타임코드: 적용 · 오른쪽 아래 · 원본 타임코드부터',
    );
  });

  it('uses the grid maker\'s three boxes in its mode and has nothing for the queue', () => {
    // The two sets of boxes contradict each other on purpose: the timecode is on only in the
    // convert screen's set, so its OFF here proves that the grid maker's set was read.
    assert.deepEqual(buildBurnInPreviewLines('gridmaker', { ...OFF, timecode: true }, { filename: true, timecode: false, frameNumber: true }), {
      summary: '파일명, 프레임 번호 적용',
      detail: ['파일명: ON', '타임코드: OFF', '프레임 번호: ON'],
    });
    assert.equal(buildBurnInPreviewLines('gridmaker', OFF, OFF).summary, '모두 OFF');
    assert.deepEqual(buildBurnInPreviewLines('downloader', OFF, OFF), { summary: '해당 없음', detail: ['다운로드 모드에서는 버닝인 오버레이 미리보기가 없습니다.'] });
  });
});

describe('gridInputBox', () => {
  it('draws at most 6 columns and 36 slots, fills one per input and notes the rest', () => {
    // The 10 columns are cut to 6 and the 10 × 5 = 50 slots to 36. The note gives both the shown
    // and the full count, so the reduced drawing is not taken for the real grid.
    const box = gridInputBox('10', '5', 3);
    assert.equal(box.columns, 6);
    assert.equal(box.slots.length, 36);
    // Slots are numbered from 1 for as long as there are inputs; a null label marks an empty one.
    assert.deepEqual(box.slots.slice(0, 4).map((slot) => slot.label), ['1', '2', '3', null]);
    assert.equal(box.note, '3개 입력 · 6x6 슬롯(표시) / 50 슬롯(총)');
  });

  it('reads empty, zero, negative and fractional fields as at least one', () => {
    // A fraction is cut, not rounded: '2.7' by '3' gives 2 columns and 6 slots. Text that is no
    // number counts as 1, as does a missing field.
    const cases: [string | null, string | null, number, number][] = [
      ['', '', 1, 1],
      ['0', '2', 1, 2],
      ['-3', 'x', 1, 1],
      ['2.7', '3', 2, 6],
      [null, '4', 1, 4],
    ];
    for (const [cols, rows, columns, slots] of cases) {
      const box = gridInputBox(cols, rows, 1);
      // The note is null here because nothing had to be left out of the drawing.
      assert.deepEqual([box.columns, box.slots.length, box.note], [columns, slots, null], `${cols}×${rows}`);
    }
  });

  it('asks for grid inputs when there are none', () => {
    // Without inputs the grid size is ignored, even a valid 4 by 5: the box carries only the
    // message, with no columns or slots to draw.
    assert.deepEqual(gridInputBox('4', '5', 0), { message: '그리드 입력 파일을 선택하면 배치 미리보기가 표시됩니다.', columns: 0, slots: [], note: null });
  });
});
