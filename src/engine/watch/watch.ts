// The watch loop: looks at the folder every so often, hands each settled arrival that the journal
// does not hold to `handle`, one at a time, and records what came of it. Stopping lets the
// running arrival finish first.
import { setTimeout as wait } from 'node:timers/promises';
import { Failure } from '../../shared/failures/index.js';
import { statIfExists } from '../platform/files.js';
import { folderFiles, groupArrivals, SettleTracker, type Arrival } from './arrivals.js';
import { readWatchJournal, writeWatchJournal, type WatchEntry } from './journal.js';

export const DEFAULT_SETTLE_MS = 3000;

export interface WatchOptions {
  settleMs?: number;
  /** Ends the watch once the running arrival is handled. */
  stop: AbortSignal;
  handle: (arrival: Arrival) => Promise<Omit<WatchEntry, 'signature' | 'at'>>;
  /** A folder that cannot be read this time round (it is tried again). */
  scanFailed?: (error: unknown) => void;
}

export async function refuseNonFolder(folder: string): Promise<void> {
  const facts = await statIfExists(folder);
  if (!facts?.isDirectory()) throw new Failure('WATCH_NOT_FOLDER', { path: folder });
}

export async function watchFolder(folder: string, options: WatchOptions): Promise<void> {
  await refuseNonFolder(folder);
  const settleMs = options.settleMs ?? DEFAULT_SETTLE_MS;
  // Often enough that an arrival is seen soon after it settles.
  const pollMs = Math.min(Math.max(Math.floor(settleMs / 4), 25), 1000);
  const tracker = new SettleTracker(settleMs);
  const journal = await readWatchJournal(folder);
  while (!options.stop.aborted) {
    let arrivals: Arrival[] = [];
    try {
      arrivals = groupArrivals(folder, await folderFiles(folder));
    } catch (error) {
      options.scanFailed?.(error);
    }
    const fresh = arrivals.filter((arrival) => journal[arrival.key]?.signature !== arrival.signature);
    for (const arrival of tracker.settled(fresh)) {
      if (options.stop.aborted) break;
      const outcome = await options.handle(arrival);
      journal[arrival.key] = { signature: arrival.signature, at: new Date().toISOString(), ...outcome };
      await writeWatchJournal(folder, journal);
    }
    await wait(pollMs, undefined, { signal: options.stop }).catch(() => undefined);
  }
}
