// The convert screen's file list: one row per path with its name and "제거", for a sequence of
// any length. The list scrolls over every row, but only the rows in sight (and a few around
// them) exist as elements: laying out and styling 20,000 rows would stall the page for seconds.
// The rows in sight are drawn in one batch, and one click handler serves them all.
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { byId, dataElement, element, listen } from '../../base/dom.js';
import { getFileName } from '../../base/text.js';
import { fileCountLine } from './intakeModel.js';

export const ROW_HEIGHT = 30;
const OVERSCAN = 8;
// The list's own maximum height (convert.css); used while the list is hidden and has none.
const FALLBACK_VIEW = 240;

export interface FileListView extends Disposable {
  draw(paths: readonly string[]): void;
}

/** Rows [first, last) to draw for a scroll position. */
export function rowWindow(count: number, scrollTop: number, viewHeight: number): { first: number; last: number } {
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(count, Math.ceil((scrollTop + viewHeight) / ROW_HEIGHT) + OVERSCAN);
  return { first, last: Math.max(first, last) };
}

export function createFileList(onRemove: (index: number) => void): FileListView {
  const list = byId('file-list');
  const countLine = byId('file-count-line');
  const sizer = element('div', 'file-list__sizer');
  sizer.setAttribute('aria-hidden', 'true');
  const bindings = new DisposableStore();
  let paths: readonly string[] = [];
  let drawn = { first: 0, last: 0 };
  let frame = 0;

  const rowTemplate = element('div', 'file-row');
  rowTemplate.setAttribute('role', 'listitem');
  const removeTemplate = element('button', 'file-row__remove', '제거');
  removeTemplate.type = 'button';
  rowTemplate.append(dataElement('span', 'file-row__name'), removeTemplate);

  const row = (index: number): HTMLElement => {
    const node = rowTemplate.cloneNode(true) as HTMLElement;
    const path = paths[index] ?? '';
    const name = node.firstChild as HTMLElement;
    name.textContent = getFileName(path);
    name.title = path;
    node.dataset.index = String(index);
    node.style.top = `${index * ROW_HEIGHT}px`;
    node.setAttribute('aria-posinset', String(index + 1));
    node.setAttribute('aria-setsize', String(paths.length));
    return node;
  };

  const drawWindow = (): void => {
    frame = 0;
    const next = rowWindow(paths.length, list.scrollTop, list.clientHeight || FALLBACK_VIEW);
    if (next.first === drawn.first && next.last === drawn.last && list.firstChild === sizer) return;
    drawn = next;
    const rows = document.createDocumentFragment();
    rows.append(sizer);
    for (let index = next.first; index < next.last; index++) rows.append(row(index));
    list.replaceChildren(rows);
  };

  bindings.add(
    listen(list, 'click', (event) => {
      const target = (event.target as Element | null)?.closest?.<HTMLElement>('.file-row__remove');
      const index = Number(target?.closest<HTMLElement>('.file-row')?.dataset.index);
      if (target && Number.isInteger(index)) onRemove(index);
    }),
  );
  bindings.add(
    listen(
      list,
      'scroll',
      () => {
        if (!frame) frame = requestAnimationFrame(drawWindow);
      },
      { passive: true },
    ),
  );
  bindings.add({ dispose: () => cancelAnimationFrame(frame) });

  return {
    draw(next) {
      paths = next;
      const line = fileCountLine(paths.length);
      countLine.hidden = line === null;
      countLine.textContent = line ?? '';
      sizer.style.height = `${paths.length * ROW_HEIGHT}px`;
      drawn = { first: 0, last: 0 };
      list.replaceChildren();
      drawWindow();
    },
    dispose: () => bindings.dispose(),
  };
}
