// Batches that go into the journal, and the undo of the last one: every renamed file that is still
// the file the batch renamed gets its old name back through the same checked, never-replacing batch, and what could not be restored is
// said item by item (and stays in the journal for another try).
import { runRenameBatch, type RenameBatchOutcome, type RenameFlags, type RenameOutcome } from './batch.js';
import path from 'node:path';
import { identityOf, lastUndoable, newBatchId, sameFile, withBatch, withJournal, type JournalBatch } from './journal.js';
import { MSG_NOTHING_TO_UNDO, MSG_NOT_THE_RENAMED_FILE } from './messages.js';

/** What the window and the command line show of the batch an undo would take back. */
export interface RenameBatchSummary {
  id: string;
  time: string;
  /** Files of the batch that do not have their old name back yet. */
  count: number;
}

export interface RenameUndoOutcome {
  ok: boolean;
  dryRun: boolean;
  batch: RenameBatchSummary | null;
  /** One per file of the batch still to restore: `sourcePath` the current name, `targetPath` the old. */
  results: RenameOutcome[];
  error?: string;
}

const pending = (batch: JournalBatch) => batch.items.filter((item) => item.undone !== true);

const summary = (batch: JournalBatch): RenameBatchSummary => ({ id: batch.id, time: batch.time, count: pending(batch).length });

// One batch or undo at a time in this process, so that an undo never meets a batch half done.
let turns: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = turns.then(work, work);
  turns = run.catch(() => undefined);
  return run;
}

/** Runs a batch and, unless it is a dry run, notes its renamed files in the journal of `folder`.
 *  A journal that cannot be written does not undo the renames: it is answered as `journalError`. */
export function renameAndRecord(items: unknown, flags: RenameFlags, folder: string, now: () => Date = () => new Date()): Promise<RenameBatchOutcome & { journalError?: string }> {
  return inTurn(async () => {
    const outcome = await runRenameBatch(items, flags);
    const renamed = outcome.results.filter((result) => result.ok);
    if (flags.dryRun || renamed.length === 0) return outcome;
    const time = now();
    const noted = await Promise.all(
      renamed.map(async (result) => {
        const file = await identityOf(result.targetPath);
        return { oldPath: result.sourcePath, newPath: result.targetPath, ...(file ? { file } : {}) };
      }),
    );
    const batch: JournalBatch = { id: newBatchId(time), time: time.toISOString(), items: noted };
    try {
      await withJournal(folder, (journal) => ({ journal: withBatch(journal, batch), value: undefined }));
      return outcome;
    } catch (error) {
      return { ...outcome, journalError: error instanceof Error ? error.message : String(error) };
    }
  });
}

/** The batch an undo would take back, or null. */
export function lastRenameBatch(folder: string): Promise<RenameBatchSummary | null> {
  return withJournal(folder, (journal) => {
    const batch = lastUndoable(journal);
    return { value: batch ? summary(batch) : null };
  });
}

/** Gives the files of the last batch their old names back (a dry run only says what would happen). */
export function undoLastBatch(folder: string, options: { dryRun: boolean }, now: () => Date = () => new Date()): Promise<RenameUndoOutcome> {
  return inTurn(async () => {
    const batch = await withJournal(folder, (journal) => ({ value: lastUndoable(journal) }));
    if (!batch) return { ok: false, dryRun: options.dryRun, batch: null, results: [], error: MSG_NOTHING_TO_UNDO };
    const items = pending(batch);
    // Only a file that is still the one the batch renamed gets the old name back: the journal is
    // a file on disk, and what it names may have been replaced, changed or written in by hand.
    const still = await Promise.all(items.map(async (item) => sameFile(item.file, await identityOf(item.newPath))));
    const trusted = items.filter((_, at) => still[at]);
    const ran = await runRenameBatch(
      trusted.map((item) => ({ sourcePath: item.newPath, targetPath: item.oldPath })),
      { overwrite: false, dryRun: options.dryRun },
    );
    let next = 0;
    const results = items.map((item, at): RenameOutcome =>
      still[at] ? (ran.results[next++] as RenameOutcome) : { ok: false, sourcePath: path.resolve(item.newPath), targetPath: path.resolve(item.oldPath), error: MSG_NOT_THE_RENAMED_FILE },
    );
    const outcome = { ok: results.every((result) => result.ok), results };
    if (!options.dryRun) {
      const restored = new Set(items.filter((_, at) => outcome.results[at]?.ok === true).map((item) => item.newPath));
      await withJournal(folder, (journal) => {
        const kept = journal.batches.find((entry) => entry.id === batch.id);
        if (!kept) return { value: undefined };
        for (const item of kept.items) if (restored.has(item.newPath)) item.undone = true;
        if (pending(kept).length === 0) kept.undoneAt = now().toISOString();
        return { journal, value: undefined };
      });
    }
    return { ok: outcome.ok, dryRun: options.dryRun, batch: summary(batch), results: outcome.results };
  });
}
