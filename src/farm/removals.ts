// What a worker removes on a job's word: only what that job wrote. A record from the queue can
// name any path, so a file goes only when the folder holds the job's own claim (made by the
// submitter before any frame), the file is a plain file made after that claim, it is one of the
// job's outputs in that folder, and it lies inside the worker's roots. Every removal is logged.
import { lstat, readdir, readFile, rm, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { readClaim, releaseClaim } from '../engine/outputs/index.js';
import type { LogCallback } from '../engine/types.js';
import { errorMessage } from '../shared/values.js';
import { checkInRoots } from './roots.js';

/** A job's outputs on this machine, as far as the worker may remove them. */
export interface OutputOwner {
  job: string;
  /** The output folder on this machine. */
  folder: string;
  claimKey: string;
  roots: readonly string[];
}

// Network file systems keep times to a second or two.
const CLOCK_SLACK_MS = 2000;

const inRoots = (p: string, roots: readonly string[]): Promise<boolean> =>
  checkInRoots(p, roots, '').then(
    () => true,
    () => false,
  );

/** The files among `files` (paths on this machine) that the job wrote. */
export async function ownedOutputs(files: readonly string[], owner: OutputOwner): Promise<Set<string>> {
  const owned = new Set<string>();
  const claim = await readClaim(owner.folder, owner.claimKey);
  if (claim?.job !== owner.job || !(await inRoots(owner.folder, owner.roots))) return owned;
  for (const file of files) {
    if (path.dirname(file) !== owner.folder) continue;
    const info = await lstat(file).catch(() => undefined);
    if (info?.isFile() && info.mtimeMs >= claim.madeMs - CLOCK_SLACK_MS && (await inRoots(file, owner.roots))) owned.add(file);
  }
  return owned;
}

/** Removes the files of `files` that the job wrote, each with a log line; gives how many. */
export async function removeOwned(files: readonly string[], owner: OutputOwner, why: string, log: LogCallback): Promise<number> {
  let removed = 0;
  for (const file of await ownedOutputs(files, owner)) {
    try {
      await unlink(file);
      removed += 1;
      log(`[FARM] Removed ${file} (${why})\n`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log(`[FARM] Could not remove ${file}: ${errorMessage(error)}\n`);
    }
  }
  return removed;
}

/** Gives up the job's claim, and no other job's. */
export async function releaseJobClaim(owner: OutputOwner): Promise<void> {
  const claim = await readClaim(owner.folder, owner.claimKey);
  if (claim?.job === owner.job && (await inRoots(owner.folder, owner.roots))) await releaseClaim(owner.folder, owner.claimKey);
}

// The names the submitter gives a job's folder of extracted frames, and the file naming its owner.
const EXTRACT_FOLDER = /^\.tmp_extract_\d+$/;
const OWNER_FILE = '.crvx-owner';

/** Removes the job's folder of extracted frames: only a real folder of that name, inside the
 *  roots, that names this job as its owner; only the plain files in it, then the folder. */
export async function removeExtraction(dir: string, job: string, roots: readonly string[], log: LogCallback): Promise<void> {
  const info = await lstat(dir).catch(() => undefined);
  if (info === undefined) return;
  const owner = await readFile(path.join(dir, OWNER_FILE), 'utf8').catch(() => '');
  if (!info.isDirectory() || !EXTRACT_FOLDER.test(path.basename(dir)) || owner !== `farm ${job}` || !(await inRoots(dir, roots))) {
    log(`[FARM] Left ${dir} as it is: it is not the folder of extracted frames of job ${job}\n`);
    return;
  }
  let count = 0;
  for (const name of await readdir(dir)) {
    const file = path.join(dir, name);
    const entry = await lstat(file).catch(() => undefined);
    if (!entry?.isFile() && !entry?.isSymbolicLink()) continue;
    await rm(file, { force: true });
    if (name !== OWNER_FILE) count += 1;
  }
  try {
    await rmdir(dir);
    log(`[FARM] Removed the extracted frames of job ${job}: ${dir} (${count} files)\n`);
  } catch (error) {
    log(`[FARM] Removed ${count} extracted frames of job ${job} from ${dir}; the folder stays: ${errorMessage(error)}\n`);
  }
}
