// The rename journal: every applied batch (old and new path of each renamed file, what identifies
// the file, and when), kept
// in the user data folder so that the window and the command line can undo the last one. Written
// whole under a temporary name and then renamed over the old journal (the journal is ours to
// replace); a lock file keeps the window and a command line from writing at the same time.
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../../shared/values.js';
import { writeWholeFile } from '../outputs/wholeFile.js';
import { renameWithoutReplacing } from './noReplace.js';

export const JOURNAL_FILE = 'rename-journal.json';
export const JOURNAL_SCHEMA = 'crvx-rename-journal-v1';
/** Older batches fall off the end; only the last one is offered for undo, the rest are a record. */
export const JOURNAL_MAX_BATCHES = 50;

/** What tells the renamed file from any other: its device and inode (as decimal texts, since
 *  they may exceed a JSON number), its size and its modification time in nanoseconds. */
export interface FileIdentity {
  dev: string;
  ino: string;
  size: string;
  mtimeNs: string;
}

export interface JournalItem {
  oldPath: string;
  newPath: string;
  /** The file as it was under its new name; an item without it is never undone. */
  file?: FileIdentity;
  /** Set once the file has its old name again. */
  undone?: boolean;
}

export interface JournalBatch {
  id: string;
  /** UTC, YYYY-MM-DDTHH:MM:SS.sssZ. */
  time: string;
  items: JournalItem[];
  undoneAt?: string;
}

export interface RenameJournal {
  schema: typeof JOURNAL_SCHEMA;
  batches: JournalBatch[];
}

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

const digits = (value: unknown): value is string => typeof value === 'string' && /^\d{1,40}$/.test(value);

function fileIdentity(value: unknown): FileIdentity | undefined {
  if (!isRecord(value) || !digits(value.dev) || !digits(value.ino) || !digits(value.size) || !digits(value.mtimeNs)) return undefined;
  return { dev: value.dev, ino: value.ino, size: value.size, mtimeNs: value.mtimeNs };
}

/** The identity of the file at `file` now, without following a link; undefined when it is gone. */
export async function identityOf(file: string): Promise<FileIdentity | undefined> {
  try {
    const facts = await lstat(file, { bigint: true });
    return { dev: String(facts.dev), ino: String(facts.ino), size: String(facts.size), mtimeNs: String(facts.mtimeNs) };
  } catch {
    return undefined;
  }
}

export const sameFile = (a: FileIdentity | undefined, b: FileIdentity | undefined): boolean =>
  a !== undefined && b !== undefined && a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs;

function journalItem(value: unknown): JournalItem | undefined {
  if (!isRecord(value) || !text(value.oldPath) || !text(value.newPath)) return undefined;
  const file = fileIdentity(value.file);
  return { oldPath: value.oldPath, newPath: value.newPath, ...(file ? { file } : {}), ...(value.undone === true ? { undone: true } : {}) };
}

function journalBatch(value: unknown): JournalBatch | undefined {
  if (!isRecord(value) || !text(value.id) || !text(value.time) || !Array.isArray(value.items)) return undefined;
  const items = value.items.map(journalItem).filter((item): item is JournalItem => item !== undefined);
  return { id: value.id, time: value.time, items, ...(text(value.undoneAt) ? { undoneAt: value.undoneAt } : {}) };
}

export class JournalUnreadable extends Error {}

const emptyJournal = (): RenameJournal => ({ schema: JOURNAL_SCHEMA, batches: [] });

/** The journal in `folder`; a missing one is empty, one that is no journal fails. */
export async function readJournal(folder: string): Promise<RenameJournal> {
  const file = path.join(folder, JOURNAL_FILE);
  let raw: string;
  try {
    raw = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyJournal();
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed) || parsed.schema !== JOURNAL_SCHEMA || !Array.isArray(parsed.batches)) throw new JournalUnreadable(`${file} is not a rename journal`);
  return { schema: JOURNAL_SCHEMA, batches: parsed.batches.map(journalBatch).filter((batch): batch is JournalBatch => batch !== undefined) };
}

/** A journal that cannot be read is kept beside, under a name of its own, never written over. */
async function setAside(folder: string): Promise<void> {
  const file = path.join(folder, JOURNAL_FILE);
  await renameWithoutReplacing(file, `${file}.unreadable-${Date.now()}-${randomBytes(2).toString('hex')}`);
}

async function writeJournal(folder: string, journal: RenameJournal): Promise<void> {
  await writeWholeFile(path.join(folder, JOURNAL_FILE), `${JSON.stringify(journal, null, 2)}\n`);
}

const LOCK_FILE = 'rename-journal.lock';
const LOCK_STALE_MS = 30_000;
const LOCK_WAIT_MS = 5_000;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function takeLock(folder: string): Promise<() => Promise<void>> {
  const lock = path.join(folder, LOCK_FILE);
  const end = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      await (await open(lock, 'wx')).close();
      return () => unlink(lock).catch(() => undefined);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // A lock left by a process that died is old; one that is held is fresh.
    const age = await stat(lock).then((facts) => Date.now() - facts.mtimeMs, () => 0);
    if (age > LOCK_STALE_MS) await unlink(lock).catch(() => undefined);
    else if (Date.now() > end) throw new Error(`The rename journal is busy (${lock})`);
    else await pause(25);
  }
}

/** Runs `work` with the journal of `folder` to itself, and writes back the journal it answers
 *  (none: nothing to write). */
export async function withJournal<T>(folder: string, work: (journal: RenameJournal) => Promise<{ journal?: RenameJournal; value: T }> | { journal?: RenameJournal; value: T }): Promise<T> {
  await mkdir(folder, { recursive: true });
  const release = await takeLock(folder);
  try {
    let journal: RenameJournal;
    try {
      journal = await readJournal(folder);
    } catch (error) {
      if (!(error instanceof JournalUnreadable)) throw error;
      await setAside(folder);
      journal = emptyJournal();
    }
    const answer = await work(journal);
    if (answer.journal) await writeJournal(folder, answer.journal);
    return answer.value;
  } finally {
    await release();
  }
}

/** Adds a batch at the end, dropping the oldest beyond the cap. */
export function withBatch(journal: RenameJournal, batch: JournalBatch): RenameJournal {
  return { schema: JOURNAL_SCHEMA, batches: [...journal.batches, batch].slice(-JOURNAL_MAX_BATCHES) };
}

/** The newest batch, while one of its files has not been given its old name back. Only the last
 *  batch is ever undone: undoing it does not reach back to the one before. */
export function lastUndoable(journal: RenameJournal): JournalBatch | undefined {
  const last = journal.batches[journal.batches.length - 1];
  return last?.items.some((item) => item.undone !== true) ? last : undefined;
}

export function newBatchId(now: Date): string {
  return `${now.getTime().toString(36)}-${randomBytes(3).toString('hex')}`;
}
