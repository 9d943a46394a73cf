// Log chunks travel to the page in batches: one DevTools call per chunk, or even per event-loop
// turn, keeps the page's thread so busy under a flood that its timers stall. A batch leaves at
// most once per interval and is capped, so the page gets a quiet moment between two batches.

export interface BatchLimits {
  intervalMs: number;
  maxChunks: number;
  maxChars: number;
}

export const LOG_BATCH_LIMITS: BatchLimits = { intervalMs: 16, maxChunks: 250, maxChars: 256 * 1024 };

export class LogBatches {
  private queue: string[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastSent = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly send: (chunks: string[]) => void,
    private readonly limits: BatchLimits = LOG_BATCH_LIMITS,
  ) {}

  get pending(): number {
    return this.queue.length;
  }

  push(chunk: string): void {
    this.queue.push(chunk);
    if (this.timer === undefined) this.schedule();
  }

  /** Sends everything queued at once, in order: a job's answer must never overtake its last chunks. */
  flush(): void {
    this.cancel();
    while (this.queue.length > 0) this.sendBatch();
  }

  /** Drops what is queued; nothing more is sent until the next push. */
  discard(): void {
    this.cancel();
    this.queue = [];
  }

  private schedule(): void {
    const wait = Math.max(0, this.lastSent + this.limits.intervalMs - performance.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.sendBatch();
      if (this.queue.length > 0) this.schedule();
    }, wait);
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private sendBatch(): void {
    let count = 0;
    let chars = 0;
    // A single chunk over the size cap still travels, alone.
    while (count < this.queue.length && count < this.limits.maxChunks) {
      const size = this.queue[count]?.length ?? 0;
      if (count > 0 && chars + size > this.limits.maxChars) break;
      chars += size;
      count += 1;
    }
    if (count === 0) return;
    const batch = this.queue.splice(0, count);
    this.lastSent = performance.now();
    this.send(batch);
  }
}
