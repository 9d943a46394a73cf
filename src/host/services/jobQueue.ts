// The window's job queue: kept in the user data folder, saved whole at every change, and run by
// the host so that it goes on while the page redraws. Its jobs run as host jobs, under the id
// "queue-{id}", so their progress reaches the page and a quitting host stops them; a job stopped
// that way reads as interrupted at the next start.
import path from 'node:path';
import { afterRestart, canResumeJob, clampConcurrency, emptyQueue, moveJob, plannedOutput, QUEUE_FILE, QueueRunner, queueWriter, readQueueFile, requeued, runQueuedJob, sameOutputJob, withJob, type JobQueue, type QueuedJob } from '../../engine/queue/index.js';
import type { JobProgress } from '../../bridge/contract.js';
import type { LogCallback } from '../../engine/types.js';
import { Failure } from '../../shared/failures/index.js';
import { QUEUE_JOB_PREFIX } from '../../shared/queueTypes.js';
import { isRecord } from '../../shared/values.js';
import type { FailedJobRecords } from './failedJobs.js';
import type { RunningJobs } from './runningJobs.js';

export { QUEUE_JOB_PREFIX };
export const QUEUE_ACTIONS = ['pause', 'resume', 'remove', 'up', 'down', 'retry', 'continue', 'cancel'] as const;
export type QueueAction = (typeof QUEUE_ACTIONS)[number];

export interface QueueHost {
  userDataFolder: string;
  log: LogCallback;
  progress: (update: JobProgress) => void;
  jobs: RunningJobs;
  /** Where a failed job's record waits for its failure report, under its host job id. */
  failedJobs?: FailedJobRecords;
}

/** The folder both jobs would write into, as the refusal names it. */
const outputFolderOf = (job: Pick<QueuedJob, 'kind' | 'inputs' | 'options'>): string => path.dirname(plannedOutput(job) ?? job.inputs[0] ?? '');

let made = 0;
const newId = (): string => `${Date.now().toString(36)}${(++made).toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;

/** The job the page asks to add, checked: a kind, its inputs, its options, its name. */
function requestedJob(value: Record<string, unknown>): Omit<QueuedJob, 'id' | 'status'> {
  const kind = value.kind === 'grid' ? 'grid' : value.kind === 'convert' ? 'convert' : undefined;
  const inputs = Array.isArray(value.inputs) && value.inputs.every((item) => typeof item === 'string' && path.isAbsolute(item)) ? (value.inputs as string[]) : undefined;
  if (kind === undefined || inputs === undefined || inputs.length === 0 || !isRecord(value.options)) throw new Failure('BAD_REQUEST', { channel: 'queue-add', reason: 'a job needs its kind, absolute input paths and its options' });
  const name = typeof value.name === 'string' && value.name.trim() !== '' ? value.name.trim().slice(0, 200) : path.basename(inputs[0] ?? '');
  return { kind, name, inputs: [...inputs], options: { ...value.options } };
}

export class JobQueueService {
  private constructor(
    private readonly runner: QueueRunner,
    readonly file: string,
  ) {}

  /** The queue as the last run left it; a file that holds no queue is set aside as a fresh start. */
  static async open(host: QueueHost, checkGrid: (options: Record<string, unknown>) => Failure | undefined = () => undefined, hold = false): Promise<JobQueueService> {
    const file = path.join(host.userDataFolder, QUEUE_FILE);
    let queue: JobQueue;
    try {
      queue = afterRestart(await readQueueFile(file));
    } catch (error) {
      host.log(`[QUEUE] ${error instanceof Error ? error.message : String(error)}; starting with an empty queue\n`);
      queue = emptyQueue();
    }
    const runner = new QueueRunner(queue, queueWriter(file), {
      log: host.log,
      language: 'ko',
      stopping: () => host.jobs.isClosed,
      saveFailed: (error) => host.log(`[QUEUE] The queue could not be saved: ${error instanceof Error ? error.message : String(error)}\n`),
      run: (job, log, control) =>
        host.jobs.run(`${QUEUE_JOB_PREFIX}${job.id}`, (signal, id) => {
          const both = AbortSignal.any([signal, ...(control?.signal ? [control.signal] : [])]);
          const start = (): ReturnType<typeof runQueuedJob> =>
            runQueuedJob(job, log, {
              signal: both,
              onProgress: (record) => {
                control?.onProgress?.(record);
                host.progress({ ...record, jobId: id });
              },
            });
          return host.failedJobs ? host.failedJobs.keep(id, start) : start();
        }),
    });
    const service = new JobQueueService(runner, file);
    service.checkGrid = checkGrid;
    if (hold) runner.hold();
    await runner.update((current) => current);
    return service;
  }

  private checkGrid: (options: Record<string, unknown>) => Failure | undefined = () => undefined;

  state(): JobQueue {
    return this.runner.queue;
  }

  /** Adds a job at the end; refused when a queued job already writes its output. */
  async add(value: Record<string, unknown>): Promise<JobQueue> {
    const job = requestedJob(value);
    const other = sameOutputJob(this.runner.queue, job);
    if (other) throw new Failure('QUEUE_SAME_OUTPUT', { output: outputFolderOf(job), job: other.name });
    if (job.kind === 'grid') {
      const problem = this.checkGrid(job.options);
      if (problem) throw problem;
    }
    await this.runner.update((queue) => ({ ...queue, jobs: [...queue.jobs, { ...job, id: newId(), status: 'waiting' }] }));
    return this.runner.queue;
  }

  async act(action: string, id: string | undefined): Promise<JobQueue> {
    if (action === 'pause' || action === 'resume') {
      await this.runner.update((queue) => ({ ...queue, paused: action === 'pause' }));
      return this.runner.queue;
    }
    const job = this.runner.queue.jobs.find((candidate) => candidate.id === id);
    if (!job || id === undefined) throw new Failure('QUEUE_JOB_UNKNOWN', { id: String(id) });
    if (action === 'cancel') {
      this.runner.cancel(id);
      return this.runner.queue;
    }
    if (this.runner.isRunning(id)) throw new Failure('QUEUE_JOB_BUSY', { id });
    if (action === 'remove') await this.runner.update((queue) => ({ ...queue, jobs: queue.jobs.filter((candidate) => candidate.id !== id) }));
    else if (action === 'up' || action === 'down') await this.runner.update((queue) => moveJob(queue, id, action === 'up' ? -1 : 1));
    else if (action === 'retry' || action === 'continue') {
      if (job.status === 'waiting') return this.runner.queue;
      const resume = action === 'continue' && canResumeJob(job);
      const other = sameOutputJob({ ...this.runner.queue, jobs: this.runner.queue.jobs.filter((candidate) => candidate.id !== id) }, job);
      if (other) throw new Failure('QUEUE_SAME_OUTPUT', { output: outputFolderOf(job), job: other.name });
      await this.runner.update((queue) => withJob(queue, id, (current) => requeued(current, resume)));
    } else throw new Failure('BAD_REQUEST', { channel: 'queue-action', reason: `unknown action ${action}` });
    return this.runner.queue;
  }

  async setConcurrency(value: unknown): Promise<JobQueue> {
    await this.runner.update((queue) => ({ ...queue, concurrency: clampConcurrency(value) }));
    return this.runner.queue;
  }

  /** Settles once no job runs and none may start (tests). */
  idle(): Promise<void> {
    return this.runner.idle();
  }
}
