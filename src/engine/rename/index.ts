// Batch renames with their journal, and undoing the last batch.
export { flagOf, type RenameOutcome } from './batch.js';
export { MSG_EMPTY_PATH, MSG_FOLDER, MSG_LEFT_PARKED, MSG_NO_SOURCE, MSG_NOT_THE_RENAMED_FILE, MSG_NOTHING_TO_UNDO, MSG_OTHER_FOLDER, MSG_SAME_PATH, MSG_TARGET_EXISTS } from './messages.js';
export { lastRenameBatch, renameAndRecord, undoLastBatch } from './undo.js';
