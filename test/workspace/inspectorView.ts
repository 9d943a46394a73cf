// Reading the inspector rail as a person sees it, and handing it inputs the way screens do.
import type { Page } from 'playwright-core';
import { EXPOSED } from './workspace.js';

/**
 * The helpers here run scripts inside the page through Playwright and hand back plain data, so a
 * test compares values instead of live elements. A usual path is to set inputs with
 * handConvertInputs, wait with factsSettled, and then take one InspectorView. The view comes from
 * a single evaluate call, so its fields describe the same moment of the page. Read before the
 * wait, the facts may still hold the "…" placeholder. resultMediaLoaded stands apart because
 * loading takes time and a snapshot can't tell whether it worked.
 */
export interface InspectorView {
  /**
   * The first panel that isn't hidden wins, tried in the order empty, loading, metadata; "none"
   * means all three are hidden.
   */
  input: 'empty' | 'loading' | 'metadata' | 'none';
  loadingText: string;
  count: string;
  first: string;
  type: string;
  names: string[];
  burnSummary: string;
  burnDetail: string[];
  /**
   * `columns` is the raw text of an inline CSS variable, empty when unset. `slots` counts filled
   * and unfilled slots alike, while `filled` holds the text of the filled ones in page order.
   */
  grid: { columns: string; slots: number; filled: string[]; message: string; note: string };
  /**
   * Keyed by the label text shown in the row, so a reworded label changes the key, and of two rows
   * with the same label the later one wins.
   */
  facts: Record<string, string>;
  /**
   * Same keys as `facts`, but the values are the tooltips, with an empty string where a row has
   * none.
   */
  factHints: Record<string, string>;
  placeholder: Record<string, string>;
  /**
   * For the bands and the note, null means hidden, while an empty string means shown without text.
   * The faint flags are read even from a hidden band.
   */
  stage: { layout: string; top: string | null; topFaint: boolean; bottom: string | null; bottomFaint: boolean; label: string; cells: string[]; boardColumns: string; boardNote: string | null };
  layoutFacts: { mode: string; canvas: string; grid: string };
  result: {
    state: 'empty' | 'loading' | 'metadata' | 'none';
    path: string;
    kind: string;
    fallback: string | null;
    /**
     * Null when the holder has no child element. `src` is the attribute as written, not the
     * resolved address, and an image reports an empty `preload` and false `controls` because it
     * has neither property.
     */
    media: { tag: string; src: string; alt: string; preload: string; controls: boolean; loading: string } | null;
    openButton: boolean;
  };
}

/** Everything the rail shows, read in one go. */
export function inspectorView(page: Page): Promise<InspectorView> {
  // The script is a string, so the compiler checks none of the ids or fields in it against
  // InspectorView; change both together. A missing id gives an empty string through `text`, but
  // elsewhere it throws and rejects the whole read.
  return page.evaluate<InspectorView>(`(() => {
    const $ = (id) => document.getElementById(id);
    const text = (id) => ($(id)?.textContent ?? '').trim();
    const visible = (ids) => ids.find((pair) => !$(pair[1]).hidden)?.[0] ?? 'none';
    const pairs = (list, read) => Object.fromEntries([...$(list).querySelectorAll('.meta-fact')].map((row) => [row.querySelector('dt').textContent, read(row.querySelector('dd'))]));
    const box = $('grid-input-box');
    const board = $('output-grid-board');
    const media = $('result-media').firstElementChild;
    return {
      input: visible([['empty', 'input-preview-empty'], ['loading', 'input-preview-loading'], ['metadata', 'input-preview-meta']]),
      loadingText: text('input-preview-loading-text'),
      count: text('preview-count'),
      first: text('preview-first'),
      type: text('preview-type'),
      names: [...$('preview-names').children].map((row) => row.textContent),
      burnSummary: text('burnin-summary'),
      burnDetail: [...$('burnin-detail').children].map((row) => row.textContent),
      grid: {
        columns: box.style.getPropertyValue('--slot-columns'),
        slots: box.querySelectorAll('.grid-slot').length,
        filled: [...box.querySelectorAll('.grid-slot.is-filled')].map((slot) => slot.textContent),
        message: box.querySelector('.grid-input-box__message')?.textContent ?? '',
        note: box.querySelector('.grid-input-box__note')?.textContent ?? '',
      },
      facts: pairs('input-meta-facts', (dd) => dd.textContent),
      factHints: pairs('input-meta-facts', (dd) => dd.title),
      placeholder: pairs('input-meta-placeholder', (dd) => dd.textContent),
      stage: {
        layout: $('output-layout-stage').dataset.layout ?? '',
        top: $('output-band-top').hidden ? null : text('output-band-top'),
        topFaint: $('output-band-top').classList.contains('is-faint'),
        bottom: $('output-band-bottom').hidden ? null : text('output-band-bottom'),
        bottomFaint: $('output-band-bottom').classList.contains('is-faint'),
        label: text('output-stage-label'),
        cells: board.hidden ? [] : [...board.children].map((cell) => cell.textContent),
        boardColumns: board.style.getPropertyValue('--board-columns'),
        boardNote: $('output-board-note').hidden ? null : text('output-board-note'),
      },
      layoutFacts: { mode: text('output-fact-mode'), canvas: text('output-fact-canvas'), grid: text('output-fact-grid') },
      result: {
        state: visible([['empty', 'result-empty'], ['loading', 'result-loading'], ['metadata', 'result-meta']]),
        path: text('result-path'),
        kind: text('result-kind'),
        fallback: $('result-fallback').hidden ? null : text('result-fallback'),
        media: media ? { tag: media.tagName, src: media.getAttribute('src') ?? '', alt: media.getAttribute('alt') ?? '', preload: media.preload ?? '', controls: Boolean(media.controls), loading: media.getAttribute('loading') ?? '' } : null,
        openButton: !$('result-open-folder-btn').hidden,
      },
    };
  })()`);
}

/** Sets the convert screen's selection as its intake would, then redraws for the active tab. */
export async function handConvertInputs(page: Page, paths: string[], items: { path: string; name: string; size: number | null }[]): Promise<void> {
  // JSON.stringify turns the values into script literals, so quotes and backslashes in a path
  // survive: C:\a is written as "C:\\a". Both fields are set before the redraw reads them. The
  // script returns nothing, so work the redraw finishes later isn't awaited here.
  await page.evaluate(`(() => {
    const ws = globalThis.${EXPOSED};
    ws.pageState.selectedFilePaths = ${JSON.stringify(paths)};
    ws.pageState.selectedFilePreviewMeta = ${JSON.stringify(items)};
    ws.applyModeSpecificPreviewState();
  })()`);
}

/** Waits until the metadata pairs no longer wait for the host's probe. */
export async function factsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const node = (globalThis as unknown as { document: { getElementById(id: string): { textContent: string | null } | null } }).document.getElementById('meta-format');
    // A missing node keeps the wait going until Playwright's time limit rejects it. The format
    // field alone stands for the whole set, and any text other than the placeholder, even none,
    // counts as settled.
    return node !== null && node.textContent !== '…';
  });
}

/** Whether the result's image or video has loaded from its address (false when the platform refused it). */
export function resultMediaLoaded(page: Page): Promise<boolean> {
  // Polls every 50 ms. An image is also `complete` after a failed load, so its natural width
  // decides: 0 means broken. A video counts as loaded once its metadata is there (readyState 1),
  // and an error ends the wait early. An element replaced during the wait gives false, as does an
  // empty holder.
  return page.evaluate<boolean>(`(async () => {
    const media = document.getElementById('result-media').firstElementChild;
    if (!media) return false;
    // Loading may be slow on a busy machine; the limit is only a safety net.
    for (const end = Date.now() + 60000; Date.now() < end; ) {
      if (media.tagName === 'IMG' && media.complete) return media.naturalWidth > 0;
      if (media.tagName === 'VIDEO' && (media.readyState >= 1 || media.error)) return media.readyState >= 1;
      if (!media.isConnected) return false;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  })()`);
}
