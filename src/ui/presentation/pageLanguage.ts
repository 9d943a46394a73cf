// The language as the page shows it: its language mark, and the settings screen's row of
// language buttons, each carrying its language as `data-lang`.
import { normalizeLanguage, type Language } from './language.js';

export const LANGUAGE_SWITCHER_ID = 'language-switch';
const BUTTON = `#${LANGUAGE_SWITCHER_ID} [data-lang]`;

/** The page's language mark. */
export function currentLang(): Language {
  return normalizeLanguage(document.documentElement.lang);
}

export function languageButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(BUTTON));
}

/** The language of the language button a click landed on, or null for any other click. */
export function languageButtonOf(target: EventTarget | null): string | null {
  const button = target instanceof Element ? target.closest<HTMLElement>(BUTTON) : null;
  return button?.dataset.lang ?? null;
}
