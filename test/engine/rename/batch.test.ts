/*
 * Runs rename batches against real temporary folders and compares the complete folder listing
 * afterwards. Each file's content tells where it came from, so a lost, overwritten or wrongly
 * moved file shows up in the comparison, as does a leftover temporary name. folderWith builds the
 * starting state and returns a path maker, items turns name pairs into the batch list, and
 * contents reads the end state back.
 */
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { runRenameBatch } from '../../../src/engine/rename/batch.js';
import { MSG_FOLDER, MSG_TARGET_EXISTS } from '../../../src/engine/rename/messages.js';
import { tempDir } from '../../helpers/temp.js';

/** Name → content of every entry of `dir` ("<dir>" for folders). */
async function contents(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { withFileTypes: true })) out[entry.name] = entry.isDirectory() ? '<dir>' : await readFile(path.join(dir, entry.name), 'utf8');
  return out;
}

/**
 * Uses the same "<dir>" marker as contents, so a starting record can be compared directly with the
 * result. The returned function only joins paths; tests get the folder back with
 * path.dirname(p('x')), and no file x has to exist.
 */
async function folderWith(t: Parameters<typeof tempDir>[0], files: Record<string, string>): Promise<(name: string) => string> {
  const dir = await tempDir(t);
  for (const [name, content] of Object.entries(files)) {
    if (content === '<dir>') await mkdir(path.join(dir, name));
    else await writeFile(path.join(dir, name), content);
  }
  return (name) => path.join(dir, name);
}

const items = (p: (name: string) => string, pairs: [string, string][]) => pairs.map(([from, to]) => ({ sourcePath: p(from), targetPath: p(to) }));
const real = { overwrite: false, dryRun: false };

describe('runRenameBatch on disk', () => {
  it('shifts a numbered sequence by one, in whatever order the list gives it', async (t) => {
    for (const order of ['forward', 'reverse'] as const) {
      const p = await folderWith(t, { 'shot_1.exr': '1', 'shot_2.exr': '2', 'shot_3.exr': '3', 'shot_4.exr': '4' });
      // Each target but the last is still another item's source, so renaming in list order would
      // hit a taken name at once.
      const pairs: [string, string][] = [1, 2, 3, 4].map((n) => [`shot_${n}.exr`, `shot_${n + 1}.exr`]);
      // reverse() changes the array in place, which does no harm because pairs is built anew on
      // each pass.
      const result = await runRenameBatch(items(p, order === 'forward' ? pairs : pairs.reverse()), real);
      assert.equal(result.ok, true, order);
      assert.deepEqual(await contents(path.dirname(p('x'))), { 'shot_2.exr': '1', 'shot_3.exr': '2', 'shot_4.exr': '3', 'shot_5.exr': '4' });
    }
  });

  it('swaps two names and rotates three, leaving no temporary file behind', async (t) => {
    const p = await folderWith(t, { 'a.txt': 'A', 'b.txt': 'B', 'x.txt': 'X', 'y.txt': 'Y', 'z.txt': 'Z' });
    // Two rings in one batch: no order of direct renames can solve them, since every target is
    // taken until another item moves. One member of each ring needs a temporary name first.
    const result = await runRenameBatch(items(p, [['a.txt', 'b.txt'], ['b.txt', 'a.txt'], ['x.txt', 'y.txt'], ['y.txt', 'z.txt'], ['z.txt', 'x.txt']]), real);
    assert.deepEqual(result.results.map((r) => r.ok), [true, true, true, true, true]);
    assert.deepEqual(await contents(path.dirname(p('x'))), { 'a.txt': 'B', 'b.txt': 'A', 'x.txt': 'Z', 'y.txt': 'X', 'z.txt': 'Y' });
  });

  it('refuses a whole shift that runs into a file outside the batch, changing nothing', async (t) => {
    const p = await folderWith(t, { 'v1.txt': '1', 'v2.txt': '2', 'v3.txt': 'other' });
    // v3.txt is not being moved, so v2.txt cannot leave, and v1.txt therefore has no free target
    // either. Both items report the same error.
    const result = await runRenameBatch(items(p, [['v1.txt', 'v2.txt'], ['v2.txt', 'v3.txt']]), real);
    // Gives true for a success and the message for a refusal, so one array shows the outcome of
    // every item in list order.
    assert.deepEqual(result.results.map((r) => r.ok || r.error), [MSG_TARGET_EXISTS, MSG_TARGET_EXISTS]);
    assert.deepEqual(await contents(path.dirname(p('x'))), { 'v1.txt': '1', 'v2.txt': '2', 'v3.txt': 'other' });
  });

  it('brings a parked file back to its own name when its ring cannot close', async (t) => {
    const p = await folderWith(t, { 'x.txt': 'X', plates: '<dir>' });
    // The folder is refused as a source, so its name never becomes free for x.txt.
    const result = await runRenameBatch(items(p, [['x.txt', 'plates'], ['plates', 'x.txt']]), real);
    assert.deepEqual(result.results.map((r) => r.ok || r.error), [MSG_TARGET_EXISTS, MSG_FOLDER]);
    assert.deepEqual(await contents(path.dirname(p('x'))), { 'x.txt': 'X', plates: '<dir>' });
  });

  it('answers a dry run of a swap and a shift as the real run then does', async (t) => {
    const p = await folderWith(t, { 'a.txt': 'A', 'b.txt': 'B', 'n1.txt': '1', 'n2.txt': '2' });
    // The fifth pair repeats a.txt as a source and n3.txt as a target, both claimed by earlier
    // pairs, so it alone is refused.
    const list = items(p, [['a.txt', 'b.txt'], ['b.txt', 'a.txt'], ['n1.txt', 'n2.txt'], ['n2.txt', 'n3.txt'], ['a.txt', 'n3.txt']]);
    // The dry run has to come first, because the real run moves the files that the list names.
    const dry = await runRenameBatch(list, { overwrite: false, dryRun: true });
    assert.deepEqual(await contents(path.dirname(p('x'))), { 'a.txt': 'A', 'b.txt': 'B', 'n1.txt': '1', 'n2.txt': '2' });
    const done = await runRenameBatch(list, real);
    assert.deepEqual(done.results.map((r) => r.ok || r.error), dry.results.map((r) => r.ok || r.error));
    assert.deepEqual(done.results.map((r) => r.ok), [true, true, true, true, false]);
    assert.deepEqual(dry.results.map((r) => r.ok && r.dryRun), [true, true, true, true, false]);
  });
});
