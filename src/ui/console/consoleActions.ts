// The drawer's two copy buttons: the job report (a failure-report bundle when the host can make
// one in time, else the plain report text) and the raw log. After "로그 비우기" the copy-log
// button rests for a moment.
import type { PageBridge } from '../base/bridge.js';
import type { CopyText } from '../base/clipboard.js';
import { DisposableStore, after, toDisposable, type Disposable } from '../base/disposable.js';
import { byId, listen } from '../base/dom.js';
import type { PageState } from '../base/state.js';
import { flashButton, restoreLater, showButtonState } from '../controls/buttonFeedback.js';
import type { Dialogs } from '../controls/dialogs.js';
import { errorMessage, isRecord } from '../../shared/values.js';
import { buildFailureReportPayload, buildReportText } from './jobReport.js';
import type { JobConsole } from './jobs.js';

/**
 * Wires the report and log copy buttons to the clipboard and returns one Disposable that undoes
 * the wiring. A report click asks the host for a bundle, races that against a timer, and copies
 * either the bundle or text built from the shared page state. The log click joins the buffered
 * lines directly, without asking the host. Both end in button feedback or a notice.
 */
const REPORT_WAIT_MS = 2500;
const REPORT_FEEDBACK_MS = 1400;
const LOG_FEEDBACK_MS = 1800;
const CLEARED_REST_MS = 100;

type ReportOutcome = { kind: 'none' } | { kind: 'timeout' } | { kind: 'answer'; value: unknown };

export interface ConsoleActionParts {
  state: PageState;
  bridge: PageBridge;
  copyText: CopyText;
  dialogs: Dialogs;
  jobs: JobConsole;
}

export function createConsoleActions({ state, bridge, copyText, dialogs, jobs }: ConsoleActionParts): Disposable {
  const reportButton = byId<HTMLButtonElement>('copy-report-btn');
  const logButton = byId<HTMLButtonElement>('copy-log-btn');
  const bindings = new DisposableStore();
  // Builds the text when called, so a fallback after the wait includes timeline entries that
  // arrived meanwhile; the host's payload is built at the click.
  const reportText = (): string => buildReportText(state.activeJobContext, state.timelineEntries);

  /** The host's report, or timeout after 2500 ms; a later answer is ignored. */
  const askForReport = (): Promise<ReportOutcome> => {
    if (!bridge.offers('buildFailureReport')) return Promise.resolve({ kind: 'none' });
    const { activeJobContext, timelineEntries, logBuffer, lastResultPath } = state;
    const call = bridge.buildFailureReport(buildFailureReportPayload(activeJobContext, timelineEntries, logBuffer, lastResultPath));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<ReportOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'timeout' }), REPORT_WAIT_MS);
    });
    // The race stops only the waiting, not the host's work. A rejection before the timeout reaches
    // copyReport's catch; a later one is absorbed by the race. The timer is cleared whichever side
    // wins.
    return Promise.race([call.then((value): ReportOutcome => ({ kind: 'answer', value })), timeout]).finally(() => clearTimeout(timer));
  };

  const copyReportOutcome = async (): Promise<void> => {
    const outcome = await askForReport();
    // An answer without `ok: true` is treated like no answer and falls through to the plain text.
    if (outcome.kind === 'answer' && isRecord(outcome.value) && outcome.value.ok === true) {
      const answer = outcome.value;
      // Without a `report` field the whole answer is copied; a null report counts as present.
      await copyText(JSON.stringify(answer.report !== undefined ? answer.report : answer, null, 2));
      if (typeof answer.reportFile === 'string' && answer.reportFile) bridge.openFolder(answer.reportFile);
      showButtonState(reportButton, 'check', '리포트 복사됨');
      return;
    }
    await copyText(reportText());
    if (outcome.kind === 'timeout') showButtonState(reportButton, 'clock', '텍스트로 복사됨');
    else showButtonState(reportButton, 'check', '로그 복사됨');
  };

  const copyReport = async (): Promise<void> => {
    showButtonState(reportButton, 'loader-circle', '정리 중...');
    // Disabled until the feedback ends, so a second click cannot start an overlapping request.
    reportButton.disabled = true;
    reportButton.classList.add('is-working');
    try {
      await copyReportOutcome();
    } catch (firstError) {
      // Reached when the host call or a copy failed. The plain text gets one more try, and if that
      // fails too the notice names the first error, which is nearer the cause.
      try {
        await copyText(reportText());
        showButtonState(reportButton, 'check', '로그 복사됨');
      } catch {
        void dialogs.showNotice(`리포트 복사 실패: ${errorMessage(firstError)}`);
        showButtonState(reportButton, 'triangle-alert', '실패');
      }
    }
    restoreLater(reportButton, REPORT_FEEDBACK_MS, () => {
      reportButton.disabled = false;
      reportButton.classList.remove('is-working');
    });
  };

  const copyLog = async (): Promise<void> => {
    if (state.logBuffer.length === 0) {
      void dialogs.showNotice('복사할 로그가 없습니다!');
      return;
    }
    try {
      await copyText(state.logBuffer.join('\n'));
      flashButton(logButton, 'check', ' 복사 완료!', LOG_FEEDBACK_MS);
    } catch (error) {
      void dialogs.showNotice(`로그 복사 실패: ${errorMessage(error)}`);
    }
  };

  let rest: Disposable | undefined;
  // Registered once around the variable, so disposal clears whichever timer is current. The store
  // disposes in reverse order, so the log subscription ends before this runs.
  bindings.add(toDisposable(() => rest?.dispose()));
  bindings.add(listen(reportButton, 'click', () => void copyReport()));
  bindings.add(listen(logButton, 'click', () => void copyLog()));
  bindings.add(
    jobs.onLogChange((change) => {
      if (change !== 'cleared') return;
      // Restarts the rest: clears at 0 and 60 ms re-enable the button at about 160 ms, not 100.
      rest?.dispose();
      logButton.disabled = true;
      rest = after(CLEARED_REST_MS, () => (logButton.disabled = false));
    }),
  );
  return bindings;
}
