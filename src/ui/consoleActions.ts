// The drawer's two copy buttons: the job report (a failure-report bundle when the host can make
// one in time, else the plain report text) and the raw log.
import type { FailureReportAnswer } from '../bridge/contract.js';
import { errorMessage, getBridge } from './bridge.js';
import { flashButton, restoreLater, showButtonState } from './buttonFeedback.js';
import { copyTextToClipboard } from './clipboard.js';
import { showNotice } from './dialogs.js';
import { byId } from './dom.js';
import { buildFailureReportPayload, buildReportText } from './jobReport.js';
import { pageState } from './state.js';

/**
 * Takes the current job and log data from pageState, puts text on the clipboard and shows the
 * result on the clicked button. A report click runs through copyReport to copyReportOutcome, which
 * waits for askForReport and copies either the host's JSON or the plain text. Any throw on that
 * path leads to one more attempt with the plain text before failure is shown. The log click is
 * simpler: it joins the buffer and copies it, without asking the host.
 */
const REPORT_WAIT_MS = 2500;
const REPORT_FEEDBACK_MS = 1400;
const LOG_FEEDBACK_MS = 1800;

/**
 * The answer's value stays unknown on purpose of typing: its shape has to be checked at run time
 * before a property is read.
 */
type ReportOutcome = { kind: 'none' } | { kind: 'timeout' } | { kind: 'answer'; value: unknown };

function currentReportText(): string {
  return buildReportText(pageState.activeJobContext, pageState.timelineEntries);
}

/** The host's report, or timeout after 2500 ms; a later answer is ignored. */
function askForReport(): Promise<ReportOutcome> {
  const build = getBridge()?.buildFailureReport;
  // Without a bridge or without this function on it the outcome is immediate, so the user does not
  // sit through the wait.
  if (typeof build !== 'function') return Promise.resolve({ kind: 'none' });
  const { activeJobContext, timelineEntries, logBuffer, lastResultPath } = pageState;
  const call = build(buildFailureReportPayload(activeJobContext, timelineEntries, logBuffer, lastResultPath));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<ReportOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'timeout' }), REPORT_WAIT_MS);
  });
  // A host call that rejects before the timeout rejects the race too, and copyReport catches it.
  // The finally clears the timer, so a quick answer leaves none pending.
  return Promise.race([call.then((value: FailureReportAnswer): ReportOutcome => ({ kind: 'answer', value })), timeout]).finally(() => clearTimeout(timer));
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

async function copyReportOutcome(button: HTMLButtonElement): Promise<void> {
  const outcome = await askForReport();
  // Only an ok of exactly true counts. An answer such as { ok: false } falls through to the plain
  // text, with the same label as when the host offers no report.
  if (outcome.kind === 'answer' && isRecord(outcome.value) && outcome.value.ok === true) {
    const answer = outcome.value;
    await copyTextToClipboard(JSON.stringify(answer.report !== undefined ? answer.report : answer, null, 2));
    if (typeof answer.reportFile === 'string' && answer.reportFile) getBridge()?.openFolder?.(answer.reportFile);
    showButtonState(button, 'check', '리포트 복사됨');
    return;
  }
  await copyTextToClipboard(currentReportText());
  if (outcome.kind === 'timeout') showButtonState(button, 'clock', '텍스트로 복사됨');
  else showButtonState(button, 'check', '로그 복사됨');
}

export async function copyReport(button: HTMLButtonElement): Promise<void> {
  showButtonState(button, 'loader-circle', '정리 중...');
  // Stays disabled until the callback given to restoreLater runs, so a second click cannot start
  // an overlapping copy.
  button.disabled = true;
  button.classList.add('is-working');
  try {
    await copyReportOutcome(button);
  } catch (firstError) {
    try {
      await copyTextToClipboard(currentReportText());
      showButtonState(button, 'check', '로그 복사됨');
    } catch {
      // Names the first error, since that is what sent the copy to the fallback.
      showNotice(`리포트 복사 실패: ${errorMessage(firstError)}`);
      showButtonState(button, 'triangle-alert', '실패');
    }
  }
  // Reached after success and failure alike, because both catch blocks swallow their errors.
  restoreLater(button, REPORT_FEEDBACK_MS, () => {
    button.disabled = false;
    button.classList.remove('is-working');
  });
}

export async function copyLog(button: HTMLButtonElement): Promise<void> {
  if (pageState.logBuffer.length === 0) {
    showNotice('복사할 로그가 없습니다!');
    return;
  }
  try {
    await copyTextToClipboard(pageState.logBuffer.join('\n'));
    flashButton(button, 'check', ' 복사 완료!', LOG_FEEDBACK_MS);
  } catch (error) {
    showNotice(`로그 복사 실패: ${errorMessage(error)}`);
  }
}

export function initConsoleActions(): void {
  const report = byId<HTMLButtonElement>('copy-report-btn');
  const log = byId<HTMLButtonElement>('copy-log-btn');
  report.addEventListener('click', () => void copyReport(report));
  log.addEventListener('click', () => void copyLog(log));
}
