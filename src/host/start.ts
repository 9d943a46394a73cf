// Entry of the desktop mode: loaded only when the program starts without a command. It holds
// only what has to happen before the browser starts (the single-instance check and socket, the
// profile, the browser's process), so the browser is already starting while the rest of the
// host loads.
import path from 'node:path';
import { packageRoot } from '../engine/platform/index.js';
import { errorMessage } from '../shared/values.js';
import type { DesktopHost, EarlyStart } from './desktopHost.js';
import { BrowserNotFound, browserMissingMessage, findBrowser } from './shell/browser.js';
import { userDataFolder } from './shell/folders.js';
import { connectDriver, endBrowser, profileFolder, startBrowserProcess, START_PAGE_URL } from './shell/launch.js';
import { activateRunning, instanceSocketPath, takeInstance } from './shell/singleInstance.js';

const STOP_SIGNALS = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const;

/** On SIGINT, SIGTERM or SIGHUP the host closes its window as a user would, so what the page
 *  stored reaches the disk, and ends; answers the exit code for the signal. */
export function stopOnSignals(host: DesktopHost): Promise<number | undefined> {
  return new Promise((resolve) => {
    const handlers = Object.entries(STOP_SIGNALS).map(([signal, code]) => {
      const handler = (): void => {
        resolve(code);
        void host.stop();
      };
      process.once(signal, handler);
      return [signal, handler] as const;
    });
    void host.finished.then(() => {
      for (const [signal, handler] of handlers) process.off(signal, handler);
      resolve(undefined);
    });
  });
}

type HostModule = typeof import('./desktopHost.js');

/** Takes the socket and starts the window's browser; the rest of the host then loads while the
 *  browser comes up, before the driver (which holds the thread until the browser is about
 *  ready). Without a browser, nothing is started: the host then says so once its output folder
 *  exists, as it always does. */
async function startEarly(userData: string): Promise<{ early?: EarlyStart; host: Promise<HostModule> }> {
  const browserPath = findBrowser();
  if (!browserPath) return { host: import('./desktopHost.js') };
  let activate = (): void => undefined;
  const lock = await takeInstance(userData, () => activate());
  const distDir = path.join(packageRoot(), 'dist');
  const options = { executablePath: browserPath, profileDir: profileFolder(userData), startUrl: START_PAGE_URL, headless: false };
  const child = await startBrowserProcess(options).catch(async (error: unknown) => {
    await lock.release();
    throw error;
  });
  const host = import('./desktopHost.js');
  const launching = connectDriver(child, options, host);
  // Awaited when the window opens; a failure before that must not count as unhandled.
  launching.catch(() => undefined);
  return { early: { browserPath, distDir, lock, launching, onActivate: (handler) => (activate = handler) }, host };
}

// The host could not be loaded: what was started for it goes again.
async function abandon(early: EarlyStart | undefined): Promise<void> {
  await early?.launching.then(endBrowser).catch(() => undefined);
  await early?.lock.release();
}

/** Runs the host until it quits and answers the exit code. A second start hands over to the
 *  running host and ends at once. */
export async function runDesktopHost(io: { stderr: (text: string) => void }): Promise<number> {
  const userData = userDataFolder();
  try {
    if (await activateRunning(instanceSocketPath(userData))) return 0;
    const { early, host: loading } = await startEarly(userData);
    const { startDesktopHost } = await loading.catch(async (error: unknown) => {
      await abandon(early);
      throw error;
    });
    const host = await startDesktopHost({ folders: { userData } }, early);
    const signalled = await stopOnSignals(host);
    await host.finished;
    return signalled ?? 0;
  } catch (error) {
    io.stderr(error instanceof BrowserNotFound ? browserMissingMessage() : `[ERROR] ${errorMessage(error)}\n`);
    return 1;
  }
}
