// The order in which a batch of renames runs. An item whose new name is another item's current
// name waits until that one has moved away (a numbered shift by one works from the end); a ring
// of such items (a swap) parks one file under a temporary name first. Pure: the caller says which
// sources exist now.

export interface PlannedItem {
  /** Position of the item in the caller's list. */
  index: number;
  source: string;
  target: string;
}

export type RenameStep =
  | { kind: 'move'; item: number; from: string; to: string }
  /** Out of a ring's way, under a temporary name in the same folder. */
  | { kind: 'park'; item: number; from: string; to: string }
  /** From the temporary name to the item's target. */
  | { kind: 'unpark'; item: number; from: string; to: string };

const step = (kind: RenameStep['kind'], item: PlannedItem, from = item.source, to = item.target): RenameStep => ({ kind, item: item.index, from, to });

/**
 * The steps for `items`, each item's own steps in the order they must run. Waiting only counts
 * for a source that exists now: in a chain a→b, b→c where b is still to be made, list order is
 * the right one.
 */
export function planRenames(items: readonly PlannedItem[], existingSources: ReadonlySet<string>, parkingName: (item: PlannedItem) => string): RenameStep[] {
  const bySource = new Map<string, number>();
  items.forEach((item, at) => {
    if (!bySource.has(item.source)) bySource.set(item.source, at);
  });
  const waitsFor = (at: number): number | undefined => {
    const other = bySource.get(items[at]!.target);
    return other !== undefined && other !== at && existingSources.has(items[other]!.source) ? other : undefined;
  };
  const placed = new Array<boolean>(items.length).fill(false);
  const steps: RenameStep[] = [];
  for (let start = 0; start < items.length; start++) {
    if (placed[start]) continue;
    // Each item waits for at most one other, so following the waits gives a path that ends, or
    // comes back to itself (a ring).
    const walk: number[] = [];
    const onWalk = new Map<number, number>();
    let at: number | undefined = start;
    while (at !== undefined && !placed[at] && !onWalk.has(at)) {
      onWalk.set(at, walk.length);
      walk.push(at);
      at = waitsFor(at);
    }
    let chain = walk;
    const ringStart = at === undefined ? undefined : onWalk.get(at);
    if (ringStart !== undefined) {
      const [head, ...rest] = walk.slice(ringStart);
      chain = walk.slice(0, ringStart);
      const headItem = items[head!]!;
      const parked = parkingName(headItem);
      steps.push(step('park', headItem, headItem.source, parked));
      for (const member of rest.reverse()) steps.push(step('move', items[member]!));
      steps.push(step('unpark', headItem, parked, headItem.target));
      for (const member of [head!, ...rest]) placed[member] = true;
    }
    for (const member of chain.reverse()) {
      steps.push(step('move', items[member]!));
      placed[member] = true;
    }
  }
  return steps;
}
