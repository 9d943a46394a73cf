// The conversion cards and the decision panel: the recommended view (the chosen card alone) and
// the expanded list (every card of the mode, revealed one after another), the "추천" badge, and
// the two decision cards.
import { DisposableStore, after, type Disposable } from '../../base/disposable.js';
import { byId, listen } from '../../base/dom.js';
import { setIconText } from '../../base/icons.js';
import { DEFAULT_CONVERSION, DEFAULT_DECISION_TEXT, conversionTitle, isConversionKey, type IntakeAnalysis, type ScreenStage } from './intakeModel.js';

export const REVEAL_STEP_MS = 28;

export interface ConversionListView extends Disposable {
  chosen(): string;
  /** Selects a card as the program does; answers whether a card with that key exists. */
  choose(value: string): boolean;
  isExpanded(): boolean;
  /** Shows the recommended view (false) or the expanded list (true). */
  sync(expanded: boolean): void;
  setRecommended(value: string | undefined): void;
  updateDecisionPanel(analysis: IntakeAnalysis | undefined): void;
}

export interface ConversionListParts {
  stage: () => ScreenStage;
  expert: () => boolean;
  /** A card the user picked. */
  onUserChoice: () => void;
  /** The primary decision card: the recommendation again, and the run button in view. */
  onPrimary: () => void;
}

export function createConversionList(parts: ConversionListParts): ConversionListView {
  const list = byId('conversion-list');
  const toggle = byId<HTMLButtonElement>('toggle-conversion-list');
  const cards = Array.from(list.querySelectorAll<HTMLLabelElement>('.conversion-card'));
  const radios = cards.map((card) => card.querySelector<HTMLInputElement>('input[name="conversionType"]'));
  const bindings = new DisposableStore();
  let reveals = new DisposableStore();
  let expanded = false;
  let recommended: string | undefined;

  const chosen = (): string => radios.find((radio) => radio?.checked)?.value ?? DEFAULT_CONVERSION;
  const offered = (card: HTMLElement): boolean => parts.expert() || !card.hasAttribute('data-expert-only');

  const markActive = (): void => {
    const value = chosen();
    cards.forEach((card) => card.classList.toggle('is-active', card.dataset.type === value));
  };

  const stopReveals = (): void => {
    reveals.dispose();
    reveals = new DisposableStore();
  };

  const sync = (next: boolean): void => {
    expanded = next;
    stopReveals();
    const value = chosen();
    const onlyChosen = parts.stage() === 'analyzed' && !expanded;
    list.dataset.choice = expanded ? 'expanded' : 'recommended';
    let order = 0;
    for (const card of cards) {
      const shown = offered(card) && (!onlyChosen || card.dataset.type === value);
      const badge = card.querySelector<HTMLElement>('.conversion-card__badge');
      if (badge) badge.hidden = recommended === undefined || card.dataset.type !== recommended;
      card.classList.remove('is-revealed');
      if (!shown) {
        card.hidden = true;
        continue;
      }
      if (!expanded) {
        card.hidden = false;
        continue;
      }
      // Each card follows the one before by a short step; collapsing cancels those not yet shown.
      const delay = order * REVEAL_STEP_MS;
      order += 1;
      const reveal = (): void => {
        card.hidden = false;
        card.classList.add('is-revealed');
      };
      if (delay === 0) reveal();
      else {
        card.hidden = true;
        reveals.add(after(delay, reveal));
      }
    }
    toggle.setAttribute('aria-expanded', String(expanded));
    setIconText(toggle, expanded ? 'chevron-up' : 'layers', expanded ? ' 추천 작업만 보기' : ' 다른 방식으로 만들기');
    markActive();
  };

  const choose = (value: string): boolean => {
    const radio = radios.find((each) => each?.value === value);
    if (!radio) return false;
    radio.checked = true;
    markActive();
    return true;
  };

  bindings.add(
    listen(list, 'change', (event) => {
      if (!(event.target instanceof HTMLInputElement) || event.target.name !== 'conversionType') return;
      sync(false);
      parts.onUserChoice();
    }),
  );
  bindings.add(listen(toggle, 'click', () => sync(!expanded)));
  bindings.add(listen(byId('decision-other'), 'click', () => sync(true)));
  bindings.add(listen(byId('decision-primary'), 'click', () => parts.onPrimary()));
  bindings.add({ dispose: stopReveals });
  markActive();

  return {
    chosen,
    choose,
    isExpanded: () => expanded,
    sync,
    setRecommended: (value) => {
      recommended = value !== undefined && isConversionKey(value) ? value : undefined;
    },
    updateDecisionPanel(analysis) {
      byId('decision-title').textContent = conversionTitle(analysis?.conversionType ?? DEFAULT_CONVERSION);
      byId('decision-text').textContent = analysis?.recommendation || DEFAULT_DECISION_TEXT;
    },
    dispose: () => bindings.dispose(),
  };
}
