// The presentation layer's page-wide reactions, bound once. Click and change are taken in the
// capture phase on the window, so they run before any other reaction to the same event, those
// of the element itself included.
import { DisposableStore, type Disposable } from '../base/disposable.js';
import { listen } from '../base/dom.js';
import type { AppSelects } from '../controls/select.js';
import { languageButtonOf } from './pageLanguage.js';
import { THEME_SELECT_ID } from './theme.js';
import { bindWheelRouting } from './wheel.js';

export interface ReactionParts {
  selects: AppSelects;
  applyTheme: (raw: unknown) => void;
  /** Switches the interface language. */
  applyLanguage: (raw: string) => void;
}

const insideFace = (target: EventTarget | null): boolean => target instanceof Element && target.closest('.app-select') !== null;

export function bindPageReactions({ selects, applyTheme, applyLanguage }: ReactionParts): Disposable {
  const bindings = new DisposableStore();
  const capture = { capture: true };
  bindings.add(
    listen(
      window,
      'click',
      (event) => {
        const language = languageButtonOf(event.target);
        if (language !== null) applyLanguage(language);
        if (selects.handleAppSelectClick(event)) return;
        // A list's own background counts as outside: it is not inside any face.
        if (!insideFace(event.target)) selects.closeAppSelects();
      },
      capture,
    ),
  );
  bindings.add(
    listen(
      window,
      'change',
      (event) => {
        const target = event.target;
        if (target instanceof HTMLSelectElement && target.id === THEME_SELECT_ID) applyTheme(target.value);
      },
      capture,
    ),
  );
  const place = (): void => selects.positionOpenSelects();
  bindings.add(listen(window, 'resize', place));
  bindings.add(listen(document, 'scroll', place, { capture: true, passive: true }));
  bindings.add(bindWheelRouting({ isInList: (target) => selects.isInList(target), closeLists: () => selects.closeAppSelects() }));
  return bindings;
}
