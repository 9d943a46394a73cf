// Submitting a farm job: the queue checked first, the job planned, then its flow queued (the
// parent and every chunk in one step).
import { randomBytes } from 'node:crypto';
import { FlowProducer, Queue, Redis } from './clients.js';
import { setJobClaimCheck } from '../engine/outputs/index.js';
import { JOB_ID } from './jobData.js';
import { listWorkers, takingSlots, type WorkerInfo } from './workers.js';
import type { JobControl } from '../engine/control/index.js';
import type { LogCallback } from '../engine/types.js';
import type { QueueAddress } from '../shared/queueAddress.js';
import { planFarmJob, type FarmPlan, type FarmRequest } from './plan.js';
import { ATTEMPTS, BACKOFF, checkReachable, CHUNK, chunkId, COLLECT, connectionOptions, QUEUE_NAME } from './queue.js';

/** Short enough to type, unique enough for one queue: the time in base 36 and 24 random bits. */
export const newJobId = (): string => `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;

/** One chunk's place in the plan, for the submitter's record. */
export interface ChunkSummary {
  chunk: number;
  items: number;
  first: string;
  last: string;
}

const itemName = (item: { input?: string; output: string }): string => item.output;

export function chunkSummaries(plan: FarmPlan): ChunkSummary[] {
  return plan.chunks.map((chunk) => {
    const items = chunk.items as readonly { output: string }[];
    return { chunk: chunk.index + 1, items: items.length, first: itemName(items[0] ?? { output: '' }), last: itemName(items.at(-1) ?? { output: '' }) };
  });
}

/** The queue's address without its user and masked password, which one machine may give and another not. */
const withoutAuth = (shown: string): string => shown.replace(/\/\/[^/@]*@/, '//');

// A job still in one of these states may still write into its folder.
const LIVE_STATES = new Set(['waiting', 'waiting-children', 'active', 'delayed', 'prioritized']);

/** While the job is planned, a claim of a farm job on this queue that the queue no longer holds
 *  (lost in a restart, removed, or ended on a worker that could not see the folder) is taken over. */
async function withClaimCheck<T>(address: QueueAddress, log: LogCallback, plan: () => Promise<T>): Promise<T> {
  const client = new Redis(connectionOptions(address, { maxRetriesPerRequest: 1, retryStrategy: () => null }));
  client.on('error', () => undefined);
  const queue = new Queue(QUEUE_NAME, { connection: client });
  queue.on('error', () => undefined);
  setJobClaimCheck(async (job, claimQueue) => {
    const gone = claimQueue !== undefined && withoutAuth(claimQueue) === withoutAuth(address.shown) && JOB_ID.test(job) && !LIVE_STATES.has(await queue.getJobState(job));
    if (gone) log(`[FARM] Taking over the claim of farm job ${job}, which is no longer running in the queue\n`);
    return gone;
  });
  try {
    return await plan();
  } finally {
    setJobClaimCheck(undefined);
    await queue.close().catch(() => undefined);
    client.disconnect();
  }
}

/** How many chunks each slot of the farm gets, at least, with the chunk size left to the farm:
 *  enough that the last chunks to end leave little idle time. */
const CHUNKS_PER_SLOT = 8;
const FALLBACK_CHUNK = 8;
const MAX_AUTO_CHUNK = 64;

/** The chunk size, and why, for a job of `total` items: the given one, or one that gives every
 *  chunk slot of the workers on the queue several chunks. */
export function chooseChunkSize(given: number | undefined, total: number, workers: readonly WorkerInfo[]): { size: number; why: string } {
  if (given !== undefined) return { size: given, why: `--chunk ${given}` };
  const slots = takingSlots(workers);
  const count = workers.filter((w) => w.state === 'taking chunks').length;
  if (slots === 0) return { size: FALLBACK_CHUNK, why: `no worker takes chunks on the queue yet: chunks of ${FALLBACK_CHUNK}` };
  const size = Math.max(1, Math.min(MAX_AUTO_CHUNK, Math.ceil(total / (slots * CHUNKS_PER_SLOT))));
  return { size, why: `${slots} chunk slots on ${count} worker${count === 1 ? '' : 's'}: about ${CHUNKS_PER_SLOT} chunks a slot` };
}

export interface SubmitOptions {
  /** Items a chunk; undefined lets the farm's slots decide. */
  chunk: number | undefined;
  /** BullMQ's priority: 1 is taken first. */
  priority: number;
}

export async function submitFarmJob(address: QueueAddress, request: FarmRequest, options: SubmitOptions, log: LogCallback, control: JobControl): Promise<FarmPlan & { chunkWhy: string }> {
  await checkReachable(address);
  const job = newJobId();
  const workers = options.chunk === undefined ? await readWorkers(address) : [];
  let chunkWhy = '';
  const sizeFor = (total: number): number => {
    const chosen = chooseChunkSize(options.chunk, total, workers);
    chunkWhy = chosen.why;
    return chosen.size;
  };
  const plan = await withClaimCheck(address, log, () => planFarmJob(request, job, address.shown, sizeFor, log, control));
  const producer = new FlowProducer({ connection: connectionOptions(address, { maxRetriesPerRequest: 1, retryStrategy: (times) => (times > 3 ? null : times * 250) }) });
  producer.on('error', () => undefined);
  const { priority } = options;
  try {
    await producer.add({
      name: COLLECT,
      queueName: QUEUE_NAME,
      data: plan.collect,
      opts: { jobId: job, attempts: ATTEMPTS, backoff: BACKOFF, priority },
      children: plan.chunks.map((chunk) => ({
        name: CHUNK,
        queueName: QUEUE_NAME,
        data: chunk,
        // A chunk that fails every attempt is reported in the parent's result; it does not hold the parent back.
        opts: { jobId: chunkId(job, chunk.index), attempts: ATTEMPTS, backoff: BACKOFF, ignoreDependencyOnFailure: true, priority },
      })),
    });
  } catch (error) {
    await plan.abandon();
    throw new Error(`Could not queue the job at ${address.shown}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  } finally {
    await producer.close();
  }
  return { ...plan, chunkWhy };
}

async function readWorkers(address: QueueAddress): Promise<WorkerInfo[]> {
  const client = new Redis(connectionOptions(address, { maxRetriesPerRequest: 1, retryStrategy: () => null }));
  client.on('error', () => undefined);
  try {
    return await listWorkers(client);
  } catch {
    return [];
  } finally {
    client.disconnect();
  }
}
