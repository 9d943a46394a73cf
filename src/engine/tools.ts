// Locating and running the external media tools. This is the only module that starts
// child processes; every run goes through here, from an argument list, never a shell.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { packageRoot } from './package.js';
import type { LogCallback, ToolRunResult } from './types.js';

export type { LogCallback, ToolRunResult } from './types.js';
export type ToolName = 'ffmpeg' | 'ffprobe' | 'oiiotool' | 'ocioconvert' | 'yt-dlp';

/** One error shape for every failed tool run. `code` is the exit code, a signal name, or the
 *  system's error code when the tool could not be started. */
export class ToolFailure extends Error {
  code: number | string | undefined;
  stderr: string;
  stdout: string | undefined;
  toolPath: string | undefined;

  constructor(
    message: string,
    fields: { code?: number | string | undefined; stderr?: string; stdout?: string | undefined; toolPath?: string | undefined; cause?: unknown } = {},
  ) {
    super(message, fields.cause === undefined ? undefined : { cause: fields.cause });
    this.name = 'ToolFailure';
    this.code = fields.code;
    this.stderr = fields.stderr ?? '';
    this.stdout = fields.stdout;
    this.toolPath = fields.toolPath;
  }
}

const isWindows = (): boolean => process.platform === 'win32';

export function platformFolder(): 'mac-arm64' | 'mac' | 'win' | 'linux' {
  if (process.platform === 'darwin') return process.arch === 'arm64' ? 'mac-arm64' : 'mac';
  if (process.platform === 'win32') return 'win';
  return 'linux';
}

export function activeName(tool: string): string {
  return isWindows() ? `${tool}.exe` : tool;
}

/** The folder that holds `bin/`: the package root, in a development tree and when installed. */
export function baseFolder(): string {
  return packageRoot();
}

export function toForwardSlash(p: string): string {
  return isWindows() ? p : p.replace(/\\/g, '/');
}

const slashes = (p: string): string => p.replace(/\\/g, '/');

/** Where a tool is started from. Looked up afresh on every call: a tool dropped into a folder
 *  while the program runs is picked up by the next job. */
export function getBinPath(tool: string): string {
  const name = activeName(tool);
  const bin = path.join(baseFolder(), 'bin');
  const candidates: string[] = [];
  if (!isWindows() && (tool === 'oiiotool' || tool === 'ocioconvert')) {
    candidates.push(path.join(os.homedir(), '.local', 'bin', name));
  }
  candidates.push(path.join(bin, platformFolder(), name));
  if (platformFolder() === 'mac-arm64') candidates.push(path.join(bin, 'mac', name));
  candidates.push(path.join(bin, name));
  for (const candidate of candidates) {
    if (existsSync(candidate)) return slashes(candidate);
  }
  return getSystemBinPath(name) || name;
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
    return first ? slashes(first) : '';
  } catch {
    return '';
  }
}

export interface RunOptions {
  /** Each standard error chunk as it arrives. */
  onStderr?: (chunk: string) => void;
  /** Each standard output chunk as it arrives. */
  onStdout?: (chunk: string) => void;
  /** Keep standard output whole in the result (and the failure). */
  collectStdout?: boolean;
  cwd?: string;
}

interface RawOutcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

function startFailure(command: string, error: NodeJS.ErrnoException): ToolFailure {
  const tool = path.basename(command);
  const hint =
    error.code === 'ENOENT'
      ? ` (${tool} was not found: install it, or place it in the application's bin folder for ${platformFolder()})`
      : '';
  return new ToolFailure(`${error.message}${hint}`, { code: error.code, cause: error });
}

function spawnCollect(command: string, args: readonly string[], env: NodeJS.ProcessEnv, options: RunOptions): Promise<RawOutcome> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(command, [...args], {
        env,
        cwd: options.cwd,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        shell: false,
      });
    } catch (error) {
      reject(startFailure(command, error as NodeJS.ErrnoException));
      return;
    }
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (options.collectStdout) stdout += chunk;
      options.onStdout?.(chunk);
    });
    child.stderr.on('data', (chunk: string) => {
      stderr += chunk;
      options.onStderr?.(chunk);
    });
    child.once('error', (error: NodeJS.ErrnoException) => reject(startFailure(command, error)));
    child.once('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

const exitCodeOf = (outcome: RawOutcome): number | string => outcome.code ?? outcome.signal ?? 'unknown';

/** Runs a tool and fails with "{tool} failed with code {code}" unless it exits with 0. */
export async function runProcess(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  options: RunOptions = {},
): Promise<ToolRunResult> {
  const outcome = await spawnCollect(command, args, env, options);
  const stdout = options.collectStdout ? outcome.stdout : undefined;
  if (outcome.code !== 0) {
    throw new ToolFailure(`${path.basename(command)} failed with code ${exitCodeOf(outcome)}`, {
      code: exitCodeOf(outcome),
      stderr: outcome.stderr,
      stdout,
      toolPath: command,
    });
  }
  const result: ToolRunResult = { stderr: outcome.stderr, toolPath: command };
  if (stdout !== undefined) result.stdout = stdout;
  return result;
}

export interface CaptureResult {
  /** Exit code; null when the tool could not be started or ended by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** The start failure's message, when the tool could not be started. */
  startError?: string;
}

/** Runs a tool to completion and hands back its exit status and both streams; never fails.
 *  For probes, whose callers judge the outcome themselves. */
export async function runCapture(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<CaptureResult> {
  try {
    const outcome = await spawnCollect(command, args, env, { collectStdout: true });
    return { code: outcome.code, stdout: outcome.stdout, stderr: outcome.stderr };
  } catch (error) {
    return { code: null, stdout: '', stderr: '', startError: (error as Error).message };
  }
}

export function sendLog(log: LogCallback | undefined, text: string): void {
  if (log) log(text);
  else process.stdout.write(text);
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

/** The message of anything thrown, for logs and records. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
