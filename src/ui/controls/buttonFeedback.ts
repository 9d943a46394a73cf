// Short-lived button states ("복사 완료", "리포트 복사됨" …). The normal content is saved when a
// feedback starts from it, so repeated clicks always bring back the normal content, never a
// feedback state.
import { setIconText, type IconName } from '../base/icons.js';

interface Feedback {
  normal: Node[];
  timer: ReturnType<typeof setTimeout> | undefined;
}

const states = new WeakMap<HTMLElement, Feedback>();

function stateOf(button: HTMLElement): Feedback {
  let state = states.get(button);
  if (!state) {
    state = { normal: Array.from(button.childNodes, (node) => node.cloneNode(true)), timer: undefined };
    states.set(button, state);
  }
  return state;
}

/** Shows an icon and text in the button until `restoreButton` or the timer of `restoreLater`. */
export function showButtonState(button: HTMLElement, iconName: IconName, text: string): void {
  const state = stateOf(button);
  if (state.timer !== undefined) clearTimeout(state.timer);
  state.timer = undefined;
  setIconText(button, iconName, text);
}

export function restoreButton(button: HTMLElement): void {
  const state = states.get(button);
  if (!state) return;
  if (state.timer !== undefined) clearTimeout(state.timer);
  states.delete(button);
  button.replaceChildren(...state.normal);
}

export function restoreLater(button: HTMLElement, ms: number, then?: () => void): void {
  const state = states.get(button);
  if (!state) return;
  if (state.timer !== undefined) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    restoreButton(button);
    then?.();
  }, ms);
}

/** A feedback shown for `ms`, then the normal content again. */
export function flashButton(button: HTMLElement, iconName: IconName, text: string, ms: number): void {
  showButtonState(button, iconName, text);
  restoreLater(button, ms);
}
