// Which program a tool name starts: the location rule's answer, kept while the folders it
// looked in stay unchanged, and the system's own lookup (`which`, `where`).
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { activeName, isWindows, locateTool, lookupFolders, scanSearchPath, toForwardSlash } from './toolLocation.js';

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
