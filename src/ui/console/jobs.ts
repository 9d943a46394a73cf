// The job life cycle and the log intake: every job a screen starts is followed here, and every
// chunk of log text from the bridge enters the buffers, the live log and the history; so does
// each job's progress, and a cancel asked of the host by job id. Screens that show the buffer
// (the Logs tab) and the drawer's buttons follow `onLogChange`. No DOM: the strip and the live
// log are handed in.
import { Emitter, type Disposable } from '../base/disposable.js';
import type { PageState } from '../base/state.js';
import { getTimeStamp } from '../base/text.js';
import type { HistoryDetails } from '../screens/history/historyModel.js';
import { isRecord, textOf } from '../../shared/values.js';
import type { ProgressRecord } from '../../bridge/contract.js';
import { JobBook } from './jobBook.js';
import { escapeReportText, historyTypeOfJob, idleJobContext, normalizeModeLabel, type JobContext } from './jobReport.js';
import { LOG_BUFFER_MAX, TIMELINE_MAX, detectLogLevel, historyStatusOfLog, pushBounded, type LogLevel, type TimelineEntry } from './logText.js';

/** `received`: a line from the bridge; `appended`: a line the page made; `cleared`: "로그 비우기". */
export type LogChange = 'received' | 'appended' | 'cleared';

export type RecordHistory = (type: string, status: string, details?: string | HistoryDetails) => void;

export interface JobConsole {
  /** The handler of the bridge's onLog: one chunk of log text per call. */
  receiveLog(data: unknown): void;
  /** A line the page makes itself: into the buffer and the Logs tab only. */
  appendLog(text: string): void;
  /** One row of the live log; nothing for an empty line. */
  pushTimeline(line: string): TimelineEntry | undefined;
  setJobStatus(status: string, summary?: string): void;
  /** Starts following a job; answers its id, which its finish names. */
  startJob(mode: string, files?: readonly string[] | null, optionsSummary?: string | null): string;
  /** Finishes the job `jobId` (the shown one when absent). A job that was replaced by a later
   *  start is recorded in the history under its own id and leaves the shown job alone. */
  finishJob(isSuccess: boolean, details?: unknown, jobId?: string | null): void;
  /** Finishes the job `jobId` as cancelled: told apart from both a success and a failure. */
  finishCancelled(details?: unknown, jobId?: string | null): void;
  /** The handler of the bridge's onProgress: one record of a running job, named by its id. */
  receiveProgress(update: unknown): void;
  /** Asks the host to cancel the job `jobId` (the shown one when absent); answers whether a
   *  running job was found there. The job's own call then answers, cancelled or not. */
  requestCancel(jobId?: string | null): Promise<boolean>;
  /** The ids of the jobs still under way. */
  runningJobIds(): string[];
  /** "로그 비우기": buffers and live log emptied, the status shown again; the job record stays. */
  clearLogViews(): void;
  /** A new set came in: unless a job still runs, the strip is idle again and no longer shows the
   *  last job's end (its record stays in the history). */
  startOver(): void;
  onLogChange(listener: (change: LogChange) => void): Disposable;
}

/** The status strip as the console drives it (jobStatus.ts draws it). */
export interface JobStatusStrip {
  /** Shows `status` (anything unknown as idle) and records it; an empty summary keeps the current one. */
  set(status: string, summary?: string): void;
}

/** The drawer's live log as the console drives it (liveLog.ts draws it). */
export interface LiveLog {
  /** Adds one row; `trim` false for a finishing job's row, which goes beyond the 40 and does not scroll. */
  add(entry: TimelineEntry, trim: boolean): void;
  /** Empties the live log, leaving the placeholder when asked. */
  reset(withPlaceholder: boolean): void;
}

export interface JobConsoleParts {
  state: PageState;
  status: JobStatusStrip;
  liveLog: LiveLog;
  recordHistory: RecordHistory;
  /** The bridge's cancel by job id. */
  cancel: (jobId: string) => Promise<unknown>;
}

/** How a job ended: the status, the console's message, the row's tag and level. */
interface Ending {
  status: 'success' | 'error' | 'cancelled';
  message: string;
  tag: string;
  level: LogLevel;
}

const ENDINGS = {
  success: { status: 'success', message: '변환 완료', tag: 'OK', level: 'ok' },
  error: { status: 'error', message: '변환 실패', tag: 'ERR', level: 'error' },
  cancelled: { status: 'cancelled', message: '변환 취소', tag: 'CANCEL', level: 'warn' },
} as const satisfies Record<string, Ending>;

/** A progress record from the bridge, if it is one. */
function progressOf(update: unknown): (ProgressRecord & { jobId: string }) | undefined {
  if (!isRecord(update) || typeof update.jobId !== 'string') return undefined;
  const { fraction, done, total } = update;
  if (typeof fraction !== 'number' || !Number.isFinite(fraction) || typeof done !== 'number' || typeof total !== 'number') return undefined;
  return update as unknown as ProgressRecord & { jobId: string };
}

const fileCount = (files: readonly string[]): string => `${files.length}개 파일`;

export const IDLE_SUMMARY = '대기 중';

export function createJobConsole({ state, status, liveLog, recordHistory, cancel }: JobConsoleParts): JobConsole {
  const book = new JobBook();
  const changes = new Emitter<LogChange>();

  const addTimelineEntry = (entry: TimelineEntry, trim: boolean): TimelineEntry => {
    pushBounded(state.timelineEntries, entry, TIMELINE_MAX);
    liveLog.add(entry, trim);
    return entry;
  };

  const pushTimeline = (line: string): TimelineEntry | undefined => {
    const message = textOf(line);
    if (message.trim() === '') return undefined;
    return addTimelineEntry({ time: getTimeStamp(), level: detectLogLevel(message), message }, true);
  };

  const recordFinish = (job: JobContext, ending: Ending): void => {
    const record: HistoryDetails = { message: ending.message, fileSummary: fileCount(job.files) };
    if (job.id) record.path = job.id;
    recordHistory(historyTypeOfJob(job.mode), ending.status, record);
  };

  const finishShown = (job: JobContext, ending: Ending, details: unknown): void => {
    const time = getTimeStamp();
    const detailText = textOf(details);
    const { message } = ending;
    status.set(ending.status, detailText ? `${time} / ${message} · ${detailText}` : `${time} / ${message}`);
    const cleaned = escapeReportText(detailText);
    addTimelineEntry({ time, level: ending.level, message: `${time} [${ending.tag}] ${message}${cleaned ? ` (${cleaned})` : ''}` }, false);
    recordFinish(job, ending);
  };

  const finish = (ending: Ending, details: unknown, jobId: string | null | undefined): void => {
    const target = book.finish(jobId, state.activeJobContext);
    if (!target) return;
    target.job.cancelRequested = false;
    if (target.shown) {
      finishShown(target.job, ending, details);
      return;
    }
    target.job.status = ending.status;
    recordFinish(target.job, ending);
  };

  return {
    pushTimeline,
    setJobStatus: (value, summary) => status.set(value, summary),
    onLogChange: (listener) => changes.on(listener),

    receiveLog(data) {
      const text = textOf(data).trim();
      if (text === '') return;
      pushBounded(state.logBuffer, text, LOG_BUFFER_MAX);
      const job = state.activeJobContext;
      const entry = pushTimeline(text);
      if (entry) job.lastLog = entry;
      status.set(job.status);
      const level = historyStatusOfLog(text);
      if (level) recordHistory('log', level, text);
      changes.fire('received');
    },

    appendLog(text) {
      pushBounded(state.logBuffer, textOf(text), LOG_BUFFER_MAX);
      changes.fire('appended');
    },

    startJob(mode, files, optionsSummary) {
      state.jobIdSeed += 1;
      const job = book.start(state.jobIdSeed, mode, files, optionsSummary);
      state.activeJobContext = job;
      state.timelineEntries.length = 0;
      state.logBuffer.length = 0;
      liveLog.reset(false);
      const label = normalizeModeLabel(job.mode);
      status.set('running', `${getTimeStamp(job.startedAt ?? undefined)} / ${label} 시작 · ${fileCount(job.files)}`);
      setTimeout(() => {
        // A job started right after this one owns the timeline by now.
        if (state.activeJobContext !== job) return;
        const entry = pushTimeline(`${getTimeStamp()} [INFO] 작업 시작 (${label})`);
        if (entry) job.lastLog = entry;
      }, 0);
      recordHistory(historyTypeOfJob(job.mode), 'running', { message: job.optionsSummary || label, fileSummary: fileCount(job.files) });
      return job.id ?? '';
    },

    finishJob(isSuccess, details = '', jobId) {
      finish(isSuccess ? ENDINGS.success : ENDINGS.error, details, jobId);
    },

    finishCancelled(details = '', jobId) {
      finish(ENDINGS.cancelled, details, jobId);
    },

    receiveProgress(update) {
      const record = progressOf(update);
      const job = record ? book.get(record.jobId) : undefined;
      if (!record || !job || job.status !== 'running') return;
      // Records keep their order on the way; one that goes back is stale all the same.
      if (job.progress && record.fraction < job.progress.fraction) return;
      const { jobId: _id, ...measure } = record;
      job.progress = measure;
      if (job === state.activeJobContext) status.set(job.status);
    },

    async requestCancel(jobId) {
      const job = book.get(jobId ?? state.activeJobContext.id);
      if (!job?.id || job.status !== 'running') return false;
      const redraw = (): void => {
        if (job === state.activeJobContext) status.set(job.status);
      };
      job.cancelRequested = true;
      redraw();
      try {
        const answer = await cancel(job.id);
        return isRecord(answer) && answer.cancelled === true;
      } catch (error) {
        job.cancelRequested = false;
        redraw();
        throw error;
      }
    },

    runningJobIds: () => book.openIds(),

    startOver() {
      if (book.openIds().length > 0 || state.activeJobContext.status === 'idle') return;
      state.activeJobContext = idleJobContext();
      status.set('idle', IDLE_SUMMARY);
    },

    clearLogViews() {
      state.logBuffer.length = 0;
      state.timelineEntries.length = 0;
      liveLog.reset(true);
      status.set(state.activeJobContext.status || 'idle');
      changes.fire('cleared');
    },
  };
}
