// Submitting a farm job: the queue checked first, the job planned, then its flow queued (the
// parent and every chunk in one step).
import { randomBytes } from 'node:crypto';
import { FlowProducer, Queue } from 'bullmq';
import { Redis } from 'ioredis';
import { setJobClaimCheck } from '../engine/outputs.js';
import { JOB_ID } from './jobData.js';
import type { JobControl } from '../engine/jobControl.js';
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
    const gone = claimQueue === address.shown && JOB_ID.test(job) && !LIVE_STATES.has(await queue.getJobState(job));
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

export async function submitFarmJob(address: QueueAddress, request: FarmRequest, chunkSize: number, log: LogCallback, control: JobControl): Promise<FarmPlan> {
  await checkReachable(address);
  const job = newJobId();
  const plan = await withClaimCheck(address, log, () => planFarmJob(request, job, address.shown, chunkSize, log, control));
  const producer = new FlowProducer({ connection: connectionOptions(address, { maxRetriesPerRequest: 1, retryStrategy: (times) => (times > 3 ? null : times * 250) }) });
  producer.on('error', () => undefined);
  try {
    await producer.add({
      name: COLLECT,
      queueName: QUEUE_NAME,
      data: plan.collect,
      opts: { jobId: job, attempts: ATTEMPTS, backoff: BACKOFF },
      children: plan.chunks.map((chunk) => ({
        name: CHUNK,
        queueName: QUEUE_NAME,
        data: chunk,
        // A chunk that fails every attempt is reported in the parent's result; it does not hold the parent back.
        opts: { jobId: chunkId(job, chunk.index), attempts: ATTEMPTS, backoff: BACKOFF, ignoreDependencyOnFailure: true },
      })),
    });
  } catch (error) {
    await plan.abandon();
    throw new Error(`Could not queue the job at ${address.shown}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  } finally {
    await producer.close();
  }
  return plan;
}
