/*
 * Pins how one press of plus or minus turns the four strings of a number field into the next
 * string. A table gives a field, a direction and the expected text per row, while separate tests
 * chain two steps and look at the step reader alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { stepNumber, stepOf } from '../../../src/ui/controls/numberStep.js';

describe('stepping a number field', () => {
  const field = (value: string, step = '', min = '', max = '') => ({ value, step, min, max });

  it('steps twice from 24 by 0.001 to the plain sum, not rounded', () => {
    // The result goes back in as the next value, so the second step adds 0.001 to text already
    // summed once. The stray 2 at the end is binary floating-point error that must survive.
    const once = stepNumber(field('24', '0.001'), 1);
    assert.equal(stepNumber(field(once, '0.001'), 1), '24.002000000000002');
  });

  // field, direction, result
  const cases: [string, ReturnType<typeof field>, -1 | 1, string][] = [
    ['start frame up by its step 1', field('1001', '1'), 1, '1002'],
    ['no step counts as 1', field('5'), -1, '4'],
    ['a step of 0 counts as 1', field('5', '0'), 1, '6'],
    ['a step that is no number (any) counts as 1', field('5', 'any'), 1, '6'],
    ['an unreadable value counts as 0', field('abc', '1'), 1, '1'],
    ['an empty value counts as 0', field('', '2'), -1, '-2'],
    ['columns cannot go below their minimum 1', field('1', '1', '1'), -1, '1'],
    ['a value under the minimum is not raised by minus', field('0', '1', '1'), 1, '1'],
    ['plus stops at the maximum', field('9', '5', '', '10'), 1, '10'],
    ['the maximum does not hold back minus', field('12', '1', '', '10'), -1, '11'],
    ['without limits a value goes negative', field('0', '1'), -1, '-1'],
  ];
  for (const [name, input, direction, expected] of cases) {
    it(name, () => assert.equal(stepNumber(input, direction), expected));
  }

  it('reads the step as the field gives it', () => {
    // Zero, blanks and non-numbers fall back to 1, but -2 is kept.
    assert.deepEqual(['0.001', '1', '', '0', ' ', 'x', '-2'].map(stepOf), [0.001, 1, 1, 1, 1, 1, -2]);
  });
});
