// The Logs tab: the whole log buffer as monospaced text, with copy, export and clear.
import { errorMessage } from './bridge.js';
import { flashButton } from './buttonFeedback.js';
import { copyTextToClipboard } from './clipboard.js';
import { showNotice } from './dialogs.js';
import { byId } from './dom.js';
import { drawNextFrame } from './frame.js';
import { logExportName } from './jobReport.js';
import { pageState } from './state.js';

// Laying out the whole buffer costs tens of milliseconds, so during a flood of lines the open
// tab follows a few times a second instead of every frame. A hidden tab costs no layout and
// stays current, so it opens with the right height for the switch animation.
const FLOOD_REFRESH_MS = 250;

const bufferText = (): string => pageState.logBuffer.join('\n');

let lastDrawn = Number.NEGATIVE_INFINITY;
let refreshTimer: ReturnType<typeof setTimeout> | undefined;

function draw(): void {
  lastDrawn = performance.now();
  const empty = pageState.logBuffer.length === 0;
  byId('logs-empty').hidden = !empty;
  const output = byId('logs-output');
  output.hidden = empty;
  output.textContent = empty ? '' : bufferText();
}

/** Refreshes the Logs tab on the next frame. */
export function updateLogViews(): void {
  drawNextFrame('logs-tab', draw);
}

/** The refresh after a received line: at most every 250 ms while the tab is shown. */
export function updateLogViewsSoon(): void {
  if (!byId('logs-tab').classList.contains('is-active')) {
    drawNextFrame('logs-tab', draw);
    return;
  }
  if (refreshTimer !== undefined) return;
  const wait = lastDrawn + FLOOD_REFRESH_MS - performance.now();
  if (wait <= 0) {
    drawNextFrame('logs-tab', draw);
    return;
  }
  refreshTimer = setTimeout(() => {
    refreshTimer = undefined;
    drawNextFrame('logs-tab', draw);
  }, wait);
}

async function copyVisibleLogs(button: HTMLButtonElement): Promise<void> {
  if (pageState.logBuffer.length === 0) {
    showNotice('복사할 로그가 없습니다.');
    return;
  }
  button.disabled = true;
  try {
    await copyTextToClipboard(bufferText());
    flashButton(button, 'check', ' 복사 완료', 1200);
  } catch (error) {
    showNotice(`로그 복사 실패: ${errorMessage(error)}`);
  } finally {
    button.disabled = false;
  }
}

/** Offers the buffer as a UTF-8 text file; the desktop host saves it into the Downloads folder. */
export function exportLogs(): void {
  if (pageState.logBuffer.length === 0) {
    showNotice('내보낼 로그가 없습니다.');
    return;
  }
  const file = new Blob([bufferText()], { type: 'text/plain;charset=utf-8' });
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = logExportName();
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

export function initLogsTab(clear: () => void): void {
  const copy = byId<HTMLButtonElement>('logs-copy-btn');
  copy.addEventListener('click', () => void copyVisibleLogs(copy));
  byId('logs-export-btn').addEventListener('click', exportLogs);
  byId('logs-clear-btn').addEventListener('click', clear);
}
