// The Convert tab's intake in the real host: drops of real files, the sequence expansion with an
// upper-case decoy, the recommendation for the rule table's cases, removal down to empty, the
// decision panel and the expanded list, the Simple / Expert store, and the intake's faults.
import assert from 'node:assert/strict';
import { copyFile, link, mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { makeClip, makeSequence } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { chooseCard, convertView, dropFiles, intakeSettled, setBox, setField } from './convertPage.js';
import { factsSettled, inspectorView } from './inspectorView.js';
import { buildWorkspacePage, eventually, frames, openTab, openWorkspace, pageState, screenshot, waitForWorkspace, workspaceCall } from './workspace.js';

/**
 * One host and one page serve all the suites, so the order of the tests counts. A selection, mode
 * or field value left by one test is the next one's starting point, which is why many tests end by
 * resetting the intake or putting a field back. The media is made once on disk before the first
 * test, and the page's problems are checked once, in the last.
 */
let dir: string;
let host: DesktopHost;
let page: Page;
let problems: string[];
/**
 * The empty values hold only until the setup fills them. Suite bodies run before that, so media
 * may be read inside a test but not directly in a describe block.
 */
const media = { mov: '', mp4: '', png: '', pair: [] as string[], exr: '', plain: '', frames: [] as string[] };

before(async () => {
  dir = await suiteTempDir('crvx-convert-intake-');
  const shots = path.join(dir, 'shots');
  media.mov = await makeClip(path.join(shots, 'plate.mov'), { width: 64, height: 36 });
  media.mp4 = await makeClip(path.join(shots, 'ref.mp4'), { width: 64, height: 36 });
  media.pair = await makeSequence(path.join(shots, 'pair'), 'still', { count: 2, sep: '_', ext: 'png' });
  media.png = (await makeSequence(path.join(shots, 'stills'), 'poster', { count: 1, ext: 'png', sep: '', pad: 0 }))[0] ?? '';
  media.exr = (await makeSequence(path.join(shots, 'single'), 'lonely', { count: 1, ext: 'exr', sep: '' }))[0] ?? '';
  // A video whose name has no extension: media of a kind the name does not tell.
  media.plain = path.join(shots, 'plate-without-extension');
  // The bytes are those of plate.mov, so nothing but the missing extension can account for a
  // different kind.
  await copyFile(media.mov, media.plain);
  media.frames = await makeSequence(path.join(shots, 'render'), 'beauty', { count: 5, ext: 'exr' });
  // A decoy whose extension differs only in case, and a frame of another sequence.
  await writeFile(path.join(shots, 'render', 'beauty.1006.EXR'), 'decoy');
  await writeFile(path.join(shots, 'render', 'matte.1001.exr'), 'other');
  ({ host, page, problems } = await openWorkspace(dir, await buildWorkspacePage(dir)));
});

after(async () => {
  await host?.stop();
});

const shot = async (name: string): Promise<void> => {
  await frames(page);
  await screenshot(page, `convert-${name}`);
};

async function reset(): Promise<void> {
  // With nothing taken in the button is hidden, and a click would wait for it until the timeout.
  // The check makes this helper usable from any state, including an already empty one.
  if (!(await page.locator('#reset-intake-btn').isVisible())) return;
  await page.click('#reset-intake-btn');
  await intakeSettled(page, 'empty');
}

describe('the empty stage', () => {
  it('shows only the drop area with its texts', async () => {
    const view = await convertView(page);
    assert.deepEqual([view.stage, view.dropShown, view.switchShown, view.steps, view.summaryShown], ['empty', true, false, { media: true, choose: false, options: false }, false]);
    // innerText puts line breaks where the layout does, so runs of white space are folded to one
    // space and the text compares the same however it is laid out.
    const zone = (await page.locator('#drop-zone').innerText()).replace(/\s+/g, ' ').trim();
    assert.equal(zone, '여기에 파일을 드롭하세요 파일을 넣으면 자동으로 분석합니다. MP4, MOV, EXR 시퀀스 지원. 파일 선택 지원: MP4 · MOV · EXR · PNG/JPG 시퀀스');
    assert.equal((await page.locator('#step-media-title').textContent())?.trim(), '1 미디어 선택');
    // A button without a type attribute reports "submit" and would submit the form it sits in. The
    // query therefore finds any button that someone adds without setting its type.
    const loose = await page.evaluate<string[]>(`[...document.querySelectorAll('#convert-form button')].filter((b) => b.id !== 'convert-btn' && b.type !== 'button').map((b) => b.id)`);
    assert.deepEqual(loose, [], 'every button but the run button is type="button"');
    await shot('empty');
  });
});

describe('taking files in', () => {
  it('expands one dropped frame into its sequence, leaving the upper-case decoy and the other sequence out', async () => {
    // The console is opened first so that finding it closed after the drop shows that the intake
    // closed it.
    await workspaceCall(page, 'setConsoleOpen', true);
    // The third of the five frames is dropped, so the expansion has to look both backwards and
    // forwards from it.
    const dropped = media.frames[2] ?? '';
    await dropFiles(page, [dropped]);
    await intakeSettled(page);
    const view = await convertView(page);
    assert.deepEqual(view.files, media.frames.map((frame) => path.basename(frame)));
    assert.equal(view.countLine, '5개의 파일 선택됨 (시퀀스)');
    assert.deepEqual([view.kind, view.recommendation], ['5 frame image sequence · EXR', '이미지 시퀀스로 인식했습니다. 영상 파일로 묶는 변환을 추천합니다.']);
    assert.deepEqual([view.chosen, view.choice, view.cards], ['seq-to-mp4', 'recommended', [{ type: 'seq-to-mp4', badge: true, active: true }]]);
    assert.deepEqual(view.decision, { title: '이미지 묶음을 영상으로', text: '이미지 시퀀스로 인식했습니다. 영상 파일로 묶는 변환을 추천합니다.' });
    assert.deepEqual([view.dropShown, view.switchShown, view.steps], [false, true, { media: true, choose: true, options: true }]);
    assert.deepEqual(await pageState(page, 'selectedFilePaths'), media.frames);
    const size = (await stat(dropped)).size;
    // Only the dropped frame has display data, although five paths are selected: the other four
    // come from the expansion. The inspector must therefore match this entry by path, not by
    // position.
    assert.deepEqual(await pageState(page, 'selectedFilePreviewMeta'), [{ path: dropped, name: path.basename(dropped), size }]);
    assert.equal(await workspaceCall(page, 'isConsoleOpen'), false, 'recognised media collapses the console');
    const inspector = await inspectorView(page);
    assert.equal(inspector.count, '5개 파일');
    assert.equal(inspector.layoutFacts.mode, '이미지 시퀀스 → 영상', 'the output layout follows the card the intake chose');
    assert.equal(inspector.names[2], `${path.basename(dropped)} (${(size / 1024).toFixed(2)} KB)`, 'the dropped frame\'s size stands beside that frame');
    await factsSettled(page);
    await shot('analyzed-sequence');
  });

  it('takes in what the file chooser picks, from a click anywhere on the drop area', async () => {
    await reset();
    // The listener is in place before the click, since the chooser event would otherwise be
    // missed. The promise resolves only after the files are set, so the wait for the intake does
    // not start too early.
    const picked = new Promise<void>((resolve) => {
      page.once('filechooser', (chooser) => {
        assert.equal(chooser.isMultiple(), true);
        void chooser.setFiles([media.mov, media.mp4]).then(() => resolve());
      });
    });
    // The click lands on a child of the drop area, not on a button.
    await page.click('#drop-zone .drop-zone__formats');
    await picked;
    await intakeSettled(page);
    assert.deepEqual((await convertView(page)).files, ['plate.mov', 'ref.mp4']);
  });

  it('recommends by the rule table for real drops', async () => {
    // Each case holds the dropped paths, the kind, the recommendation and the chosen card. A video
    // anywhere in the drop makes it a video source, while the label takes its extension from the
    // first path: a PNG followed by an MP4 reads "PNG video source" and still gets video-to-mp4.
    const cases: [string[], string, string, string][] = [
      [[media.exr], 'Single EXR image', 'EXR/ACES 계열 이미지로 인식했습니다. 확인용 PNG/JPG 변환을 추천합니다.', 'aces-to-png'],
      [[media.png], 'PNG image input', '이미지 입력으로 인식했습니다. 확인용 이미지/영상 변환 옵션을 열었습니다.', 'aces-to-png'],
      [media.pair, '2 frame image sequence · PNG', '이미지 시퀀스로 인식했습니다. 영상 파일로 묶는 변환을 추천합니다.', 'seq-to-mp4'],
      [[media.mov, media.png], 'MOV video source', 'MOV 영상으로 인식했습니다. 납품용 MP4/MOV 변환 옵션을 열었습니다.', 'video-to-mp4'],
      [[media.png, media.mp4], 'PNG video source', '영상 파일로 인식했습니다. 기본 납품 영상 변환을 추천합니다.', 'video-to-mp4'],
      [[media.plain], 'Unknown media', '형식이 명확하지 않아 기본 영상 변환 옵션을 열었습니다.', 'video-to-mp4'],
    ];
    for (const [paths, kind, recommendation, chosen] of cases) {
      // Starting each case from empty keeps the previous case's card and texts from passing for
      // this one's.
      await reset();
      await dropFiles(page, paths);
      await intakeSettled(page);
      const view = await convertView(page);
      assert.deepEqual([view.kind, view.recommendation, view.chosen], [kind, recommendation, chosen], paths.map((p) => path.basename(p)).join(' + '));
      assert.equal(view.files.length, paths.length, 'several items are never expanded');
    }
    await shot('analyzed-unknown');
  });

  it('drops items that yield no path from the paths and the display data alike, and removes the right one', async () => {
    await reset();
    // The last argument adds an item with no file behind it. It must vanish from both lists, or
    // paths and sizes would no longer line up.
    await dropFiles(page, [media.mov, media.mp4], ['made-up.mov']);
    await intakeSettled(page);
    const sizes = await Promise.all([media.mov, media.mp4].map(async (file) => `${((await stat(file)).size / 1024).toFixed(2)} KB`));
    assert.deepEqual(await pageState(page, 'selectedFilePaths'), [media.mov, media.mp4]);
    let inspector = await inspectorView(page);
    // Only the first two entries are compared because a line with the total size follows the
    // files; the check after the removal covers that line too.
    assert.deepEqual(inspector.names.slice(0, 2), [`plate.mov (${sizes[0]})`, `ref.mp4 (${sizes[1]})`]);
    // aria-posinset counts from 1, so this removes plate.mov. If the display data lost a different
    // entry than the paths, ref.mp4 would show the wrong size or none.
    await page.click('#file-list .file-row[aria-posinset="1"] .file-row__remove');
    assert.deepEqual((await convertView(page)).files, ['ref.mp4']);
    inspector = await inspectorView(page);
    assert.deepEqual(inspector.names, [`ref.mp4 (${sizes[1]})`, `총 용량: ${sizes[1]}`]);
    assert.equal((await convertView(page)).kind, 'MP4 video source', 're-analysed over the rest');
    await page.click('#file-list .file-row__remove');
    const empty = await convertView(page);
    assert.deepEqual([empty.stage, empty.dropShown, empty.files], ['empty', true, []]);
    assert.equal((await inspectorView(page)).input, 'empty');
  });

  it('shows the kind made from extensions as text', async () => {
    // All that follows the last dot counts as the extension, here a piece of markup. The kind
    // shows it in upper case, and if it were inserted as HTML an img element would turn up in the
    // summary or the list.
    const odd = path.join(dir, 'shots', 'x.<img src=y onerror=alert(1)>');
    await copyFile(media.mov ?? '', odd);
    await dropFiles(page, [odd]);
    await intakeSettled(page);
    assert.equal((await convertView(page)).kind, '<IMG SRC=Y ONERROR=ALERT(1)>');
    assert.equal(await page.locator('#intake-summary img, #file-list img').count(), 0);
    await reset();
  });
});

describe('the decision panel and the card list', () => {
  it('reveals every card one after another, badges only the recommended one, and collapses on a choice', async () => {
    // This selection stays through the rest of the suite and into the first Simple / Expert test.
    await dropFiles(page, [media.mov]);
    await intakeSettled(page);
    await shot('recommended');
    // Every count the list goes through is noted as it changes, however late the page's timers run.
    const states = await page.evaluate<number[]>(`(async () => {
      const visible = () => [...document.querySelectorAll('.conversion-card')].filter((card) => !card.hidden).length;
      const seen = [];
      const observer = new MutationObserver(() => seen.push(visible()));
      observer.observe(document.getElementById('conversion-list'), { attributes: true, attributeFilter: ['hidden'], subtree: true });
      document.getElementById('toggle-conversion-list').click();
      seen.push(visible());
      while (visible() < 4) await new Promise((resolve) => setTimeout(resolve, 10));
      await new Promise((resolve) => setTimeout(resolve, 0));
      observer.disconnect();
      return seen;
    })()`);
    assert.equal(states[0], 1, 'the first card at once');
    assert.equal(states[states.length - 1], 4, 'Simple mode offers four');
    // One count of 2 or 3 is enough. Late timers may run close together, so the exact steps are
    // not demanded.
    assert.ok(states.some((count) => count > 1 && count < 4), `revealed in steps: ${states.join(',')}`);
    let view = await convertView(page);
    assert.deepEqual([view.choice, view.toggle], ['expanded', { text: '추천 작업만 보기', expanded: 'true' }]);
    assert.deepEqual(view.cards.filter((card) => card.badge).map((card) => card.type), ['video-to-mp4']);
    await shot('expanded');
    await chooseCard(page, 'video-to-seq');
    view = await convertView(page);
    // The choice value "recommended" describes the collapsed list, not the card in it: the card
    // shown is the one picked, without a badge because the recommendation is still video-to-mp4.
    assert.deepEqual([view.choice, view.cards, view.toggle.text], ['recommended', [{ type: 'video-to-seq', badge: false, active: true }], '다른 방식으로 만들기']);
    assert.deepEqual(view.groups, ['grade', 'sequence'], 'the option groups follow the choice');
    assert.equal((await inspectorView(page)).layoutFacts.mode, '영상 → 프레임');
  });

  it('cancels the pending reveals when the list collapses, and the primary card brings back the recommendation', async () => {
    // Both clicks happen in one script run, so no reveal timer can fire between them. The wait
    // grows with the number of cards on the page; six of them would make it 168 ms.
    const visible = await page.evaluate<number>(`(async () => {
      const toggle = document.getElementById('toggle-conversion-list');
      toggle.click();
      toggle.click();
      // A page timer set now, at least as long as the latest reveal the first click set (a step of
      // REVEAL_STEP_MS, 28 ms, per card), runs after every one of them, however late the page's
      // timers run: a reveal not cancelled would have shown its card by then.
      await new Promise((resolve) => setTimeout(resolve, document.querySelectorAll('.conversion-card').length * 28));
      return [...document.querySelectorAll('.conversion-card')].filter((card) => !card.hidden).length;
    })()`);
    assert.equal(visible, 1);
    // The previous test left video-to-seq chosen, so ending on video-to-mp4 shows that the primary
    // card returns to the recommendation and does not just close the list.
    await page.click('#decision-other');
    await eventually(async () => (await convertView(page)).cards.length === 4);
    await page.click('#decision-primary');
    const view = await convertView(page);
    assert.deepEqual([view.choice, view.chosen, view.cards], ['recommended', 'video-to-mp4', [{ type: 'video-to-mp4', badge: true, active: true }]]);
  });

  it('follows the alpha box and the resolution choice in the option groups', async () => {
    await setBox(page, 'preserveAlpha', true);
    // Keeping alpha replaces the MP4 quality group with the ProRes one; clearing the box further
    // down brings it back.
    assert.deepEqual((await convertView(page)).groups, ['prores', 'grade']);
    await setField(page, 'resolution', 'custom');
    assert.deepEqual((await convertView(page)).groups, ['prores', 'custom-resolution', 'grade']);
    assert.equal((await inspectorView(page)).layoutFacts.canvas, 'H264 · custom');
    // The value carries both width and height, but the inspector's label shows only the height, as
    // "720px tall".
    await setField(page, 'resolution', '-2:720');
    await setBox(page, 'preserveAlpha', false);
    const view = await convertView(page);
    assert.deepEqual(view.groups, ['mp4-quality', 'grade']);
    assert.equal((await inspectorView(page)).layoutFacts.canvas, 'H264 · 720px tall');
    await page.fill('#mp4Quality', '18');
    // The label is redrawn on the input event, so that event is sent explicitly once the value is
    // set.
    await page.dispatchEvent('#mp4Quality', 'input');
    assert.equal(await page.locator('#mp4Quality-label').innerText(), 'H.264 품질 (CRF): 18');
    // The field is shared with the later tests, so it goes back to its original value.
    await setField(page, 'resolution', 'original');
  });
});

describe('Simple and Expert', () => {
  it('offers the Expert-only cards in Expert mode, stores the choice, and keeps it across a reload', async () => {
    let view = await convertView(page);
    assert.deepEqual(view.mode, { expert: false, simplePressed: 'true', expertPressed: 'false', dimmed: true });
    // getItem gives null only for a key that is not stored, so this check has to come before the
    // first click on a mode button.
    assert.equal(await page.evaluate(`localStorage.getItem('crvx-advanced-panel-open')`), null, 'the start-up stores nothing');
    await page.click('#mode-expert-btn');
    view = await convertView(page);
    assert.deepEqual(view.mode, { expert: true, simplePressed: 'false', expertPressed: 'true', dimmed: false });
    assert.equal(await page.evaluate(`localStorage.getItem('crvx-advanced-panel-open')`), 'true');
    await page.click('#toggle-conversion-list');
    await eventually(async () => (await convertView(page)).cards.length === 6);
    await shot('expert-expanded');
    await chooseCard(page, 'mov-to-aces');
    assert.deepEqual((await convertView(page)).groups, ['aces', 'grade']);
    await page.reload();
    // The reload throws away the page's state, selection included, and keeps localStorage. The
    // workspace must be up again before the mode is read, and the next test can drop files without
    // a reset.
    await waitForWorkspace(page);
    assert.equal((await convertView(page)).mode.expert, true);
  });

  it('falls back to the recommendation when Simple mode no longer offers the chosen conversion', async () => {
    await dropFiles(page, [media.exr]);
    await intakeSettled(page);
    await chooseCard(page, 'exr-extract');
    assert.deepEqual((await convertView(page)).groups, ['grade', 'exr']);
    // exr-extract is one of the cards Simple mode leaves out, so the choice has to move. For a
    // single EXR the recommendation is aces-to-png, and the option groups and the inspector must
    // move with it.
    await page.click('#mode-simple-btn');
    const view = await convertView(page);
    assert.deepEqual([view.chosen, view.groups, view.cards.map((card) => card.type)], ['aces-to-png', ['aces', 'grade'], ['aces-to-png']]);
    assert.equal((await inspectorView(page)).layoutFacts.mode, '컬러/포맷 변환');
    // Returning to Simple stores the text "false" and does not delete the key, so a stored value
    // no longer means Expert by its presence alone.
    assert.equal(await page.evaluate(`localStorage.getItem('crvx-advanced-panel-open')`), 'false');
    await page.click('#mode-expert-btn');
    await chooseCard(page, 'seq-to-mp4');
    assert.deepEqual((await convertView(page)).groups, ['mp4-quality', 'grade', 'framerate'], 'Expert mode shows the input rate a sequence is read at');
    // The timecode box is what adds the frame rate group here: earlier, video-to-mp4 without it
    // showed only quality and grade.
    await setBox(page, 'showTimecode', true);
    await chooseCard(page, 'video-to-mp4');
    assert.deepEqual((await convertView(page)).groups, ['mp4-quality', 'grade', 'framerate'], 'and the rate a timecode counts at');
    await setBox(page, 'showTimecode', false);
    await chooseCard(page, 'video-to-seq');
    // The JPG quality group depends on the output format as well as the card; the same card showed
    // only grade and sequence before.
    await setField(page, 'outputFormat', 'jpg');
    assert.deepEqual((await convertView(page)).groups, ['grade', 'sequence', 'jpg-quality']);
    await shot('expert-options');
    await setField(page, 'outputFormat', 'png');
    // The mode is stored and would carry over, so the page goes back to Simple before the intake
    // is emptied.
    await page.click('#mode-simple-btn');
    await reset();
  });
});

describe('a long sequence', () => {
  it('lists all 20,000 frames, scrolls to the last and removes it', async () => {
    const folder = path.join(dir, 'long');
    await mkdir(folder, { recursive: true });
    const first = path.join(folder, 'plate.00001.png');
    await copyFile(media.png, first);
    // Frames 2 to 20,000 are hard links to the first, so no image data is written again, and at
    // most 1000 calls are open at a time. The last round starts at 19,002 and makes min(1000, 999)
    // = 999 links, ending exactly at 20,000.
    for (let n = 2; n <= 20_000; n += 1000) {
      await Promise.all(Array.from({ length: Math.min(1000, 20_001 - n) }, (_, i) => link(first, path.join(folder, `plate.${String(n + i).padStart(5, '0')}.png`))));
    }
    await dropFiles(page, [path.join(folder, 'plate.12345.png')]);
    await intakeSettled(page);
    let view = await convertView(page);
    // The count line and the kind speak for the whole selection, while view.files holds only the
    // rows drawn at the moment, so just its first entry is compared.
    assert.deepEqual([view.countLine, view.kind, view.files[0]], ['20000개의 파일 선택됨 (시퀀스)', '20000 frame image sequence · PNG', 'plate.00001.png']);
    assert.ok(view.files.length < 100, `only the rows in sight are drawn (${view.files.length})`);
    await page.evaluate(`(() => { const list = document.getElementById('file-list'); list.scrollTop = list.scrollHeight; })()`);
    // The rows for the new scroll position are drawn some time after the scroll, so the last name
    // is polled for.
    await eventually(async () => (await convertView(page)).files.includes('plate.20000.png'));
    await shot('long-sequence');
    // aria-posinset is the place in the whole selection, not among the drawn rows, so 20,000 finds
    // the last frame once it has been scrolled into sight.
    await page.click('.file-row[aria-posinset="20000"] .file-row__remove');
    view = await convertView(page);
    assert.equal(view.countLine, '19999개의 파일 선택됨 (시퀀스)');
    // The full list is read from the page state, because the drawn rows cannot show that exactly
    // the last path has gone.
    assert.equal((await pageState<string[]>(page, 'selectedFilePaths')).at(-1), path.join(folder, 'plate.19999.png'));
    await reset();
  });
});

describe('a drop while another tab is shown', () => {
  it('leaves the Grid Maker\'s inspector alone', async () => {
    await openTab(page, 'gridmaker');
    // The Grid Maker's selection is written straight into the page state, which does not redraw
    // anything by itself, so the inspector is refreshed by the call after it.
    await page.evaluate(`(() => { const ws = globalThis.crvxWorkspace; ws.pageState.gridSelectedFilePaths = [${JSON.stringify(media.mp4)}]; ws.applyModeSpecificPreviewState(); })()`);
    // The intake is called directly while the Grid Maker stays in front. It must store its files
    // for the Convert tab without drawing them in the inspector.
    await workspaceCall(page, 'processFiles', [media.mov]);
    assert.deepEqual([(await inspectorView(page)).first, (await inspectorView(page)).count], ['ref.mp4', '1개 파일']);
    await openTab(page, 'encoder');
    // Opening the Convert tab brings up what was taken in meanwhile, so the intake was kept and
    // not dropped.
    assert.equal((await inspectorView(page)).first, 'plate.mov');
    await page.evaluate(`globalThis.crvxWorkspace.pageState.gridSelectedFilePaths = []`);
    await reset();
    // problems has been gathering since the page was opened, so this last check speaks for all the
    // tests above.
    assert.deepEqual(problems, []);
  });
});
