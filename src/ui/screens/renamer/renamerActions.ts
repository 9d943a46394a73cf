// Applying the preview and undoing the last batch. While either runs, the screen is busy: the
// apply and undo buttons stay disabled and presses are ignored until the list has been read again,
// so no two batches ever overlap from this window.
import type { PageBridge } from '../../base/bridge.js';
import { getTimeStamp } from '../../base/text.js';
import type { Dialogs } from '../../controls/dialogs.js';
import { errorMessage, isRecord } from '../../../shared/values.js';
import type { HistoryDetails } from '../history/historyModel.js';
import {
  STATUS,
  applied,
  applyFailed,
  failedItems,
  failureTexts,
  readRenameReply,
  remapEntries,
  renameItemsOf,
  undoBlocked,
  undoFailedItems,
  undoQuestion,
  undone,
} from './renamerApply.js';
import type { RenamerEntry, RenamerPreviewEntry } from './renamerTypes.js';

export type StatusTone = 'ok' | 'warn';

export const JOURNAL_NOT_WRITTEN = '되돌리기 기록을 남기지 못했습니다:';

/** What the actions read and change of the screen. */
export interface ActionHost {
  readonly bridge: PageBridge;
  readonly dialogs: Pick<Dialogs, 'askConfirm'>;
  addHistory(type: string, status: string, details: HistoryDetails): void;
  entries(): readonly RenamerEntry[];
  setEntries(entries: RenamerEntry[]): void;
  /** The preview as the page shows it now (a pending computation finished and drawn first). */
  shownPreview(): { entries: readonly RenamerPreviewEntry[]; duplicates: number; invalid: number };
  /** Reads paths as a new selection, as a pick would. */
  reread(paths: string[]): Promise<void>;
  /** Shows a message in the status line: a success, or (by default) something to look at. */
  status(text: string, tone?: StatusTone): void;
  setBusy(busy: boolean): void;
  isBusy(): boolean;
  dryRun(): boolean;
  hasPathMode(): boolean;
  refreshUndoOffer(): void;
}

const history = (host: ActionHost, status: 'success' | 'error', message: string, fileSummary: string): void => host.addHistory('renamer', status, { message, fileSummary });

/** The reason applying cannot start, or nothing. */
function refusal(host: ActionHost, preview: ReturnType<ActionHost['shownPreview']>): string | undefined {
  if (preview.duplicates > 0) return STATUS.duplicates;
  if (preview.invalid > 0) return STATUS.invalid;
  if (!host.bridge.offers('renameFiles') || host.dryRun()) return host.hasPathMode() ? STATUS.dryRunWithPaths : STATUS.dryRun;
  return undefined;
}

export async function applyRenamer(host: ActionHost): Promise<void> {
  if (host.isBusy()) return;
  if (host.entries().length === 0) return host.status(STATUS.noEntries);
  const preview = host.shownPreview();
  const refused = refusal(host, preview);
  if (refused) return host.status(refused);
  const items = renameItemsOf(preview.entries);
  if (items.length === 0) return host.status(STATUS.noPaths);
  host.setBusy(true);
  try {
    let reply: unknown;
    try {
      reply = await host.bridge.renameFiles(items, { overwrite: false });
    } catch (error) {
      host.status(applyFailed(errorMessage(error)));
      history(host, 'error', 'Renamer failed', `${host.entries().length}개`);
      return;
    }
    const reading = readRenameReply(reply, items);
    if (reading.kind === 'success') {
      await host.reread(reading.targets);
      const journalError = isRecord(reply) && typeof reply.journalError === 'string' ? ` ${JOURNAL_NOT_WRITTEN} ${reply.journalError}` : '';
      host.status(applied(items.length) + journalError, journalError ? 'warn' : 'ok');
      history(host, 'success', `Renamer applied ${items.length}개`, `${items.length}개`);
    } else if (reading.kind === 'partial') {
      host.setEntries(remapEntries(host.entries(), reading.renamed));
      host.status(failedItems(reading.errors.length, reading.errors.join(', ')));
      history(host, 'error', 'Renamer failed', `${reading.errors.length}개 실패 · ${reading.renamed.size}개 변경`);
    } else {
      host.status(applyFailed(STATUS.unreadableReply));
      history(host, 'error', 'Renamer failed', `${host.entries().length}개`);
    }
  } finally {
    host.setBusy(false);
    host.refreshUndoOffer();
  }
}

/** The files restored by an undo: current path → old path. */
function restoredPaths(results: readonly unknown[]): Map<string, string> {
  const restored = new Map<string, string>();
  for (const result of results) {
    if (isRecord(result) && result.ok === true && typeof result.sourcePath === 'string' && typeof result.targetPath === 'string') restored.set(result.sourcePath, result.targetPath);
  }
  return restored;
}

/** Undo of the last batch: a dry run first, the user's yes, then the real undo. */
export async function undoLastRename(host: ActionHost): Promise<void> {
  if (host.isBusy()) return;
  if (!host.bridge.offers('undoRename') || host.dryRun()) return host.status(host.hasPathMode() ? STATUS.dryRunWithPaths : STATUS.dryRun);
  host.setBusy(true);
  try {
    const plan = await host.bridge.undoRename({ dryRun: true });
    if (!plan.batch) return host.status(STATUS.nothingToUndo);
    const blocked = failureTexts(plan.results);
    if (blocked.length === plan.results.length) return host.status(undoFailedItems(blocked.length, blocked.join(', ')));
    const question = undoQuestion(plan.batch.count, getTimeStamp(new Date(plan.batch.time)));
    const asked = blocked.length === 0 ? question : `${question} ${undoBlocked(blocked.length, blocked.join(', '))}`;
    if (!(await host.dialogs.askConfirm(asked, { ok: '되돌리기', cancel: '취소' }))) return;
    const done = await host.bridge.undoRename({ dryRun: false });
    const restored = restoredPaths(done.results);
    const listed = remapEntries(host.entries(), restored);
    // Read again like the files of an applied batch, so the sequences carry their old names too.
    if (listed.length > 0 && listed.every((entry) => entry.source !== '')) await host.reread(listed.map((entry) => entry.source));
    else host.setEntries(listed);
    const failures = failureTexts(done.results);
    if (failures.length === 0) host.status(undone(restored.size), 'ok');
    else host.status(undoFailedItems(failures.length, failures.join(', ')));
    history(host, failures.length === 0 ? 'success' : 'error', `Renamer undo ${restored.size}개`, `${restored.size}개`);
  } catch (error) {
    host.status(`되돌리기 실패: ${errorMessage(error)}`);
  } finally {
    host.setBusy(false);
    host.refreshUndoOffer();
  }
}
