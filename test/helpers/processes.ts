// What a job leaves behind: the processes still naming its files, and the entries of its folders.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { eventually, WAIT_LIMIT_MS } from './wait.js';

/** Every process whose command line names `dir`: the tools a run started on its files. */
export async function processesNaming(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(dir) && Number(pid) !== process.pid) found.push(`${pid}: ${cmdline.split('\0').join(' ').slice(0, 120)}`);
  }
  return found;
}

/** Every entry under `dir`, relative, hidden ones included. */
export async function tree(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name))).sort();
}

/** A tool held still: called, it goes on; `afterSignal` lets it go on only once a signal sent to
 *  it (a cancel's polite one) waits for it, so it meets that signal mid-work. */
export interface HeldTool {
  (): void;
  afterSignal(): Promise<void>;
}

/** Whether `pid` has stopped (or is gone). */
async function stopped(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  return stat === '' || /^\s*[TtZX]/.test(stat.slice(stat.lastIndexOf(')') + 1));
}

/** Whether a signal waits for the stopped process `pid` (sent to it or to its group). */
async function signalPending(pid: number): Promise<boolean> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  if (status === '') return true; // gone: nothing is left to wait for
  return /^(SigPnd|ShdPnd):\s*0*[1-9a-f]/im.test(status);
}

/**
 * Waits until a `tool` process names `file` on its command line, holds it still (SIGSTOP) and
 * answers how to let it go on: the job it belongs to stays under way, however fast the machine,
 * for as long as the test needs.
 */
export async function holdTool(file: string, tool: string): Promise<HeldTool> {
  let held = 0;
  await eventually(async () => {
    for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
      const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
      if (path.basename(args[0] ?? '') !== tool || !args.includes(file)) continue;
      try {
        process.kill(Number(pid), 'SIGSTOP');
        held = Number(pid);
        return true;
      } catch {
        // Ended since it was listed: look on.
      }
    }
    return false;
  }, WAIT_LIMIT_MS, () => `${tool} to start on ${file}`);
  await eventually(() => stopped(held), WAIT_LIMIT_MS, () => `${tool} to stop`);
  const resume = (): void => {
    try {
      process.kill(held, 'SIGCONT');
    } catch {
      // Already ended (killed while held).
    }
  };
  return Object.assign(resume, {
    afterSignal: async () => {
      await eventually(() => signalPending(held), WAIT_LIMIT_MS, () => `a signal for the held ${tool}`);
      resume();
    },
  });
}
