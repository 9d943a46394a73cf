// Small fixture executables, placed where the program looks for tools.
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { getSystemBinPath } from '../../src/engine/process/lookup.js';

/** Writes an executable shell script `name` into `dir`. */
export async function fakeTool(dir: string, name: string, script: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  await writeFile(file, `#!/bin/sh\n${script}\n`);
  await chmod(file, 0o755);
  return file;
}

/** Runs `body` with `dirs.path` first on the search path and `dirs.home` as the home folder (where
 *  the program also looks for tools), then puts both back. */
export async function withToolDirs<T>(dirs: { path?: string; home?: string }, body: () => Promise<T>): Promise<T> {
  const saved = { PATH: process.env.PATH, HOME: process.env.HOME };
  if (dirs.path) process.env.PATH = `${dirs.path}${path.delimiter}${saved.PATH ?? ''}`;
  if (dirs.home) process.env.HOME = dirs.home;
  try {
    return await body();
  } finally {
    process.env.PATH = saved.PATH;
    process.env.HOME = saved.HOME;
  }
}

/** Both colour tools in `dir` (a frame may be baked by either): while the file `hold` exists, a
 *  run naming a file that ends with `frame` writes its pid to `held` (when given) and waits until
 *  `hold` is gone; every run then hands over to the real tool. */
export async function holdingColourTools(dir: string, frame: string, hold: string, held?: string): Promise<void> {
  const note = held === undefined ? '' : `echo $$ > '${held}'; `;
  for (const tool of ['ocioconvert', 'oiiotool']) {
    const real = getSystemBinPath(tool);
    await fakeTool(dir, tool, `for a in "$@"; do case "$a" in *${frame}) if [ -e '${hold}' ]; then ${note}while [ -e '${hold}' ]; do sleep 0.05; done; fi;; esac; done\nexec "${real}" "$@"`);
  }
}

/** FFmpeg in `dir` that reads each input at its own pace (`-re`): a render lasts as long as its
 *  clips play, however fast the machine, so a job on long clips is surely still under way. */
export async function pacedFfmpeg(dir: string): Promise<void> {
  const real = getSystemBinPath('ffmpeg');
  await fakeTool(dir, 'ffmpeg', `n=$#\nfor a in "$@"; do\n  if [ "$a" = -i ]; then set -- "$@" -re; fi\n  set -- "$@" "$a"\ndone\nshift "$n"\nexec "${real}" "$@"`);
}
