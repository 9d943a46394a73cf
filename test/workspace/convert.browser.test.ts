// The Convert tab in an ordinary browser on the development web service: the chooser and folder
// picker the browser variant lacks, intakes whose answers arrive out of order or fail, and a run
// through the service with its output on disk.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { WEB_SELECT_FILES_MESSAGE } from '../../src/bridge/contract.js';
import { makeClip, probeStreams } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { convertView, dismissNotice, intakeSettled, noticeText } from './convertPage.js';
import { inspectorView } from './inspectorView.js';
import { eventually, frames, openWebWorkspace, pageState, screenshot, type WebWorkspace } from './workspace.js';

/**
 * The tests share one page and run in order: the second leaves second.mp4 analysed, so the third
 * has a selection to reset, and the third ends empty, which is where the fourth starts. Everything
 * collected in problems is judged once, at the very end.
 */
let dir: string;
let web: WebWorkspace;
let page: Page;
let problems: string[];
let first: string;
let second: string;

before(async () => {
  dir = await suiteTempDir('crvx-convert-web-');
  // The names matter as well as the contents: the held lookup below is told from the other by
  // finding first.mov in its request body.
  first = await makeClip(path.join(dir, 'in', 'first.mov'), { width: 32, height: 18, seconds: 0.2 });
  second = await makeClip(path.join(dir, 'in', 'second.mp4'), { width: 32, height: 18, seconds: 0.5 });
  web = await openWebWorkspace(dir);
  ({ page, problems } = web);
});

after(async () => {
  // If the setup fails before the workspace opens, web is still undefined, and the optional call
  // keeps the teardown from adding an error of its own.
  await web?.close();
});

const DETECT = '**/api/detect-sequence';
/**
 * JSON.stringify turns the paths into an array literal, so backslashes and quotes in a path
 * survive being pasted into script source.
 */
const processFiles = (paths: string[]): string => `globalThis.crvxWorkspace.processFiles(${JSON.stringify(paths)})`;

describe('the Convert tab in the browser variant', () => {
  it('tells the user to drop files when the chooser is asked for, and that the folder picker needs the desktop', async () => {
    await page.click('#select-files-btn');
    assert.equal(await dismissNotice(page), WEB_SELECT_FILES_MESSAGE);
    assert.equal((await convertView(page)).stage, 'empty', 'the selection is unchanged');
    await page.evaluate(processFiles([first]));
    await intakeSettled(page);
    await page.click('#outputDir-select-btn');
    assert.equal(await dismissNotice(page), 'Deskora 환경에서만 출력 폴더를 선택할 수 있습니다.');
    await page.click('#reset-intake-btn');
  });

  it('keeps the later intake when the earlier one answers later, even with a failure', async () => {
    // A promise runs its executor at once, so both resolvers are assigned before any request can
    // reach the route. The compiler cannot see that, hence the exclamation marks.
    let firstAsked!: () => void;
    const asked = new Promise<void>((resolve) => (firstAsked = resolve));
    let secondDone!: () => void;
    const answerFirst = new Promise<void>((resolve) => (secondDone = resolve));
    await page.route(DETECT, async (route: Route) => {
      if (!(route.request().postData() ?? '').includes('first.mov')) return route.continue();
      firstAsked();
      // The earlier lookup answers only once the later intake is done.
      await answerFirst;
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'disk gone' }) });
    });
    // Not awaited here: this intake cannot finish until secondDone runs further down, so waiting
    // for it now would hang the test.
    const earlier = page.evaluate(processFiles([first]));
    // The second drop comes while the first one's sequence lookup is under way.
    await asked;
    await page.evaluate(processFiles([second]));
    // Read while the first lookup is still held, so the later selection is in place before the
    // stale answer exists.
    assert.deepEqual((await convertView(page)).files, ['second.mp4']);
    secondDone();
    // The stale failure has to be fully handled before the state is read again; otherwise the
    // checks below could pass simply by running too early.
    await earlier;
    await page.unroute(DETECT);
    const view = await convertView(page);
    assert.deepEqual([view.stage, view.files, view.kind], ['analyzed', ['second.mp4'], 'MP4 video source']);
    assert.deepEqual(await pageState(page, 'selectedFilePaths'), [second]);
    assert.equal(await page.locator('#app-notice-dialog[open]').count(), 0, 'the earlier failure shows nothing');
  });

  it('shows the failure of the latest intake and empties the selection', async () => {
    await page.route(DETECT, (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'disk gone' }) }));
    await page.click('#reset-intake-btn');
    // The call is expected to return although its lookup fails and the notice is still open, so
    // the intake neither rejects nor waits for the dialog.
    await page.evaluate(processFiles([first]));
    await page.unroute(DETECT);
    assert.equal(await dismissNotice(page), '입력 파일 처리 중 오류가 발생했습니다: disk gone');
    assert.deepEqual([(await convertView(page)).stage, await pageState(page, 'selectedFilePaths')], ['empty', []]);
    assert.equal((await inspectorView(page)).input, 'empty');
  });

  it('runs a conversion through the service with its output on disk', async () => {
    await page.evaluate(processFiles([second]));
    await intakeSettled(page);
    await page.click('#convert-btn');
    assert.match(await noticeText(page), /^변환 완료! 저장 위치: .*second_conv_\d{6}\.mp4$/);
    await dismissNotice(page);
    // The result path and the inspector's metadata are polled together, as the notice alone does
    // not show that both are there. The path may still be null, which counts as an empty string.
    await eventually(async () => ((await pageState<string>(page, 'lastResultPath')) ?? '').endsWith('.mp4') && (await inspectorView(page)).result.state === 'metadata');
    const output = await pageState<string>(page, 'lastResultPath');
    const [video] = await probeStreams(output);
    assert.equal(video?.codec_name, 'h264');
    assert.equal((await convertView(page)).stage, 'completed');
    await frames(page);
    await screenshot(page, 'convert-browser-completed');
    // The browser reports the two stubbed 500 answers as failed loads, so just those messages are
    // left out; any other problem from the whole run fails here.
    assert.deepEqual(problems.filter((problem) => !problem.includes('500 (Internal Server Error)')), []);
  });
});
