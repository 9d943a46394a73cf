// The CLI guide screen in the real host: the guide in the stored language, its instruction text,
// the copy button with its note, and each fallback of the copy down to the failure notice.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { suiteTempDir } from '../helpers/temp.js';
import { dismissNotice, noticeOpen } from './screenDriver.js';
import { buildWorkspacePage, eventually, openTab, openWorkspace, readClipboard, screenshot, waitForWorkspace, workspaceCall } from './workspace.js';

/**
 * One host and one page serve all the tests below, so stored language, open tab and clipboard
 * content carry over from test to test, and the order of the tests matters.
 */
let host: DesktopHost;
let page: Page;
let problems: string[];

before(async () => {
  const dir = await suiteTempDir('crvx-guide-');
  const distDir = await buildWorkspacePage(dir);
  // The outer parentheses are needed: without them the leading brace would open a block instead of
  // assigning to the three variables above.
  ({ host, page, problems } = await openWorkspace(dir, distDir));
});

after(async () => {
  // The optional call covers a setup that failed before host was assigned, so that the teardown
  // does not add an error of its own.
  await host?.stop();
});

/**
 * A missing element reads as an empty string or false, so a guide that is not there shows up as a
 * wrong value in an assertion. The container itself has to exist, or the read throws.
 */
interface GuideView {
  lang: string;
  title: string;
  button: string;
  note: string;
  noteShown: boolean;
  prompt: string;
}

/**
 * Takes one snapshot in a single page script, so the fields belong to the same moment. It does not
 * wait for anything; tests that expect a change poll it through eventually.
 */
function guideView(): Promise<GuideView> {
  return page.evaluate<GuideView>(`(() => {
    const container = document.getElementById('cliguide-container');
    return {
      lang: container.firstElementChild?.lang ?? '',
      title: container.querySelector('.cliguide-title')?.textContent ?? '',
      button: document.getElementById('cliguide-copy-prompt-btn')?.textContent.trim() ?? '',
      note: document.getElementById('cliguide-copy-success-msg')?.textContent ?? '',
      noteShown: document.getElementById('cliguide-copy-success-msg')?.classList.contains('is-visible') ?? false,
      prompt: document.getElementById('cliguide-prompt-raw')?.textContent ?? '',
    };
  })()`);
}

/**
 * Changes the storage first and reloads afterwards, because the stored language takes effect as
 * the page starts. Null removes the key instead of storing the text "null". The reload also drops
 * whatever an earlier test changed in the document, so the guide tab has to be opened again.
 */
async function restartWith(language: string | null): Promise<void> {
  await page.evaluate(language === null ? `localStorage.removeItem('crvx-ui-language')` : `localStorage.setItem('crvx-ui-language', ${JSON.stringify(language)})`);
  await page.reload();
  await waitForWorkspace(page);
  await openTab(page, 'cliguide');
}

/**
 * The computed opacity is what the user sees at this moment, while noteShown tells only whether
 * the class is set. The two differ during the 0.3 s transition, so tests that care about the
 * visible note check this as well.
 */
const noteOpacity = (): Promise<string> => page.evaluate(`getComputedStyle(document.getElementById('cliguide-copy-success-msg')).opacity`);

describe('the CLI guide', () => {
  // Has to run before the tests that call restartWith, since it expects a page on which no test
  // has stored a language.
  it('shows the Korean guide at a first start, its note transparent, its text from the marker to the last log tag', async () => {
    await openTab(page, 'cliguide');
    const view = await guideView();
    assert.deepEqual([view.lang, view.button, view.note, view.noteShown], ['ko', '연동 스펙 클립보드 복사하기', '✓ 클립보드에 복사 완료!', false]);
    assert.equal(await noteOpacity(), '0');
    assert.equal(await page.evaluate(`getComputedStyle(document.getElementById('cliguide-copy-success-msg')).transitionDuration`), '0.3s');
    const text = view.prompt.trim();
    assert.ok(text.startsWith('# [AI AGENT SYSTEM INSTRUCTION / META PROMPT]\n# 1. '));
    // The pattern is anchored at both ends and applied to the last line of the trimmed text, so it
    // fails if anything is added after this line or if the text is cut short.
    assert.match(text.split('\n').at(-1) ?? '', /^\[ENGINE\] the FFmpeg command being run, quoted for a shell; the raw FFmpeg trace follows it untagged$/);
    assert.match(text, /\nVersion: \d+\.\d+\.\d+/);
    await screenshot(page, 'guide-ko');
  });

  // The stored language, and the guide that shows.
  const languages: [string | null, string, string][] = [
    ['en', 'en', 'Copy Integration Spec to Clipboard'],
    ['zh', 'zh', '复制集成规范至剪贴板'],
    ['fr', 'ko', '연동 스펙 클립보드 복사하기'],
  ];
  // Registers one test per row. The "fr" row is the fallback case: French is stored, no French
  // guide shows, and the Korean one with its Korean button is expected.
  for (const [stored, shown, button] of languages) {
    it(`shows the ${shown} guide with "${String(stored)}" stored`, async () => {
      await restartWith(stored);
      const view = await guideView();
      assert.deepEqual([view.lang, view.button], [shown, button]);
      await screenshot(page, `guide-stored-${String(stored)}`);
    });
  }

  it('follows the page\'s language when nothing is stored', async () => {
    await restartWith(null);
    // The start's own language step stores Korean; take it away again.
    await page.evaluate(`localStorage.removeItem('crvx-ui-language'); document.documentElement.lang = 'zh'`);
    // Draws the guide again without a reload. A reload would run the start's language step once
    // more and store a language, and the document's lang attribute would no longer decide.
    await workspaceCall(page, 'injectCliGuide');
    assert.equal((await guideView()).lang, 'zh');
    await page.evaluate(`document.documentElement.lang = 'ko'`);
  });

  it('puts the guide in again 100 ms after a language button is pressed, with a fresh hidden note', async () => {
    await restartWith('ko');
    await page.click('#cliguide-copy-prompt-btn');
    // The note is brought into view before the switch, so the hidden note checked at the end is
    // not simply one that was never shown.
    await eventually(async () => (await guideView()).noteShown);
    await openTab(page, 'settings');
    // Stands in for the language switcher, which stores the language as the button is pressed.
    await page.evaluate(`localStorage.setItem('crvx-ui-language', 'en')`);
    await page.click('#language-switch [data-lang="en"]');
    await openTab(page, 'cliguide');
    // The new guide goes in with a delay, so a first read can still find the Korean one. The
    // button and the note are read after the language has changed, or they could come from the old
    // guide.
    await eventually(async () => (await guideView()).lang === 'en');
    const view = await guideView();
    assert.deepEqual([view.button, view.note, view.noteShown], ['Copy Integration Spec to Clipboard', '✓ Copied to clipboard!', false]);
    assert.equal(await noteOpacity(), '0');
    await screenshot(page, 'guide-en-after-switch');
  });
});

describe('the copy button', () => {
  /** Puts a known text on the clipboard, so that a copy that did not happen shows. */
  const clear = async (): Promise<void> => {
    // Writing the marker text needs the clipboard permission, so both are granted for a moment.
    // Afterwards the overrides are cleared and write alone is granted, which is what the page has
    // when the button is pressed.
    const context = page.context();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(`navigator.clipboard.writeText('nothing copied')`);
    await context.clearPermissions();
    await context.grantPermissions(['clipboard-write']);
  };
  const press = async (): Promise<void> => {
    await page.click('#cliguide-copy-prompt-btn');
  };

  // Runs once, after the page is open and before the first copy test. English is needed because
  // the failure notice is compared with its English wording.
  before(async () => {
    await restartWith('en');
  });

  it('copies the instruction text trimmed and shows the note, which fades again', async () => {
    await clear();
    await press();
    await eventually(async () => (await guideView()).noteShown);
    assert.equal(await readClipboard(page), (await guideView()).prompt.trim());
    // The class is set at once but the opacity climbs over the transition, so full visibility is
    // polled separately. The later wait for noteShown to turn false then proves that the note goes
    // away without another click.
    await eventually(async () => (await noteOpacity()) === '1');
    await screenshot(page, 'guide-copied');
    await eventually(async () => !(await guideView()).noteShown);
    assert.deepEqual(problems, []);
  });

  // Each row takes one more way of copying away: the host's clipboard writer (the bridge), the
  // page's own clipboard, the copy command of a text field. The last takes them all.
  const failures: { name: string; bridge: boolean; page: boolean; field: boolean; tried: string[]; copied: boolean }[] = [
    { name: 'a failing bridge falls back to the page clipboard', bridge: true, page: false, field: false, tried: ['bridge', 'page'], copied: true },
    { name: 'with the page clipboard refused as well, a text field is copied', bridge: true, page: true, field: false, tried: ['bridge', 'page', 'field'], copied: true },
    { name: 'when nothing reaches the clipboard, no success shows and a notice says so', bridge: true, page: true, field: true, tried: ['bridge', 'page', 'field'], copied: false },
  ];
  // Example for the second row: the bridge rejects, the page writer rejects, the copy command
  // works, so tried ends as bridge, page, field and the note shows. In the first row the page
  // writer succeeds, and field must not appear at all.
  for (const failure of failures) {
    it(failure.name, async () => {
      // Must come before the writers are replaced below. clear itself uses the page's writeText,
      // which would otherwise be recorded as an attempt or be refused.
      await clear();
      const window = host.window;
      assert.ok(window);
      const tried: string[] = [];
      // The bound original is kept for two uses: passing a call through when the row lets the
      // bridge work, and putting the writer back in the finally block.
      const writeClipboard = window.writeClipboard.bind(window);
      window.writeClipboard = (text) => {
        tried.push('bridge');
        return failure.bridge ? Promise.reject(new Error('the window clipboard is busy')) : writeClipboard(text);
      };
      // The page's own writers, recorded, and refused where the row says so.
      await page.evaluate(`(() => {
        const tried = (globalThis.pageTried = []);
        const write = navigator.clipboard.writeText.bind(navigator.clipboard);
        navigator.clipboard.writeText = (text) => {
          tried.push('page');
          return ${failure.page} ? Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) : write(text);
        };
        const exec = document.execCommand.bind(document);
        document.execCommand = (...args) => {
          tried.push('field');
          return ${failure.field} ? false : exec(...args);
        };
      })()`);
      // The earlier case's note has ended its fade: what shows after the press is this case's own.
      await eventually(async () => !(await guideView()).noteShown && Number(await noteOpacity()) < 0.01);
      // The host window and the page are shared with the next row, so the replaced writers have to
      // be removed even when an assertion in here throws.
      try {
        await press();
        if (failure.copied) {
          await eventually(async () => (await guideView()).noteShown);
          assert.equal(await readClipboard(page), (await guideView()).prompt.trim());
        } else {
          assert.equal(await dismissNotice(page), 'Could not copy to the clipboard. Select the spec below and copy it by hand.');
          assert.equal((await guideView()).noteShown, false);
          assert.ok(Number(await noteOpacity()) < 0.01, 'no success note shows');
          // The marker text from clear is still on the clipboard, which shows that no attempt
          // wrote anything, not even one that reported a failure.
          assert.equal(await readClipboard(page), 'nothing copied');
        }
        // The attempts are recorded in two places, the bridge here and the others in the page, and
        // are joined host first. The order of page and field is therefore measured, while bridge
        // stands first through the joining.
        assert.deepEqual([...tried, ...(await page.evaluate<string[]>('globalThis.pageTried'))], failure.tried);
      } finally {
        window.writeClipboard = writeClipboard;
        // The replacements are own properties that hide the built-in methods on the prototypes.
        // Deleting them lets the built-ins show through again, so nothing has to be assigned back.
        await page.evaluate(`delete navigator.clipboard.writeText; delete document.execCommand`);
      }
      assert.equal(await noticeOpen(page), false);
      assert.deepEqual(problems, [], 'a refused copy is no uncaught rejection');
    });
  }
});
