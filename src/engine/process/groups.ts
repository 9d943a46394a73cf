// Each tool runs in a process group of its own, so that stopping it also stops what it started
// (yt-dlp's FFmpeg). The program answers for them: whatever still runs when it exits is killed.
import type { ChildProcess } from 'node:child_process';
import { setMaxListeners } from 'node:events';

const running = new Set<ChildProcess>();
export const usesGroups = process.platform !== 'win32';
let exitHookSet = false;

/** How long a stopped tool gets to end on its own before it is killed outright. */
export const STOP_GRACE_MS = 1500;

function signalTool(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (usesGroups) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Already gone.
  }
}

/** Kills every tool still running, at once; for the program's last moments. */
export function killAllTools(): void {
  for (const child of running) signalTool(child, 'SIGKILL');
}

/** Counts a started tool among those in flight until it has closed. */
export function track(child: ChildProcess): void {
  if (!exitHookSet) {
    exitHookSet = true;
    process.once('exit', killAllTools);
  }
  running.add(child);
  child.once('close', () => running.delete(child));
}

/** Stops a tool when the signal aborts: a polite signal first, then a hard kill after the grace. */
export function stopOnAbort(child: ChildProcess, signal: AbortSignal | undefined): () => void {
  if (!signal) return () => undefined;
  let grace: NodeJS.Timeout | undefined;
  const stop = (): void => {
    signalTool(child, 'SIGTERM');
    grace = setTimeout(() => signalTool(child, 'SIGKILL'), STOP_GRACE_MS);
    grace.unref();
  };
  if (signal.aborted) stop();
  else {
    // One job's signal stops every tool it has in flight (a batch keeps up to 16): many
    // listeners on it are meant, not a leak.
    setMaxListeners(0, signal);
    signal.addEventListener('abort', stop, { once: true });
  }
  return () => {
    signal.removeEventListener('abort', stop);
    if (grace) clearTimeout(grace);
    // The group may hold children of the tool that outlived it.
    if (signal.aborted && child.pid !== undefined && usesGroups) signalGroup(child.pid);
  };
}

function signalGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Nothing left in the group.
  }
}
