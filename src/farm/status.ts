// A farm job as the queue holds it: its chunks' states and progress, and its result once it has
// one; and the request to cancel it.
import { Queue } from 'bullmq';
import { Redis } from 'ioredis';
import type { QueueAddress } from '../shared/queueAddress.js';
import { isRecord } from '../shared/values.js';
import type { FarmResult } from './collect.js';
import { collectRecord } from './follow.js';
import { UNIT_OF, type FarmKind, type FarmUnit } from './jobData.js';
import { checkReachable, chunkId, connectionOptions, isCancelRequested, QUEUE_NAME, requestCancel } from './queue.js';

/**
 * `chunk` counts from 1 for display, while the queue's ids count from 0: chunk 1 here is the id
 * ending in -c0.
 */
export interface ChunkStatus {
  chunk: number;
  state: string;
  items: number;
  done: number;
  attempts: number;
  error?: string;
}

export interface FarmStatus {
  job: string;
  kind: FarmKind;
  /** waiting (no chunk taken yet), running, done, failed, cancelling or cancelled. */
  state: string;
  unit: FarmUnit;
  total: number;
  done: number;
  chunks: ChunkStatus[];
  result?: FarmResult;
}

/**
 * The order of the tests matters. A result outranks the cancel flag, which can outlive the job,
 * and the flag outranks the chunk states. A chunk delayed before a retry counts as running, since
 * only waiting and prioritized mean not started.
 */
function jobState(parentState: string, result: FarmResult | undefined, chunks: readonly ChunkStatus[], cancelled: boolean): string {
  if (result) return result.state;
  if (parentState === 'failed') return 'failed';
  if (cancelled) return 'cancelling';
  return chunks.some((c) => c.state !== 'waiting' && c.state !== 'prioritized') ? 'running' : 'waiting';
}

async function readStatus(queue: Queue, client: Redis, address: QueueAddress, job: string): Promise<FarmStatus> {
  const data = await collectRecord(queue, job, address);
  const chunks = await Promise.all(
    data.chunks.map(async (items, index): Promise<ChunkStatus> => {
      const chunk = await queue.getJob(chunkId(job, index));
      const state = chunk ? await chunk.getState() : 'unknown';
      const progress: unknown = chunk?.progress;
      // An ended chunk counts in full, even a failed one, so the total can reach the end. With
      // chunks of 4, 4 and 2 items, the first completed, the second reporting 1 done and the third
      // waiting, the job shows 5 of 10.
      const done = state === 'completed' || state === 'failed' ? items : isRecord(progress) && typeof progress.done === 'number' ? progress.done : 0;
      const status: ChunkStatus = { chunk: index + 1, state, items, done, attempts: chunk?.attemptsMade ?? 0 };
      if (state === 'failed' && chunk?.failedReason) status.error = chunk.failedReason;
      return status;
    }),
  );
  const parent = await queue.getJob(job);
  const parentState = parent ? await parent.getState() : 'unknown';
  // The return value is read only from a completed parent; in any other state the job has no
  // result yet.
  const result = parentState === 'completed' ? (parent?.returnvalue as FarmResult | undefined) : undefined;
  const state = jobState(parentState, result, chunks, await isCancelRequested(client, job));
  const status: FarmStatus = { job, kind: data.kind, state, unit: UNIT_OF[data.kind], total: data.total, done: chunks.reduce((sum, c) => sum + c.done, 0), chunks };
  if (result) status.result = result;
  return status;
}

async function withQueue<T>(address: QueueAddress, use: (queue: Queue, client: Redis) => Promise<T>): Promise<T> {
  // Must come first: the connections below retry without limit and hold commands while the server
  // is down, so an unreachable queue would hang the command instead of failing it.
  await checkReachable(address);
  const connection = connectionOptions(address);
  const queue = new Queue(QUEUE_NAME, { connection });
  const client = new Redis(connection);
  queue.on('error', () => undefined);
  client.on('error', () => undefined);
  try {
    return await use(queue, client);
  } finally {
    // Both connections are closed even if one fails to, and such a failure does not replace the
    // result or error of `use`.
    await Promise.allSettled([queue.close(), client.quit()]);
  }
}

export function farmStatus(address: QueueAddress, job: string): Promise<FarmStatus> {
  return withQueue(address, (queue, client) => readStatus(queue, client, address, job));
}

/** Asks the workers to stop the job's chunks; a job that has already ended stays as it is. */
export function cancelFarmJob(address: QueueAddress, job: string): Promise<FarmStatus> {
  return withQueue(address, async (queue, client) => {
    const before = await readStatus(queue, client, address, job);
    if (before.result || before.state === 'failed') return before;
    await requestCancel(client, job);
    // Read again so that the answer reflects the flag just set: normally cancelling, or the final
    // state if the job ended in the meantime.
    return readStatus(queue, client, address, job);
  });
}
