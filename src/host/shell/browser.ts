// Finding the Chromium-family browser that draws the window: the one named by the setting, then
// the search path, then the usual install folders of each platform.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scanSearchPath } from '../../engine/process/index.js';

export class BrowserNotFound extends Error {
  constructor() {
    super('No Chromium-family browser was found.');
    this.name = 'BrowserNotFound';
  }
}

/** The one setting: a browser executable to use instead of searching. */
export const BROWSER_SETTING = 'CRVNX_BROWSER';

const SEARCH_NAMES: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'],
  darwin: [],
  win32: ['chrome', 'msedge'],
};

function installFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    const apps = ['/Applications', path.join(os.homedir(), 'Applications')];
    const bundles = ['Google Chrome.app/Contents/MacOS/Google Chrome', 'Chromium.app/Contents/MacOS/Chromium', 'Microsoft Edge.app/Contents/MacOS/Microsoft Edge'];
    return apps.flatMap((folder) => bundles.map((bundle) => path.join(folder, bundle)));
  }
  if (platform === 'win32') {
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((root): root is string => !!root);
    const exes = ['Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe', 'Chromium\\Application\\chrome.exe'];
    return roots.flatMap((root) => exes.map((exe) => path.win32.join(root, exe)));
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
    '/snap/bin/chromium',
  ];
}

export interface BrowserLookup {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** The browser's executable, or undefined when none is found. A setting that names a missing
 *  file is not silently replaced by another browser. */
export function findBrowser({ env = process.env, platform = process.platform }: BrowserLookup = {}): string | undefined {
  const named = env[BROWSER_SETTING]?.trim();
  if (named) return existsSync(named) ? named : undefined;
  // Looked up in this process: starting "which" once per name would hold up the window.
  for (const name of SEARCH_NAMES[platform] ?? SEARCH_NAMES.linux ?? []) {
    const found = scanSearchPath(platform === 'win32' ? `${name}.exe` : name);
    if (found) return found;
  }
  return installFolders(platform, env).find((candidate) => existsSync(candidate));
}

export function browserMissingMessage(platform: NodeJS.Platform = process.platform): string {
  const install =
    platform === 'darwin'
      ? 'Install Google Chrome, Chromium or Microsoft Edge'
      : platform === 'win32'
        ? 'Install Microsoft Edge or Google Chrome'
        : 'Install Chromium (Debian/Ubuntu: sudo apt-get install chromium), Google Chrome or Microsoft Edge';
  return (
    `The desktop workspace needs a Chromium-family browser, and none was found. ${install}, ` +
    `or set ${BROWSER_SETTING} to the browser's executable. The command line works without one: crv-mx-cli --help\n`
  );
}
