// Starting the browser in app mode on its own profile and connecting the driver to it over
// --remote-debugging-pipe: no debugging port that another local process could reach. The host
// starts the browser itself, so it starts while the driver is still loading, and its command
// line holds only what a user's window needs (none of the driver's test-run switches).
import type { Browser, BrowserContext } from 'playwright-core';
import path from 'node:path';
import { startPiped, type PipedProcess } from './programs.js';
import { PipeTransport } from './pipeTransport.js';
import { prepareProfile } from './profile.js';

export const WINDOW_WIDTH = 1000;
export const WINDOW_HEIGHT = 900;
/** The window class, which task bars show and group by. */
export const WINDOW_CLASS = 'Corvane Mediaworks';
/** The window's instance name: the program's own name, as its desktop entry has it. */
export const WINDOW_NAME = 'corvane-mediaworks';

/** The window's browser profile, in the application's own data folder. */
export const profileFolder = (userData: string): string => path.join(userData, 'browser-profile');

// The page the window opens on, shown until the workspace is wired. The browser names an app
// window's instance after the host and path of its first address, with every separator made an
// underscore, and never renames it: a page from the application's folder would name the window
// after that folder. This empty page's path is the program's name alone; what follows the `?` is
// no part of the path, and the invalid media type makes it an empty plain-text page.
export const START_PAGE_URL = `data:${WINDOW_NAME}?,`;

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

// Network quiet at start (as the driver's own launches have it) and the driver's needs: a page
// closed without waiting for unload checks, the profile kept when the browser closes.
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'MediaRouter',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'LensOverlay',
];

// The browser has no way to the network whatever opens a page in it (the browser's own hand-over
// of a second start on the same profile, an extension of the system, a page the guard did not
// see): every connection goes to a proxy at port 1 of the loopback address, where nothing
// listens (and no ordinary user may), loopback addresses included (they would skip a proxy by
// default). An address, not a name: looking a name up would wait on the network. Host-resolver
// rules would do as well but put a warning bar across the window. The host fetches the one
// remote thing the page shows itself.
export const NO_NETWORK_ARGS = ['--proxy-server=http://127.0.0.1:1', '--proxy-bypass-list=<-loopback>'];

// Quiet start: a machine without network must not stall the window, and nothing of the
// browser's own start-up (first-run pages, sync, updates, crash bubbles) may show. Without its
// sandbox (as root) the browser would warn about --no-sandbox across the top of the window;
// test-type keeps that bar away.
export function browserArgs(options: LaunchOptions, asRoot: boolean = runsAsRoot()): string[] {
  return [
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    `--app=${options.startUrl}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    `--class=${WINDOW_CLASS}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-component-extensions-with-background-pages',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-field-trial-config',
    '--disable-search-engine-choice-screen',
    '--no-service-autorun',
    '--hide-crash-restore-bubble',
    '--password-store=basic',
    '--use-mock-keychain',
    ...NO_NETWORK_ARGS,
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    ...(options.headless ? ['--headless'] : []),
    ...(asRoot ? ['--no-sandbox', '--test-type'] : []),
  ];
}

// Loading the driver takes a good part of the start-up: it starts once the browser is starting,
// from the compiled code kept beside the profile, and holds the thread while it loads; `after`
// is work of this process that should come first.
const loadDriver = async (profileDir: string, after: Promise<unknown> | undefined): Promise<typeof import('playwright-core')> => {
  await (after?.catch(() => undefined) ?? new Promise((resolve) => setImmediate(resolve)));
  const { loadCachedDriver } = await import('./driverCache.js');
  return loadCachedDriver(path.join(path.dirname(profileDir), 'code-cache'));
};

const CONNECT_TIMEOUT_MS = 60_000;

const noAnswerIn = (ms: number): Promise<never> =>
  new Promise((_, reject) => setTimeout(() => reject(new Error(`The browser did not answer within ${ms / 1000} s.`)), ms).unref());

export interface LaunchedBrowser {
  browser: Browser;
  context: BrowserContext;
  process: PipedProcess;
}

/** Prepares the profile and starts the browser's process. */
export async function startBrowserProcess(options: LaunchOptions): Promise<PipedProcess> {
  await prepareProfile(options.profileDir);
  return startPiped(options.executablePath, browserArgs(options, options.asRoot ?? runsAsRoot()));
}

/** Loads the driver (once `after` has settled) while the browser comes up, and connects it;
 *  the browser is ended when that fails. */
export async function connectDriver(child: PipedProcess, options: LaunchOptions, after?: Promise<unknown>): Promise<LaunchedBrowser> {
  let transport: PipeTransport | undefined;
  try {
    const { chromium } = await loadDriver(options.profileDir, after);
    const pipe = new PipeTransport(child.input, child.output);
    transport = pipe;
    void child.exited.then(() => pipe.disconnect());
    // noDefaults: the page sees the system's own colour scheme and fonts, not the driver's test
    // settings. The time-out is this process's own: the driver's would keep the host alive for
    // its whole length after the browser has gone during the connection.
    const connecting = chromium.connectOverCDP(pipe, { isLocal: true, noDefaults: true, timeout: 0 });
    const browser = await Promise.race([connecting, child.exited.then((end) => Promise.reject(endedEarly(end, child))), noAnswerIn(CONNECT_TIMEOUT_MS)]);
    const context = browser.contexts()[0];
    if (!context) throw new Error('The browser started without its window.');
    return { browser, context, process: child };
  } catch (error) {
    // A browser that ends (a window closed during start-up) closes its pipe, which the driver may
    // learn before this process learns of the end: what counts is how the browser ended.
    if (transport?.hasEnded === true) throw endedEarly(await browserEnd(child), child);
    child.kill();
    throw error;
  }
}

/** The end of a browser that has closed its pipe; one that stays on all the same is ended. */
async function browserEnd(child: PipedProcess): Promise<Ending> {
  if ((await Promise.race([child.exited, settle(10_000)])) === false) child.kill();
  return child.exited;
}

/** Starts the browser's process, then loads the driver while the browser comes up; answers once
 *  the driver is connected to it. */
export async function launchBrowser(options: LaunchOptions): Promise<LaunchedBrowser> {
  return connectDriver(await startBrowserProcess(options), options);
}

/** The window was closed (or the browser ended on request) before the workspace was shown. */
export class WindowClosedEarly extends Error {
  constructor() {
    super('The window was closed during start-up.');
    this.name = 'WindowClosedEarly';
  }
}

type Ending = { code: number | null; signal: string | null; startError?: string };

// Closing the window ends the browser with 0; a session's end or a user's kill sends a signal.
const endedOnPurpose = (end: Ending): boolean => end.startError === undefined && (end.code === 0 || ['SIGTERM', 'SIGINT', 'SIGHUP'].includes(end.signal ?? ''));

function endedEarly(end: Ending, child: PipedProcess): Error {
  if (endedOnPurpose(end)) return new WindowClosedEarly();
  const why = end.startError ?? `it ended with ${end.code ?? end.signal ?? 'no code'}`;
  const said = child.stderrTail();
  return new Error(`The browser did not start: ${why}${said ? `\n${said}` : ''}`);
}

/** Why opening the window failed, once the browser is known to be gone. */
export async function openFailure(launched: LaunchedBrowser, error: unknown): Promise<unknown> {
  if (launched.browser.isConnected()) return error;
  return endedEarly(await launched.process.exited, launched.process);
}

const settle = (ms: number): Promise<false> => new Promise((resolve) => setTimeout(() => resolve(false), ms).unref());

/** Asks the browser to close and ends its process when it has not within a few seconds. */
export async function endBrowser({ browser, process: child }: LaunchedBrowser): Promise<void> {
  if (browser.isConnected()) {
    const session = await browser.newBrowserCDPSession().catch(() => undefined);
    await session?.send('Browser.close').catch(() => undefined);
  }
  const ended = await Promise.race([child.exited.then(() => true), settle(10_000)]);
  if (!ended) child.kill();
  await child.exited;
  await browser.close().catch(() => undefined);
}
