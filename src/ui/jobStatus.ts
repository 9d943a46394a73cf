// The status strip: chip, progress bar and the (announced, not drawn) summary and label.
import { byId } from './dom.js';
import { drawNextFrame } from './frame.js';
import { statusView } from './jobReport.js';
import { pageState } from './state.js';

let summary = '';

function draw(): void {
  const view = statusView(pageState.activeJobContext.status);
  const chip = byId('job-status-chip');
  chip.textContent = view.chip;
  chip.dataset.status = view.status;
  const bar = byId('job-progress');
  bar.dataset.status = view.status;
  bar.setAttribute('aria-valuenow', String(view.progress));
  bar.setAttribute('aria-valuetext', view.label);
  byId('job-progress-fill').style.width = `${view.progress}%`;
  byId('job-progress-label').textContent = view.label;
  byId('job-status-summary').textContent = summary;
}

/** Shows `status` (anything unknown as idle) and records it; an empty summary keeps the current one. */
export function setJobStatus(status: string, newSummary = ''): void {
  pageState.activeJobContext.status = statusView(status).status;
  if (newSummary) summary = newSummary;
  drawNextFrame('job-status', draw);
}
