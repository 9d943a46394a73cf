// The page as the workspace tests and benchmarks drive it: the entry of the automation build,
// which starts the same page as main.ts and hands these operations to one global (the shipped
// page keeps everything private). Only what a driver really calls stands here; each operation
// reaches the started page at call time.
import type { ConsoleDrawer } from './console/drawer.js';
import type { JobConsole } from './console/jobs.js';
import type { Dialogs } from './controls/dialogs.js';
import type { Inspector } from './inspector/inspector.js';
import { pageState, startedPage } from './main.js';
import type { Navigation } from './navigation/navigation.js';
import type { PresentationLayer } from './presentation/presentation.js';
import type { ConvertScreen } from './screens/convert/convertScreen.js';
import type { GridScreen } from './screens/grid/gridScreen.js';
import type { HistoryLog } from './screens/history/historyLog.js';
import type { RenamerScreen } from './screens/renamer/renamerScreen.js';
import type { SettingsScreen } from './screens/settings/settingsScreen.js';

/** The shared page state itself: drivers read its fields and set some. */
export { pageState };

// Console and history.
export const startJob: JobConsole['startJob'] = (...args) => startedPage().jobs.startJob(...args);
/**
 * The rest parameters take their types from the method's own signature, so a parameter added to
 * `finishJob` passes through here without an edit.
 */
export const finishJob: JobConsole['finishJob'] = (...args) => startedPage().jobs.finishJob(...args);
/**
 * Parameters are named one by one here and in the wrappers below. TypeScript accepts a function
 * with fewer parameters than its type, so an optional one added to the method later would be
 * dropped without a compile error until it is forwarded here.
 */
export const appendLog: JobConsole['appendLog'] = (text) => startedPage().jobs.appendLog(text);
/**
 * The method is called on its object rather than exported as a bare reference, which keeps `this`
 * bound for a driver that holds only the function.
 */
export const clearLogViews: JobConsole['clearLogViews'] = () => startedPage().jobs.clearLogViews();
export const setConsoleOpen: ConsoleDrawer['setOpen'] = (open, remember) => startedPage().drawer.setOpen(open, remember);
export const isConsoleOpen: ConsoleDrawer['isOpen'] = () => startedPage().drawer.isOpen();
/**
 * The exported name differs from the method's, so a search for callers of `add` on the history log
 * has to include this name too.
 */
export const addHistoryEvent: HistoryLog['add'] = (type, status, details) => startedPage().history.add(type, status, details);

// Dialogs.
export const showNotice: Dialogs['showNotice'] = (text, options) => startedPage().dialogs.showNotice(text, options);
/**
 * The dialog's result is returned as it comes, so the driver receives exactly what the page's own
 * callers would.
 */
export const askConfirm: Dialogs['askConfirm'] = (text, texts) => startedPage().dialogs.askConfirm(text, texts);

// Navigation: watching the refreshes that follow a switch.
export const onPreviewRefresh: Navigation['onPreviewRefresh'] = (hook) => startedPage().navigation.onPreviewRefresh(hook);
/**
 * The hook is registered with the navigation that `startedPage()` answers at the moment of this
 * call, not when the module loads.
 */
export const onLayoutRefresh: Navigation['onLayoutRefresh'] = (hook) => startedPage().navigation.onLayoutRefresh(hook);
export const onTabShown: Navigation['onTabShown'] = (key, hook) => startedPage().navigation.onTabShown(key, hook);

// Inspector.
export const setPreviewEmptyState: Inspector['setPreviewEmptyState'] = () => startedPage().inspector.setPreviewEmptyState();
export const setPreviewLoadingState: Inspector['setPreviewLoadingState'] = (message) => startedPage().inspector.setPreviewLoadingState(message);
/**
 * With no parameters declared, anything a driver passes is discarded before the inspector is
 * reached.
 */
export const applyModeSpecificPreviewState: Inspector['applyModeSpecificPreviewState'] = () => startedPage().inspector.applyModeSpecificPreviewState();
export const setResultStateEmpty: Inspector['setResultStateEmpty'] = () => startedPage().inspector.setResultStateEmpty();
export const setResultFromOutputPath: Inspector['setResultFromOutputPath'] = (path, options) => startedPage().inspector.setResultFromOutputPath(path, options);

// Screens.
export const processFiles: ConvertScreen['processFiles'] = (items) => startedPage().convert.processFiles(items);
export const processGridFiles: GridScreen['processGridFiles'] = (items) => startedPage().gridScreen.processGridFiles(items);
export const clearGridFiles: GridScreen['clearGridFiles'] = () => startedPage().gridScreen.clearGridFiles();
export const applyGridLayoutRecommendation: GridScreen['applyGridLayoutRecommendation'] = () => startedPage().gridScreen.applyGridLayoutRecommendation();
export const loadRenamerFiles: RenamerScreen['loadRenamerFiles'] = (items) => startedPage().renamer.loadRenamerFiles(items);
export const applyRenamer: RenamerScreen['applyRenamer'] = () => startedPage().renamer.applyRenamer();
/**
 * Unlike `pageState`, this is a function: each call takes a new `snapshot()`, so a driver must
 * call it again after a change instead of keeping the first result.
 */
export const renamerState: RenamerScreen['snapshot'] = () => startedPage().renamer.snapshot();
export const refreshSystemStatus: SettingsScreen['refreshSystemStatus'] = () => startedPage().settings.refreshSystemStatus();
/**
 * The signature is written by hand instead of being taken from the guide's type, so typed callers
 * see `void` whatever the method returns.
 */
export const injectCliGuide = (): void => startedPage().guide.injectCliGuide();

// Presentation.
export const normalizeAppSelects: PresentationLayer['normalizeAppSelects'] = () => startedPage().presentation.normalizeAppSelects();
