// The end of a screen's job run as the user sees it: the notice, then on success the result panel
// on the job's newest file and that file shown in its folder.
import type { PageBridge } from '../base/bridge.js';
import { setIconText, type IconName } from '../base/icons.js';
import type { JobConsole } from '../console/jobs.js';
import type { Dialogs } from '../controls/dialogs.js';
import type { Inspector } from '../inspector/inspector.js';
import { errorMessage } from '../../shared/values.js';
import type { RunOutcome } from './runOutcome.js';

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
}

/** Waits for the job's call, finishes the job by its own id (a job started elsewhere meanwhile
 *  keeps its record) and shows the outcome. */
export async function finishJobRun(jobId: string, call: Promise<unknown>, words: OutcomeWords, parts: JobRunParts): Promise<void> {
  let outcome: RunOutcome;
  try {
    outcome = words.answered(await call);
  } catch (error) {
    outcome = words.failed(errorMessage(error));
  }
  parts.jobs.finishJob(outcome.success, outcome.details, jobId);
  await showRunOutcome(outcome, parts);
}

/** A run button while its job runs (disabled, spinning) and after (its icon and text). */
export function setRunButton(button: HTMLButtonElement, running: boolean, idle: { icon: IconName; text: string }, runningText: string): void {
  button.disabled = running;
  button.classList.toggle('is-working', running);
  setIconText(button, running ? 'loader-circle' : idle.icon, running ? runningText : idle.text);
}

/** Completes once the result panel shows the outcome; the notice stays until dismissed. */
export async function showRunOutcome(outcome: RunOutcome, { bridge, dialogs, inspector }: RunResultParts): Promise<void> {
  void dialogs.showNotice(outcome.notice);
  if (!outcome.success) return;
  await inspector.setResultFromOutputPath(outcome.resultPath, outcome.previewFile ? { previewFile: outcome.previewFile } : {});
  bridge.openFolder(inspector.resultRevealTarget() || outcome.resultPath);
}
