// Minus and plus buttons around every number field of the page, added once at start. A press
// writes the new value and fires the field's input notification, so everything that follows
// typing in the field follows the buttons too.
import { DisposableStore, type Disposable } from '../base/disposable.js';
import { element, listen } from '../base/dom.js';
import { icon } from '../base/icons.js';
import { stepNumber } from './numberStep.js';

const WRAPPER = 'custom-number';

function stepButton(kind: 'minus' | 'plus'): HTMLButtonElement {
  const button = element('button', `custom-number-btn ${kind}`);
  button.type = 'button';
  // The field itself takes the arrow keys; the buttons are for the pointer.
  button.tabIndex = -1;
  button.setAttribute('aria-label', kind === 'minus' ? '값 줄이기' : '값 늘리기');
  button.append(icon(kind, 14));
  return button;
}

export function initCustomNumbers(root: ParentNode = document): Disposable {
  const bindings = new DisposableStore();
  for (const field of Array.from(root.querySelectorAll<HTMLInputElement>('input[type="number"]'))) {
    if (field.parentElement?.classList.contains(WRAPPER)) continue;
    const wrapper = element('span', WRAPPER);
    const minus = stepButton('minus');
    const plus = stepButton('plus');
    field.replaceWith(wrapper);
    wrapper.append(minus, field, plus);
    const press = (direction: -1 | 1): void => {
      if (field.disabled || field.readOnly) return;
      field.value = stepNumber({ value: field.value, step: field.step, min: field.min, max: field.max }, direction);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    bindings.add(listen(minus, 'click', () => press(-1)));
    bindings.add(listen(plus, 'click', () => press(1)));
  }
  return bindings;
}
