// Runs a queue: starts waiting jobs in order, up to the queue's concurrency, and saves the queue
// whole at every change of a job's status (progress is kept in memory only: a killed run's job
// reads as interrupted on the next start, whatever its last percentage was).
import { isCancelled, type JobControl } from '../control/jobControl.js';
import type { JobResult, LogCallback, ProgressRecord } from '../types.js';
import { failureRecord, describeRecord, type FailureLanguage } from '../../shared/failures/index.js';
import { nextJobs, withJob, type JobQueue, type QueuedJob } from './model.js';
import { runQueuedJob } from './run.js';

export interface QueueRunnerHooks {
  log?: LogCallback;
  progress?: (job: QueuedJob, record: ProgressRecord) => void;
  /** After every change, progress included. */
  changed?: (queue: JobQueue) => void;
  /** A job has ended: done, failed or cancelled. */
  ended?: (job: QueuedJob, result: JobResult | undefined, error: unknown) => void;
  /** Saving the queue failed; the queue runs on in memory. */
  saveFailed?: (error: unknown) => void;
  language?: FailureLanguage;
  /** True while the program is ending: a job cancelled then was interrupted, not cancelled. */
  stopping?: () => boolean;
  /** Runs one job; the engine's by default. */
  run?: typeof runQueuedJob;
}

export class QueueRunner {
  private current: JobQueue;
  private readonly running = new Map<string, AbortController>();
  private waiters: (() => void)[] = [];
  private holding = false;

  constructor(
    initial: JobQueue,
    private readonly save: (queue: JobQueue) => Promise<void>,
    private readonly hooks: QueueRunnerHooks = {},
  ) {
    this.current = initial;
  }

  get queue(): JobQueue {
    return this.current;
  }

  /** Changes the queue, saves it, and starts what may start now. */
  async update(change: (queue: JobQueue) => JobQueue): Promise<void> {
    this.current = change(this.current);
    await this.persist();
    this.pump();
  }

  /** Starts no further job until `release` (the running ones run on). */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    this.pump();
  }

  /** Cancels a running job; false when it was not running. */
  cancel(id: string): boolean {
    const controller = this.running.get(id);
    controller?.abort();
    return controller !== undefined;
  }

  cancelAll(): void {
    this.hold();
    for (const controller of this.running.values()) controller.abort();
  }

  isRunning(id: string): boolean {
    return this.running.has(id);
  }

  /** Settles once no job runs and none may start. */
  idle(): Promise<void> {
    this.pump();
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private isIdle(): boolean {
    return this.running.size === 0 && (this.holding || nextJobs(this.current).length === 0);
  }

  private async persist(): Promise<void> {
    this.hooks.changed?.(this.current);
    try {
      await this.save(this.current);
    } catch (error) {
      this.hooks.saveFailed?.(error);
    }
  }

  private pump(): void {
    if (!this.holding) for (const job of nextJobs(this.current)) this.start(job);
    if (this.isIdle()) {
      const waiters = this.waiters;
      this.waiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  private start(job: QueuedJob): void {
    const controller = new AbortController();
    this.running.set(job.id, controller);
    this.current = withJob(this.current, job.id, (j) => ({ ...j, status: 'running', progress: 0, failure: undefined, output: undefined }));
    const control: JobControl = {
      signal: controller.signal,
      onProgress: (record) => {
        this.current = withJob(this.current, job.id, (j) => ({ ...j, progress: record.fraction }));
        this.hooks.changed?.(this.current);
        this.hooks.progress?.(this.jobOf(job.id) ?? job, record);
      },
    };
    void (async () => {
      await this.persist();
      let result: JobResult | undefined;
      let failure: unknown;
      try {
        result = await (this.hooks.run ?? runQueuedJob)(this.jobOf(job.id) ?? job, this.hooks.log, control);
      } catch (error) {
        failure = error;
      }
      this.running.delete(job.id);
      this.current = withJob(this.current, job.id, (j) => this.ended(j, result, failure));
      await this.persist();
      const ended = this.jobOf(job.id);
      if (ended) this.hooks.ended?.(ended, result, failure);
      this.pump();
    })();
  }

  private ended(job: QueuedJob, result: JobResult | undefined, failure: unknown): QueuedJob {
    const base = { ...job, progress: undefined, resume: undefined };
    if (result) return { ...base, status: 'done', output: result.outputPath, failure: undefined };
    if (isCancelled(failure)) return { ...base, status: this.hooks.stopping?.() === true ? 'interrupted' : 'cancelled' };
    const record = failureRecord(failure);
    const { error, hint } = describeRecord(record, this.hooks.language ?? 'en');
    return { ...base, status: 'failed', failure: { code: record.code, error, hint } };
  }

  private jobOf(id: string): QueuedJob | undefined {
    return this.current.jobs.find((job) => job.id === id);
  }
}
