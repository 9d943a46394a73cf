// Limits of a farm job that the command line checks before it loads the queue client: kept apart
// from the record checks so that a command-line start does not load those.

export const JOB_ID = /^[a-z0-9]{6,40}$/;
/** Items of one chunk, and chunks of one job: a record stays far below a worker's memory. */
export const MAX_CHUNK_ITEMS = 10_000;
