// The queue every farm machine shares: one BullMQ queue on the Redis server the address names.
// A job is a flow: a parent ("collect") whose children are the chunks.
import { Redis, type RedisOptions } from './clients.js';
import type { QueueAddress } from '../shared/queueAddress.js';
import { errorMessage } from '../shared/values.js';

export const QUEUE_NAME = 'crvx-frames';
export const CHUNK = 'chunk';
export const COLLECT = 'collect';

/** Chunks try three times, waiting 1 s, then 2 s, between attempts. */
export const ATTEMPTS = 3;
export const BACKOFF = { type: 'exponential', delay: 1000 } as const;

/** A worker's chunk whose lock has not been renewed for this long goes back to the queue. */
export const DEFAULT_STALL_MS = 30_000;

/** A frame's tool is stopped after this long unless the worker says otherwise. */
export const DEFAULT_FRAME_TIMEOUT_MS = 10 * 60_000;

export const chunkId = (job: string, index: number): string => `${job}-c${index}`;

/** The chunk index of a chunk's job id, or of a key that ends with one. */
export function chunkIndex(id: string): number | undefined {
  const match = /-c(\d+)$/.exec(id);
  return match ? Number(match[1]) : undefined;
}

// Cancel: a flag every worker reads before a chunk starts, and a message to the ones running it.
export const cancelKey = (job: string): string => `crvx:farm:cancelled:${job}`;
export const CANCEL_CHANNEL = 'crvx:farm:cancel';
const CANCEL_KEEP_S = 7 * 24 * 3600;

/** Redis client options as BullMQ takes them too (it has no null retry strategy). */
export type ConnectionOptions = RedisOptions & { retryStrategy?: (times: number) => number | null };

/** The connection options of an address. Commands wait while the connection is down (BullMQ's
 *  blocking reads need that), and the client reconnects, waiting longer each time, up to 5 s. */
export function connectionOptions(address: QueueAddress, extra: ConnectionOptions = {}): ConnectionOptions {
  return {
    host: address.host,
    port: address.port,
    db: address.db,
    ...(address.username === undefined ? {} : { username: address.username }),
    ...(address.password === undefined ? {} : { password: address.password }),
    ...(address.tls ? { tls: { servername: address.host } } : {}),
    maxRetriesPerRequest: null,
    retryStrategy: (times: number) => Math.min(times * 250, 5000),
    ...extra,
  };
}

/** Fails with a clear message when the server cannot be reached or refuses us: no job is
 *  planned (no frame extracted, no name claimed) against a queue that is not there. */
export async function checkReachable(address: QueueAddress): Promise<void> {
  const client = new Redis(connectionOptions(address, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0, connectTimeout: 5000, enableOfflineQueue: false }));
  // The client's own failure ("connect ECONNREFUSED …") says more than the closed connection it leads to.
  let cause: unknown;
  client.on('error', (error: unknown) => (cause ??= error));
  try {
    await client.connect();
    await client.ping();
  } catch (error) {
    throw new Error(`Cannot reach the queue at ${address.shown}: ${errorMessage(cause ?? error)}`, { cause: error });
  } finally {
    client.disconnect();
  }
}

/** Marks the job cancelled and tells the workers running its chunks. */
export async function requestCancel(client: Redis, job: string): Promise<void> {
  await client.set(cancelKey(job), '1', 'EX', CANCEL_KEEP_S);
  await client.publish(CANCEL_CHANNEL, job);
}

export async function isCancelRequested(client: Redis, job: string): Promise<boolean> {
  return (await client.exists(cancelKey(job))) === 1;
}
