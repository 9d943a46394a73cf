// The current language is the page's language mark (`<html lang>`): everything that needs it asks
// here, not the store, which is read only when a language is applied.
import { normalizeLanguage, type Language } from './language.js';

export function currentLang(): Language {
  return normalizeLanguage(document.documentElement.lang);
}
