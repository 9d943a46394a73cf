// What a caller can do with a running job besides reading its log: follow its progress and
// cancel it. Both are optional; a job without them runs as it always has.
import type { ProgressRecord } from '../types.js';
import { Failure } from '../../shared/failures/index.js';

export type { ProgressRecord, ProgressStage, ProgressUnit } from '../types.js';

export interface JobControl {
  /** Aborting it cancels the job: its tools are stopped, its temporary and unfinished outputs
   *  removed, and it fails with `JobCancelled`. */
  signal?: AbortSignal | undefined;
  onProgress?: ((record: ProgressRecord) => void) | undefined;
  /** Something the job goes ahead with that the user may not expect; without it, a log line. */
  onWarning?: ((text: string) => void) | undefined;
}

export const CANCELLED_MESSAGE = 'Job cancelled';

/** How a cancelled job fails: never a success, and told apart from a failure by its code. */
export class JobCancelled extends Failure<'CANCELLED'> {
  readonly cancelled = true;

  constructor() {
    super('CANCELLED', {});
    this.name = 'JobCancelled';
  }
}

/** True for a cancellation, also when another failure carries it as its cause. */
export function isCancelled(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof JobCancelled) return true;
  }
  return false;
}

export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new JobCancelled();
}

/** Passes on a cancellation as it is; anything else goes through `reword`. */
export function unlessCancelled(error: unknown, reword: (error: unknown) => unknown): unknown {
  return isCancelled(error) ? error : reword(error);
}
