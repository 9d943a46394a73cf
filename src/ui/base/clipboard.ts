// Copying text: the bridge's writer when the variant offers one, else the page's clipboard, else
// a legacy copy from an invisible read-only field; or all three in turn until one succeeds.
import type { PageBridge } from './bridge.js';
import { copyWithFallback, copyWithWriters, type ClipboardWriters } from './clipboardOrder.js';

function legacyCopy(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  const focused = document.activeElement;
  document.body.append(field);
  try {
    field.select();
    return document.execCommand('copy');
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  }
}

export type CopyText = (text: string) => Promise<void>;

function pageWriters(bridge: PageBridge): ClipboardWriters {
  const clipboard = (navigator as Partial<Navigator>).clipboard;
  return {
    bridge: bridge.offers('writeClipboardText') ? (value) => bridge.writeClipboardText(value) : undefined,
    platform: typeof clipboard?.writeText === 'function' ? (value) => clipboard.writeText(value) : undefined,
    legacy: legacyCopy,
  };
}

export function createClipboard(bridge: PageBridge): CopyText {
  return (text) => copyWithWriters(text, pageWriters(bridge));
}

/** Tries the next writer whenever one fails; rejects only when none reached the clipboard. */
export function createFallbackClipboard(bridge: PageBridge): CopyText {
  return (text) => copyWithFallback(text, pageWriters(bridge));
}
