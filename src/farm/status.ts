// A farm job as the queue holds it: its chunks' states and progress, and its result once it has
// one; and the request to cancel it.
import { Queue, Redis } from './clients.js';
import type { QueueAddress } from '../shared/queueAddress.js';
import { isRecord } from '../shared/values.js';
import type { FarmResult } from './collect.js';
import { collectRecord } from './follow.js';
import { UNIT_OF, type FarmKind, type FarmUnit } from './jobData.js';
import { listWorkers, readFrames, type FrameLine, type WorkerInfo } from './workers.js';
import { checkReachable, chunkId, connectionOptions, isCancelRequested, QUEUE_NAME, requestCancel } from './queue.js';

/**
 * `chunk` counts from 1 for display, while the queue's ids count from 0: chunk 1 here is the id
 * ending in -c0.
 */
export interface ChunkStatus {
  chunk: number;
  state: string;
  items: number;
  /** Items written, of a chunk that has not failed as a whole. */
  done: number;
  /** Failed attempts only. */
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
  workers: WorkerInfo[];
  /** Each frame's last line, when asked for. */
  frames?: FrameLine[];
}

/** What a finished chunk wrote, by its own record. */
function writtenCount(value: unknown, items: number): number {
  return isRecord(value) && Array.isArray(value.written) ? Math.min(items, value.written.length) : items;
}

/** Failed attempts: a completed chunk's last attempt succeeded. */
const failedAttempts = (state: string, made: number): number => (state === 'completed' ? Math.max(0, made - 1) : made);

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

async function readStatus(queue: Queue, client: Redis, address: QueueAddress, job: string, withFrames = false): Promise<FarmStatus> {
  const data = await collectRecord(queue, job, address);
  const cancelled = await isCancelRequested(client, job);
  const chunks = await Promise.all(
    data.chunks.map(async (items, index): Promise<ChunkStatus> => {
      const chunk = await queue.getJob(chunkId(job, index));
      const state = chunk ? await chunk.getState() : 'unknown';
      const progress: unknown = chunk?.progress;
      // A failed chunk's frames and a cancelled job's are not done; a running chunk counts what it has ended.
      const running = isRecord(progress) && typeof progress.done === 'number' ? Math.min(items, Math.max(0, progress.done)) : 0;
      const done = cancelled || state === 'failed' ? 0 : state === 'completed' ? writtenCount(chunk?.returnvalue, items) : running;
      const status: ChunkStatus = { chunk: index + 1, state, items, done, attempts: failedAttempts(state, chunk?.attemptsMade ?? 0) };
      if (state === 'failed' && chunk?.failedReason) status.error = chunk.failedReason;
      return status;
    }),
  );
  const parent = await queue.getJob(job);
  const parentState = parent ? await parent.getState() : 'unknown';
  const result = parentState === 'completed' ? (parent?.returnvalue as FarmResult | undefined) : undefined;
  const state = jobState(parentState, result, chunks, cancelled);
  const status: FarmStatus = { job, kind: data.kind, state, unit: UNIT_OF[data.kind], total: data.total, done: chunks.reduce((sum, c) => sum + c.done, 0), chunks, workers: await listWorkers(client) };
  if (result) status.result = result;
  if (withFrames) status.frames = await readFrames(client, job);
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

export function farmStatus(address: QueueAddress, job: string, withFrames = false): Promise<FarmStatus> {
  return withQueue(address, (queue, client) => readStatus(queue, client, address, job, withFrames));
}

/** The workers on the queue now. */
export function farmWorkers(address: QueueAddress): Promise<WorkerInfo[]> {
  return withQueue(address, (_queue, client) => listWorkers(client));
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
