// The Logs tab: the whole log buffer as monospaced text, with copy, export and clear. It follows
// the job console: at once for the page's own lines and a clear, paced for a stream of lines.
import type { CopyText } from '../../base/clipboard.js';
import { DisposableStore, after, toDisposable, type Disposable } from '../../base/disposable.js';
import { byId, element, listen } from '../../base/dom.js';
import type { FrameScheduler } from '../../base/frame.js';
import type { PageState } from '../../base/state.js';
import type { JobConsole } from '../../console/jobs.js';
import { flashButton } from '../../controls/buttonFeedback.js';
import type { Dialogs } from '../../controls/dialogs.js';
import { errorMessage } from '../../../shared/values.js';
import { NOTHING_TO_COPY, NOTHING_TO_EXPORT, logBlocks, logExportName, logsView, refreshWait, type LogBlock } from './logsModel.js';

/**
 * Shows the job console's log buffer in blocks of lines and hands the same buffer out as one text
 * for copy and export. A change reported by the console leads to a drawing on the next frame, or
 * for received lines to a short wait first. The drawing reads the buffer at that moment, so lines
 * that arrive during a wait need no request of their own. The time of the last drawing and the one
 * pending wait are shared by these paths.
 */
const COPY_FEEDBACK_MS = 1200;
/**
 * The browser may still be reading the blob after the click returns, so its address stays valid
 * for a minute.
 */
const EXPORT_ADDRESS_LIFE_MS = 60_000;

export interface LogsScreen extends Disposable {
  /** Refreshes the tab on the next frame. */
  render(): void;
  /** The tab's step once shown: its text refreshed. */
  shown(): void;
}

export interface LogsScreenParts {
  state: PageState;
  frames: FrameScheduler;
  jobs: JobConsole;
  copyText: CopyText;
  dialogs: Dialogs;
}

/** Shows the blocks, reusing the elements of the last drawing; a block that did not change is
 *  left alone. */
function showBlocks(output: HTMLElement, blocks: readonly LogBlock[]): void {
  while (output.childElementCount > blocks.length) output.lastElementChild?.remove();
  while (output.childElementCount < blocks.length) output.append(element('span', 'logs-block'));
  blocks.forEach((block, index) => {
    const shown = output.children[index] as HTMLElement;
    // Blocks are cut from the start of the buffer, so an appended line normally touches only the
    // last one. With 120 entries the blocks hold 50, 50 and 20, and entry 121 rewrites just the
    // third.
    if (shown.textContent === block.text) return;
    shown.textContent = block.text;
    shown.style.setProperty('--block-lines', String(block.lines));
  });
}

/** Offers the text as a UTF-8 file; the desktop host saves it into the Downloads folder. */
function offerDownload(text: string, name: string): Disposable {
  const address = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  return after(EXPORT_ADDRESS_LIFE_MS, () => URL.revokeObjectURL(address));
}

export function createLogsScreen({ state, frames, jobs, copyText, dialogs }: LogsScreenParts): LogsScreen {
  const screen = byId('logs-tab');
  const empty = byId('logs-empty');
  const output = byId('logs-output');
  const copyButton = byId<HTMLButtonElement>('logs-copy-btn');
  const bindings = new DisposableStore();
  let lastDrawn = Number.NEGATIVE_INFINITY;
  let paced: Disposable | undefined;

  const draw = (): void => {
    lastDrawn = performance.now();
    const blocks = logBlocks(state.logBuffer);
    empty.hidden = blocks.length > 0;
    output.hidden = blocks.length === 0;
    showBlocks(output, blocks);
  };
  const render = (): void => frames.draw('logs-tab', draw);

  const renderSoon = (): void => {
    if (paced) return;
    const wait = refreshWait(screen.classList.contains('is-active'), lastDrawn, performance.now());
    if (wait <= 0) {
      render();
      return;
    }
    paced = after(wait, () => {
      paced = undefined;
      render();
    });
  };

  const copyVisible = async (): Promise<void> => {
    if (state.logBuffer.length === 0) {
      void dialogs.showNotice(NOTHING_TO_COPY);
      return;
    }
    copyButton.disabled = true;
    try {
      await copyText(logsView(state.logBuffer).text);
      flashButton(copyButton, 'check', ' 복사 완료', COPY_FEEDBACK_MS);
    } catch (error) {
      void dialogs.showNotice(`로그 복사 실패: ${errorMessage(error)}`);
    } finally {
      copyButton.disabled = false;
    }
  };

  const exportLogs = (): void => {
    if (state.logBuffer.length === 0) {
      void dialogs.showNotice(NOTHING_TO_EXPORT);
      return;
    }
    bindings.add(offerDownload(logsView(state.logBuffer).text, logExportName()));
  };

  bindings.add(toDisposable(() => paced?.dispose()));
  bindings.add(listen(copyButton, 'click', () => void copyVisible()));
  bindings.add(listen(byId('logs-export-btn'), 'click', exportLogs));
  bindings.add(listen(byId('logs-clear-btn'), 'click', () => jobs.clearLogViews()));
  bindings.add(jobs.onLogChange((change) => (change === 'received' ? renderSoon() : render())));
  return { render, shown: render, dispose: () => bindings.dispose() };
}
