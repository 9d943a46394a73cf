// The Renamer tab in an ordinary browser on the development web service: picked files have no
// path there (the browser answers their names), so they are listed by name and size, and applying
// never renames anything. The same page with a stand-in bridge shows what the screen does with
// readings that overlap and with answers it cannot read.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../../src/host/shell/index.js';
import { startWebService, type WebService } from '../../src/host/web/server.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { apply, folderContents, pickFiles, previewTexts, renamerView, settled, sourceTexts, statusText } from './renamerPage.js';
import { buildWorkspacePage, frames, hostFolders, openTab, pageState, screenshot, waitForWorkspace, watchProblems, workspaceCall } from './workspace.js';

/**
 * Set once in `before` and shared by both suites. A test opens its own browser context, so page
 * state does not carry over from one to the next, while the service and the folder do.
 */
let dir: string;
let service: WebService;
let browser: Browser;

before(async () => {
  dir = await suiteTempDir('crvx-renamer-web-');
  // Port 0 lets the system choose a free port, so the tests navigate by `service.url` instead of a
  // fixed address.
  service = await startWebService({ port: 0, distDir: await buildWorkspacePage(dir), ...hostFolders(dir) });
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
});

after(async () => {
  // If `before` threw part way, the later variables are still unset; `?.` keeps a second error
  // from piling onto the first. The browser goes first so that no page is still using the service
  // when it closes.
  await browser?.close();
  await service?.close();
});

describe('the Renamer tab in a browser', () => {
  it('lists picked files by name and size, and never renames', async () => {
    const page = await (await browser.newContext({ viewport: { width: 1000, height: 900 } })).newPage();
    const problems: string[] = [];
    watchProblems(page, problems);
    await page.goto(service.url);
    await waitForWorkspace(page);
    await openTab(page, 'renamer');
    const media = path.join(dir, 'media');
    // The clip gets a folder of its own because `folderContents` reads every entry as a file and
    // would fail on a subfolder.
    const clip = await makeClip(path.join(media, 'SH040_plate_v001.mov'), { width: 64, height: 36, seconds: 1 });
    // Taken once the clip exists, as the state to compare with after applying. Inside this test
    // the name hides the imported `before` hook.
    const before = await folderContents(media);
    await pickFiles(page, [clip]);
    const view = await renamerView(page);
    assert.deepEqual(view.entries.map((entry) => [entry.source, entry.name]), [['', 'SH040_plate_v001.mov']], 'a bare name is no path');
    const [row] = await sourceTexts(page);
    // The text of a row's parts comes back joined without separators, so the size, the path label
    // and the remove button's caption run together, as in `(1.95 KB)원본경로: 브라우저 모드제거`. The pattern
    // accepts KB alone, which ties it to a very small clip.
    assert.match(row ?? '', /^SH040_plate_v001\.mov \(\d+\.\d\d KB\)원본경로: 브라우저 모드제거$/);
    assert.match((await previewTexts(page))[0] ?? '', /^SH040_plate_v001\.mov→ SH040_plate_v001_0001_\d{8}\.mov$/);
    assert.equal(view.preview[0]?.oldPath, '');
    await apply(page);
    assert.equal(await statusText(page), 'Deskora 환경/브라우저 모드 제약으로 실제 파일명이 바로 변경되지 않습니다.');
    // Compares names and content hashes, so both a renamed file and a rewritten one would show.
    assert.deepEqual(await folderContents(media), before);
    assert.equal(await page.locator('#renamer-undo-btn').isVisible(), false);
    await page.evaluate(`document.querySelector('.renamer-apply').scrollIntoView({ block: 'start' })`);
    await frames(page);
    await screenshot(page, 'renamer-browser');
    assert.deepEqual(problems, []);
  });
});

describe('the Renamer tab with a bridge that answers slowly or oddly', () => {
  // A desktop-like bridge defined before the page's first script: paths are the items
  // themselves, detection of a "slow" file waits until the test releases it, and the rename answer is whatever the
  // test put in `globalThis.renameReply`.
  const BRIDGE = `const slowGate = new Promise((resolve) => (globalThis.releaseSlow = resolve));
  Object.defineProperty(globalThis, 'corvane', {
    value: Object.freeze({
      onLog() {},
      getPath: (item) => Promise.resolve(String(item)),
      detectSequence: (file) => (file.includes('slow') ? slowGate : Promise.resolve()).then(() => [file]),
      renameFiles: (items) => { globalThis.renameCalls = (globalThis.renameCalls || 0) + 1; return Promise.resolve(globalThis.renameReply(items)); },
      lastRenameBatch: () => Promise.resolve(null),
    }),
    enumerable: true,
  });`;

  it('shows the reading started last, and counts an answer without one result per item as a failure', async () => {
    const page = await (await browser.newContext({ viewport: { width: 1000, height: 900 } })).newPage();
    const problems: string[] = [];
    watchProblems(page, problems);
    await page.addInitScript(BRIDGE);
    await page.goto(service.url);
    await waitForWorkspace(page);
    await openTab(page, 'renamer');
    const first = workspaceCall(page, 'loadRenamerFiles', ['/shots/slow_a.exr', '/shots/slow_b.exr']);
    await workspaceCall(page, 'loadRenamerFiles', ['/shots/fast.exr']);
    // The older reading answers only now, after the newer one.
    await page.evaluate('globalThis.releaseSlow()');
    await first;
    await settled(page);
    assert.deepEqual((await renamerView(page)).entries.map((entry) => entry.source), ['/shots/fast.exr'], 'the slower, older reading is dropped');

    for (const reply of ['({ ok: true })', '({ ok: true, results: [] })', '[]', 'undefined']) {
      await page.evaluate(`globalThis.renameReply = () => ${reply}`);
      await apply(page);
      assert.equal(await statusText(page), '적용 실패: 이름 변경 결과를 확인할 수 없습니다. 폴더에서 파일을 확인해 주세요.', reply);
      assert.deepEqual((await renamerView(page)).entries.map((entry) => entry.source), ['/shots/fast.exr'], 'the list is kept');
    }
    const [latest] = await pageState<{ status: string; message: string }[]>(page, 'visibleHistoryEntries');
    assert.deepEqual([latest?.status, latest?.message], ['error', 'Renamer failed']);
    assert.equal(await page.evaluate('globalThis.renameCalls'), 4);
    assert.deepEqual(problems, []);
  });
});
