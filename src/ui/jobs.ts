// The job life cycle and the log intake: every job a screen starts is followed here, and every
// chunk of log text from the bridge enters the buffers, the live log, the history and the Logs tab.
import { addHistoryEvent } from './history.js';
import { escapeReportText, historyTypeOfJob, makeJobId, normalizeModeLabel, type JobContext } from './jobReport.js';
import { setJobStatus } from './jobStatus.js';
import { addLiveRow, resetLiveLog } from './liveLog.js';
import { LOG_BUFFER_MAX, TIMELINE_MAX, detectLogLevel, historyStatusOfLog, pushBounded, type LogLevel, type TimelineEntry } from './logText.js';
import { updateLogViews, updateLogViewsSoon } from './logsTab.js';
import { pageState } from './state.js';
import { getTimeStamp, textOf } from './text.js';

function addTimelineEntry(entry: TimelineEntry, trim: boolean): TimelineEntry {
  pushBounded(pageState.timelineEntries, entry, TIMELINE_MAX);
  addLiveRow(entry, trim);
  return entry;
}

/** One row of the live log; nothing for an empty line. */
export function pushTimeline(line: string): TimelineEntry | undefined {
  const message = textOf(line);
  if (message.trim() === '') return undefined;
  return addTimelineEntry({ time: getTimeStamp(), level: detectLogLevel(message), message }, true);
}

/** The handler of the bridge's onLog: one chunk of log text per call. */
export function receiveLog(data: unknown): void {
  const text = textOf(data).trim();
  if (text === '') return;
  pushBounded(pageState.logBuffer, text, LOG_BUFFER_MAX);
  const job = pageState.activeJobContext;
  const entry = pushTimeline(text);
  if (entry) job.lastLog = entry;
  setJobStatus(job.status);
  const status = historyStatusOfLog(text);
  if (status) addHistoryEvent('log', status, text);
  updateLogViewsSoon();
}

/** A line the page makes itself: into the buffer and the Logs tab only. */
export function appendLog(text: string): void {
  pushBounded(pageState.logBuffer, textOf(text), LOG_BUFFER_MAX);
  updateLogViews();
}

const fileCount = (files: readonly string[]): string => `${files.length}개 파일`;

export function startJob(mode: string, files?: readonly string[] | null, optionsSummary?: string | null): void {
  pageState.jobIdSeed += 1;
  const startedAt = new Date();
  const job: JobContext = {
    id: makeJobId(startedAt.getTime(), pageState.jobIdSeed),
    mode: mode || '-',
    files: Array.isArray(files) ? files.map(String) : [],
    optionsSummary: optionsSummary ? String(optionsSummary) : '',
    startedAt,
    lastLog: null,
    status: 'running',
  };
  pageState.activeJobContext = job;
  pageState.timelineEntries.length = 0;
  pageState.logBuffer.length = 0;
  resetLiveLog(false);
  const label = normalizeModeLabel(job.mode);
  setJobStatus('running', `${getTimeStamp(startedAt)} / ${label} 시작 · ${fileCount(job.files)}`);
  setTimeout(() => {
    const entry = pushTimeline(`${getTimeStamp()} [INFO] 작업 시작 (${label})`);
    if (entry) job.lastLog = entry;
  }, 0);
  addHistoryEvent(historyTypeOfJob(job.mode), 'running', { message: job.optionsSummary || label, fileSummary: fileCount(job.files) });
}

export function finishJob(isSuccess: boolean, details: unknown = ''): void {
  const job = pageState.activeJobContext;
  const status = isSuccess ? 'success' : 'error';
  const message = isSuccess ? '변환 완료' : '변환 실패';
  const time = getTimeStamp();
  const detailText = textOf(details);
  setJobStatus(status, detailText ? `${time} / ${message} · ${detailText}` : `${time} / ${message}`);
  const cleaned = escapeReportText(detailText);
  const level: LogLevel = isSuccess ? 'ok' : 'error';
  addTimelineEntry({ time, level, message: `${time} [${isSuccess ? 'OK' : 'ERR'}] ${message}${cleaned ? ` (${cleaned})` : ''}` }, false);
  const record: { message: string; fileSummary: string; path?: string } = { message, fileSummary: fileCount(job.files) };
  if (job.id) record.path = job.id;
  addHistoryEvent(historyTypeOfJob(job.mode), status, record);
}

/** "로그 비우기": buffers and live log emptied, the status shown again; the job record stays. */
export function clearLogViews(): void {
  pageState.logBuffer.length = 0;
  pageState.timelineEntries.length = 0;
  resetLiveLog(true);
  setJobStatus(pageState.activeJobContext.status || 'idle');
  updateLogViews();
  const copyLog = document.getElementById('copy-log-btn');
  if (copyLog instanceof HTMLButtonElement) {
    copyLog.disabled = true;
    setTimeout(() => (copyLog.disabled = false), 100);
  }
}
