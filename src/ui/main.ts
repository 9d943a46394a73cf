// The workspace page's composition root: the page services, then the screens, then the start-up
// in its fixed order once the page is built (the page logic with its guarded steps and stored
// lists, then the presentation layer). The exports are the operations other screens and
// automation use; the shipped page keeps them private.
import { findPageBridge } from './base/bridge.js';
import { createClipboard, createFallbackClipboard } from './base/clipboard.js';
import type { Disposable } from './base/disposable.js';
import { listen } from './base/dom.js';
import { FrameScheduler } from './base/frame.js';
import { drawIcons } from './base/icons.js';
import { currentLang } from './presentation/pageLanguage.js';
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
import { formatSize as formatByteSize } from './inspector/inputPreviewModel.js';
import { createInspector, type Inspector } from './inspector/inspector.js';
import { getConversionLabel as conversionLabel } from './inspector/outputLayoutModel.js';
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
export const copyTextToClipboard = createClipboard(bridge);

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
  language: LanguageLayer;
}

let workspace: Workspace | undefined;

function built(): Workspace {
  if (!workspace) throw new Error('the workspace has not started yet');
  return workspace;
}

/** A page that goes away (its window closed, the host quitting) takes its jobs with it: each is
 *  cancelled, and recorded so in the history before the page's store is written out. */
function abandonRunningJobs(jobs: JobConsole): void {
  for (const id of jobs.runningJobIds()) {
    jobs.requestCancel(id).catch(() => undefined);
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
  const navigation = createNavigation();
  const drawer = createConsoleDrawer(store, () => ({ open: getDict().logClose, closed: getDict().logOpen }));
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
  navigation.onTabClick('renamer', () => drawer.setOpen(false));
  navigation.onTabShown('renamer', () => {
    renamer.renderRenamerSourceList();
    renamer.renderRenamerPreview();
    void renamer.refreshUndoOffer();
  });
  navigation.onPreviewRefresh(() => {
    inspector.setBurnInPreviewState();
    inspector.applyModeSpecificPreviewState();
  });
  navigation.onLayoutRefresh(() => inspector.renderOutputLayoutPreview());
  navigation.onTabShown('history', () => historyScreen.render());
  navigation.onTabShown('logs', () => logsScreen.render());
  const gridScreen = createGridScreen({ bridge, state: pageState, inspector, jobs, dialogs, freshSet: () => freshSet(jobs, inspector), copyText: copyTextToClipboard, enqueue });
  const queueScreen = createQueueScreen({ bridge, inspector, jobs, dialogs });
  const settings = createSettingsScreen({ bridge, dialogs, jobs });
  navigation.onTabShown('settings', () => void settings.refreshSystemStatus());
  bindWatchFolder({ bridge, dialogs, runOptions: () => convert.runOptions() });
  bridge.onLog((text) => jobs.receiveLog(text));
  bridge.onProgress((update) => jobs.receiveProgress(update));
  const pageExit = listen(window, 'pagehide', () => abandonRunningJobs(jobs));
  const language = createLanguageLayer({ store, renderOutputPreview: () => inspector.renderOutputLayoutPreview(), refreshConsoleToggle: () => drawer.refreshHint() });
  return { dialogs, consoleActions, cancelButton, pageExit, navigation, drawer, inspector, convert, startupBindings: [], jobs, history, historyScreen, logsScreen, renamer, gridScreen, queueScreen, settings, language };
}

/** Loads what the page keeps across starts and draws it. */
export function initPersistentStores(): void {
  built().history.load();
  built().renamer.loadDryRunFlag();
}

function startWorkspace(): void {
  workspace = buildWorkspace();
  const { jobs, historyScreen, logsScreen, inspector, convert, startupBindings, dialogs, settings } = workspace;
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
  initPersistentStores();
  workspace.renamer.setRenamerIntent('shot-version');
  historyScreen.render();
  workspace.renamer.renderRenamerSourceList();
  workspace.renamer.renderRenamerPreview();
  void workspace.renamer.refreshUndoOffer();
  logsScreen.render();
}

let presentation: { layer: PresentationLayer; guide: GuideScreen } | undefined;

function presented(): NonNullable<typeof presentation> {
  if (!presentation) throw new Error('the presentation layer has not started yet');
  return presentation;
}

/** The presentation layer over the started workspace, then the CLI guide in its language. */
function startPresentation(): void {
  const { drawer, inspector, dialogs, language } = built();
  const layer = createPresentationLayer({
    store,
    startConsoleToggle: () => drawer.restore(),
    renderOutputPreview: () => inspector.renderOutputLayoutPreview(),
    applyLanguage: (raw) => language.applyLanguage(raw),
  });
  const guide = createGuideScreen({ store, copyText: createFallbackClipboard(bridge), dialogs });
  presentation = { layer, guide };
  layer.init();
  guide.start();
}

function start(): void {
  startWorkspace();
  startPresentation();
}

// The operations, reachable once the page has started.
export const startJob: JobConsole['startJob'] = (...args) => built().jobs.startJob(...args);
export const finishJob: JobConsole['finishJob'] = (...args) => built().jobs.finishJob(...args);
export const appendLog: JobConsole['appendLog'] = (text) => built().jobs.appendLog(text);
export const pushTimeline: JobConsole['pushTimeline'] = (line) => built().jobs.pushTimeline(line);
export const clearLogViews: JobConsole['clearLogViews'] = () => built().jobs.clearLogViews();
export const receiveLog: JobConsole['receiveLog'] = (data) => built().jobs.receiveLog(data);
export const setJobStatus: JobConsole['setJobStatus'] = (status, summary) => built().jobs.setJobStatus(status, summary);
export const updateLogViews = (): void => built().logsScreen.render();
export const setConsoleOpen: ConsoleDrawer['setOpen'] = (open, remember) => built().drawer.setOpen(open, remember);
export const isConsoleOpen: ConsoleDrawer['isOpen'] = () => built().drawer.isOpen();
export const addHistoryEvent: HistoryLog['add'] = (type, status, details) => built().history.add(type, status, details);
export const persistHistory = (): void => built().history.persist();
export const renderHistoryItems = (): void => built().historyScreen.render();
export const showNotice: Dialogs['showNotice'] = (text, options) => built().dialogs.showNotice(text, options);
export const askConfirm: Dialogs['askConfirm'] = (text, texts) => built().dialogs.askConfirm(text, texts);
export const getActiveFlowMode: Navigation['getActiveFlowMode'] = () => built().navigation.getActiveFlowMode();
export const getActiveTab: Navigation['getActiveTab'] = () => built().navigation.getActiveTab();
export const getToolMode: Navigation['getToolMode'] = () => built().navigation.getToolMode();
export const onLayoutRefresh: Navigation['onLayoutRefresh'] = (hook) => built().navigation.onLayoutRefresh(hook);
export const onPreviewRefresh: Navigation['onPreviewRefresh'] = (hook) => built().navigation.onPreviewRefresh(hook);
export const onTabClick: Navigation['onTabClick'] = (key, hook) => built().navigation.onTabClick(key, hook);
export const onTabShown: Navigation['onTabShown'] = (key, hook) => built().navigation.onTabShown(key, hook);
export const switchTab: Navigation['switchTab'] = (key) => built().navigation.switchTab(key);
export const setRenamerIntent: RenamerScreen['setRenamerIntent'] = (intent) => built().renamer.setRenamerIntent(intent);
export const onRenamerInputChanged: RenamerScreen['onRenamerInputChanged'] = () => built().renamer.onRenamerInputChanged();
export const insertRenamerToken: RenamerScreen['insertRenamerToken'] = (token) => built().renamer.insertRenamerToken(token);
export const loadRenamerFiles: RenamerScreen['loadRenamerFiles'] = (items) => built().renamer.loadRenamerFiles(items);
export const renderRenamerSourceList: RenamerScreen['renderRenamerSourceList'] = () => built().renamer.renderRenamerSourceList();
export const renderRenamerPreview: RenamerScreen['renderRenamerPreview'] = () => built().renamer.renderRenamerPreview();
export const renderSmartVariableSuggestions: RenamerScreen['renderSmartVariableSuggestions'] = () => built().renamer.renderSmartVariableSuggestions();
export const renderRenamerStatus: RenamerScreen['renderRenamerStatus'] = (text) => built().renamer.renderRenamerStatus(text);
export const renderRenamerSequenceStatus: RenamerScreen['renderRenamerSequenceStatus'] = (text) => built().renamer.renderRenamerSequenceStatus(text);
export const applyRenamer: RenamerScreen['applyRenamer'] = () => built().renamer.applyRenamer();
export const undoLastRename: RenamerScreen['undoLastRename'] = () => built().renamer.undoLastRename();
export const clearRenamerState: RenamerScreen['clearRenamerState'] = () => built().renamer.clearRenamerState();
export const renamerState: RenamerScreen['snapshot'] = () => built().renamer.snapshot();
export const buildMetaFromInputs: Inspector['buildMetaFromInputs'] = (items) => built().inspector.buildMetaFromInputs(items);
export const setPreviewEmptyState = (): void => built().inspector.setPreviewEmptyState();
export const setPreviewLoadingState: Inspector['setPreviewLoadingState'] = (message) => built().inspector.setPreviewLoadingState(message);
export const updatePreviewMetadata: Inspector['updatePreviewMetadata'] = (paths, items) => built().inspector.updatePreviewMetadata(paths, items);
export const setBurnInPreviewState = (): void => built().inspector.setBurnInPreviewState();
export const updateGridLayoutPreview: Inspector['updateGridLayoutPreview'] = (paths) => built().inspector.updateGridLayoutPreview(paths);
export const syncGridModePreview = (): void => built().inspector.syncGridModePreview();
export const applyModeSpecificPreviewState = (): void => built().inspector.applyModeSpecificPreviewState();
export const renderOutputLayoutPreview = (): void => built().inspector.renderOutputLayoutPreview();
export const setResultStateEmpty = (): void => built().inspector.setResultStateEmpty();
export const setResultStateLoading: Inspector['setResultStateLoading'] = (message) => built().inspector.setResultStateLoading(message);
export const setResultFromOutputPath: Inspector['setResultFromOutputPath'] = (path, options) => built().inspector.setResultFromOutputPath(path, options);
export const renderResultFallback: Inspector['renderResultFallback'] = (text) => built().inspector.renderResultFallback(text);
export const formatSize = formatByteSize;
export const processFiles: ConvertScreen['processFiles'] = (items) => built().convert.processFiles(items);
export const removeSelectedFileAt: ConvertScreen['removeSelectedFileAt'] = (index) => built().convert.removeSelectedFileAt(index);
export const resetSmartIntake = (): void => built().convert.resetSmartIntake();
export const updateFileList = (): void => built().convert.updateFileList();
export const analyzeSmartIntake: ConvertScreen['analyzeSmartIntake'] = (paths) => built().convert.analyzeSmartIntake(paths);
export const updateSmartIntakeState: ConvertScreen['updateSmartIntakeState'] = (paths) => built().convert.updateSmartIntakeState(paths);
export const syncRecommendedConversionVisibility: ConvertScreen['syncRecommendedConversionVisibility'] = (expanded) => built().convert.syncRecommendedConversionVisibility(expanded);
export const updateOptionsVisibility = (): void => built().convert.updateOptionsVisibility();
export const setAdvancedPanelState: ConvertScreen['setAdvancedPanelState'] = (open, persist) => built().convert.setAdvancedPanelState(open, persist);
export const getConvertStage: ConvertScreen['stage'] = () => built().convert.stage();
export const getConversionLabel = (type: string): string => conversionLabel(type, currentLang());

// Language.
export const applyLanguage: LanguageLayer['applyLanguage'] = (raw) => built().language.applyLanguage(raw);
export const translateFullUI: LanguageLayer['translateFullUI'] = (language) => built().language.translateFullUI(language);
export { currentLang, getDict };
export { translationCanonicalKey } from './presentation/translations.js';

// Presentation.
export const applyTheme: PresentationLayer['applyTheme'] = (raw) => presented().layer.applyTheme(raw);
export const normalizeAppSelects = (): void => presented().layer.normalizeAppSelects();
export const injectCliGuide = (): void => presented().guide.injectCliGuide();

// Grid Maker.
export const processGridFiles: GridScreen['processGridFiles'] = (items) => built().gridScreen.processGridFiles(items);
export const updateGridFileList = (): void => built().gridScreen.updateGridFileList();
export const removeGridFileAt: GridScreen['removeGridFileAt'] = (index) => built().gridScreen.removeGridFileAt(index);
export const clearGridFiles = (): void => built().gridScreen.clearGridFiles();
export const applyGridLayoutRecommendation = (): void => built().gridScreen.applyGridLayoutRecommendation();
export const runGrid = (): Promise<void> => built().gridScreen.runGrid();
export { recommendGridLayout } from './screens/grid/gridModel.js';

// Settings.
export const refreshSystemStatus = (): Promise<void> => built().settings.refreshSystemStatus();
export const setStatusValue: SettingsScreen['setStatusValue'] = (name, state, text) => built().settings.setStatusValue(name, state, text);
export { syncInputGroup } from './controls/pathGroups.js';

// Queue.
export const updateQueuePreview: QueueScreen['updateQueuePreview'] = (text) => built().queueScreen.updateQueuePreview(text);
export const startDownload = (): Promise<void> => built().queueScreen.startDownload();
export { extractYouTubeId } from './screens/queue/queueModel.js';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
