// Entry of the desktop mode: loaded only when the program starts without a command.
import { errorMessage } from '../engine/index.js';
import { BrowserNotFound, startDesktopHost, type DesktopHost } from './desktopHost.js';
import { activateRunning, browserMissingMessage, instanceSocketPath, userDataFolder } from './shell/index.js';

export { DesktopHost, BrowserNotFound, startDesktopHost, type HostOptions } from './desktopHost.js';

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

/** Runs the host until it quits and answers the exit code. A second start hands over to the
 *  running host and ends at once. */
export async function runDesktopHost(io: { stderr: (text: string) => void }): Promise<number> {
  const userData = userDataFolder();
  if (await activateRunning(instanceSocketPath(userData))) return 0;
  try {
    const host = await startDesktopHost({ folders: { userData } });
    const signalled = await stopOnSignals(host);
    await host.finished;
    return signalled ?? 0;
  } catch (error) {
    io.stderr(error instanceof BrowserNotFound ? browserMissingMessage() : `[ERROR] ${errorMessage(error)}\n`);
    return 1;
  }
}
