// Drives the built command line as a child process, the way scripts and agents do.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cp, mkdir } from 'node:fs/promises';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const ENTRY = path.join(ROOT, 'dist', 'main.js');
/** The version the program reports: the one its package.json names. */
export const PACKAGE_VERSION = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

export interface CliRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The environment of a run: the caller's, in an English locale unless a test chooses one. */
export const englishEnv = (env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv => ({ ...env, LC_ALL: '', LC_MESSAGES: '', LANG: 'C.UTF-8' });

export function runCli(args: readonly string[], opts: { cwd?: string; env?: NodeJS.ProcessEnv; entry?: string } = {}): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [opts.entry ?? ENTRY, ...args], {
      cwd: opts.cwd ?? ROOT,
      env: opts.env ?? englishEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Splits standard output of JSON mode into its documents (each is written with a trailing newline). */
export function jsonDocuments(stdout: string): unknown[] {
  const docs: unknown[] = [];
  let depth = 0;
  let start = -1;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < stdout.length; i++) {
    const ch = stdout[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{') {
      if (depth === 0) start = i;
      depth++;
    } else if (ch === '}') {
      depth--;
      if (depth === 0) docs.push(JSON.parse(stdout.slice(start, i + 1)));
    } else if (depth === 0 && ch !== undefined && ch.trim() !== '') {
      throw new Error(`Not JSON on standard output at ${i}: ${stdout.slice(i, i + 40)}`);
    }
  }
  return docs;
}

/**
 * A copy of the installed program in a temporary folder: package.json, the build and bin/.
 * Tools placed in its bin/<platform>/ are found first, as they would be in a real install.
 */
export async function installCopy(dir: string): Promise<{ root: string; entry: string; platformBin: string }> {
  const root = path.join(dir, 'app');
  await mkdir(root, { recursive: true });
  await cp(path.join(ROOT, 'package.json'), path.join(root, 'package.json'));
  await cp(path.join(ROOT, 'dist'), path.join(root, 'dist'), { recursive: true });
  await cp(path.join(ROOT, 'bin'), path.join(root, 'bin'), { recursive: true });
  const folder = process.platform === 'win32' ? 'win' : process.platform === 'darwin' ? (process.arch === 'arm64' ? 'mac-arm64' : 'mac') : 'linux';
  const platformBin = path.join(root, 'bin', folder);
  await mkdir(platformBin, { recursive: true });
  return { root, entry: path.join(root, 'dist', 'main.js'), platformBin };
}
