// The workspace page's composition root: the page services, then the screens, each mounted on its
// tab, then the start-up in its fixed order once the page is built (the page logic with its
// guarded steps and stored lists, then the presentation layer). The shipped page uses none of its
// exports; the automation build (automation.ts) reaches the page state and the started parts.
import { findPageBridge } from './base/bridge.js';
import { createClipboard, createFallbackClipboard } from './base/clipboard.js';
import type { Disposable } from './base/disposable.js';
import { listen } from './base/dom.js';
import { FrameScheduler } from './base/frame.js';
import { drawIcons } from './base/icons.js';
import { runStartupSteps } from './base/startup.js';
import { createPageState } from './base/state.js';
import { createPageStore } from './base/store.js';
import { bindCancelButton } from './console/cancelButton.js';
import { createConsoleActions } from './console/consoleActions.js';
import { createConsoleDrawer, type ConsoleDrawer } from './console/drawer.js';
import { createJobConsole, type JobConsole } from './console/jobs.js';
import { createQueuePanel, type QueueJobRequest } from './console/queuePanel.js';
import { bindWatchFolder } from './screens/settings/watchFolder.js';
import { createJobStatusStrip } from './console/jobStatus.js';
import { createLiveLog } from './console/liveLog.js';
import { initCustomNumbers } from './controls/customNumber.js';
import { createDialogs, type Dialogs } from './controls/dialogs.js';
import { initPathGroupPicker } from './controls/pathGroups.js';
import { createInspector, type Inspector } from './inspector/inspector.js';
import { createNavigation, type Navigation } from './navigation/navigation.js';
import { createPresentationLayer, type PresentationLayer } from './presentation/presentation.js';
import { createGuideScreen, type GuideScreen } from './screens/guide/guideScreen.js';
import { createGridScreen, type GridScreen } from './screens/grid/gridScreen.js';
import { createConvertScreen, type ConvertScreen } from './screens/convert/convertScreen.js';
import { createHistoryLog, type HistoryLog } from './screens/history/historyLog.js';
import { createHistoryScreen, type HistoryScreen } from './screens/history/historyScreen.js';
import { createLogsScreen, type LogsScreen } from './screens/logs/logsScreen.js';
import { createRenamerScreen, type RenamerScreen } from './screens/renamer/renamerScreen.js';
import { createQueueScreen, type QueueScreen } from './screens/queue/queueScreen.js';
import { createSettingsScreen, type SettingsScreen } from './screens/settings/settingsScreen.js';
import { createLanguageLayer, getDict, type LanguageLayer } from './presentation/languageSwitch.js';

/** What every screen may stand on; made once, before any screen. */
const bridge = findPageBridge();
const store = createPageStore();
export const pageState = createPageState();
const frames = new FrameScheduler((run) => requestAnimationFrame(run));
const copyTextToClipboard = createClipboard(bridge);

interface Workspace {
  dialogs: Dialogs;
  consoleActions: Disposable;
  cancelButton: Disposable;
  pageExit: Disposable;
  navigation: Navigation;
  drawer: ConsoleDrawer;
  inspector: Inspector;
  convert: ConvertScreen;
  startupBindings: Disposable[];
  jobs: JobConsole;
  history: HistoryLog;
  historyScreen: HistoryScreen;
  logsScreen: LogsScreen;
  renamer: RenamerScreen;
  gridScreen: GridScreen;
  queueScreen: QueueScreen;
  settings: SettingsScreen;
  guide: GuideScreen;
  language: LanguageLayer;
}

export interface StartedPage extends Workspace {
  presentation: PresentationLayer;
}

/**
 * Stays undefined until `buildWorkspace` has returned, so code that runs during the build must use
 * the local constants there and not `built()`, which would throw.
 */
let workspace: Workspace | undefined;

/**
 * Turns a call made too early into a clear error and narrows the type for the callers. The exports
 * call it inside their own bodies, so importing this module before the page is ready is harmless;
 * only calling them that early fails.
 */
function built(): Workspace {
  if (!workspace) throw new Error('the workspace has not started yet');
  return workspace;
}

/** A page that goes away (its window closed, the host quitting) takes its jobs with it: each is
 *  cancelled, and recorded so in the history before the page's store is written out. */
function abandonRunningJobs(jobs: JobConsole): void {
  for (const id of jobs.runningJobIds()) {
    // Started but not awaited, because a page being hidden does not wait for promises. The empty
    // catch keeps a refused cancel from surfacing as an unhandled rejection, and the loop goes on
    // to the next job.
    jobs.requestCancel(id).catch(() => undefined);
    // Runs in the same turn as the request above, without waiting for the host's answer, since
    // that answer may arrive after the page is gone.
    jobs.finishCancelled('', id);
  }
}

/** A new set of inputs: the status chip and the result panel no longer speak of the last job. */
function freshSet(jobs: JobConsole, inspector: Inspector): void {
  jobs.startOver();
  inspector.setResultStateEmpty();
}

/** Elements, state and every handler, in the order the parts need each other. */
function buildWorkspace(): Workspace {
  drawIcons(document);
  const dialogs = createDialogs();
  const drawer = createConsoleDrawer(store, () => ({ open: getDict().logClose, closed: getDict().logOpen }));
  const navigation = createNavigation({ collapseConsole: () => drawer.setOpen(false) });
  const inspector = createInspector({ bridge, state: pageState, flowMode: () => navigation.getActiveFlowMode() });
  const history = createHistoryLog({ state: pageState, store, toolMode: () => navigation.getToolMode() });
  const jobs = createJobConsole({
    state: pageState,
    status: createJobStatusStrip(pageState, frames),
    liveLog: createLiveLog(frames),
    recordHistory: (type, status, details) => history.add(type, status, details),
    cancel: (jobId) => bridge.cancelJob(jobId),
  });
  const queuePanel = createQueuePanel({ bridge, dialogs, copyText: copyTextToClipboard });
  // A queued job shows in the drawer at once.
  const enqueue = async (job: QueueJobRequest): Promise<boolean> => {
    const added = await queuePanel.add(job);
    if (added) drawer.setOpen(true);
    return added;
  };
  const convert = createConvertScreen({
    state: pageState,
    store,
    bridge,
    dialogs,
    jobs,
    inspector,
    flowMode: () => navigation.getActiveFlowMode(),
    collapseConsole: () => drawer.setOpen(false),
    freshSet: () => freshSet(jobs, inspector),
    copyText: copyTextToClipboard,
    enqueue,
  });
  const consoleActions = createConsoleActions({ state: pageState, bridge, copyText: copyTextToClipboard, dialogs, jobs });
  const cancelButton = bindCancelButton(jobs, dialogs);
  const historyScreen = createHistoryScreen({ state: pageState, history, frames });
  const logsScreen = createLogsScreen({ state: pageState, frames, jobs, copyText: copyTextToClipboard, dialogs });
  const renamer = createRenamerScreen({ bridge, store, frames, dialogs, addHistory: (type, status, details) => history.add(type, status, details) });
  navigation.onPreviewRefresh(() => {
    inspector.setBurnInPreviewState();
    inspector.applyModeSpecificPreviewState();
  });
  navigation.onLayoutRefresh(() => inspector.renderOutputLayoutPreview());
  const gridScreen = createGridScreen({ bridge, state: pageState, inspector, jobs, dialogs, freshSet: () => freshSet(jobs, inspector), copyText: copyTextToClipboard, enqueue });
  const queueScreen = createQueueScreen({ bridge, inspector, jobs, dialogs });
  const settings = createSettingsScreen({ bridge, dialogs, jobs });
  bindWatchFolder({ bridge, dialogs, runOptions: () => convert.runOptions() });
  // Put into its screen only once the presentation layer has started.
  const guide = createGuideScreen({ store, copyText: createFallbackClipboard(bridge), dialogs });
  navigation.mount({
    encoder: convert,
    gridmaker: gridScreen,
    downloader: queueScreen,
    renamer,
    history: historyScreen,
    logs: logsScreen,
    cliguide: guide,
    settings,
  });
  bridge.onLog((text) => jobs.receiveLog(text));
  bridge.onProgress((update) => jobs.receiveProgress(update));
  const pageExit = listen(window, 'pagehide', () => abandonRunningJobs(jobs));
  const language = createLanguageLayer({ store, renderOutputPreview: () => inspector.renderOutputLayoutPreview(), refreshConsoleToggle: () => drawer.refreshHint() });
  return { dialogs, consoleActions, cancelButton, pageExit, navigation, drawer, inspector, convert, startupBindings: [], jobs, history, historyScreen, logsScreen, renamer, gridScreen, queueScreen, settings, guide, language };
}

/** Loads what the page keeps across starts and draws it. */
function initPersistentStores(): void {
  built().history.load();
  built().renamer.loadDryRunFlag();
}

function startWorkspace(): void {
  // Assigned before anything else happens, because `initPersistentStores` below reaches the parts
  // through `built()` and would throw otherwise.
  workspace = buildWorkspace();
  const { jobs, historyScreen, logsScreen, inspector, convert, startupBindings, dialogs, settings } = workspace;
  // The keys name the steps. JavaScript keeps string keys like these in the order they are
  // written, so moving a line changes the order in which a walk over the object meets the steps.
  runStartupSteps({
    'preview-empty-state': () => inspector.setPreviewEmptyState(),
    'result-empty-state': () => inspector.setResultStateEmpty(),
    'job-status': () => jobs.setJobStatus('idle', ''),
    'ocio-config-picker': () => startupBindings.push(initPathGroupPicker('ocio-config', bridge, dialogs)),
    'output-dir-picker': () => startupBindings.push(initPathGroupPicker('output-dir', bridge, dialogs)),
    'custom-numbers': () => startupBindings.push(initCustomNumbers()),
    'manual-update-checker': () => settings.initManualUpdateChecker(),
    'system-status': () => settings.refreshSystemStatus(),
    'simple-expert-mode': () => convert.initAdvancedPanelToggle(),
    'options-visibility': () => convert.updateOptionsVisibility(),
    'burn-in-preview': () => inspector.setBurnInPreviewState(),
    'mode-specific-preview': () => inspector.applyModeSpecificPreviewState(),
  });
  // Must come before the render calls below, so that the first drawing already has the loaded
  // history and the renamer's stored flag.
  initPersistentStores();
  workspace.renamer.setRenamerIntent('shot-version');
  // The first drawing has to be made by hand: shown hooks run only after a change of tab, and none
  // has happened yet.
  historyScreen.render();
  workspace.renamer.renderRenamerSourceList();
  workspace.renamer.renderRenamerPreview();
  void workspace.renamer.refreshUndoOffer();
  logsScreen.render();
}

let presentation: PresentationLayer | undefined;

/** The presentation layer over the started workspace, then the CLI guide in its language. */
function startPresentation(): void {
  const { drawer, inspector, guide, language } = built();
  presentation = createPresentationLayer({
    store,
    startConsoleToggle: () => drawer.restore(),
    renderOutputPreview: () => inspector.renderOutputLayoutPreview(),
    applyLanguage: (raw) => language.applyLanguage(raw),
  });
  presentation.init();
  guide.start();
}

/**
 * Both halves run synchronously and in this order. An error that escapes the first leaves the
 * presentation layer unstarted.
 */
function start(): void {
  startWorkspace();
  startPresentation();
}

/** The started page's parts; fails before the page has started. */
export function startedPage(): StartedPage {
  if (!presentation) throw new Error('the presentation layer has not started yet');
  return { ...built(), presentation };
}

// Once parsing is over `DOMContentLoaded` may already have fired and would not come again, so in
// that case the start is made directly. This stays at the end of the module because a direct start
// reads and sets the `let` and `const` variables above, which must be initialised by then.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
