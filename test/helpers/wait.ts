// Waiting on a condition, never on a stretch of time: the limit is only a safety net, far above
// what the work needs on a slow or busy machine.
import { setTimeout as sleep } from 'node:timers/promises';

export const WAIT_LIMIT_MS = 60_000;

/** Polls `check` until it answers true; fails after `ms`, saying `what` was awaited. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = WAIT_LIMIT_MS, what: () => string = () => 'the condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what()}`);
    await sleep(25);
  }
}
