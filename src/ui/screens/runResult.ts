// The end of a screen's job run as the user sees it: the notice, then on success the result panel
// on the job's newest file and that file shown in its folder; and the run button, which stops
// the job while it runs.
import type { PageBridge } from '../base/bridge.js';
import { setIconText, type IconName } from '../base/icons.js';
import { cancelWithNotice } from '../console/cancelButton.js';
import type { JobConsole } from '../console/jobs.js';
import type { Dialogs } from '../controls/dialogs.js';
import type { Inspector } from '../inspector/inspector.js';
import { errorMessage } from '../../shared/values.js';
import { failureOf, tellFailure } from '../controls/failureNotice.js';
import type { RunOutcome } from './runOutcome.js';

export const STOP_LABEL = '중지';
export const STOPPING_LABEL = '중지 중...';

export interface RunResultParts {
  bridge: PageBridge;
  dialogs: Dialogs;
  inspector: Inspector;
}

export interface JobRunParts extends RunResultParts {
  jobs: JobConsole;
}

export interface OutcomeWords {
  answered(answer: unknown): RunOutcome;
  failed(message: string): RunOutcome;
  /** The success notice offers "폴더 열기" instead of the folder opening by itself. */
  offerFolder?: boolean;
}

export const OPEN_FOLDER_LABEL = '폴더 열기';

/** Finishes the job `jobId` in the console as the outcome says. */
export function finishOutcome(jobs: JobConsole, outcome: RunOutcome, jobId: string): void {
  if (outcome.cancelled) jobs.finishCancelled('', jobId);
  else jobs.finishJob(outcome.success, outcome.details, jobId);
}

/** Waits for the job's call, finishes the job by its own id (a job started elsewhere meanwhile
 *  keeps its record), shows the outcome and answers it. */
export async function finishJobRun(jobId: string, call: Promise<unknown>, words: OutcomeWords, parts: JobRunParts): Promise<RunOutcome> {
  let outcome: RunOutcome;
  try {
    const answer = await call;
    outcome = words.answered(answer);
    // A failed answer with a code is told from the code, in the page's language.
    if (!outcome.success && !outcome.cancelled && failureOf(answer)) outcome = toldOutcome(answer, words);
  } catch (error) {
    outcome = toldOutcome(error, words);
  }
  finishOutcome(parts.jobs, outcome, jobId);
  if (words.offerFolder === true) await showOutcomeWithFolder(outcome, parts);
  else await showRunOutcome(outcome, parts);
  return outcome;
}

function toldOutcome(failure: unknown, words: OutcomeWords): RunOutcome {
  const told = tellFailure(failure, failure instanceof Error ? errorMessage(failure) : undefined);
  return { ...words.failed(told.message), hint: told.hint, detail: told.detail };
}

export interface RunButton {
  /** True from `start` until `end`. */
  readonly running: boolean;
  /** The job `jobId` runs: the button reads "중지" and stops it. */
  start(jobId: string): void;
  /** Asks the host to cancel the running job; the button rests until its call answers. */
  stop(): void;
  /** The job has ended: the button is the screen's own again. */
  end(idle: { icon: IconName; text: string }): void;
}

/** A screen's run button: while its job runs it is a stop button (and no longer the form's
 *  submit button, so Enter in a field never stops a job). */
export function createRunButton(button: HTMLButtonElement, parts: Pick<JobRunParts, 'jobs' | 'dialogs'>): RunButton {
  const idleType = button.type;
  let jobId: string | undefined;
  const show = (state: 'running' | 'stopping'): void => {
    button.type = 'button';
    button.disabled = state === 'stopping';
    button.classList.add('is-working');
    button.dataset.running = 'true';
    if (state === 'running') setIconText(button, 'square', ` ${STOP_LABEL}`);
    else setIconText(button, 'loader-circle', ` ${STOPPING_LABEL}`);
  };
  return {
    get running() {
      return jobId !== undefined;
    },
    start(id) {
      jobId = id;
      show('running');
    },
    stop() {
      const id = jobId;
      if (id === undefined || button.disabled) return;
      show('stopping');
      void cancelWithNotice(parts.jobs, parts.dialogs, id).then((asked) => {
        // Refused: the job still runs and can be stopped again.
        if (!asked && jobId === id) show('running');
      });
    },
    end(idle) {
      jobId = undefined;
      button.type = idleType;
      button.disabled = false;
      button.classList.remove('is-working');
      delete button.dataset.running;
      setIconText(button, idle.icon, idle.text);
    },
  };
}

/** Completes once the result panel shows the outcome; the notice stays until dismissed. A
 *  cancelled job shows nothing: the console tells it. */
export async function showRunOutcome(outcome: RunOutcome, { bridge, dialogs, inspector }: RunResultParts): Promise<void> {
  if (outcome.cancelled) return;
  void dialogs.showNotice(outcome.notice, { hint: outcome.hint, detail: outcome.detail });
  if (!outcome.success) return;
  await inspector.setResultFromOutputPath(outcome.resultPath, outcome.previewFile ? { previewFile: outcome.previewFile } : {});
  bridge.openFolder(inspector.resultRevealTarget() || outcome.resultPath);
}

/** The success notice names the output and offers its folder; the result panel fills at once,
 *  beside the notice. Completes once the result panel shows the outcome. */
export async function showOutcomeWithFolder(outcome: RunOutcome, { bridge, dialogs, inspector }: RunResultParts): Promise<void> {
  if (outcome.cancelled) return;
  if (!outcome.success) {
    void dialogs.showNotice(outcome.notice, { hint: outcome.hint, detail: outcome.detail });
    return;
  }
  const shown = inspector.setResultFromOutputPath(outcome.resultPath, outcome.previewFile ? { previewFile: outcome.previewFile } : {});
  void dialogs.showNotice(outcome.notice, { action: folderAction(bridge, inspector, shown, outcome.resultPath) });
  await shown;
}

/** "폴더 열기": the result's item shown in its folder, once the result panel knows which it is. */
export function folderAction(bridge: PageBridge, inspector: Inspector, shown: Promise<void>, fallback: string): { label: string; run: () => void } {
  return {
    label: OPEN_FOLDER_LABEL,
    run: () => void shown.then(() => bridge.openFolder(inspector.resultRevealTarget() || fallback)),
  };
}
