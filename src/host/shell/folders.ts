// The standard folders of the desktop host, and whether it runs installed.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runCapture } from '../../engine/tools.js';

export const APP_FOLDER_NAME = 'Corvane Mediaworks';

export interface StandardFolders {
  home: string;
  documents: string;
  downloads: string;
  temp: string;
  /** The platform's per-user application data folder with our own folder in it. */
  userData: string;
}

interface FolderEnv {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
}

const defaultEnv = (): FolderEnv => ({ env: process.env, platform: process.platform, home: os.homedir() });

/** Where the platform keeps per-user application data. */
export function appDataFolder({ env, platform, home }: FolderEnv = defaultEnv()): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

// xdg-user-dir answers the home folder itself for a folder the user never configured; the
// conventional subfolder is the better answer then.
async function xdgUserDir(name: 'DOCUMENTS' | 'DOWNLOAD', fallback: string, home: string, env: NodeJS.ProcessEnv): Promise<string> {
  const lookup = await runCapture('xdg-user-dir', [name], env);
  const answer = lookup.code === 0 ? lookup.stdout.trim() : '';
  if (answer === '' || path.resolve(answer) === path.resolve(home)) return fallback;
  return answer;
}

/** Our own folder in the per-user application data; known without asking any program. */
export function userDataFolder(folderEnv: FolderEnv = defaultEnv()): string {
  return path.join(appDataFolder(folderEnv), APP_FOLDER_NAME);
}

export async function standardFolders(folderEnv: FolderEnv = defaultEnv()): Promise<StandardFolders> {
  const { env, platform, home } = folderEnv;
  let documents = path.join(home, 'Documents');
  let downloads = path.join(home, 'Downloads');
  if (platform !== 'darwin' && platform !== 'win32') {
    [documents, downloads] = await Promise.all([xdgUserDir('DOCUMENTS', documents, home, env), xdgUserDir('DOWNLOAD', downloads, home, env)]);
  }
  return { home, documents, downloads, temp: os.tmpdir(), userData: userDataFolder(folderEnv) };
}

/** A development run starts from the source tree; anything else (a package install, a copy of
 *  the built program) counts as installed, also a package that happens to ship its sources. */
export function isInstalled(appFolder: string): boolean {
  return !existsSync(path.join(appFolder, 'src', 'main.ts')) || path.resolve(appFolder).split(path.sep).includes('node_modules');
}

/** Installed builds never write beside the program, which may be read-only. */
export function outputFolderFor(installed: boolean, documents: string, appFolder: string): string {
  return installed ? path.join(documents, 'Corvane_Output') : path.join(appFolder, 'output');
}
