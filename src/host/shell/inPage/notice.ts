// A notice from the host itself, such as where a saved file went.
import type { NoticeTexts } from './contract.js';
import { button, openDialog, textElement } from './dialog.js';

export function notice(texts: NoticeTexts): Promise<void> {
  return new Promise((resolve) => {
    const ok = button(texts.ok, true);
    const shown = openDialog(texts.title, textElement('p', texts.message));
    shown.actions.append(ok);
    const finish = (): void => {
      shown.remove();
      resolve();
    };
    ok.addEventListener('click', finish);
    shown.dialog.addEventListener('close', finish);
    shown.dialog.showModal();
    ok.focus();
  });
}
