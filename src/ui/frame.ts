// Drawing happens once per display frame: state changes as events arrive, the DOM follows on
// the next frame, so a flood of log events never redraws a list per chunk.

const pending = new Map<string, () => void>();
let requested = false;

function drawPending(): void {
  requested = false;
  const jobs = Array.from(pending.values());
  pending.clear();
  for (const job of jobs) {
    try {
      job();
    } catch (error) {
      console.error('[draw] failed:', error);
    }
  }
}

/** Runs `draw` on the next frame; asking again under the same key before then runs it once. */
export function drawNextFrame(key: string, draw: () => void): void {
  pending.set(key, draw);
  if (requested) return;
  requested = true;
  requestAnimationFrame(drawPending);
}
