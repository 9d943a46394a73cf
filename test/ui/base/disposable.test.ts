// Disposables, the emitter and the frame scheduler: what screens bind through.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DisposableStore, Emitter, after, toDisposable } from '../../../src/ui/base/disposable.js';
import { FrameScheduler } from '../../../src/ui/base/frame.js';

describe('disposables', () => {
  // Reverse order lets a later item still rely on an earlier one while it is being torn down.
  // Disposing the first item or the store again must add nothing to the list, and an item added to
  // a disposed store runs at once, so it cannot be left behind.
  it('dispose once, the last added first, and at once when added to a disposed store', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    const first = store.add(toDisposable(() => order.push('first')));
    store.add(toDisposable(() => order.push('second')));
    store.dispose();
    first.dispose();
    store.dispose();
    assert.deepEqual(order, ['second', 'first']);
    store.add(toDisposable(() => order.push('late')));
    assert.deepEqual(order, ['second', 'first', 'late']);
  });

  // One fault is thrown as it is; two or more are gathered in an AggregateError. Its errors follow
  // the order of disposal, so faults in a and c arrive as c, a.
  it('a throwing item leaves no other undisposed, and every error is reported', () => {
    const cases: { faults: string[]; expect: (error: unknown) => void }[] = [
      { faults: ['b'], expect: (error) => assert.equal((error as Error).message, 'b') },
      {
        faults: ['a', 'c'],
        expect: (error) => {
          assert.ok(error instanceof AggregateError);
          assert.deepEqual(error.errors.map((inner) => (inner as Error).message), ['c', 'a']);
        },
      },
    ];
    for (const { faults, expect } of cases) {
      const disposed: string[] = [];
      const store = new DisposableStore();
      for (const name of ['a', 'b', 'c', 'd']) {
        store.add(
          toDisposable(() => {
            // The name is recorded before the throw, so the list shows that a failing item was
            // reached too.
            disposed.push(name);
            if (faults.includes(name)) throw new Error(name);
          }),
        );
      }
      // assert.throws accepts a checking function only if it returns true; the comma expression
      // runs the assertions and then supplies that value.
      assert.throws(() => store.dispose(), (error) => (expect(error), true));
      assert.deepEqual(disposed, ['d', 'c', 'b', 'a']);
    }
  });

  it('a disposed timer never runs', async () => {
    let ran = 0;
    // The timer is disposed in the same turn that created it, before even a delay of 0 can fire.
    after(0, () => (ran += 1)).dispose();
    // Waiting a little longer than the cancelled delay gives a timer that was not really cleared
    // the time to run and be counted.
    await new Promise<void>((resolve) => after(5, resolve));
    assert.equal(ran, 0);
  });

  it('an emitter reaches every listener, past one that throws, and not one that unsubscribed', () => {
    const emitter = new Emitter<number>();
    const seen: number[] = [];
    // The failing listener is registered first, so the two after it receive a value only if the
    // emitter carries on past the error.
    const failing = emitter.on(() => {
      throw new Error('listener fault');
    });
    const gone = emitter.on((value) => seen.push(-value));
    emitter.on((value) => seen.push(value));
    const errors: unknown[] = [];
    const saved = console.error;
    // The emitter reports a listener's error through console.error. It is captured for counting
    // and restored in the finally block, so a failed assertion or throw cannot silence later
    // tests.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      emitter.fire(1);
      gone.dispose();
      failing.dispose();
      emitter.fire(2);
    } finally {
      console.error = saved;
    }
    // The first value gives -1 from the listener that later leaves and 1 from the one that stays.
    // After both disposals the second value reaches only the latter, and no second error is
    // logged.
    assert.deepEqual(seen, [-1, 1, 2]);
    assert.equal(errors.length, 1);
  });
});

describe('the frame scheduler', () => {
  it('draws each key once per frame, the last drawing asked for, and a failing one does not stop the rest', () => {
    const frames: (() => void)[] = [];
    // The scheduler is given its way of asking for a frame. Here the callbacks are just queued, so
    // the test decides when a frame happens and can count the requests.
    const scheduler = new FrameScheduler((run) => frames.push(run));
    const drawn: string[] = [];
    scheduler.draw('a', () => drawn.push('a1'));
    // A second drawing under the same key replaces the waiting one, so a1 is never drawn.
    scheduler.draw('a', () => drawn.push('a2'));
    scheduler.draw('b', () => {
      throw new Error('draw fault');
    });
    scheduler.draw('c', () => drawn.push('c'));
    assert.equal(frames.length, 1, 'one frame asked for');
    const saved = console.error;
    console.error = () => undefined;
    try {
      // Taking the callback out of the queue before running it empties the list, so the length of
      // 1 checked at the end can only come from a new request.
      frames.shift()?.();
    } finally {
      console.error = saved;
    }
    assert.deepEqual(drawn, ['a2', 'c']);
    scheduler.draw('a', () => drawn.push('a3'));
    assert.equal(frames.length, 1, 'the next change asks for the next frame');
  });
});
