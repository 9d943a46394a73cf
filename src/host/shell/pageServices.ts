// Services the host carries out inside the window through the shell's in-page script, in a
// world of its own that page scripts cannot see: the browser's file chooser (real paths through
// DOM.getFileInfo), the clipboard, the typed-folder prompt and the host's own notices. Choosers
// and prompts one at a time: the browser shows one chooser at once.
import type { CDPSession } from 'playwright-core';
import { IN_PAGE_GLOBAL, type InPageMethod, type InPageServices, type NoticeTexts, type PromptTexts } from './inPage/contract.js';

export type { NoticeTexts, PromptTexts };

const WORLD = 'crvx-shell';
const CALL = `function (method, arg) { return globalThis[${JSON.stringify(IN_PAGE_GLOBAL)}][method](arg); }`;

// The thrown error's first line: its name and message, without the in-page stack.
const thrownMessage = (details: { text: string; exception?: { description?: string } }): string =>
  (details.exception?.description ?? details.text).split('\n')[0] ?? details.text;

type Argument<M extends InPageMethod> = Parameters<InPageServices[M]>[0];

export class PageServices {
  private busy: Promise<unknown> = Promise.resolve();
  private world: Promise<number> | undefined;
  private worldId: number | undefined;

  constructor(
    private readonly session: CDPSession,
    private readonly frameId: string,
    private readonly script: string,
  ) {
    // A new document takes the world with it; the next call makes a fresh one.
    const forget = (): void => {
      this.world = undefined;
      this.worldId = undefined;
    };
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === this.worldId) forget();
    });
    session.on('Runtime.executionContextsCleared', forget);
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.busy.then(work, work);
    this.busy = run.catch(() => undefined);
    return run;
  }

  private async makeWorld(): Promise<number> {
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: this.frameId, worldName: WORLD });
    const loaded = await this.session.send('Runtime.evaluate', { expression: this.script, contextId: executionContextId });
    if (loaded.exceptionDetails) throw new Error(thrownMessage(loaded.exceptionDetails));
    this.worldId = executionContextId;
    return executionContextId;
  }

  private async call<M extends InPageMethod>(method: M, arg: Argument<M>, returnByValue: boolean) {
    this.world ??= this.makeWorld().catch((error: unknown) => {
      this.world = undefined;
      throw error;
    });
    const answer = await this.session.send('Runtime.callFunctionOn', {
      functionDeclaration: CALL,
      executionContextId: await this.world,
      arguments: [{ value: method }, { value: arg }],
      awaitPromise: true,
      userGesture: true,
      returnByValue,
      objectGroup: WORLD,
    });
    if (answer.exceptionDetails) throw new Error(thrownMessage(answer.exceptionDetails));
    return answer.result;
  }

  /** The chosen files' absolute paths; empty when the chooser was cancelled. */
  chooseFiles(options: { multiple: boolean; accept?: readonly string[] }): Promise<string[]> {
    return this.exclusive(async () => {
      const files = await this.call('openChooser', { multiple: options.multiple, accept: (options.accept ?? []).join(',') }, false);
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
    await this.call('writeClipboard', text, true);
  }

  /** The typed text, or undefined when the prompt was dismissed. */
  prompt(texts: PromptTexts): Promise<string | undefined> {
    return this.exclusive(async () => {
      const result = await this.call('prompt', texts, true);
      return typeof result.value === 'string' ? result.value : undefined;
    });
  }

  /** Shows a notice in the window; settles once it has been dismissed. Not one at a time: a
   *  notice left open must not hold back a dialog. */
  async notice(texts: NoticeTexts): Promise<void> {
    await this.call('notice', texts, true);
  }
}
