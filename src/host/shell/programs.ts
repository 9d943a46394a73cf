// The programs only the desktop host starts: a file manager or the user's browser left running
// on its own, and the window's browser on its DevTools pipe pair. Media tools run through the
// engine instead.
import { spawn } from 'node:child_process';
import { startFailure, stderrTail } from '../../engine/process/index.js';

/** Starts a program that is meant to outlive the call (a file manager, the user's browser) and
 *  completes once it has started; its exit status is not awaited. */
export function launchDetached(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(command, [...args], { detached: true, stdio: 'ignore', windowsHide: true, shell: false });
    } catch (error) {
      reject(startFailure(command, error as NodeJS.ErrnoException));
      return;
    }
    const started = child;
    started.once('error', (error: NodeJS.ErrnoException) => reject(startFailure(command, error)));
    started.once('spawn', () => {
      started.unref();
      resolve();
    });
  });
}

/** A program that runs beside this process and talks over two extra pipes. */
export interface PipedProcess {
  pid: number | undefined;
  /** The program's file descriptor 3, which it reads. */
  input: NodeJS.WritableStream;
  /** The program's file descriptor 4, which it writes. */
  output: NodeJS.ReadableStream;
  /** Settles when the program has ended, or failed to start (`startError`). */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; startError?: string }>;
  kill(signal?: NodeJS.Signals): void;
  /** The last part of its error output, for a failure message. */
  stderrTail(): string;
}

/** Starts a long-running program with the pipe pair on its descriptors 3 and 4 (the DevTools
 *  pipe transport). Its own process group on POSIX: a terminal's Ctrl-C reaches this process,
 *  which ends the program in order, not the program directly. */
export function startPiped(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): PipedProcess {
  const child = spawn(command, [...args], {
    env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
    windowsHide: true,
    shell: false,
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; startError?: string }>((resolve) => {
    child.once('error', (error) => resolve({ code: null, signal: null, startError: startFailure(command, error).message }));
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  const [, , , input, output] = child.stdio;
  // A program that ends takes its pipes along; the end is reported through `exited`.
  input?.on('error', () => undefined);
  output?.on('error', () => undefined);
  return {
    pid: child.pid,
    input: input as NodeJS.WritableStream,
    output: output as NodeJS.ReadableStream,
    exited,
    kill: (signal = 'SIGKILL') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    },
    stderrTail: () => stderrTail(stderr),
  };
}
