// Notices and confirmations as in-page <dialog> elements. Native alert()/confirm() are never
// used: a DevTools driver dismisses them on its own, and they would stop the interface thread.
import { DisposableStore, type Disposable } from '../base/disposable.js';
import { byId, listen, markData } from '../base/dom.js';

export interface NoticeAction {
  /** A page text, translated like the others. */
  label: string;
  /** Runs on a press of the action button, which also dismisses the notice. */
  run: () => void;
}

export interface NoticeOptions {
  /** The text is a message from elsewhere (a tool, the host), shown as it is, never translated. */
  literal?: boolean;
  /** What to do about a failure, under its message, in the page's language. */
  hint?: string | undefined;
  /** The tool's own last lines, behind the "자세히" disclosure. */
  detail?: string | undefined;
  /** A second button beside "확인" ("폴더 열기" after a job). */
  action?: NoticeAction;
}

export interface ConfirmTexts {
  ok?: string;
  cancel?: string;
}

export interface Dialogs extends Disposable {
  /** Shows one notice; notices that come while one is open follow it in turn. Completes when
   *  this notice has been dismissed (its button, Escape). */
  showNotice(text: string, options?: NoticeOptions): Promise<void>;
  /** Asks the user; answers true for the confirm button, false for cancel or Escape. */
  askConfirm(text: string, texts?: ConfirmTexts): Promise<boolean>;
}

interface Notice {
  text: string;
  literal: boolean;
  hint: string;
  detail: string;
  action: NoticeAction | undefined;
  dismissed: () => void;
}

export function createDialogs(): Dialogs {
  const bindings = new DisposableStore();
  const notice = {
    dialog: byId<HTMLDialogElement>('app-notice-dialog'),
    message: byId('app-notice-message'),
    hint: byId('app-notice-hint'),
    details: byId<HTMLDetailsElement>('app-notice-details'),
    detail: byId('app-notice-detail'),
    ok: byId<HTMLButtonElement>('app-notice-ok'),
    action: byId<HTMLButtonElement>('app-notice-action'),
  };
  const queued: Notice[] = [];
  let shown: Notice | undefined;
  let confirmChain: Promise<unknown> = Promise.resolve();

  const open = (next: Notice): void => {
    shown = next;
    markData(notice.message, next.literal);
    notice.message.textContent = next.text;
    notice.hint.textContent = next.hint;
    notice.hint.hidden = next.hint === '';
    notice.detail.textContent = next.detail;
    notice.details.hidden = next.detail === '';
    notice.details.open = false;
    notice.action.hidden = next.action === undefined;
    notice.action.textContent = next.action?.label ?? '';
    notice.dialog.showModal();
    notice.ok.focus();
  };
  bindings.add(listen(notice.ok, 'click', () => notice.dialog.close()));
  bindings.add(
    listen(notice.action, 'click', () => {
      shown?.action?.run();
      notice.dialog.close();
    }),
  );
  bindings.add(
    listen(notice.dialog, 'close', () => {
      if (notice.dialog.open) return;
      const done = shown;
      shown = undefined;
      const next = queued.shift();
      if (next) open(next);
      done?.dismissed();
    }),
  );

  return {
    showNotice(text, options = {}) {
      return new Promise<void>((dismissed) => {
        const item = { text, literal: options.literal === true, hint: options.hint ?? '', detail: options.detail ?? '', action: options.action, dismissed };
        if (shown || notice.dialog.open) queued.push(item);
        else open(item);
      });
    },
    askConfirm(text, texts = {}) {
      const asked = confirmChain.then(() => openConfirm(text, texts));
      confirmChain = asked.catch(() => undefined);
      return asked;
    },
    dispose: () => bindings.dispose(),
  };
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
    const answer = new DisposableStore();
    const finish = (value: boolean): void => {
      answer.dispose();
      if (dialog.open) dialog.close();
      ok.textContent = labels.ok;
      cancel.textContent = labels.cancel;
      resolve(value);
    };
    answer.add(listen(ok, 'click', () => finish(true)));
    answer.add(listen(cancel, 'click', () => finish(false)));
    // The close event comes a moment after close(); one left over from the previous question
    // finds the dialog open again and is not an answer.
    answer.add(
      listen(dialog, 'close', () => {
        if (!dialog.open) finish(false);
      }),
    );
    dialog.showModal();
    cancel.focus();
  });
}
