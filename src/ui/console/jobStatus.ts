// The status strip: chip, progress bar and the (announced, not drawn) summary and label.
import { byId } from '../base/dom.js';
import type { FrameScheduler } from '../base/frame.js';
import type { PageState } from '../base/state.js';
import { statusView } from './jobReport.js';
import type { JobStatusStrip } from './jobs.js';

export function createJobStatusStrip(state: PageState, frames: FrameScheduler): JobStatusStrip {
  const chip = byId('job-status-chip');
  const bar = byId('job-progress');
  const fill = byId('job-progress-fill');
  const label = byId('job-progress-label');
  const summaryText = byId('job-status-summary');
  let summary = '';
  let drawn = '';

  // Every log line shows the status again; the strip is touched only when it would change.
  const draw = (): void => {
    const view = statusView(state.activeJobContext.status);
    const key = `${view.status}\n${summary}`;
    if (key === drawn) return;
    drawn = key;
    chip.textContent = view.chip;
    chip.dataset.status = view.status;
    bar.dataset.status = view.status;
    bar.setAttribute('aria-valuenow', String(view.progress));
    bar.setAttribute('aria-valuetext', view.label);
    fill.style.width = `${view.progress}%`;
    label.textContent = view.label;
    summaryText.textContent = summary;
  };

  return {
    set(status, newSummary = '') {
      state.activeJobContext.status = statusView(status).status;
      if (newSummary) summary = newSummary;
      frames.draw('job-status', draw);
    },
  };
}
