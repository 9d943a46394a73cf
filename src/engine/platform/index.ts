// Where the program and its user's data live on this machine, and file facts. Light: the
// command line's start-up reads it.
export { statIfExists } from './files.js';
export { packageInfo, packageRoot } from './package.js';
export { osFolder } from './platformFolder.js';
export { APP_FOLDER_NAME, appDataFolder, defaultFolderEnv, userDataFolder, type FolderEnv } from './userData.js';
