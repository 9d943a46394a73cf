// The end of a screen's job run as the user sees it: the notice, then on success the result panel
// on the job's newest file and that file shown in its folder.
import type { PageBridge } from '../base/bridge.js';
import type { Dialogs } from '../controls/dialogs.js';
import type { Inspector } from '../inspector/inspector.js';
import type { RunOutcome } from './runOutcome.js';

export interface RunResultParts {
  bridge: PageBridge;
  dialogs: Dialogs;
  inspector: Inspector;
}

/** Completes once the result panel shows the outcome; the notice stays until dismissed. */
export async function showRunOutcome(outcome: RunOutcome, { bridge, dialogs, inspector }: RunResultParts): Promise<void> {
  void dialogs.showNotice(outcome.notice);
  if (!outcome.success) return;
  await inspector.setResultFromOutputPath(outcome.resultPath, outcome.previewFile ? { previewFile: outcome.previewFile } : {});
  bridge.openFolder(inspector.resultRevealTarget() || outcome.resultPath);
}
