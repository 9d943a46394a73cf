// The Grid Maker in the real host, driven as a person does: clips dropped and picked, the list and
// the Smart Layout box, Columns and Rows refused when unusable, a real sheet rendered by FFmpeg and
// checked with ffprobe, the result panel on the new sheet, and the failure notice.
import assert from 'node:assert/strict';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { makeClip, probeStreams } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { inspectorView, resultMediaLoaded } from './inspectorView.js';
import { dismissNotice, dropFiles, noticeOpen, noticeText, recordReveals } from './screenDriver.js';
import { buildWorkspacePage, eventually, frames, openTab, openWorkspace, pageState, screenAtRest, screenshot, workspaceCall } from './workspace.js';

/**
 * Plays one continuous session on a single Grid Maker page, so the order of the tests matters: the
 * first expects an untouched screen, and the removal test starts from the 13 entries the one
 * before it left. `gridView` reads what the screen shows and `gridPaths` the list the page holds,
 * and the tests compare both as files come and go. Later tests clear the list when they end, so
 * the next starts from none. `problems` gathers over the whole session and is checked once, at the
 * very end.
 */
const savedPath = process.env.PATH;
let dir: string;
let host: DesktopHost;
let page: Page;
let problems: string[];
/**
 * Path of the record of folder openings; the render test empties it and then watches for new
 * content.
 */
let revealed: string;
const clips: string[] = [];

before(async () => {
  dir = await suiteTempDir('crvx-gridscreen-');
  revealed = await recordReveals(dir);
  // The `<b>` in the first name would vanish from the list if names were inserted as markup; a
  // later test expects it letter for letter.
  const names = ['sh010 <b>.mp4', 'sh020.mov', 'sh030.mp4', 'sh040.mp4', 'sh050.mp4', 'sh060.mp4', 'sh070.mp4'];
  for (const [index, name] of names.entries()) {
    // Made one after another so that `clips` keeps the order of `names`. Widths run from 64 to
    // 160, so the inputs differ in shape.
    clips.push(await makeClip(path.join(dir, 'shots', name), { width: 64 + index * 16, height: 36, seconds: 0.5 }));
  }
  ({ host, page, problems } = await openWorkspace(dir, await buildWorkspacePage(dir)));
  await openTab(page, 'gridmaker');
  await screenAtRest(page);
});

after(async () => {
  await host?.stop();
  process.env.PATH = savedPath;
});

interface GridView {
  count: string | null;
  names: string[];
  cols: string;
  rows: string;
  smartLine: string;
  smartDetail: string;
  suggested: boolean;
  actionsShown: boolean;
  run: { text: string; disabled: boolean };
}

/**
 * `count` is null when the list has no count element, which is how an empty list looks. Columns
 * and rows stay strings, as the inputs hold them.
 */
function gridView(): Promise<GridView> {
  return page.evaluate<GridView>(`(() => {
    const $ = (id) => document.getElementById(id);
    return {
      count: document.querySelector('#grid-file-list .grid-file-count')?.textContent ?? null,
      names: [...document.querySelectorAll('#grid-file-list .grid-file__name')].map((n) => n.textContent),
      cols: $('gridCols').value,
      rows: $('gridRows').value,
      smartLine: $('grid-smart-line').textContent,
      smartDetail: $('grid-smart-detail').textContent,
      suggested: $('grid-smart-layout').classList.contains('has-suggestion'),
      actionsShown: !$('grid-actions').hidden,
      run: { text: $('grid-run-btn').textContent.trim(), disabled: $('grid-run-btn').disabled },
    };
  })()`);
}

/** Answers the next file chooser with `paths`, then clicks the drop area as a person would. */
async function pickFiles(paths: string[]): Promise<void> {
  // The wait is set up before the click, since a chooser that opened during the click would
  // otherwise be missed. Awaiting it afterwards makes sure the files have been handed over.
  const chosen = page.waitForEvent('filechooser').then((chooser) => chooser.setFiles(paths));
  await page.click('#grid-drop-zone');
  await chosen;
}

async function typeInto(id: string, text: string): Promise<void> {
  await page.fill(`#${id}`, text);
}

/**
 * Full paths in list order, repeats included; the screen shows only file names.
 */
const gridPaths = (): Promise<string[]> => pageState<string[]>(page, 'gridSelectedFilePaths');

async function sheetsIn(folder: string): Promise<string[]> {
  // A folder that does not exist yet counts as holding no sheets.
  return (await readdir(folder).catch(() => [] as string[])).filter((name) => name.endsWith('.mp4')).sort();
}

describe('the Grid Maker screen', () => {
  it('starts with the texts, ids and defaults a person first sees', async () => {
    const view = await gridView();
    // The run button is enabled even with nothing listed: the refusal comes on the click, as the
    // next test shows.
    assert.deepEqual(view, {
      count: null, names: [], cols: '4', rows: '5', smartLine: '파일을 넣으면 최적 배치를 추천합니다.',
      smartDetail: '오른쪽 Inspector의 출력 레이아웃 프리뷰와 함께 확인하세요.', suggested: false, actionsShown: false, run: { text: '만들기', disabled: false },
    });
    const texts = await page.textContent('#gridmaker-tab');
    for (const text of ['CONTACT SHEET', '여러 샷을 한 화면에 펼쳐 보는 리뷰용 flat contact sheet를 만듭니다.', '파일을 여기에 드롭', '영상/이미지 여러 개 선택 가능', '레이아웃 설정', '출력 해상도 (합산 기준)', 'Smart Layout']) {
      assert.ok(texts?.includes(text), text);
    }
    const options = await page.evaluate<string[]>(`[...document.querySelectorAll('#gridResolution option')].map((n) => n.value + '|' + n.textContent)`);
    assert.deepEqual(options, ['original|원본 개별 최적화 (가로 1280px 기준)', '1920:1080|Full HD (1920 x 1080)', '3840:2160|4K Ultra HD (3840 x 2160)', '1280:720|HD (1280 x 720)']);
    assert.deepEqual(await page.evaluate<string[]>(`[...document.querySelectorAll('#gridmaker-tab input[type=checkbox]')].map((n) => n.id + ':' + n.checked)`), [
      'burnInFilenameGrid:true', 'showTimecodeGrid:false', 'showFrameNumberGrid:false',
    ]);
    await screenshot(page, 'grid-empty');
  });

  it('refuses a run with an empty list before any job starts', async () => {
    await page.click('#grid-run-btn');
    assert.equal(await dismissNotice(page), '그리드로 합칠 파일들을 선택해 주세요!');
    // Still `idle`, so the refusal came before a job was recorded.
    assert.equal((await pageState<{ status: string }>(page, 'activeJobContext')).status, 'idle');
  });

  it('appends drops and picks with repeats, and recommends the layout for 7, 8, 12 and 13 inputs', async () => {
    await dropFiles(page, '#grid-drop-zone', clips.slice(0, 3));
    // The second drop brings `clips[0]` again. It must be appended as a seventh entry, not merged
    // with the first.
    await dropFiles(page, '#grid-drop-zone', [clips[3] ?? '', clips[4] ?? '', clips[5] ?? '', clips[0] ?? '']);
    await eventually(async () => (await gridPaths()).length === 7);
    assert.deepEqual(await gridPaths(), [...clips.slice(0, 6), clips[0]]);
    let view = await gridView();
    assert.equal(view.count, '총 7개의 미디어');
    assert.deepEqual(view.names, ['sh010 <b>.mp4', 'sh020.mov', 'sh030.mp4', 'sh040.mp4', 'sh050.mp4', 'sh060.mp4', 'sh010 <b>.mp4']);
    // A full grid wins over a squarer one: 4 × 2 would leave one of its 8 cells empty for 7
    // inputs, while 7 × 1 leaves none.
    assert.deepEqual([view.cols, view.rows, view.smartLine, view.smartDetail, view.suggested, view.actionsShown], [
      '7', '1', '7 × 1 추천', '7개 입력 기준 빈칸 0개 · 7×1 배치를 추천합니다.', true, true,
    ]);
    const rail = await inspectorView(page);
    assert.equal(rail.count, '7개 파일');
    assert.equal(rail.grid.filled.length, 7);
    assert.equal(rail.layoutFacts.canvas, '7×1');
    await screenshot(page, 'grid-seven');

    // A typed value holds until the list changes. Columns become 3 while rows stay 1, and the
    // eighth file then replaces both with 4 × 2.
    await typeInto('gridCols', '3');
    assert.equal((await inspectorView(page)).layoutFacts.canvas, '3×1');
    await pickFiles([clips[6] ?? '']);
    await eventually(async () => (await gridPaths()).length === 8);
    view = await gridView();
    assert.deepEqual([view.cols, view.rows, view.smartLine], ['4', '2', '4 × 2 추천']);

    await dropFiles(page, '#grid-drop-zone', clips.slice(0, 4));
    await eventually(async () => (await gridPaths()).length === 12);
    view = await gridView();
    // 12 also fills 6 × 2 and 12 × 1; the expected choice is 4 × 3, the one closest to a square.
    assert.deepEqual([view.cols, view.rows, view.smartDetail], ['4', '3', '12개 입력 기준 빈칸 0개 · 4×3 배치를 추천합니다.']);
    await dropFiles(page, '#grid-drop-zone', [clips[1] ?? '']);
    await eventually(async () => (await gridPaths()).length === 13);
    view = await gridView();
    // 13 is prime, so as with 7 only a single line leaves no empty cell.
    assert.deepEqual([view.cols, view.rows, view.smartLine], ['13', '1', '13 × 1 추천']);
    await screenshot(page, 'grid-thirteen');
  });

  it('removes one row by its position, and "처음부터" empties the list but keeps the last layout', async () => {
    // `nth-child` counts from 1, so this is index 1, `clips[1]`. The same clip also stands at
    // indexes 9 and 12, so removing by path would leave 10 entries, while removing by position
    // leaves 12.
    await page.click('#grid-file-list li:nth-child(2) .grid-file__remove');
    const after = await gridPaths();
    assert.equal(after.length, 12);
    assert.equal(after[1], clips[2]);
    assert.deepEqual([(await gridView()).cols, (await gridView()).rows], ['4', '3']);
    await page.click('#grid-clear-btn');
    // The 4 × 3 of the last 12 entries stays; clearing does not bring back the 4 and 5 the screen
    // started with.
    const view = await gridView();
    assert.deepEqual([view.count, view.cols, view.rows, view.smartLine, view.suggested, view.actionsShown], [
      null, '4', '3', '파일을 넣으면 최적 배치를 추천합니다.', false, false,
    ]);
    assert.equal((await inspectorView(page)).count, '0개 파일');
    await screenshot(page, 'grid-cleared');
  });

  it('refuses Columns or Rows the engine would read differently, with a notice and no job', async () => {
    await dropFiles(page, '#grid-drop-zone', clips.slice(0, 2));
    await eventually(async () => (await gridPaths()).length === 2);
    // One value for each way to be unusable: below 1, not whole, empty, above 64 and negative.
    for (const [field, value] of [['gridCols', '0'], ['gridRows', '2.5'], ['gridCols', ''], ['gridRows', '5000'], ['gridCols', '-3']] as const) {
      // Puts a valid layout back first, so the value typed next is the only bad one and the notice
      // must name its field.
      await workspaceCall(page, 'applyGridLayoutRecommendation');
      await typeInto(field, value);
      await page.click('#grid-run-btn');
      const text = await dismissNotice(page);
      assert.equal(text, `${field === 'gridCols' ? 'Columns' : 'Rows'} 값은 1부터 64까지의 정수여야 합니다.`, `${field}=${value}`);
    }
    assert.equal((await pageState<{ status: string }>(page, 'activeJobContext')).status, 'idle');
    assert.equal((await gridPaths()).length, 2, 'a refused run keeps the list');
    await workspaceCall(page, 'clearGridFiles');
  });

  it('renders a real sheet, previews the new sheet rather than an older one, and keeps the list when it changed during the run', async () => {
    const folder = path.join(dir, 'shots', 'Grid_Output');
    await mkdir(folder, { recursive: true });
    // An older sheet whose name sorts first: the preview must not pick it.
    await copyFile(clips[1] ?? '', path.join(folder, 'Grid_2x2_Part1_2000-01-01T00-00-00-000Z.mp4'));
    // Four entries with a repeat, for which the job below must report 2 columns and 2 rows.
    await dropFiles(page, '#grid-drop-zone', [clips[0] ?? '', clips[1] ?? '', clips[2] ?? '', clips[0] ?? '']);
    await eventually(async () => (await gridPaths()).length === 4);
    await page.selectOption('#gridResolution', '1280:720');
    await page.check('#showFrameNumberGrid');
    // Emptied so that anything found in it later comes from this run.
    await writeFile(revealed, '');
    await page.click('#grid-run-btn');
    const running = await gridView();
    assert.deepEqual(running.run, { text: '중지', disabled: false }, 'while the sheet renders the button stops it');
    // Adds a fifth clip in the middle of the run through the page's own function. The job must
    // keep the four it started with, and the list must keep all five afterwards.
    await workspaceCall(page, 'processGridFiles', [clips[6]]);
    const duringRun = await gridView();
    // Shows that the run was still going when the clip was added; otherwise the check of the kept
    // list would prove nothing.
    assert.equal(duringRun.run.text, '중지', 'the clip was added while the sheet rendered');
    await frames(page);
    await screenshot(page, 'grid-running');
    const job = await pageState<{ mode: string; files: string[]; optionsSummary: string; status: string }>(page, 'activeJobContext');
    assert.deepEqual([job.mode, job.files, job.optionsSummary], [
      'gridmaker', [clips[0], clips[1], clips[2], clips[0]], 'cols=2, rows=2, resolution=1280:720, burnInFilename=true, showFrameNumber=true',
    ]);

    assert.equal(await noticeText(page), `그리드 생성 완료! 시트 1장 · 저장 위치: ${folder}`, 'the notice counts the sheets and names their folder');
    // The panel loads the sheet on its own time, so its state is polled before the screenshot.
    await eventually(async () => (await inspectorView(page)).result.state === 'metadata');
    await frames(page);
    await screenshot(page, 'grid-done-notice');
    // Read before the notice's button is pressed, so a folder opened unasked would show here.
    assert.equal(await readFile(revealed, 'utf8'), '', 'the folder opens only when asked');
    await page.click('#app-notice-action');
    // Leaves out the older sheet planted above, so exactly one new file must remain.
    const made = (await sheetsIn(folder)).filter((name) => !name.startsWith('Grid_2x2_Part1_2000'));
    assert.equal(made.length, 1, made.join(', '));
    const sheet = path.join(folder, made[0] ?? '');
    const [video] = await probeStreams(sheet);
    // The chosen 1280:720 is the size of the whole sheet, not of each cell.
    assert.deepEqual([video?.codec_name, video?.width, video?.height], ['h264', 1280, 720]);
    const rail = await inspectorView(page);
    assert.equal(rail.result.path, folder);
    assert.equal(rail.result.media?.tag, 'VIDEO');
    // The address must carry the new sheet's name, which rules out the older file in the same
    // folder.
    assert.ok(rail.result.media?.src.includes(encodeURIComponent(made[0] ?? '')), rail.result.media?.src);
    assert.equal(await resultMediaLoaded(page), true);
    // The opening is recorded some time after the click, so the file is polled until it has
    // content.
    await eventually(async () => (await readFile(revealed, 'utf8')) !== '');
    assert.ok((await readFile(revealed, 'utf8')).includes(pathToFileURL(sheet).href), 'the new sheet is shown in its folder');

    const view = await gridView();
    assert.deepEqual(view.run, { text: '만들기', disabled: false });
    // The list changed during the run, so nothing of it is thrown away.
    assert.deepEqual(await gridPaths(), [clips[0], clips[1], clips[2], clips[0], clips[6]]);
    assert.equal((await gridView()).count, '총 5개의 미디어');
    const status = await pageState<{ status: string }>(page, 'activeJobContext');
    assert.equal(status.status, 'success');
    // The folder is escaped because a path may hold characters with a meaning in a pattern, such
    // as dots. The closing `$` demands that nothing follows it.
    assert.match((await page.textContent('#job-status-summary')) ?? '', new RegExp(`변환 완료 · 출력: ${folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    await page.evaluate(`document.getElementById('output-layout-section').scrollIntoView({ block: 'start' })`);
    await frames(page);
    await screenshot(page, 'grid-done');
    await workspaceCall(page, 'clearGridFiles');
  });

  it('reports a failed sheet in the console and by notice, and keeps the list for another try', async () => {
    const broken = path.join(dir, 'shots', 'not video.mp4');
    await writeFile(broken, 'this is no video');
    // The broken file goes first, next to a good clip, so one unreadable input has to fail the
    // sheet.
    await workspaceCall(page, 'processGridFiles', [broken, clips[0]]);
    await page.click('#grid-run-btn');
    const text = await dismissNotice(page);
    assert.match(text, /^그리드 생성 실패: Grid Part 1: FFmpeg 실행이 실패했습니다 \(1\)$/);
    const job = await pageState<{ status: string }>(page, 'activeJobContext');
    assert.equal(job.status, 'error');
    assert.equal((await page.textContent('#job-status-chip'))?.trim(), '실패');
    // Unlike a finished run, a failed one must leave the list as it was, so the user can correct
    // it and press again.
    assert.deepEqual(await gridPaths(), [broken, clips[0]], 'a failed run keeps its inputs');
    assert.equal((await gridView()).count, '총 2개의 미디어');
    assert.deepEqual((await gridView()).run, { text: '만들기', disabled: false });
    await page.click('#console-toggle');
    await frames(page);
    await screenshot(page, 'grid-failed');
    await page.click('#console-toggle');
    assert.equal(await noticeOpen(page), false);
    await workspaceCall(page, 'clearGridFiles');
    // Adding a file after a failure must bring the status back to waiting and empty the result
    // panel, so the old failure is not taken for the new set's.
    await workspaceCall(page, 'processGridFiles', [clips[1]]);
    await eventually(async () => (await page.textContent('#job-status-chip'))?.trim() === '대기');
    assert.equal((await inspectorView(page)).result.state, 'empty', 'a new set no longer shows the last job\'s end');
    await workspaceCall(page, 'clearGridFiles');
    // Checked last so that it covers the whole session, including the failed sheet, which must be
    // reported on screen without adding a page problem.
    assert.deepEqual(problems, []);
  });
});
