// The inspector rail in the real host: the Input Preview's states with real metadata from the
// host's probe, the burn-in and grid previews per tab, the output layout and its board, and the
// result panel on real output folders, the failure texts and the open-folder button.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { makeClip, makeSequence } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { recordReveals } from './screenDriver.js';
import { factsSettled, handConvertInputs, inspectorView, resultMediaLoaded } from './inspectorView.js';
import { bridgeCall, buildWorkspacePage, eventually, frames, openTab, openWorkspace, pageState, screenshot, workspaceCall } from './workspace.js';

/**
 * The promise form rejects when a tool is missing or exits with an error, so a broken fixture
 * stops the setup instead of surfacing later as an odd preview.
 */
const run = promisify(execFile);
/**
 * Read while the module loads, before any hook runs, so the teardown can put back the value the
 * run began with.
 */
const savedPath = process.env.PATH;
let dir: string;
let host: DesktopHost;
let page: Page;
let problems: string[];
/**
 * Path of the file that receives what is revealed in the file manager. The frame pattern test
 * empties it before its click and reads it afterwards.
 */
let revealed: string;
/**
 * The paths are filled in by the setup. Tests must read them inside their bodies, because while
 * the describe blocks are being registered they are still empty strings.
 */
const media = { mp4: '', prores: '', png: '', hashFolder: '', exr: '', empty: '' };

before(async () => {
  dir = await suiteTempDir('crvx-inspector-');
  revealed = await recordReveals(dir);
  const shots = path.join(dir, 'shots');
  // The # in the folder name is deliberate: left unescaped in an address it would start the
  // fragment and cut off the rest of the path. The audio track is there for the Audio fact.
  media.mp4 = await makeClip(path.join(shots, 'a#3', 'plate 01.mp4'), { width: 96, height: 54, fps: 25, audio: true, extra: ['-c:v', 'libx264', '-c:a', 'aac'] });
  // 10-bit 4:2:2 ProRes is something the host's probe can describe but the page's video element
  // cannot play, which the undecodable case needs.
  media.prores = await makeClip(path.join(shots, 'prores', 'hq.mov'), { width: 64, height: 36, extra: ['-c:v', 'prores_ks', '-profile:v', '3', '-pix_fmt', 'yuv422p10le'] });
  media.png = path.join(shots, 'stills', 'still.png');
  await mkdir(path.dirname(media.png), { recursive: true });
  await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=80x45', '-frames:v', '1', media.png]);
  // Together with the file name below, this path holds ?, # and %, the characters that change the
  // meaning of an address when they are not escaped.
  media.hashFolder = path.join(shots, 'out?#1');
  await mkdir(media.hashFolder, { recursive: true });
  await copyFile(media.png, path.join(media.hashFolder, 'frame 50%.png'));
  media.exr = path.join(shots, 'exr', 'beauty.exr');
  await mkdir(path.dirname(media.exr), { recursive: true });
  await run('oiiotool', ['--pattern', 'checker', '64x36', '3', '-d', 'half', '-o', media.exr]);
  media.empty = path.join(shots, 'empty');
  await mkdir(media.empty, { recursive: true });
  ({ host, page, problems } = await openWorkspace(dir, await buildWorkspacePage(dir)));
  // Needs the open page, and has to come before the tests, whose first checks already read the
  // burn-in state and the grid size.
  await addScreenControls(page);
});

after(async () => {
  await host?.stop();
  process.env.PATH = savedPath;
});

/** The controls the inspector reads from the Convert and Grid Maker screens, by their ids, for
 *  as long as those screens have not put them on the page themselves. */
async function addScreenControls(target: Page): Promise<void> {
  await target.evaluate(`(() => {
    const add = (screen, id, type, value, checked) => {
      if (document.getElementById(id)) return;
      const input = document.createElement('input');
      input.id = id;
      input.type = type;
      if (value !== undefined) input.value = value;
      if (checked) input.checked = true;
      document.getElementById(screen).append(input);
    };
    add('encoder-tab', 'showTimecode', 'checkbox');
    add('encoder-tab', 'showFrameNumber', 'checkbox');
    add('gridmaker-tab', 'gridCols', 'number', '4');
    add('gridmaker-tab', 'gridRows', 'number', '5');
    add('gridmaker-tab', 'burnInFilenameGrid', 'checkbox', undefined, true);
    add('gridmaker-tab', 'showTimecodeGrid', 'checkbox');
    add('gridmaker-tab', 'showFrameNumberGrid', 'checkbox');
  })()`);
}

/** Ticks or clears a checkbox as a click would, firing its change. */
async function setBox(id: string, checked: boolean): Promise<void> {
  // Clicks only when the state differs, so asking twice for the same state does not toggle it
  // back. The click is made by a script because the box may sit on a tab that is hidden at the
  // time.
  if ((await page.isChecked(`#${id}`)) !== checked) await page.evaluate(`document.getElementById(${JSON.stringify(id)}).click()`);
}

/** Types into a field as a person would, one input event per key. */
async function typeInto(id: string, text: string): Promise<void> {
  // Clearing fires an event of its own, so listeners also see the empty field. Typing 10 gives the
  // values empty, 1 and 10, each with a redraw to survive. An empty text stops after the clearing,
  // which is how a test leaves a field blank.
  await page.evaluate(`(() => { const f = document.getElementById(${JSON.stringify(id)}); f.value = ''; f.dispatchEvent(new Event('input', { bubbles: true })); })()`);
  for (const char of text) {
    await page.evaluate(`(() => { const f = document.getElementById(${JSON.stringify(id)}); f.value += ${JSON.stringify(char)}; f.dispatchEvent(new Event('input', { bubbles: true })); })()`);
  }
}

/** A screenshot with the rail scrolled to the part the state is about. */
async function shot(name: string, part: 'input' | 'output' = 'input'): Promise<string> {
  // Both previews share one scrolling rail, so the wanted section is brought to the top before the
  // picture is taken.
  await page.evaluate(`document.getElementById(${JSON.stringify(part === 'input' ? 'input-preview-section' : 'output-layout-section')}).scrollIntoView({ block: 'start' })`);
  await frames(page);
  return screenshot(page, `inspector-${name}`);
}

describe('the Input Preview', () => {
  // Has to stay first: the tests after it leave an input selection and, further down, a result
  // behind.
  it('starts empty with the eight placeholder pairs, a blank result and the burn-in layout', async () => {
    const view = await inspectorView(page);
    assert.equal(view.input, 'empty');
    assert.deepEqual(view.placeholder, { File: '대기 중', Format: '—', Resolution: '—', 'Duration / Frames': '—', FPS: '—', 'Color / OCIO': '—', Audio: '—', 'Size / Path': '—' });
    assert.equal(await page.getAttribute('#input-meta-placeholder', 'aria-label'), '입력 메타데이터 미리보기');
    assert.deepEqual([view.burnSummary, view.burnDetail], ['-', ['-']]);
    assert.deepEqual(view.result, { state: 'empty', path: '-', kind: '-', fallback: null, media: null, openButton: false });
    assert.deepEqual(view.stage, { layout: 'bands', top: 'Filename OFF', topFaint: true, bottom: 'TC / FRAME OFF', bottomFaint: true, label: 'Burn-in layout', cells: [], boardColumns: '', boardNote: null });
    assert.deepEqual(view.layoutFacts, { mode: '영상 납품 파일', canvas: 'H264 · Original', grid: 'Not grid' });
    assert.equal(await page.getAttribute('#output-layout-stage', 'aria-label'), '출력 레이아웃 예시');
    await shot('empty');
  });

  it('shows the loading state with its default or a given message', async () => {
    await workspaceCall(page, 'setPreviewLoadingState');
    // Picks two fields out of the view, so the comparison does not depend on what the other
    // sections hold.
    assert.deepEqual((({ input, loadingText }) => ({ input, loadingText }))(await inspectorView(page)), { input: 'loading', loadingText: '입력 파일 분석 중...' });
    await shot('loading');
    await workspaceCall(page, 'setPreviewLoadingState', '시퀀스 확인 중');
    assert.equal((await inspectorView(page)).loadingText, '시퀀스 확인 중');
    // The loading state has no probe behind it here that would end it, so it is taken away by hand
    // for the next test.
    await workspaceCall(page, 'setPreviewEmptyState');
  });

  it('fills the metadata of a movie from the host\'s probe, with its size beside its name', async () => {
    const size = (await stat(media.mp4)).size;
    await handConvertInputs(page, [media.mp4], [{ path: media.mp4, name: 'plate 01.mp4', size }]);
    // Read before the probe has to have answered: count, name and type come from the selection
    // itself. The facts are compared after factsSettled, on a second read.
    let view = await inspectorView(page);
    assert.equal(view.input, 'metadata');
    assert.deepEqual([view.count, view.first, view.type], ['1개 파일', 'plate 01.mp4', 'mp4 파일']);
    await factsSettled(page);
    view = await inspectorView(page);
    // The size is in units of 1024 bytes with two decimals, so 2048 bytes would read 2.00 KB. With
    // a single file the total line repeats the same figure.
    const kb = `${(size / 1024).toFixed(2)} KB`;
    assert.deepEqual(view.names, [`plate 01.mp4 (${kb})`, `총 용량: ${kb}`]);
    assert.equal(view.facts.File, 'plate 01.mp4');
    assert.match(view.facts.Format ?? '', /^mp4 · h264 \(/);
    // The duration follows from the clip: 25 frames at 25 frames per second make one second, shown
    // as 00:01.00.
    assert.deepEqual([view.facts.Resolution, view.facts.FPS, view.facts['Duration / Frames']], ['96×54', '25', '00:01.00 · 25 frames']);
    assert.match(view.facts['Color / OCIO'] ?? '', /^yuv420p/);
    assert.match(view.facts.Audio ?? '', /^aac · /);
    assert.equal(view.facts['Size / Path'], `${kb} · ${path.dirname(media.mp4)}/`);
    assert.equal(view.factHints.File, media.mp4);
    assert.deepEqual([view.burnSummary, view.burnDetail], ['모두 OFF', ['파일명: 없음(변환에는 파일명 버닝인이 없습니다)', '타임코드: OFF', '프레임 번호: OFF']]);
    await shot('metadata-movie');
  });

  it('follows the convert screen\'s burn-in boxes in the preview and the bands, as applied, with their corners and first values', async () => {
    await setBox('showTimecode', true);
    let view = await inspectorView(page);
    assert.equal(view.burnSummary, '타임코드 적용');
    assert.deepEqual([view.stage.bottom, view.stage.bottomFaint], ['TC 00:00:00:00', false]);
    await setBox('showFrameNumber', true);
    view = await inspectorView(page);
    assert.deepEqual(view.burnDetail, ['파일명: 없음(변환에는 파일명 버닝인이 없습니다)', '타임코드: 적용 · 오른쪽 아래 · 00:00:00:00부터', '프레임 번호: 적용 · 왼쪽 아래 · 1001부터']);
    // The band lists the frame number before the timecode, matching the corners named in the
    // detail lines: frame number at the lower left, timecode at the lower right.
    assert.equal(view.stage.bottom, 'F1001 · TC 00:00:00:00');
    // The field stands in the frame-output group; its value still numbers a movie's burn-in.
    const setStart = (value: string): Promise<void> =>
      page.evaluate(`(() => { const field = document.getElementById('startFrame'); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    // 86 is used because it differs from the default of 1001, so the change in the band can come
    // only from this field.
    await setStart('86');
    await eventually(async () => (await inspectorView(page)).stage.bottom === 'F86 · TC 00:00:00:00');
    assert.equal((await inspectorView(page)).burnDetail[2], '프레임 번호: 적용 · 왼쪽 아래 · 86부터', 'the start frame field is the first number');
    const fromSource = (on: boolean): Promise<void> =>
      page.evaluate(`(() => { const box = document.getElementById('timecodeFromSource'); box.checked = ${on}; box.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    await fromSource(true);
    // With the source's timecode chosen, the first value is not written out, so the band shows the
    // word source in place of 00:00:00:00. The frame number keeps its own start of 86.
    await eventually(async () => (await inspectorView(page)).stage.bottom === 'F86 · TC source');
    assert.equal((await inspectorView(page)).burnDetail[1], '타임코드: 적용 · 오른쪽 아래 · 원본 타임코드부터');
    await fromSource(false);
    await shot('burn-in-on');
    // The start frame and both boxes go back to their defaults, since the later tests use the same
    // page.
    await setStart('1001');
    await setBox('showTimecode', false);
    await setBox('showFrameNumber', false);
  });

  it('lists four of five names, keeps a dropped frame\'s size beside that frame, and reads a sequence with oiiotool', async () => {
    // Despite its name the array holds five paths, frames 1001 to 1005. Four names are listed, and
    // the last line counts the remaining 5 - 4 = 1.
    const frames3 = await makeSequence(path.join(dir, 'render'), 'beauty', { count: 5, ext: 'exr' });
    const dropped = frames3[1] as string;
    const size = (await stat(dropped)).size;
    // The only entry with a size sits at index 0 of its list but belongs to the frame at index 1.
    // The size must therefore be matched by path; matching by position would put it beside
    // beauty.1001.exr.
    await handConvertInputs(page, frames3, [{ path: dropped, name: path.basename(dropped), size }]);
    await factsSettled(page);
    const view = await inspectorView(page);
    assert.deepEqual([view.count, view.type], ['5개 파일', '시퀀스/다중 확장자']);
    assert.deepEqual(view.names, ['beauty.1001.exr', `beauty.1002.exr (${(size / 1024).toFixed(2)} KB)`, 'beauty.1003.exr', 'beauty.1004.exr', '... 및 1개 더'], 'no total: the other frames have no size');
    assert.match(view.facts.Format ?? '', /^openexr/);
    assert.equal(view.facts['Duration / Frames'], '5 frames');
    assert.match(view.facts['Color / OCIO'] ?? '', /^R,G,B(,A)? \w+/);
    // The total over all five frames appears here although the name list shows none: the names
    // have just the one size handed in with the selection.
    assert.match(view.facts['Size / Path'] ?? '', /^\d+\.\d\d KB \(5개\) · /);
    await shot('metadata-sequence');
  });

  it('leaves dashes with the reason in the tooltip when the probe fails, and shows names as text', async () => {
    // The name is valid markup, so inserting it as HTML would create an image element inside the
    // preview. The content is not a movie, which makes the probe fail, and its 11 characters are
    // the size given below.
    const odd = path.join(dir, 'shots', '<img src=x onerror=alert(1)>.mov');
    await writeFile(odd, 'not a movie');
    await handConvertInputs(page, [odd], [{ path: odd, name: path.basename(odd), size: 11 }]);
    await factsSettled(page);
    const view = await inspectorView(page);
    assert.equal(view.first, '<img src=x onerror=alert(1)>.mov');
    assert.equal(await page.locator('#input-preview-meta img').count(), 0, 'the name is text, not markup');
    assert.deepEqual([view.facts.Format, view.facts.Resolution], ['—', '—']);
    // The s flag lets the dot run across line breaks, since the tool's message may take several
    // lines before it names the invalid data.
    assert.match(view.factHints.Format ?? '', /^ffprobe: .*Invalid data/s);
    await shot('metadata-probe-failed');
  });
});

describe('the grid maker\'s previews', () => {
  it('waits for grid inputs, then draws the slots with the note for a grid larger than 36', async () => {
    await openTab(page, 'gridmaker');
    let view = await inspectorView(page);
    // The previous test left a file selected for Convert. None of it may show here, because the
    // grid keeps a selection of its own, which is still empty.
    assert.deepEqual([view.input, view.count, view.first, view.type, view.names], ['metadata', '0개 파일', '그리드 입력 없음', '입력 파일 대기 중', ['그리드 모드에서 영상을 추가해 주세요.']]);
    assert.equal(view.grid.message, '그리드 입력 파일을 선택하면 배치 미리보기가 표시됩니다.');
    assert.deepEqual([view.burnSummary, view.burnDetail], ['파일명 적용', ['파일명: ON', '타임코드: OFF', '프레임 번호: OFF']]);
    assert.equal(view.stage.layout, 'grid');
    // Four columns by five rows give 20 cells. The sample labels count in tens, so the cell at
    // index 1 reads SHOT_020.
    assert.equal(view.stage.cells.length, 20);
    assert.equal(view.stage.cells[1], 'SHOT_020');
    assert.deepEqual(view.layoutFacts, { mode: 'Contact sheet', canvas: '4×5', grid: '4 cols · 5 rows' });

    // The selection is written straight into the page's state, which redraws nothing by itself;
    // applyModeSpecificPreviewState below does that. One path stands in the list twice and still
    // fills two slots, so three inputs are counted.
    await page.evaluate(`globalThis.crvxWorkspace.pageState.gridSelectedFilePaths = ${JSON.stringify([media.mp4, media.prores, media.mp4])}`);
    await typeInto('gridCols', '10');
    await workspaceCall(page, 'applyModeSpecificPreviewState');
    view = await inspectorView(page);
    assert.deepEqual([view.count, view.names.length], ['3개 파일', 3]);
    // Ten columns by five rows make 50 slots, more than the 36 that are drawn, so the preview
    // falls back to 6 by 6 and names both numbers. The layout facts keep the real 10 by 5.
    assert.deepEqual([view.grid.columns, view.grid.slots, view.grid.filled, view.grid.note], ['6', 36, ['1', '2', '3'], '3개 입력 · 6x6 슬롯(표시) / 50 슬롯(총)']);
    assert.deepEqual(view.layoutFacts, { mode: 'Contact sheet', canvas: '10×5', grid: '10 cols · 5 rows' });
    await setBox('showTimecodeGrid', true);
    assert.equal((await inspectorView(page)).stage.cells[0], 'SHOT_010 · TC');
    await shot('grid');
  });

  it('draws a bounded part of a huge board while typing, and the facts keep the real numbers', async () => {
    // Typed key by key, the columns pass through 2, 20, 200 and 2000, and the rows do the same, so
    // the board is also redrawn at the sizes in between.
    await typeInto('gridCols', '2000');
    await typeInto('gridRows', '2000');
    const view = await inspectorView(page);
    assert.ok(view.stage.cells.length <= 400, `${view.stage.cells.length} cells drawn`);
    // Drawn and undrawn cells must add up to 2000 × 2000 = 4,000,000. If 400 were drawn, the note
    // would have to report 3,999,600 as left out.
    assert.equal(view.stage.boardNote, `${view.stage.cells.length}개 셀만 표시 · ${4_000_000 - view.stage.cells.length}개 셀은 그리지 않았습니다`);
    assert.deepEqual(view.layoutFacts, { mode: 'Contact sheet', canvas: '2000×2000', grid: '2000 cols · 2000 rows' });
    await shot('grid-huge', 'output');
    await typeInto('gridCols', '0');
    await typeInto('gridRows', '');
    const small = await inspectorView(page);
    // Zero columns count as 1 in both previews. The blank rows field is read differently: the
    // layout board takes it as 5, giving 1 × 5 = 5 cells, while the input grid takes it as 1,
    // giving a single slot.
    assert.deepEqual([small.stage.boardColumns, small.stage.cells.length, small.grid.columns, small.grid.slots], ['1', 5, '1', 1]);
    await setBox('showTimecodeGrid', false);
    await typeInto('gridCols', '4');
    await typeInto('gridRows', '5');
  });

  it('shows the empty state on the Queue tab and the convert selection again on Convert', async () => {
    await openTab(page, 'downloader');
    const queue = await inspectorView(page);
    assert.equal(queue.input, 'empty');
    assert.equal(queue.stage.layout, 'bands');
    await openTab(page, 'encoder');
    const convert = await inspectorView(page);
    // The Convert selection outlived the visits to the grid and queue tabs: the file handed over
    // last, the one with markup for a name, is back.
    assert.deepEqual([convert.input, convert.first], ['metadata', '<img src=x onerror=alert(1)>.mov']);
    assert.deepEqual([convert.grid.slots, convert.grid.filled], [20, ['1', '2', '3']], 'the grid input box keeps what it showed last');
    await page.evaluate(`globalThis.crvxWorkspace.pageState.gridSelectedFilePaths = []`);
  });
});

describe('the result panel', () => {
  // The options argument is left out entirely when there is none, so the page function is called
  // with just the path, as for a plain result.
  const showResult = async (target: string, options?: unknown): Promise<void> => {
    await workspaceCall(page, 'setResultFromOutputPath', target, ...(options ? [options] : []));
  };

  it('plays an MP4 inside a folder named with # by an address that keeps the folder', async () => {
    await showResult(media.mp4);
    const view = await inspectorView(page);
    assert.deepEqual([view.result.state, view.result.path, view.result.kind, view.result.fallback, view.result.openButton], ['metadata', media.mp4, '동영상', null, true]);
    assert.deepEqual(view.result.media && [view.result.media.tag, view.result.media.preload, view.result.media.controls], ['VIDEO', 'metadata', true]);
    // The # of the folder a#3 becomes %23, which puts %233 in front of the slash, and the space
    // becomes %20. The whole address goes into the assertion message, so a failure shows what was
    // built.
    assert.ok(view.result.media?.src.includes('/a%233/plate%2001.mp4'), view.result.media?.src);
    assert.equal(await pageState(page, 'lastResultPath'), media.mp4);
    assert.equal(await resultMediaLoaded(page), true, 'the player reads the clip\'s metadata');
    await shot('result-video', 'output');
  });

  it('shows a PNG lazily with its alternative text, and the first image of a folder named with ? and #', async () => {
    await showResult(media.png);
    let view = await inspectorView(page);
    assert.deepEqual(view.result.media && [view.result.media.tag, view.result.media.alt, view.result.media.loading], ['IMG', 'result preview', 'lazy']);
    assert.equal(view.result.kind, '이미지');
    assert.equal(await resultMediaLoaded(page), true);
    // The folder holds a single image, frame 50%.png. The panel must keep the folder as its path
    // while the media element points at the file inside it, and loading that file proves that all
    // three special characters were escaped.
    await showResult(media.hashFolder);
    view = await inspectorView(page);
    assert.equal(view.result.path, media.hashFolder);
    assert.equal(await resultMediaLoaded(page), true, `the image at ${view.result.media?.src ?? ''} loads`);
    await shot('result-image', 'output');
  });

  it('gives the undecodable text for EXR and ProRes results instead of a broken frame', async () => {
    await showResult(media.exr);
    // The fallback can appear after the call has returned, since it depends on the media failing
    // to load, so it is polled before the panel is compared.
    await eventually(async () => (await inspectorView(page)).result.fallback !== null);
    let view = await inspectorView(page);
    assert.deepEqual([view.result.kind, view.result.media, view.result.fallback], ['이미지', null, 'image 파일이지만 미리보기가 어렵습니다. 출력 폴더에서 직접 확인해 주세요.']);
    await shot('result-undecodable', 'output');
    await showResult(media.prores);
    await eventually(async () => (await inspectorView(page)).result.fallback !== null);
    view = await inspectorView(page);
    assert.deepEqual([view.result.kind, view.result.media, view.result.fallback], ['동영상', null, 'video 파일이지만 미리보기가 어렵습니다. 출력 폴더에서 직접 확인해 주세요.']);
  });

  it('tells the user to look in an empty folder, and reports a failed lookup with its message', async () => {
    await showResult(media.empty);
    let view = await inspectorView(page);
    assert.deepEqual([view.result.kind, view.result.media, view.result.fallback, view.result.openButton], ['폴더/기타', null, `출력 경로에서 파일을 직접 확인해 주세요: ${media.empty}`, true]);
    await shot('result-empty-folder', 'output');
    // A folder name of 300 characters exceeds the 255-byte limit, so the lookup fails with an
    // error. A path that was merely missing might be answered without one, and the failure text
    // would not be exercised.
    const tooLong = path.join(dir, 'x'.repeat(300), 'out.mp4');
    await showResult(tooLong);
    view = await inspectorView(page);
    assert.deepEqual([view.result.path, view.result.kind], [tooLong, '미리보기 확인 실패']);
    assert.equal(view.result.fallback, `미리보기 조회 실패: 파일 시스템에 비해 이름이 너무 깁니다 (최대 255바이트): ${'x'.repeat(300)}`);
    assert.equal(view.result.openButton, true);
    await shot('result-failed', 'output');
  });

  it('previews and reveals the first frame of a frame pattern while its texts keep the pattern', async () => {
    // A real conversion supplies the frames, so the pattern has files on disk behind it. The start
    // frame is passed again with the result, because the pattern alone does not tell which number
    // comes first.
    const answer = await bridgeCall<{ success: boolean; outputPath: string }>(page, 'convert', { conversionType: 'video-to-seq', outputFormat: 'png', startFrame: '1001' }, [media.mp4]);
    assert.equal(answer.success, true);
    assert.match(answer.outputPath, /%04d\.png$/);
    await showResult(answer.outputPath, { startFrame: '1001' });
    const view = await inspectorView(page);
    assert.equal(view.result.path, answer.outputPath);
    assert.equal(await pageState(page, 'lastResultPath'), answer.outputPath);
    // The start frame 1001 filled into %04d gives _conv_1001.png, the file the image has to point
    // at. The panel's path and lastResultPath keep the unfilled pattern.
    assert.ok(view.result.media?.src.endsWith('_conv_1001.png'), view.result.media?.src);
    assert.equal(await resultMediaLoaded(page), true);
    // Emptied right before the click, so whatever the file holds afterwards comes from this click.
    // The entry is written outside the page, hence the polling.
    await writeFile(revealed, '');
    await page.click('#result-open-folder-btn');
    await eventually(async () => (await readFile(revealed, 'utf8')) !== '');
    const firstFrame = answer.outputPath.replace('%04d', '1001');
    assert.ok((await readFile(revealed, 'utf8')).includes(`array:string:${pathToFileURL(firstFrame).href}`), 'the first frame is shown in the file manager');
    await shot('result-pattern', 'output');
  });

  it('goes back to its empty state and redraws the layout when reset', async () => {
    await workspaceCall(page, 'setResultStateEmpty');
    const view = await inspectorView(page);
    assert.deepEqual(view.result, { state: 'empty', path: '-', kind: '-', fallback: null, media: null, openButton: false });
    // This is the last test of the file, so the check covers problems gathered since the page was
    // opened, including those from the failed probe and the failed lookup, which must both be
    // handled without an error in the page.
    assert.deepEqual(problems, []);
  });
});
