// The window from the keyboard alone, in the real host with real FFmpeg: Tab walks the visible
// controls in page order, Enter opens the chooser on the drop area and runs the job from the run
// button, Escape closes the notice, and the output is on disk.
import assert from 'node:assert/strict';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { intakeSettled, noticeText } from './convertPage.js';
import { recordReveals } from './screenDriver.js';
import { buildWorkspacePage, eventually, frames, openWorkspace, screenshot } from './workspace.js';

/**
 * Drives one conversion with key presses alone, each step resting on where the one before left the
 * focus. The before hook opens a single page that the test shares with its helpers through the
 * module variables. `tabTo` presses Tab and asks `focused` after each press, so a walk gives back
 * a trail of stops that the test can check for visibility and order. The output path comes from
 * the finished notice, which ties what the user reads to the file found on disk.
 */
const savedPath = process.env.PATH;
let dir: string;
let host: DesktopHost;
let page: Page;
let problems: string[];

before(async () => {
  dir = await suiteTempDir('crvx-keyboard-');
  await recordReveals(dir);
  ({ host, page, problems } = await openWorkspace(dir, await buildWorkspacePage(dir)));
});

after(async () => {
  // If the before hook fails early, `host` is still unset, and the optional call keeps this hook
  // from adding a second error.
  await host?.stop();
  process.env.PATH = savedPath;
});

interface Focused {
  id: string;
  visible: boolean;
  tabIndex: number;
}

/**
 * The expression runs inside the page. An element without an id answers with its tag name, so a
 * page with nothing focused reads as BODY.
 */
const focused = (): Promise<Focused> =>
  page.evaluate(`(() => {
    const node = document.activeElement;
    const box = node?.getBoundingClientRect();
    return { id: node?.id || node?.tagName || '', visible: Boolean(box && box.width > 0 && box.height > 0 && node.closest('[hidden]') === null), tabIndex: node?.tabIndex ?? -1 };
  })()`);

/** Presses Tab until `id` has the focus (at most `limit` times) and answers the ids passed. */
async function tabTo(id: string, limit = 60): Promise<Focused[]> {
  const passed: Focused[] = [];
  // The check follows the press, so the starting element is not counted. With a limit of 1 the
  // call passes only when the very next stop is `id`.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused();
    passed.push(now);
    if (now.id === id) return passed;
  }
  // Failing with the whole trail shows where the focus went instead. The assertion throws, so the
  // function has no path that returns undefined.
  assert.fail(`${id} not reached: ${passed.map((item) => item.id).join(', ')}`);
}

describe('the window from the keyboard', () => {
  it('walks visible controls only, takes files in from the drop area, runs with Enter and closes the notice with Escape', async () => {
    await page.evaluate(`document.activeElement?.blur()`);
    const toDrop = await tabTo('drop-zone');
    assert.ok(toDrop.every((item) => item.visible && item.tabIndex >= 0), JSON.stringify(toDrop));
    assert.ok(toDrop.some((item) => item.id === 'tab-encoder'), 'the sidebar comes before the screen');

    const clip = await makeClip(path.join(dir, 'in', 'keys.mov'), { width: 64, height: 36, seconds: 0.5 });
    // The wait is set up before Enter is pressed, because a chooser that opened earlier than the
    // listener would be missed.
    const chosen = page.waitForEvent('filechooser').then((chooser) => chooser.setFiles([clip]));
    await page.keyboard.press('Enter');
    await chosen;
    await intakeSettled(page);

    await page.evaluate(`document.activeElement?.blur()`);
    const toRun = await tabTo('convert-btn');
    assert.ok(toRun.every((item) => item.visible), JSON.stringify(toRun));
    assert.equal((await tabTo('convert-queue-btn', 1)).length, 1, '"대기열에 추가" follows the run button');
    assert.equal((await tabTo('convert-copy-command-btn', 1)).length, 1, '"명령어 복사" follows it');
    // Two steps back undo the two single steps forward above, so Enter lands on the run button.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focused()).id, 'convert-btn');
    await frames(page);
    await screenshot(page, 'keyboard-run-focused');
    await page.keyboard.press('Enter');
    const notice = await noticeText(page, 120_000);
    assert.match(notice, /^변환 완료! 저장 위치: /);
    // Stripping the fixed prefix leaves the bare path for `stat`, which throws if no file is
    // there.
    const output = notice.replace(/^변환 완료! 저장 위치: /, '');
    assert.ok((await stat(output)).size > 0, 'the movie is on disk');
    assert.equal((await focused()).id, 'app-notice-ok', 'the notice takes the focus');
    await frames(page);
    await screenshot(page, 'keyboard-notice');
    await page.keyboard.press('Escape');
    // The dialog's own `open` property is polled, since closing need not be finished when the key
    // press returns.
    await eventually(async () => !(await page.evaluate<boolean>(`document.getElementById('app-notice-dialog').open`)));
    assert.deepEqual(problems, []);
  });
});
