import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildRenamerEntriesFromSelection, getFilePathFromItem, NO_SEQUENCE_SUPPORT, type SelectionBridge } from '../../../../src/ui/screens/renamer/renamerSelection.js';

/**
 * Ten absolute paths numbered 1001 to 1010. Their order here is the order the entries are expected
 * in.
 */
const TEN = Array.from({ length: 10 }, (_, i) => `/shots/sh010/SH010_comp_v003.${1001 + i}.exr`);

/** A bridge over a made-up folder: each path's sequence is the files that share its head. */
function folderBridge(files: string[], calls: string[] = []): Required<SelectionBridge> {
  return {
    getPath: (item) => Promise.resolve(typeof item === 'object' && item !== null ? String((item as { path?: string }).path ?? '') : ''),
    detectSequence: (path) => {
      calls.push(path);
      // Cuts the trailing digits and extension: `/s/shot_10.png` gives the head `/s/shot_`, and
      // files that begin with it and still end in digits plus extension count as its sequence.
      const head = path.replace(/\d+\.\w+$/, '');
      return Promise.resolve(files.filter((file) => file.startsWith(head) && /\d+\.\w+$/.test(file.slice(head.length))));
    },
  };
}

describe('the path of an item', () => {
  it('takes texts as they are, asks the bridge for the rest, and counts only absolute answers', async () => {
    const bridge: SelectionBridge = { getPath: (item) => Promise.resolve(String((item as { answer: string }).answer)) };
    // Covers the accepted forms of an absolute path: a leading slash, a drive letter and a double
    // backslash. A bare name such as `dropped.mov` becomes an empty string, even when it is the
    // bridge's answer.
    const answers = await Promise.all(
      [null, '', '/typed/a.mov', 'relative.mov', { answer: 'C:\\x\\a.mov' }, { answer: 'dropped.mov' }, { answer: '\\\\srv\\s\\a.mov' }].map((item) => getFilePathFromItem(item, bridge)),
    );
    assert.deepEqual(answers, ['', '', '/typed/a.mov', '', 'C:\\x\\a.mov', '', '\\\\srv\\s\\a.mov']);
    // A rejected bridge call must end as an empty path and not as a rejection, or one bad item
    // would fail the whole selection.
    const failing: SelectionBridge = { getPath: () => Promise.reject(new Error('gone')) };
    assert.equal(await getFilePathFromItem({}, failing), '');
    // With no `getPath` on the bridge, the item's own `path` is used. A `name` alone never stands
    // in for a path.
    assert.equal(await getFilePathFromItem({ path: '/own/p.mov', name: 'n.mov' }, {}), '/own/p.mov');
    assert.equal(await getFilePathFromItem({ name: 'n.mov' }, {}), '');
  });
});

describe('reading a selection', () => {
  it('turns three frames of a ten-frame sequence into ten entries, asking once, and counts the ten the list shows', async () => {
    const calls: string[] = [];
    // The picks are out of order on purpose: 1005 comes first and brings in all ten frames, so
    // 1001 and 1008 are already covered and cause no second call.
    const reading = await buildRenamerEntriesFromSelection([TEN[4], TEN[0], TEN[7]].map((path) => ({ path })), folderBridge(TEN, calls));
    assert.equal(reading?.entries.length, 10);
    assert.deepEqual(reading?.entries.map((entry) => entry.frame), TEN.map((_, i) => String(1001 + i)));
    assert.deepEqual(calls, [TEN[4]], 'frames already read are not asked for again');
    assert.equal(reading?.sequenceStatus, '시퀀스 감지: 10프레임 자동 추가', 'the frames the list holds, not only the added ones');
    assert.equal(reading?.hasPathMode, true);
    const first = reading?.entries[0];
    // The group id joins folder, base name, extension and member count with `::`. A change in the
    // count therefore changes the id.
    assert.deepEqual([first?.sequenceGroupId, first?.sequenceTag, first?.sequenceTotal, first?.sequenceDetected], ['/shots/sh010/::SH010_comp_v003::exr::10', 'SH010_comp_v003.1001.exr (10)', 10, true]);
  });

  it('orders unpadded frames by number and tags the sequence with the first member as answered', async () => {
    // Listed in text order, where `shot_10` comes before `shot_2`. Only a comparison by number
    // gives 1, 2, 10.
    const files = ['/s/shot_1.png', '/s/shot_10.png', '/s/shot_2.png'];
    const reading = await buildRenamerEntriesFromSelection([{ path: '/s/shot_2.png' }], folderBridge(files));
    assert.deepEqual(reading?.entries.map((entry) => entry.name), ['shot_1.png', 'shot_2.png', 'shot_10.png']);
    assert.equal(reading?.entries[0]?.sequenceTag, 'shot_1.png (3)');
  });

  it('does not pull other versions into one picked versioned still', async () => {
    const stills = ['/s/SH010_comp_v001.exr', '/s/SH010_comp_v002.exr', '/s/SH010_comp_v003.exr'];
    const calls: string[] = [];
    // The digits of `v003` look like a frame number, and this bridge would answer all three
    // versions. The empty `calls` below shows that detection is not even asked for such a name.
    const reading = await buildRenamerEntriesFromSelection([{ path: stills[2] }], folderBridge(stills, calls));
    assert.deepEqual(reading?.entries.map((entry) => entry.name), ['SH010_comp_v003.exr']);
    assert.deepEqual([calls, reading?.sequenceStatus], [[], '']);
  });

  it('leaves a file alone when detection fails, answers one path, or answers paths without it', async () => {
    // The last answer holds the same path twice, once padded with spaces, and an empty text. After
    // cleaning, one path is left, and one path makes no sequence.
    const answers: unknown[] = [Promise.reject(new Error('no')), ['/a/x.0001.exr'], ['/a/other.1.exr', '/a/other.2.exr'], 'not a list', ['  /a/x.0001.exr ', '', '/a/x.0001.exr']];
    for (const answer of answers) {
      const bridge: SelectionBridge = { detectSequence: () => (answer instanceof Promise ? answer : Promise.resolve(answer)) };
      const reading = await buildRenamerEntriesFromSelection(['/a/x.0001.exr'], bridge);
      assert.deepEqual(reading?.entries.map((entry) => [entry.source, entry.sequenceDetected]), [['/a/x.0001.exr', false]]);
    }
  });

  it('lists files without a path by name, dropping a twin handled in the same millisecond', async () => {
    const file = (name: string, size: number) => ({ name, size });
    const bridge: SelectionBridge = { getPath: (item) => Promise.resolve((item as { name: string }).name), detectSequence: () => Promise.resolve([]) };
    // The bridge answers bare names, which are not absolute, so the entries have an empty `source`
    // and cannot be renamed. With the clock fixed at 5 the two equal `a.mov` files fall together;
    // with the counting clock below both stay.
    const reading = await buildRenamerEntriesFromSelection([file('a.mov', 10), file('a.mov', 10), file('b.mov', 2048)], bridge, () => 5);
    assert.deepEqual(reading?.entries.map((entry) => [entry.name, entry.source, entry.size, entry.supportsRename]), [['a.mov', '', 10, false], ['b.mov', '', 2048, false]]);
    let clock = 0;
    const later = await buildRenamerEntriesFromSelection([file('a.mov', 10), file('a.mov', 10)], bridge, () => clock++);
    assert.equal(later?.entries.length, 2);
  });

  it('says when the bridge cannot detect sequences, and changes nothing for an empty selection', async () => {
    // The same path given twice yields one entry. The status text is set because this bridge has
    // no `detectSequence`.
    const reading = await buildRenamerEntriesFromSelection(['/a/x.0001.exr', '/a/x.0001.exr'], {});
    assert.deepEqual([reading?.entries.length, reading?.hasPathMode, reading?.sequenceStatus], [1, false, NO_SEQUENCE_SUPPORT]);
    assert.equal(await buildRenamerEntriesFromSelection([], {}), undefined);
  });
});
