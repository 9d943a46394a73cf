// The service bridge as the page finds it: the desktop variant injected by the host, or the
// browser variant installed by the page's first script. Methods the browser variant lacks are
// optional here, so every caller has to check before it calls.
import { BRIDGE_GLOBAL, type ServiceBridge } from '../bridge/contract.js';

export type PageBridge = Partial<Omit<ServiceBridge, 'getPath'>> & {
  readonly isWebBridge?: true;
  readonly getPath?: (item: unknown) => Promise<string> | string;
};

export function getBridge(): PageBridge | undefined {
  const bridge = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
  return typeof bridge === 'object' && bridge !== null ? bridge : undefined;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
