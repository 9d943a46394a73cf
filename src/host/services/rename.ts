// Batch rename for the window: the engine's checked, never-replacing batch, every applied batch
// noted in the journal of the user data folder, and the undo of the last one.
import { flagOf, lastRenameBatch, renameAndRecord, undoLastBatch } from '../../engine/rename/index.js';
import type { BatchRenameResult, RenameBatchSummary, RenameUndoResult } from '../../bridge/records.js';

export { MSG_EMPTY_PATH, MSG_FOLDER, MSG_NO_SOURCE, MSG_NOTHING_TO_UNDO, MSG_OTHER_FOLDER, MSG_SAME_PATH, MSG_TARGET_EXISTS } from '../../engine/rename/index.js';

/** Behind `batch-rename`: never fails as a whole. An absent or non-list `items` is an empty list. */
export function batchRename(items: unknown, options: unknown, journalFolder: string): Promise<BatchRenameResult> {
  return renameAndRecord(items, { overwrite: flagOf(options, 'overwrite'), dryRun: flagOf(options, 'dryRun') }, journalFolder);
}

/** Behind `last-rename-batch`. */
export function lastBatch(journalFolder: string): Promise<RenameBatchSummary | null> {
  return lastRenameBatch(journalFolder);
}

/** Behind `undo-rename`. */
export function undoRename(options: unknown, journalFolder: string): Promise<RenameUndoResult> {
  return undoLastBatch(journalFolder, { dryRun: flagOf(options, 'dryRun') });
}
