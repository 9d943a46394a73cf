// The history as the page keeps it: entries of jobs, important log lines and renamer runs,
// newest first, in the page state and in the store (120 at most), so that they survive a
// restart. No DOM: the History screen draws it when it changes.
import { Emitter, type Disposable } from '../../base/disposable.js';
import type { PageState } from '../../base/state.js';
import type { StoreAccess } from '../../base/store.js';
import type { ToolMode } from '../../navigation/tabs.js';
import { HISTORY_MAX_ENTRIES, HISTORY_STORAGE_KEY, historyFromStore, makeHistoryEntry, withHistoryEntry, type HistoryDetails } from './historyModel.js';

export interface HistoryLog {
  /** Adds one entry in front; `details` is the message itself or a record with message, file summary and path. */
  add(type: string, status: string, details?: string | HistoryDetails): void;
  clear(): void;
  /** The start-up read; a stored value that is not a list is an empty history. Not cut here: a
   *  longer stored list is cut at the next added entry. */
  load(): void;
  /** Stores the first 120 entries. Several entries added in one turn (a burst of log lines) make
   *  one write, at the end of that turn. */
  persist(): void;
  onChange(listener: () => void): Disposable;
}

export interface HistoryLogParts {
  state: PageState;
  store: StoreAccess;
  /** The coarse tool mode at the moment of recording. */
  toolMode: () => ToolMode;
}

export function createHistoryLog({ state, store, toolMode }: HistoryLogParts): HistoryLog {
  const changes = new Emitter<void>();
  let persistQueued = false;

  const persist = (): void => {
    if (persistQueued) return;
    persistQueued = true;
    queueMicrotask(() => {
      persistQueued = false;
      store.safeStorageSetJSON(HISTORY_STORAGE_KEY, state.visibleHistoryEntries.slice(0, HISTORY_MAX_ENTRIES));
    });
  };

  return {
    persist,
    add(type, status, details) {
      state.visibleHistoryEntries = withHistoryEntry(state.visibleHistoryEntries, makeHistoryEntry(type, status, details, toolMode()));
      persist();
      changes.fire();
    },
    clear() {
      state.visibleHistoryEntries = [];
      persist();
      changes.fire();
    },
    load() {
      state.visibleHistoryEntries = historyFromStore(store.safeStorageGetJSON<unknown>(HISTORY_STORAGE_KEY, []));
    },
    onChange: (listener) => changes.on(listener),
  };
}
