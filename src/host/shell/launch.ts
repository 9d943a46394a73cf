// Starting the browser in app mode on its own profile, driven over --remote-debugging-pipe
// (Playwright's transport for Chromium): no debugging port that another local process could reach.
import type { BrowserContext } from 'playwright-core';
import { prepareProfile } from './profile.js';

export const WINDOW_WIDTH = 1000;
export const WINDOW_HEIGHT = 900;
/** The window class, which task bars show and group by. */
export const WINDOW_CLASS = 'Corvane Mediaworks';

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  /** The first page of the app window, shown until the workspace is wired. */
  startUrl: string;
  headless: boolean;
  /** Runs as root, where the browser's sandbox cannot start. */
  asRoot?: boolean;
}

const runsAsRoot = (): boolean => process.getuid?.() === 0;

// Driver defaults made for test runs, wrong for a user's window: popups unblocked, the console's
// self-XSS warning and the hang monitor off, input before the first paint, software WebGL, a
// fixed colour profile (a colour tool shows images in the display's own), timers never slowed in
// the background. The automation switch would show its bar; the default start page would open a
// second, ordinary window.
export const DROPPED_DEFAULTS = [
  'about:blank',
  '--enable-automation',
  '--disable-popup-blocking',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-prompt-on-repost',
  '--allow-pre-commit-input',
  '--enable-unsafe-swiftshader',
  '--force-color-profile=srgb',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
];

// Replaces the driver's own list (the last --disable-features wins): its start-up network quiet,
// but with paint holding left on, so the dark start page stays until the workspace paints.
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'MediaRouter',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'LensOverlay',
  'TcpPortRandomizationWin',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

// Quiet start: a machine without network must not stall the window, and nothing of the
// browser's own start-up (first-run pages, sync, updates) may show. Without its sandbox (as
// root) the browser would warn about --no-sandbox across the top of the window; test-type
// keeps that bar away.
export function browserArgs(startUrl: string, asRoot: boolean = runsAsRoot()): string[] {
  return [
    `--app=${startUrl}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    `--class=${WINDOW_CLASS}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--hide-crash-restore-bubble',
    '--password-store=basic',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    ...(asRoot ? ['--test-type'] : []),
  ];
}

export type Driver = Promise<typeof import('playwright-core')>;

/** Loads the driver; started early, since loading it is a good part of the start-up time. */
export const loadDriver = (): Driver => import('playwright-core');

export async function launchBrowser(options: LaunchOptions, driver: Driver = loadDriver()): Promise<BrowserContext> {
  const asRoot = options.asRoot ?? runsAsRoot();
  const [{ chromium }] = await Promise.all([driver, prepareProfile(options.profileDir)]);
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    chromiumSandbox: !asRoot,
    ignoreDefaultArgs: DROPPED_DEFAULTS,
    args: browserArgs(options.startUrl, asRoot),
    // The host saves what the page offers itself; the browser's download would show its bubble.
    acceptDownloads: true,
    // The host ends the window itself on these signals, closing the page first so its store is kept.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    timeout: 60_000,
  });
}
