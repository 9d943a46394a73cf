// Why a file or folder could not be written, said as such: a read-only volume, a full disk, a
// missing permission. A recursive mkdir on a read-only volume reports ENOENT, which hides it.
import { constants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../../shared/values.js';
import { Failure, failureRecord, failureText, isFailure, type FailureFields } from '../../shared/failures/index.js';

const WRITE_CODES = ['DISK_FULL', 'READ_ONLY', 'NO_PERMISSION'] as const;
export type WriteCode = (typeof WRITE_CODES)[number];

const CAUSES: Record<string, WriteCode> = {
  EROFS: 'READ_ONLY',
  ENOSPC: 'DISK_FULL',
  EDQUOT: 'DISK_FULL',
  EACCES: 'NO_PERMISSION',
  EPERM: 'NO_PERMISSION',
};

/** The nearest folder of `target` (itself included) that exists. */
async function nearestExisting(target: string): Promise<string> {
  let dir = path.resolve(target);
  for (;;) {
    const ok = await access(dir).then(
      () => true,
      () => false,
    );
    const parent = path.dirname(dir);
    if (ok || parent === dir) return dir;
    dir = parent;
  }
}

/** True when the volume holding `target` has no room left for an ordinary user. */
export async function isDiskFull(target: string): Promise<boolean> {
  try {
    const fs = await statfs(await nearestExisting(target));
    return fs.bavail === 0;
  } catch {
    return false;
  }
}

/** The code of a failed write to `target`: from the error's code, else from the nearest
 *  existing folder (not writable, or on a full volume). Undefined when nothing explains it. */
export async function writeCause(target: string, error?: unknown): Promise<WriteCode | undefined> {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code !== undefined && CAUSES[code] !== undefined && code !== 'EPERM') return CAUSES[code];
  const existing = await nearestExisting(target);
  const refused = await access(existing, constants.W_OK).then(
    () => undefined,
    (denied: NodeJS.ErrnoException) => CAUSES[denied.code ?? ''] ?? undefined,
  );
  if (refused) return refused;
  return (await isDiskFull(existing)) ? 'DISK_FULL' : code !== undefined ? CAUSES[code] : undefined;
}

/** The most bytes one name may take on the usual file systems. */
export const NAME_LIMIT = 255;

/** A failed write to `target` as its code; the system's message when no cause can be named.
 *  `shown` is the path to name when `target` is a temporary one. */
export async function writeFailure(target: string, error: unknown, shown = target): Promise<Failure> {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENAMETOOLONG') return new Failure('NAME_TOO_LONG', { path: shown, name: path.basename(shown), limit: NAME_LIMIT }, { cause: error });
  const cause = await writeCause(target, error);
  if (cause !== undefined) return new Failure(cause, { path: shown }, { cause: error });
  return new Failure('WRITE_FAILED', { path: shown, reason: code ?? errorMessage(error) }, { cause: error });
}

/** The code a tool's line or a message names (a full disk, a refused write), if any. */
export function systemCauseIn(text: string): WriteCode | undefined {
  if (/no space left on device|disk quota exceeded|file too large/i.test(text)) return 'DISK_FULL';
  if (/read-only file system/i.test(text)) return 'READ_ONLY';
  if (/permission denied/i.test(text)) return 'NO_PERMISSION';
  return undefined;
}

/** A batch job's failure: the system cause its items failed for (a full disk) when one names
 *  one, else the one the output folder shows, else the count. The per-item messages are in the log. */
export async function batchFailure(counts: FailureFields<'FRAMES_FAILED'>, outputDir: string, failures: readonly { error: unknown }[] = []): Promise<Failure> {
  // Every item failed because a tool cannot start: that is the failure, not the count.
  const first = failures[0]?.error;
  if (isFailure(first) && (first.code === 'TOOL_MISSING' || first.code === 'TOOL_NOT_STARTED') && failures.every((failure) => isFailure(failure.error, first.code))) return first;
  const named = failures.map((failure) => systemCodeOf(failure.error)).find(Boolean);
  const cause = named ?? (await writeCause(outputDir));
  const summary = failureText('FRAMES_FAILED', counts, 'en');
  return cause ? new Failure(cause, { path: outputDir }, { detail: summary }) : new Failure('FRAMES_FAILED', counts);
}

function systemCodeOf(error: unknown): WriteCode | undefined {
  const record = failureRecord(error);
  if ((WRITE_CODES as readonly string[]).includes(record.code)) return record.code as WriteCode;
  if (error instanceof Failure) return error.detail === undefined ? undefined : systemCauseIn(error.detail);
  return systemCauseIn(errorMessage(error));
}
