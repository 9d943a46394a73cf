// Entry of the desktop mode: loaded only when the program starts without a command.
import { errorMessage } from '../engine/index.js';
import { BrowserNotFound, startDesktopHost } from './desktopHost.js';
import { activateRunning, browserMissingMessage, instanceSocketPath, standardFolders } from './shell/index.js';

export { DesktopHost, BrowserNotFound, startDesktopHost, type HostOptions } from './desktopHost.js';

/** Runs the host until it quits and answers the exit code. A second start hands over to the
 *  running host and ends at once. */
export async function runDesktopHost(io: { stderr: (text: string) => void }): Promise<number> {
  const folders = await standardFolders();
  if (await activateRunning(instanceSocketPath(folders.userData))) return 0;
  try {
    const host = await startDesktopHost({ folders });
    await host.finished;
    return 0;
  } catch (error) {
    io.stderr(error instanceof BrowserNotFound ? browserMissingMessage() : `[ERROR] ${errorMessage(error)}\n`);
    return 1;
  }
}
