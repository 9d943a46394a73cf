// One modal dialog of the shell in a shadow root of its own: the page's scripts and styles
// neither see nor change it, and it is gone once answered.
import { DIALOG_STYLE } from './style.js';

export interface ShellDialog {
  dialog: HTMLDialogElement;
  actions: HTMLDivElement;
  /** Removes the dialog from the page. */
  remove(): void;
}

export const MARKER = 'data-crvx-shell-dialog';

export function textElement<K extends keyof HTMLElementTagNameMap>(tag: K, text: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.textContent = text;
  return element;
}

export function button(label: string, primary: boolean): HTMLButtonElement {
  const element = textElement('button', label);
  element.type = 'button';
  if (primary) element.className = 'primary';
  return element;
}

export function openDialog(title: string, ...body: HTMLElement[]): ShellDialog {
  const host = document.createElement('div');
  host.setAttribute(MARKER, '');
  const root = host.attachShadow({ mode: 'open' });
  const style = textElement('style', DIALOG_STYLE);
  const dialog = document.createElement('dialog');
  dialog.setAttribute('aria-label', title);
  const actions = document.createElement('div');
  actions.className = 'actions';
  dialog.append(textElement('h2', title), ...body, actions);
  root.append(style, dialog);
  document.documentElement.append(host);
  return { dialog, actions, remove: () => host.remove() };
}
