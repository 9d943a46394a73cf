// What the page keeps across starts of the host with the same profile — the history and the
// console drawer's state — and a store that refuses writes, which must leave everything working.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { suiteTempDir } from '../helpers/temp.js';
import { buildWorkspacePage, eventually, frames, liveRows, openTab, openWorkspace, waitForWorkspace, workspaceCall } from './workspace.js';

/**
 * Holds each host that start() opens, so the after hook also stops one that a failed assertion
 * left running. Hosts a test has stopped itself stay in the list and get a second stop().
 */
const hosts: DesktopHost[] = [];
let dir: string;
let distDir: string;

before(async () => {
  dir = await suiteTempDir('crvx-persist-');
  distDir = await buildWorkspacePage(dir);
});

after(async () => {
  for (const host of hosts) await host.stop();
});

/**
 * The home folder decides what the page finds in its store: the same folder again hands a new host
 * what the last one left, another folder starts empty. The built page in distDir is shared by all
 * starts.
 */
async function start(home: string): Promise<{ host: DesktopHost; page: Page; problems: string[] }> {
  const opened = await openWorkspace(home, distDir);
  hosts.push(opened.host);
  return opened;
}

/**
 * The rows are read as they stand once the tab is open. allTextContents() does not wait for a
 * match, so a history without rows gives [] instead of a timeout.
 */
async function historyRows(page: Page): Promise<string[]> {
  await openTab(page, 'history');
  return page.locator('#history-list .history-row').allTextContents();
}

/** One finished job and one log line worth keeping, as a screen and the engine would make them. */
async function recordJob(page: Page, host: DesktopHost, summary: string): Promise<void> {
  const id = await workspaceCall<string>(page, 'startJob', 'gridmaker', ['/mnt/a.mov', '/mnt/b.mov'], summary);
  host.emitLog('[WARN] font fell back to DejaVu Sans\n');
  // The log line travels from host to page on its own time. Waiting for its row before the job is
  // finished fixes the order the tests rely on: start, log line, failure.
  await eventually(async () => (await liveRows(page)).some((row) => row.includes('font fell back')));
  await workspaceCall(page, 'finishJob', false, 'ffmpeg exited with 1', id);
}

describe('across restarts', () => {
  it('keeps the history and the console drawer\'s state with the same profile, and a cleared history stays cleared', async () => {
    const home = `${dir}/same-profile`;
    let { host, page, problems } = await start(home);
    // The list is empty here, yet its empty note is not visible because another tab is showing.
    // Checks of this note further down therefore open the history tab first.
    assert.equal(await page.locator('#history-empty').isVisible(), false, 'the History screen is not shown yet');
    await recordJob(page, host, 'Grid 2x1');
    await page.click('#console-toggle');
    const before = await historyRows(page);
    // Newest first: row 0 is the failed finish, row 1 the warning, row 2 the start. The patterns
    // are tied to the end of the text only, so whatever a row shows in front is left open.
    assert.equal(before.length, 3);
    assert.match(before[0] ?? '', /gridmaker변환 실패 · 2개 파일 · J-[0-9a-z]+-1$/);
    assert.match(before[1] ?? '', /log\[WARN\] font fell back to DejaVu Sans$/);
    assert.match(before[2] ?? '', /gridmakerGrid 2x1 · 2개 파일$/);
    assert.match((await page.locator('#history-list .history-chip').first().getAttribute('class')) ?? '', /is-error/);
    assert.deepEqual(problems, []);
    await host.stop();

    // The parentheses make this an assignment to the existing variables; a statement that starts
    // with a brace would be read as a block.
    ({ host, page, problems } = await start(home));
    assert.match((await page.getAttribute('#app-job-status-rail-region', 'class')) ?? '', /is-open/, 'opened as stored');
    assert.equal(await page.locator('#job-status-chip').textContent(), '대기', 'a new page starts idle');
    // Compares the complete row texts, including the leading parts that the patterns above did not
    // check.
    assert.deepEqual(await historyRows(page), before);
    await page.click('#history-clear-btn');
    await frames(page);
    assert.equal(await page.locator('#history-empty').isVisible(), true);
    await host.stop();

    ({ host, page, problems } = await start(home));
    await historyRows(page);
    assert.equal(await page.locator('#history-empty').isVisible(), true);
    assert.equal(await page.locator('#history-list .history-row').count(), 0);
    assert.deepEqual(problems, []);
    await host.stop();
  });

  it('reads a stored history that is no list as an empty one', async () => {
    const home = `${dir}/odd-store`;
    const { host, page } = await start(home);
    // Valid JSON, so parsing succeeds, but an object. Its key 0 would even answer a lookup of the
    // first entry, so only a check for a real list turns it away.
    await page.evaluate(`localStorage.setItem('crvx-history-v1', JSON.stringify({ 0: { message: 'not a list' } }))`);
    await page.reload();
    await waitForWorkspace(page);
    assert.deepEqual(await historyRows(page), []);
    assert.equal(await page.locator('#history-empty').isVisible(), true);
    await host.stop();
  });
});

describe('a store that refuses', () => {
  for (const [label, refusal] of [
    ['writes', `Storage.prototype.setItem = function () { throw new DOMException('full', 'QuotaExceededError'); };
                Storage.prototype.removeItem = function () { throw new DOMException('full', 'QuotaExceededError'); };`],
    ['to be reached at all', `Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('denied', 'SecurityError'); } });`],
  ] as const) {
    it(`${label} leaves tabs, console and history working, unsaved`, async () => {
      // The label's length keeps the two profiles apart: 6 for "writes", 20 for "to be reached at
      // all".
      const { host, page, problems } = await start(`${dir}/refusing-${label.length}`);
      // An init script runs only in documents loaded after it was added, hence the reload. Being
      // set on the context, it is in force again at the second reload below.
      await page.context().addInitScript(refusal);
      await page.reload();
      await waitForWorkspace(page);
      // Both refusals end in the catch: in one case setItem throws, in the other already the read
      // of localStorage does.
      const probe = `(() => { try { localStorage.setItem('probe', '1'); return 'stored'; } catch { return 'refused'; } })()`;
      assert.equal(await page.evaluate(probe), 'refused', 'the refusal took hold');
      await recordJob(page, host, 'Grid 3x3');
      await page.click('#console-toggle');
      assert.match((await page.getAttribute('#app-job-status-rail-region', 'class')) ?? '', /is-open/);
      assert.equal(await page.locator('#job-status-chip').textContent(), '실패');
      assert.equal((await historyRows(page)).length, 3);
      await page.click('#tab-logs');
      await eventually(async () => ((await page.locator('#logs-output').textContent()) ?? '').includes('font fell back'));

      // Until here the rows and the open drawer could live in the page's memory. The reload drops
      // that, so anything still shown would have to come from a store.
      await page.reload();
      await waitForWorkspace(page);
      assert.deepEqual(await historyRows(page), [], 'nothing was kept');
      assert.doesNotMatch((await page.getAttribute('#app-job-status-rail-region', 'class')) ?? '', /is-open/);
      assert.deepEqual(problems, []);
      await host.stop();
    });
  }
});
