// The rename-undo command: gives the files of the window's last batch rename their old names
// back. Like f2, it only shows what it would do until it is told --apply.
import { isSet, parseBoolean } from '../args.js';
import type { CliContext } from '../context.js';
import { CliExit, EXIT_RUNTIME } from '../exit.js';
import type { RenameOutcome } from '../../engine/rename/index.js';
import { userDataFolder } from '../../engine/platform/index.js';

/**
 * Undoes the last rename batch found through the user data folder, or only reports what undoing it
 * would give. runRenameUndo loads the rename engine, passes undoLastBatch a dry-run flag worked
 * out from the options, and turns each outcome into an item record and, outside JSON mode, a text
 * line. Both forms send their error through the one translator that englishErrors builds from the
 * engine's message constants. An applied undo that misses a file ends with the runtime exit code.
 */
type RenameFace = typeof import('../../engine/rename/index.js');

/** The service's texts are the window's (Korean); the command line speaks English. */
function englishErrors(messages: RenameFace): (error: string) => string {
  const english: Readonly<Record<string, string>> = {
    [messages.MSG_EMPTY_PATH]: 'empty path',
    [messages.MSG_SAME_PATH]: 'the names are the same',
    [messages.MSG_OTHER_FOLDER]: 'not in the same folder',
    [messages.MSG_NO_SOURCE]: 'the renamed file is no longer there',
    [messages.MSG_TARGET_EXISTS]: 'the old name is taken by another file',
    [messages.MSG_FOLDER]: 'it is a folder',
    [messages.MSG_NOT_THE_RENAMED_FILE]: 'it is not the file the batch renamed (changed or replaced since)',
  };
  // An exact match is looked up first. Otherwise the text is cut at the first "left parked"
  // marker: the part before it is translated by calling this function again, and the part after it
  // is kept as the temporary name. The inner call ends at once, since its text holds no marker.
  // Text that matches neither way is returned unchanged.
  const englishError = (error: string): string => {
    const known = english[error];
    if (known !== undefined) return known;
    const parked = error.indexOf(messages.MSG_LEFT_PARKED);
    if (parked < 0) return error;
    return `${englishError(error.slice(0, parked).trim())}; the file is left under its temporary name ${error.slice(parked + messages.MSG_LEFT_PARKED.length).trim()}`;
  };
  return englishError;
}

export async function runRenameUndo(ctx: CliContext): Promise<void> {
  const rename = await import('../../engine/rename/index.js');
  const englishError = englishErrors(rename);
  const itemRecord = (result: RenameOutcome) => ({
    from: result.sourcePath,
    to: result.targetPath,
    ok: result.ok,
    ...(result.ok ? {} : { error: englishError(result.error) }),
  });
  const itemLine = (result: RenameOutcome): string =>
    result.ok ? `  ${result.sourcePath} -> ${result.targetPath}` : `  [cannot] ${result.sourcePath} -> ${result.targetPath}: ${englishError(result.error)}`;
  // A dry-run option that is set wins over --apply, so giving both still passes dryRun: true.
  const apply = parseBoolean(ctx.params.get('apply')) && !isSet(ctx.params, 'dry-run');
  const journal = userDataFolder();
  const outcome = await rename.undoLastBatch(journal, { dryRun: !apply });
  const mode = apply ? 'apply' : 'dry-run';
  if (!outcome.batch) {
    ctx.out.emit({ ok: true, command: 'rename-undo', mode, batch: null, journal, message: 'There is no rename batch to undo.' });
    return;
  }
  const good = outcome.results.filter((result) => result.ok).length;
  const total = outcome.results.length;
  // Only one of restorable and restored has a value. With 5 results of which 3 are ok, a dry run
  // gives restorable 3 and an applied run restored 3; failed is 2 in both.
  const record = { command: 'rename-undo', mode, batch: outcome.batch, journal, restorable: apply ? undefined : good, restored: apply ? good : undefined, failed: total - good, items: outcome.results.map(itemRecord) };
  const lines = ctx.json ? undefined : outcome.results.map(itemLine);
  if (!apply) {
    const next = good > 0 ? ' Run again with --apply to restore them.' : '';
    ctx.out.emit({ ok: true, ...record, message: `Last rename batch (${outcome.batch.time}): ${total} files, ${good} can get their old names back.${next}`, lines });
    return;
  }
  if (good === total) {
    ctx.out.emit({ ok: true, ...record, message: `Restored the old names of ${good} files of the last rename batch.`, lines });
    return;
  }
  ctx.out.emit({ ok: false, ...record, error: `${total - good} of ${total} files could not get their old names back`, lines });
  throw new CliExit(EXIT_RUNTIME);
}
