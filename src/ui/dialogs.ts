// Notices and confirmations as in-page <dialog> elements. Native alert()/confirm() are never
// used: a DevTools driver dismisses them on its own, and they would stop the interface thread.
import { byId } from './dom.js';

const queuedNotices: string[] = [];
let confirmChain: Promise<unknown> = Promise.resolve();

function noticeParts() {
  return { dialog: byId<HTMLDialogElement>('app-notice-dialog'), message: byId('app-notice-message'), ok: byId<HTMLButtonElement>('app-notice-ok') };
}

function openNotice(text: string): void {
  const { dialog, message, ok } = noticeParts();
  message.textContent = text;
  dialog.showModal();
  ok.focus();
}

/** Shows one notice; notices that come while one is open follow it in turn. */
export function showNotice(text: string): void {
  if (noticeParts().dialog.open) {
    queuedNotices.push(text);
    return;
  }
  openNotice(text);
}

export interface ConfirmTexts {
  ok?: string;
  cancel?: string;
}

/** Asks the user; answers true for the confirm button, false for cancel or Escape. */
export function askConfirm(text: string, texts: ConfirmTexts = {}): Promise<boolean> {
  const asked = confirmChain.then(() => openConfirm(text, texts));
  confirmChain = asked.catch(() => undefined);
  return asked;
}

function openConfirm(text: string, texts: ConfirmTexts): Promise<boolean> {
  const dialog = byId<HTMLDialogElement>('app-confirm-dialog');
  const ok = byId<HTMLButtonElement>('app-confirm-ok');
  const cancel = byId<HTMLButtonElement>('app-confirm-cancel');
  byId('app-confirm-message').textContent = text;
  // Custom labels last for this question only; the page's own texts come back afterwards.
  const labels = { ok: ok.textContent, cancel: cancel.textContent };
  if (texts.ok) ok.textContent = texts.ok;
  if (texts.cancel) cancel.textContent = texts.cancel;
  return new Promise((resolve) => {
    const finish = (answer: boolean): void => {
      ok.removeEventListener('click', onOk);
      cancel.removeEventListener('click', onCancel);
      dialog.removeEventListener('close', onClose);
      if (dialog.open) dialog.close();
      ok.textContent = labels.ok;
      cancel.textContent = labels.cancel;
      resolve(answer);
    };
    const onOk = (): void => finish(true);
    const onCancel = (): void => finish(false);
    // The close event comes a moment after close(); one left over from the previous question
    // finds the dialog open again and is not an answer.
    const onClose = (): void => {
      if (!dialog.open) finish(false);
    };
    ok.addEventListener('click', onOk);
    cancel.addEventListener('click', onCancel);
    dialog.addEventListener('close', onClose);
    dialog.showModal();
    cancel.focus();
  });
}

export function initDialogs(): void {
  const { dialog, ok } = noticeParts();
  ok.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => {
    if (dialog.open) return;
    const next = queuedNotices.shift();
    if (next !== undefined) openNotice(next);
  });
}
