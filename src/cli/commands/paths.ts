// Absolute paths for the commands.
import path from 'node:path';
import type { ParamValue } from '../args.js';

export function absolute(cwd: string, value: ParamValue): string {
  return path.resolve(cwd, String(value));
}
