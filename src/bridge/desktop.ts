// The desktop bridge. The host injects this script into every document before the page's own
// scripts run; it takes the one binding off `window`, and only in the top document of our own
// page does it hand out the service bridge.
import {
  BRIDGE_CHANNELS,
  BRIDGE_GLOBAL,
  CHANNELS,
  LOG_EVENT,
  type BridgePort,
  type ChannelMethodName,
  type DesktopBridgeConfig,
  type HostMessage,
  type JobProgress,
  type PageMessage,
  type ServiceBridge,
} from './contract.js';
import { withoutHash } from '../shared/urls.js';
import { textOf } from '../shared/values.js';
import { MAX_CALL_CHARS, callTooLargeMessage } from './limits.js';

declare const CRVX_BRIDGE_CONFIG: DesktopBridgeConfig;

type Raw = (payload: string) => void;
type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Unnumbered<T> = T extends { id: number } ? Omit<T, 'id'> : never;

function takeBinding(name: string): Raw | undefined {
  const scope = globalThis as unknown as Record<string, unknown>;
  const raw = scope[name];
  delete scope[name];
  return typeof raw === 'function' ? (raw as Raw) : undefined;
}

// The host refuses foreign documents too; this keeps a navigation from even starting.
function holdNavigation(pageUrl: string): void {
  const navigation = (globalThis as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const { destination, cancelable, downloadRequest } = event as Event & {
      destination: { url: string; sameDocument: boolean };
      downloadRequest: string | null;
    };
    // A link that saves a file is no navigation: the window stays and the host keeps the file.
    if (downloadRequest !== null || destination.sameDocument || withoutHash(destination.url) === pageUrl) return;
    if (cancelable) event.preventDefault();
  });
}

// A listener that throws must not cost the others their events; its error still reaches the console.
function callListener<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

function install(config: DesktopBridgeConfig, raw: Raw): void {
  // A call too large to cross is refused here, before it costs the host anything.
  const send = (message: PageMessage): void => {
    const payload = JSON.stringify(message);
    if (payload.length > MAX_CALL_CHARS) throw new Error(callTooLargeMessage(payload.length));
    raw(payload);
  };
  const pending = new Map<number, Pending>();
  const files = new Map<number, File>();
  const listeners: Array<(text: string) => void> = [];
  const progressListeners: Array<(update: JobProgress) => void> = [];
  const parts = new Map<number, string[]>();
  let nextId = 1;

  const request = (message: Unnumbered<PageMessage>): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        send({ ...message, id });
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  const port: BridgePort = {
    deliver(message: HostMessage) {
      if (message.kind === 'events') {
        if (message.event === LOG_EVENT) {
          for (const chunk of message.data) for (const listener of listeners) callListener(listener, chunk);
        } else {
          for (const update of message.data) for (const listener of progressListeners) callListener(listener, update);
        }
        return;
      }
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      // The failure's code and fields ride on the error, for the page to tell it in its language.
      else waiting.reject(Object.assign(new Error(message.error), message.failure ? { failure: message.failure } : {}));
    },
    receivePart(key: number, text: string, last: boolean) {
      const pieces = parts.get(key) ?? [];
      pieces.push(text);
      if (!last) {
        parts.set(key, pieces);
        return;
      }
      parts.delete(key);
      port.deliver(JSON.parse(pieces.join('')) as HostMessage);
    },
    takeFile(token: number) {
      const file = files.get(token);
      files.delete(token);
      return file;
    },
  };

  const methods: Record<string, unknown> = {
    getPath(item: unknown): Promise<string> {
      if (!(item instanceof File)) return Promise.resolve('');
      const token = nextId++;
      files.set(token, item);
      return request({ kind: 'file-path', token }) as Promise<string>;
    },
    onLog(listener: (text: string) => void): void {
      if (typeof listener === 'function') listeners.push(listener);
    },
    onProgress(listener: (update: JobProgress) => void): void {
      if (typeof listener === 'function') progressListeners.push(listener);
    },
  };
  for (const [method, channel] of Object.entries(BRIDGE_CHANNELS) as [ChannelMethodName, keyof typeof CHANNELS][]) {
    methods[method] =
      CHANNELS[channel].kind === 'one-way'
        ? (...args: unknown[]): void => send({ kind: 'send', channel, args })
        : (...args: unknown[]): Promise<unknown> => request({ kind: 'call', channel, args });
  }
  // The clipboard text travels as text, whatever the page passed.
  methods.writeClipboardText = (text?: unknown): Promise<unknown> => request({ kind: 'call', channel: 'write-clipboard-text', args: [textOf(text)] });

  Object.defineProperty(globalThis, config.port, { value: Object.freeze(port) });
  Object.defineProperty(globalThis, BRIDGE_GLOBAL, { value: Object.freeze(methods as ServiceBridge), enumerable: true });
}

(() => {
  const config = CRVX_BRIDGE_CONFIG;
  const raw = takeBinding(config.binding);
  if (!raw || window.top !== window || withoutHash(location.href) !== config.pageUrl) return;
  holdNavigation(config.pageUrl);
  install(config, raw);
})();
