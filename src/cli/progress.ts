// Progress records as the command line prints them: "[PROGRESS] 37% (812/2200 frames, 00:41 left)"
// beside the log text in text mode, one JSON line each on the error stream in JSON mode.
import type { ProgressRecord } from '../engine/types.js';
import { clockText, wholePercent } from '../shared/progressText.js';

export { clockText };

/** Whole percent, rounded down: 100 % only once the job has got there. */
export const percentOf = (record: ProgressRecord): number => wholePercent(record.fraction);

function countText(record: ProgressRecord): string {
  if (record.unit === 'percent') return '';
  if (record.unit === 'seconds') return `${record.done.toFixed(1)}/${record.total.toFixed(1)} s`;
  return `${record.done}/${record.total} ${record.unit}`;
}

export function progressText(record: ProgressRecord): string {
  const stage = record.stage ? `${record.stage.name} ${record.stage.index}/${record.stage.count}` : '';
  const count = countText(record);
  const measure = stage && count ? `${stage}: ${count}` : stage || count;
  const left = record.secondsLeft !== undefined ? `${clockText(record.secondsLeft)} left` : '';
  const details = [measure, left].filter((piece) => piece !== '').join(', ');
  return `[PROGRESS] ${percentOf(record)}%${details ? ` (${details})` : ''}`;
}

export function progressJson(record: ProgressRecord): string {
  return JSON.stringify({ type: 'progress', percent: percentOf(record), ...record });
}
