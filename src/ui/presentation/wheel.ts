// The workspace region scrolls by the wheel itself, so a turn over a nested area that has reached
// its end scrolls the workspace instead of doing nothing. Registered first (capture) and not
// passive, since it cancels the turns it routes.
import type { Disposable } from '../base/disposable.js';
import { listen } from '../base/dom.js';
import { canScroll, isVerticalTurn, routeWheel, verticalPixels } from './wheelModel.js';

export const WORKSPACE_REGION_ID = 'app-workspace-region';
const SCROLLING = new Set(['auto', 'scroll', 'overlay']);

export interface WheelParts {
  /** Whether the pointer is over a custom select's list, which scrolls by itself. */
  isInList: (target: EventTarget | null) => boolean;
  closeLists: () => void;
}

/** The first area from the element under the pointer outwards that scrolls vertically. */
function scrollingAreaFrom(start: EventTarget | null): HTMLElement | null {
  let node = start instanceof Element ? start : start instanceof Node ? start.parentElement : null;
  for (; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    if (node instanceof HTMLElement && SCROLLING.has(getComputedStyle(node).overflowY) && canScroll(node)) return node;
  }
  return null;
}

export function routeWheelEvent(event: WheelEvent, { isInList, closeLists }: WheelParts): void {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || !isVerticalTurn(event) || isInList(event.target)) return;
  const region = document.getElementById(WORKSPACE_REGION_ID);
  const screen = document.querySelector('.tool-screen.is-active');
  if (!region || !screen || !region.contains(screen)) return;
  const target = scrollingAreaFrom(event.target) ?? region;
  if (!region.contains(target)) return;
  const route = routeWheel(target, target === region, region, event.deltaY);
  if (route === 'none') return;
  const scrolled = route === 'target' ? target : region;
  scrolled.scrollTop += verticalPixels(event, scrolled.clientHeight);
  event.preventDefault();
  closeLists();
}

export function bindWheelRouting(parts: WheelParts): Disposable {
  return listen(window, 'wheel', (event) => routeWheelEvent(event, parts), { capture: true, passive: false });
}
