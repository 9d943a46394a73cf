// Every output whole or absent: a job claims its output names in a folder before it writes,
// writes each file under a temporary name beside its final one, and moves it to the final name
// only when it is complete and checked, never replacing what is there.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, link, lstat, mkdir, open, readdir, readFile, rm, unlink, constants } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isCancelled } from '../control/jobControl.js';
import { systemCauseIn, writeCause, writeFailure } from '../platform/writeFailure.js';
import { Failure } from '../../shared/failures/index.js';

// ".{name}.crvx-{pid}-{host}{tag}{ext}": hidden, the extension kept last so the tools pick the
// format by it, and the owner's process id and machine in it so a later run can tell a dead
// job's leftovers. On a folder several machines share, a process id means something only on
// the machine that wrote it. A tool may write its own temporary file beside ours, named after
// it (oiiotool: ".{name}.crvx-{…}.{number}.temp{ext}"); that one is a leftover of the same run.
const TEMP = /^\.(?:.*\.)?crvx-(\d+)-([0-9a-f]{4})[0-9a-f]{4}(?:\.[^/\\]*)?$/;
const CLAIM = /^\.crvx-claim-.*$/;

/** True while the process runs (on this machine). */
export function isProcessAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

let host: string | undefined;

/** Four hex digits of this machine's name, in every temporary name it writes (worked out when
 *  first needed: a run that writes nothing does not load the hashing). */
export function hostTag(): string {
  host ??= createHash('sha1').update(os.hostname()).digest('hex').slice(0, 4);
  return host;
}

const tag = (): string => `crvx-${process.pid}-${hostTag()}${randomBytes(2).toString('hex')}`;

/** A temporary name in the final file's own folder (so the last move is a rename on one disk). */
export function temporaryPath(finalPath: string): string {
  const { dir, name, ext } = path.parse(finalPath);
  return path.join(dir, `.${name}.${tag()}${ext}`);
}

/** A temporary folder inside `folder`, for tools that write many files by a pattern. */
export async function temporaryFolder(folder: string): Promise<string> {
  const dir = path.join(folder, `.${tag()}`);
  await mkdir(dir);
  return dir;
}

/** Moves a finished file to its final name without replacing anything there: a hard link fails
 *  when the name exists (where links are not supported, an exclusive copy does the same). */
export async function publish(tempPath: string, finalPath: string): Promise<void> {
  try {
    await link(tempPath, finalPath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') {
      await rm(tempPath, { force: true });
      throw new Failure('OUTPUT_EXISTS', { path: finalPath }, { cause: error });
    }
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'EXDEV' && code !== 'ENOSYS') throw error;
    await copyFile(tempPath, finalPath, constants.COPYFILE_EXCL).catch(async (copyError: NodeJS.ErrnoException) => {
      if (copyError.code !== 'EEXIST') await rm(finalPath, { force: true }).catch(() => undefined);
      throw copyError.code === 'EEXIST' ? new Failure('OUTPUT_EXISTS', { path: finalPath }, { cause: copyError }) : await writeFailure(finalPath, copyError);
    });
  }
  await unlink(tempPath);
}

/** Removes what killed runs left in the folder: temporary files and folders of this machine's
 *  processes that no longer run, and their claims. */
export async function removeStaleLeftovers(folder: string): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    names.map(async (name) => {
      const temp = TEMP.exec(name);
      if (temp && temp[2] === hostTag() && !isProcessAlive(Number(temp[1]))) await rm(path.join(folder, name), { recursive: true, force: true });
      else if (CLAIM.test(name) && !(await claimHolderAlive(path.join(folder, name)))) await rm(path.join(folder, name), { force: true });
    }),
  );
}

interface ClaimRecord {
  pid: number;
  host: string;
  /** A job that outlives the process that claimed (one spread over several machines). */
  job?: string;
  /** The queue of that job, as it may be shown. */
  queue?: string;
}

/** Tells whether a job's claim may be taken over (its job is gone); set by whoever can ask. */
export type JobClaimCheck = (job: string, queue: string | undefined) => Promise<boolean>;
let jobGone: JobClaimCheck | undefined;

/** How claims of jobs that outlive their process are checked in this process. */
export function setJobClaimCheck(check: JobClaimCheck | undefined): void {
  jobGone = check;
}

async function readRecord(file: string): Promise<Partial<ClaimRecord> | undefined> {
  try {
    const record: unknown = JSON.parse(await readFile(file, 'utf8'));
    return typeof record === 'object' && record !== null ? record : {};
  } catch {
    return undefined;
  }
}

async function claimHolderAlive(file: string): Promise<boolean> {
  const record = await readRecord(file);
  if (record === undefined) return false;
  // A job's claim is held until the job releases it, or until its queue says the job is gone.
  if (typeof record.job === 'string') return !(await jobGone?.(record.job, typeof record.queue === 'string' ? record.queue : undefined).catch(() => false));
  // A claim from another machine (a shared folder) is never taken over: its process cannot be asked.
  return record.host !== os.hostname() || typeof record.pid !== 'number' || isProcessAlive(record.pid);
}

// Claim files are named after what they guard, made safe for a file name.
const claimName = (key: string): string => `.crvx-claim-${encodeURIComponent(key).replace(/\*/g, '%2A')}`;

/** The claim file of `key` in the folder; the job it was made for and when, if it is there. */
export async function readClaim(folder: string, key: string): Promise<{ file: string; job?: string; madeMs: number } | undefined> {
  const file = path.join(folder, claimName(key));
  const [record, info] = await Promise.all([readRecord(file), lstat(file).catch(() => undefined)]);
  if (record === undefined || info === undefined || !info.isFile()) return undefined;
  return { file, ...(typeof record.job === 'string' ? { job: record.job } : {}), madeMs: info.mtimeMs };
}

/** Who a claim is made for: this process, or a job that outlives it (and its queue). */
export type ClaimJob = string | { job: string; queue: string };

/** Claims an output name (or family of names) in the folder for this job: a second job whose
 *  outputs overlap refuses at once instead of both writing. A claim whose owner died is taken
 *  over; one made for a named `job` is held until `releaseClaim`, or until its queue says the
 *  job is gone. Gives the release, to call when the job ends however it ends. */
export async function claimOutputs(folder: string, key: string, shown: string = key, job?: ClaimJob): Promise<() => Promise<void>> {
  const file = path.join(folder, claimName(key));
  const owner = typeof job === 'string' ? { job } : job;
  const record: ClaimRecord = { pid: process.pid, host: os.hostname(), ...owner };
  for (let attempt = 0; ; attempt++) {
    try {
      const handle = await open(file, 'wx');
      await handle.writeFile(JSON.stringify(record));
      await handle.close();
      return () => releaseClaim(folder, key);
    } catch (error) {
      // The claim's own name is never shown: a refusal names the output it guards.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw await writeFailure(file, error, path.join(folder, shown));
      if (attempt > 0 || (await claimHolderAlive(file))) throw await claimedFailure(folder, file, shown);
      await rm(file, { force: true });
    }
  }
}

/** The refusal a claim of `key` in the folder would meet now, without claiming anything. */
export async function claimHeld(folder: string, key: string, shown: string = key): Promise<Failure | undefined> {
  const file = path.join(folder, claimName(key));
  if (!existsSync(file) || !(await claimHolderAlive(file))) return undefined;
  return claimedFailure(folder, file, shown);
}

async function claimedFailure(folder: string, file: string, shown: string): Promise<Failure> {
  return new Failure('OUTPUT_CLAIMED', { path: path.join(folder, shown), ...(await claimHolder(file)) });
}

/** A farm job's claim names the job (and its queue), so whoever finds it held can look the job up. */
async function claimHolder(file: string): Promise<{ job?: string; queue?: string; file?: string }> {
  const record = await readRecord(file);
  if (typeof record?.job !== 'string') return {};
  return { job: record.job, ...(typeof record.queue === 'string' ? { queue: record.queue } : {}), file };
}

/** The bytes one name may take on the usual file systems. */
const NAME_BYTES = 255;
// What a temporary name adds to the final one: ".", ".crvx-{pid}-{8 hex}" (a pid takes at most 7 digits).
const TEMP_EXTRA = 1 + '.crvx-'.length + 7 + 1 + 8;

/** Refuses, before anything is written, an output whose name (or its temporary name or claim)
 *  the file system would not take, naming how long the name may be. */
export function refuseLongNames(finalPath: string): void {
  const name = path.basename(finalPath);
  const claim = claimName(frameFamily(name));
  const longest = Math.max(Buffer.byteLength(name) + TEMP_EXTRA, Buffer.byteLength(claim));
  if (longest <= NAME_BYTES) return;
  const limit = NAME_BYTES - (longest - Buffer.byteLength(name));
  throw new Failure('NAME_TOO_LONG', { path: finalPath, name, limit: Math.max(0, limit) });
}

/** Gives up the claim on `key` in the folder. */
export function releaseClaim(folder: string, key: string): Promise<void> {
  return rm(path.join(folder, claimName(key)), { force: true });
}

/** An input is never an output: refuses before anything runs. */
export function refuseInputsAsOutputs(inputs: readonly string[], outputs: Iterable<string>): void {
  const given = new Set(inputs.map((input) => path.resolve(input)));
  for (const output of outputs) {
    if (given.has(path.resolve(output))) throw new Failure('INPUT_IS_OUTPUT', { path: output });
  }
}

/** Writes one output through `write` under a temporary name, checks it, then gives it its final
 *  name; on any failure nothing is left under either name. */
export async function writeWhole(finalPath: string, write: (temp: string) => Promise<void>, check?: (temp: string) => Promise<void>): Promise<void> {
  const temp = temporaryPath(finalPath);
  let published = false;
  try {
    await write(temp);
    await check?.(temp);
    await publish(temp, finalPath);
    published = true;
  } catch (error) {
    // Asked while the temporary file still fills the disk: once it is removed, the disk has room.
    const failure = await inFinalNames(error, temp, finalPath);
    await removeToolTemporaries(temp);
    throw failure;
  } finally {
    // Publishing took the temporary name away.
    if (!published) await rm(temp, { force: true });
  }
}

/** Removes what a stopped tool left beside our temporary file under names made from it (oiiotool
 *  writes "{temp without extension}.{number}.temp{ext}" and renames it at the end). */
async function removeToolTemporaries(temp: string): Promise<void> {
  const { dir, name, ext } = path.parse(temp);
  const names = await readdir(dir).catch(() => [] as string[]);
  const own = names.filter((n) => n.startsWith(`${name}.`) && n.endsWith(ext) && n !== path.basename(temp));
  await Promise.all(own.map((n) => rm(path.join(dir, n), { force: true })));
}

/** A failure speaks of the output the user asked for, never of its temporary name, and by the
 *  disk's cause (full, read-only) when there is one: a tool that ran out of room is DISK_FULL. */
export async function inFinalNames(error: unknown, temp: string, finalPath: string): Promise<unknown> {
  if (!(error instanceof Error) || isCancelled(error)) return error;
  if (error instanceof Failure && error.code !== 'TOOL_FAILED' && error.code !== 'OUTPUT_INCOMPLETE' && error.code !== 'FAILED') return renamed(error, temp, finalPath);
  const detail = error instanceof Failure ? error.detail : undefined;
  const named = systemCauseIn(`${(error as { reason?: string }).reason ?? ''}\n${detail ?? ''}`);
  const system = (error as NodeJS.ErrnoException).code;
  if (!(error instanceof Failure) && typeof system === 'string' && /^E[A-Z]+$/.test(system)) return writeFailure(temp, error, finalPath);
  const cause = named ?? (await writeCause(path.dirname(finalPath)));
  if (cause !== undefined) return new Failure(cause, { path: finalPath }, { cause: error, detail: detail?.split(temp).join(finalPath) });
  return renamed(error, temp, finalPath);
}

/** The same failure with the temporary name replaced by the final one in its fields and message. */
function renamed(error: Error, temp: string, finalPath: string): Error {
  const swap = (text: string): string => text.split(temp).join(finalPath);
  if (error instanceof Failure) {
    const mentions = JSON.stringify(error.fields).includes(JSON.stringify(temp).slice(1, -1)) || (error.detail ?? '').includes(temp);
    if (!mentions) return error;
    const fields = JSON.parse(JSON.stringify(error.fields, (_key, value: unknown) => (typeof value === 'string' ? swap(value) : value))) as unknown;
    return new Failure(error.code, fields as typeof error.fields, { cause: error, detail: error.detail === undefined ? undefined : swap(error.detail) });
  }
  if (!error.message.includes(temp)) return error;
  return new Failure('FAILED', { message: swap(error.message) }, { cause: error });
}

/** The claim key of a family of frame outputs: "shot.1001.png" stands for "shot.#.png". */
export function frameFamily(fileName: string): string {
  return fileName.replace(/\d+(?=\D*$)/, '#');
}

/** The outputs a job has published so far: a cancelled job takes back what it wrote. Only names
 *  the job published itself are listed, and publishing never replaces a file, so nothing that was
 *  there before the job is touched. */
export class PublishedOutputs {
  private paths: string[] = [];

  add(finalPath: string): void {
    this.paths.push(finalPath);
  }

  get count(): number {
    return this.paths.length;
  }

  /** Runs the job's work; when it is cancelled, removes what it published before failing. */
  async unlessCancelled<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (isCancelled(error)) await this.withdraw();
      throw error;
    }
  }

  private async withdraw(): Promise<void> {
    const paths = this.paths;
    this.paths = [];
    await Promise.all(paths.map((file) => rm(file, { force: true })));
  }
}
