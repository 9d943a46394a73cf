// Applying a theme to the page: one look class and the theme mark on the root element, the choice
// stored under both keys, and the settings screen's theme choice kept showing it.
import type { StoreAccess } from '../base/store.js';
import { THEME_CLASSES, THEME_KEY, THEME_MODE_KEY, resolveTheme, startTheme, type ResolvedTheme } from './themeModel.js';

/** The settings screen's theme choice. */
export const THEME_SELECT_ID = 'theme-mode-select';

export interface Themes {
  applyTheme(raw: unknown): ResolvedTheme;
  /** Applies what the store (or the choice) holds at start. */
  applyStoredTheme(): ResolvedTheme;
}

export interface ThemeParts {
  store: StoreAccess;
  /** Redraws a select's custom face after its value was set here. */
  refreshSelect: (select: HTMLSelectElement) => void;
}

function systemPrefersDark(): boolean {
  try {
    return window.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

const themeChoice = (): HTMLSelectElement | null => {
  const node = document.getElementById(THEME_SELECT_ID);
  return node instanceof HTMLSelectElement ? node : null;
};

export function createThemes({ store, refreshSelect }: ThemeParts): Themes {
  const applyTheme = (raw: unknown): ResolvedTheme => {
    const theme = resolveTheme(raw, systemPrefersDark());
    const root = document.documentElement;
    root.classList.remove(...THEME_CLASSES);
    root.classList.add(`theme-${theme.applied}`);
    root.dataset.theme = theme.applied;
    store.safeStorageSet(THEME_MODE_KEY, theme.chosen);
    store.safeStorageSet(THEME_KEY, theme.chosen);
    const choice = themeChoice();
    if (choice && choice.value !== theme.chosen) {
      choice.value = theme.chosen;
      refreshSelect(choice);
    }
    return theme;
  };
  return {
    applyTheme,
    applyStoredTheme: () => applyTheme(startTheme((key) => store.safeStorageGet(key, ''), themeChoice()?.value ?? null)),
  };
}
