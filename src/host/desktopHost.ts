// The desktop host: start-up in its fixed order, the one window, and the life cycle around it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { JobProgress } from '../bridge/contract.js';
import type { WindowServices } from './channels/index.js';
import type { Dispatcher } from './dispatch.js';
import type { SelectedPaths } from './channels/selected.js';
import type { RunningJobs } from './services/runningJobs.js';
import { prepareHost, resolveFolders, type SetupOptions } from './setup.js';
import {
  AppWindow,
  BrowserNotFound,
  acceptOf,
  endBrowser,
  chooseFile,
  chooseFiles,
  chooseFolder,
  fileHelper,
  filesHelper,
  findBrowser,
  profileFolder,
  START_PAGE_URL,
  takeInstance,
  type InstanceLock,
  type LaunchedBrowser,
  type StandardFolders,
  WindowClosedEarly,
} from './shell/index.js';

export { BrowserNotFound };

export interface HostOptions extends SetupOptions {
  /** Run the browser without a visible window (tests). */
  headless?: boolean;
  browserPath?: string;
  /** Where the built page lives (ui/, bridge/, shell/); the package's dist/ unless told. */
  distDir?: string;
  /** Quit when the window closes; everywhere but macOS, where the host stays for "activate". */
  quitWhenWindowCloses?: boolean;
  /** Take the single-instance socket, so a later start activates this host. */
  singleInstance?: boolean;
}

const NO_WINDOW = '열린 창이 없습니다.';

interface HostSettings {
  browserPath: string;
  headless: boolean;
  distDir: string;
  bridgeScript: string;
  shellScript: string;
  folders: StandardFolders;
  quitWhenWindowCloses: boolean;
}

export class DesktopHost {
  /** Settles when the host has stopped; running jobs may still finish after it. */
  readonly finished: Promise<void>;
  private current: AppWindow | undefined;
  private opening: Promise<AppWindow> | undefined;
  private lock: InstanceLock | undefined;
  private stopped = false;
  private markFinished!: () => void;

  constructor(
    private readonly settings: HostSettings,
    private readonly dispatch: Dispatcher,
    private readonly jobs: Pick<RunningJobs, 'cancelAll' | 'close'>,
    private readonly selected: SelectedPaths,
  ) {
    this.finished = new Promise((resolve) => (this.markFinished = resolve));
  }

  get window(): AppWindow | undefined {
    return this.current;
  }

  /** The open window, or a fresh one ("activate"); `launching` is a browser already starting. */
  async activate(launching?: Promise<LaunchedBrowser>): Promise<AppWindow> {
    if (this.current) {
      await this.current.focus();
      return this.current;
    }
    this.opening ??= this.openWindow(launching ?? this.launch()).finally(() => (this.opening = undefined));
    return this.opening;
  }

  private launch(): Promise<LaunchedBrowser> {
    const { browserPath, headless, folders } = this.settings;
    return launchWindowBrowser(browserPath, headless, folders);
  }

  private async openWindow(launching: Promise<LaunchedBrowser>): Promise<AppWindow> {
    const { distDir, folders } = this.settings;
    const window = await AppWindow.open(launching, {
      pageUrl: pathToFileURL(path.join(distDir, 'ui', 'index.html')).href,
      appFolder: distDir,
      bridgeScript: this.settings.bridgeScript,
      shellScript: this.settings.shellScript,
      downloadsDir: folders.downloads,
      dispatch: this.dispatch,
      onFilePath: (file) => this.selected.add([file]),
    });
    this.current = window;
    void window.closed.then(() => this.windowClosed(window));
    return window;
  }

  // The jobs started from the window go with it, the same way a cancel from the page stops them.
  private async windowClosed(window: AppWindow): Promise<void> {
    if (this.current === window) this.current = undefined;
    const cancelled = this.jobs.cancelAll();
    await window.close();
    await cancelled;
    if (this.settings.quitWhenWindowCloses) await this.stop();
  }

  holdInstance(lock: InstanceLock | undefined): void {
    this.lock = lock;
  }

  /** Cancels the running jobs, closes the window (its page first, so the page's store reaches the
   *  disk), and ends the host once every job has stopped its tools and cleaned up. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const cancelled = this.jobs.close();
    await this.current?.close();
    this.current = undefined;
    await cancelled;
    await this.lock?.release();
    this.markFinished();
  }

  emitLog(chunk: string): void {
    this.current?.emitLog(chunk);
  }

  emitProgress(update: JobProgress): void {
    this.current?.emitProgress(update);
  }

  windowServices(): WindowServices {
    const window = this.current;
    if (!window) throw new Error(NO_WINDOW);
    const { home } = this.settings.folders;
    return {
      chooseFiles: (options) => (options.multiple ? chooseFiles(() => window.chooseFiles(options), filesHelper(home)) : window.chooseFiles(options)),
      chooseFile: (filters) =>
        chooseFile(filters, () => window.chooseFiles({ multiple: false, accept: acceptOf(filters) }), fileHelper(filters, home)),
      writeClipboard: (text) => window.writeClipboard(text),
      chooseFolder: (title) =>
        chooseFolder(title, () =>
          window.prompt({ title, note: '폴더 경로를 입력하세요. 없는 폴더는 새로 만듭니다.', value: home, ok: '선택', cancel: '취소' }),
        ),
    };
  }
}

function launchWindowBrowser(executablePath: string, headless: boolean, folders: StandardFolders): Promise<LaunchedBrowser> {
  return AppWindow.launch({ executablePath, profileDir: profileFolder(folders.userData), startUrl: START_PAGE_URL, headless });
}

async function readBuilt(distDir: string, ...parts: string[]): Promise<string> {
  const file = path.join(distDir, ...parts);
  try {
    return await readFile(file, 'utf8');
  } catch {
    throw new Error(`The workspace page is not built (${file} is missing): run npm run build.`);
  }
}

/** What the program's entry started before the rest of the host had loaded: the single-instance
 *  socket and the window's browser. */
export interface EarlyStart {
  browserPath: string;
  distDir: string;
  lock: InstanceLock;
  launching: Promise<LaunchedBrowser>;
  /** Hands every later start to `activate` from now on. */
  onActivate(activate: () => void): void;
}

/**
 * Start-up: update settings, output folder, channels, then the window. The browser starts as
 * soon as the single-instance socket is ours (the program's entry starts both before the host
 * has loaded: `early`); the driver loads and the page's scripts are read while it comes up, and
 * the page loads once all of them are ready.
 */
export async function startDesktopHost(options: HostOptions = {}, early?: EarlyStart): Promise<DesktopHost> {
  const started: { host?: DesktopHost } = {};
  const activate = (): void => void started.host?.activate().catch(() => undefined);
  early?.onActivate(activate);
  let lock = early?.lock;
  let launching = early?.launching;
  let host: DesktopHost;
  try {
    const folders = await resolveFolders(options.folders);
    const setup = await prepareHost(
      { ...options, folders },
      (chunk) => started.host?.emitLog(chunk),
      () => {
        if (!started.host) throw new Error(NO_WINDOW);
        return started.host.windowServices();
      },
      (update) => started.host?.emitProgress(update),
    );
    const browserPath = early?.browserPath ?? options.browserPath ?? findBrowser();
    if (!browserPath) throw new BrowserNotFound();
    const distDir = early?.distDir ?? options.distDir ?? path.join(setup.appFolder, 'dist');
    lock ??= (options.singleInstance ?? true) ? await takeInstance(folders.userData, activate) : undefined;
    launching ??= launchWindowBrowser(browserPath, options.headless ?? false, folders);
    // Awaited when the window opens; a failure before that must not count as unhandled.
    launching.catch(() => undefined);
    const [bridgeScript, shellScript] = await Promise.all([readBuilt(distDir, 'bridge', 'desktop.js'), readBuilt(distDir, 'shell', 'in-page.js')]);
    host = new DesktopHost(
      {
        browserPath,
        headless: options.headless ?? false,
        distDir,
        bridgeScript,
        shellScript,
        folders,
        quitWhenWindowCloses: options.quitWhenWindowCloses ?? process.platform !== 'darwin',
      },
      setup.dispatch,
      setup.jobs,
      setup.selected,
    );
  } catch (error) {
    await launching?.then(endBrowser).catch(() => undefined);
    await lock?.release();
    throw error;
  }
  started.host = host;
  host.holdInstance(lock);
  try {
    await host.activate(launching);
  } catch (error) {
    await host.stop();
    // Closed by the user before it was ready: the host ends as it would with the window.
    if (!(error instanceof WindowClosedEarly)) throw error;
  }
  return host;
}
