// Renaming that never replaces anything. A plain rename() replaces an existing target on Linux
// and macOS (and Node's rename does so on Windows too), so a check before it leaves a window in
// which a file that appears meanwhile is lost. A hard link to the new name fails when the name is
// taken, atomically; only then is the old name removed.
import { lstat, link, open, rename, unlink } from 'node:fs/promises';

/** What a refused rename tells its caller, beside the file system's own failures. */
export type RenameRefusal = 'no-source' | 'target-exists' | 'folder';

export class RenameRefused extends Error {
  constructor(readonly reason: RenameRefusal) {
    super(reason);
    this.name = 'RenameRefused';
  }
}

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;

// File systems without hard links (FAT, exFAT, some network shares) and kernels that refuse a
// link to someone else's file answer with one of these.
const LINK_UNSUPPORTED = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK', 'EACCES']);

/** The name is claimed by creating an empty file exclusively; the rename then replaces only
 *  that placeholder, which is checked to be still ours right before. */
async function renameOverPlaceholder(source: string, target: string): Promise<void> {
  try {
    await (await open(target, 'wx')).close();
  } catch (error) {
    if (codeOf(error) === 'EEXIST') throw new RenameRefused('target-exists');
    throw error;
  }
  const placeholder = await lstat(target);
  const stillOurs = async (): Promise<boolean> => {
    const now = await lstat(target).catch(() => undefined);
    return now !== undefined && now.isFile() && now.size === 0 && now.ino === placeholder.ino && now.dev === placeholder.dev;
  };
  if (!(await stillOurs())) throw new RenameRefused('target-exists');
  try {
    await rename(source, target);
  } catch (error) {
    if (await stillOurs()) await unlink(target).catch(() => undefined);
    throw error;
  }
}

async function renameByLink(source: string, target: string): Promise<void> {
  try {
    await link(source, target);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'EEXIST') throw new RenameRefused('target-exists');
    if (code === 'ENOENT') throw new RenameRefused('no-source');
    if (code !== undefined && LINK_UNSUPPORTED.has(code)) return renameOverPlaceholder(source, target);
    throw error;
  }
  try {
    await unlink(source);
  } catch (error) {
    // The file must not end up under two names: take the new one back.
    await unlink(target).catch(() => undefined);
    throw error;
  }
}

/** Gives `source` the name `target`, failing with `RenameRefused` when the target exists (a
 *  dangling link counts), the source is missing, or the source is a folder. */
export async function renameWithoutReplacing(source: string, target: string): Promise<void> {
  let facts;
  try {
    facts = await lstat(source);
  } catch (error) {
    if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') throw new RenameRefused('no-source');
    throw error;
  }
  // A folder has no hard links and rename() may replace an empty folder: no safe way here.
  if (facts.isDirectory()) throw new RenameRefused('folder');
  // link() follows a symbolic link on some systems; the placeholder moves the link itself.
  if (facts.isSymbolicLink()) return renameOverPlaceholder(source, target);
  return renameByLink(source, target);
}

/** Whether anything, a dangling link included, has the name. */
export async function nameTaken(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch {
    return false;
  }
}
