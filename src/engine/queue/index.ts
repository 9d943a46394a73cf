// The job queue: its model, its file and the runner that works through it.
export { afterRestart, canResumeJob, clampConcurrency, emptyQueue, jobType, moveJob, plannedOutput, QUEUE_FILE, requeued, sameOutputJob, withJob, type JobQueue, type QueuedJob } from './model.js';
export { runQueuedJob } from './run.js';
export { QueueRunner } from './runner.js';
export { queueWriter, readQueueFile } from './store.js';
