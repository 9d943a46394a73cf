// Following and cancelling a running job. Light: the command line's start-up reads it.
export { CANCELLED_MESSAGE, isCancelled, JobCancelled, type JobControl } from './jobControl.js';
export { ProgressMeter, throttleProgress } from './progress.js';
