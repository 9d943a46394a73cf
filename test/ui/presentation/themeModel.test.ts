/*
 * Checks how a raw theme value becomes a chosen and an applied theme, and where the page's first
 * theme comes from. The first suite passes each raw value and the system's preference straight to
 * resolveTheme. The second gives startTheme a stand-alone key reader and a page choice, so neither
 * suite needs a browser.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { THEME_KEY, THEME_MODE_KEY, resolveTheme, startTheme } from '../../../src/ui/presentation/themeModel.js';

describe('resolving a theme', () => {
  // raw value, system prefers dark, chosen, applied
  const cases: [unknown, boolean, string, string][] = [
    ['auto', true, 'auto', 'dark'],
    ['auto', false, 'auto', 'light'],
    ['system', true, 'system', 'dark'],
    ['system', false, 'system', 'light'],
    ['light', true, 'light', 'light'],
    ['dark', false, 'dark', 'dark'],
    ['macos', false, 'macos', 'macos'],
    ['windows', true, 'windows', 'windows'],
    ['solarized', true, 'auto', 'dark'],
    ['Dark', false, 'auto', 'light'],
    ['', false, 'auto', 'light'],
    [undefined, true, 'auto', 'dark'],
  ];
  for (const [raw, dark, chosen, applied] of cases) {
    it(`${String(raw)} with the system ${dark ? 'dark' : 'light'} is ${chosen} shown as ${applied}`, () => {
      // Names match exactly: 'Dark' is unknown, so it becomes auto, which then shows light under a
      // light system.
      assert.deepEqual(resolveTheme(raw, dark), { chosen, applied });
    });
  }
});

describe('the theme at start', () => {
  // Answers '' for a key left out, which startTheme must treat as not set.
  const reader = (values: Record<string, string>) => (key: string): string => values[key] ?? '';
  it('takes the mode key, else the older key, else the choice on the page, else auto', () => {
    assert.equal(startTheme(reader({ [THEME_MODE_KEY]: 'dark', [THEME_KEY]: 'light' }), 'windows'), 'dark');
    assert.equal(startTheme(reader({ [THEME_KEY]: 'windows' }), 'light'), 'windows');
    assert.equal(startTheme(reader({}), 'macos'), 'macos');
    assert.equal(startTheme(reader({}), null), 'auto');
    assert.equal(startTheme(reader({}), ''), 'auto');
  });
});
