// A job's progress records on their way to the page: at most a few a second, in order, and the
// last one held back by the throttle still sent when the job ends, before its answer leaves.
import { throttleProgress } from '../../engine/index.js';
import type { ProgressRecord } from '../../engine/types.js';

export const PROGRESS_INTERVAL_MS = 250;

export interface ProgressRelay {
  push(record: ProgressRecord): void;
  /** Sends the record the throttle held back, if any; nothing is sent after it. */
  end(): void;
}

export function progressRelay(send: (record: ProgressRecord) => void, intervalMs = PROGRESS_INTERVAL_MS, now?: () => number): ProgressRelay {
  let held: ProgressRecord | undefined;
  let ended = false;
  const throttled = throttleProgress(
    (record) => {
      held = undefined;
      send(record);
    },
    intervalMs,
    now,
  );
  return {
    push(record) {
      if (ended) return;
      held = record;
      throttled(record);
    },
    end() {
      if (ended) return;
      ended = true;
      if (held) send(held);
      held = undefined;
    },
  };
}
