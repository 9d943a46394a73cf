// Log classification, the history rule for log lines, and the bounded lists of the console.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LiveRowQueue, detectLogLevel, historyStatusOfLog, pushBounded, type LogLevel } from '../../../src/ui/console/logText.js';

describe('detectLogLevel', () => {
  // Several lines match more than one level, and the graver one wins: 'Warning: Failed' is an
  // error, and so is 'complete with an ERROR'. Words count in any letter case and without
  // brackets, and a line that matches nothing, such as encoder statistics, is info.
  const cases: [string, LogLevel][] = [
    ['[ACES-Error] shot.1001.exr: oiiotool exited with 1', 'error'],
    ['[EXR-EXTRACT] Warning: Failed to run oiiotool info: boom', 'error'],
    ['[ACES] Progress: 12/64 frames (18%)', 'info'],
    ['Conversion complete with an ERROR in frame 3', 'error'],
    ['[FATAL] CLI Bootstrap failed', 'error'],
    ['[WARN] deprecated pixel format used', 'warn'],
    ['Deprecated option -vsync', 'warn'],
    ['[GRID] Done', 'ok'],
    ['Successfully wrote output', 'ok'],
    ['frame=  240 fps= 48 q=28.0 size=  2048kB time=00:00:10.00 bitrate=1677.7kbits/s speed=2x', 'info'],
    ['video:1kB audio:0kB subtitle:0kB other streams:0kB global headers:0kB muxing overhead: 3.2%', 'info'],
  ];
  for (const [line, level] of cases) it(`${level}: ${line}`, () => assert.equal(detectLogLevel(line), level));
});

describe('the history rule for received log text', () => {
  // Stricter than the level rule. A bracketed WARN, ERR or Error tag lets a line in by itself, in
  // any letter case but without inner blanks. Otherwise a Korean phrase about the conversion,
  // download or grid job is needed, and a failure tag beside it turns the result into an error;
  // [FAIL] alone gives undefined, which means no history entry.
  const cases: [string, 'success' | 'error' | undefined][] = [
    ['[WARN] low disk space', 'success'],
    ['[warn] lower case tag', 'success'],
    ['[Error] broken pipe', 'error'],
    ['[ERR] broken pipe', 'error'],
    ['[ERR] 변환 실패', 'error'],
    ['변환 완료: shot.mp4', 'success'],
    ['다운로드 시작 [FAIL]', 'error'],
    ['그리드 작업 [실패]', 'error'],
    ['[ACES-Error] shot.1001.exr: boom', undefined],
    ['WARN without brackets', undefined],
    ['[ WARN ] spaced tag', undefined],
    ['[FAIL] alone is no trigger', undefined],
    ['frame=  240 fps= 48', undefined],
  ];
  for (const [text, status] of cases) it(`${String(status)}: ${text}`, () => assert.equal(historyStatusOfLog(text), status));
});

describe('pushBounded', () => {
  it('the 1001st line drops the first, the 201st entry the first entry', () => {
    const lines = Array.from({ length: 1000 }, (_, i) => `line ${i + 1}`);
    // The list is exactly full before this call, so a single push has to remove a single line from
    // the front.
    pushBounded(lines, 'line 1001', 1000);
    assert.equal(lines.length, 1000);
    assert.equal(lines[0], 'line 2');
    assert.equal(lines.at(-1), 'line 1001');
    const entries: number[] = [];
    // Starts from an empty list: the first 200 pushes fill it and the last one removes entry 1,
    // which leaves 2 at the front.
    for (let i = 1; i <= 201; i++) pushBounded(entries, i, 200);
    assert.deepEqual([entries.length, entries[0], entries.at(-1)], [200, 2, 201]);
  });
});

/** Draws a queue's passes into a plain list, as the page does with its rows. */
function drawInto(rows: string[], queue: LiveRowQueue<string>): void {
  // take hands over the work since the last pass: drop counts the oldest rows already drawn that
  // must go, and add holds the pending rows in order. A caller has to apply both, or the queue's
  // count of drawn rows no longer matches the list.
  const { drop, add } = queue.take();
  rows.splice(0, drop);
  rows.push(...add);
}

describe('the live log rows', () => {
  it('the placeholder counts as a row, and the 41st row removes the oldest', () => {
    const rows = ['placeholder'];
    const queue = new LiveRowQueue<string>(40);
    // Tells the queue that one row is already drawn which it did not add itself. Without this the
    // placeholder would not be counted and would stay as a 41st row.
    queue.reset(1);
    // The placeholder and 40 rows make 41, one over the limit, so the placeholder is dropped as
    // the oldest.
    for (let i = 1; i <= 40; i++) queue.add(`row ${i}`, true);
    drawInto(rows, queue);
    assert.equal(rows.length, 40);
    assert.deepEqual([rows[0], rows.at(-1)], ['row 1', 'row 40']);
    queue.add('row 41', true);
    drawInto(rows, queue);
    assert.deepEqual([rows.length, rows[0], rows.at(-1)], [40, 'row 2', 'row 41']);
  });

  it('a finishing row goes beyond 40, and the next trimmed row brings the list back to 40', () => {
    const rows: string[] = [];
    const queue = new LiveRowQueue<string>(40);
    for (let i = 1; i <= 40; i++) queue.add(`row ${i}`, true);
    // False means that this row may exceed the limit: nothing is removed for it, and the list
    // grows to 41.
    queue.add('finish', false);
    drawInto(rows, queue);
    assert.deepEqual([rows.length, rows[0], rows.at(-1)], [41, 'row 1', 'finish']);
    // With this row there would be 42, so two go at once, row 1 and row 2, and the list starts at
    // row 3.
    queue.add('late line', true);
    drawInto(rows, queue);
    assert.deepEqual([rows.length, rows[0], rows.at(-2), rows.at(-1)], [40, 'row 3', 'finish', 'late line']);
  });

  it('a flood between two frames keeps at most 40 pending rows and draws the same as one row at a time', () => {
    const batched: string[] = [];
    const single: string[] = [];
    const batchedQueue = new LiveRowQueue<string>(40);
    const singleQueue = new LiveRowQueue<string>(40);
    // Five rows are drawn before the flood, so the later pass has to drop drawn rows as well as
    // shorten the pending ones.
    for (let i = 0; i < 5; i++) batchedQueue.add(`early ${i}`, true);
    drawInto(batched, batchedQueue);
    for (let i = 0; i < 5; i++) {
      singleQueue.add(`early ${i}`, true);
      drawInto(single, singleQueue);
    }
    for (let i = 0; i < 20_000; i++) {
      // The row is untrimmed for i = 4999, 9999, 14999 and 19999. The last of these ends the
      // flood, so both lists finish with 41 rows.
      batchedQueue.add(`chunk ${i}`, i % 5000 !== 4999);
      singleQueue.add(`chunk ${i}`, i % 5000 !== 4999);
      drawInto(single, singleQueue);
      // Checked after each row and not just at the end, because the pending rows must stay bounded
      // while no frame is drawn. The 41st place is for an untrimmed row.
      assert.ok(batchedQueue.size <= 41);
    }
    // Taken by hand instead of through drawInto, so that the length of the pass can be checked
    // before it is applied.
    const pass = batchedQueue.take();
    assert.ok(pass.add.length <= 41, `pending rows: ${pass.add.length}`);
    batched.splice(0, pass.drop);
    batched.push(...pass.add);
    assert.deepEqual(batched, single);
    assert.equal(batched.at(-1), 'chunk 19999');
  });

  it('a reset empties the pending rows too', () => {
    const rows = ['a', 'b'];
    const queue = new LiveRowQueue<string>(40);
    queue.reset(2);
    queue.add('c', true);
    // Drops the pending 'c' and sets the count of drawn rows to 0. The queue does not touch the
    // list itself, so the caller empties it in the next step.
    queue.reset(0);
    rows.length = 0;
    queue.add('d', true);
    drawInto(rows, queue);
    assert.deepEqual(rows, ['d']);
  });
});
