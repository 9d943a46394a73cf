// Starting the browser in app mode on its own profile, driven over --remote-debugging-pipe
// (Playwright's transport for Chromium): no debugging port that another local process could reach.
import { chromium, type BrowserContext } from 'playwright-core';

export const WINDOW_WIDTH = 1000;
export const WINDOW_HEIGHT = 900;

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  /** The first page of the app window, shown until the workspace is wired. */
  startUrl: string;
  headless: boolean;
}

const runsAsRoot = (): boolean => process.getuid?.() === 0;

// Quiet start: a machine without network must not stall the window, and nothing of the
// browser's own start-up (first-run pages, sync, updates) may show.
export function browserArgs(startUrl: string): string[] {
  return [
    `--app=${startUrl}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-translate',
    '--hide-crash-restore-bubble',
    '--password-store=basic',
  ];
}

export async function launchBrowser(options: LaunchOptions): Promise<BrowserContext> {
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    chromiumSandbox: !runsAsRoot(),
    // The default start page would open a second, ordinary window; the automation switch
    // would show the "controlled by automated test software" bar.
    ignoreDefaultArgs: ['about:blank', '--enable-automation'],
    args: browserArgs(options.startUrl),
    acceptDownloads: true,
    timeout: 60_000,
  });
}
