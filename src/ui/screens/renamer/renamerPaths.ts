// Paths as the renamer reads them, on every platform's paths at once: a path that starts with "/"
// is a POSIX path, where a backslash is an ordinary character of a file name; anything else (a
// drive or network path) is split at either separator. No DOM, so node tests can load it.

/** Position of the last separator of `path`, or -1. */
export function lastSeparator(path: string): number {
  if (path.startsWith('/')) return path.lastIndexOf('/');
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
}

export interface FileInfo {
  name: string;
  ext: string;
  stem: string;
}

/** Name, last extension (without its dot) and stem: archive.tar.gz is archive.tar and gz. */
export function splitPathFileInfo(path: string, fallbackName = ''): FileInfo {
  const name = path.slice(lastSeparator(path) + 1) || fallbackName;
  const dot = name.lastIndexOf('.');
  return dot < 0 ? { name, ext: '', stem: name } : { name, ext: name.slice(dot + 1), stem: name.slice(0, dot) };
}

/** The folder part with its last separator ("/shots/"), empty for a bare name. */
export function folderWithSeparator(path: string): string {
  return path.slice(0, lastSeparator(path) + 1);
}

/** The path of `newName` in the folder of `oldPath`: the folder joined with "/" (a file at the
 *  root stays at the root), just the name when there is no folder. */
export function pathInSameFolder(oldPath: string, newName: string): string {
  const at = lastSeparator(oldPath);
  if (at < 0) return newName;
  if (oldPath.startsWith('/')) return `${oldPath.slice(0, at)}/${newName}`;
  const folder = oldPath
    .slice(0, at)
    .split(/[\\/]/)
    .join('/');
  return `${folder}/${newName}`;
}

/** Only an absolute path names a real file: a browser hands out bare names. */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || /^\\\\[^\\]/.test(path);
}
