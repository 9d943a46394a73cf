// Why a file or folder could not be written, said as such: a read-only volume, a full disk, a
// missing permission. A recursive mkdir on a read-only volume reports ENOENT, which hides it.
import { constants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import path from 'node:path';

const CAUSES: Record<string, string> = {
  EROFS: 'read-only file system',
  ENOSPC: 'no space left on device',
  EDQUOT: 'disk quota exceeded',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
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

/** The cause of a failed write to `target`: from the error's code, else from the nearest
 *  existing folder (not writable, or on a full volume). Undefined when nothing explains it. */
export async function writeCause(target: string, error?: unknown): Promise<string | undefined> {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code !== undefined && CAUSES[code] !== undefined && code !== 'EPERM') return CAUSES[code];
  const existing = await nearestExisting(target);
  const refused = await access(existing, constants.W_OK).then(
    () => undefined,
    (denied: NodeJS.ErrnoException) => CAUSES[denied.code ?? ''] ?? undefined,
  );
  if (refused) return refused;
  return (await isDiskFull(existing)) ? CAUSES.ENOSPC : code !== undefined ? CAUSES[code] : undefined;
}

/** "Cannot write {target}: {cause}", with the system's message when no cause can be named. */
export async function describeWriteFailure(target: string, error: unknown): Promise<string> {
  const cause = await writeCause(target, error);
  const system = error instanceof Error ? error.message : String(error);
  return cause ? `Cannot write ${target}: ${cause} (${system})` : system;
}

/** Words by which a message names a cause of the system's. */
export const SYSTEM_CAUSE = /no space left on device|disk quota exceeded|read-only file system|permission denied/i;

/** A batch job's failure, with the system cause its frames failed for (a full disk) when one
 *  names one, else the one the output folder shows: the per-frame messages are only in the log. */
export async function batchFailure(message: string, outputDir: string, failures: readonly { error: unknown }[] = []): Promise<Error> {
  const named = failures.map((failure) => SYSTEM_CAUSE.exec(failure.error instanceof Error ? failure.error.message : String(failure.error))?.[0]).find(Boolean);
  const cause = named?.toLowerCase() ?? (await writeCause(outputDir));
  return new Error(cause ? `${message} (${cause})` : message);
}
