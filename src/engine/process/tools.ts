// Running the external media tools. This is the only module that starts tool runs; every run
// goes through here, from an argument list, never a shell.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import path from 'node:path';
import { stopOnAbort, track, usesGroups } from './groups.js';
import { JobCancelled } from '../control/jobControl.js';
import { startFailure, ToolFailure } from './toolFailure.js';
import { ToolLog } from './toolLog.js';
import type { ToolRunResult } from '../types.js';

export interface RunOptions {
  /** Each standard error chunk as it arrives. */
  onStderr?: (chunk: string) => void;
  /** Each standard output chunk as it arrives. */
  onStdout?: (chunk: string) => void;
  /** Keep standard output whole in the result (and the failure). */
  collectStdout?: boolean;
  cwd?: string;
  /** Aborting it stops the tool (with the processes it started) and fails the run with
   *  `JobCancelled` once the tool has ended. */
  signal?: AbortSignal | undefined;
  /** Ends the run (SIGKILL) when it has not exited after this many milliseconds. */
  timeoutMs?: number;
}

interface RawOutcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  reason: string | undefined;
  timedOut: boolean;
}

function spawnCollect(command: string, args: readonly string[], env: NodeJS.ProcessEnv, options: RunOptions): Promise<RawOutcome> {
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new JobCancelled());
      return;
    }
    let child: ChildProcessByStdio<null, Readable, Readable>;
    try {
      child = spawn(command, [...args], {
        env,
        cwd: options.cwd,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        shell: false,
        detached: usesGroups,
      });
    } catch (error) {
      reject(startFailure(command, error as NodeJS.ErrnoException));
      return;
    }
    track(child);
    const release = stopOnAbort(child, options.signal);
    let stdout = '';
    let timedOut = false;
    const started = child;
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            started.kill('SIGKILL');
          }, options.timeoutMs);
    const stderr = new ToolLog();
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (options.collectStdout) stdout += chunk;
      options.onStdout?.(chunk);
    });
    child.stderr.on('data', (chunk: string) => {
      stderr.append(chunk);
      options.onStderr?.(chunk);
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      release();
      clearTimeout(timer);
      reject(startFailure(command, error));
    });
    const finish = (code: number | null, signal: NodeJS.Signals | null): void => {
      release();
      clearTimeout(timer);
      if (options.signal?.aborted) reject(new JobCancelled());
      else resolve({ code, signal, stdout, stderr: stderr.text(), reason: stderr.reason(), timedOut });
    };
    child.once('close', finish);
    // A child of the ended tool may hold its pipes open for long after; the run is over anyway.
    child.once('exit', (code, signal) => {
      if (!timedOut) return;
      started.stdout.destroy();
      started.stderr.destroy();
      finish(code, signal);
    });
  });
}

const exitCodeOf = (outcome: RawOutcome): number | string => outcome.code ?? outcome.signal ?? 'unknown';

/** Runs a tool and fails with TOOL_FAILED unless it exits with 0. */
export async function runProcess(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  options: RunOptions = {},
): Promise<ToolRunResult> {
  const outcome = await spawnCollect(command, args, env, options);
  const stdout = options.collectStdout ? outcome.stdout : undefined;
  if (outcome.code !== 0) {
    throw new ToolFailure(
      'TOOL_FAILED',
      { tool: path.basename(command), exitCode: exitCodeOf(outcome) },
      { exitCode: exitCodeOf(outcome), stderr: outcome.stderr, stdout, toolPath: command, reason: outcome.reason },
    );
  }
  const result: ToolRunResult = { stderr: outcome.stderr, toolPath: command };
  if (stdout !== undefined) result.stdout = stdout;
  if (outcome.reason !== undefined) result.reason = outcome.reason;
  return result;
}

export interface CaptureResult {
  /** Exit code; null when the tool could not be started or ended by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** The start failure's message, when the tool could not be started. */
  startError?: string;
  /** True when the run was ended for taking longer than its time limit. */
  timedOut?: boolean;
}

/** Runs a tool to completion and hands back its exit status and both streams; fails only when cancelled.
 *  For probes, whose callers judge the outcome themselves. */
export async function runCapture(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  limits: Pick<RunOptions, 'timeoutMs' | 'signal' | 'cwd'> = {},
): Promise<CaptureResult> {
  try {
    const outcome = await spawnCollect(command, args, env, { collectStdout: true, timeoutMs: limits.timeoutMs, signal: limits.signal, cwd: limits.cwd });
    const result: CaptureResult = { code: outcome.code, stdout: outcome.stdout, stderr: outcome.stderr };
    if (outcome.timedOut) result.timedOut = true;
    return result;
  } catch (error) {
    if (error instanceof JobCancelled) throw error;
    return { code: null, stdout: '', stderr: '', startError: (error as Error).message };
  }
}
