// The bounded work queue shared by the frame batches: every item is handed out once, in list
// order, to at most `workers` handlers at a time, and every item is tried.
import os from 'node:os';
import { throwIfCancelled } from '../control/jobControl.js';

export const MAX_WORKERS = 16;

/** Logical processors, at least 1 and at most 16. */
export function workerCount(): number {
  const cpus = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(1, Math.min(MAX_WORKERS, cpus || 1));
}

export interface PoolFailure<T> {
  item: T;
  error: unknown;
}

export interface PoolOutcome<T> {
  total: number;
  failures: PoolFailure<T>[];
}

/**
 * Runs `handle` over `items` with `workers` in flight. A failed item is recorded and reported
 * through `onFailure`; `onDone` sees the completed count after every item, failed or not, in
 * order of completion (each count from 1 to the total exactly once). Once `signal` aborts, no
 * more items are handed out, the items in flight are left to end, and the run fails with
 * `JobCancelled`; items that failed because of the cancel are not failures.
 */
export async function runPool<T>(
  items: readonly T[],
  workers: number,
  handle: (item: T) => Promise<void>,
  hooks: { onFailure?: (item: T, error: unknown) => void; onDone?: (completed: number, total: number) => void; signal?: AbortSignal | undefined } = {},
): Promise<PoolOutcome<T>> {
  const total = items.length;
  const failures: PoolFailure<T>[] = [];
  let next = 0;
  let completed = 0;
  const worker = async (): Promise<void> => {
    while (next < total && !hooks.signal?.aborted) {
      const item = items[next++] as T;
      try {
        await handle(item);
      } catch (error) {
        if (hooks.signal?.aborted) return;
        failures.push({ item, error });
        hooks.onFailure?.(item, error);
      }
      completed += 1;
      hooks.onDone?.(completed, total);
    }
  };
  const wanted = Number.isFinite(workers) ? Math.floor(workers) : 1;
  const count = total === 0 ? 0 : Math.max(1, Math.min(wanted, total));
  await Promise.all(Array.from({ length: count }, worker));
  throwIfCancelled(hooks.signal);
  return { total, failures };
}

/** Progress percentage, rounded to the nearest whole number, halves up. */
export function percentOf(completed: number, total: number): number {
  return total === 0 ? 100 : Math.floor((completed * 100) / total + 0.5);
}

/** Progress is logged at every tenth item and at the last. */
export function isProgressPoint(completed: number, total: number): boolean {
  return completed % 10 === 0 || completed === total;
}

/** The log lines of a frame batch: one per failed item, and the progress line. A batch run on
 *  this machine and a chunk of it run elsewhere print the same lines. */
export interface BatchLines<T> {
  failure: (item: T, error: unknown) => string;
  progress: (completed: number, total: number) => string;
}

/** Runs a frame batch through the pool, logging its lines; `onDone` sees every count as well. */
export function runBatch<T>(
  items: readonly T[],
  workers: number,
  handle: (item: T) => Promise<void>,
  lines: BatchLines<T>,
  say: (text: string) => void,
  hooks: { signal?: AbortSignal | undefined; onDone?: (completed: number, total: number) => void } = {},
): Promise<PoolOutcome<T>> {
  return runPool(items, workers, handle, {
    signal: hooks.signal,
    onFailure: (item, error) => say(lines.failure(item, error)),
    onDone: (completed, total) => {
      hooks.onDone?.(completed, total);
      if (isProgressPoint(completed, total)) say(lines.progress(completed, total));
    },
  });
}
