// The workspace frame in the real host: regions and their names, the eight tabs, switching with
// its slide and height animation, the refreshes after a switch, and in-page dialogs.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { suiteTempDir } from '../helpers/temp.js';
import { buildWorkspacePage, eventually, openWorkspace, screenshot, workspaceCall } from './workspace.js';

/**
 * Checks the frame around the screens: its labels, the tab switch with its animation, the order of
 * the refresh hooks, the console drawer and the dialogs. The before hook registers recorders for
 * the three kinds of hook, and their calls pile up in one list inside the page. `clickTab` reports
 * what a click did within its own task, `settled` waits for the animation to end, and `takeHooks`
 * empties the list, so a test first lets earlier work finish, then drains the list, then acts. One
 * page serves all the tests, and some start from the tab that the test before left active.
 */
let host: DesktopHost;
let page: Page;
let problems: string[];

/**
 * The order matters: it is the expected order of the buttons and screens, and the position of a
 * key decides which way a switch slides. Adding `-tab` to a key gives the id of its screen.
 */
const KEYS = ['encoder', 'gridmaker', 'downloader', 'renamer', 'history', 'logs', 'cliguide', 'settings'];

before(async () => {
  const dir = await suiteTempDir('crvx-nav-');
  ({ host, page, problems } = await openWorkspace(dir, await buildWorkspacePage(dir)));
  // Every hook records its calls, with the time since the page started.
  await page.evaluate(`(() => {
    const ws = globalThis.crvxWorkspace;
    globalThis.hookCalls = [];
    const note = (kind) => (key) => globalThis.hookCalls.push({ kind, key, at: performance.now() });
    ws.onPreviewRefresh(note('preview'));
    ws.onLayoutRefresh(note('layout'));
    for (const key of ${JSON.stringify(KEYS)}) ws.onTabShown(key, note('shown'));
  })()`);
});

after(async () => {
  await host?.stop();
});

/**
 * `active` and `shown` are lists so that two tabs lit at once would be noticed. The height and
 * overflow are the inline styles, which are empty unless something has set them.
 */
interface SwitchState {
  active: string[];
  shown: string[];
  slide: string;
  boxHeight: string;
  boxOverflow: string;
  /** The hooks run by the click itself, in its own task. */
  calls: string[];
}

/** Clicks a tab button like a user and reads the frame right after, in the same task. */
function clickTab(key: string): Promise<SwitchState> {
  // A scripted `click()` runs its handlers before it returns, and the state is read in the same
  // script, so no timer or animation frame can slip in between. The length noted beforehand marks
  // where this click's own hook calls begin.
  return page.evaluate<SwitchState>(`(() => {
    const already = globalThis.hookCalls.length;
    document.querySelector('#tab-${key}').click();
    const box = document.getElementById('app-screens');
    const shown = [...document.querySelectorAll('.tool-screen.is-active')];
    return {
      active: [...document.querySelectorAll('.app-tab.is-active')].map((button) => button.dataset.tab),
      shown: shown.map((screen) => screen.id),
      slide: shown[0] ? [...shown[0].classList].filter((name) => name.startsWith('slide-')).join(' ') : '',
      boxHeight: box.style.height,
      boxOverflow: box.style.overflow,
      calls: globalThis.hookCalls.slice(already).map((call) => call.kind + ':' + call.key),
    };
  })()`);
}

/**
 * An animation counts as over once both inline styles are gone, which means the container is back
 * to its automatic height.
 */
const settled = (): Promise<void> =>
  eventually(async () => (await page.evaluate(`document.getElementById('app-screens').style.height === '' && document.getElementById('app-screens').style.overflow === ''`)) === true);

/**
 * `at` is in milliseconds on the page's own clock, so it can be compared only with other
 * `performance.now()` readings from the same page load.
 */
interface HookCall {
  kind: string;
  key: string;
  at: number;
}

/**
 * Reading and emptying happen in one step inside the page, so no call is lost between them or
 * reported twice.
 */
const takeHooks = (): Promise<HookCall[]> => page.evaluate<HookCall[]>('globalThis.hookCalls.splice(0)');

/** Resolves once every layout refresh set until now has run: a page timer of the same length, set
 *  later, runs after them, however late the page's timers run. */
const layoutRefreshesDone = (): Promise<void> => page.evaluate('new Promise((resolve) => setTimeout(resolve, 40))');

describe('the workspace frame', () => {
  it('has the four regions with their names, the brand block and the eight tab buttons in order', async () => {
    const frame = await page.evaluate(`(() => {
      const label = (id) => document.getElementById(id)?.getAttribute('aria-label') ?? null;
      const nav = document.querySelector('#app-sidebar-region nav');
      return {
        regions: ['app-shell', 'app-sidebar-region', 'app-workspace-region', 'app-preview-rail-region', 'app-job-status-rail-region'].map(label),
        workspaceTag: document.getElementById('app-workspace-region')?.tagName,
        logo: document.querySelector('.brand img')?.getAttribute('alt'),
        brand: document.querySelector('.brand')?.textContent.replace(/\\s+/g, ' ').trim(),
        nav: nav?.getAttribute('aria-label'),
        tabs: [...nav.querySelectorAll('button')].map((button) => ({
          key: button.dataset.tab,
          label: button.textContent.trim(),
          iconFirst: button.firstElementChild?.firstElementChild?.tagName === 'svg',
        })),
        screens: [...document.querySelectorAll('#app-screens > .tool-screen')].map((screen) => screen.id),
        inspector: document.querySelector('#app-preview-rail-region .rail-title')?.textContent,
        console: document.querySelector('.console-title')?.textContent,
        settingsTitle: document.getElementById('settings-title')?.textContent,
        placeholder: document.querySelector('#live-log li')?.getAttribute('aria-label'),
        progress: label('job-progress'),
      };
    })()`);
    // The null in the third place says that the workspace region carries no label. It is a MAIN
    // element instead, which the next line checks.
    assert.deepEqual(frame, {
      regions: ['Corvane App Shell', '메인 네비게이션', null, '프리뷰 패널', '작업 콘솔'],
      workspaceTag: 'MAIN',
      logo: 'CRVN logo',
      brand: 'CV Encoder Media Pipeline',
      nav: 'Primary tools',
      // The Korean start reads "Settings" back to its key "설정"; the other labels stay English.
      tabs: ['Convert', 'Grid Maker', 'Queue', 'Renamer', 'History', 'Logs', 'CLI Guide', '설정'].map((label, i) => ({ key: KEYS[i], label, iconFirst: true })),
      screens: KEYS.map((key) => `${key}-tab`),
      inspector: 'Inspector',
      console: 'Console',
      settingsTitle: '설정',
      placeholder: '로그 미생성 안내',
      progress: '작업 진행률',
    });
    assert.equal(await page.title(), 'Corvane Mediaworks');
    assert.deepEqual(await page.evaluate<string[]>(`[...document.querySelectorAll('.app-tab.is-active')].map((button) => button.id)`), ['tab-encoder']);
    assert.equal(await page.locator('#job-status-chip').textContent(), '대기');
  });

  it('switches through every tab in order, sliding forward, then back the other way', async () => {
    // The encoder tab is active at the start, so the walk begins at the second key and makes seven
    // forward switches.
    for (const key of KEYS.slice(1)) {
      const state = await clickTab(key);
      assert.deepEqual([state.active, state.shown, state.slide], [[key], [`${key}-tab`], 'slide-forward'], key);
      await settled();
    }
    // The list is copied first because `reverse` works in place and would turn `KEYS` round for
    // the later tests. The walk skips settings, where the forward pass ended.
    for (const key of [...KEYS].reverse().slice(1)) {
      const state = await clickTab(key);
      assert.deepEqual([state.active, state.shown, state.slide], [[key], [`${key}-tab`], 'slide-back'], key);
      await settled();
    }
    await takeHooks();
  });

  it('slides back from Logs to Queue and forward from Queue to Renamer', async () => {
    // Counting from 0, logs is at 5, downloader at 2 and renamer at 3, so going from 5 to 2 slides
    // back and from 2 to 3 slides forward.
    await clickTab('logs');
    await settled();
    assert.equal((await clickTab('downloader')).slide, 'slide-back');
    await settled();
    assert.equal((await clickTab('renamer')).slide, 'slide-forward');
    await settled();
  });

  it('animates the container height between screens of different heights and then lets it go', async () => {
    await clickTab('encoder');
    await settled();
    // The added row makes the two screens differ in height. Between equally tall ones the
    // container would get no explicit height and there would be nothing to see.
    await workspaceCall(page, 'addHistoryEvent', 'log', 'success', 'a row that makes the History screen taller');
    await takeHooks();
    const during = await clickTab('history');
    assert.match(during.boxHeight, /^\d+(\.\d+)?px$/, 'the container holds an explicit height while it animates');
    assert.equal(during.boxOverflow, 'hidden');
    await settled();
    const calls = await takeHooks();
    // Layout refreshes are left out because they run on a timer of their own. What remains must be
    // one preview call followed by one shown call.
    assert.deepEqual(calls.filter((call) => call.kind !== 'layout').map((call) => `${call.kind}:${call.key}`), ['preview:history', 'shown:history']);
  });

  it('refreshes at once, leaving automatic height, when both screens are equally tall', async (t) => {
    // Equally tall whatever the two screens hold.
    const sameHeight = (height: string): Promise<void> =>
      page.evaluate(`for (const id of ['cliguide-tab', 'settings-tab']) Object.assign(document.getElementById(id).style, { height: '${height}', overflow: '${height ? 'hidden' : ''}' })`);
    await sameHeight('320px');
    // The forced heights are taken off again even when an assertion below fails, so they cannot
    // leak into the next tests.
    t.after(() => sameHeight(''));
    await clickTab('cliguide');
    await settled();
    await layoutRefreshesDone();
    // By now the calls caused by moving to the CLI guide have all run. Draining them here leaves
    // the list to the click that is measured.
    await takeHooks();
    const state = await clickTab('settings');
    assert.deepEqual([state.boxHeight, state.boxOverflow], ['', '']);
    assert.deepEqual(state.calls, ['preview:settings', 'shown:settings'], 'in the click\'s own task');
    await layoutRefreshesDone();
    // The layout refresh is missing from the click's own calls above and shows up only after the
    // timer, which makes it third.
    assert.deepEqual((await takeHooks()).map((call) => `${call.kind}:${call.key}`), ['preview:settings', 'shown:settings', 'layout:settings']);
  });

  it('does nothing on a click of the active tab but the layout refresh 40 ms later', async () => {
    // An earlier click's layout refresh may still be on its way; the one measured below must be
    // this click's, and nothing else may follow it.
    await page.click('#tab-settings');
    await settled();
    await layoutRefreshesDone();
    await takeHooks();
    const before = await page.evaluate('performance.now()');
    const state = await clickTab('settings');
    // The slide class is left over from the last real switch, when settings was entered from the
    // CLI guide. The empty list of calls shows that neither the preview nor the shown hook ran.
    assert.deepEqual([state.active, state.slide, state.boxHeight, state.calls], [['settings'], 'slide-forward', '', []]);
    await layoutRefreshesDone();
    const calls = await takeHooks();
    assert.deepEqual(calls.map((call) => `${call.kind}:${call.key}`), ['layout:settings']);
    // The bound is 38 and not 40, which leaves 2 ms of slack in the comparison of the two clock
    // readings.
    assert.ok((calls[0]?.at ?? 0) - (before as number) >= 38, `layout refresh after ${(calls[0]?.at ?? 0) - (before as number)} ms`);
  });

  it('collapses the console drawer for the Renamer tab, also when it is active, without storing that', async () => {
    const drawer = page.locator('#app-job-status-rail-region');
    const stored = (): Promise<unknown> => page.evaluate(`localStorage.getItem('crvx-console-open')`);
    // This press has to open the drawer, so the test relies on finding it closed.
    await page.click('#console-toggle');
    assert.match((await drawer.getAttribute('class')) ?? '', /is-open/);
    assert.equal(await stored(), 'true');
    assert.equal(await page.getAttribute('#console-toggle', 'aria-label'), '로그 접기');
    await page.click('#tab-renamer');
    assert.doesNotMatch((await drawer.getAttribute('class')) ?? '', /is-open/);
    assert.equal(await page.getAttribute('#console-toggle', 'aria-expanded'), 'false');
    assert.equal(await page.getAttribute('#console-toggle', 'aria-label'), '로그 열기');
    await settled();
    // The drawer is opened by hand while Renamer is already active, so the next click on that tab
    // is no switch and still has to collapse it.
    await page.click('#console-toggle');
    await page.click('#tab-renamer');
    assert.doesNotMatch((await drawer.getAttribute('class')) ?? '', /is-open/);
    assert.equal(await stored(), 'true', 'the page\'s own collapse is not the user\'s choice');
    // The height is rounded and polled because it may still be changing after the click: 44 pixels
    // is the collapsed drawer and 156 the open one.
    await eventually(async () => Math.round((await drawer.boundingBox())?.height ?? 0) === 44);
    await page.click('#console-toggle');
    await eventually(async () => Math.round((await drawer.boundingBox())?.height ?? 0) === 156);
  });

  it('shows notices and confirmations as in-page dialogs', async () => {
    await clickTab('logs');
    await settled();
    // With the log views emptied, export has nothing to write and must answer with a notice.
    await workspaceCall(page, 'clearLogViews');
    await page.click('#logs-export-btn');
    const notice = page.locator('#app-notice-dialog');
    await notice.waitFor({ state: 'visible' });
    assert.equal(await page.locator('#app-notice-message').textContent(), '내보낼 로그가 없습니다.');
    await page.click('#app-notice-ok');
    await notice.waitFor({ state: 'hidden' });

    // Each notice says when it has been dismissed; one that comes while another is open follows it.
    await page.evaluate(`(() => {
      const ws = globalThis.crvxWorkspace;
      globalThis.dismissed = [];
      for (const text of ['첫째', '둘째']) ws.showNotice(text).then(() => globalThis.dismissed.push(text));
    })()`);
    const dismissed = (): Promise<string[]> => page.evaluate<string[]>('globalThis.dismissed');
    await notice.waitFor({ state: 'visible' });
    assert.equal(await page.locator('#app-notice-message').textContent(), '첫째');
    assert.deepEqual(await dismissed(), []);
    await page.click('#app-notice-ok');
    await eventually(async () => (await dismissed()).length === 1);
    // The second notice is already in place when the first one reports its dismissal, and it stays
    // open until it is dismissed itself.
    assert.equal(await page.locator('#app-notice-message').textContent(), '둘째');
    assert.equal(await notice.isVisible(), true);
    await screenshot(page, 'notice');
    // Escape has to count as a dismissal just as the button does, or the second promise would stay
    // pending.
    await page.keyboard.press('Escape');
    await eventually(async () => (await dismissed()).length === 2);
    assert.deepEqual(await dismissed(), ['첫째', '둘째']);
    await notice.waitFor({ state: 'hidden' });

    // The call is left without `await`, as its promise settles only when the dialog is answered.
    // Waiting here would block the click that answers it.
    const answer = page.evaluate(`globalThis.crvxWorkspace.askConfirm('기록을 지울까요?', { ok: '지우기' })`);
    await page.locator('#app-confirm-dialog').waitFor({ state: 'visible' });
    assert.equal(await page.locator('#app-confirm-ok').textContent(), '지우기');
    await page.click('#app-confirm-cancel');
    assert.equal(await answer, false);
    const second = page.evaluate(`globalThis.crvxWorkspace.askConfirm('다시?')`);
    await page.locator('#app-confirm-dialog').waitFor({ state: 'visible' });
    // No label was passed this time, so the button shows its default text.
    assert.equal(await page.locator('#app-confirm-ok').textContent(), '확인');
    // Enter presses whichever button has the focus, so the false below proves that a hasty Enter
    // does not confirm.
    await page.keyboard.press('Enter');
    assert.equal(await second, false, 'focus starts on cancel');
    assert.deepEqual(problems, []);
  });
});
