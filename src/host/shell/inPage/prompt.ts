// The typed-path prompt, for when no folder helper of the system can run.
import type { PromptTexts } from './contract.js';
import { button, openDialog, textElement } from './dialog.js';

/**
 * An empty field resolves to an empty string, which still counts as an answer; only a dismissal
 * gives null.
 */
export function prompt(texts: PromptTexts): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'text';
    input.value = texts.value;
    input.spellcheck = false;
    input.setAttribute('aria-label', texts.title);
    const cancel = button(texts.cancel, false);
    const ok = button(texts.ok, true);
    const shown = openDialog(texts.title, textElement('p', texts.note), input);
    shown.actions.append(cancel, ok);
    const finish = (value: string | null): void => {
      shown.remove();
      resolve(value);
    };
    ok.addEventListener('click', () => finish(input.value));
    cancel.addEventListener('click', () => finish(null));
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') finish(input.value);
    });
    // Escape arrives as this event, not as a button click; unhandled, the promise would stay
    // pending and block the choosers and prompts queued behind it in PageServices.
    shown.dialog.addEventListener('cancel', () => finish(null));
    shown.dialog.showModal();
    // A dialog not yet shown cannot take focus, so this follows showModal; selecting the preset
    // value lets typing replace it.
    input.focus();
    input.select();
  });
}
