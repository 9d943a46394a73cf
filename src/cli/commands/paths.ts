// File facts and absolute paths for the commands.
import { stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';
import type { ParamValue } from '../args.js';

export function absolute(cwd: string, value: ParamValue): string {
  return path.resolve(cwd, String(value));
}

/** The file's facts, or nothing when there is no such file. */
export async function statOrNothing(file: string): Promise<Stats | undefined> {
  try {
    return await stat(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}
