// Which jobs are under way. The console follows one job at a time (a new start replaces the
// shown one), but a replaced job still finishes: its finish is recorded under its own id and
// never marks the job shown in its place. Pure.
import { makeJobId, type JobContext } from './jobReport.js';

// Jobs whose screen never finishes them must not pile up for the page's whole life.
const OPEN_JOBS_MAX = 64;

export type FinishTarget = { job: JobContext; shown: boolean } | undefined;

export class JobBook {
  private readonly open = new Map<string, JobContext>();

  /** A new running job numbered `counter` (the page's job counter, already increased). */
  start(counter: number, mode: string, files: readonly unknown[] | null | undefined, optionsSummary: string | null | undefined, startedAt: Date = new Date()): JobContext {
    const job: JobContext = {
      id: makeJobId(startedAt.getTime(), counter),
      mode: mode || '-',
      files: Array.isArray(files) ? files.map(String) : [],
      optionsSummary: optionsSummary ? String(optionsSummary) : '',
      startedAt,
      lastLog: null,
      status: 'running',
      progress: null,
      cancelRequested: false,
    };
    this.open.set(job.id as string, job);
    for (const id of this.open.keys()) {
      if (this.open.size <= OPEN_JOBS_MAX) break;
      this.open.delete(id);
    }
    return job;
  }

  /** A job still under way, by its id. */
  get(jobId: string | null | undefined): JobContext | undefined {
    return jobId ? this.open.get(jobId) : undefined;
  }

  /** The ids of the jobs still under way, oldest first. */
  openIds(): string[] {
    return [...this.open.keys()];
  }

  /**
   * The job a finish belongs to, taken off the open list: `shown` when it is the one the console
   * shows. Without an id the shown job is meant. A job finished before, or an id never handed
   * out, is nothing to finish.
   */
  finish(jobId: string | null | undefined, shown: JobContext): FinishTarget {
    const id = jobId ?? shown.id;
    if (id === null) return { job: shown, shown: true };
    const job = this.open.get(id);
    if (!job) return undefined;
    this.open.delete(id);
    return { job, shown: job === shown };
  }
}
