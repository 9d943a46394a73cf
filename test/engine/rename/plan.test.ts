/*
 * Checks the order in which a batch of renames would be carried out, using compact texts for both
 * input and result. Each case turns "a>b" pairs into items, hands them to the planner with the set
 * of names that exist now, and compares the returned steps as "kind index:from>to". Nothing
 * touches the disk, so what is pinned is the order of the steps and the use of a parking name when
 * names form a ring.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { planRenames, type PlannedItem } from '../../../src/engine/rename/plan.js';

/** Items from "a>b" texts; `present` lists the sources that exist now. */
function plan(pairs: string[], present: string[]): string[] {
  const items: PlannedItem[] = pairs.map((pair, index) => {
    const [source = '', target = ''] = pair.split('>');
    return { index, source, target };
  });
  // The callback supplies the parking name, "~" before the source. With x>y and y>x both present,
  // item 0 parks as ~x, item 1 moves y>x, then item 0 goes from ~x to y.
  return planRenames(items, new Set(present), (item) => `~${item.source}`).map((step) => `${step.kind} ${step.item}:${step.from}>${step.to}`);
}

describe('planRenames', () => {
  const cases: { name: string; pairs: string[]; present: string[]; steps: string[] }[] = [
    { name: 'independent items keep list order', pairs: ['a>x', 'b>y'], present: ['a', 'b'], steps: ['move 0:a>x', 'move 1:b>y'] },
    {
      name: 'a shift by one runs from the end',
      pairs: ['s1>s2', 's2>s3', 's3>s4'],
      present: ['s1', 's2', 's3'],
      steps: ['move 2:s3>s4', 'move 1:s2>s3', 'move 0:s1>s2'],
    },
    {
      name: 'a chain whose middle name does not exist yet keeps list order',
      pairs: ['a>b', 'b>c'],
      present: ['a'],
      steps: ['move 0:a>b', 'move 1:b>c'],
    },
    { name: 'a swap parks one file', pairs: ['x>y', 'y>x'], present: ['x', 'y'], steps: ['park 0:x>~x', 'move 1:y>x', 'unpark 0:~x>y'] },
    {
      name: 'a ring of three',
      pairs: ['a>b', 'b>c', 'c>a'],
      present: ['a', 'b', 'c'],
      steps: ['park 0:a>~a', 'move 2:c>a', 'move 1:b>c', 'unpark 0:~a>b'],
    },
    {
      name: 'a chain that leads into a ring goes after the ring',
      pairs: ['t>a', 'a>b', 'b>a'],
      present: ['t', 'a', 'b'],
      steps: ['park 1:a>~a', 'move 2:b>a', 'unpark 1:~a>b', 'move 0:t>a'],
    },
    {
      name: 'two items for one name: both wait for its owner, the later one will find it taken',
      pairs: ['a>b', 'c>b', 'b>z'],
      present: ['a', 'b', 'c'],
      steps: ['move 2:b>z', 'move 0:a>b', 'move 1:c>b'],
    },
    { name: 'two items with one source: the second waits for nobody', pairs: ['a>b', 'a>c'], present: ['a'], steps: ['move 0:a>b', 'move 1:a>c'] },
  ];
  for (const { name, pairs, present, steps } of cases) {
    it(name, () => assert.deepEqual(plan(pairs, present), steps));
  }

  it('plans each item exactly once in a long shift', () => {
    const pairs = Array.from({ length: 2000 }, (_, i) => `f${i}>f${i + 1}`);
    // Each source f0 to f1999 is present, so each item but the last waits for the one after it.
    // The free name f2000 ends the chain, which is why item 1999 moves first and item 0 last.
    const steps = plan(pairs, pairs.map((pair) => pair.split('>')[0] ?? ''));
    assert.equal(steps.length, 2000);
    assert.equal(steps[0], 'move 1999:f1999>f2000');
    assert.equal(steps[1999], 'move 0:f0>f1');
  });
});
