// How a screen's job run ends, without the DOM: the console's finish details, the notice, the
// path for the result panel and the file to preview, from the answer of a job call; a cancelled
// job is neither a success nor a failure.
import { isRecord } from '../../shared/values.js';

export interface RunOutcome {
  success: boolean;
  /** The host answered that the job was cancelled: no notice, no result. */
  cancelled: boolean;
  /** The details the console's finish gets. */
  details: string;
  notice: string;
  /** What the result panel resolves. */
  resultPath: string;
  /** The newest file the job says it wrote, to preview instead of whatever the folder holds. */
  previewFile: string;
  /** A failure's hint and the tool's last lines, shown with the notice. */
  hint?: string;
  detail?: string;
}

export interface RunTexts {
  /** The answer's field that holds the result path (`outputPath` for grids, `path` for downloads). */
  pathField: string;
  /** The details of a success, before the path. */
  successLead: string;
  /** The notice of a success, or how to write it from the answer. */
  successNotice: string | ((answer: Readonly<Record<string, unknown>>) => string);
  /** The details of a failed answer without an error. */
  failedDetails: string;
  /** The notice of a failure, before the message. */
  failureLead: string;
}

export const UNKNOWN_ERROR = '알 수 없는 오류';

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The newest of the files a result lists (they come the newest last). */
export function newestListedFile(files: unknown): string {
  if (!Array.isArray(files)) return '';
  const listed = files.filter((file): file is string => typeof file === 'string' && file !== '');
  return listed[listed.length - 1] ?? '';
}

/** The host's answer for a cancelled job. */
export const isCancelledAnswer = (answer: unknown): boolean => isRecord(answer) && answer.success !== true && answer.cancelled === true;

export const CANCELLED_OUTCOME: Readonly<RunOutcome> = { success: false, cancelled: true, details: '', notice: '', resultPath: '', previewFile: '' };

export function runOutcome(answer: unknown, texts: RunTexts): RunOutcome {
  const record = isRecord(answer) ? answer : {};
  if (isCancelledAnswer(record)) return { ...CANCELLED_OUTCOME };
  if (record.success === true) {
    const resultPath = textOrEmpty(record[texts.pathField]);
    return {
      success: true,
      cancelled: false,
      details: `${texts.successLead}${resultPath || 'N/A'}`,
      notice: typeof texts.successNotice === 'string' ? texts.successNotice : texts.successNotice(record),
      resultPath,
      previewFile: newestListedFile(record.files),
    };
  }
  const error = textOrEmpty(record.error);
  return { success: false, cancelled: false, details: error || texts.failedDetails, notice: `${texts.failureLead}${error || UNKNOWN_ERROR}`, resultPath: '', previewFile: '' };
}

/** The outcome of a call that failed outright. */
export function failureOutcome(message: string, texts: RunTexts): RunOutcome {
  return { success: false, cancelled: false, details: message, notice: `${texts.failureLead}${message}`, resultPath: '', previewFile: '' };
}
