// A scrolling list of rows of one fixed height that draws only the rows in view (and a few
// around them), so ten thousand files cost no more to draw than twenty. The rows are set again on
// every change; the list keeps its scroll position while they still reach it.
import { DisposableStore, type Disposable } from '../base/disposable.js';
import { element, listen } from '../base/dom.js';
import type { FrameScheduler } from '../base/frame.js';

export interface VirtualList<T> extends Disposable {
  /** The rows to show; drawn on the next frame. */
  setRows(rows: readonly T[]): void;
  /** Draws now (a draw pending for the next frame is done at once). */
  drawNow(): void;
  readonly rows: readonly T[];
}

export interface VirtualListOptions<T> {
  /** The scrolling element (its height is set by the style sheet). */
  viewport: HTMLElement;
  rowHeight: number;
  /** Builds a row's element; it gets its position from the list. */
  render: (row: T, index: number) => HTMLElement;
  frames: FrameScheduler;
  /** Frame key; one per list. */
  key: string;
  /** Rows drawn beyond each edge of the view. */
  overscan?: number;
}

export function createVirtualList<T>({ viewport, rowHeight, render, frames, key, overscan = 8 }: VirtualListOptions<T>): VirtualList<T> {
  const bindings = new DisposableStore();
  const sizer = element('div', 'virtual-list__sizer');
  const window = element('div', 'virtual-list__window');
  sizer.append(window);
  viewport.replaceChildren(sizer);
  let rows: readonly T[] = [];
  let drawn = { first: -1, last: -1, rows };

  const draw = (): void => {
    // The height first: the view's own height follows it up to the style sheet's limit.
    sizer.style.height = `${rows.length * rowHeight}px`;
    const height = viewport.clientHeight || rowHeight * 12;
    const first = Math.max(0, Math.floor(viewport.scrollTop / rowHeight) - overscan);
    const last = Math.min(rows.length, Math.ceil((viewport.scrollTop + height) / rowHeight) + overscan);
    if (drawn.rows === rows && drawn.first === first && drawn.last === last) return;
    drawn = { first, last, rows };
    window.style.transform = `translateY(${first * rowHeight}px)`;
    const fragment = document.createDocumentFragment();
    for (let index = first; index < last; index++) {
      const item = render(rows[index]!, index);
      item.style.height = `${rowHeight}px`;
      item.setAttribute('aria-setsize', String(rows.length));
      item.setAttribute('aria-posinset', String(index + 1));
      fragment.append(item);
    }
    window.replaceChildren(fragment);
  };
  const schedule = (): void => frames.draw(key, draw);

  bindings.add(listen(viewport, 'scroll', schedule, { passive: true }));
  return {
    get rows() {
      return rows;
    },
    setRows(next) {
      rows = next;
      schedule();
    },
    drawNow: draw,
    dispose: () => bindings.dispose(),
  };
}
