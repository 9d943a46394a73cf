// The job queue's records, as the queue file, the host and the page all hold them. Plain data.

export const QUEUE_SCHEMA = 'crvx-job-queue-v1';
export const QUEUE_FILE = 'job-queue.json';
export const MAX_QUEUE_CONCURRENCY = 8;
/** A queued job runs in the host under "queue-{id}": its progress and its failure report go by it. */
export const QUEUE_JOB_PREFIX = 'queue-';

export type QueuedJobKind = 'convert' | 'grid';
/** `interrupted`: it was running when the program ended; it can be resumed or retried. */
export type QueuedJobStatus = 'waiting' | 'running' | 'done' | 'failed' | 'cancelled' | 'interrupted';
export const QUEUED_JOB_STATUSES: readonly QueuedJobStatus[] = ['waiting', 'running', 'done', 'failed', 'cancelled', 'interrupted'];

export interface QueuedFailure {
  code: string;
  error: string;
  hint?: string;
}

export interface QueuedJob {
  id: string;
  name: string;
  kind: QueuedJobKind;
  inputs: string[];
  options: Record<string, unknown>;
  status: QueuedJobStatus;
  /** 0 to 1 while running. */
  progress?: number;
  output?: string;
  failure?: QueuedFailure;
  /** Set when an interrupted frame job is to continue the frames it had written. */
  resume?: boolean;
}

export interface JobQueue {
  schema: typeof QUEUE_SCHEMA;
  paused: boolean;
  /** How many jobs run at once. */
  concurrency: number;
  jobs: QueuedJob[];
}

