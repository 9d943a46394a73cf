// The frame numbers missing from a run of frame names ("shot.1001.exr" …), for the window's
// intake, which tells of a gap when a sequence is taken in. Plain text work: no Node, no DOM.

const FRAME_NUMBER = /(\d+)(?=\.[^./\\]*$|$)/;

export interface FrameRun {
  /** The first few missing numbers, in order. */
  missing: number[];
  count: number;
  first: number;
  last: number;
}

/** The gaps between the first and the last of the frames; undefined when no name has a number. */
export function frameRun(names: readonly string[], shown = 5): FrameRun | undefined {
  const numbers = new Set<number>();
  for (const name of names) {
    const digits = FRAME_NUMBER.exec(name.split(/[\\/]/).pop() ?? '')?.[1];
    if (digits !== undefined) numbers.add(Number.parseInt(digits, 10));
  }
  if (numbers.size === 0) return undefined;
  const sorted = [...numbers].sort((a, b) => a - b);
  const first = sorted[0] ?? 0;
  const last = sorted[sorted.length - 1] ?? 0;
  const missing: number[] = [];
  for (let n = first; n <= last && missing.length < shown; n++) if (!numbers.has(n)) missing.push(n);
  return { missing, count: last - first + 1 - numbers.size, first, last };
}
