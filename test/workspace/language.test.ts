// The interface language in the real host: the language buttons (the settings screen's row, put
// in by the test with the ids that screen gives them), a full switch Korean → English → Chinese →
// Korean over every screen with screenshots, user data that stays as it is, texts the workspace
// draws after a switch, the console toggle's hint, and the stored language at start.
import assert from 'node:assert/strict';
import { mkdir, rename } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { dropFiles as dropOnConvert } from './convertPage.js';
import { pickFiles } from './renamerPage.js';
import { dismissNotice, noticeOpen } from './screenDriver.js';
import { EXPOSED, buildWorkspacePage, eventually, frames, liveRows, openTab, openWorkspace, screenAtRest, screenshot, waitForWorkspace, workspaceCall } from './workspace.js';

/**
 * Checks that a language switch rewrites the page's own texts and leaves user data alone. The
 * before hook makes media files, two of them named exactly like page texts, and opens one page
 * that all the tests share. The tests run in order and build on each other: the second fills the
 * screens, the third records that data through `shownData` and compares it after each switch, and
 * the later ones go on from the lists left behind. `koreanLeft` is the counterpart, listing Korean
 * that a switch failed to replace. The last test reloads the page, which drops its in-memory
 * state, so it has to come after the rest.
 */
let dir: string;
let host: DesktopHost;
let page: Page;
let problems: string[];
/** Files whose names equal page texts: data that must never be translated. */
const keyNamed: string[] = [];
/**
 * Clips with ordinary names, used where the number of files matters more than what they are
 * called.
 */
const clips: string[] = [];

const TABS = ['encoder', 'gridmaker', 'downloader', 'renamer', 'history', 'logs', 'cliguide', 'settings'];

/** A code sample on the settings screen whose text equals a page text: data, never translated. */
const KEY_NAMED_CODE = `(() => {
  if (document.getElementById('key-named-code')) return;
  const line = Object.assign(document.createElement('p'), { id: 'key-named-code' });
  line.append('바이너리 미감지 시 ', Object.assign(document.createElement('code'), { textContent: '설정' }));
  document.getElementById('settings-tab').append(line);
})()`;

async function addSettingsRow(): Promise<void> {
  // The script returns early when the element already exists, so running it twice leaves one
  // sample line.
  await page.evaluate(KEY_NAMED_CODE);
}

/** Presses a language button as a person does, on the settings screen. */
async function chooseLanguage(language: string): Promise<void> {
  // The language buttons sit on the settings screen, and a Playwright click waits for its target
  // to be visible, so that screen has to be opened first.
  await openTab(page, 'settings');
  await page.click(`#lang-${language}-btn`);
  await frames(page);
}

/** Text pieces and translated attributes with Korean outside data and code, hidden or not. */
function koreanLeft(): Promise<string[]> {
  // The range runs from U+AC00 to U+D7A3, the precomposed Hangul syllables. Its backslashes are
  // doubled because the script is itself a template string, and the page must receive the escapes
  // intact. The tree walker visits text nodes whether or not they are displayed, so texts on
  // closed screens are checked too. An attribute is reported with its name in front, for example
  // `title: 설정`, which tells it apart from a text node.
  return page.evaluate<string[]>(`(() => {
    const skipped = (el) => el.closest('[data-no-translate], script, style, code, pre, kbd, samp');
    const left = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (/[\\uAC00-\\uD7A3]/.test(node.data) && node.parentElement && !skipped(node.parentElement)) left.push(node.data.trim());
    }
    for (const el of document.body.querySelectorAll('[placeholder], [title], [aria-label]')) {
      if (skipped(el)) continue;
      for (const name of ['placeholder', 'title', 'aria-label']) {
        const value = el.getAttribute(name);
        if (value && /[\\uAC00-\\uD7A3]/.test(value)) left.push(name + ': ' + value);
      }
    }
    return left;
  })()`);
}

/**
 * Takes the first match and trims it, so the blank between an icon and its label does not matter
 * to callers. A test that cares about that blank reads the text node itself.
 */
const text = async (selector: string): Promise<string> => ((await page.locator(selector).first().textContent()) ?? '').trim();

/** The data the page shows, which no language touches. */
async function shownData(): Promise<Record<string, unknown>> {
  // History and log rows are narrowed to the exact words 설정 and Settings, because other rows may
  // come and go. A row wrongly turned into Settings would still be collected and differ from the
  // baseline, and one turned into Chinese would drop out and shorten the list, so either mistake
  // breaks the comparison. The Logs tab is one block of text, so it is split into lines and
  // matched by their ending.
  return page.evaluate(`(() => {
    const texts = (selector) => [...document.querySelectorAll(selector)].map((node) => node.textContent.trim());
    return {
      convertFiles: texts('#file-list .file-row__name'),
      previewFirst: document.getElementById('preview-first').textContent,
      gridFiles: texts('#grid-file-list .grid-file__name'),
      renamerSources: texts('#renamer-source-list .renamer-row__name'),
      renamerOld: texts('#renamer-preview-list .renamer-row__old'),
      history: texts('#history-list .history-row__text').filter((row) => row === '설정' || row === 'Settings'),
      logRows: texts('#live-log .log-row__message').filter((row) => row === '설정' || row === 'Settings'),
      logsTab: document.getElementById('logs-output').textContent.split('\\n').filter((line) => line.endsWith('설정')),
      code: texts('#key-named-code code'),
    };
  })()`);
}

async function screenshotAll(language: string): Promise<void> {
  for (const key of TABS) {
    await openTab(page, key);
    await screenAtRest(page);
    await screenshot(page, `language-${language}-${key}`);
  }
  await openTab(page, 'encoder');
  // The browser clamps 10000 to the furthest scroll position, which brings the bottom of the
  // encoder screen into the picture. The position is set back to 0 afterwards so the next pictures
  // start from the top.
  await page.evaluate(`document.getElementById('app-workspace-region').scrollTop = 10000`);
  await frames(page);
  await screenshot(page, `language-${language}-encoder-options`);
  await page.evaluate(`document.getElementById('app-workspace-region').scrollTop = 0`);
}

before(async () => {
  dir = await suiteTempDir('crvx-language-');
  const media = path.join(dir, 'media');
  await mkdir(media, { recursive: true });
  // Real movies (the intake refuses what is not media) under names that are page texts.
  for (const name of ['설정', 'Drop files here']) {
    const file = path.join(media, name);
    // Each clip is made under a numbered .mp4 name and then renamed to one without an extension.
    // `keyNamed.length` grows with each push, so 0.mp4 becomes 설정 and 1.mp4 becomes "Drop files
    // here".
    await rename(await makeClip(path.join(media, `${keyNamed.length}.mp4`), { width: 64, height: 36, seconds: 0.5 }), file);
    keyNamed.push(file);
  }
  for (const name of ['sh010.mp4', 'sh020.mp4', 'sh030.mp4']) clips.push(await makeClip(path.join(media, name), { width: 64, height: 36, seconds: 0.5 }));
  ({ host, page, problems } = await openWorkspace(dir, await buildWorkspacePage(dir)));
  // This needs the page that the line above assigns, and it must come before the data is first
  // recorded, since the code sample is part of what gets compared.
  await addSettingsRow();
});

after(async () => {
  await host?.stop();
});

// The limit is ten minutes, as the suite makes clips and takes pictures of eight screens four
// times over.
describe('the interface language', { timeout: 600_000 }, () => {
  it('starts in Korean: the mark, the stored value, "설정" for "Settings", and the named texts', async () => {
    assert.equal(await page.evaluate(`document.documentElement.lang`), 'ko');
    assert.equal(await page.evaluate(`localStorage.getItem('crvx-ui-language')`), 'ko');
    assert.equal(await text('#tab-settings'), '설정');
    assert.equal(await page.evaluate(`document.getElementById('tab-settings').lastChild.data`), ' 설정', 'the blank after the icon stays');
    assert.equal(await text('#settings-title'), '설정');
    assert.deepEqual([await text('#input-preview-title'), await text('#result-preview-title')], ['입력 미리보기', '출력 레이아웃']);
    assert.equal(await text('#output-fact-mode'), '영상 납품 파일');
  });

  it('fills every screen with data whose names equal page texts', async () => {
    // Any notice that turns up is dismissed and its text kept, so it cannot cover the controls
    // needed next. The check at the end that this list is empty then reports the text itself.
    const notices: string[] = [];
    const dismissAny = async (): Promise<void> => {
      await frames(page);
      if (await noticeOpen(page)) notices.push(await dismissNotice(page));
    };
    await dropOnConvert(page, [keyNamed[0] ?? '']);
    await eventually(async () => (await page.locator('#file-list .file-row__name').count()) > 0);
    await dismissAny();
    await openTab(page, 'gridmaker');
    await workspaceCall(page, 'processGridFiles', [...clips, keyNamed[0]]);
    // Four is the three ordinary clips plus the one file named like a page text.
    await eventually(async () => (await page.locator('#grid-file-list .grid-file__name').count()) === 4);
    await dismissAny();
    await openTab(page, 'renamer');
    await pickFiles(page, keyNamed);
    // The same word enters by two routes, as a history event sent through the page and as a log
    // line sent by the host, so both the history list and the log views hold a row that must stay
    // untranslated.
    await workspaceCall(page, 'addHistoryEvent', 'log', 'error', '설정');
    host.emitLog('설정\n');
    await eventually(async () => (await liveRows(page)).some((row) => row.endsWith('설정')));
    await openTab(page, 'logs');
    assert.deepEqual(notices, []);
    assert.deepEqual(problems, []);
  });

  it('switches Korean → English → Chinese → Korean, translating the page and never the data', async () => {
    // Taken while the page is still Korean, this is the baseline for each later comparison. It is
    // checked against literal values first, because an empty baseline would match an equally empty
    // page after each switch.
    const data = await shownData();
    // The renamer's preview is expected in a different order from its source list. `logsTab` is
    // compared with itself here, so the check on its length below is what proves the line arrived.
    assert.deepEqual(data, {
      convertFiles: ['설정'],
      previewFirst: '설정',
      gridFiles: ['sh010.mp4', 'sh020.mp4', 'sh030.mp4', '설정'],
      renamerSources: ['설정', 'Drop files here'],
      renamerOld: ['Drop files here', '설정'],
      history: ['설정'],
      logRows: ['설정'],
      logsTab: data.logsTab,
      code: ['설정'],
    });
    assert.ok((data.logsTab as string[]).length > 0, 'the Logs tab shows the line');
    await screenshotAll('ko');

    await chooseLanguage('en');
    assert.equal(await page.evaluate(`document.documentElement.lang`), 'en');
    assert.equal(await page.evaluate(`localStorage.getItem('crvx-ui-language')`), 'en');
    // The class and the pressed state are read together for all three buttons, so a button left
    // active from the previous language would show.
    assert.deepEqual(await page.evaluate(`[...document.querySelectorAll('#language-switch [data-lang]')].map((b) => [b.dataset.lang, b.classList.contains('is-active'), b.getAttribute('aria-pressed')])`), [
      ['ko', false, 'false'],
      ['en', true, 'true'],
      ['zh', false, 'false'],
    ]);
    assert.deepEqual(
      [await text('#tab-settings'), await text('#input-preview-title'), await text('#result-preview-title'), await text('#theme-label'), await text('#language-label'), await text('#output-fact-mode')],
      ['Settings', 'Input Preview', 'Result Preview', 'UI Theme', 'Language', 'Movie Delivery'],
    );
    assert.equal(await text('#grid-drop-zone .drop-zone__title'), 'Drop files here');
    assert.equal(await page.getAttribute('#youtube-url', 'placeholder'), 'Paste a YouTube link');
    assert.equal(await page.getAttribute('#app-sidebar-region', 'aria-label'), 'Main navigation');
    // The note is a text node followed by an element. Comparing the child nodes one by one shows
    // that translation kept them apart, along with the blank that separates them.
    assert.deepEqual(await page.evaluate(`[...document.querySelector('#step-options .form-note').childNodes].map((child) => child.textContent)`), ['*Lower is higher quality / 23 is ', 'standard']);
    assert.deepEqual(await shownData(), data, 'names, logs, history and code stay as they are');
    assert.deepEqual(await koreanLeft(), []);
    await screenshotAll('en');

    await chooseLanguage('zh');
    assert.deepEqual(
      [await text('#tab-settings'), await text('#tab-encoder'), await text('#input-preview-title'), await text('#language-label'), await text('#output-fact-mode')],
      ['设置', '转换', '输入预览', '语言', '影片交付文件'],
    );
    // Both drop hints read "Drop files here" in English; from there both become the first key's.
    assert.equal(await text('#grid-drop-zone .drop-zone__title'), '将文件拖放到此处');
    assert.deepEqual(await shownData(), data);
    assert.deepEqual(await koreanLeft(), []);
    await screenshotAll('zh');

    await chooseLanguage('ko');
    assert.equal(await page.evaluate(`document.documentElement.lang`), 'ko');
    // Going back to Korean does not make each label Korean: Convert and Language are expected in
    // English here, just as Settings is expected as 설정.
    assert.deepEqual([await text('#tab-settings'), await text('#tab-encoder'), await text('#input-preview-title'), await text('#language-label')], ['설정', 'Convert', '입력 미리보기', 'Language']);
    assert.equal(await text('#drop-zone .drop-zone__title'), '여기에 파일을 드롭하세요');
    assert.equal(await text('#grid-drop-zone .drop-zone__title'), '여기에 파일을 드롭하세요', 'the shared English text came back as the first key');
    assert.equal(await text('#grid-file-list .grid-file-count'), '총 4개의 미디어');
    assert.deepEqual(await shownData(), data);
    await screenshotAll('ko-again');
    assert.deepEqual(problems, []);
  });

  it('draws what comes after a switch in the chosen language: notices, status lines, rows and the console', async () => {
    await chooseLanguage('en');
    await openTab(page, 'downloader');
    await page.fill('#youtube-url', '');
    await page.click('#download-btn');
    assert.equal(await dismissNotice(page), 'Please enter a YouTube URL!');
    assert.equal(await text('#queue-preview-title'), 'Waiting');
    // A notice completes when dismissed, so it is not waited for here.
    const notify = (...args: unknown[]): Promise<void> => page.evaluate<void>(`void globalThis.${EXPOSED}.showNotice(...${JSON.stringify(args)})`);
    // The same word is sent twice. With `literal` it must come out as 설정, and without it as the
    // English Settings.
    await notify('설정', { literal: true });
    assert.equal(await dismissNotice(page), '설정', 'a message from elsewhere is shown as it is');
    await notify('설정');
    assert.equal(await dismissNotice(page), 'Settings');

    await openTab(page, 'gridmaker');
    // The grid still holds the four files from the filling test. They are cleared so that the
    // three clips added next give a total of 3, and the button is pressed only when it can be
    // seen.
    if (await page.locator('#grid-clear-btn').isVisible()) await page.click('#grid-clear-btn');
    await workspaceCall(page, 'processGridFiles', clips);
    await eventually(async () => (await text('#grid-file-list .grid-file-count')) === '3 media in total');
    assert.equal(await text('#grid-smart-line'), '3 × 1 suggested');
    assert.equal(await text('#burnin-summary'), 'Filename applied');

    await openTab(page, 'renamer');
    // Clearing the list first makes Apply run with no files, which is the case whose status line
    // is wanted. The list stays empty for the Chinese check further down.
    await page.click('#renamer-clear-btn');
    await page.click('#renamer-apply-btn');
    await eventually(async () => (await text('#renamer-status')) === 'Please choose files first.');

    const id = await workspaceCall<string>(page, 'startJob', 'gridmaker', ['/mnt/설정'], 'cols=3');
    await eventually(async () => (await text('#job-status-chip')) === 'Running');
    // The id returned by `startJob` names the job to finish, and false marks it as failed, which
    // moves the chip from Running to Failed.
    await workspaceCall(page, 'finishJob', false, '설정', id);
    await eventually(async () => (await text('#job-status-chip')) === 'Failed');
    await workspaceCall(page, 'clearLogViews');
    // Joining the rows and comparing the whole string proves that the waiting line is the single
    // row left after clearing.
    await eventually(async () => (await liveRows(page)).join('|') === 'Waiting for a job.');

    await chooseLanguage('zh');
    await openTab(page, 'gridmaker');
    // The list already holds three clips, this one among them. Adding it again brings the total to
    // 4, so a repeated file is counted as a further entry.
    await workspaceCall(page, 'processGridFiles', [clips[0]]);
    await eventually(async () => (await text('#grid-file-list .grid-file-count')) === '共 4 个媒体');
    // Zero lies just below the accepted range of 1 to 64, so pressing run brings up the range
    // notice in Chinese.
    await page.fill('#gridCols', '0');
    await page.click('#grid-run-btn');
    assert.equal(await dismissNotice(page), '列数 的值必须是 1 到 64 之间的整数。');
    await openTab(page, 'renamer');
    await page.click('#renamer-apply-btn');
    await eventually(async () => (await text('#renamer-status')) === '请先选择文件。');
    assert.deepEqual(await koreanLeft(), []);
    await screenshot(page, 'language-zh-drawn-later');
    assert.deepEqual(problems, []);
  });

  it('gives the console toggle its hint in the chosen language at the first press after a switch', async () => {
    await chooseLanguage('en');
    const hint = async (): Promise<[string | null, string | null]> => [await page.getAttribute('#console-toggle', 'title'), await page.getAttribute('#console-toggle', 'aria-label')];
    // Earlier tests decide whether the drawer is open, so its state is read first and the expected
    // hints follow from it. If it starts closed, the hint goes from Open Log to Close Log at the
    // first press, and the second press, made in Chinese, returns it to the wording for a closed
    // drawer.
    const open = await page.evaluate<boolean>(`document.getElementById('app-job-status-rail-region').classList.contains('is-open')`);
    assert.deepEqual(await hint(), open ? ['Close Log', 'Close Log'] : ['Open Log', 'Open Log']);
    await page.click('#console-toggle');
    assert.deepEqual(await hint(), open ? ['Open Log', 'Open Log'] : ['Close Log', 'Close Log']);
    await chooseLanguage('zh');
    // The hint is read after this press and not straight after the switch, since the press is what
    // has to bring the new language in.
    await page.click('#console-toggle');
    assert.deepEqual(await hint(), open ? ['收起日志', '收起日志'] : ['打开日志', '打开日志']);
  });

  it('applies the stored language at start: Chinese as stored, Korean for an unknown or empty value', async () => {
    // Each case gives the stored value, the language expected from it and the label of the
    // settings tab. For example, `fr` is no known language, so the page starts in Korean and the
    // tab reads 설정.
    for (const [stored, expected, tab] of [['zh', 'zh', '设置'], ['fr', 'ko', '설정'], ['', 'ko', '설정']] as const) {
      await page.evaluate(`localStorage.setItem('crvx-ui-language', ${JSON.stringify(stored)})`);
      // The stored value is read when the page starts, so setting it has to be followed by a
      // reload. The test then waits for the workspace before looking at any text.
      await page.reload();
      await waitForWorkspace(page);
      assert.equal(await page.evaluate(`document.documentElement.lang`), expected, stored);
      assert.equal(await text('#tab-settings'), tab, stored);
      // The stored value is replaced by the language really in use, so after `fr` or an empty
      // value the storage holds `ko`.
      assert.equal(await page.evaluate(`localStorage.getItem('crvx-ui-language')`), expected, 'the language is stored back');
    }
    assert.deepEqual(problems, []);
  });
});
