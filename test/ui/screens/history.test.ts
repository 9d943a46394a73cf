// History entries: making one, the 120-entry cap, the stored form and what a row shows.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HISTORY_MAX_ENTRIES, historyFromStore, historyRow, makeHistoryEntry, withHistoryEntry, type HistoryEntry } from '../../../src/ui/screens/history/historyModel.js';

/**
 * The Date parts are local time, so the clock text reads 14:05:09 in whatever zone the test runs.
 * The month counts from 0, which makes this January. The 123 milliseconds reach the entry through
 * its id but are not part of the time text.
 */
const at = new Date(2026, 0, 2, 14, 5, 9, 123);

describe('history entries', () => {
  it('take id and time from the clock, the mode label by type, and details as text or record', () => {
    // Strict deepEqual tells a missing key from one that holds undefined, so this also proves that
    // details without a path leave no path key on the entry.
    assert.deepEqual(makeHistoryEntry('converter', 'running', { message: 'MP4 · H.264', fileSummary: '3개 파일' }, 'encoder', at), {
      id: at.getTime(),
      time: '14:05:09',
      type: 'converter',
      mode: 'encoder',
      modeLabel: '변환',
      status: 'running',
      message: 'MP4 · H.264',
      fileSummary: '3개 파일',
    });
    const log = makeHistoryEntry('log', 'error', '[ERROR] boom', 'gridmaker', at);
    // Details given as plain text become the message whole, and the optional keys must be absent,
    // not merely undefined.
    assert.deepEqual([log.modeLabel, log.message, log.mode, 'fileSummary' in log, 'path' in log], ['로그', '[ERROR] boom', 'gridmaker', false, false]);
    assert.equal(makeHistoryEntry('gridmaker', 'success', undefined, 'encoder', at).message, '');
    // A type without a label of its own is labelled with the type string itself, as renamer shows.
    assert.deepEqual(['gridmaker', 'downloader', 'renamer'].map((type) => makeHistoryEntry(type, 'success', 'x', 'encoder', at).modeLabel), ['그리드', '다운로드', 'renamer']);
  });

  it('the 121st entry drops the oldest', () => {
    let list: HistoryEntry[] = [];
    // All 121 entries are made from the same instant and so share one id. The list must therefore
    // be capped by position, since treating equal ids as one entry would leave a single row.
    for (let i = 1; i <= 121; i++) list = withHistoryEntry(list, makeHistoryEntry('log', 'success', `entry ${i}`, 'encoder', at));
    assert.equal(list.length, HISTORY_MAX_ENTRIES);
    // New entries go in front: after 121 additions index 0 holds entry 121, and entry 1 has fallen
    // off the end, leaving entry 2 last.
    assert.deepEqual([list[0]?.message, list.at(-1)?.message], ['entry 121', 'entry 2']);
  });

  it('a stored value that is not a list gives an empty history; a long stored list is kept until the next entry', () => {
    // The object with a 0 key looks like a list when indexed but is still refused.
    for (const stored of [{ 0: 'a' }, 'text', 5, null, true]) assert.deepEqual(historyFromStore(stored), []);
    const long = Array.from({ length: 130 }, (_, i) => makeHistoryEntry('log', 'success', `old ${i}`, 'encoder', at));
    assert.equal(historyFromStore(long).length, 130);
    // The cut happens on adding, not on reading: 130 stored entries plus one make 131, and 11 are
    // dropped to reach 120.
    assert.equal(withHistoryEntry(historyFromStore(long), makeHistoryEntry('log', 'success', 'new', 'encoder', at)).length, 120);
  });
});

describe('a history row', () => {
  it('shows the message with file summary and job id, in the success style also while running', () => {
    const started = makeHistoryEntry('converter', 'running', { message: 'MP4 · H.264', fileSummary: '3개 파일' }, 'encoder', at);
    const finished = makeHistoryEntry('converter', 'success', { message: '변환 완료', fileSummary: '3개 파일', path: 'J-abc-1' }, 'encoder', at);
    // The chip carries the raw type, not the Korean label, and a running entry sets neither flag.
    assert.deepEqual(historyRow(started), { time: '14:05:09', chip: 'converter', isError: false, isCancelled: false, text: 'MP4 · H.264 · 3개 파일' });
    assert.deepEqual(historyRow(finished), { time: '14:05:09', chip: 'converter', isError: false, isCancelled: false, text: '변환 완료 · 3개 파일 · J-abc-1' });
    assert.equal(historyRow(makeHistoryEntry('log', 'error', '[ERR] x', 'encoder', at)).isError, true);
    const cancelled = historyRow(makeHistoryEntry('converter', 'cancelled', { message: '변환 취소' }, 'encoder', at));
    assert.deepEqual([cancelled.isError, cancelled.isCancelled], [false, true], 'a cancelled job is drawn as neither failure nor success');
  });

  it('draws what a stored entry lacks as empty text, a missing type as log, and survives junk entries', () => {
    assert.deepEqual(historyRow({ message: 'only a message' }), { time: '', chip: 'log', isError: false, isCancelled: false, text: 'only a message' });
    // The missing file summary is skipped together with its separator, while the missing message
    // still counts as an empty first part. That is why the text begins with the separator before
    // the path.
    assert.deepEqual(historyRow({ type: 'renamer', status: 'error', path: 'p' }), { time: '', chip: 'renamer', isError: true, isCancelled: false, text: ' · p' });
    for (const junk of [null, 7, 'text', []]) assert.deepEqual(historyRow(junk), { time: '', chip: 'log', isError: false, isCancelled: false, text: '' });
  });
});
