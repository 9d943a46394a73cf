// Temporary folders that vanish when the test (or the whole test file) ends.
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

export async function tempDir(t: TestContext | { after: (fn: () => Promise<void>) => void }, prefix = 'crvx-'): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

const suiteDirs: string[] = [];

/** A folder for a whole test file, made in a `before` hook (whose context has no `after`);
 *  removed when the file's process exits, after every hook has run. */
export async function suiteTempDir(prefix = 'crvx-'): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  if (suiteDirs.length === 0) {
    process.once('exit', () => {
      for (const folder of suiteDirs) rmSync(folder, { recursive: true, force: true });
    });
  }
  suiteDirs.push(dir);
  return dir;
}
