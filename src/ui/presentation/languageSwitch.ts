// Switching the interface language: the page's language mark, the stored choice, the language
// buttons, the named texts, the output layout and console toggle that name things in the current
// language, and the page's texts.
import type { Disposable } from '../base/disposable.js';
import { listen } from '../base/dom.js';
import type { StoreAccess } from '../base/store.js';
import { I18N, type NamedTexts } from './i18n.js';
import { LANGUAGE_STORAGE_KEY, normalizeLanguage, storedLanguage, type Language } from './language.js';
import { createLiveTranslation } from './liveTranslation.js';
import { currentLang, languageButtonOf, languageButtons } from './pageLanguage.js';
import { translateSubtree } from './pageTranslation.js';
import { pageTranslator } from './translations.js';

/** The current language's named texts (the Korean ones when it has none). */
export function getDict(): NamedTexts {
  return I18N[currentLang()] ?? I18N.ko;
}

/** Where each named text is shown; a missing element is skipped. */
export const NAMED_TEXT_IDS: Partial<Record<keyof NamedTexts, string>> = {
  inputPreview: 'input-preview-title',
  resultPreview: 'result-preview-title',
  themeLabel: 'theme-label',
  languageLabel: 'language-label',
};

export interface LanguageParts {
  store: StoreAccess;
  /** Redraws the output layout preview, which names the conversion in the current language. */
  renderOutputPreview: () => void;
  /** Sets the console toggle's tooltip and accessible name for its state. */
  refreshConsoleToggle: () => void;
}

export interface LanguageLayer extends Disposable {
  applyLanguage(raw: unknown): Language;
  /** The stored language, Korean when none or unreadable. */
  storedLanguage(): Language;
  /** A press of a language button applies its language; answers whether it was one. */
  handleLanguageClick(event: Event): boolean;
  /** Rewrites the page's texts into `language`. */
  translateFullUI(language: Language): void;
}

function markLanguageButtons(language: Language): void {
  for (const button of languageButtons()) {
    const active = button.dataset.lang === language;
    button.classList.toggle('is-active', active);
    button.setAttribute('aria-pressed', String(active));
  }
}

function setNamedTexts(texts: NamedTexts): void {
  for (const [name, id] of Object.entries(NAMED_TEXT_IDS) as [keyof NamedTexts, string][]) {
    const node = document.getElementById(id);
    if (node) node.textContent = texts[name];
  }
}

export function createLanguageLayer({ store, renderOutputPreview, refreshConsoleToggle }: LanguageParts): LanguageLayer {
  const live = createLiveTranslation(pageTranslator, document.body);

  const translateFullUI = (language: Language): void => translateSubtree(pageTranslator, document.body, language);

  const applyLanguage = (raw: unknown): Language => {
    const language = normalizeLanguage(raw);
    // What the switch itself rewrites is not the workspace drawing.
    live.stop();
    document.documentElement.lang = language;
    store.safeStorageSet(LANGUAGE_STORAGE_KEY, language);
    markLanguageButtons(language);
    setNamedTexts(I18N[language]);
    renderOutputPreview();
    refreshConsoleToggle();
    translateFullUI(language);
    if (language !== 'ko') live.follow(language);
    return language;
  };

  const handleLanguageClick = (event: Event): boolean => {
    const language = languageButtonOf(event.target);
    if (language === null) return false;
    applyLanguage(language);
    return true;
  };

  return {
    applyLanguage,
    storedLanguage: () => normalizeLanguage(storedLanguage(store)),
    handleLanguageClick,
    translateFullUI,
    dispose: () => live.stop(),
  };
}

/** The language buttons react before anything else on the page does to the same press. */
export function bindLanguageButtons(layer: LanguageLayer): Disposable {
  return listen(document, 'click', (event) => void layer.handleLanguageClick(event), { capture: true });
}
