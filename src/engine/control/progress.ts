// Turns a job's counters (frames written, seconds encoded, parts finished) into progress records:
// the whole job's fraction across its stages, and the time left once the rate has settled.
import type { ProgressRecord, ProgressStage, ProgressUnit } from './jobControl.js';

export interface StagePlan {
  name: string;
  unit: ProgressUnit;
  total: number;
  /** The share of the whole job this stage covers, from `from` to `to` (0 to 1). */
  from?: number;
  to?: number;
  /** Later stages of unknown length follow, so no time left can be told. */
  moreToCome?: boolean;
}

// The rate is trusted only after this much time and this share of the stage.
const SETTLE_MS = 1500;
const SETTLE_SHARE = 0.03;

export class ProgressMeter {
  private plan: StagePlan | undefined;
  private stageInfo: ProgressStage | undefined;
  private started = 0;
  private done = -1;
  private fraction = 0;

  constructor(
    private readonly emit: ((record: ProgressRecord) => void) | undefined,
    private readonly stageCount = 1,
    private readonly now: () => number = Date.now,
  ) {}

  get active(): boolean {
    return this.emit !== undefined;
  }

  /** Starts a stage; a stage without a measurable total reports nothing. */
  stage(plan: StagePlan, index = 1): void {
    this.plan = Number.isFinite(plan.total) && plan.total > 0 ? plan : undefined;
    this.stageInfo = this.stageCount > 1 ? { index, count: this.stageCount, name: plan.name } : undefined;
    this.started = this.now();
    this.done = -1;
  }

  /** Reports `done` of the stage's total; a value below the last one is ignored. `part` names
   *  the piece of a stage being worked on (a grid's sheet), when the stage is measured whole. */
  update(done: number, part?: ProgressStage): void {
    const plan = this.plan;
    if (!this.emit || !plan || !Number.isFinite(done)) return;
    const clamped = Math.min(Math.max(done, 0), plan.total);
    if (clamped <= this.done) return;
    this.done = clamped;
    const share = clamped / plan.total;
    const from = plan.from ?? 0;
    this.fraction = Math.max(this.fraction, from + ((plan.to ?? 1) - from) * share);
    const record: ProgressRecord = { done: clamped, total: plan.total, unit: plan.unit, fraction: this.fraction };
    const left = plan.moreToCome ? undefined : this.secondsLeft(share);
    if (left !== undefined) record.secondsLeft = left;
    const stage = part ?? this.stageInfo;
    if (stage) record.stage = stage;
    this.emit(record);
  }

  /** The stage's total reached: a finished stage reads 100 % of itself whatever its last count. */
  finish(): void {
    if (this.plan) this.update(this.plan.total);
  }

  private secondsLeft(share: number): number | undefined {
    const elapsed = this.now() - this.started;
    if (share >= 1) return 0;
    if (elapsed < SETTLE_MS || share < SETTLE_SHARE) return undefined;
    return Math.round((elapsed * (1 - share)) / share / 1000);
  }
}

/** Hands on at most one record per `intervalMs`, and always the last one of the job (fraction 1). */
export function throttleProgress(deliver: (record: ProgressRecord) => void, intervalMs = 250, now: () => number = Date.now): (record: ProgressRecord) => void {
  let last = -Infinity;
  return (record) => {
    const t = now();
    if (record.fraction < 1 && t - last < intervalMs) return;
    last = t;
    deliver(record);
  };
}
