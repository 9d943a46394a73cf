// Runs one queued job with the engine: the same call the window's run makes with the same options
// record, read once here where the job leaves the queue file; an interrupted frame job continues
// the frames it had written.
import { convertFiles } from '../jobs/convert.js';
import { readConversionJob } from '../jobs/job.js';
import { createGrid } from '../jobs/grid/grid.js';
import { readGridJob } from '../jobs/grid/gridCommand.js';
import type { JobControl } from '../control/jobControl.js';
import type { JobResult, LogCallback } from '../types.js';
import type { QueuedJob } from './model.js';

/** A refusal of the job's options (a switch neither on nor off) fails the job, as any refusal does. */
export async function runQueuedJob(job: QueuedJob, log: LogCallback | undefined, control: JobControl | undefined): Promise<JobResult> {
  if (job.kind === 'grid') return createGrid(job.inputs, readGridJob(job.options), log, control);
  const conversion = readConversionJob(job.options);
  return convertFiles(job.inputs, job.resume ? { ...conversion, resume: true } : conversion, log, control);
}
