// "명령어 복사" beside a run button: the command line that does the same job with the same
// options, quoted for this system's shell, put on the clipboard; or a notice saying why the job
// as it stands cannot be written as one command.
import type { CopyText } from '../base/clipboard.js';
import type { Disposable } from '../base/disposable.js';
import { listen } from '../base/dom.js';
import { flashButton } from '../controls/buttonFeedback.js';
import type { Dialogs } from '../controls/dialogs.js';
import { errorMessage } from '../../shared/values.js';
import type { CommandShell } from '../../shared/jobCommand.js';

export type CommandCopy = { command: string } | { notice: string };

export const COPIED_LABEL = '복사 완료';
export const COPY_FAILED = '명령어를 복사하지 못했습니다';
const FEEDBACK_MS = 1600;

/** Windows runs the command in PowerShell; every other system in a POSIX shell. */
export function pageShell(userAgent: string = navigator.userAgent): CommandShell {
  return /Windows/i.test(userAgent) ? 'powershell' : 'posix';
}

export function bindCommandCopy(button: HTMLButtonElement, build: () => Promise<CommandCopy>, parts: { copyText: CopyText; dialogs: Dialogs }): Disposable {
  return listen(button, 'click', () => {
    void (async () => {
      const made = await build();
      if ('notice' in made) {
        await parts.dialogs.showNotice(made.notice);
        return;
      }
      try {
        await parts.copyText(made.command);
        flashButton(button, 'check', ` ${COPIED_LABEL}`, FEEDBACK_MS);
      } catch (error) {
        await parts.dialogs.showNotice(`${COPY_FAILED}: ${errorMessage(error)}`);
      }
    })();
  });
}
