/*
 * Checks the three decisions behind one wheel turn: whether it counts as vertical, how many pixels
 * it is worth, and whether the area under the pointer or the workspace scrolls. Each decision is a
 * function of plain numbers and flags, so the tests pass small objects in place of wheel events
 * and page elements.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LINE_HEIGHT_PX, isVerticalTurn, routeWheel, verticalPixels } from '../../../src/ui/presentation/wheelModel.js';

/**
 * Stands in for a wheel event; by default it is a pixel turn without Shift. A deltaMode of 1
 * counts lines and 2 counts pages.
 */
const turn = (deltaY: number, deltaX = 0, shiftKey = false, deltaMode = 0) => ({ deltaX, deltaY, deltaMode, shiftKey });

describe('which wheel turns are routed', () => {
  // The vertical part must be strictly larger: 31 against 30 is routed, 30 against 30 is not.
  const cases: [string, ReturnType<typeof turn>, boolean][] = [
    ['a plain vertical turn', turn(100), true],
    ['up', turn(-3), true],
    ['a horizontal turn (trackpad swipe)', turn(0, 40), false],
    ['a diagonal turn mostly sideways', turn(30, 31), false],
    ['a diagonal turn equally both ways', turn(30, 30), false],
    ['a diagonal turn mostly down', turn(31, 30), true],
    ['a turn with Shift, which the browser makes horizontal', turn(100, 0, true), false],
  ];
  for (const [name, input, routed] of cases) it(name, () => assert.equal(isVerticalTurn(input), routed));
});

describe('the vertical amount', () => {
  it('takes pixels as they come and scales lines and pages', () => {
    assert.equal(verticalPixels(turn(53), 500), 53);
    assert.equal(verticalPixels(turn(3, 0, false, 1), 500), 3 * LINE_HEIGHT_PX);
    // One page is the height passed in, so -1 page of 500 is -500 and keeps its sign.
    assert.equal(verticalPixels(turn(-1, 0, false, 2), 500), -500);
  });
});

describe('where a routed turn goes', () => {
  // With these defaults the largest scrollTop is 300 - 100 = 200, which the cases below use as the
  // bottom.
  const box = (scrollTop: number, clientHeight = 100, scrollHeight = 300) => ({ scrollTop, clientHeight, scrollHeight });
  const region = box(50, 500, 1500);
  // Content and box are equally high, so there is no room to scroll either way.
  const stuck = box(0, 500, 500);
  const cases: [string, ReturnType<typeof box>, boolean, ReturnType<typeof box>, number, string][] = [
    ['a nested area in its middle scrolls itself', box(100), false, region, 40, 'target'],
    ['down at a nested area\'s bottom scrolls the workspace', box(200), false, region, 40, 'region'],
    ['within a pixel of the bottom counts as the bottom', box(199.5), false, region, 40, 'region'],
    ['up at a nested area\'s top scrolls the workspace', box(0), false, region, -40, 'region'],
    ['up at the bottom scrolls the area itself', box(200), false, region, -40, 'target'],
    ['at the end, a workspace that cannot scroll does nothing', box(200), false, stuck, 40, 'none'],
    ['the workspace at its own end does nothing', box(0, 500, 1500), true, box(0, 500, 1500), -40, 'none'],
    ['the workspace in its middle scrolls itself', region, true, region, 40, 'target'],
  ];
  for (const [name, target, isRegion, workspace, deltaY, expected] of cases) {
    it(name, () => assert.equal(routeWheel(target, isRegion, workspace, deltaY), expected));
  }
});
