// Wheel routing decisions: which turns are routed, how far they scroll, and whether the nested
// area or the workspace takes them. Pure.

export interface ScrollBox {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export interface WheelTurn {
  deltaX: number;
  deltaY: number;
  deltaMode: number;
  shiftKey: boolean;
}

const DOM_DELTA_LINE = 1;
const DOM_DELTA_PAGE = 2;
/** Wheels that count lines report three a notch; 40 px a line moves as far as a pixel-reporting notch. */
export const LINE_HEIGHT_PX = 40;

/** Horizontal turns (and Shift, which the browser makes horizontal) keep their default scrolling. */
export function isVerticalTurn(turn: WheelTurn): boolean {
  return !turn.shiftKey && Math.abs(turn.deltaY) > Math.abs(turn.deltaX);
}

/** The vertical amount in pixels; a page is the visible height of what scrolls. */
export function verticalPixels(turn: WheelTurn, pageHeight: number): number {
  if (turn.deltaMode === DOM_DELTA_LINE) return turn.deltaY * LINE_HEIGHT_PX;
  if (turn.deltaMode === DOM_DELTA_PAGE) return turn.deltaY * pageHeight;
  return turn.deltaY;
}

export const canScroll = (box: ScrollBox): boolean => box.scrollHeight - box.clientHeight > 1;
export const atTop = (box: ScrollBox): boolean => box.scrollTop <= 0;
export const atBottom = (box: ScrollBox): boolean => box.scrollTop + box.clientHeight >= box.scrollHeight - 1;

export type WheelRoute = 'target' | 'region' | 'none';

/** An area at its end in the turn's direction hands the turn to the workspace region. */
export function routeWheel(target: ScrollBox, targetIsRegion: boolean, region: ScrollBox, deltaY: number): WheelRoute {
  const atEnd = (deltaY < 0 && atTop(target)) || (deltaY > 0 && atBottom(target));
  if (!atEnd) return 'target';
  return !targetIsRegion && canScroll(region) ? 'region' : 'none';
}
