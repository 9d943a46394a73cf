// Services the host carries out inside the window, in a world of its own that page scripts cannot
// see: the browser's file chooser (real paths through DOM.getFileInfo), the clipboard, and the
// in-page prompt for a typed folder. One at a time: the browser shows one chooser at once.
import type { CDPSession } from 'playwright-core';

const WORLD = 'crvx-shell';

const OPEN_CHOOSER = `function (options) {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept) input.accept = options.accept;
    input.addEventListener('change', () => resolve(Array.from(input.files || [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}`;

const WRITE_CLIPBOARD = `async function (text) {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch (error) {
    const area = document.createElement('textarea');
    area.value = text;
    document.documentElement.append(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw error;
  }
}`;

const PROMPT = `function (texts) {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-crvx-prompt', '');
    const root = host.attachShadow({ mode: 'open' });
    const dialog = document.createElement('dialog');
    dialog.style.cssText = 'background:#17171b;color:#e8e8ec;border:1px solid #34343c;border-radius:10px;padding:20px;min-width:420px;font:14px system-ui,sans-serif';
    const title = document.createElement('h2');
    title.textContent = texts.title;
    title.style.cssText = 'margin:0 0 8px;font-size:16px';
    const note = document.createElement('p');
    note.textContent = texts.note;
    note.style.cssText = 'margin:0 0 12px;color:#a0a0aa';
    const input = document.createElement('input');
    input.type = 'text';
    input.value = texts.value;
    input.style.cssText = 'width:100%;box-sizing:border-box;padding:8px;background:#0d0d0f;color:inherit;border:1px solid #34343c;border-radius:6px';
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;justify-content:flex-end;gap:8px;margin-top:16px';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = texts.cancel;
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.textContent = texts.ok;
    row.append(cancel, ok);
    dialog.append(title, note, input, row);
    root.append(dialog);
    document.documentElement.append(host);
    const finish = (value) => { host.remove(); resolve(value); };
    ok.addEventListener('click', () => finish(input.value));
    cancel.addEventListener('click', () => finish(null));
    input.addEventListener('keydown', (event) => { if (event.key === 'Enter') finish(input.value); });
    dialog.addEventListener('cancel', () => finish(null));
    dialog.showModal();
    input.focus();
  });
}`;

export interface PromptTexts {
  title: string;
  note: string;
  value: string;
  ok: string;
  cancel: string;
}

export class PageServices {
  private busy: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly session: CDPSession,
    private readonly frameId: string,
  ) {}

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.busy.then(work, work);
    this.busy = run.catch(() => undefined);
    return run;
  }

  private async call(functionDeclaration: string, arg: unknown, returnByValue: boolean) {
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: this.frameId, worldName: WORLD });
    const answer = await this.session.send('Runtime.callFunctionOn', {
      functionDeclaration,
      executionContextId,
      arguments: [{ value: arg }],
      awaitPromise: true,
      userGesture: true,
      returnByValue,
      objectGroup: WORLD,
    });
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    }
    return answer.result;
  }

  /** The chosen files' absolute paths; empty when the chooser was cancelled. */
  chooseFiles(options: { multiple: boolean; accept?: readonly string[] }): Promise<string[]> {
    return this.exclusive(async () => {
      const files = await this.call(OPEN_CHOOSER, { multiple: options.multiple, accept: (options.accept ?? []).join(',') }, false);
      if (!files.objectId) return [];
      try {
        const { result } = await this.session.send('Runtime.getProperties', { objectId: files.objectId, ownProperties: true });
        const paths: string[] = [];
        for (const entry of result) {
          if (!/^\d+$/.test(entry.name) || !entry.value?.objectId) continue;
          const info = await this.session.send('DOM.getFileInfo', { objectId: entry.value.objectId });
          if (info.path) paths.push(info.path);
        }
        return paths;
      } finally {
        await this.session.send('Runtime.releaseObjectGroup', { objectGroup: WORLD }).catch(() => undefined);
      }
    });
  }

  async writeClipboard(text: string): Promise<void> {
    await this.call(WRITE_CLIPBOARD, text, true);
  }

  /** The typed text, or undefined when the prompt was dismissed. */
  prompt(texts: PromptTexts): Promise<string | undefined> {
    return this.exclusive(async () => {
      const result = await this.call(PROMPT, texts, true);
      return typeof result.value === 'string' ? result.value : undefined;
    });
  }
}
