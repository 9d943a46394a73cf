// File facts for paths that may not exist.
import { stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';

/** The path's facts, or undefined when nothing is there; other failures (permissions) still fail. */
export async function statIfExists(target: string): Promise<Stats | undefined> {
  try {
    return await stat(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}
