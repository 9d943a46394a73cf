/*
 * Checks the way from a finished rename preview to updated entries. Preview rows first become
 * pairs of source and target path, then the reply to those pairs is read as success, partial or
 * unreadable, and finally the map of renamed paths is applied to the entries. Replies are matched
 * to the items by position, so the order in which the pairs were sent has to be kept until the
 * reply has been read. The reply cases share one pair of items, and the last test builds its own
 * entries and map.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readRenameReply, remapEntries, renameItemsOf } from '../../../../src/ui/screens/renamer/renamerApply.js';
import { buildRenamerEntryFromPath, collectRenamerPreview, defaultRule } from '../../../../src/ui/screens/renamer/renamerModel.js';

const items = [
  { sourcePath: '/a/1.exr', targetPath: '/a/x_1.exr' },
  { sourcePath: '/a/2.exr', targetPath: '/a/x_2.exr' },
];
/**
 * The source path in a result is deliberately wrong: the reader has to take the source from the
 * item at the same position, and a reader that trusted the reply would yield the key ignored.
 */
const ok = (targetPath: string) => ({ ok: true, sourcePath: 'ignored', targetPath, dryRun: false, skipped: false });

describe('applying the preview', () => {
  it('sends the entries with a path, in preview order', () => {
    // The middle entry has a name but no path, so it shows in the preview and yields no rename
    // item. The other two are given as b, a and come out as a, b.
    const entries = [buildRenamerEntryFromPath('/a/b.mov'), buildRenamerEntryFromPath('', { name: 'web.mov' }), buildRenamerEntryFromPath('/a/a.mov')];
    const preview = collectRenamerPreview(entries, { ...defaultRule(), rule: '{name}_r' }, '20240305').entries;
    assert.deepEqual(renameItemsOf(preview), [
      { sourcePath: '/a/a.mov', targetPath: '/a/a_r.mov' },
      { sourcePath: '/a/b.mov', targetPath: '/a/b_r.mov' },
    ]);
  });

  it('counts a reply as success only with one ok result and a new path per item', () => {
    // The number of results is judged first: fewer than the two items makes the reply unreadable,
    // since nobody can tell what happened to the rest. With the count right, one result lacking a
    // true ok or a new path lowers the reading to partial. The value 1 is not accepted for true.
    const cases: [string, unknown, string][] = [
      ['every item ok', { ok: true, results: [ok('/a/x_1.exr'), ok('/a/x_2.exr')] }, 'success'],
      ['a bare list', [ok('/a/x_1.exr'), ok('/a/x_2.exr')], 'success'],
      ['no results at all', { ok: true }, 'unreadable'],
      ['an empty list', { ok: true, results: [] }, 'unreadable'],
      ['fewer results than items', { ok: true, results: [ok('/a/x_1.exr')] }, 'unreadable'],
      ['nothing', undefined, 'unreadable'],
      ['an ok without its new path', { results: [ok('/a/x_1.exr'), { ok: true }] }, 'partial'],
      ['a truthy ok that is not true', { results: [ok('/a/x_1.exr'), { ok: 1, targetPath: '/a/x_2.exr' }] }, 'partial'],
    ];
    for (const [name, reply, kind] of cases) assert.equal(readRenameReply(reply, items).kind, kind, name);
  });

  it('reads a partial failure as the renamed files and the errors, a missing error as the source', () => {
    const reading = readRenameReply({ ok: false, results: [ok('/a/x_1.exr'), { ok: false, sourcePath: '/a/2.exr' }] }, items);
    assert.equal(reading.kind, 'partial');
    // The return narrows the union so that renamed and errors can be read below; for another kind
    // the assertion above has already thrown.
    if (reading.kind !== 'partial') return;
    // The key is the source of item 0, not the text ignored that the result carried.
    assert.deepEqual([...reading.renamed], [['/a/1.exr', '/a/x_1.exr']]);
    assert.deepEqual(reading.errors, ['/a/2.exr']);
    // Here the failure comes first and brings its own error text, which is then reported in place
    // of the source path.
    const reread = readRenameReply({ results: [{ ok: false, error: '대상 파일명이 이미 존재합니다.' }, ok('/a/x_2.exr')] }, items);
    assert.deepEqual(reread.kind === 'partial' && reread.errors, ['대상 파일명이 이미 존재합니다.']);
  });

  it('gives renamed entries their new paths and names, keeping their sequence', () => {
    const entries = [
      { ...buildRenamerEntryFromPath('/a/1.exr'), sequenceGroupId: 'g', sequenceTotal: 2, sequenceDetected: true, sequenceTag: '1.exr (2)' },
      buildRenamerEntryFromPath('/a/2.exr'),
    ];
    // The new name is parsed afresh, giving version 002 and frame 1001, while the sequence fields
    // are carried over. The tag therefore still shows the old name 1.exr.
    const [moved, kept] = remapEntries(entries, new Map([['/a/1.exr', '/a/SH010_v002.1001.exr']]));
    assert.deepEqual([moved?.source, moved?.name, moved?.version, moved?.frame, moved?.sequenceGroupId, moved?.sequenceTag], ['/a/SH010_v002.1001.exr', 'SH010_v002.1001.exr', '002', '1001', 'g', '1.exr (2)']);
    // Strict equality on objects compares identity, so an entry that is not in the map must come
    // back as the same object, not as a copy.
    assert.equal(kept, entries[1]);
  });
});
