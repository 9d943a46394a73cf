// The workspace page's entry. Start-up runs in a fixed order once the page is built: the page
// logic (elements, state, handlers, the guarded start-up steps, the stored lists), then the
// presentation layer. The exports are the operations other screens and automation use.
import { getBridge } from './bridge.js';
import { initConsoleActions } from './consoleActions.js';
import { initConsoleToggle, setConsoleOpen } from './consoleDrawer.js';
import { initDialogs } from './dialogs.js';
import { initHistoryScreen, loadHistory, renderHistoryItems } from './history.js';
import { drawIcons } from './icons.js';
import { clearLogViews, receiveLog } from './jobs.js';
import { setJobStatus } from './jobStatus.js';
import { initLiveLog } from './liveLog.js';
import { initLogsTab, updateLogViews } from './logsTab.js';
import { initNavigation, onTabClick, onTabShown } from './navigation.js';
import { runStartupSteps } from './startup.js';

export { startJob, finishJob, appendLog, pushTimeline, clearLogViews, receiveLog } from './jobs.js';
export { setJobStatus } from './jobStatus.js';
export { updateLogViews } from './logsTab.js';
export { setConsoleOpen, isConsoleOpen } from './consoleDrawer.js';
export { addHistoryEvent, renderHistoryItems, persistHistory } from './history.js';
export { copyTextToClipboard } from './clipboard.js';
export { showNotice, askConfirm } from './dialogs.js';
export { getActiveFlowMode, getActiveTab, getToolMode, onLayoutRefresh, onPreviewRefresh, onTabClick, onTabShown, switchTab } from './navigation.js';
export { pageState } from './state.js';

function wirePage(): void {
  drawIcons(document);
  initDialogs();
  initNavigation();
  initLiveLog();
  initConsoleActions();
  initLogsTab(clearLogViews);
  initHistoryScreen();
  onTabClick('renamer', () => setConsoleOpen(false));
  onTabShown('history', renderHistoryItems);
  onTabShown('logs', updateLogViews);
  getBridge()?.onLog?.(receiveLog);
}

/** Loads what the page keeps across starts and draws it. */
export function initPersistentStores(): void {
  loadHistory();
}

function startWorkspace(): void {
  wirePage();
  runStartupSteps({
    'job-status': () => setJobStatus('idle', ''),
  });
  initPersistentStores();
  renderHistoryItems();
  updateLogViews();
}

// The presentation layer's start-up; for now the console drawer's stored state and toggle.
function startPresentation(): void {
  initConsoleToggle();
}

function start(): void {
  startWorkspace();
  startPresentation();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
