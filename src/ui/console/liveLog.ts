// The console drawer's live log: at most 40 rows, drawn once per frame from a queue that
// already knows which rows survive.
import { byId, dataElement, element } from '../base/dom.js';
import type { FrameScheduler } from '../base/frame.js';
import type { LiveLog } from './jobs.js';
import { LiveRowQueue, type TimelineEntry } from './logText.js';

export const LIVE_LOG_PLACEHOLDER = '대기 중입니다.';
// A row shows one line cut off with an ellipsis; the rest of a huge chunk would only cost layout.
const DRAWN_MESSAGE_MAX = 600;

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

/** Fills a row; rows pushed out at the top come back at the bottom, so a flood creates none. */
function fillRow(row: HTMLLIElement, { time, level, message }: TimelineEntry): HTMLLIElement {
  const [timeCell, chip, text] = Array.from(row.children);
  row.className = `log-row level-${level}`;
  if (timeCell) timeCell.textContent = time;
  if (chip) {
    chip.className = `log-chip log-chip--${level}`;
    chip.textContent = level.toUpperCase();
  }
  if (text) text.textContent = message.length > DRAWN_MESSAGE_MAX ? `${message.slice(0, DRAWN_MESSAGE_MAX)}…` : message;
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

  const draw = (): void => {
    if (clearTo) list.replaceChildren(...(clearTo === 'placeholder' ? [placeholderRow()] : []));
    clearTo = undefined;
    const { drop, add } = queue.take();
    const spare: HTMLLIElement[] = [];
    for (let i = 0; i < drop && list.firstElementChild; i++) {
      const old = list.firstElementChild as HTMLLIElement;
      old.remove();
      if (old.childElementCount === 3) spare.push(old);
    }
    if (add.length === 0) return;
    const rows = document.createDocumentFragment();
    for (const pending of add) rows.append(fillRow(spare.pop() ?? newRow(), pending.entry));
    list.append(rows);
    if (add.some((pending) => pending.scroll)) list.scrollTop = list.scrollHeight;
  };

  return {
    add(entry, trim) {
      queue.add({ entry, scroll: trim }, trim);
      frames.draw('live-log', draw);
    },
    reset(withPlaceholder) {
      queue.reset(withPlaceholder ? 1 : 0);
      clearTo = withPlaceholder ? 'placeholder' : 'empty';
      frames.draw('live-log', draw);
    },
  };
}
