// Following a farm job from the submitter: its chunks' progress as the job's, and its result once
// the parent has collected them. Cancelling the follower cancels the job and waits for it to stop.
import { Queue, QueueEvents, Redis } from './clients.js';
import { EXTRACT_SHARE } from '../engine/jobs/colour/index.js';
import { ProgressMeter, type JobControl } from '../engine/control/index.js';
import type { LogCallback } from '../engine/types.js';
import type { QueueAddress } from '../shared/queueAddress.js';
import { isRecord } from '../shared/values.js';
import { Failure } from '../shared/failures/index.js';
import type { FarmResult } from './collect.js';
import { readCollectData, UNIT_OF, type CollectData, type FarmKind } from './jobData.js';
import { chunkId, chunkIndex, connectionOptions, QUEUE_NAME, requestCancel } from './queue.js';

const POLL_MS = 500;

export interface FollowRun {
  log: LogCallback;
  control: JobControl;
  /** The meter of a job planned in this process, whose first stage it has measured. */
  meter?: ProgressMeter;
  /** Cancelling the follower only stops following (a job attached to from elsewhere runs on). */
  detach?: boolean;
}

/** Following stopped while the job runs on. */
export class FollowStopped extends Error {
  constructor(job: string) {
    super(`Stopped following job ${job}; it runs on (--farm-cancel ${job} stops it)`);
    this.name = 'FollowStopped';
  }
}

/** What the chunks have ended so far, for a follower that attaches to a running job. */
async function chunksDone(queue: Queue, job: string, data: CollectData): Promise<Map<number, number>> {
  const done = new Map<number, number>();
  await Promise.all(
    data.chunks.map(async (items, index) => {
      const chunk = await queue.getJob(chunkId(job, index));
      if (!chunk) return;
      const state = await chunk.getState();
      const progress: unknown = chunk.progress;
      if (state === 'completed' || state === 'failed') done.set(index, items);
      else if (isRecord(progress) && typeof progress.done === 'number') done.set(index, Math.min(items, progress.done));
    }),
  );
  return done;
}

/** The job's parent record, or a clear error when the queue holds no such job. */
export async function collectRecord(queue: Queue, job: string, address: QueueAddress): Promise<CollectData> {
  const parent = await queue.getJob(job);
  // A job the queue lost (a restart without persistence, a removal) and a mistyped id look alike.
  if (!parent) throw new Failure('FARM_JOB_LOST', { job, address: address.shown });
  return readCollectData(parent.data);
}

const STAGE_NAME: Readonly<Record<FarmKind, string>> = { 'aces-to-png': 'bake', 'mov-to-aces': 'convert', 'exr-extract': 'extract', grid: 'sheets' };

function progressMeter(data: CollectData, run: FollowRun): ProgressMeter {
  const plan = { name: STAGE_NAME[data.kind], unit: UNIT_OF[data.kind], total: data.total };
  if (run.meter && data.kind === 'mov-to-aces') run.meter.stage({ ...plan, from: EXTRACT_SHARE }, 2);
  else if (run.meter) run.meter.stage(plan);
  const meter = run.meter ?? new ProgressMeter(run.control.onProgress);
  if (!run.meter) meter.stage(plan);
  return meter;
}

/** Waits for the job to end and gives its result; a job that failed as a whole fails here. */
export async function followFarmJob(address: QueueAddress, job: string, run: FollowRun): Promise<FarmResult> {
  const connection = connectionOptions(address);
  const queue = new Queue(QUEUE_NAME, { connection });
  const events = new QueueEvents(QUEUE_NAME, { connection });
  const client = new Redis(connection);
  queue.on('error', () => undefined);
  events.on('error', () => undefined);
  client.on('error', () => undefined);
  try {
    const data = await collectRecord(queue, job, address);
    if (run.detach === true) run.log(`[FARM] Following job ${job}: ${data.total} ${UNIT_OF[data.kind]} in ${data.chunks.length} chunks on ${address.shown}\n`);
    const meter = progressMeter(data, run);
    const done = await chunksDone(queue, job, data);
    const count = (): number => [...done.values()].reduce((a, b) => a + b, 0);
    if (count() > 0) meter.update(count());
    events.on('progress', ({ jobId, data: progress }) => {
      const index = jobId.startsWith(`${job}-c`) ? chunkIndex(jobId) : undefined;
      if (index === undefined || !isRecord(progress) || typeof progress.done !== 'number') return;
      done.set(index, Math.max(done.get(index) ?? 0, progress.done));
      meter.update(count());
    });
    // The parent's end wakes the wait at once; the poll covers events missed while reconnecting.
    let wake: (() => void) | undefined;
    const onEnd = ({ jobId }: { jobId: string }): void => {
      if (jobId === job) wake?.();
    };
    events.on('completed', onEnd);
    events.on('failed', onEnd);
    await events.waitUntilReady();
    let cancelling = false;
    let detached = false;
    const cancel = (): void => {
      if (run.detach === true) {
        detached = true;
        wake?.();
        return;
      }
      if (cancelling) return;
      cancelling = true;
      run.log(`[FARM] Cancelling job ${job}: its chunks stop and what it wrote is taken back...\n`);
      void requestCancel(client, job).catch((error: unknown) => run.log(`[FARM] Could not cancel job ${job}: ${String(error)}\n`));
    };
    run.control.signal?.addEventListener('abort', cancel, { once: true });
    if (run.control.signal?.aborted) cancel();
    for (;;) {
      if (detached) throw new FollowStopped(job);
      const state = await queue.getJobState(job);
      if (state === 'completed' || state === 'failed') {
        const parent = await queue.getJob(job);
        if (state === 'failed') throw new Error(parent?.failedReason ?? `Farm job ${job} failed`);
        const result = parent?.returnvalue as FarmResult | undefined;
        if (result?.state === 'done') meter.finish();
        if (!result) throw new Error(`Farm job ${job} ended without a result`);
        return result;
      }
      if (state === 'unknown') throw new Failure('FARM_JOB_LOST', { job, address: address.shown });
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, POLL_MS);
      });
    }
  } finally {
    await Promise.allSettled([events.close(), queue.close(), client.quit()]);
  }
}
