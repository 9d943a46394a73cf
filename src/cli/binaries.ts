// Which tools ship with the application: only its own bin folder counts, not the search path.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { osFolder, packageRoot } from '../engine/platform/index.js';

/** The path of the shipped tool, or nothing. */
export function getBinaryStatus(tool: string): string | undefined {
  const file = process.platform === 'win32' ? `${tool}.exe` : tool;
  const bin = path.join(packageRoot(), 'bin');
  const candidates = [path.join(bin, osFolder(), file), path.join(bin, file)];
  return candidates.find((candidate) => existsSync(candidate));
}
