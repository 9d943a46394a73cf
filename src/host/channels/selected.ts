// The files the page was handed by the host this run: chosen in a dialog, dropped or picked (their
// real path resolved by the host), found beside such a file as its sequence, or given a new name
// by the host. Only these may be renamed: a page script of any origin cannot name others.
import { isPlainAbsolute } from './edgePaths.js';

export class SelectedPaths {
  private readonly paths = new Set<string>();

  add(paths: Iterable<unknown>): void {
    for (const item of paths) if (typeof item === 'string' && isPlainAbsolute(item)) this.paths.add(item);
  }

  has(file: string): boolean {
    return this.paths.has(file);
  }
}
