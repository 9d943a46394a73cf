// The inspector in an ordinary browser on the development web service: real metadata through the
// probe endpoint, result answers through the preview endpoint, the race of two results finishing
// close together, and a failing lookup.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { factsSettled, handConvertInputs, inspectorView } from './inspectorView.js';
import { frames, openWebWorkspace, pageState, screenshot, type WebWorkspace } from './workspace.js';

/**
 * Set once in the setup and shared by the tests. The clip and its folder serve twice, first as an
 * input and then as a result to look up.
 */
let dir: string;
let web: WebWorkspace;
let page: Page;
let problems: string[];
let clip: string;

before(async () => {
  dir = await suiteTempDir('crvx-inspector-web-');
  // The clip is made without asking for audio, which is why the Audio fact is expected to read 없음.
  // The space in its name takes part in the lookups as well.
  clip = await makeClip(path.join(dir, 'shots', 'plate 01.mov'), { width: 96, height: 54, fps: 24 });
  web = await openWebWorkspace(dir);
  ({ page, problems } = web);
});

after(async () => {
  await web?.close();
});

const PREVIEW_PATH = '**/api/resolve-output-preview';

describe('the inspector in the browser variant', () => {
  it('fills the metadata pairs through the probe endpoint', async () => {
    await handConvertInputs(page, [clip], [{ path: clip, name: 'plate 01.mov', size: null }]);
    await factsSettled(page);
    const view = await inspectorView(page);
    assert.deepEqual([view.input, view.facts.File, view.facts.Resolution, view.facts.FPS, view.facts.Audio], ['metadata', 'plate 01.mov', '96×54', '24', '없음']);
    assert.match(view.facts.Format ?? '', /^mov · /);
    assert.deepEqual(view.names, ['plate 01.mov'], 'no size is known for a path text');
    await frames(page);
    await screenshot(page, 'inspector-browser-metadata');
  });

  it('lets the later of two results write the panel and lastResultPath, however the answers arrive', async () => {
    // No folder is made at this path, while the second path is the folder holding the clip. The
    // two results therefore look different, and the 동영상 kind can only come from the second.
    const first = path.join(dir, 'first_out');
    const second = path.dirname(clip);
    let calls = 0;
    // The promise executor runs at once and fills this variable, but the type checker cannot see
    // that, hence the definite assignment mark.
    let secondAnswered!: () => void;
    const answerFirst = new Promise<void>((resolve) => (secondAnswered = resolve));
    await page.route(PREVIEW_PATH, async (route: Route) => {
      calls += 1;
      // The first job's answer comes last: it waits until the second's has been handed over.
      if (calls === 1) {
        await answerFirst;
        return route.continue();
      }
      // The real answer is fetched and handed to the page before the first request is released.
      // Were the release done earlier, both answers would race and the test would prove nothing
      // about a late one.
      await route.fulfill({ response: await route.fetch() });
      secondAnswered();
    });
    // The script returns nothing, so this call does not wait for the two lookups. Their joint
    // promise is parked on globalThis and awaited by the next evaluate. The calls start in array
    // order, which is why request number one is taken to be the first job's.
    await page.evaluate(`(() => {
      const ws = globalThis.crvxWorkspace;
      globalThis.raceDone = Promise.all([ws.setResultFromOutputPath(${JSON.stringify(first)}), ws.setResultFromOutputPath(${JSON.stringify(second)})]);
    })()`);
    await page.evaluate('globalThis.raceDone');
    await page.unroute(PREVIEW_PATH);
    assert.equal(calls, 2);
    const view = await inspectorView(page);
    // The first job's answer arrived last, yet the panel and lastResultPath must hold the second
    // path: the order of starting counts, not the order of answering.
    assert.equal(view.result.path, second);
    assert.equal(view.result.kind, '동영상');
    assert.equal(await pageState(page, 'lastResultPath'), second);
    assert.equal(view.result.fallback, 'video 파일이지만 미리보기가 어렵습니다. 출력 폴더에서 직접 확인해 주세요.', 'a page on the network cannot load local files');
    assert.equal(view.result.media, null);
    await screenshot(page, 'inspector-browser-result');
  });

  it('reports a failing lookup with the service\'s message and keeps the folder button', async () => {
    await page.route(PREVIEW_PATH, (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'EIO: i/o error, scandir' }) }));
    await page.evaluate(`globalThis.crvxWorkspace.setResultFromOutputPath('/mnt/render/out')`);
    await page.unroute(PREVIEW_PATH);
    const view = await inspectorView(page);
    assert.deepEqual([view.result.state, view.result.path, view.result.kind, view.result.fallback, view.result.openButton], ['metadata', '/mnt/render/out', '미리보기 확인 실패', '미리보기 조회 실패: EIO: i/o error, scandir', true]);
    // The browser reports the 500 response as a console error by itself, so that entry is filtered
    // out. Anything else in the list, such as an uncaught rejection, still fails the test.
    assert.deepEqual(problems.filter((problem) => !problem.includes('500 (Internal Server Error)')), []);
  });
});
