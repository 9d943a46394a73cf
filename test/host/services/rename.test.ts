/*
 * Runs batches of renames in temporary folders and checks two things: the answer for each item,
 * and what is on disk afterwards. The files helper lays out a tree from a map of names to
 * contents, and snapshot reads a tree back in the same form, so a rename shows as known content
 * under a new name. Calls go through a local batchRename that adds a shared journal folder.
 * Together the tests fix the order in which items take effect, the refusals, and the agreement
 * between a dry run and a real one.
 */
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  MSG_EMPTY_PATH,
  MSG_NO_SOURCE,
  MSG_OTHER_FOLDER,
  MSG_SAME_PATH,
  MSG_TARGET_EXISTS,
  batchRename as batchRenameIn,
} from '../../../src/host/services/rename.js';
import { suiteTempDir, tempDir } from '../../helpers/temp.js';

// Every batch of these tests goes to one journal of its own, outside the folders they compare.
let journal: string | undefined;
/**
 * Both parameters are unknown so that tests can pass malformed lists and loosely typed options.
 * The first call creates the journal folder and later calls reuse it.
 */
async function batchRename(items: unknown, options?: unknown) {
  journal ??= await suiteTempDir('crvx-rename-journal-');
  return batchRenameIn(items, options, journal);
}

/** Every file under `dir` with its content, for before/after comparisons. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name);
    // The entry types describe links themselves and do not follow them, so a link is recorded as
    // "<other>" and its target is never read.
    out[path.relative(dir, full)] = entry.isFile() ? await readFile(full, 'utf8') : entry.isDirectory() ? '<dir>' : '<other>';
  }
  return out;
}

async function files(dir: string, contents: Record<string, string>): Promise<void> {
  for (const [name, content] of Object.entries(contents)) {
    // Names may contain folders, which are created on the way; a folder that already exists is no
    // error.
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), content);
  }
}

describe('batchRename', () => {
  it('renames the good items of a mixed list and refuses the others, each with its message', async (t) => {
    const root = await tempDir(t);
    const shots = path.join(root, 'shots');
    await files(root, { 'shots/a.exr': 'A', 'shots/b.exr': 'B', 'shots/c.exr': 'C', 'shots/taken.exr': 'T', 'shots/same.exr': 'S', 'other/keep.txt': 'K' });
    const p = (name: string): string => path.join(shots, name);
    // Paths are trimmed and normalized before they are compared, so "shots/../other/b.exr" counts
    // as another folder while "shots/sub/../sh020_v001.exr" stays in shots. A refused item does
    // not stop the ones after it, and an entry that is not an object is answered like one with two
    // empty paths.
    const result = await batchRename([
      { sourcePath: p('a.exr'), targetPath: p('sh010_v001.exr') },
      { sourcePath: p('b.exr'), targetPath: path.join(root, 'other', 'b.exr') },
      { sourcePath: p('b.exr'), targetPath: `${shots}/../other/b.exr` },
      { sourcePath: `  ${p('c.exr')}  `, targetPath: `${shots}/sub/../sh020_v001.exr`, extra: 'ignored' },
      { sourcePath: p('missing.exr'), targetPath: p('x.exr') },
      { sourcePath: p('same.exr'), targetPath: p('taken.exr') },
      { sourcePath: '   ', targetPath: ` ${p('y.exr')} ` },
      { sourcePath: p('same.exr') },
      { sourcePath: p('same.exr'), targetPath: `${shots}/./same.exr` },
      'not an item',
    ]);
    // One refused item is enough to make the whole batch not ok, even though others were renamed.
    assert.equal(result.ok, false);
    assert.deepEqual(result.results, [
      { ok: true, sourcePath: p('a.exr'), targetPath: p('sh010_v001.exr'), dryRun: false, skipped: false },
      { ok: false, sourcePath: p('b.exr'), targetPath: path.join(root, 'other', 'b.exr'), error: MSG_OTHER_FOLDER },
      { ok: false, sourcePath: p('b.exr'), targetPath: path.join(root, 'other', 'b.exr'), error: MSG_OTHER_FOLDER },
      { ok: true, sourcePath: p('c.exr'), targetPath: p('sh020_v001.exr'), dryRun: false, skipped: false },
      { ok: false, sourcePath: p('missing.exr'), targetPath: p('x.exr'), error: MSG_NO_SOURCE },
      { ok: false, sourcePath: p('same.exr'), targetPath: p('taken.exr'), error: MSG_TARGET_EXISTS },
      { ok: false, sourcePath: '', targetPath: p('y.exr'), error: MSG_EMPTY_PATH },
      { ok: false, sourcePath: p('same.exr'), targetPath: '', error: MSG_EMPTY_PATH },
      { ok: false, sourcePath: p('same.exr'), targetPath: p('same.exr'), error: MSG_SAME_PATH },
      { ok: false, sourcePath: '', targetPath: '', error: MSG_EMPTY_PATH },
    ]);
    // Both b.exr and same.exr keep their names and contents, since every item that named them was
    // refused.
    assert.deepEqual(await snapshot(root), {
      other: '<dir>',
      'other/keep.txt': 'K',
      shots: '<dir>',
      'shots/b.exr': 'B',
      'shots/same.exr': 'S',
      'shots/sh010_v001.exr': 'A',
      'shots/sh020_v001.exr': 'C',
      'shots/taken.exr': 'T',
    });
  });

  it('answers ok for an empty or absent list', async () => {
    // Anything that is not an array counts as an empty list, even a single well-formed item passed
    // without its brackets.
    for (const items of [[], undefined, null, 'a.txt', { sourcePath: 'a', targetPath: 'b' }]) {
      assert.deepEqual(await batchRename(items, undefined), { ok: true, results: [] });
    }
  });

  it('runs a chain in list order, and a swap through a temporary name', async (t) => {
    const dir = await tempDir(t);
    await files(dir, { 'a.txt': 'A', 'x.txt': 'X', 'y.txt': 'Y' });
    const p = (name: string): string => path.join(dir, name);
    // No b.txt exists when the batch begins; the second item finds it only because the first has
    // already run. The content "A" travels from a.txt through b.txt to c.txt.
    const chain = await batchRename([
      { sourcePath: p('a.txt'), targetPath: p('b.txt') },
      { sourcePath: p('b.txt'), targetPath: p('c.txt') },
    ]);
    assert.equal(chain.ok, true);
    // Taken strictly one by one, the first item would be refused because y.txt exists. Both must
    // succeed without the overwrite option, with the contents exchanged.
    const swap = await batchRename([
      { sourcePath: p('x.txt'), targetPath: p('y.txt') },
      { sourcePath: p('y.txt'), targetPath: p('x.txt') },
    ]);
    assert.deepEqual(swap.results.map((r) => r.ok), [true, true]);
    assert.deepEqual(await snapshot(dir), { 'c.txt': 'A', 'x.txt': 'Y', 'y.txt': 'X' });
  });

  it('replaces an existing target only when overwriting, and keeps earlier renames when a later one fails', async (t) => {
    const dir = await tempDir(t);
    await files(dir, { 'new.txt': 'new', 'old.txt': 'old', 'first.txt': '1', 'folder/inside.txt': 'i', 'last.txt': 'L' });
    const p = (name: string): string => path.join(dir, name);
    const result = await batchRename(
      [
        { sourcePath: p('new.txt'), targetPath: p('old.txt') },
        { sourcePath: p('first.txt'), targetPath: p('renamed.txt') },
        { sourcePath: p('last.txt'), targetPath: p('folder') },
      ],
      { overwrite: 1 },
    );
    assert.deepEqual(result.results.slice(0, 2).map((r) => r.ok), [true, true]);
    // Checking for presence and then for ok narrows the type, so that error can be read below.
    const failed = result.results[2];
    assert.ok(failed && !failed.ok);
    // The text is the system's own and starts with an error code, which may vary by platform, so
    // only its shape is checked.
    assert.match(failed.error, /^E[A-Z]+: .*rename/);
    assert.deepEqual(await snapshot(dir), { folder: '<dir>', 'folder/inside.txt': 'i', 'last.txt': 'L', 'old.txt': 'new', 'renamed.txt': '1' });
  });

  it('checks everything in a dry run, as the real run would find the disk, and touches nothing', async (t) => {
    const dir = await tempDir(t);
    await files(dir, { 'a.txt': 'A', 'b.txt': 'B' });
    const p = (name: string): string => path.join(dir, name);
    const before = await snapshot(dir);
    // A rewrite with the same content would not show in the snapshot, but it would change the
    // modification time.
    const mtime = (await stat(p('a.txt'))).mtimeMs;
    // Each item is judged against the disk as the items before it would leave it. After the first
    // two, a.txt has moved through c.txt to d.txt, so the third finds no source and the fourth
    // finds its target taken. On the untouched disk the answers would differ, as c.txt does not
    // exist there.
    const items = [
      { sourcePath: p('a.txt'), targetPath: p('c.txt') },
      { sourcePath: p('c.txt'), targetPath: p('d.txt') },
      { sourcePath: p('a.txt'), targetPath: p('b.txt') },
      { sourcePath: p('b.txt'), targetPath: p('d.txt') },
      { sourcePath: p('b.txt'), targetPath: path.join(dir, '..', 'b.txt') },
    ];
    const result = await batchRename(items, { dryRun: true });
    assert.deepEqual(result.results, [
      { ok: true, sourcePath: p('a.txt'), targetPath: p('c.txt'), dryRun: true, skipped: false },
      { ok: true, sourcePath: p('c.txt'), targetPath: p('d.txt'), dryRun: true, skipped: false },
      { ok: false, sourcePath: p('a.txt'), targetPath: p('b.txt'), error: MSG_NO_SOURCE },
      { ok: false, sourcePath: p('b.txt'), targetPath: p('d.txt'), error: MSG_TARGET_EXISTS },
      { ok: false, sourcePath: p('b.txt'), targetPath: path.resolve(dir, '..', 'b.txt'), error: MSG_OTHER_FOLDER },
    ]);
    assert.deepEqual(await snapshot(dir), before);
    assert.equal((await stat(p('a.txt'))).mtimeMs, mtime);
    // Options count by truthiness, so "yes" requests a dry run. With overwriting, the existing
    // b.txt is no obstacle, yet it must keep its content.
    const overwriting = await batchRename([{ sourcePath: p('a.txt'), targetPath: p('b.txt') }], { dryRun: 'yes', overwrite: true });
    assert.deepEqual(overwriting, { ok: true, results: [{ ok: true, sourcePath: p('a.txt'), targetPath: p('b.txt'), dryRun: true, skipped: false }] });
    assert.deepEqual(await snapshot(dir), before);
    // Has to follow the dry runs, since this call really changes the folder they are compared
    // with.
    const real = await batchRename(items);
    // Reduces each result to true or its error message, because the dryRun field differs between
    // the two runs.
    assert.deepEqual(real.results.map((r) => r.ok || r.error), result.results.map((r) => r.ok || r.error), 'the real run does what the dry run said');
    assert.deepEqual(await snapshot(dir), { 'b.txt': 'B', 'd.txt': 'A' });
  });

  it('compares parent folders as texts and counts a dangling link as an existing target', async (t) => {
    const dir = await tempDir(t);
    await files(dir, { 'Plates/a.exr': 'A', 'plates/b.exr': 'B' });
    // The link points to nothing, so a check that followed it would report a free name, and the
    // rename would then replace the link.
    await symlink(path.join(dir, 'nowhere'), path.join(dir, 'plates', 'link.exr'));
    // The folders differ only in letter case. They count as different even on a file system that
    // treats both names as one folder.
    const moved = await batchRename([
      { sourcePath: path.join(dir, 'Plates', 'a.exr'), targetPath: path.join(dir, 'plates', 'a.exr') },
      { sourcePath: path.join(dir, 'plates', 'b.exr'), targetPath: path.join(dir, 'plates', 'link.exr') },
    ]);
    assert.deepEqual(moved.results.map((r) => r.ok || r.error), [MSG_OTHER_FOLDER, MSG_TARGET_EXISTS]);
  });

  it('takes paths relative to the current folder', async (t) => {
    const dir = await tempDir(t);
    await files(dir, { 'r.txt': 'R' });
    const relative = path.relative(process.cwd(), path.join(dir, 'r.txt'));
    // The answer carries absolute paths even though both inputs were relative.
    const result = await batchRename([{ sourcePath: relative, targetPath: relative.replace('r.txt', 's.txt') }], {});
    assert.deepEqual(result.results[0], { ok: true, sourcePath: path.join(dir, 'r.txt'), targetPath: path.join(dir, 's.txt'), dryRun: false, skipped: false });
    assert.deepEqual(await snapshot(dir), { 's.txt': 'R' });
  });
});
