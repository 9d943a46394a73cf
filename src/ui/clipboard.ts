// Copying text: the bridge's writer when the bridge has one, else the page's clipboard, else a
// legacy copy from an invisible read-only field.
import { getBridge } from './bridge.js';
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

export function copyTextToClipboard(text: string): Promise<void> {
  const bridge = getBridge();
  const writeText = bridge?.writeClipboardText;
  const clipboard = (navigator as Partial<Navigator>).clipboard;
  return copyWithWriters(text, {
    bridge: typeof writeText === 'function' ? (value) => writeText(value) : undefined,
    platform: typeof clipboard?.writeText === 'function' ? (value) => clipboard.writeText(value) : undefined,
    legacy: legacyCopy,
  });
}
