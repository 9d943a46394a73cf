// The Logs tab's model: what it shows, the export's name and the pacing of the open tab.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FLOOD_REFRESH_MS, logBlocks, logExportName, logsView, refreshWait } from '../../../src/ui/screens/logs/logsModel.js';

describe('the Logs tab model', () => {
  it('shows the buffer joined with line feeds, or the empty note', () => {
    assert.deepEqual(logsView([]), { empty: true, text: '' });
    // An empty line is still a line: it leaves a trailing line feed and does not make the buffer
    // count as empty. Markup passes through unescaped.
    assert.deepEqual(logsView(['a', '<b>', '']), { empty: false, text: 'a\n<b>\n' });
  });

  it('draws the buffer in blocks that together are the shown text, each knowing its lines', () => {
    // Item 4 contains a line feed of its own, so the 7 items stand for 8 lines.
    const buffer = Array.from({ length: 7 }, (_, i) => (i === 4 ? 'four\nand a half' : `line ${i}`));
    // The size counts buffer items, while the expected numbers count lines. Blocks of 3 take items
    // 0 to 2 (3 lines), 3 to 5 (4 lines because of the split item) and 6 (1 line).
    const cases: [string[], number, number[]][] = [
      [[], 3, []],
      [['only'], 3, [1]],
      [buffer, 3, [3, 4, 1]],
      [buffer, 7, [8]],
      [buffer, 50, [8]],
    ];
    for (const [lines, size, counts] of cases) {
      const blocks = logBlocks(lines, size);
      // The blocks are joined with nothing between them, so the line feed between two blocks must
      // be part of a block's text.
      assert.equal(blocks.map((block) => block.text).join(''), logsView(lines).text, `${lines.length} lines in blocks of ${size}`);
      assert.deepEqual(blocks.map((block) => block.lines), counts, `${lines.length} lines in blocks of ${size}`);
    }
  });

  it('names the export in UTC without colons or full stops', () => {
    assert.equal(logExportName(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 67))), 'crvx-log-2026-01-02T03-04-05-067Z.txt');
  });

  it('follows at once while hidden or once 250 ms have passed, else waits for the rest', () => {
    // Each row holds shown, last drawn, now and the expected wait. Negative infinity stands for a
    // tab not drawn yet, which makes the elapsed time infinite and the wait 0. In the last row 100
    // ms have passed, so the rest of the interval remains.
    const cases: [boolean, number, number, number][] = [
      [false, 1000, 1001, 0],
      [true, Number.NEGATIVE_INFINITY, 5, 0],
      [true, 1000, 1000 + FLOOD_REFRESH_MS, 0],
      [true, 1000, 1100, FLOOD_REFRESH_MS - 100],
    ];
    for (const [shown, lastDrawn, now, wait] of cases) assert.equal(refreshWait(shown, lastDrawn, now), wait, `${shown} ${lastDrawn} ${now}`);
  });
});
