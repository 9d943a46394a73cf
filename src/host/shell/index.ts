// The desktop shell: the one window, its dialogs and clipboard, the system's file manager and
// browser, the standard folders and the single running host. The rest of the host reaches the
// platform only through here.
export { AppWindow, type WindowOptions } from './window.js';
export { WindowClosedEarly, endBrowser, profileFolder, START_PAGE_URL, type LaunchedBrowser } from './launch.js';
export { BrowserNotFound, findBrowser, browserMissingMessage } from './browser.js';
export { chooseFolder } from './folderDialog.js';
export { acceptOf, chooseFile, chooseFiles, fileHelper, filesHelper } from './fileDialog.js';
export { openExternalAddress, openFolderPath, revealItem } from './platform.js';
export { standardFolders, userDataFolder, type StandardFolders } from './folders.js';
export { activateRunning, holdInstance, instanceSocketPath, takeInstance, type InstanceLock } from './singleInstance.js';
