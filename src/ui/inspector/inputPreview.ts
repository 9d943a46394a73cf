// Draws the Input Preview: its three states (empty, loading, metadata), the name list, the
// burn-in lines, the grid input box and the metadata pairs. Every name goes in as text.
import { byId, dataElement, element, markData } from '../base/dom.js';
import type { Fact } from './mediaFactsModel.js';
import { FACT_LABELS } from './mediaFactsModel.js';
import { BURN_IN_RESET, PREVIEW_LOADING_TEXT, type BurnInPreview, type GridInputBox, type PreviewSummary } from './inputPreviewModel.js';

/**
 * Writes prepared text into the preview section of the page and tracks which of its three blocks
 * is visible. createInputPreview looks up the elements and returns an object whose methods share
 * them and the shown variable. Switching the block and filling its contents are mostly separate
 * steps: a summary sets the count, name, type and name list, while burn-in lines, grid box and
 * metadata pairs have setters of their own, so the caller combines them.
 */
export type PreviewState = 'empty' | 'loading' | 'metadata';

export interface InputPreviewView {
  state(): PreviewState;
  showEmpty(): void;
  showLoading(message?: string): void;
  showSummary(summary: PreviewSummary): void;
  /** The metadata state for the grid maker without inputs. */
  showWaitingGrid(): void;
  setBurnIn(preview: BurnInPreview): void;
  setGridBox(box: GridInputBox): void;
  setFacts(facts: readonly Fact[]): void;
}

/**
 * Keyed by the label type, so a label added to FACT_LABELS without an entry here fails to compile.
 * setFacts puts meta- in front, so 'Duration / Frames' lands in meta-duration.
 */
const FACT_IDS: Record<(typeof FACT_LABELS)[number], string> = {
  File: 'file',
  Format: 'format',
  Resolution: 'resolution',
  'Duration / Frames': 'duration',
  FPS: 'fps',
  'Color / OCIO': 'color',
  Audio: 'audio',
  'Size / Path': 'size',
};

function nameRows(summary: PreviewSummary): Node[] {
  const rows: Node[] = summary.names.map((row) => {
    const line = dataElement('div', 'name-row');
    line.append(element('strong', 'name-row__name', row.name));
    if (row.size) line.append(document.createTextNode(` (${row.size})`));
    return line;
  });
  // With six inputs the summary lists four names and this row counts the other 2.
  if (summary.more > 0) rows.push(element('div', 'name-row name-row--more', `... 및 ${summary.more}개 더`));
  // The total is null as soon as one input's size is unknown, so a partial sum is never drawn.
  if (summary.total) {
    const total = element('div', 'name-row name-row--total');
    total.append(element('strong', undefined, '총 용량:'), document.createTextNode(` ${summary.total}`));
    rows.push(total);
  }
  return rows;
}

export function createInputPreview(): InputPreviewView {
  const states: Record<PreviewState, HTMLElement> = {
    empty: byId('input-preview-empty'),
    loading: byId('input-preview-loading'),
    metadata: byId('input-preview-meta'),
  };
  const loadingText = byId('input-preview-loading-text');
  const count = byId('preview-count');
  const first = byId('preview-first');
  const type = byId('preview-type');
  const names = byId('preview-names');
  const burnSummary = byId('burnin-summary');
  const burnDetail = byId('burnin-detail');
  const gridBox = byId('grid-input-box');
  // No block is hidden or revealed before the first show call; until then state() answers 'empty'
  // whatever the markup displays.
  let shown: PreviewState = 'empty';

  const show = (next: PreviewState): void => {
    shown = next;
    for (const [key, node] of Object.entries(states)) node.hidden = key !== next;
  };

  const setBurnIn = (preview: BurnInPreview): void => {
    burnSummary.textContent = preview.summary;
    burnDetail.replaceChildren(...preview.detail.map((line) => element('li', undefined, line)));
  };

  return {
    state: () => shown,
    showEmpty() {
      setBurnIn({ summary: BURN_IN_RESET, detail: [BURN_IN_RESET] });
      show('empty');
    },
    showLoading(message) {
      // An empty message falls back to the standard text too, which ?? would not do.
      loadingText.textContent = message || PREVIEW_LOADING_TEXT;
      show('loading');
    },
    showSummary(summary) {
      count.textContent = summary.count;
      // The same element holds a real file name at one time and the page's own words at another,
      // so the mark is set again on every write.
      markData(first, summary.firstIsName);
      first.textContent = summary.first;
      first.title = summary.first;
      type.textContent = summary.type;
      names.replaceChildren(...nameRows(summary));
      show('metadata');
    },
    showWaitingGrid() {
      count.textContent = '0개 파일';
      markData(first, false);
      first.textContent = '그리드 입력 없음';
      // Clears the tooltip that an earlier summary left with its file name.
      first.title = '';
      type.textContent = '입력 파일 대기 중';
      names.replaceChildren(element('div', 'name-row', '그리드 모드에서 영상을 추가해 주세요.'));
      show('metadata');
    },
    setBurnIn,
    setGridBox(box) {
      if (box.message !== null) {
        // The column count of an earlier slot drawing would otherwise stay on the box that now
        // holds only a message.
        gridBox.style.removeProperty('--slot-columns');
        gridBox.replaceChildren(element('p', 'grid-input-box__message', box.message));
        return;
      }
      gridBox.style.setProperty('--slot-columns', String(box.columns));
      // A null label is a slot without an input: 2x2 with three inputs gives filled slots 1, 2 and
      // 3 and one plain, empty slot.
      const slots = box.slots.map((slot) => element('span', slot.label === null ? 'grid-slot' : 'grid-slot is-filled', slot.label ?? ''));
      if (box.note) slots.push(element('p', 'grid-input-box__note', box.note));
      gridBox.replaceChildren(...slots);
    },
    setFacts(facts) {
      // Only the labels passed in are rewritten, so a shorter list would leave the other pairs
      // with their former text.
      for (const item of facts) {
        const value = markData(byId(`meta-${FACT_IDS[item.label]}`), item.literal);
        value.textContent = item.value;
        value.title = item.hint;
      }
    },
  };
}
