// Computes the preview between the page's other work: a short list at once, a long one in
// slices of a few milliseconds each, so that typing in a field never stalls the page. A newer
// computation replaces one still running; `flush` finishes the one running now.
import { toDisposable, type Disposable } from '../../base/disposable.js';
import { getRenamerDateToken } from './renamerFormat.js';
import { previewInSlices, type RenamerPreview } from './renamerModel.js';
import type { RenamerEntry, RenamerRule } from './renamerTypes.js';

/** Lists up to this long are computed in one go. */
const AT_ONCE = 1500;
const SLICE = 500;
const BUDGET_MS = 8;

/** Runs `work` in a task of its own, soon: a message to oneself, which timers' 4 ms floor does not slow. */
function nextTask(work: () => void): Disposable {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(null);
  return toDisposable(() => channel.port1.close());
}

interface Job {
  steps: Generator<void, RenamerPreview, void>;
  done: (preview: RenamerPreview) => void;
}

export class PreviewRunner implements Disposable {
  private job: Job | undefined;
  private timer: Disposable | undefined;

  get pending(): boolean {
    return this.job !== undefined;
  }

  /** Starts computing; `done` gets the preview (at once for a short list). */
  run(entries: readonly RenamerEntry[], rule: RenamerRule, done: (preview: RenamerPreview) => void): void {
    this.cancel();
    // One date for the whole list: a computation that runs over midnight must not mix two.
    this.job = { steps: previewInSlices(entries, rule, getRenamerDateToken(), SLICE), done };
    if (entries.length <= AT_ONCE) this.flush();
    // Not in the task of the key press: it has its own work (the field, the layout) to do.
    else this.timer = nextTask(this.step);
  }

  /** Finishes the running computation now. */
  flush(): void {
    const job = this.job;
    if (!job) return;
    for (;;) {
      const next = job.steps.next();
      if (next.done) return this.finish(job, next.value);
    }
  }

  private step = (): void => {
    this.timer = undefined;
    const job = this.job;
    if (!job) return;
    const started = performance.now();
    while (performance.now() - started < BUDGET_MS) {
      const next = job.steps.next();
      if (next.done) return this.finish(job, next.value);
    }
    this.timer = nextTask(this.step);
  };

  private finish(job: Job, preview: RenamerPreview): void {
    if (this.job !== job) return;
    this.job = undefined;
    this.timer?.dispose();
    this.timer = undefined;
    job.done(preview);
  }

  cancel(): void {
    this.job = undefined;
    this.timer?.dispose();
    this.timer = undefined;
  }

  dispose(): void {
    this.cancel();
  }
}
