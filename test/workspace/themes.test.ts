// Themes in the real host: the look at start from the store or the system preference, the choice
// on the settings screen kept in step, and every screen in every look on screenshots.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { chooseCard, dropFiles, intakeSettled } from './convertPage.js';
import { faceView, openList, pick } from './selectPage.js';
import { buildWorkspacePage, eventually, frames, openTab, openWorkspace, screenAtRest, screenshot, waitForWorkspace } from './workspace.js';

let dir: string;
let host: DesktopHost;
let page: Page;
let problems: string[];

before(async () => {
  dir = await suiteTempDir('crvx-themes-');
  const distDir = await buildWorkspacePage(dir);
  ({ host, page, problems } = await openWorkspace(dir, distDir));
});

after(async () => {
  await host?.stop();
});

/**
 * Joins three sources that have to agree: the marks on the page, the two stored keys and the
 * choice in the form. The background and the sidebar width show that the styles really follow. A
 * stored key that does not exist reads as null.
 */
interface ThemeView {
  classes: string[];
  mark: string | undefined;
  mode: string | null;
  ui: string | null;
  choice: string;
  background: string;
  sidebar: string;
}

/**
 * Keeps each class that starts with "theme-", so a look left behind by a change would show up as a
 * second entry and fail the comparison.
 */
function themeView(): Promise<ThemeView> {
  return page.evaluate<ThemeView>(`(() => ({
    classes: [...document.documentElement.classList].filter((name) => name.startsWith('theme-')),
    mark: document.documentElement.dataset.theme,
    mode: localStorage.getItem('crvx-theme-mode'),
    ui: localStorage.getItem('crvx-ui-theme'),
    choice: document.getElementById('theme-mode-select').value,
    background: getComputedStyle(document.body).backgroundColor,
    sidebar: getComputedStyle(document.getElementById('app-sidebar-region')).width,
  }))()`);
}

/** Starts the page again with these values in the store (null removes a key). */
async function restartWith(stored: Record<string, string | null>): Promise<void> {
  // The store is changed before the reload because the page picks its theme while it starts. Keys
  // that are not named keep their value, so an empty object is a plain restart.
  await page.evaluate(`(() => {
    for (const [key, value] of Object.entries(${JSON.stringify(stored)})) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
  })()`);
  await page.reload();
  await waitForWorkspace(page);
}

/**
 * Written the way getComputedStyle reports colours. There is no entry for auto or system, since
 * they end up as light or dark.
 */
const BACKGROUND = { light: 'rgb(244, 244, 247)', dark: 'rgb(13, 13, 15)', macos: 'rgb(28, 28, 30)', windows: 'rgb(238, 242, 246)' };
const LABELS = { auto: '자동 (권장)', system: '시스템', light: '라이트', dark: '다크', macos: 'macOS-like', windows: 'Windows-like' };

describe('the theme', () => {
  it('follows the system preference at a first start, and auto and system read it only when applied', async () => {
    let view = await themeView();
    assert.deepEqual([view.classes, view.mark, view.mode, view.ui, view.choice], [['theme-light'], 'light', 'auto', 'auto', 'auto'], 'headless reports a light system');
    assert.equal((await faceView(page, 'theme-mode-select')).label, LABELS.auto);
    assert.equal(view.background, BACKGROUND.light);

    await page.emulateMedia({ colorScheme: 'dark' });
    // Gives the page time to react, so the unchanged class below is a real result and not just an
    // early look.
    await frames(page);
    assert.deepEqual((await themeView()).classes, ['theme-light'], 'a change of the system is not followed while the workspace runs');

    await openTab(page, 'settings');
    // Picking an entry applies it, and that is when the emulated dark preference is read: the
    // choice says "system" while the look is dark.
    await pick(page, 'theme-mode-select', LABELS.system);
    view = await themeView();
    assert.deepEqual([view.classes, view.mark, view.mode, view.ui, view.choice, view.background], [['theme-dark'], 'dark', 'system', 'system', 'system', BACKGROUND.dark]);
    assert.equal((await faceView(page, 'theme-mode-select')).label, LABELS.system);

    await page.emulateMedia({ colorScheme: 'light' });
    // The preference went back to light just before, so auto must give light although the look on
    // screen was still dark.
    await pick(page, 'theme-mode-select', LABELS.auto);
    assert.deepEqual((await themeView()).classes, ['theme-light'], 'auto reads the system as it is when applied');

    await page.emulateMedia({ colorScheme: 'dark' });
    // Nothing in the store is changed. The mode is still auto from the last pick, so the dark look
    // can only come from the preference read at start.
    await restartWith({});
    view = await themeView();
    assert.deepEqual([view.classes, view.mode, view.choice], [['theme-dark'], 'auto', 'auto']);
    // The rows below share this page, and the one with an unknown stored value expects auto to
    // give the light look.
    await page.emulateMedia({ colorScheme: 'light' });
    assert.deepEqual(problems, []);
  });

  // What the store holds at start, and what the page then shows and stores.
  const starts: { name: string; stored: Record<string, string | null>; applied: keyof typeof BACKGROUND; chosen: keyof typeof LABELS; sidebar?: string }[] = [
    { name: 'a stored "dark" shows the dark look and "다크" in the choice', stored: { 'crvx-theme-mode': 'dark', 'crvx-ui-theme': null }, applied: 'dark', chosen: 'dark' },
    { name: 'a stored value that is none of the six gives auto, stored back as auto', stored: { 'crvx-theme-mode': 'sepia', 'crvx-ui-theme': 'sepia' }, applied: 'light', chosen: 'auto' },
    { name: 'only the older key stored: its value, then written under both keys', stored: { 'crvx-theme-mode': null, 'crvx-ui-theme': 'windows' }, applied: 'windows', chosen: 'windows' },
    { name: 'the mode key wins over the older key', stored: { 'crvx-theme-mode': 'macos', 'crvx-ui-theme': 'light' }, applied: 'macos', chosen: 'macos', sidebar: '250px' },
  ];
  // The tests share one store, but each row sets or removes both keys, so none depends on what the
  // row before it left.
  for (const start of starts) {
    it(start.name, async () => {
      await restartWith(start.stored);
      const view = await themeView();
      // The look and the choice can differ. With "sepia" stored under both keys, the page shows
      // light, while both keys and the choice read auto. With only the older key holding
      // "windows", both keys read windows afterwards.
      assert.deepEqual(
        [view.classes, view.mark, view.mode, view.ui, view.choice, view.background],
        [[`theme-${start.applied}`], start.applied, start.chosen, start.chosen, start.chosen, BACKGROUND[start.applied]],
      );
      assert.equal((await faceView(page, 'theme-mode-select')).label, LABELS[start.chosen]);
      // Only the macos row names a width of its own, 250px; the others expect 220px.
      assert.equal(view.sidebar, start.sidebar ?? '220px');
      assert.deepEqual(problems, []);
    });
  }
});

describe('every screen in every look', () => {
  it('draws each screen in each of the four looks (screenshots in test-artifacts)', async () => {
    // Sets only the mode key. The older key still holds a value from the tests above, which is
    // harmless because the mode key wins.
    await restartWith({ 'crvx-theme-mode': 'dark' });
    // A real clip and a chosen card fill the convert screen, so its pictures show the options,
    // including the output format list opened below.
    const clip = await makeClip(path.join(dir, 'media', 'shot_010.mov'));
    await dropFiles(page, [clip]);
    await intakeSettled(page);
    await chooseCard(page, 'video-to-seq');
    // auto and system are left out because they would only repeat the light or the dark look.
    const looks = [['dark', LABELS.dark], ['light', LABELS.light], ['macos', LABELS.macos], ['windows', LABELS.windows]] as const;
    for (const [look, label] of looks) {
      await openTab(page, 'settings');
      await pick(page, 'theme-mode-select', label);
      assert.deepEqual((await themeView()).classes, [`theme-${look}`]);
      // Eight tabs in four looks give 32 pictures, and the open options list adds one more for
      // each look.
      for (const tab of ['encoder', 'gridmaker', 'downloader', 'renamer', 'history', 'logs', 'cliguide', 'settings']) {
        await openTab(page, tab);
        await screenAtRest(page);
        await screenshot(page, `theme-${look}-${tab}`);
      }
      await openTab(page, 'encoder');
      await page.evaluate(`document.getElementById('step-options').scrollIntoView()`);
      await openList(page, 'outputFormat');
      await eventually(async () => (await faceView(page, 'outputFormat')).placement !== null);
      // A picture taken during the opening animation would differ from run to run. The function
      // runs inside the browser and cannot reach anything in this module, so it declares the one
      // type it needs itself. With no animation listed, the condition holds at once.
      await page.waitForFunction(() => {
        type Animated = { getAnimations(): { playState: string }[] };
        const shown = (globalThis as unknown as { document: { querySelectorAll(selector: string): Iterable<Animated> } }).document.querySelectorAll('#app-select-popover-outputFormat, .app-select.is-open .app-select__chevron');
        return [...shown].every((node) => node.getAnimations().every((animation) => animation.playState === 'finished'));
      });
      await screenshot(page, `theme-${look}-encoder-options`);
      // A click outside the list closes it, and the next line checks that, so the next look does
      // not start with an open list over the page.
      await page.click('#encoder-title');
      assert.equal((await faceView(page, 'outputFormat')).open, false);
    }
    assert.deepEqual(problems, []);
  });
});
