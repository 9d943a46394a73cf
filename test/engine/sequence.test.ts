/*
 * Checks how a frame's path is taken apart and how its sequence is found again on disk. The two
 * splitting functions are tested on plain strings. The detectSequence tests share one temporary
 * folder, filled once with real frames and near misses and not changed afterwards.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { detectSequence, splitExtension, splitFrameName } from '../../src/engine/media/sequence.js';
import { suiteTempDir } from '../helpers/temp.js';

test('splitFrameName', () => {
  // The digits are the run at the very end, and a single dot or underscore before them is the
  // separator: shot..12 gives up only its last dot. A hyphen stays in the prefix, and a name
  // without final digits gives null.
  const table: Array<[string, ReturnType<typeof splitFrameName>]> = [
    ['shot_v02.1001', { prefix: 'shot_v02', separator: '.', digits: '1001' }],
    ['plate_v02', { prefix: 'plate_v', separator: '', digits: '02' }],
    ['render_0042', { prefix: 'render', separator: '_', digits: '0042' }],
    ['a-7', { prefix: 'a-', separator: '', digits: '7' }],
    ['1001', { prefix: '', separator: '', digits: '1001' }],
    ['.5', { prefix: '', separator: '.', digits: '5' }],
    ['shot..12', { prefix: 'shot.', separator: '.', digits: '12' }],
    ['plate', null],
    ['v2x', null],
    ['', null],
  ];
  for (const [name, expected] of table) assert.deepEqual(splitFrameName(name), expected, name);
});

test('splitExtension takes the last dot as written', () => {
  assert.deepEqual(splitExtension('shot.1001.EXR'), { stem: 'shot.1001', ext: '.EXR' });
  assert.deepEqual(splitExtension('README'), { stem: 'README', ext: '' });
});

describe('detectSequence over a real folder', () => {
  let dir = '';
  const touch = (name: string): Promise<void> => writeFile(path.join(dir, name), '');

  before(async () => {
    dir = await suiteTempDir();
    // Both ends are included, which makes 51 frames. The files after them each differ in one
    // respect, such as letter case, prefix, separator or broken digits, and must stay out of the
    // group.
    for (let n = 1000; n <= 1050; n++) await touch(`shot_v02.${n}.exr`);
    await touch('shot_v02.1051.EXR');
    await touch('shot_v02.1052.Exr');
    await touch('shot_v02.1001.exr.bak');
    await touch('xshot_v02.1001.exr');
    await touch('shot_v02_1001.exr');
    await touch('shot_v02.10a1.exr');
    await touch('shot_v02..exr');
    // A folder named like a frame, to pin down that matching goes by name alone.
    await mkdir(path.join(dir, 'shot_v02.9999.exr'));
    // plate_v.04 has a dot as separator and plate has no digits, so neither joins the plate_v
    // group.
    for (const name of ['plate_v01.exr', 'plate_v02.exr', 'plate_v03.exr', 'plate_v.04.exr', 'plate.exr']) await touch(name);
    for (const name of ['f.9.png', 'f.10.png', 'f.1.png']) await touch(name);
    for (const name of ['clip.mov', 'notes.txt', 'take_001.mov']) await touch(name);
  });

  test('a frame gives all 51 frames sorted, same-case extension only; folders are not excluded', async () => {
    const frames = await detectSequence(path.join(dir, 'shot_v02.1001.exr'));
    const expected = Array.from({ length: 51 }, (_, i) => path.join(dir, `shot_v02.${1000 + i}.exr`));
    expected.push(path.join(dir, 'shot_v02.9999.exr'));
    assert.deepEqual(frames, expected);
  });

  test('an upper-case frame finds only its upper-case sibling', async () => {
    assert.deepEqual(await detectSequence(path.join(dir, 'shot_v02.1051.EXR')), [path.join(dir, 'shot_v02.1051.EXR')]);
  });

  test('plate_v02.exr groups with plate_v01 and plate_v03', async () => {
    assert.deepEqual(
      await detectSequence(path.join(dir, 'plate_v02.exr')),
      ['plate_v01.exr', 'plate_v02.exr', 'plate_v03.exr'].map((n) => path.join(dir, n)),
    );
  });

  test('unpadded numbers sort as text', async () => {
    // Compared as text, 10 comes before 9 because 1 sorts before 9.
    assert.deepEqual(await detectSequence(path.join(dir, 'f.9.png')), ['f.1.png', 'f.10.png', 'f.9.png'].map((n) => path.join(dir, n)));
  });

  test('the one path: not an image, or no trailing digits', async () => {
    // The number in take_001.mov does not count, as it is not an image. README was never created,
    // yet its path comes back too.
    for (const name of ['clip.mov', 'notes.txt', 'take_001.mov', 'plate.exr', 'README']) {
      const file = path.join(dir, name);
      assert.deepEqual(await detectSequence(file), [file], name);
    }
  });

  test('a missing frame in an existing folder without siblings gives an empty list', async () => {
    // The folder can be listed but no name matches, so not even the requested path is returned.
    assert.deepEqual(await detectSequence(path.join(dir, 'ghost.0001.exr')), []);
  });

  test('a folder that cannot be listed gives the one path', async () => {
    const missing = path.join(dir, 'no-such-folder', 'shot.0001.exr');
    assert.deepEqual(await detectSequence(missing), [missing]);
    // Here the parent is a file, so listing it fails just as for a missing folder.
    const notFolder = path.join(dir, 'clip.mov', 'x.0001.png');
    assert.deepEqual(await detectSequence(notFolder), [notFolder]);
  });
});
