// The Renamer tab in an ordinary browser on the development web service: picked files have no
// path there (the browser answers their names), so they are listed by name and size, and applying
// never renames anything.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../../src/host/shell/index.js';
import { startWebService, type WebService } from '../../src/host/web/server.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { apply, folderContents, pickFiles, previewTexts, renamerView, sourceTexts, statusText } from './renamerPage.js';
import { buildWorkspacePage, frames, hostFolders, openTab, screenshot, waitForWorkspace, watchProblems } from './workspace.js';

let dir: string;
let service: WebService;
let browser: Browser;

before(async () => {
  dir = await suiteTempDir('crvx-renamer-web-');
  service = await startWebService({ port: 0, distDir: await buildWorkspacePage(dir), ...hostFolders(dir) });
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
});

after(async () => {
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
    const clip = await makeClip(path.join(media, 'SH040_plate_v001.mov'), { width: 64, height: 36, seconds: 1 });
    const before = await folderContents(media);
    await pickFiles(page, [clip]);
    const view = await renamerView(page);
    assert.deepEqual(view.entries.map((entry) => [entry.source, entry.name]), [['', 'SH040_plate_v001.mov']], 'a bare name is no path');
    const [row] = await sourceTexts(page);
    assert.match(row ?? '', /^SH040_plate_v001\.mov \(\d+\.\d\d KB\)원본경로: 브라우저 모드제거$/);
    assert.match((await previewTexts(page))[0] ?? '', /^SH040_plate_v001\.mov→ SH040_plate_v001_0001_\d{8}\.mov$/);
    assert.equal(view.preview[0]?.oldPath, '');
    await apply(page);
    assert.equal(await statusText(page), 'Deskora 환경/브라우저 모드 제약으로 실제 파일명이 바로 변경되지 않습니다.');
    assert.deepEqual(await folderContents(media), before);
    assert.equal(await page.locator('#renamer-undo-btn').isVisible(), false);
    await page.evaluate(`document.querySelector('.renamer-apply').scrollIntoView({ block: 'start' })`);
    await frames(page);
    await screenshot(page, 'renamer-browser');
    assert.deepEqual(problems, []);
  });
});
