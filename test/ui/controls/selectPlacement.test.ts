/*
 * Pins where a select list opens for a given trigger box, option count and window size. The height
 * estimate is checked first, because the placement rows depend on it: it decides whether the list
 * fits under the trigger and how far up it starts when it does not.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { estimatedListHeight, placeList } from '../../../src/ui/controls/selectPlacement.js';

describe('placing a custom select list', () => {
  const trigger = (left: number, top: number, width = 200, height = 32) => ({ left, top, bottom: top + height, width });

  it('estimates 32 px an option plus padding, at most 260, four rows when empty', () => {
    // An option takes 32 px plus 12 px of padding for the whole list: 3 options give 108, none
    // counts as four rows (140), and 8 would be 268, so the cap holds it at 260.
    assert.deepEqual([0, 1, 3, 7, 8, 40].map(estimatedListHeight), [140, 44, 108, 236, 260, 260]);
  });

  // trigger, options, window width × height, expected placement
  const cases: [string, ReturnType<typeof trigger>, number, [number, number], { left: number; top: number; width: number; placement: string }][] = [
    ['below a trigger with room under it, at least 228 wide', trigger(100, 100), 3, [1000, 900], { left: 100, top: 139, width: 228, placement: 'bottom' }],
    ['as wide as a wide trigger, at most 320', trigger(40, 100, 500), 3, [1000, 900], { left: 40, top: 139, width: 320, placement: 'bottom' }],
    ['moved left to end 12 px before the right edge', trigger(900, 100, 90), 3, [1000, 900], { left: 760, top: 139, width: 228, placement: 'bottom' }],
    ['never left of 12 px', trigger(2, 100, 90), 3, [200, 900], { left: 12, top: 139, width: 228, placement: 'bottom' }],
    ['above a trigger near the bottom edge', trigger(100, 800), 3, [1000, 900], { left: 100, top: 685, width: 228, placement: 'top' }],
    ['just fits below: stays below', trigger(100, 741), 3, [1000, 900], { left: 100, top: 780, width: 228, placement: 'bottom' }],
    ['one pixel too low: goes above', trigger(100, 742), 3, [1000, 900], { left: 100, top: 627, width: 228, placement: 'top' }],
    ['a long list above is capped at 260 and kept 12 px from the top', trigger(100, 200), 20, [1000, 300], { left: 100, top: 12, width: 228, placement: 'top' }],
    ['fractions are rounded', trigger(100.4, 100.6, 240.5), 3, [1000, 900], { left: 100, top: 140, width: 241, placement: 'bottom' }],
  ];
  for (const [name, box, options, [width, height], expected] of cases) {
    it(name, () => {
      // With a 7 px gap, a trigger at 741 ends at 773, and 780 + 108 = 888 just meets 900 - 12. At
      // 742 the list starts at 742 - 7 - 108 = 627.
      assert.deepEqual(placeList(box, options, width, height), expected);
    });
  }
});
