// The per-user application data folder, the same for the desktop host and the command line (the
// rename journal lives there, so both can undo the window's last batch).
import { homedir } from 'node:os';
import path from 'node:path';

export const APP_FOLDER_NAME = 'Corvane Mediaworks';

export interface FolderEnv {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
}

export const defaultFolderEnv = (): FolderEnv => ({ env: process.env, platform: process.platform, home: homedir() });

/** Where the platform keeps per-user application data. */
export function appDataFolder({ env, platform, home }: FolderEnv = defaultFolderEnv()): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

/** Our own folder inside it. */
export function userDataFolder(folderEnv: FolderEnv = defaultFolderEnv()): string {
  return path.join(appDataFolder(folderEnv), APP_FOLDER_NAME);
}
