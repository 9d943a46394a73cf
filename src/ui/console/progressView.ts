// What the status strip shows of a job: the status table's chip, bar and label, and while a job
// runs with a measure its real percentage, its count and the time left. Without a measure a
// running job keeps the fixed 42 %. Pure.
import type { ProgressRecord, ProgressUnit } from '../../bridge/contract.js';
import { clockText, wholePercent } from '../../shared/progressText.js';
import { statusView, type JobContext, type StatusView } from './jobReport.js';

export interface ProgressView extends StatusView {
  /** The line beside the chip: count and time left; empty without a measure. */
  detail: string;
  /** The same line's pieces, each one text of its own for the page's translation. */
  detailPieces: string[];
  /** True when `progress` is the job's measured percentage rather than the table's. */
  measured: boolean;
  /** The console's cancel button: shown while the job runs, resting once a cancel was asked. */
  cancel: 'hidden' | 'ready' | 'asked';
}

const UNIT_WORDS: Readonly<Record<ProgressUnit, string>> = {
  frames: '프레임',
  seconds: '초',
  parts: '파트',
  items: '개',
  percent: '',
};

const STAGE_WORDS: Readonly<Record<string, string>> = {
  encode: '인코딩',
  bake: '베이크',
  extract: '추출',
  convert: '색 변환',
  sheet: '시트',
  sheets: '시트',
  download: '다운로드',
};

export const timeLeftText = (seconds: number): string => `${clockText(seconds)} 남음`;

function countText(record: ProgressRecord): string {
  const unit = UNIT_WORDS[record.unit] ?? '';
  if (unit === '') return '';
  const [done, total] = record.unit === 'seconds' ? [record.done.toFixed(1), record.total.toFixed(1)] : [String(record.done), String(record.total)];
  return record.unit === 'seconds' || record.unit === 'items' ? `${done}/${total}${unit}` : `${done}/${total} ${unit}`;
}

/** "시트 2/3", "812/2200 프레임", "00:41 남음": the pieces the record has, in that order. */
export function progressPieces(record: ProgressRecord): string[] {
  const stage = record.stage && record.stage.count > 1 ? `${STAGE_WORDS[record.stage.name] ?? record.stage.name} ${record.stage.index}/${record.stage.count}` : '';
  const left = record.secondsLeft !== undefined && Number.isFinite(record.secondsLeft) ? timeLeftText(record.secondsLeft) : '';
  return [stage, countText(record), left].filter((piece) => piece !== '');
}

export const progressDetail = (record: ProgressRecord): string => progressPieces(record).join(' · ');

export function progressView(job: Pick<JobContext, 'status' | 'progress' | 'cancelRequested'>): ProgressView {
  const base = statusView(job.status);
  const running = base.status === 'running';
  const cancel = !running ? 'hidden' : job.cancelRequested ? 'asked' : 'ready';
  const record = job.progress;
  if (!running || !record) return { ...base, detail: '', detailPieces: [], measured: false, cancel };
  const percent = wholePercent(record.fraction);
  const left = record.secondsLeft !== undefined && Number.isFinite(record.secondsLeft) ? `, ${timeLeftText(record.secondsLeft)}` : '';
  return {
    ...base,
    chip: `${base.chip} ${percent}%`,
    progress: percent,
    label: `${base.label} ${percent}%${left}`,
    detail: progressDetail(record),
    detailPieces: progressPieces(record),
    measured: true,
    cancel,
  };
}
