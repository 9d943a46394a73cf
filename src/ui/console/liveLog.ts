// The console drawer's live log: at most 40 rows, drawn on a frame at most every 50 ms from a
// queue that already knows which rows survive.
import { byId, dataElement, element } from '../base/dom.js';
import type { FrameScheduler } from '../base/frame.js';
import type { LiveLog } from './jobs.js';
import { LiveRowQueue, type TimelineEntry } from './logText.js';

export const LIVE_LOG_PLACEHOLDER = '대기 중입니다.';
// A row shows one line cut off with an ellipsis; the rest of a huge chunk would only cost layout.
const DRAWN_MESSAGE_MAX = 600;
// Under a flood all 40 rows change between two frames while a few are in view: the list follows
// at most this often, and the queue keeps meanwhile just the rows it will show.
const LIVE_LOG_DRAW_MS = 50;

interface PendingRow {
  entry: TimelineEntry;
  scroll: boolean;
}

/** Log rows hold tool output: data, never translated (the placeholder row is the page's own). */
function newRow(): HTMLLIElement {
  const row = dataElement('li');
  row.append(element('span', 'log-row__time'), element('span'), element('span', 'log-row__message'));
  return row;
}

// A reused row mostly keeps its time and level: only what changed is touched, so a flood lays
// out the new messages and little else.
function setText(node: Element | undefined, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

function setClass(node: Element | undefined, name: string): void {
  if (node && node.className !== name) node.className = name;
}

/** Fills a row with an entry. */
function fillRow(row: HTMLLIElement, { time, level, message }: TimelineEntry): HTMLLIElement {
  const [timeCell, chip, text] = Array.from(row.children);
  setClass(row, `log-row level-${level}`);
  setText(timeCell, time);
  setClass(chip, `log-chip log-chip--${level}`);
  setText(chip, level.toUpperCase());
  setText(text, message.length > DRAWN_MESSAGE_MAX ? `${message.slice(0, DRAWN_MESSAGE_MAX)}…` : message);
  return row;
}

function placeholderRow(): HTMLLIElement {
  const row = element('li', 'log-row log-row--placeholder', LIVE_LOG_PLACEHOLDER);
  row.setAttribute('aria-label', '로그 미생성 안내');
  return row;
}

/** At start the page's own placeholder row is the one row shown. */
export function createLiveLog(frames: FrameScheduler): LiveLog {
  const list = byId<HTMLOListElement>('live-log');
  const queue = new LiveRowQueue<PendingRow>();
  queue.reset(list.childElementCount);
  let clearTo: 'empty' | 'placeholder' | undefined;
  let lastDrawn = Number.NEGATIVE_INFINITY;
  let paced: ReturnType<typeof setTimeout> | undefined;

  // What each row shows, in order; the placeholder row shows no entry.
  let shown: (TimelineEntry | undefined)[] = Array.from(list.children, () => undefined);

  // The rows stay in place and take the entries that now belong there: rows moved from the top
  // to the bottom would be built anew by the browser, all 40 of them in every pass of a flood.
  const showAt = (index: number, entry: TimelineEntry | undefined): void => {
    const row = list.children[index] as HTMLLIElement | undefined;
    const isEntryRow = row?.childElementCount === 3;
    if (entry === undefined) {
      if (!row) list.append(placeholderRow());
      else if (isEntryRow) row.replaceWith(placeholderRow());
      return;
    }
    if (!row) list.append(fillRow(newRow(), entry));
    else if (!isEntryRow) row.replaceWith(fillRow(newRow(), entry));
    else fillRow(row, entry);
  };

  const draw = (): void => {
    lastDrawn = performance.now();
    if (clearTo) {
      list.replaceChildren(...(clearTo === 'placeholder' ? [placeholderRow()] : []));
      shown = clearTo === 'placeholder' ? [undefined] : [];
    }
    clearTo = undefined;
    const { drop, add } = queue.take();
    if (drop === 0 && add.length === 0) return;
    const next = shown.slice(drop).concat(add.map((pending) => pending.entry));
    next.forEach((entry, index) => showAt(index, entry));
    while (list.childElementCount > next.length) list.lastElementChild?.remove();
    shown = next;
    if (add.some((pending) => pending.scroll)) list.scrollTop = list.scrollHeight;
  };

  const drawSoon = (): void => {
    if (paced !== undefined) return;
    const wait = lastDrawn + LIVE_LOG_DRAW_MS - performance.now();
    if (wait <= 0) {
      frames.draw('live-log', draw);
      return;
    }
    paced = setTimeout(() => {
      paced = undefined;
      frames.draw('live-log', draw);
    }, wait);
  };

  return {
    add(entry, trim) {
      queue.add({ entry, scroll: trim }, trim);
      drawSoon();
    },
    reset(withPlaceholder) {
      queue.reset(withPlaceholder ? 1 : 0);
      clearTo = withPlaceholder ? 'placeholder' : 'empty';
      frames.draw('live-log', draw);
    },
  };
}
