// The folders a worker may touch: the --root folders and the --map targets, by their real paths.
// Every path a job names is resolved through symbolic links before it is compared, so neither a
// path that climbs nor a link inside a root leads a job out of it.
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { Failure } from '../shared/failures/index.js';
import type { PathMap } from './paths.js';


/** The real paths of the roots; each must be a folder on this machine. */
export async function resolveRoots(dirs: readonly string[], maps: readonly PathMap[]): Promise<string[]> {
  const given = [...dirs.map((dir) => ({ dir, how: '--root' })), ...maps.map((map) => ({ dir: map.to, how: '--map target' }))];
  if (given.length === 0) throw new Failure('FARM_NO_ROOT', {});
  const roots: string[] = [];
  for (const { dir, how } of given) {
    if (!path.isAbsolute(dir)) throw new Error(`The ${how} ${dir} is not an absolute path`);
    const real = await realpath(dir).catch(() => undefined);
    if (real === undefined || !(await stat(real)).isDirectory()) throw new Error(`The ${how} ${dir} is not a folder on this machine`);
    if (!roots.includes(real)) roots.push(real);
  }
  return roots;
}

/** The path with every link resolved; for a path that does not exist yet, its nearest existing
 *  folder is resolved and the rest kept. */
export async function realPathOf(p: string): Promise<string> {
  const rest: string[] = [];
  let at = path.resolve(p);
  for (;;) {
    const real = await realpath(at).catch(() => undefined);
    if (real !== undefined) return path.join(real, ...rest.reverse());
    const parent = path.dirname(at);
    if (parent === at) return path.join(at, ...rest.reverse());
    rest.push(path.basename(at));
    at = parent;
  }
}

export const isInside = (p: string, root: string): boolean => p === root || p.startsWith(root.endsWith(path.sep) ? root : `${root}${path.sep}`);

/** Fails unless the path, resolved through links, is inside one of the roots. */
export async function checkInRoots(p: string, roots: readonly string[], what: string): Promise<void> {
  const real = await realPathOf(p);
  if (!roots.some((root) => isInside(real, root))) throw new Error(`${what} ${p} is outside the worker's roots (--root)`);
}
