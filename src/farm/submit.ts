// Submitting a farm job: the queue checked first, the job planned, then its flow queued (the
// parent and every chunk in one step).
import { randomBytes } from 'node:crypto';
import { FlowProducer } from 'bullmq';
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

export async function submitFarmJob(address: QueueAddress, request: FarmRequest, chunkSize: number, log: LogCallback, control: JobControl): Promise<FarmPlan> {
  await checkReachable(address);
  const job = newJobId();
  const plan = await planFarmJob(request, job, chunkSize, log, control);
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
