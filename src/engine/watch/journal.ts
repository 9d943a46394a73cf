// What a watch has taken care of, in the watched folder itself (so it travels with the folder and
// a restart, from any machine, does not do it again): each arrival's key and the signature it
// had. Written whole under a temporary name and renamed over the old one.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeWholeFile } from '../outputs/wholeFile.js';
import { isRecord } from '../../shared/values.js';

export const WATCH_JOURNAL_FILE = '.crvx-watch-journal.json';
const SCHEMA = 'crvx-watch-journal-v1';

export interface WatchEntry {
  signature: string;
  /** UTC time it was handled. */
  at: string;
  outcome: 'converted' | 'submitted' | 'failed' | 'skipped';
  output?: string;
}

export type WatchJournal = Record<string, WatchEntry>;

export async function readWatchJournal(folder: string): Promise<WatchJournal> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path.join(folder, WATCH_JOURNAL_FILE), 'utf8'));
  } catch {
    return {};
  }
  if (!isRecord(parsed) || parsed.schema !== SCHEMA || !isRecord(parsed.entries)) return {};
  const journal: WatchJournal = {};
  for (const [key, value] of Object.entries(parsed.entries)) {
    if (isRecord(value) && typeof value.signature === 'string') journal[key] = value as unknown as WatchEntry;
  }
  return journal;
}

export async function writeWatchJournal(folder: string, journal: WatchJournal): Promise<void> {
  // The temporary name starts with the journal's own "." too: it is never taken for an arrival.
  await writeWholeFile(path.join(folder, WATCH_JOURNAL_FILE), `${JSON.stringify({ schema: SCHEMA, entries: journal }, null, 2)}\n`);
}
