/*
 * Runs real renames in a temporary folder and checks what the journal remembers and what undo puts
 * back. Each test builds its files with setup, renames through renameAndRecord, and then reads the
 * journal, the folder or both. File contents act as identity marks: comparing name and content
 * together shows which file ended up under which name. The journal folder lies beside the renamed
 * files' folder, so its own file never appears in the contents compared.
 */
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { JOURNAL_FILE, JOURNAL_MAX_BATCHES, readJournal } from '../../../src/engine/rename/journal.js';
import { MSG_NOTHING_TO_UNDO, MSG_TARGET_EXISTS } from '../../../src/engine/rename/messages.js';
import { lastRenameBatch, renameAndRecord, undoLastBatch } from '../../../src/engine/rename/undo.js';
import { tempDir } from '../../helpers/temp.js';

const real = { overwrite: false, dryRun: false };

/**
 * Creates the shots folder with the given files and returns helpers bound to it. The journal
 * folder is only named here, not created, so recording has to cope with a folder that does not
 * exist yet.
 */
async function setup(t: Parameters<typeof tempDir>[0], files: Record<string, string>) {
  const root = await tempDir(t);
  const shots = path.join(root, 'shots');
  const journal = path.join(root, 'config', 'Corvane Mediaworks');
  await mkdir(shots);
  for (const [name, content] of Object.entries(files)) await writeFile(path.join(shots, name), content);
  const p = (name: string) => path.join(shots, name);
  // Reads names and contents afresh at each call, so results taken before and after a step can be
  // compared.
  const contents = async () => {
    const out: Record<string, string> = {};
    for (const name of await readdir(shots)) out[name] = await readFile(p(name), 'utf8');
    return out;
  };
  return { p, journal, contents };
}

describe('the rename journal and undo', () => {
  it('notes an applied batch and gives a shift and a swap their old names back', async (t) => {
    const { p, journal, contents } = await setup(t, { 's1.exr': '1', 's2.exr': '2', 'a.txt': 'A', 'b.txt': 'B' });
    const applied = await renameAndRecord(
      [
        { sourcePath: p('s1.exr'), targetPath: p('s2.exr') },
        { sourcePath: p('s2.exr'), targetPath: p('s3.exr') },
        { sourcePath: p('a.txt'), targetPath: p('b.txt') },
        { sourcePath: p('b.txt'), targetPath: p('a.txt') },
        { sourcePath: p('gone.txt'), targetPath: p('x.txt') },
      ],
      real,
      journal,
      () => new Date('2024-03-05T10:00:00.000Z'),
    );
    // The source gone.txt does not exist, so the batch as a whole is not ok. The other four
    // renames still happen, and the journal counts just those four.
    assert.equal(applied.ok, false);
    const last = await lastRenameBatch(journal);
    assert.deepEqual({ time: last?.time, count: last?.count }, { time: '2024-03-05T10:00:00.000Z', count: 4 });
    const stored = await readJournal(journal);
    // The stored items follow the order of the request, although s2.exr has to leave before s1.exr
    // can take its name.
    assert.deepEqual(stored.batches[0]?.items.map((item) => path.basename(item.oldPath) + '>' + path.basename(item.newPath)), ['s1.exr>s2.exr', 's2.exr>s3.exr', 'a.txt>b.txt', 'b.txt>a.txt']);

    // The old names s2.exr, a.txt and b.txt are in use at this point by files of the same batch.
    // The dry run must still report success, because those files move away during the undo.
    const before = await contents();
    const dry = await undoLastBatch(journal, { dryRun: true });
    assert.deepEqual(dry.results.map((r) => r.ok), [true, true, true, true]);
    assert.deepEqual(await contents(), before, 'a dry run touches nothing');
    assert.equal((await lastRenameBatch(journal))?.count, 4);

    const undone = await undoLastBatch(journal, { dryRun: false });
    assert.equal(undone.ok, true);
    assert.deepEqual(await contents(), { 's1.exr': '1', 's2.exr': '2', 'a.txt': 'A', 'b.txt': 'B' });
    // A complete undo uses up the batch, so a second undo has nothing to work on and returns a
    // plain error result without throwing.
    assert.equal(await lastRenameBatch(journal), null);
    const again = await undoLastBatch(journal, { dryRun: false });
    assert.deepEqual(again, { ok: false, dryRun: false, batch: null, results: [], error: MSG_NOTHING_TO_UNDO });
  });

  it('reports a file it cannot restore, restores the others, and keeps that one for another try', async (t) => {
    const { p, journal, contents } = await setup(t, { 'a.txt': 'A', 'b.txt': 'B' });
    await renameAndRecord(
      [
        { sourcePath: p('a.txt'), targetPath: p('a2.txt') },
        { sourcePath: p('b.txt'), targetPath: p('b2.txt') },
      ],
      real,
      journal,
    );
    // A new file takes the old name a.txt, which blocks the way back for a2.txt but not for
    // b2.txt.
    await writeFile(p('a.txt'), 'newcomer');
    const undone = await undoLastBatch(journal, { dryRun: false });
    // The expression folds each result into true or its error text, so one comparison covers both
    // outcomes.
    assert.deepEqual(undone.results.map((r) => r.ok || r.error), [MSG_TARGET_EXISTS, true]);
    assert.deepEqual(await contents(), { 'a.txt': 'newcomer', 'a2.txt': 'A', 'b.txt': 'B' });
    // The restored item has left the batch and the blocked one stays. Once the new a.txt is
    // deleted, the retry therefore handles one item, not two.
    assert.equal((await lastRenameBatch(journal))?.count, 1);
    await unlink(p('a.txt'));
    const retried = await undoLastBatch(journal, { dryRun: false });
    assert.deepEqual(retried.results.map((r) => r.ok), [true]);
    assert.deepEqual(await contents(), { 'a.txt': 'A', 'b.txt': 'B' });
  });

  it('undoes only the last batch, and keeps at most fifty', async (t) => {
    const { p, journal, contents } = await setup(t, { 'f0.txt': 'F' });
    // The loop makes three batches more than the journal may hold, each moving the same file on by
    // one number. The file ends as f(max + 3), and a single undo brings it back to f(max + 2).
    for (let n = 0; n < JOURNAL_MAX_BATCHES + 3; n++) {
      const result = await renameAndRecord([{ sourcePath: p(`f${n}.txt`), targetPath: p(`f${n + 1}.txt`) }], real, journal);
      assert.equal(result.ok, true);
    }
    assert.equal((await readJournal(journal)).batches.length, JOURNAL_MAX_BATCHES);
    await undoLastBatch(journal, { dryRun: false });
    assert.deepEqual(await contents(), { [`f${JOURNAL_MAX_BATCHES + 2}.txt`]: 'F' });
    assert.equal(await lastRenameBatch(journal), null, 'the batch before is not offered');
  });

  it('notes nothing for a dry run or a batch that renamed nothing, and sets an unreadable journal aside', async (t) => {
    const { p, journal } = await setup(t, { 'a.txt': 'A' });
    // Neither call may leave a batch: the first is a dry run, the second has a source that does
    // not exist.
    await renameAndRecord([{ sourcePath: p('a.txt'), targetPath: p('b.txt') }], { overwrite: false, dryRun: true }, journal);
    await renameAndRecord([{ sourcePath: p('none.txt'), targetPath: p('b.txt') }], real, journal);
    assert.equal(await lastRenameBatch(journal), null);
    // setup creates only the shots folder, so this write depends on the calls above having made
    // the journal folder.
    await writeFile(path.join(journal, JOURNAL_FILE), '{ not json');
    const applied = await renameAndRecord([{ sourcePath: p('a.txt'), targetPath: p('b.txt') }], real, journal);
    assert.equal(applied.journalError, undefined);
    assert.equal((await lastRenameBatch(journal))?.count, 1);
    // The damaged file must survive under a new name with its text unchanged, while the rename is
    // noted in a fresh journal.
    const kept = (await readdir(journal)).filter((name) => name.startsWith(`${JOURNAL_FILE}.unreadable-`));
    assert.equal(kept.length, 1);
    assert.equal(await readFile(path.join(journal, kept[0] ?? ''), 'utf8'), '{ not json');
  });

  it('still renames when the journal cannot be written, and says so', async (t) => {
    // blocker is an ordinary file, so no journal folder can be created beneath it.
    const { p } = await setup(t, { 'a.txt': 'A', blocker: 'a file where the folder should be' });
    const result = await renameAndRecord([{ sourcePath: p('a.txt'), targetPath: p('b.txt') }], real, path.join(p('blocker'), 'journal'));
    assert.equal(result.ok, true);
    // The rename stays ok and the journal problem is reported apart from it, as a text that starts
    // with a system error code.
    assert.match(result.journalError ?? '', /^E[A-Z]+/);
  });
});
