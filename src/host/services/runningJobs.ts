// The jobs the host runs for its pages, each under its job id with a cancel signal of its own:
// `cancel-job` stops one, and a host that quits (or a window that closes) stops them all and
// waits until each has cleaned up, so no tool outlives the program.
import { Failure } from '../../shared/failures/index.js';

interface Running {
  controller: AbortController;
  ended: Promise<void>;
}

export class RunningJobs {
  private readonly jobs = new Map<string, Running>();
  private closed = false;
  private readonly closing = new AbortController();

  /** Aborted once the host is quitting: what lives as long as the host (a folder watch) ends with it. */
  get closedSignal(): AbortSignal {
    return this.closing.signal;
  }
  private unnamed = 0;

  /** True once the host is quitting. */
  get isClosed(): boolean {
    return this.closed;
  }

  get size(): number {
    return this.jobs.size;
  }

  /** Runs `job` under `jobId` (a host-made id when the caller gave none) with its own signal. */
  async run<T>(jobId: string | undefined, job: (signal: AbortSignal, id: string) => Promise<T>): Promise<T> {
    if (this.closed) throw new Failure('HOST_STOPPING', {});
    const id = jobId === undefined || jobId === '' ? `host-${++this.unnamed}` : jobId;
    if (this.jobs.has(id)) throw new Failure('JOB_RUNNING', { id });
    const controller = new AbortController();
    let end!: () => void;
    this.jobs.set(id, { controller, ended: new Promise((resolve) => (end = resolve)) });
    try {
      return await job(controller.signal, id);
    } finally {
      this.jobs.delete(id);
      end();
    }
  }

  /** Cancels the running job `jobId`; false when none of that id runs. */
  cancel(jobId: string): boolean {
    const job = this.jobs.get(jobId);
    if (!job) return false;
    job.controller.abort();
    return true;
  }

  /** Cancels every running job and completes once each has ended. */
  async cancelAll(): Promise<void> {
    const running = [...this.jobs.values()];
    for (const job of running) job.controller.abort();
    await Promise.all(running.map((job) => job.ended));
  }

  /** The host is quitting: every job is cancelled and no new one starts. */
  close(): Promise<void> {
    this.closed = true;
    this.closing.abort();
    return this.cancelAll();
  }
}
