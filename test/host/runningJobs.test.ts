// The host's book of running jobs and the relay of their progress: cancel by id, everything at
// once when the host goes, and at most a few records a second with the last one never lost.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { progressRelay } from '../../src/host/channels/progressRelay.js';
import { RunningJobs } from '../../src/host/services/runningJobs.js';
import { isFailure } from '../../src/shared/failures/index.js';
import type { ProgressRecord } from '../../src/engine/types.js';

/** A job that runs until its signal aborts, then takes `cleanupMs` to clean up. */
function untilCancelled(log: string[], name: string, cleanupMs = 30) {
  // The promise has no way to resolve, so a test that uses it must cancel the job or close the
  // book. The listener hears only an abort that comes after the job has started.
  return (signal: AbortSignal): Promise<string> =>
    new Promise((_resolve, reject) => {
      signal.addEventListener('abort', () => {
        // The delay separates being cancelled from having ended, which lets the tests see whether
        // anyone waits for the cleanup.
        setTimeout(() => {
          log.push(`${name} cleaned`);
          reject(new Error(`${name} cancelled`));
        }, cleanupMs);
      });
    });
}

describe('the running jobs', () => {
  it('cancels one job by its id and leaves the others running', async () => {
    const jobs = new RunningJobs();
    const log: string[] = [];
    const first = jobs.run('J-1', untilCancelled(log, 'first'));
    const second = jobs.run('J-2', untilCancelled(log, 'second'));
    // Both jobs are counted although nothing has been awaited yet, so `run` registers a job
    // synchronously.
    assert.equal(jobs.size, 2);
    // `cancel` answers true at once; the job itself rejects about 30 ms later, after its cleanup.
    assert.equal(jobs.cancel('J-1'), true);
    await assert.rejects(first, /first cancelled/);
    assert.deepEqual([jobs.size, jobs.cancel('J-1'), jobs.cancel('J-9')], [1, false, false], 'an ended or unknown id is nothing to cancel');
    assert.equal(jobs.cancel('J-2'), true);
    await assert.rejects(second, /second cancelled/);
    assert.deepEqual(log, ['first cleaned', 'second cleaned']);
  });

  it('refuses a second job under a running id, and names a job that came without one', async () => {
    const jobs = new RunningJobs();
    const running = jobs.run('J-1', untilCancelled([], 'one'));
    // The refusal arrives as a rejected promise carrying the id in its fields, and the job already
    // running under J-1 is left alone.
    await assert.rejects(jobs.run('J-1', () => Promise.resolve('two')), (error: unknown) => isFailure(error, 'JOB_RUNNING') && error.fields.id === 'J-1');
    const ids: string[] = [];
    // The job gets its id as second argument, the only way to learn one the host made up. An empty
    // string is treated like a missing id.
    await jobs.run(undefined, (_signal, id) => Promise.resolve(ids.push(id)));
    await jobs.run('', (_signal, id) => Promise.resolve(ids.push(id)));
    assert.equal(new Set(ids).size, 2);
    assert.ok(ids.every((id) => id !== 'J-1' && id !== ''));
    jobs.cancel('J-1');
    await assert.rejects(running);
    assert.equal(await jobs.run('J-1', () => Promise.resolve('again')), 'again', 'an id is free once its job has ended');
  });

  it('on close cancels every job, completes only once each has cleaned up, and starts no new one', async () => {
    const jobs = new RunningJobs();
    const log: string[] = [];
    // Job b cleans up in 20 ms and a in 80 ms, so a `close` that waited just for the first to end
    // would leave "a cleaned" out of the log.
    const runs = [jobs.run('a', untilCancelled(log, 'a', 80)), jobs.run('b', untilCancelled(log, 'b', 20))];
    // Both jobs reject while `close` is still being awaited. Without a handler those would be
    // unhandled rejections and would fail the test.
    for (const run of runs) run.catch(() => undefined);
    await jobs.close();
    // Sorting is needed because b, with the shorter cleanup, logs first.
    assert.deepEqual(log.sort(), ['a cleaned', 'b cleaned'], 'close waited for both');
    assert.equal(jobs.size, 0);
    await assert.rejects(jobs.run('c', () => Promise.resolve(1)), (error: unknown) => isFailure(error, 'HOST_STOPPING'));
  });
});

describe('the progress relay', () => {
  const record = (fraction: number): ProgressRecord => ({ done: fraction * 10, total: 10, unit: 'frames', fraction });

  it('sends at most one record an interval, then the held-back last one at the end, and nothing after', () => {
    // The relay reads the time through the function it is given, so the test moves `now` by hand
    // and needs no real waiting.
    let now = 0;
    const sent: number[] = [];
    const relay = progressRelay((r) => sent.push(r.fraction), 250, () => now);
    // With an interval of 250 ms, 0.1 goes out at 0; 0.2 and 0.3 come too early; at 260 the
    // interval has passed and 0.4 goes out; 0.5 at 300 is only 40 ms later and is held back until
    // `end`.
    for (const [t, f] of [[0, 0.1], [100, 0.2], [200, 0.3], [260, 0.4], [300, 0.5]] as const) {
      now = t;
      relay.push(record(f));
    }
    assert.deepEqual(sent, [0.1, 0.4]);
    relay.end();
    assert.deepEqual(sent, [0.1, 0.4, 0.5], 'the last record reached the page before the answer');
    // After `end` the relay is finished: a late record is dropped, and a second `end` does not
    // send 0.5 again.
    relay.push(record(0.6));
    relay.end();
    assert.deepEqual(sent, [0.1, 0.4, 0.5]);
  });

  it('lets the finishing record through at once and sends nothing more at the end', () => {
    let now = 0;
    const sent: number[] = [];
    const relay = progressRelay((r) => sent.push(r.fraction), 250, () => now);
    relay.push(record(0.5));
    now = 10;
    // Only 10 ms have passed, but a fraction of 1 does not wait for the interval. As nothing is
    // then held back, `end` has nothing to repeat.
    relay.push(record(1));
    relay.end();
    assert.deepEqual(sent, [0.5, 1]);
  });
});
