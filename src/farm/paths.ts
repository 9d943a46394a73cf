// Every machine of a farm sees the shared storage, but not always under the same path: a worker
// translates the submitter's path prefixes into its own (--map FROM=TO) before it touches a file.
import path from 'node:path';

export interface PathMap {
  from: string;
  to: string;
}

// Prefixes compare without their last separator, in either form, so "/mnt/shots/" and "/mnt/shots" agree.
const trimEnd = (p: string): string => (p.length > 1 ? p.replace(/[\\/]+$/, '') : p);

/** Reads the --map values; a prefix that is not an absolute path is refused. */
export function parsePathMaps(values: readonly string[]): PathMap[] {
  return values
    .map((value) => {
      const equals = value.indexOf('=');
      const from = equals > 0 ? trimEnd(value.slice(0, equals)) : '';
      const to = equals > 0 ? trimEnd(value.slice(equals + 1)) : '';
      const absolute = (p: string): boolean => path.posix.isAbsolute(p) || path.win32.isAbsolute(p);
      if (!absolute(from) || !path.isAbsolute(to)) throw new Error(`--map takes FROM=TO, two absolute path prefixes (the submitter's and this machine's): ${value}`);
      return { from, to };
    })
    .sort((a, b) => b.from.length - a.from.length);
}

/** The path on this machine: the longest prefix that ends at a separator is translated; a
 *  Windows path's separators become this system's. A path no prefix covers stays as it is. */
export function mapPath(p: string, maps: readonly PathMap[]): string {
  for (const { from, to } of maps) {
    if (p === from || ((p.startsWith(`${from}/`) || p.startsWith(`${from}\\`)) && from !== '/')) {
      const rest = p.slice(from.length).split(/[\\/]+/).filter((piece) => piece !== '');
      return path.join(to, ...rest);
    }
    if (from === '/' && p.startsWith('/')) return path.join(to, p);
  }
  return p;
}
