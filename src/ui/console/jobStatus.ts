// The status strip: chip, progress line, cancel button, progress bar and the (announced, not
// drawn) summary and label.
import { byId, element } from '../base/dom.js';
import type { FrameScheduler } from '../base/frame.js';
import { setIconText } from '../base/icons.js';
import type { PageState } from '../base/state.js';
import { statusView } from './jobReport.js';
import type { JobStatusStrip } from './jobs.js';
import { progressView, type ProgressView } from './progressView.js';

export const CANCEL_LABEL = '중지';
export const CANCELLING_LABEL = '중지 중...';

/**
 * Takes the state worked out by progressView. While a cancel is asked the button stays visible but
 * disabled, so a second press cannot ask again.
 */
function drawCancel(button: HTMLButtonElement, cancel: ProgressView['cancel']): void {
  button.hidden = cancel === 'hidden';
  button.disabled = cancel === 'asked';
  const [iconName, text] = cancel === 'asked' ? (['loader-circle', CANCELLING_LABEL] as const) : (['square', CANCEL_LABEL] as const);
  // Icon and text are rebuilt only when the state changes; the state last drawn is kept on the
  // button itself.
  if (button.dataset.drawn === cancel) return;
  button.dataset.drawn = cancel;
  setIconText(button, iconName, ` ${text}`);
}

export function createJobStatusStrip(state: PageState, frames: FrameScheduler): JobStatusStrip {
  const chip = byId('job-status-chip');
  const detail = byId('job-progress-detail');
  const cancel = byId<HTMLButtonElement>('job-cancel-btn');
  const bar = byId('job-progress');
  const fill = byId('job-progress-fill');
  const label = byId('job-progress-label');
  const summaryText = byId('job-status-summary');
  let summary = '';
  // A key always holds line feeds, so the first draw never matches this empty string.
  let drawn = '';

  // Every log line shows the status again; the strip is touched only when it would change.
  const draw = (): void => {
    const view = progressView(state.activeJobContext);
    // Whatever is drawn must change this key, or the strip stays stale. `measured` is covered by
    // the chip: "진행중" without a measure, "진행중 42%" with one.
    const key = [view.status, view.chip, view.label, view.progress, view.detail, view.cancel, summary].join('\n');
    if (key === drawn) return;
    drawn = key;
    chip.textContent = view.chip;
    chip.dataset.status = view.status;
    // Two pieces become span, " · ", span, so the separator stays outside the translated texts.
    detail.replaceChildren(...view.detailPieces.flatMap((piece, index) => (index === 0 ? [element('span', undefined, piece)] : [' · ', element('span', undefined, piece)])));
    detail.hidden = view.detail === '';
    drawCancel(cancel, view.cancel);
    bar.dataset.status = view.status;
    bar.dataset.measured = String(view.measured);
    bar.setAttribute('aria-valuenow', String(view.progress));
    bar.setAttribute('aria-valuetext', view.label);
    fill.style.width = `${view.progress}%`;
    label.textContent = view.label;
    summaryText.textContent = summary;
  };

  return {
    set(status, newSummary = '') {
      // Writes to the job active now, so startJob must replace `activeJobContext` before it calls
      // this.
      state.activeJobContext.status = statusView(status).status;
      // receiveLog and receiveProgress pass no summary, so the job's start line stays until its
      // finish replaces it.
      if (newSummary) summary = newSummary;
      frames.draw('job-status', draw);
    },
  };
}
