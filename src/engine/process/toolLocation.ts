// Where a tool is found: the location rule, kept apart from the process runner so that callers
// that only report locations (the inspect command) load no process module at all.
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { packageRoot } from '../platform/package.js';
import { platformFolder } from '../platform/platformFolder.js';

/** Which step of the rule found the tool: the user's own folder (~/.local/bin, for the colour
 *  tools and yt-dlp), the application's tool folder (bin/…), or the search path. */
export type ToolSource = 'user-folder' | 'tool-folder' | 'search-path';

export interface ToolLocation {
  /** The path that would be started, or null when the tool is found nowhere. */
  path: string | null;
  source: ToolSource | null;
}

/** Gives the first search-path match for an active name, or empty text. */
export type SearchPathLookup = (name: string) => string;

export const isWindows = (): boolean => process.platform === 'win32';

export { platformFolder };

export function activeName(tool: string): string {
  return isWindows() ? `${tool}.exe` : tool;
}

/** The folder that holds `bin/`: the package root, in a development tree and when installed. */
export function baseFolder(): string {
  return packageRoot();
}

/** The path as the tools get it. Only on Windows is a backslash a separator (written as "/");
 *  elsewhere it is an ordinary file-name character and stays. */
export function toForwardSlash(p: string): string {
  return isWindows() ? p.replace(/\\/g, '/') : p;
}

const slashes = toForwardSlash;

const USER_FOLDER_TOOLS: ReadonlySet<string> = new Set(['oiiotool', 'ocioconvert', 'yt-dlp']);

function folderCandidates(tool: string, base: string): { file: string; source: ToolSource }[] {
  const name = activeName(tool);
  const bin = path.join(base, 'bin');
  const candidates: { file: string; source: ToolSource }[] = [];
  // The user's own copy wins for the colour tools, and for yt-dlp, which sites outdate quickly.
  if (!isWindows() && USER_FOLDER_TOOLS.has(tool)) {
    candidates.push({ file: path.join(os.homedir(), '.local', 'bin', name), source: 'user-folder' });
  }
  candidates.push({ file: path.join(bin, platformFolder(), name), source: 'tool-folder' });
  if (platformFolder() === 'mac-arm64') candidates.push({ file: path.join(bin, 'mac', name), source: 'tool-folder' });
  candidates.push({ file: path.join(bin, name), source: 'tool-folder' });
  return candidates;
}

/** Every folder the location rule looks in for a tool, the search path's included. */
export function lookupFolders(tool: string, env: NodeJS.ProcessEnv = process.env, ownFolders = true): string[] {
  const own = ownFolders ? folderCandidates(tool, baseFolder()).map((candidate) => path.dirname(candidate.file)) : [];
  const value = env.PATH ?? '';
  const onPath = value === '' ? [] : value.split(path.delimiter).map((entry) => (entry === '' ? '.' : entry));
  return [...own, ...onPath, ...(isWindows() ? [process.cwd()] : [])];
}

/** The folder steps of the location rule alone (the search path is the caller's to ask); `base`
 *  holds bin/, the package root unless told. */
export function locateInFolders(tool: string, base: string = baseFolder()): ToolLocation | undefined {
  for (const candidate of folderCandidates(tool, base)) {
    if (existsSync(candidate.file)) return { path: slashes(candidate.file), source: candidate.source };
  }
  return undefined;
}

/** The location rule. Looked up afresh on every call: a tool dropped into a folder while the
 *  program runs is picked up by the next job. */
export function locateTool(tool: string, searchPath: SearchPathLookup): ToolLocation {
  const inFolder = locateInFolders(tool);
  if (inFolder) return inFolder;
  const found = searchPath(activeName(tool));
  return found ? { path: found, source: 'search-path' } : { path: null, source: null };
}

function isRunnableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (!isWindows()) accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The search-path lookup done in this process, without starting "which" or "where": the same
 *  first match they give (an empty entry is the current folder; "where" looks there first). */
export function scanSearchPath(name: string, env: NodeJS.ProcessEnv = process.env): string {
  const value = env.PATH ?? '';
  const entries = value === '' ? [] : value.split(path.delimiter).map((entry) => (entry === '' ? '.' : entry));
  const folders = isWindows() ? [process.cwd(), ...entries] : entries;
  for (const folder of folders) {
    const file = isWindows() ? path.resolve(folder, name) : `${folder}/${name}`;
    if (isRunnableFile(file)) return slashes(file);
  }
  return '';
}
