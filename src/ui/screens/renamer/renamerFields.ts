// The renamer's eleven fields, its quick-rule chips, token insertion at the caret and the two
// steppers. Knows the page's controls; what a change means is the screen's.
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { byId, listen } from '../../base/dom.js';
import { stepRenamerNumber, type StepLimits } from './renamerFormat.js';
import { RULE_FIELDS, isRenamerIntent, type RenamerIntent, type RenamerRule, type RuleField } from './renamerTypes.js';

const FIELD_IDS: Readonly<Record<RuleField, string>> = {
  rule: 'renamer-rule',
  manualShot: 'renamer-manual-shot',
  manualVersion: 'renamer-manual-version',
  manualIndexStart: 'renamer-manual-index',
  manualFrame: 'renamer-manual-frame',
  startNumber: 'renamer-start-number',
  padding: 'renamer-padding',
  prefix: 'renamer-prefix',
  suffix: 'renamer-suffix',
  find: 'renamer-find',
  replace: 'renamer-replace',
};

const STEP_LIMITS: Readonly<Record<string, StepLimits>> = {
  'renamer-start-number': { min: 0 },
  'renamer-padding': { min: 1, max: 12 },
};

export interface RenamerFields extends Disposable {
  /** The fields' texts with the given intent. */
  read(intent: RenamerIntent): RenamerRule;
  ruleText(): string;
  setRuleText(text: string): void;
  /** Shows the intent's chip pressed and every other released. */
  showIntent(intent: RenamerIntent): void;
  focusRule(): void;
  /** Puts `token` over the rule field's selection (or at its caret, at the end without one). */
  insertToken(token: string): void;
}

export interface FieldEvents {
  /** Any edit of a field, typed or made by a stepper. */
  changed(field: RuleField): void;
  chipPressed(intent: RenamerIntent): void;
  tokenPressed(token: string): void;
}

export function createRenamerFields(events: FieldEvents): RenamerFields {
  const bindings = new DisposableStore();
  const inputs = Object.fromEntries(RULE_FIELDS.map((field) => [field, byId<HTMLInputElement>(FIELD_IDS[field])])) as Record<RuleField, HTMLInputElement>;
  const chips = Array.from(document.querySelectorAll<HTMLButtonElement>('#renamer-tab .renamer-chip[data-intent]'));
  const rule = inputs.rule;

  for (const field of RULE_FIELDS) bindings.add(listen(inputs[field], 'input', () => events.changed(field)));
  for (const chip of chips) {
    bindings.add(
      listen(chip, 'click', () => {
        const intent = chip.dataset.intent;
        if (isRenamerIntent(intent)) events.chipPressed(intent);
      }),
    );
  }
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('#renamer-tab [data-token]'))) {
    // Pressing keeps the rule field's selection: the button takes no focus on the way down.
    bindings.add(listen(button, 'mousedown', (event) => event.preventDefault()));
    bindings.add(listen(button, 'click', () => events.tokenPressed(button.dataset.token ?? '')));
  }
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('#renamer-tab [data-step-for]'))) {
    const target = byId<HTMLInputElement>(button.dataset.stepFor ?? '');
    const limits = STEP_LIMITS[target.id] ?? { min: Number.NEGATIVE_INFINITY };
    bindings.add(
      listen(button, 'click', () => {
        target.value = stepRenamerNumber(target.value, Number(button.dataset.step), limits);
        target.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    );
  }

  return {
    read(intent) {
      const values = Object.fromEntries(RULE_FIELDS.map((field) => [field, inputs[field].value])) as Record<RuleField, string>;
      return { ...values, intent };
    },
    ruleText: () => rule.value,
    setRuleText(text) {
      rule.value = text;
    },
    showIntent(intent) {
      for (const chip of chips) {
        const active = chip.dataset.intent === intent;
        chip.classList.toggle('renamer-chip--active', active);
        chip.setAttribute('aria-pressed', String(active));
      }
    },
    focusRule: () => rule.focus(),
    insertToken(token) {
      const end = rule.value.length;
      const from = rule.selectionStart ?? end;
      const to = rule.selectionEnd ?? from;
      rule.setRangeText(token, from, to, 'end');
      rule.focus();
    },
    dispose: () => bindings.dispose(),
  };
}
