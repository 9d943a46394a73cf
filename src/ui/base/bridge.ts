// The service bridge as the page uses it: one complete object, whichever variant the page found.
// This module alone knows which methods the variant offers. Screens call every method directly
// and ask `offers` only where they have something else to do without it (the clipboard's own
// writer, the "desktop only" notices); a method the variant lacks fails with a clear message, or
// does nothing where nothing answers (`openFolder`, `onLog`, `onProgress`).
import { BRIDGE_CHANNELS, BRIDGE_GLOBAL, CHANNELS, type ServiceBridge, type WebServiceBridge } from '../../bridge/contract.js';
import { isRecord } from '../../shared/values.js';

export type BridgeMethod = keyof ServiceBridge;

/** `desktop`: injected by the host; `browser`: the page's own web variant; `none`: no bridge. */
export type BridgeVariant = 'desktop' | 'browser' | 'none';

export type PageBridge = Omit<ServiceBridge, 'getPath'> & {
  /** Asynchronous in every variant (the browser one answers at once). */
  readonly getPath: (item: unknown) => Promise<string>;
  readonly variant: BridgeVariant;
  offers(method: BridgeMethod): boolean;
};

export const DESKTOP_ONLY_MESSAGE = '이 기능은 데스크톱 앱에서만 사용할 수 있습니다.';

/** The methods the browser variant lacks; the desktop variant has them all. */
export const DESKTOP_ONLY_METHODS = ['selectOcioConfig', 'selectOutputDir', 'renameFiles', 'openExternalUrl', 'writeClipboardText', 'queueState', 'queueAdd', 'queueAction', 'queueConcurrency', 'watchStart', 'watchStop'] as const;

// The list above is exactly what the contract's browser variant leaves out.
type Lacking = Exclude<BridgeMethod, keyof WebServiceBridge>;
type Listed = (typeof DESKTOP_ONLY_METHODS)[number];
type Unlisted = Exclude<Lacking, Listed>;
type Misnamed = Exclude<Listed, Lacking>;
const listIsExact: [Unlisted, Misnamed] extends [never, never] ? true : never = true;
void listIsExact;

const CHANNEL_METHODS = Object.keys(BRIDGE_CHANNELS) as (keyof typeof BRIDGE_CHANNELS)[];

function variantOf(raw: Record<string, unknown> | undefined): BridgeVariant {
  if (!raw) return 'none';
  return raw.isWebBridge === true ? 'browser' : 'desktop';
}

const missing = (): Promise<never> => Promise.reject(new Error(DESKTOP_ONLY_MESSAGE));

/** Builds the page's bridge from what the page found under the global name. */
export function createPageBridge(found: unknown): PageBridge {
  const raw = isRecord(found) ? found : undefined;
  const variant = variantOf(raw);
  const lacks = new Set<string>(variant === 'desktop' ? [] : DESKTOP_ONLY_METHODS);
  const present = (method: BridgeMethod): ((...args: unknown[]) => unknown) | undefined => {
    const value = raw?.[method];
    return !lacks.has(method) && typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(raw) : undefined;
  };
  const methods: Record<string, unknown> = {};
  for (const method of CHANNEL_METHODS) {
    const call = present(method);
    const oneWay = CHANNELS[BRIDGE_CHANNELS[method]].kind === 'one-way';
    methods[method] = call ?? (oneWay ? () => undefined : missing);
  }
  const getPath = present('getPath');
  methods.getPath = (item: unknown): Promise<string> =>
    getPath ? new Promise<unknown>((resolve) => resolve(getPath(item))).then((path) => (typeof path === 'string' ? path : '')) : Promise.resolve('');
  methods.onLog = present('onLog') ?? (() => undefined);
  methods.onProgress = present('onProgress') ?? (() => undefined);
  const every: BridgeMethod[] = [...CHANNEL_METHODS, 'getPath', 'onLog', 'onProgress'];
  const offered = new Set(every.filter((method) => present(method) !== undefined));
  return Object.freeze({ ...methods, variant, offers: (method: BridgeMethod) => offered.has(method) }) as PageBridge;
}

/** The bridge the page finds: the desktop one the host injected, or the browser one. */
export function findPageBridge(): PageBridge {
  return createPageBridge((globalThis as Record<string, unknown>)[BRIDGE_GLOBAL]);
}
