// Log text around tool runs: a command line as it can be pasted, engine lines sent to a job's
// log, tool output prefixed line by line, and what a tool's error output tells.
import type { LogCallback } from '../types.js';

const SHELL_PLAIN = /^[\w@%+=:,./-]+$/;

/** A command line as a POSIX shell reads it: every argument that holds anything but plain
 *  characters in single quotes, so a logged command can be pasted and run. */
export function shellCommand(command: string, args: readonly string[]): string {
  return [command, ...args].map((arg) => (SHELL_PLAIN.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`)).join(' ');
}

let stdoutGuarded = false;

export function sendLog(log: LogCallback | undefined, text: string): void {
  if (log) {
    log(text);
    return;
  }
  // A reader that went away must not crash the run: the command line drops the stream's write
  // errors only once it wrote through it itself.
  if (!stdoutGuarded) process.stdout.on('error', () => undefined);
  stdoutGuarded = true;
  process.stdout.write(text);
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
