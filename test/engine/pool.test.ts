/*
 * Runs the worker pool with handlers of uneven length and checks the order, the limit and the
 * failures it reports. tracedRun records starts, completions and the peak of handlers in flight,
 * and most pool tests compare that trace with the item list. The empty-list and synchronous-throw
 * tests call runPool directly, because they need handlers of their own. The progress tests check
 * plain arithmetic and start no pool.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { isProgressPoint, percentOf, runPool } from '../../src/engine/process/pool.js';

/** Runs a pool whose handlers take uneven times, recording what the queue did. */
async function tracedRun(count: number, workers: number, fails: (n: number) => boolean = () => false) {
  const items = Array.from({ length: count }, (_, i) => i);
  const started: number[] = [];
  const done: number[] = [];
  const failed: number[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const outcome = await runPool(
    items,
    workers,
    async (n) => {
      started.push(n);
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Items 0 to 4 sleep 0, 2, 4, 1 and 3 ms, so later items can finish before earlier ones.
      await sleep((n * 7) % 5);
      // Lowered before the throw, so a failing item does not stay counted and inflate the peak.
      inFlight -= 1;
      if (fails(n)) throw new Error(`item ${n}`);
    },
    { onFailure: (n) => failed.push(n), onDone: (completed) => done.push(completed) },
  );
  return { items, started, done, failed, maxInFlight, outcome };
}

describe('runPool', () => {
  it('hands each item out once, in list order, with the worker limit reached but not passed', async () => {
    const run = await tracedRun(30, 4);
    assert.deepEqual(run.started, run.items);
    assert.equal(run.maxInFlight, 4);
    // onDone passes a running count, not an item, so this rises by one whatever finishes first.
    assert.deepEqual(run.done, Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('tries every item when some fail and reports each failure once', async () => {
    const run = await tracedRun(40, 6, (n) => n % 13 === 0);
    assert.deepEqual(run.started, run.items);
    assert.deepEqual([...run.failed].sort((a, b) => a - b), [0, 13, 26, 39]);
    assert.deepEqual(
      run.outcome.failures.map((f) => f.item).sort((a, b) => a - b),
      [0, 13, 26, 39],
    );
    assert.ok(run.outcome.failures.every((f) => f.error instanceof Error));
    assert.equal(run.outcome.total, 40);
    // Failed items count as completed too: 40, not 36.
    assert.equal(run.done.at(-1), 40);
  });

  // The limit is cut to a whole number between 1 and the item count: 2.7 gives 2, and 16 over 3
  // items gives 3.
  for (const [workers, count, expected] of [
    [16, 3, 3],
    [0, 5, 1],
    [-2, 5, 1],
    [Number.NaN, 5, 1],
    [2.7, 9, 2],
  ] as const) {
    it(`keeps ${expected} in flight when asked for ${workers} workers over ${count} items`, async () => {
      const run = await tracedRun(count, workers);
      assert.equal(run.maxInFlight, expected);
      assert.deepEqual(run.started, run.items);
    });
  }

  it('finishes at once on an empty list', async () => {
    let calls = 0;
    const outcome = await runPool([], 4, () => {
      calls += 1;
      // Shares the handler's counter, so zero proves that neither ran.
      return Promise.resolve();
    }, { onDone: () => (calls += 1) });
    assert.equal(calls, 0);
    assert.deepEqual(outcome, { total: 0, failures: [] });
  });

  it('records a handler that throws before its first await', async () => {
    const outcome = await runPool([1, 2, 3], 2, (n) => {
      if (n === 2) throw new Error('sync');
      return Promise.resolve();
    });
    assert.deepEqual(outcome.failures.map((f) => f.item), [2]);
  });
});

describe('progress', () => {
  it('rounds halves up', () => {
    // 1 of 8 is 12.5, which becomes 13.
    for (const [completed, total, percent] of [
      [1, 8, 13],
      [5, 8, 63],
      [1, 3, 33],
      [2, 3, 67],
      [1, 200, 1],
      [25, 25, 100],
      [0, 7, 0],
    ] as const) {
      assert.equal(percentOf(completed, total), percent, `${completed}/${total}`);
    }
  });

  it('marks every tenth item and the last', () => {
    const points = Array.from({ length: 25 }, (_, i) => i + 1).filter((n) => isProgressPoint(n, 25));
    assert.deepEqual(points, [10, 20, 25]);
    assert.ok(isProgressPoint(1, 1));
  });
});
