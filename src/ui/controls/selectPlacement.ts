// Where a custom select's list goes, in window coordinates: under its trigger, or above it when
// it would come too close to the window's bottom edge. Pure.

export const LIST_MIN_WIDTH = 228;
export const LIST_MAX_WIDTH = 320;
export const LIST_MAX_HEIGHT = 260;
export const OPTION_HEIGHT = 32;
/** The list's own padding, top and bottom together. */
export const LIST_PADDING = 12;
export const EDGE_GAP = 12;
export const TRIGGER_GAP = 7;
const OPTIONS_WHEN_EMPTY = 4;

export interface TriggerBox {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

export interface ListPlacement {
  left: number;
  top: number;
  width: number;
  placement: 'bottom' | 'top';
}

export function estimatedListHeight(optionCount: number): number {
  const count = optionCount > 0 ? optionCount : OPTIONS_WHEN_EMPTY;
  return Math.min(LIST_MAX_HEIGHT, count * OPTION_HEIGHT + LIST_PADDING);
}

export function placeList(trigger: TriggerBox, optionCount: number, windowWidth: number, windowHeight: number): ListPlacement {
  const width = Math.min(LIST_MAX_WIDTH, Math.max(LIST_MIN_WIDTH, trigger.width));
  const height = estimatedListHeight(optionCount);
  const left = Math.max(EDGE_GAP, Math.min(trigger.left, windowWidth - EDGE_GAP - width));
  let top = trigger.bottom + TRIGGER_GAP;
  let placement: ListPlacement['placement'] = 'bottom';
  if (top + height > windowHeight - EDGE_GAP) {
    top = Math.max(EDGE_GAP, trigger.top - height - TRIGGER_GAP);
    placement = 'top';
  }
  return { left: Math.round(left), top: Math.round(top), width: Math.round(width), placement };
}
