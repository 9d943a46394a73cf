// The console's cancel button: stops the job the console shows. The strip draws it (shown while
// the job runs, resting once asked); the job's own call then answers as cancelled.
import { listen, byId } from '../base/dom.js';
import type { Disposable } from '../base/disposable.js';
import type { Dialogs } from '../controls/dialogs.js';
import { errorMessage } from '../../shared/values.js';
import type { JobConsole } from './jobs.js';

export const CANCEL_FAILED = '중지 실패';

/** Asks the host to cancel `jobId` (the shown job when absent); false when the request itself
 *  failed, which is told in a notice. */
export async function cancelWithNotice(jobs: JobConsole, dialogs: Dialogs, jobId?: string): Promise<boolean> {
  try {
    await jobs.requestCancel(jobId);
    return true;
  } catch (error) {
    void dialogs.showNotice(`${CANCEL_FAILED}: ${errorMessage(error)}`);
    return false;
  }
}

export function bindCancelButton(jobs: JobConsole, dialogs: Dialogs): Disposable {
  return listen(byId<HTMLButtonElement>('job-cancel-btn'), 'click', () => void cancelWithNotice(jobs, dialogs));
}
