// Locating and running the external media tools. This is the only module that starts
// child processes; every run goes through here, from an argument list, never a shell.
import { spawn, spawnSync, type ChildProcess, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { existsSync, statSync } from 'node:fs';
import { setMaxListeners } from 'node:events';
import path from 'node:path';
import { JobCancelled } from './jobControl.js';
import { failureDetails, ToolLog } from './toolLog.js';
import { Failure, type FailureFields } from '../../shared/failures/index.js';
import { activeName, baseFolder, isWindows, locateTool, lookupFolders, platformFolder, scanSearchPath, toForwardSlash } from './toolLocation.js';
import type { LogCallback, ToolRunResult } from '../types.js';

export { errorMessage } from '../../shared/values.js';

export type { LogCallback, ToolRunResult } from '../types.js';
export { activeName, baseFolder, locateTool, platformFolder, scanSearchPath, toForwardSlash, type ToolLocation, type ToolSource } from './toolLocation.js';
export type ToolName = 'ffmpeg' | 'ffprobe' | 'oiiotool' | 'ocioconvert' | 'yt-dlp';
const MEDIA_TOOLS: ReadonlySet<string> = new Set<ToolName>(['ffmpeg', 'ffprobe', 'oiiotool', 'ocioconvert', 'yt-dlp']);

export interface ToolRunFields {
  /** The exit code, a signal name, or the system's error code when the tool could not be started. */
  exitCode?: number | string | undefined;
  stderr?: string;
  stdout?: string | undefined;
  toolPath?: string | undefined;
  /** The line of the tool's output that names a system cause (a full disk, a refused write). */
  reason?: string | undefined;
  cause?: unknown;
}

export type ToolFailureCode = 'TOOL_FAILED' | 'TOOL_MISSING' | 'TOOL_NOT_STARTED';

/** One failure shape for every failed tool run, with the run's own facts beside its code;
 *  `toolPath` is set only for a tool that started. Its detail is the tail of the tool's output. */
export class ToolFailure<C extends ToolFailureCode = ToolFailureCode> extends Failure<C> {
  exitCode: number | string | undefined;
  stderr: string;
  stdout: string | undefined;
  toolPath: string | undefined;
  reason: string | undefined;

  constructor(code: C, fields: FailureFields<C>, run: ToolRunFields = {}, detailMax = 1500) {
    const detail = code === 'TOOL_FAILED' ? failureDetails(run.stderr ?? '', run.reason, detailMax) : undefined;
    super(code, fields, { cause: run.cause, detail });
    this.name = 'ToolFailure';
    this.exitCode = run.exitCode;
    this.stderr = run.stderr ?? '';
    this.stdout = run.stdout;
    this.toolPath = run.toolPath;
    this.reason = run.reason;
  }

  /** True when the tool ran and exited badly, false when it could not be started at all. */
  get started(): boolean {
    return this.toolPath !== undefined;
  }
}

/** A failed run told as a step of a job: a tool that ran and failed gets the job's name for the
 *  tool (and the step, when the job has several runs), a start failure stays as it is. The run's
 *  facts stay, and the original failure is the cause. */
export function reworded(error: unknown, named: { tool?: string; step?: string; detailMax?: number } = {}): unknown {
  if (!(error instanceof ToolFailure) || !error.started) return error;
  const fields: FailureFields<'TOOL_FAILED'> = { tool: named.tool ?? path.basename(error.toolPath ?? 'tool'), exitCode: error.exitCode ?? 'unknown' };
  if (named.step !== undefined) fields.step = named.step;
  return new ToolFailure('TOOL_FAILED', fields, { ...error, exitCode: error.exitCode, cause: error }, named.detailMax);
}

/** Where a tool is started from: the location rule's path, else the bare active name. Each
 *  tool is located once and then kept while none of the folders the rule looks in has changed
 *  (a tool dropped in or taken out changes its folder), so a batch of runs costs a few `stat`
 *  calls, never a child process on the event loop. */
export function getBinPath(tool: string): string {
  return locateToolCached(tool) ?? activeName(tool);
}

interface KeptLocation {
  stamp: string;
  path: string | null;
}

const kept = new Map<string, KeptLocation>();

function folderStamp(folders: readonly string[]): string {
  return folders.map((folder) => statSync(folder, { throwIfNoEntry: false })?.mtimeMs ?? -1).join('|');
}

function locateToolCached(tool: string): string | null {
  return cachedLookup(tool, lookupFolders(tool), () => locateTool(tool, (name) => scanSearchPath(name)).path);
}

/** A lookup kept while the folders it looked in stay unchanged (`folders` empty: the search path's). */
function cachedLookup(name: string, ownFolders: readonly string[], find: () => string | null): string | null {
  const folders = ownFolders.length > 0 ? ownFolders : lookupFolders('', process.env, false);
  const key = [name, process.cwd(), ...folders].join('\0');
  const stamp = folderStamp(folders);
  const known = kept.get(key);
  if (known?.stamp === stamp && (known.path === null || existsSync(known.path))) return known.path;
  const found = find();
  kept.set(key, { stamp, path: found });
  return found;
}

export function getSystemBinPath(name: string): string {
  try {
    const lookup = spawnSync(isWindows() ? 'where' : 'which', [name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
    });
    if (lookup.status !== 0 || typeof lookup.stdout !== 'string') return '';
    const first = lookup.stdout
      .split('\n')
      .map((line) => line.replace(/\r$/, '').trim())
      .find((line) => line !== '');
    return first ? toForwardSlash(first) : '';
  } catch {
    return '';
  }
}

/** The search-path copy of a tool, for runs started by the batch: the same answer as
 *  `getSystemBinPath`, found in this process and kept like `getBinPath`'s. */
export function searchPathBin(tool: string): string {
  return cachedLookup(`path\0${tool}`, [], () => scanSearchPath(activeName(tool)) || null) ?? '';
}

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

function startFailure(command: string, error: NodeJS.ErrnoException): ToolFailure {
  const tool = path.basename(command);
  const isMediaTool = MEDIA_TOOLS.has(tool.replace(/\.exe$/i, ''));
  const run = { exitCode: error.code, cause: error };
  if (error.code === 'ENOENT' && isMediaTool) return new ToolFailure('TOOL_MISSING', { tool, folder: path.join(baseFolder(), 'bin', platformFolder()) }, run);
  return new ToolFailure('TOOL_NOT_STARTED', { tool, path: command, reason: error.code === 'ENOENT' ? 'not found' : (error.code ?? 'unknown') }, run);
}

// Each tool runs in a process group of its own, so that stopping it also stops what it started
// (yt-dlp's FFmpeg). The program answers for them: whatever still runs when it exits is killed.
const running = new Set<ChildProcess>();
const usesGroups = process.platform !== 'win32';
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

function track(child: ChildProcess): void {
  if (!exitHookSet) {
    exitHookSet = true;
    process.once('exit', killAllTools);
  }
  running.add(child);
  child.once('close', () => running.delete(child));
}

/** Stops a tool when the signal aborts: a polite signal first, then a hard kill after the grace. */
function stopOnAbort(child: ChildProcess, signal: AbortSignal | undefined): () => void {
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

const SHELL_PLAIN = /^[\w@%+=:,./-]+$/;

/** A command line as a POSIX shell reads it: every argument that holds anything but plain
 *  characters in single quotes, so a logged command can be pasted and run. */
export function shellCommand(command: string, args: readonly string[]): string {
  return [command, ...args].map((arg) => (SHELL_PLAIN.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`)).join(' ');
}

export function sendLog(log: LogCallback | undefined, text: string): void {
  if (log) log(text);
  else process.stdout.write(text);
}

/** Puts `prefix` at the start of every line of a stream read in chunks, whatever the chunks'
 *  borders: a chunk may end inside a line. */
export function linePrefixer(prefix: string): (chunk: string) => string {
  let atLineStart = true;
  return (chunk) => {
    if (chunk === '') return '';
    const body = chunk.replace(/(\r\n|\r|\n)(?=[^])/g, `$1${prefix}`);
    const text = atLineStart ? `${prefix}${body}` : body;
    atLineStart = /[\r\n]$/.test(chunk);
    return text;
  };
}

export function stderrTail(text: string | undefined, max = 700): string {
  const trimmed = (text ?? '').trim();
  return trimmed.length > max ? trimmed.slice(trimmed.length - max) : trimmed;
}

const LAUNCHER_IMPORT = /ModuleNotFoundError: No module named ['"](?:PyOpenColorIO|OpenImageIO)(?:\.command_line)?['"]/;

/** True when a tool's Python launcher could not import its own package, so another copy of the
 *  tool is worth trying. */
export function isPythonWrapperImportFailure(text: string | undefined): boolean {
  const s = text ?? '';
  return (
    LAUNCHER_IMPORT.test(s) ||
    s.includes("'PyOpenColorIO' is not a package") ||
    s.includes('ImportError: Python version mismatch: module was compiled for Python')
  );
}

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
