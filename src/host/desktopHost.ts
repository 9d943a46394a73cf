// The desktop host: start-up in its fixed order, the one window, and the life cycle around it.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Dispatcher, WindowServices } from './channels/index.js';
import { prepareHost, type SetupOptions } from './setup.js';
import { AppWindow, chooseFolder, findBrowser, holdInstance, instanceSocketPath, type InstanceLock, type StandardFolders } from './shell/index.js';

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

export class BrowserNotFound extends Error {
  constructor() {
    super('No Chromium-family browser was found.');
    this.name = 'BrowserNotFound';
  }
}

const NO_WINDOW = '열린 창이 없습니다.';

export class DesktopHost {
  /** Settles when the host has stopped; running jobs may still finish after it. */
  readonly finished: Promise<void>;
  private current: AppWindow | undefined;
  private opening: Promise<AppWindow> | undefined;
  private lock: InstanceLock | undefined;
  private stopped = false;
  private markFinished!: () => void;

  constructor(
    private readonly settings: {
      browserPath: string;
      headless: boolean;
      distDir: string;
      bridgeScript: string;
      folders: StandardFolders;
      quitWhenWindowCloses: boolean;
    },
    private readonly dispatch: Dispatcher,
  ) {
    this.finished = new Promise((resolve) => (this.markFinished = resolve));
  }

  get window(): AppWindow | undefined {
    return this.current;
  }

  /** The open window, or a fresh one ("activate"). */
  async activate(): Promise<AppWindow> {
    if (this.current) {
      await this.current.focus();
      return this.current;
    }
    this.opening ??= this.openWindow().finally(() => (this.opening = undefined));
    return this.opening;
  }

  private async openWindow(): Promise<AppWindow> {
    const { distDir, folders } = this.settings;
    const window = await AppWindow.open({
      executablePath: this.settings.browserPath,
      profileDir: path.join(folders.userData, 'browser-profile'),
      headless: this.settings.headless,
      pageUrl: pathToFileURL(path.join(distDir, 'ui', 'index.html')).href,
      startUrl: pathToFileURL(path.join(distDir, 'shell', 'start.html')).href,
      bridgeScript: this.settings.bridgeScript,
      downloadsDir: folders.downloads,
      dispatch: this.dispatch,
    });
    this.current = window;
    void window.closed.then(() => this.windowClosed(window));
    return window;
  }

  private async windowClosed(window: AppWindow): Promise<void> {
    if (this.current === window) this.current = undefined;
    await window.close();
    if (this.settings.quitWhenWindowCloses) await this.stop();
  }

  holdInstance(lock: InstanceLock): void {
    this.lock = lock;
  }

  /** Closes the window and ends the host. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await this.current?.close();
    this.current = undefined;
    await this.lock?.release();
    this.markFinished();
  }

  emitLog(chunk: string): void {
    this.current?.emitLog(chunk);
  }

  windowServices(): WindowServices {
    const window = this.current;
    if (!window) throw new Error(NO_WINDOW);
    const { home } = this.settings.folders;
    return {
      chooseFiles: (options) => window.chooseFiles(options),
      writeClipboard: (text) => window.writeClipboard(text),
      chooseFolder: (title) =>
        chooseFolder(title, () =>
          window.prompt({ title, note: '폴더 경로를 입력하세요. 없는 폴더는 새로 만듭니다.', value: home, ok: '선택', cancel: '취소' }),
        ),
    };
  }
}

async function readBridgeScript(distDir: string): Promise<string> {
  const file = path.join(distDir, 'bridge', 'desktop.js');
  try {
    return await readFile(file, 'utf8');
  } catch {
    throw new Error(`The workspace page is not built (${file} is missing): run npm run build.`);
  }
}

/** Start-up: update settings, output folder, channels, then the window. */
export async function startDesktopHost(options: HostOptions = {}): Promise<DesktopHost> {
  const started: { host?: DesktopHost } = {};
  const { appFolder, folders, dispatch } = await prepareHost(
    options,
    (chunk) => started.host?.emitLog(chunk),
    () => {
      if (!started.host) throw new Error(NO_WINDOW);
      return started.host.windowServices();
    },
  );
  const browserPath = options.browserPath ?? findBrowser();
  if (!browserPath) throw new BrowserNotFound();
  const distDir = options.distDir ?? path.join(appFolder, 'dist');
  const host = new DesktopHost(
    {
      browserPath,
      headless: options.headless ?? false,
      distDir,
      bridgeScript: await readBridgeScript(distDir),
      folders,
      quitWhenWindowCloses: options.quitWhenWindowCloses ?? process.platform !== 'darwin',
    },
    dispatch,
  );
  started.host = host;
  if (options.singleInstance ?? true) {
    await mkdir(folders.userData, { recursive: true });
    host.holdInstance(await holdInstance(instanceSocketPath(folders.userData), () => void host.activate().catch(() => undefined)));
  }
  try {
    await host.activate();
  } catch (error) {
    await host.stop();
    throw error;
  }
  return host;
}
