// The interface languages and the stored choice that the language buttons write. Pure.
import type { StoreAccess } from '../base/store.js';

export const LANGUAGE_STORAGE_KEY = 'crvx-ui-language';
export const LANGUAGES = ['ko', 'en', 'zh'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Any other value, missing or empty, counts as Korean. */
export function normalizeLanguage(raw: unknown): Language {
  return (LANGUAGES as readonly unknown[]).includes(raw) ? (raw as Language) : 'ko';
}

/** The stored choice as it was written, or empty when nothing is stored. */
export function storedLanguage(store: StoreAccess): string {
  return store.safeStorageGet(LANGUAGE_STORAGE_KEY, '');
}
