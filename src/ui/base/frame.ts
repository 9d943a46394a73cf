// Drawing happens once per display frame: state changes as events arrive, the DOM follows on
// the next frame, so a flood of log events never redraws a list per chunk.

export type FrameRequest = (run: () => void) => void;

export class FrameScheduler {
  private readonly pending = new Map<string, () => void>();
  private requested = false;

  /** `request` is the page's requestAnimationFrame; tests hand in their own. */
  constructor(private readonly request: FrameRequest) {}

  /** Runs `draw` on the next frame; asking again under the same key before then runs it once. */
  draw(key: string, draw: () => void): void {
    this.pending.set(key, draw);
    if (this.requested) return;
    this.requested = true;
    this.request(() => this.drawPending());
  }

  private drawPending(): void {
    this.requested = false;
    const jobs = Array.from(this.pending.values());
    this.pending.clear();
    for (const job of jobs) {
      try {
        job();
      } catch (error) {
        console.error('[draw] failed:', error);
      }
    }
  }
}
