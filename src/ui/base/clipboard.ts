// Copying text: the bridge's writer when the variant offers one, else the page's clipboard, else
// a legacy copy from an invisible read-only field.
import type { PageBridge } from './bridge.js';
import { copyWithWriters } from './clipboardOrder.js';

function legacyCopy(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  document.body.append(field);
  try {
    field.select();
    return document.execCommand('copy');
  } finally {
    field.remove();
  }
}

export type CopyText = (text: string) => Promise<void>;

export function createClipboard(bridge: PageBridge): CopyText {
  return (text) => {
    const clipboard = (navigator as Partial<Navigator>).clipboard;
    return copyWithWriters(text, {
      bridge: bridge.offers('writeClipboardText') ? (value) => bridge.writeClipboardText(value) : undefined,
      platform: typeof clipboard?.writeText === 'function' ? (value) => clipboard.writeText(value) : undefined,
      legacy: legacyCopy,
    });
  };
}
