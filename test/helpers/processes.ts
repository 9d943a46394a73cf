// What a job leaves behind: the processes still naming its files, and the entries of its folders.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/** Every process whose command line names `dir`: the tools a run started on its files. */
export async function processesNaming(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(dir) && Number(pid) !== process.pid) found.push(`${pid}: ${cmdline.split('\0').join(' ').slice(0, 120)}`);
  }
  return found;
}

/** Every entry under `dir`, relative, hidden ones included. */
export async function tree(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name))).sort();
}
