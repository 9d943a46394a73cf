// Classification of log text and the bounded lists of the console. Pure, so the rules can be
// tested without a page.

export type LogLevel = 'info' | 'warn' | 'error' | 'ok';

export interface TimelineEntry {
  time: string;
  level: LogLevel;
  message: string;
}

export const LOG_BUFFER_MAX = 1000;
export const TIMELINE_MAX = 200;
export const LIVE_LOG_ROWS = 40;

// Case-insensitive patterns match these ASCII words exactly where the lower-cased text would
// contain them, without copying every chunk of a flood.
const LEVEL_RULES: ReadonlyArray<readonly [LogLevel, RegExp]> = [
  ['error', /error|fail|fatal/i],
  ['warn', /warn|deprecated/i],
  ['ok', /done|success|complete/i],
];

/** The first rule whose word occurs anywhere in the line, letter case ignored, wins. */
export function detectLogLevel(line: string): LogLevel {
  const text = String(line);
  for (const [level, words] of LEVEL_RULES) {
    if (words.test(text)) return level;
  }
  return 'info';
}

const HISTORY_TAG = /\[(?:err|error|warn)\]/i;
const HISTORY_WORD = /오류|실패|완료|시작|다운로드|변환|그리드/;
const HISTORY_ERROR_TAG = /\[(?:err|error|fail|실패)\]/i;

/** The status of the history entry a received log text makes, or undefined when it makes none. */
export function historyStatusOfLog(text: string): 'success' | 'error' | undefined {
  if (!HISTORY_TAG.test(text) && !HISTORY_WORD.test(text)) return undefined;
  return HISTORY_ERROR_TAG.test(text) ? 'error' : 'success';
}

/** Appends and drops the oldest items beyond `max`. shift, not splice: the engine trims the
 *  front of an array in place, where splice copies it, which a flood of lines makes felt. */
export function pushBounded<T>(list: T[], item: T, max: number): void {
  list.push(item);
  while (list.length > max) list.shift();
}

/**
 * The rows of the live log as the next drawing pass must leave them, kept without the DOM: a
 * trimmed row first pushes out the oldest rows while `max` or more are shown, an untrimmed one
 * (a finishing job's row) is just appended. Rows pushed out before they were ever drawn are
 * dropped at once, so a flood between two frames holds at most `max` pending rows.
 */
export class LiveRowQueue<T> {
  private drawn = 0;
  private dropDrawn = 0;
  private pending: T[] = [];

  constructor(private readonly max: number = LIVE_LOG_ROWS) {}

  /** Rows shown once the pending pass is drawn. */
  get size(): number {
    return this.drawn - this.dropDrawn + this.pending.length;
  }

  add(row: T, trim: boolean): void {
    if (trim) {
      while (this.size >= this.max) {
        if (this.drawn - this.dropDrawn > 0) this.dropDrawn += 1;
        else this.pending.shift();
      }
    }
    this.pending.push(row);
  }

  /** The list was emptied (or left with only its placeholder, which counts as one row). */
  reset(rowsLeft: number): void {
    this.drawn = rowsLeft;
    this.dropDrawn = 0;
    this.pending = [];
  }

  /** What to remove from the top and append at the bottom now; the queue then counts it drawn. */
  take(): { drop: number; add: T[] } {
    const pass = { drop: this.dropDrawn, add: this.pending };
    this.drawn = this.size;
    this.dropDrawn = 0;
    this.pending = [];
    return pass;
  }
}
