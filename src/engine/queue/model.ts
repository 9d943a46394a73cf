// The job queue as data: the jobs the window (or a script) lined up, each with the very options
// record its run would send, and what became of it. Pure: no I/O, so the page's drawer, the host
// and the command line all read and change it the same way.
import path from 'node:path';
import { isRecord } from '../../shared/values.js';
import { RESUMABLE_TYPES } from '../../shared/resumable.js';
import { switchState } from '../../shared/switches.js';
import { MAX_QUEUE_CONCURRENCY, QUEUE_SCHEMA, QUEUED_JOB_STATUSES, type JobQueue, type QueuedFailure, type QueuedJob } from '../../shared/queueTypes.js';

export { MAX_QUEUE_CONCURRENCY, QUEUE_FILE, QUEUE_SCHEMA, QUEUED_JOB_STATUSES } from '../../shared/queueTypes.js';
export type { JobQueue, QueuedFailure, QueuedJob, QueuedJobKind, QueuedJobStatus } from '../../shared/queueTypes.js';

export const emptyQueue = (): JobQueue => ({ schema: QUEUE_SCHEMA, paused: false, concurrency: 1, jobs: [] });

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

function queuedFailure(value: unknown): QueuedFailure | undefined {
  if (!isRecord(value) || !text(value.code) || typeof value.error !== 'string') return undefined;
  return { code: value.code, error: value.error, ...(typeof value.hint === 'string' ? { hint: value.hint } : {}) };
}

/** One job as read from a file: undefined for anything that is no job. */
export function queuedJob(value: unknown): QueuedJob | undefined {
  if (!isRecord(value) || !text(value.id) || typeof value.name !== 'string') return undefined;
  if (value.kind !== 'convert' && value.kind !== 'grid') return undefined;
  if (!Array.isArray(value.inputs) || !value.inputs.every(text) || value.inputs.length === 0 || !isRecord(value.options)) return undefined;
  const status = QUEUED_JOB_STATUSES.find((s) => s === value.status) ?? 'waiting';
  const failure = queuedFailure(value.failure);
  return {
    id: value.id,
    name: value.name,
    kind: value.kind,
    inputs: [...value.inputs],
    options: { ...value.options },
    status,
    ...(typeof value.progress === 'number' && value.progress >= 0 && value.progress <= 1 ? { progress: value.progress } : {}),
    ...(text(value.output) ? { output: value.output } : {}),
    ...(failure ? { failure } : {}),
    ...(value.resume === true ? { resume: true } : {}),
  };
}

/** The conversion type a job's options name. */
export const jobType = (job: Pick<QueuedJob, 'kind' | 'options'>): string => (job.kind === 'grid' ? 'grid' : typeof job.options.conversionType === 'string' ? job.options.conversionType : 'video-to-mp4');

export const clampConcurrency = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) ? Math.min(Math.max(n, 1), MAX_QUEUE_CONCURRENCY) : 1;
};

/** The queue a file holds, or undefined when it holds none. */
export function parseQueue(value: unknown): JobQueue | undefined {
  if (!isRecord(value) || value.schema !== QUEUE_SCHEMA || !Array.isArray(value.jobs)) return undefined;
  const jobs = value.jobs.map(queuedJob).filter((job): job is QueuedJob => job !== undefined);
  return { schema: QUEUE_SCHEMA, paused: value.paused === true, concurrency: clampConcurrency(value.concurrency), jobs };
}

/** The queue as a new program start finds it: a job that was running when the last one ended
 *  did not finish. */
export function afterRestart(queue: JobQueue): JobQueue {
  return { ...queue, jobs: queue.jobs.map((job): QueuedJob => (job.status === 'running' ? { ...job, status: 'interrupted', progress: undefined } : job)).map(dropUndefined) };
}

function dropUndefined(job: QueuedJob): QueuedJob {
  const copy: Record<string, unknown> = { ...job };
  for (const key of Object.keys(copy)) if (copy[key] === undefined) delete copy[key];
  return copy as unknown as QueuedJob;
}

/** True when an interrupted job can continue its frames rather than start again. */
export const canResumeJob = (job: QueuedJob): boolean => job.kind === 'convert' && RESUMABLE_TYPES.includes(jobType(job));

/** The folder beside the source each type writes into when no output folder is set. */
function defaultFolderName(options: Record<string, unknown>, first: string): string {
  const type = options.conversionType;
  if (type === 'aces-to-png') return 'Corvane_Converted_ACES';
  if (type === 'mov-to-aces') return `${path.parse(first).name}_ACEScg_EXR`;
  if (type === 'exr-extract') return switchState(options.extractAll) === true ? 'EXR_Extracted_All' : `EXR_Extracted_${typeof options.planeName === 'string' ? options.planeName : ''}`;
  return 'Corvane_Converted';
}

const stemOf = (file: string): string => {
  const base = path.basename(file);
  // A sequence's frame stands for the sequence: "shot.1001.exr" and "shot.1002.exr" are one.
  return base.replace(/([._-]?)\d+(\.[^.]+)$/, '$1#$2').replace(/\.[^.]+$/, '');
};

/** What a job writes, as one comparable text: its output folder, the source's name and the
 *  kind of output. Grid sheets carry the time they were made in their names, so two grids never
 *  collide. */
export function plannedOutput(job: Pick<QueuedJob, 'kind' | 'inputs' | 'options'>): string | undefined {
  if (job.kind !== 'convert') return undefined;
  const first = job.inputs[0];
  if (first === undefined) return undefined;
  const given = job.options.outputDir;
  const folder = typeof given === 'string' && given.trim() !== '' ? path.resolve(given) : path.join(path.dirname(path.resolve(first)), defaultFolderName(job.options, first));
  return path.join(folder, `${stemOf(first)} (${jobType(job)})`);
}

/** The job still to run or running that would write what `job` writes. */
export function sameOutputJob(queue: JobQueue, job: Pick<QueuedJob, 'kind' | 'inputs' | 'options'>): QueuedJob | undefined {
  const output = plannedOutput(job);
  if (output === undefined) return undefined;
  return queue.jobs.find((other) => ['waiting', 'running', 'interrupted'].includes(other.status) && plannedOutput(other) === output);
}

/** The next jobs to start: waiting ones in order, and interrupted ones asked to run again. */
export function nextJobs(queue: JobQueue): QueuedJob[] {
  if (queue.paused) return [];
  const running = queue.jobs.filter((job) => job.status === 'running').length;
  const free = Math.max(0, queue.concurrency - running);
  return queue.jobs.filter((job) => job.status === 'waiting').slice(0, free);
}

export function withJob(queue: JobQueue, id: string, change: (job: QueuedJob) => QueuedJob): JobQueue {
  return { ...queue, jobs: queue.jobs.map((job) => (job.id === id ? dropUndefined(change(job)) : job)) };
}

/** Moves a job one place up (-1) or down (+1). */
export function moveJob(queue: JobQueue, id: string, step: -1 | 1): JobQueue {
  const jobs = [...queue.jobs];
  const at = jobs.findIndex((job) => job.id === id);
  const to = at + step;
  if (at < 0 || to < 0 || to >= jobs.length) return queue;
  [jobs[at], jobs[to]] = [jobs[to] as QueuedJob, jobs[at] as QueuedJob];
  return { ...queue, jobs };
}

/** A job to run again: from the start (retry) or continuing its frames (resume). */
export function requeued(job: QueuedJob, resume: boolean): QueuedJob {
  return dropUndefined({ ...job, status: 'waiting', progress: undefined, output: undefined, failure: undefined, resume: resume && canResumeJob(job) ? true : undefined });
}
