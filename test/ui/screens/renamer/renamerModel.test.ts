// The renamer's model on the worked cases: names split and parsed, names formatted, the preview
// numbered and checked.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  buildRenamerEntryFromPath,
  collectRenamerPreview,
  defaultRule,
  formatRenamerName,
  getBaseSequenceKeyFromPaths,
  getRenamerDateToken,
  isUsableFileName,
  parseRenamerTokens,
  pathInSameFolder,
  previewInSlices,
  splitPathFileInfo,
  type RenamerEntry,
  type RenamerRule,
} from '../../../../src/ui/screens/renamer/renamerModel.js';
import { stepRenamerNumber } from '../../../../src/ui/screens/renamer/renamerFormat.js';

/**
 * A fixed date is passed into the formatter, so the expected names do not change with the day the
 * tests run.
 */
const DATE = '20240305';
const rule = (fields: Partial<RenamerRule> = {}): RenamerRule => ({ ...defaultRule(), ...fields });
const entry = (path: string): RenamerEntry => buildRenamerEntryFromPath(path);
/**
 * The group key is computed from the whole list, so the entries share one key and the preview
 * numbers them together. The entries built from a path alone are the singles in these tests.
 */
const sequence = (paths: string[]): RenamerEntry[] =>
  paths.map((path) => ({ ...entry(path), sequenceGroupId: getBaseSequenceKeyFromPaths(paths), sequenceTotal: paths.length, sequenceDetected: true, sequenceTag: `x (${paths.length})` }));
const names = (entries: RenamerEntry[], fields: Partial<RenamerRule> = {}) => collectRenamerPreview(entries, rule(fields), DATE).entries.map((row) => row.newName);

describe('splitting a path', () => {
  // Only the last dot starts the extension, so archive.tar.gz has the stem archive.tar. A
  // backslash separates folders in a path with a drive letter, but in one that starts with '/' it
  // is an ordinary character of the name. The second value is used when the path ends without a
  // name or is empty.
  const cases: [string, string, { name: string; ext: string; stem: string }][] = [
    ['/shots/archive.tar.gz', '', { name: 'archive.tar.gz', ext: 'gz', stem: 'archive.tar' }],
    ['/shots/README', '', { name: 'README', ext: '', stem: 'README' }],
    ['C:\\shots\\plate.mov', '', { name: 'plate.mov', ext: 'mov', stem: 'plate' }],
    ['C:\\shots/mixed\\plate.mov', '', { name: 'plate.mov', ext: 'mov', stem: 'plate' }],
    ['/shots/odd\\name.exr', '', { name: 'odd\\name.exr', ext: 'exr', stem: 'odd\\name' }],
    ['/shots/', 'picked.png', { name: 'picked.png', ext: 'png', stem: 'picked' }],
    ['', 'dropped.mov', { name: 'dropped.mov', ext: 'mov', stem: 'dropped' }],
  ];
  for (const [path, fallback, expected] of cases) it(`${path || '(no path)'} ${fallback}`, () => assert.deepEqual(splitPathFileInfo(path, fallback), expected));
});

describe('token parsing', () => {
  // A version needs a separator or the start of the stem before its v, so 'shotv001' keeps it in
  // the shot. Only the first version is taken out: 'bg_v1_v2' leaves 'bg_v2'. The frame is the
  // number at the end, so of the two 1001 in 'A_1001_B_1001' the first stays in the shot. Where
  // removal would leave nothing, as with '1001' or '__', the shot is the whole stem.
  const cases: [string, string, string, string][] = [
    ['SH010_comp_v003.1001', 'SH010_comp', '003', '1001'],
    ['SH010.1001_v002', 'SH010', '002', '1001'],
    ['review_ver12_final', 'review_final', '12', ''],
    ['shotv001.1001', 'shotv001', '', '1001'],
    ['1001', '1001', '', '1001'],
    ['A_1001_B_1001', 'A_1001_B', '', '1001'],
    ['v003_plate', 'plate', '003', ''],
    ['plate-VERSION_07-0042', 'plate', '07', '0042'],
    ['bg_v1_v2', 'bg_v2', '1', ''],
    ['__', '__', '', ''],
  ];
  for (const [stem, shot, version, frame] of cases) it(stem, () => assert.deepEqual(parseRenamerTokens(stem), { shot, version, frame }));
});

describe('the group key of a sequence', () => {
  it('is dir::prefix::ext::count of the first path', () => {
    const frames = Array.from({ length: 10 }, (_, i) => `/shots/sh010/SH010_comp_v003.${1001 + i}.exr`);
    // The folder keeps its closing slash and the prefix loses the dot before the frame. Because
    // the count is part of the key, adding or removing a frame gives the sequence a different key.
    assert.equal(getBaseSequenceKeyFromPaths(frames), '/shots/sh010/::SH010_comp_v003::exr::10');
    assert.equal(getBaseSequenceKeyFromPaths([]), '');
  });
});

describe('formatting a name', () => {
  const plate = entry('/shots/SH010_comp_v003.1001.exr');
  // The two numbers are the index and the padding. In the worked example index 1 with padding 4
  // gives 0001; the frame 1001 of the source is not used by the default rule. A typed version
  // loses its own v, as the rule already writes one, and a lone v falls back to the parsed 003.
  // The sign counts towards the width, so -5 at padding 4 is -005. Find and replace act before the
  // extension is added, so the dot in front of 'mov' survives.
  const cases: [string, RenamerEntry, Partial<RenamerRule>, number, number, string][] = [
    ['the worked example', plate, {}, 1, 4, 'SH010_comp_v003_0001_20240305.exr'],
    ['with a prefix', plate, { prefix: 'A_' }, 1, 4, 'A_SH010_comp_v003_0001_20240305.exr'],
    ['no version anywhere', entry('/shots/SH010.exr'), {}, 1, 4, 'SH010_v_0001_20240305.exr'],
    ['{date} inside the name is filled too', entry('/shots/take_{date}.mov'), { rule: '{name}' }, 1, 1, 'take_20240305.mov'],
    ['an empty rule in the custom intent is the default rule', plate, { rule: '', intent: 'custom' }, 7, 2, 'SH010_comp_v003_07_20240305.exr'],
    ['a blank rule too', plate, { rule: '   ', intent: 'keep-name' }, 7, 2, 'SH010_comp_v003_07_20240305.exr'],
    ['manual version v12', plate, { manualVersion: ' v12 ' }, 1, 3, 'SH010_comp_v12_001_20240305.exr'],
    ['a manual version of only "v" is empty', plate, { manualVersion: 'V' }, 1, 3, 'SH010_comp_v003_001_20240305.exr'],
    ['manual shot and frame', plate, { rule: '{shot}.{frame}', manualShot: ' s84_undistort ', manualFrame: '2001' }, 1, 1, 's84_undistort.2001.exr'],
    ['a name without a dot gets no extension', entry('/shots/README'), { rule: '{name}_{index}' }, 3, 2, 'README_03'],
    ['{ext} in the rule keeps it from being appended', plate, { rule: '{name}.{ext}' }, 1, 1, 'SH010_comp_v003.1001.exr'],
    ['find and replace are literal, "$&" included', entry('/shots/scan$&.mov'), { rule: '{name}', find: '$&', replace: '$`x' }, 1, 1, 'scan$`x.mov'],
    ['find of a pattern character', entry('/shots/a.b.c.mov'), { rule: '{name}', find: '.', replace: '-' }, 1, 1, 'a-b-c.mov'],
    ['unsafe characters everywhere become _', entry('/shots/a.mov'), { rule: '{name}', prefix: 'x/y:', suffix: '*?"<>|\\' }, 1, 1, 'x_y_a_______.mov'],
    ['a negative number keeps its sign in front', plate, { rule: '{index}' }, -5, 4, '-005.exr'],
    ['padding 20', plate, { rule: '{index}' }, 12, 20, '00000000000000000012.exr'],
    ['a number wider than the padding is not cut', plate, { rule: '{index}' }, 123456, 2, '123456.exr'],
  ];
  for (const [name, source, fields, index, padding, expected] of cases) {
    // The replacement '$`x' must go in literally: as a pattern of String.replace, '$`' would
    // insert the text before the match and give 'scanscanx'.
    it(name, () => assert.equal(formatRenamerName(source, index, padding, rule(fields), DATE), expected));
  }

  it('reads the date token from the local clock', () => {
    // Months count from 0, so 2 is March. At 23:59 local time the UTC date is already the next day
    // in zones behind UTC, where a token read from UTC would be a day off.
    assert.equal(getRenamerDateToken(new Date(2024, 2, 5, 23, 59)), '20240305');
    assert.equal(getRenamerDateToken(new Date(1999, 11, 31)), '19991231');
  });
});

describe('the preview', () => {
  it('starts every file on its own at the start number', () => {
    // Each file forms its own group, so both get 0001; the numbering does not run on through the
    // list.
    const files = [entry('/a/SH010_plate_v001.mov'), entry('/a/SH020_plate_v002.mov')];
    assert.deepEqual(names(files, { rule: '{name}_{index}', startNumber: '1', padding: '4', intent: 'keep-name' }), ['SH010_plate_v001_0001.mov', 'SH020_plate_v002_0001.mov']);
  });

  it('marks the second of two equal names a duplicate, whatever the folders, and blocks applying', () => {
    // Only the new names are compared, so the three folders do not keep the files apart. The first
    // holder of a name stays unmarked, which is why three equal names count as two duplicates.
    const preview = collectRenamerPreview([entry('/a/plate.mov'), entry('/b/plate.mov'), entry('/c/plate.mov')], rule({ rule: '{name}' }), DATE);
    assert.deepEqual(preview.entries.map((row) => row.duplicate), [false, true, true]);
    assert.deepEqual([preview.duplicates, preview.allowed], [2, false]);
    assert.equal(collectRenamerPreview([entry('/a/A.mov'), entry('/a/a.mov')], rule({ rule: '{name}' }), DATE).allowed, true, 'letter case counts');
  });

  it('numbers each sequence on its own, frames in number order though unpadded', () => {
    // The paths are in text order, where 10 comes before 2. The index must follow the frame value
    // instead, so frame 2 gets 02 and frame 10 gets 04.
    const shots = sequence(['/s/shot_1.exr', '/s/shot_10.exr', '/s/shot_2.exr', '/s/shot_9.exr']);
    const plates = sequence(['/p/plate.1001.dpx', '/p/plate.1002.dpx']);
    const preview = collectRenamerPreview([...plates, ...shots, entry('/s/extra.exr')], rule({ rule: '{frame}_{index}', padding: '2' }), DATE);
    // The index restarts at 01 in each group. The last file has no frame, so {frame} is empty and
    // its name begins with the underscore.
    assert.deepEqual(
      preview.entries.map((row) => row.newName),
      ['1001_01.dpx', '1002_02.dpx', '1_01.exr', '2_02.exr', '9_03.exr', '10_04.exr', '_01.exr'],
    );
    assert.deepEqual(preview.entries.map((row) => row.sequenceTotal), [2, 2, 4, 4, 4, 4, 1]);
    // A file outside a sequence gets a key of its own made from its path, which keeps it from
    // sharing a counter with the others.
    assert.equal(preview.entries[6]?.sequenceGroupId, 'single:/s/extra.exr');
  });

  // An index start that is blank gives way to the start number, but one that is filled and wrong
  // does not: 'abc' gives 1 even though the start number is 5. Number texts are read strictly, so
  // '12ab' is not 12 and '0x10' is not 16. Padding has two fallbacks: an empty field means three
  // digits, while 0 or text means one.
  const numbering: [string, Partial<RenamerRule>, string][] = [
    ['index start outranks the start number', { manualIndexStart: '1001', startNumber: '5' }, '1001'],
    ['a blank index start is empty', { manualIndexStart: '   ', startNumber: '5' }, '005'],
    ['a blank start number is empty', { startNumber: '  ' }, '001'],
    ['a non-numeric index start gives 1, not the start number', { manualIndexStart: 'abc', startNumber: '5' }, '001'],
    ['"12ab" is no number', { startNumber: '12ab' }, '001'],
    ['an emptied padding gives three digits', { startNumber: '7', padding: '' }, '007'],
    ['a blank padding is empty too', { startNumber: '7', padding: '  ' }, '007'],
    ['padding is rounded down', { startNumber: '7', padding: '2.9' }, '07'],
    ['a padding of 0 or text gives 1', { startNumber: '7', padding: '0' }, '7'],
    ['"12ab" padding gives 1', { startNumber: '7', padding: '12ab' }, '7'],
    ['a typed padding of 20 is not limited', { startNumber: '7', padding: '20' }, '00000000000000000007'],
    ['hexadecimal is no number', { startNumber: '0x10' }, '001'],
  ];
  for (const [name, fields, expected] of numbering) {
    // The file has no extension, so the new name is the padded number alone. The case's fields
    // come last in the spread and can override the padding of 3.
    it(name, () => assert.deepEqual(names([entry('/a/x')], { rule: '{index}', padding: '3', ...fields }), [expected]));
  }

  // A padding of a hundred million digits would take the page's memory; the cap keeps it a name.
  it('caps a huge padding at 255 digits', () => {
    // With no extension on the file, the length of the name is exactly the number of digits.
    const [name] = names([entry('/a/x')], { rule: '{index}', padding: '100000000' });
    assert.equal(name?.length, 255);
  });

  it('keeps the new path in the file\'s own folder, a file at the root included', () => {
    // Windows paths come back with forward slashes, the share's leading double slash included. In
    // a path that starts with '/', a backslash belongs to the folder name and must stay, or the
    // file would be moved to another folder.
    assert.deepEqual(
      ['/a.exr', '/shots/a.exr', 'C:\\shots\\a.exr', 'D:\\a.exr', '\\\\server\\share\\a.exr', '/odd\\dir/a.exr'].map((path) => pathInSameFolder(path, 'b.exr')),
      ['/b.exr', '/shots/b.exr', 'C:/shots/b.exr', 'D:/b.exr', '//server/share/b.exr', '/odd\\dir/b.exr'],
    );
    // An entry without a path has no folder to keep, so its new path is the bare name and its
    // group key is built from the file name.
    const [row] = collectRenamerPreview([buildRenamerEntryFromPath('', { name: 'dropped.mov', size: 10 })], rule({ rule: '{name}_x' }), DATE).entries;
    assert.deepEqual([row?.oldPath, row?.newPath, row?.sequenceGroupId], ['', 'dropped_x.mov', 'single:dropped.mov']);
  });

  it('marks names no file system takes as invalid and blocks applying', () => {
    // Length is measured in UTF-8 bytes, not characters: '가' takes three, so 86 of them make 258
    // and are refused, while 85 make exactly 255 and pass. Reserved device names are refused in
    // any letter case and also with an extension, but 'console.txt' and 'COM0' are ordinary names.
    const bad = ['', '.', '..', '   ', 'name ', 'name.', 'CON', 'nul.txt', 'Com1.exr', 'lpt9', 'tab\there', 'x'.repeat(256), '가'.repeat(86)];
    const good = ['x'.repeat(255), '가'.repeat(85), 'console.txt', '.hidden', 'a b.exr', 'COM0'];
    assert.deepEqual(bad.filter(isUsableFileName), []);
    assert.deepEqual(good.filter((name) => !isUsableFileName(name)), []);
    const preview = collectRenamerPreview([entry('/a/plate.exr'), entry('/a/b.mov')], rule({ rule: '{version}', prefix: '' }), DATE);
    // An empty version leaves just the extension, which counts as a usable hidden name. The rows
    // also come back in a different order from the input: b.mov stands before plate.exr, so
    // results must not be matched to the input by position.
    assert.deepEqual(preview.entries.map((row) => [row.newName, row.invalid]), [['.mov', false], ['.exr', false]]);
    // README has no version and no extension, so nothing is left of the name, and one invalid row
    // is enough to block applying.
    const blank = collectRenamerPreview([entry('/a/README')], rule({ rule: '{version}' }), DATE);
    assert.deepEqual([blank.entries[0]?.newName, blank.entries[0]?.invalid, blank.invalid, blank.allowed], ['', true, 1, false]);
    // The rule has no extension of its own, so the name becomes 'con.txt', which is still a
    // reserved device name.
    const device = collectRenamerPreview([entry('/a/x.txt')], rule({ rule: 'con' }), DATE);
    assert.equal(device.allowed, false);
  });

  it('answers nothing for no entries', () => {
    // Allowed is true for an empty preview, so it says only that nothing is in the way, not that
    // there is something to rename.
    assert.deepEqual(collectRenamerPreview([], rule(), DATE), { entries: [], duplicates: 0, invalid: 0, allowed: true });
  });
});

describe('the steppers', () => {
  it('step from the leading whole number and stop at their limits', () => {
    const padding = { min: 1, max: 12 };
    const start = { min: 0 };
    // The step is added first and the limits are applied to the result: '20' minus 1 is 19 and
    // lands on 12, and '-3' plus 1 is -2 and lands on 0. Unlike the preview's number fields, the
    // stepper takes the leading digits of mixed text, so '12ab' steps down to 11. Without a
    // maximum the value may grow freely.
    const cases: [string, number, { min: number; max?: number }, string][] = [
      ['4', 1, padding, '5'],
      ['12', 1, padding, '12'],
      ['1', -1, padding, '1'],
      ['20', -1, padding, '12'],
      ['12ab', -1, padding, '11'],
      ['abc', 1, padding, '1'],
      ['', -1, start, '0'],
      ['0', -1, start, '0'],
      [' 7.9', 1, start, '8'],
      ['-3', 1, start, '0'],
      ['999999', 1, start, '1000000'],
    ];
    for (const [text, delta, limits, expected] of cases) assert.equal(stepRenamerNumber(text, delta, limits), expected, `${text} ${delta}`);
  });
});

describe('a preview in slices', () => {
  it('answers what the whole computation answers, a slice at a time', () => {
    // The files are listed from take_25 down to take_1, so the check of the first row below also
    // shows that the slices are put in number order.
    const files = Array.from({ length: 25 }, (_, i) => entry(`/a/take_${25 - i}.mov`));
    const steps = previewInSlices(files, rule({ rule: '{name}_{index}' }), DATE, 10);
    let yields = 0;
    let step = steps.next();
    // The generator is stepped by hand because for...of would discard its return value, and that
    // value is the finished preview.
    for (; !step.done; step = steps.next()) yields++;
    // Slices of 10 split 25 entries into 10, 10 and 5. It pauses between slices but not after the
    // last one, hence two yields and not three.
    assert.equal(yields, 2);
    assert.deepEqual(step.value, collectRenamerPreview(files, rule({ rule: '{name}_{index}' }), DATE));
    assert.equal(step.value.entries[0]?.oldName, 'take_1.mov');
  });
});
