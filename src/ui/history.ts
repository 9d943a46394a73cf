// The History tab: entries of jobs, important log lines and renamer runs, newest first, kept
// in the store (120 at most) so that they survive a restart.
import { byId, element } from './dom.js';
import { drawNextFrame } from './frame.js';
import {
  HISTORY_MAX_ENTRIES,
  HISTORY_STORAGE_KEY,
  historyFromStore,
  historyRow,
  makeHistoryEntry,
  withHistoryEntry,
  type HistoryDetails,
} from './historyModel.js';
import { getToolMode } from './navigation.js';
import { pageState } from './state.js';
import { safeStorageGetJSON, safeStorageSetJSON } from './store.js';

let persistQueued = false;

/** Stores the first 120 entries. Several entries added in one turn (a burst of log lines) make
 *  one write, at the end of that turn. */
export function persistHistory(): void {
  if (persistQueued) return;
  persistQueued = true;
  queueMicrotask(() => {
    persistQueued = false;
    safeStorageSetJSON(HISTORY_STORAGE_KEY, pageState.visibleHistoryEntries.slice(0, HISTORY_MAX_ENTRIES));
  });
}

function draw(): void {
  const list = byId<HTMLOListElement>('history-list');
  const entries = pageState.visibleHistoryEntries;
  byId('history-empty').hidden = entries.length > 0;
  list.hidden = entries.length === 0;
  const rows = document.createDocumentFragment();
  for (const entry of entries) {
    const row = historyRow(entry);
    const item = element('li', 'history-row');
    const chip = element('span', `history-chip ${row.isError ? 'is-error' : 'is-success'}`, row.chip);
    item.append(element('span', 'history-row__time', row.time), chip, element('span', 'history-row__text', row.text));
    rows.append(item);
  }
  list.replaceChildren(rows);
}

export function renderHistoryItems(): void {
  drawNextFrame('history', draw);
}

/** Adds one entry in front; `details` is the message itself or a record with message, file summary and path. */
export function addHistoryEvent(type: string, status: string, details?: string | HistoryDetails): void {
  const entry = makeHistoryEntry(type, status, details, getToolMode());
  pageState.visibleHistoryEntries = withHistoryEntry(pageState.visibleHistoryEntries, entry);
  persistHistory();
  renderHistoryItems();
}

export function clearHistory(): void {
  pageState.visibleHistoryEntries = [];
  persistHistory();
  renderHistoryItems();
}

/** The start-up read; a stored value that is not a list is an empty history. Not cut here: a
 *  longer stored list is cut at the next added entry. */
export function loadHistory(): void {
  pageState.visibleHistoryEntries = historyFromStore(safeStorageGetJSON<unknown>(HISTORY_STORAGE_KEY, []));
}

export function initHistoryScreen(): void {
  byId('history-clear-btn').addEventListener('click', clearHistory);
}
