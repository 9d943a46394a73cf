/*
 * Checks on a real file system that a rename takes a free name or refuses with a reason, and that
 * a refusal changes nothing. Each test builds its own folder, calls the function and then inspects
 * names, contents and link targets. The cases go from a plain file through taken names, unusable
 * sources and symbolic links to many renames racing for one name.
 */
import assert from 'node:assert/strict';
import { link, mkdir, readFile, readlink, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { RenameRefused, renameWithoutReplacing } from '../../../src/engine/rename/noReplace.js';
import { tempDir } from '../../helpers/temp.js';

/**
 * Builds a check for assert.rejects, which fails the test when the check returns false. It
 * compares the reason code and not the message text; the race test also calls it directly on
 * settled outcomes.
 */
const refusal = (reason: string) => (error: unknown) => error instanceof RenameRefused && error.reason === reason;

describe('renameWithoutReplacing', () => {
  it('gives a file its new name with its content and identity, and nothing under the old name', async (t) => {
    const dir = await tempDir(t);
    await writeFile(path.join(dir, 'a.exr'), 'A');
    const before = await stat(path.join(dir, 'a.exr'));
    await renameWithoutReplacing(path.join(dir, 'a.exr'), path.join(dir, 'b.exr'));
    assert.deepEqual(await readdir(dir), ['b.exr']);
    const after = await stat(path.join(dir, 'b.exr'));
    assert.equal(await readFile(path.join(dir, 'b.exr'), 'utf8'), 'A');
    // The same inode shows that the file was not copied, and a link count of 1 that no second hard
    // link to it remains.
    assert.deepEqual([after.ino, after.nlink, after.mtimeMs], [before.ino, 1, before.mtimeMs]);
  });

  it('refuses a taken name of every kind and leaves both files as they were', async (t) => {
    const dir = await tempDir(t);
    await writeFile(path.join(dir, 'src.txt'), 'source');
    await writeFile(path.join(dir, 'file.txt'), 'target');
    await mkdir(path.join(dir, 'folder'));
    // Points at nothing, so an existence check that follows links would call this name free.
    await symlink(path.join(dir, 'nowhere'), path.join(dir, 'dangling.txt'));
    // A second hard link to the source. POSIX rename reports success for two names of one file and
    // leaves both in place, so this case needs a refusal of its own.
    await link(path.join(dir, 'src.txt'), path.join(dir, 'same-file.txt'));
    for (const name of ['file.txt', 'folder', 'dangling.txt', 'same-file.txt']) {
      // src.txt is the source on each pass, so a refusal that moved it would make the next pass
      // fail with a different reason.
      await assert.rejects(renameWithoutReplacing(path.join(dir, 'src.txt'), path.join(dir, name)), refusal('target-exists'), name);
    }
    assert.equal(await readFile(path.join(dir, 'src.txt'), 'utf8'), 'source');
    assert.equal(await readFile(path.join(dir, 'file.txt'), 'utf8'), 'target');
    assert.equal(await readlink(path.join(dir, 'dangling.txt')), path.join(dir, 'nowhere'));
    assert.deepEqual((await readdir(dir)).sort(), ['dangling.txt', 'file.txt', 'folder', 'same-file.txt', 'src.txt']);
  });

  it('refuses a missing source and a folder', async (t) => {
    const dir = await tempDir(t);
    await mkdir(path.join(dir, 'plates'));
    await assert.rejects(renameWithoutReplacing(path.join(dir, 'gone.txt'), path.join(dir, 'x.txt')), refusal('no-source'));
    // The target name is free here, so the refusal can only come from the source being a folder.
    await assert.rejects(renameWithoutReplacing(path.join(dir, 'plates'), path.join(dir, 'renamed')), refusal('folder'));
    assert.deepEqual(await readdir(dir), ['plates']);
  });

  it('moves a symbolic link itself, not what it points to', async (t) => {
    const dir = await tempDir(t);
    await writeFile(path.join(dir, 'real.txt'), 'R');
    // The stored target is relative, so readlink must give back exactly 'real.txt' after the move.
    await symlink('real.txt', path.join(dir, 'alias.txt'));
    await renameWithoutReplacing(path.join(dir, 'alias.txt'), path.join(dir, 'moved.txt'));
    assert.equal(await readlink(path.join(dir, 'moved.txt')), 'real.txt');
    assert.deepEqual((await readdir(dir)).sort(), ['moved.txt', 'real.txt']);
    await symlink('real.txt', path.join(dir, 'second.txt'));
    // The link is asked to take the name of the very file it points to. Replacing that file would
    // lose its content and leave a link that points to itself.
    await assert.rejects(renameWithoutReplacing(path.join(dir, 'second.txt'), path.join(dir, 'real.txt')), refusal('target-exists'));
    assert.equal(await readFile(path.join(dir, 'real.txt'), 'utf8'), 'R');
  });

  it('lets exactly one of many simultaneous renames to one name win, and loses no file', async (t) => {
    const dir = await tempDir(t);
    const names = Array.from({ length: 24 }, (_, i) => `take${i}.txt`);
    for (const name of names) await writeFile(path.join(dir, name), name);
    await symlink('take0.txt', path.join(dir, 'link.txt'));
    const sources = [...names, 'link.txt'];
    // allSettled waits for every rename, so the folder is listed only after all have finished;
    // Promise.all would stop at the first refusal.
    const outcomes = await Promise.allSettled(sources.map((name) => renameWithoutReplacing(path.join(dir, name), path.join(dir, 'winner.txt'))));
    assert.equal(outcomes.filter((outcome) => outcome.status === 'fulfilled').length, 1);
    assert.ok(outcomes.every((outcome) => outcome.status === 'fulfilled' || refusal('target-exists')(outcome.reason)));
    const left = await readdir(dir);
    // 25 sources must leave 25 names: 24 unchanged plus winner.txt. A replaced file would lower
    // the count, and an old name left behind by the winner would raise it.
    assert.equal(left.length, sources.length, 'every file is still there under one name');
    assert.ok(left.includes('winner.txt'));
  });
});
