// The farm: frame batches on a shared BullMQ queue. Loaded only by the --farm-* commands, so no
// other command pays for the queue client.
export { submitFarmJob, chunkSummaries, type ChunkSummary } from './submit.js';
export { followFarmJob, FollowStopped } from './follow.js';
export { checkReachable as checkQueue } from './queue.js';
export { runFarmWorker } from './worker.js';
export { farmStatus, farmWorkers, cancelFarmJob, type FarmStatus, type ChunkStatus } from './status.js';
export type { WorkerInfo, FrameLine } from './workers.js';
export { DEFAULT_FRAME_TIMEOUT_MS } from './queue.js';
export { parsePathMaps } from './paths.js';
export { resolveRoots } from './roots.js';
export { FARM_CONVERSION_TYPES, type FarmRequest, type FarmPlan } from './plan.js';
export type { FarmResult, FarmFailure } from './collect.js';
export { DEFAULT_STALL_MS } from './queue.js';
