// The one crossing between the page and the host: a DevTools binding that the bridge script takes
// and deletes from `window` before any page script runs. Answers and events go back through a
// hidden receiver the script leaves; only the top document of our own page is listened to.
import { randomBytes } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { LOG_EVENT, PROGRESS_EVENT, type DesktopBridgeConfig, type HostMessage, type JobProgress, type PageMessage } from '../../bridge/contract.js';
import { MAX_CALL_CHARS } from '../../bridge/limits.js';
import { errorMessage } from '../../shared/values.js';
import { withoutHash } from '../../shared/urls.js';
import type { CallOutcome, Dispatcher } from '../dispatch.js';
import { LogBatches } from './logBatches.js';

// A message travels as JSON text and is read in the page: DevTools turns a large object argument
// (a 20,000-frame sequence) into a page value far more slowly than the page parses text. A large
// text goes in pieces, so no single delivery holds up the page for long.
const DELIVER = 'function (port, text) { const receiver = globalThis[port]; if (receiver) receiver.deliver(JSON.parse(text)); }';
const DELIVER_PART = 'function (port, key, text, last) { const receiver = globalThis[port]; if (receiver) receiver.receivePart(key, text, last); }';
const PART_CHARS = 256 * 1024;
const TAKE_FILE = 'function (port, token) { const receiver = globalThis[port]; return receiver ? receiver.takeFile(token) : undefined; }';

function parseMessage(payload: string): PageMessage | undefined {
  try {
    const message = JSON.parse(payload) as Partial<PageMessage> | null;
    if (!message || typeof message !== 'object') return undefined;
    if (message.kind === 'call' && typeof message.id === 'number' && typeof message.channel === 'string') return message as PageMessage;
    if (message.kind === 'send' && typeof message.channel === 'string') return message as PageMessage;
    if (message.kind === 'file-path' && typeof message.id === 'number' && typeof message.token === 'number') return message as PageMessage;
  } catch {
    // not ours
  }
  return undefined;
}

export class BridgeConnection {
  readonly config: DesktopBridgeConfig;
  private mainContext: number | undefined;
  private readonly logs = new LogBatches((data) => void this.deliver({ kind: 'events', event: LOG_EVENT, data }));
  private partKey = 0;
  // Known once attached; until then the only contexts are the start page's, which are not ours.
  private mainFrameId = '';

  private constructor(
    private readonly session: CDPSession,
    private readonly page: Page,
    private readonly dispatch: Dispatcher,
    pageUrl: string,
    private readonly onFilePath: ((file: string) => void) | undefined,
  ) {
    const token = randomBytes(12).toString('hex');
    this.config = { binding: `crvxBinding_${token}`, port: `crvxPort_${token}`, pageUrl };
  }

  /** Wires the binding and the bridge script; `bridgeScript` is the bundled desktop bridge. */
  static async attach(
    session: CDPSession,
    page: Page,
    options: { pageUrl: string; bridgeScript: string; dispatch: Dispatcher; onFilePath?: (file: string) => void },
  ): Promise<BridgeConnection> {
    const connection = new BridgeConnection(session, page, options.dispatch, options.pageUrl, options.onFilePath);
    connection.listen();
    const source = `(() => {\nconst CRVX_BRIDGE_CONFIG = ${JSON.stringify(connection.config)};\n${options.bridgeScript}\n})();`;
    // Sent together: the browser takes a session's commands in order, so the binding is there
    // before the script that captures it.
    const [{ frameTree }] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: connection.config.binding }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
    ]);
    connection.mainFrameId = frameTree.frame.id;
    return connection;
  }

  /** The window's main frame. */
  get frameId(): string {
    return this.mainFrameId;
  }

  private listen(): void {
    this.session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (aux?.isDefault && aux.frameId === this.mainFrameId) this.mainContext = context.id;
    });
    this.session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === this.mainContext) this.mainContext = undefined;
    });
    this.session.on('Runtime.executionContextsCleared', () => {
      this.mainContext = undefined;
    });
    this.session.on('Runtime.bindingCalled', (event) => {
      if (event.name !== this.config.binding || !this.fromOurPage(event.executionContextId)) return;
      // The bridge refuses larger calls itself; anything bigger did not come from it.
      if (event.payload.length > MAX_CALL_CHARS) return;
      const message = parseMessage(event.payload);
      if (message) void this.handle(message, event.executionContextId);
    });
  }

  private fromOurPage(contextId: number): boolean {
    return contextId === this.mainContext && withoutHash(this.page.url()) === this.config.pageUrl;
  }

  private async handle(message: PageMessage, contextId: number): Promise<void> {
    if (message.kind === 'send') {
      await this.dispatch(message.channel, message.args);
      return;
    }
    const outcome = message.kind === 'call' ? await this.dispatch(message.channel, message.args) : await this.filePath(message.token, contextId);
    const reply: HostMessage = outcome.ok
      ? { kind: 'reply', id: message.id, ok: true, value: outcome.value }
      : { kind: 'reply', id: message.id, ok: false, error: outcome.error, ...(outcome.failure ? { failure: outcome.failure } : {}) };
    // A job's answer goes out after its last log chunk, so the page never sees a result first.
    this.logs.flush();
    await this.deliver(reply, contextId);
  }

  /** The real path of a File the page handed its bridge; empty for anything else. */
  private async filePath(token: number, contextId: number): Promise<CallOutcome> {
    try {
      const { result } = await this.session.send('Runtime.callFunctionOn', {
        functionDeclaration: TAKE_FILE,
        executionContextId: contextId,
        arguments: [{ value: this.config.port }, { value: token }],
      });
      if (!result.objectId) return { ok: true, value: '' };
      try {
        if (result.className !== 'File') return { ok: true, value: '' };
        const info = await this.session.send('DOM.getFileInfo', { objectId: result.objectId });
        if (info.path) this.onFilePath?.(info.path);
        return { ok: true, value: info.path };
      } finally {
        await this.session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
      }
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  private async deliver(message: HostMessage, contextId: number | undefined = this.mainContext): Promise<void> {
    if (contextId === undefined) return;
    const text = JSON.stringify(message);
    const call = (functionDeclaration: string, values: unknown[]): Promise<boolean> =>
      this.session
        .send('Runtime.callFunctionOn', { functionDeclaration, executionContextId: contextId, arguments: values.map((value) => ({ value })) })
        .then(
          () => true,
          () => false,
        );
    if (text.length <= PART_CHARS) {
      await call(DELIVER, [this.config.port, text]);
      return;
    }
    const key = ++this.partKey;
    for (let start = 0; start < text.length; start += PART_CHARS) {
      const last = start + PART_CHARS >= text.length;
      if (!(await call(DELIVER_PART, [this.config.port, key, text.slice(start, start + PART_CHARS), last]))) return;
    }
  }

  /** Sends one log chunk as an `ffmpeg-log` event; chunks travel in batches, in order. */
  emitLog(chunk: string): void {
    this.logs.push(chunk);
  }

  /** Sends one progress record as a `job-progress` event at once: the channels already keep them
   *  to a few a second per job, and a record sent before its job's answer arrives before it. */
  emitProgress(update: JobProgress): void {
    void this.deliver({ kind: 'events', event: PROGRESS_EVENT, data: [update] });
  }
}
