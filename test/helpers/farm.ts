// Farm worker processes of the built command line, watched through their output.
import { spawn, type ChildProcess } from 'node:child_process';
import { ENTRY, type CliRun } from './cli.js';
import { eventually, WAIT_LIMIT_MS } from './wait.js';

export interface WorkerProcess {
  child: ChildProcess;
  /** Everything it printed so far, both streams. */
  output: () => string;
  /** Waits until its output matches (a condition, not a fixed sleep). */
  waitFor: (pattern: RegExp, timeoutMs?: number) => Promise<void>;
  /** Stops it gracefully (SIGTERM) and waits for its exit code. */
  stop: () => Promise<number | null>;
  exited: Promise<number | null>;
}

/** Waits until `check` answers true; `what` names it when the safety limit is reached. */
export const waitUntil = (check: () => boolean | Promise<boolean>, what: () => string, timeoutMs = WAIT_LIMIT_MS): Promise<void> => eventually(check, timeoutMs, what);

export function startWorker(queue: string, opts: { args?: string[]; env?: NodeJS.ProcessEnv; cwd?: string } = {}): WorkerProcess {
  const child = spawn(process.execPath, [ENTRY, '--farm-worker', '--queue', queue, ...(opts.args ?? [])], {
    cwd: opts.cwd,
    env: opts.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.setEncoding('utf8').on('data', (c: string) => (text += c));
  child.stderr?.setEncoding('utf8').on('data', (c: string) => (text += c));
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  const waitFor = (pattern: RegExp, timeoutMs = WAIT_LIMIT_MS): Promise<void> => waitUntil(() => pattern.test(text), () => `${String(pattern)} in the worker's output:\n${text.slice(-1500)}`, timeoutMs);
  const stop = async (): Promise<number | null> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  return { child, output: () => text, waitFor, stop, exited };
}

/** Three workers on the queue, stopped when the test ends; ready once each has said so. */
export async function startWorkers(t: { after: (fn: () => Promise<void>) => void }, queue: string, count: number, opts: { args?: string[]; env?: NodeJS.ProcessEnv } = {}): Promise<WorkerProcess[]> {
  const workers = Array.from({ length: count }, () => startWorker(queue, opts));
  t.after(async () => {
    await Promise.all(workers.map((worker) => worker.stop()));
  });
  await Promise.all(workers.map((worker) => worker.waitFor(/\[FARM\] Worker on /)));
  return workers;
}

/** The command line in the background, watched through its output. */
export function background(args: readonly string[], cwd?: string) {
  const child = spawn(process.execPath, [ENTRY, ...args], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  const done = new Promise<CliRun>((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
  return { child, done, stdout: () => stdout, stderr: () => stderr };
}
