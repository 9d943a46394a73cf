// The standard folders of the desktop host, and whether it runs installed.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runCapture } from '../../engine/process/index.js';
import { defaultFolderEnv, userDataFolder, type FolderEnv } from '../../engine/platform/index.js';

export { APP_FOLDER_NAME, appDataFolder, userDataFolder } from '../../engine/platform/index.js';

export interface StandardFolders {
  home: string;
  documents: string;
  downloads: string;
  temp: string;
  /** The platform's per-user application data folder with our own folder in it. */
  userData: string;
}

// xdg-user-dir answers the home folder itself for a folder the user never configured; the
// conventional subfolder is the better answer then.
async function xdgUserDir(name: 'DOCUMENTS' | 'DOWNLOAD', fallback: string, home: string, env: NodeJS.ProcessEnv): Promise<string> {
  const lookup = await runCapture('xdg-user-dir', [name], env);
  const answer = lookup.code === 0 ? lookup.stdout.trim() : '';
  if (answer === '' || path.resolve(answer) === path.resolve(home)) return fallback;
  return answer;
}

export async function standardFolders(folderEnv: FolderEnv = defaultFolderEnv()): Promise<StandardFolders> {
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
