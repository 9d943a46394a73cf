// The History tab: the list newest first, its empty note, and "기록 비우기".
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { byId, element, listen } from '../../base/dom.js';
import type { FrameScheduler } from '../../base/frame.js';
import type { PageState } from '../../base/state.js';
import type { HistoryLog } from './historyLog.js';
import { historyRow } from './historyModel.js';

export interface HistoryScreen extends Disposable {
  /** Redraws the list on the next frame. */
  render(): void;
  /** The tab's step once shown: the list redrawn. */
  shown(): void;
}

export interface HistoryScreenParts {
  state: PageState;
  history: HistoryLog;
  frames: FrameScheduler;
}

/**
 * Creating the screen draws nothing, and the log's load() reports no change, so loaded entries
 * appear only after a call of render or shown.
 */
export function createHistoryScreen({ state, history, frames }: HistoryScreenParts): HistoryScreen {
  const list = byId<HTMLOListElement>('history-list');
  const empty = byId('history-empty');
  const bindings = new DisposableStore();

  // Reads the list from the state at drawing time, since each add or clear puts a new array there.
  const draw = (): void => {
    const entries = state.visibleHistoryEntries;
    empty.hidden = entries.length > 0;
    list.hidden = entries.length === 0;
    const rows = document.createDocumentFragment();
    for (const entry of entries) {
      const row = historyRow(entry);
      const item = element('li', 'history-row');
      // Any status other than 'error' and 'cancelled' takes the success tone, 'running' included.
      const tone = row.isError ? 'is-error' : row.isCancelled ? 'is-cancelled' : 'is-success';
      const chip = element('span', `history-chip ${tone}`, row.chip);
      item.append(element('span', 'history-row__time', row.time), chip, element('span', 'history-row__text', row.text));
      rows.append(item);
    }
    // The rows are built off the page and replace the old ones in one step; with no entries this
    // empties the list.
    list.replaceChildren(rows);
  };
  const render = (): void => frames.draw('history', draw);

  // No redraw is asked for here: clear() fires the change that the next binding turns into one.
  bindings.add(listen(byId('history-clear-btn'), 'click', () => history.clear()));
  bindings.add(history.onChange(render));
  return { render, shown: render, dispose: () => bindings.dispose() };
}
