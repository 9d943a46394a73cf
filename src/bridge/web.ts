// The browser variant of the service bridge, for the page opened in an ordinary browser next to
// the development web service. The page's first script: it installs itself only when no bridge
// exists, so in the desktop application it does nothing.
import {
  BRIDGE_GLOBAL,
  WEB_ENDPOINTS,
  WEB_LOG_EVENT,
  WEB_PROGRESS_EVENT,
  WEB_KEY_HEADER,
  WEB_RENAME_REFUSAL,
  WEB_SELECT_FILES_MESSAGE,
  type JobProgress,
  type WebEndpointName,
  type WebRenameRefusal,
  type WebServiceBridge,
} from './contract.js';
import { isRecord } from '../shared/values.js';
import { webServiceKey } from './webKey.js';

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** One JSON request to the page's own origin. */
export async function requestJson(path: string, method: 'GET' | 'POST' = 'GET', body?: unknown): Promise<unknown> {
  const response = await fetch(path, {
    method,
    headers: { 'Content-Type': 'application/json', [WEB_KEY_HEADER]: webServiceKey() },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
  let data: unknown;
  // An answer that is empty or not JSON becomes {}. With an error status, the check below can then
  // still report that status; with a good status, the caller gets the empty object and no error.
  try {
    data = await response.json();
  } catch {
    data = {};
  }
  if (!response.ok) {
    const record = isRecord(data) ? data : {};
    // The first non-empty text wins: { message: '', error: 'busy' } with status 503 gives "busy",
    // and {} gives "Request failed: 503".
    const error = new Error(nonEmptyText(record.message) ?? nonEmptyText(record.error) ?? `Request failed: ${response.status}`);
    // The failure's code and fields, for the page to tell it in its language.
    throw isRecord(record.failure) ? Object.assign(error, { failure: record.failure }) : error;
  }
  return data;
}

/**
 * Turns an entry of WEB_ENDPOINTS into a bridge method. A GET entry ignores its arguments, a
 * wholeBody entry sends its one argument as the body, and the rest spread positional arguments
 * over named fields.
 */
function endpointMethod(name: WebEndpointName): (...args: unknown[]) => Promise<unknown> {
  const endpoint = WEB_ENDPOINTS[name];
  if (endpoint.method === 'GET') return () => requestJson(endpoint.path);
  if ('wholeBody' in endpoint) return (payload?: unknown) => requestJson(endpoint.path, 'POST', payload ?? {});
  return (...args: unknown[]) => {
    const body: Record<string, unknown> = {};
    // Arguments meet fields by position, so the order of the fields in the contract must be the
    // order callers use. With fields a and b, a call with just 1 sends {"a":1}, because
    // JSON.stringify leaves out the undefined b. Arguments past the last field are dropped.
    endpoint.fields.forEach((field, index) => {
      body[field] = args[index];
    });
    return requestJson(endpoint.path, 'POST', body);
  };
}

export function renameRefusal(items: unknown): WebRenameRefusal {
  const list: unknown[] = Array.isArray(items) ? items : [];
  // The item is spread before ok and error, so fields of those names in it cannot hide the
  // refusal. Input that is no array gives an empty results list.
  return {
    ok: false,
    dryRun: true,
    results: list.map((item) => ({ ...(isRecord(item) ? item : {}), ok: false as const, error: WEB_RENAME_REFUSAL })),
  };
}

/**
 * A File in an ordinary browser has no path, so its name stands in; a value with neither gives ''.
 */
export function webGetPath(item: unknown): string {
  if (typeof item === 'string') return item;
  if (typeof item !== 'object' || item === null) return '';
  const { path, name } = item as { path?: unknown; name?: unknown };
  return nonEmptyText(path) ?? nonEmptyText(name) ?? '';
}

export function createWebBridge(): WebServiceBridge {
  const endpoints = Object.fromEntries((Object.keys(WEB_ENDPOINTS) as WebEndpointName[]).map((name) => [name, endpointMethod(name)]));
  return {
    ...(endpoints as Pick<WebServiceBridge, WebEndpointName>),
    isWebBridge: true,
    getPath: webGetPath,
    selectFiles: () => Promise.reject(new Error(WEB_SELECT_FILES_MESSAGE)),
    selectBgImage: () => Promise.resolve(undefined),
    batchRename: (items?: unknown) => Promise.resolve(renameRefusal(items)),
    lastRenameBatch: () => Promise.resolve(null),
    undoRename: (options?: { dryRun?: boolean }) => Promise.resolve({ ok: false, dryRun: options?.dryRun === true, batch: null, results: [], error: WEB_RENAME_REFUSAL }),
    openFolder: (path?: string) => {
      console.info('[web bridge] openFolder requested:', path || '(output)');
    },
    onLog: (listener: (text: string) => void) => {
      window.addEventListener(WEB_LOG_EVENT, (event) => listener((event as CustomEvent<string>).detail));
    },
    onProgress: (listener: (update: JobProgress) => void) => {
      window.addEventListener(WEB_PROGRESS_EVENT, (event) => listener((event as CustomEvent<JobProgress>).detail));
    },
  };
}

if (!(BRIDGE_GLOBAL in globalThis)) {
  // Defined without writable or configurable and with a frozen value, so later scripts can neither
  // replace the bridge nor swap one of its methods.
  Object.defineProperty(globalThis, BRIDGE_GLOBAL, { value: Object.freeze(createWebBridge()), enumerable: true });
}
