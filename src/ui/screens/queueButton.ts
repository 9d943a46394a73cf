// "대기열에 추가" beside a run button: the job the run would start, with the same options record,
// put at the end of the job queue; or a notice saying why it cannot be queued as it stands.
import type { Disposable } from '../base/disposable.js';
import { listen } from '../base/dom.js';
import { flashButton } from '../controls/buttonFeedback.js';
import type { Dialogs } from '../controls/dialogs.js';
import type { QueueJobRequest } from '../console/queuePanel.js';

export type QueueJobDraft = { job: QueueJobRequest } | { notice: string };
export type Enqueue = (job: QueueJobRequest) => Promise<boolean>;

export const QUEUED_LABEL = '추가 완료';
const FEEDBACK_MS = 1600;

/** The last part of a path, whichever separator the system uses. */
export const baseName = (file: string): string => file.split(/[\\/]/).pop() ?? file;

export function bindQueueButton(button: HTMLButtonElement, build: () => QueueJobDraft, parts: { enqueue: Enqueue; dialogs: Dialogs }): Disposable {
  return listen(button, 'click', () => {
    void (async () => {
      const made = build();
      if ('notice' in made) {
        await parts.dialogs.showNotice(made.notice);
        return;
      }
      if (await parts.enqueue(made.job)) flashButton(button, 'check', ` ${QUEUED_LABEL}`, FEEDBACK_MS);
    })();
  });
}
