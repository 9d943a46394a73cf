// Runs one queued job with the engine: the same call the window's run makes with the same options
// record; an interrupted frame job continues the frames it had written.
import { convertFiles } from '../jobs/convert.js';
import { createGrid } from '../jobs/grid/grid.js';
import { readGridJob } from '../jobs/grid/gridCommand.js';
import type { JobControl } from '../control/jobControl.js';
import type { ConversionOptions, JobResult, LogCallback } from '../types.js';
import type { QueuedJob } from './model.js';

export function runQueuedJob(job: QueuedJob, log: LogCallback | undefined, control: JobControl | undefined): Promise<JobResult> {
  if (job.kind === 'grid') return createGrid(job.inputs, readGridJob(job.options), log, control);
  const options = { ...job.options, ...(job.resume ? { resume: true } : {}) } as unknown as ConversionOptions;
  return convertFiles(job.inputs, options, log, control);
}
