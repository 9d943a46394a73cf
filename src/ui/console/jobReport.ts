// The job record and everything written from it: mode labels, status presentation, the
// plain-text report and the failure-report fields. Pure.
import type { FailureReportPayload, ProgressRecord, QueuedJob } from '../../bridge/contract.js';
import { QUEUE_JOB_PREFIX } from '../../shared/queueTypes.js';
import { textOf } from '../../shared/values.js';
import type { TimelineEntry } from './logText.js';

export type JobStatus = 'idle' | 'running' | 'success' | 'error' | 'cancelled';

export interface JobContext {
  id: string | null;
  /** As the starting screen names it: `converter`, `gridmaker`, `downloader`; "-" before any job. */
  mode: string;
  files: string[];
  optionsSummary: string;
  startedAt: Date | null;
  lastLog: TimelineEntry | null;
  status: JobStatus;
  /** The job's latest progress record from the host; none while nothing is measured. */
  progress: ProgressRecord | null;
  /** A cancel was asked for and its answer is awaited. */
  cancelRequested: boolean;
}

export function idleJobContext(): JobContext {
  return { id: null, mode: '-', files: [], optionsSummary: '', startedAt: null, lastLog: null, status: 'idle', progress: null, cancelRequested: false };
}

export function normalizeModeLabel(mode: unknown): string {
  if (mode === 'gridmaker') return 'Grid Maker';
  if (mode === 'downloader') return 'YouTube 다운로드';
  return '일반 변환';
}

/** The history type of a job: its own mode for the grid maker and the queue, else `converter`. */
export function historyTypeOfJob(mode: unknown): 'converter' | 'gridmaker' | 'downloader' {
  return mode === 'gridmaker' || mode === 'downloader' ? mode : 'converter';
}

/** "J-{start time in base 36}-{counter}". */
export function makeJobId(startedAtMs: number, counter: number): string {
  return `J-${startedAtMs.toString(36)}-${counter}`;
}

export interface StatusView {
  status: JobStatus;
  chip: string;
  progress: number;
  label: string;
}

const STATUS_VIEWS: Readonly<Record<JobStatus, StatusView>> = {
  idle: { status: 'idle', chip: '대기', progress: 0, label: '대기 중' },
  running: { status: 'running', chip: '진행중', progress: 42, label: '진행 중' },
  success: { status: 'success', chip: '성공', progress: 100, label: '완료' },
  error: { status: 'error', chip: '실패', progress: 100, label: '확인 필요' },
  cancelled: { status: 'cancelled', chip: '취소됨', progress: 100, label: '취소됨' },
};

export function isJobStatus(value: unknown): value is JobStatus {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(STATUS_VIEWS, value);
}

/** How a status is shown; anything that is not one of the five counts as idle. */
export function statusView(status: unknown): StatusView {
  return STATUS_VIEWS[isJobStatus(status) ? status : 'idle'];
}

/** A value made fit for one report line: forward slashes, no line feeds, trimmed. */
export function escapeReportText(value: unknown): string {
  return textOf(value).replace(/\\/g, '/').replace(/\n/g, ' ').trim();
}

const REPORT_FILES = 20;
const REPORT_ROWS = 30;
const PAYLOAD_LOG_LINES = 120;

export function buildReportText(job: JobContext, timeline: readonly TimelineEntry[]): string {
  const options = escapeReportText(job.optionsSummary);
  const lines = [
    `작업 유형: ${normalizeModeLabel(job.mode)}`,
    `상태: ${job.status}`,
    `작업ID: ${job.id ?? '-'}`,
    `시간: ${job.startedAt ? job.startedAt.toLocaleString() : '-'}`,
    `옵션: ${options || '-'}`,
    `파일 수: ${job.files.length}`,
  ];
  if (job.files.length > 0) {
    lines.push('입력 파일:');
    job.files.slice(0, REPORT_FILES).forEach((file, index) => lines.push(`  ${index + 1}. ${escapeReportText(file)}`));
  }
  lines.push('--- 최근 로그 ---');
  for (const entry of timeline.slice(-REPORT_ROWS)) {
    lines.push(`${entry.time} [${entry.level.toUpperCase()}] ${escapeReportText(entry.message)}`);
  }
  return lines.join('\n');
}

export function buildFailureReportPayload(
  job: JobContext,
  timeline: readonly TimelineEntry[],
  logBuffer: readonly string[],
  lastResultPath: string,
): Required<FailureReportPayload> {
  const label = normalizeModeLabel(job.mode);
  const issue = [`${label} 작업`];
  if (job.status === 'error') issue.push('실패');
  if (job.id) issue.push(`(ID: ${job.id})`);
  const summary = job.optionsSummary;
  return {
    issue: issue.join(' '),
    cmd: summary ? `Corvane Framewright GUI (${summary})` : 'Corvane Framewright GUI',
    input: job.files[0] ?? '',
    output: lastResultPath || '',
    logs: logBuffer.slice(-PAYLOAD_LOG_LINES).join('\n'),
    steps: `실행 흐름:\n${buildReportText(job, timeline)}`,
    note: [
      `파일 수: ${job.files.length}`,
      `옵션: ${summary || '-'}`,
      `최근 로그 행 수: ${Math.min(timeline.length, REPORT_ROWS)}`,
      `마지막 로그: ${job.lastLog ? escapeReportText(job.lastLog.message) || '-' : '-'}`,
    ].join('\n'),
    jobId: job.id ?? '',
  };
}

/** The failure-report fields of a failed job of the queue, under the id the host ran it by (so
 *  the report holds the record the host kept of it); `command` is its command line, if it has one. */
export function queueFailureReportPayload(job: QueuedJob, command: string): Required<FailureReportPayload> {
  const id = `${QUEUE_JOB_PREFIX}${job.id}`;
  const failure = job.failure;
  return {
    issue: `대기열 작업 실패: ${job.name} (ID: ${id})`,
    cmd: command || `Corvane Framewright GUI (queue ${job.kind})`,
    input: job.inputs[0] ?? '',
    output: '',
    logs: '',
    steps: failure ? `[${failure.code}] ${failure.error}${failure.hint ? `\n${failure.hint}` : ''}` : '',
    note: `파일 수: ${job.inputs.length}`,
    jobId: id,
  };
}
