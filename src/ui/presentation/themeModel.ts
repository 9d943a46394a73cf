// The theme choice and the look it gives: six choices, four looks. Pure, so the rules are
// tested without a page.

export const THEME_CHOICES = ['auto', 'system', 'light', 'dark', 'macos', 'windows'] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];
export type AppliedTheme = 'light' | 'dark' | 'macos' | 'windows';

export const THEME_MODE_KEY = 'crvx-theme-mode';
/** The same value, written alongside; read only when the first key is missing. */
export const THEME_KEY = 'crvx-ui-theme';

/** Every class a look may have left on the page, older names included. */
export const THEME_CLASSES = ['theme-auto', 'theme-system', 'theme-light', 'theme-dark', 'theme-macos', 'theme-windows', 'theme-default'] as const;

export interface ResolvedTheme {
  chosen: ThemeChoice;
  applied: AppliedTheme;
}

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return (THEME_CHOICES as readonly unknown[]).includes(value);
}

/** `auto` and `system` follow the system's preference as it is at this moment. */
export function resolveTheme(raw: unknown, systemPrefersDark: boolean): ResolvedTheme {
  const chosen = isThemeChoice(raw) ? raw : 'auto';
  const applied = chosen === 'auto' || chosen === 'system' ? (systemPrefersDark ? 'dark' : 'light') : chosen;
  return { chosen, applied };
}

/** The theme to apply at start: the stored one under either key, else what the choice shows. */
export function startTheme(read: (key: string) => string, choiceValue: string | null): string {
  return read(THEME_MODE_KEY) || read(THEME_KEY) || choiceValue || 'auto';
}
