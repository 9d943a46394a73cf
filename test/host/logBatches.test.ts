// Log chunks in batches: order kept, sizes capped, one batch per interval, and everything
// queued sent at once when a job answers.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LogBatches } from '../../src/host/shell/logBatches.js';
import { eventually } from '../helpers/wait.js';

const limits = { intervalMs: 30, maxChunks: 3, maxChars: 10 };

/** The batches sent, and when each left. */
function collector(): { batches: string[][]; times: number[]; send: (chunks: string[]) => void } {
  const batches: string[][] = [];
  const times: number[] = [];
  return {
    batches,
    times,
    send: (chunks) => {
      batches.push(chunks);
      times.push(performance.now());
    },
  };
}

describe('log batches', () => {
  it('sends chunks in order, at most a few per batch and one batch per interval', async () => {
    const { batches, times, send } = collector();
    const logs = new LogBatches(send, { ...limits, intervalMs: 100 });
    for (const chunk of ['a', 'b', 'c', 'd', 'e']) logs.push(chunk);
    assert.deepEqual(batches, [], 'nothing leaves in the same turn');
    await eventually(() => batches.length === 2);
    assert.deepEqual(batches, [['a', 'b', 'c'], ['d', 'e']]);
    // A busy machine may only stretch the gap; the timers' clock is the event loop's, which may
    // lag the moment the batch left, so the gap is only known to be well over half the interval.
    const gap = (times[1] ?? 0) - (times[0] ?? 0);
    assert.ok(gap >= 50, `the next batch waits for the interval: ${gap} ms`);
  });

  it('caps a batch by size, but sends a chunk larger than the cap alone', async () => {
    const { batches, send } = collector();
    const logs = new LogBatches(send, { ...limits, intervalMs: 1 });
    for (const chunk of ['12345', '678', '90ab', 'x'.repeat(25), 'y']) logs.push(chunk);
    await eventually(() => batches.length === 4);
    assert.deepEqual(batches, [['12345', '678'], ['90ab'], ['x'.repeat(25)], ['y']]);
  });

  it('flushes everything queued at once, in order, and nothing is sent twice', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { batches, send } = collector();
    const logs = new LogBatches(send, limits);
    for (const chunk of ['1', '2', '3', '4', '5', '6', '7']) logs.push(chunk);
    logs.flush();
    assert.deepEqual(batches.flat(), ['1', '2', '3', '4', '5', '6', '7']);
    assert.equal(logs.pending, 0);
    // Every timer still set runs now: a batch still scheduled would leave.
    t.mock.timers.runAll();
    assert.equal(batches.flat().length, 7);
    logs.push('8');
    logs.discard();
    t.mock.timers.runAll();
    assert.equal(batches.flat().length, 7, 'discarded chunks never leave');
  });
});
