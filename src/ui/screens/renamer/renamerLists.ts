// What the renamer draws: the source list, the preview list with its sequence headers, and the
// smart-variables panel. Every name and path goes in as text. The two lists draw only the rows in
// view, so a list of ten thousand files redraws as quickly as a short one.
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { byId, dataElement, element, listen } from '../../base/dom.js';
import type { FrameScheduler } from '../../base/frame.js';
import { formatSize } from '../../base/text.js';
import { createVirtualList } from '../../controls/virtualList.js';
import type { RenamerEntry, RenamerPreviewEntry } from './renamerTypes.js';
import type { SmartVariableSuggestion } from './renamerSuggestions.js';

export const NO_FILES_ROW = '선택된 파일이 없습니다.';
export const SMART_PLACEHOLDER = '파일을 넣으면 이름에서 쓸 만한 변수 후보를 자동으로 추천합니다.';
/**
 * Each list is given a single fixed row height, so a preview's sequence headers and its rename
 * rows must share one height.
 */
const SOURCE_ROW_HEIGHT = 46;
const PREVIEW_ROW_HEIGHT = 42;
/**
 * Suggestions past the sixth are dropped in the order given, so the caller has to put the best
 * ones first.
 */
const SMART_SHOWN = 6;

/** A preview row: a sequence's header or one planned rename. */
export type PreviewRow = { kind: 'group'; label: string; count: number } | { kind: 'entry'; entry: RenamerPreviewEntry };

/** The rows of a preview: a header wherever the group changes to one with a sequence label. */
export function previewRows(preview: readonly RenamerPreviewEntry[]): PreviewRow[] {
  const rows: PreviewRow[] = [];
  // Holds the group of the previous entry, not of the last header. Labelled groups a, a, b give
  // header, entry, entry, header, entry.
  let group: string | undefined;
  for (const entry of preview) {
    // The count comes from the entry's own sequence total; the rows that follow are not counted
    // here.
    if (entry.sequenceGroupId !== group && entry.sequenceLabel !== '') rows.push({ kind: 'group', label: entry.sequenceLabel, count: entry.sequenceTotal });
    // Updated for entries without a label too, so a sequence interrupted by another file gets its
    // header again when it resumes.
    group = entry.sequenceGroupId;
    rows.push({ kind: 'entry', entry });
  }
  return rows;
}

/** The meta line of a source row: the page's labels in the interface language, the tag and the
 *  path as data ("시퀀스: {tag} · 원본경로: {path}"). */
export function sourceMeta(entry: RenamerEntry): HTMLElement {
  const meta = element('div', 'renamer-row__meta');
  if (entry.sequenceDetected && entry.sequenceTag) meta.append(element('span', undefined, '시퀀스:'), dataElement('span', undefined, ` ${entry.sequenceTag}`), ' · ');
  const path = entry.source ? dataElement('span', undefined, entry.source) : element('span', undefined, '브라우저 모드');
  // The full path as a hint where the line is cut, on data so that no language touches it.
  if (entry.source) path.title = entry.source;
  meta.append(element('span', undefined, '원본경로:'), ' ', path);
  return meta;
}

function sourceRow(entry: RenamerEntry | undefined, index: number): HTMLElement {
  const row = element('div', 'renamer-row renamer-row--source');
  row.setAttribute('role', 'listitem');
  if (!entry) {
    row.classList.add('renamer-row--empty');
    row.textContent = NO_FILES_ROW;
    return row;
  }
  const text = element('div', 'renamer-row__text');
  const head = element('div', 'renamer-row__line');
  head.append(dataElement('strong', 'renamer-row__name', entry.name));
  const size = entry.size !== null && entry.size > 0 ? formatSize(entry.size) : undefined;
  if (size) head.append(dataElement('span', 'renamer-row__size', ` (${size})`));
  const meta = sourceMeta(entry);
  text.append(head, meta);
  const button = element('button', 'icon-btn renamer-row__remove', '제거');
  button.type = 'button';
  button.dataset.removeIndex = String(index);
  row.append(text, button);
  return row;
}

function previewRow(row: PreviewRow): HTMLElement {
  const item = element('div', `renamer-row renamer-row--${row.kind}`);
  item.setAttribute('role', 'listitem');
  if (row.kind === 'group') {
    item.append(element('strong', 'renamer-row__group', '시퀀스'), dataElement('span', 'renamer-row__meta', ` ${row.label} · `), element('span', 'renamer-row__meta', `${row.count}프레임`));
    return item;
  }
  const { entry } = row;
  const flagged = entry.duplicate || entry.invalid;
  if (flagged) item.classList.add('renamer-row--warning');
  const old = dataElement('div', 'renamer-row__old', entry.oldName);
  old.title = entry.oldPath || entry.oldName;
  const next = element('div', 'renamer-row__line');
  const newName = dataElement('span', 'renamer-row__new', entry.newName);
  // The path is data; the line's warnings beside it are the page's own words.
  newName.title = entry.newPath;
  next.append(element('span', 'renamer-row__arrow', '→ '), newName);
  if (entry.duplicate) next.append(element('span', 'renamer-row__warning', ' 중복됨'));
  if (entry.invalid) next.append(element('span', 'renamer-row__warning', ' 사용할 수 없는 이름'));
  item.append(old, next);
  return item;
}

export interface RenamerLists extends Disposable {
  showSources(entries: readonly RenamerEntry[]): void;
  /** The preview's rows, or the empty text when there are no entries. */
  showPreview(preview: readonly RenamerPreviewEntry[] | undefined): void;
  /** Draws both lists now instead of on the next frame. */
  drawNow(): void;
  showSuggestions(suggestions: readonly SmartVariableSuggestion[] | undefined, insert: (token: string) => void): void;
}

/**
 * Rows and suggestion buttons come and go with each drawing, so clicks are caught by listeners
 * bound once on their containers, which find the pressed button through its data attribute. The
 * `remove` callback gets an index into the entries last passed to showSources.
 */
export function createRenamerLists(frames: FrameScheduler, remove: (index: number) => void): RenamerLists {
  const bindings = new DisposableStore();
  const empty = byId('renamer-preview-empty');
  const previewViewport = byId('renamer-preview-list');
  const smart = byId('renamer-smart');
  const sourceViewport = byId('renamer-source-list');
  // The store owns both virtual lists along with the listeners, so one dispose releases them
  // together.
  const sources = bindings.add(
    createVirtualList<RenamerEntry | undefined>({ viewport: sourceViewport, rowHeight: SOURCE_ROW_HEIGHT, frames, key: 'renamer-sources', render: sourceRow }),
  );
  const preview = bindings.add(createVirtualList<PreviewRow>({ viewport: previewViewport, rowHeight: PREVIEW_ROW_HEIGHT, frames, key: 'renamer-preview', render: previewRow }));
  let smartDraw = (): void => undefined;
  // Does nothing until the first showSuggestions. The click listener looks this variable up at
  // each press, so it need not be bound again when the callback changes.
  let insert: (token: string) => void = () => undefined;

  const drawSmart = (suggestions: readonly SmartVariableSuggestion[] | undefined): void => {
    if (!suggestions || suggestions.length === 0) {
      smart.replaceChildren(element('p', 'renamer-smart__placeholder', SMART_PLACEHOLDER));
      return;
    }
    const head = element('div', 'renamer-smart__head');
    head.append(element('strong', 'renamer-smart__title', '스마트 변수 추천'), element('span', 'renamer-note', '파일명에서 감지한 값 기준'));
    const buttons = element('div', 'renamer-smart__list');
    for (const suggestion of suggestions.slice(0, SMART_SHOWN)) {
      const button = element('button', 'renamer-smart__item');
      button.type = 'button';
      button.dataset.token = suggestion.token;
      const top = element('span', 'renamer-smart__top');
      // A suggestion without a sample value shows its token instead.
      top.append(element('span', 'renamer-smart__label', suggestion.label), element('code', 'renamer-smart__sample', suggestion.sampleValue || suggestion.token));
      const reason = element('span', 'renamer-smart__reason');
      // Two pieces, so that each is a page text of its own.
      reason.append(element('span', undefined, suggestion.confidenceLabel), ' · ', element('span', undefined, suggestion.reason));
      button.append(top, reason);
      buttons.append(button);
    }
    smart.replaceChildren(head, buttons);
  };

  // The press usually lands on a span inside the button, so the search goes upward from the
  // target; a target that is no element gives null.
  const closest = (event: Event, selector: string): HTMLElement | null => (event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null);
  bindings.add(
    listen(sourceViewport, 'click', (event) => {
      const button = closest(event, '[data-remove-index]');
      // The data attribute is text, so "3" becomes the number 3 before it is passed on.
      if (button) remove(Number(button.dataset.removeIndex));
    }),
  );
  // A suggestion, like a token button, leaves the rule field's selection where it was.
  bindings.add(listen(smart, 'mousedown', (event) => closest(event, '[data-token]') && event.preventDefault()));
  bindings.add(
    listen(smart, 'click', (event) => {
      const button = closest(event, '[data-token]');
      if (button?.dataset.token) insert(button.dataset.token);
    }),
  );
  // A resize changes the room for rows, not the rows, so each list is handed its current ones
  // again.
  bindings.add(listen(window, 'resize', () => (sources.setRows(sources.rows), preview.setRows(preview.rows))));
  return {
    showSources(entries) {
      // One undefined row, rather than none, makes the list draw its notice.
      sources.setRows(entries.length === 0 ? [undefined] : entries);
    },
    showPreview(rows) {
      // Undefined and an empty array differ: undefined swaps the list for the empty text, while an
      // empty array keeps the list visible without rows.
      empty.hidden = rows !== undefined;
      previewViewport.hidden = rows === undefined;
      // Undefined also clears the rows, so none of the previous preview stay behind in the hidden
      // list.
      preview.setRows(rows ? previewRows(rows) : []);
    },
    // The suggestions panel is not included; it still waits for its frame.
    drawNow() {
      sources.drawNow();
      preview.drawNow();
    },
    showSuggestions(suggestions, onInsert) {
      insert = onInsert;
      // The frame callback calls whatever smartDraw holds when it runs, so after several calls
      // before a frame the latest suggestions are the ones drawn.
      smartDraw = () => drawSmart(suggestions);
      frames.draw('renamer-smart', () => smartDraw());
    },
    dispose: () => bindings.dispose(),
  };
}
