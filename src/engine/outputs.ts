// Every output whole or absent: a job claims its output names in a folder before it writes,
// writes each file under a temporary name beside its final one, and moves it to the final name
// only when it is complete and checked, never replacing what is there.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, link, lstat, mkdir, open, readdir, readFile, rm, unlink, constants } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isCancelled } from './jobControl.js';
import { describeWriteFailure, SYSTEM_CAUSE, writeCause } from './writeFailure.js';

export const OUTPUT_EXISTS_MESSAGE = '같은 이름의 출력이 이미 있어 덮어쓰지 않습니다:';
export const OUTPUT_CLAIMED_MESSAGE = '다른 작업이 같은 이름의 출력을 쓰고 있습니다:';
export const INPUT_IS_OUTPUT_MESSAGE = '입력 파일과 같은 이름의 출력은 쓰지 않습니다:';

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

/** Four hex digits of this machine's name, in every temporary name it writes. */
export const HOST_TAG = createHash('sha1').update(os.hostname()).digest('hex').slice(0, 4);

const tag = (): string => `crvx-${process.pid}-${HOST_TAG}${randomBytes(2).toString('hex')}`;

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
      throw new Error(`${OUTPUT_EXISTS_MESSAGE} ${finalPath}`, { cause: error });
    }
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'EXDEV' && code !== 'ENOSYS') throw error;
    await copyFile(tempPath, finalPath, constants.COPYFILE_EXCL).catch(async (copyError: NodeJS.ErrnoException) => {
      if (copyError.code !== 'EEXIST') await rm(finalPath, { force: true }).catch(() => undefined);
      throw copyError.code === 'EEXIST' ? new Error(`${OUTPUT_EXISTS_MESSAGE} ${finalPath}`, { cause: copyError }) : new Error(await describeWriteFailure(finalPath, copyError), { cause: copyError });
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
      if (temp && temp[2] === HOST_TAG && !isProcessAlive(Number(temp[1]))) await rm(path.join(folder, name), { recursive: true, force: true });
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
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw new Error(await describeWriteFailure(folder, error), { cause: error });
      if (attempt > 0 || (await claimHolderAlive(file))) throw await claimedFailure(folder, file, shown);
      await rm(file, { force: true });
    }
  }
}

/** The refusal a claim of `key` in the folder would meet now, without claiming anything. */
export async function claimHeld(folder: string, key: string, shown: string = key): Promise<Error | undefined> {
  const file = path.join(folder, claimName(key));
  if (!existsSync(file) || !(await claimHolderAlive(file))) return undefined;
  return claimedFailure(folder, file, shown);
}

async function claimedFailure(folder: string, file: string, shown: string): Promise<Error> {
  return Object.assign(new Error(`${OUTPUT_CLAIMED_MESSAGE} ${path.join(folder, shown)}${await claimFileNote(file)}`), { code: 'OUTPUT_CLAIMED' });
}

/** A farm job's claim is named with its file, so whoever finds it held can look the job up. */
async function claimFileNote(file: string): Promise<string> {
  const record = await readRecord(file);
  if (typeof record?.job !== 'string') return '';
  return ` (claim file ${file}, held by farm job ${record.job}${typeof record.queue === 'string' ? ` on ${record.queue}` : ''})`;
}

/** Gives up the claim on `key` in the folder. */
export function releaseClaim(folder: string, key: string): Promise<void> {
  return rm(path.join(folder, claimName(key)), { force: true });
}

/** An input is never an output: refuses before anything runs. */
export function refuseInputsAsOutputs(inputs: readonly string[], outputs: Iterable<string>): void {
  const given = new Set(inputs.map((input) => path.resolve(input)));
  for (const output of outputs) {
    if (given.has(path.resolve(output))) throw new Error(`${INPUT_IS_OUTPUT_MESSAGE} ${output}`);
  }
}

/** Writes one output through `write` under a temporary name, checks it, then gives it its final
 *  name; on any failure nothing is left under either name. */
export async function writeWhole(finalPath: string, write: (temp: string) => Promise<void>, check?: (temp: string) => Promise<void>): Promise<void> {
  const temp = temporaryPath(finalPath);
  try {
    await write(temp);
    await check?.(temp);
    await publish(temp, finalPath);
  } catch (error) {
    // Asked while the temporary file still fills the disk: once it is removed, the disk has room.
    const failure = await explained(error, temp, finalPath);
    await removeToolTemporaries(temp);
    throw failure;
  } finally {
    await rm(temp, { force: true });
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

/** A failure speaks of the output the user asked for, not of its temporary name, and names the
 *  disk's cause (full, read-only) when the message does not already. */
async function explained(error: unknown, temp: string, finalPath: string): Promise<unknown> {
  if (!(error instanceof Error) || isCancelled(error)) return error;
  const cause = SYSTEM_CAUSE.test(error.message) ? undefined : await writeCause(path.dirname(finalPath));
  if (!error.message.includes(temp) && cause === undefined) return error;
  const message = `${error.message.split(temp).join(finalPath)}${cause ? ` (${cause})` : ''}`;
  return Object.assign(new Error(message, { cause: error }), { code: (error as { code?: unknown }).code });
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
