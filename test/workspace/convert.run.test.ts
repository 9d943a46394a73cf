// The Convert tab's run in the real host with real FFmpeg, oiiotool and ocioconvert: every
// conversion type started from the window with its options and its output checked on disk,
// the failure path, the checks before a job starts, and the run's faults.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { MULTI_PARTS, makeMultiPartExr } from '../helpers/exr.js';
import { fakeTool, pacedFfmpeg, withToolDirs } from '../helpers/fakeTool.js';
import { makeClip, makeSequence, probeStreams } from '../helpers/media.js';
import { holdTool } from '../helpers/processes.js';
import { suiteTempDir } from '../helpers/temp.js';
import { chooseCard, convertView, dismissNotice, dropFiles, intakeSettled, noticeText, restoreControl, setBox, setField } from './convertPage.js';
import { inspectorView, resultMediaLoaded } from './inspectorView.js';
import { noticeOpen } from './screenDriver.js';
import { bridgeCall, buildWorkspacePage, eventually, frames, liveRows, openTab, openWorkspace, pageState, screenshot, workspaceCall } from './workspace.js';

const run = promisify(execFile);
const savedPath = process.env.PATH;
let dir: string;
let host: DesktopHost;
let page: Page;
let problems: string[];
let revealed: string;
let chosenFolder: string;

before(async () => {
  dir = await suiteTempDir('crvx-convert-run-');
  const bin = path.join(dir, 'bin');
  revealed = path.join(dir, 'revealed.txt');
  chosenFolder = path.join(dir, 'chosen out');
  await mkdir(chosenFolder, { recursive: true });
  await fakeTool(bin, 'dbus-send', `printf '%s\\n' "$@" > "${revealed}"`);
  await fakeTool(bin, 'zenity', `printf '%s\\n' "${chosenFolder}"`);
  process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
  ({ host, page, problems } = await openWorkspace(dir, await buildWorkspacePage(dir)));
});

after(async () => {
  await host?.stop();
  process.env.PATH = savedPath;
});

const shot = async (name: string, part?: 'output'): Promise<void> => {
  // The result area may lie outside the visible part of the page, so it is scrolled into view on
  // request. Waiting for frames afterwards lets the page draw before the picture is taken.
  if (part) await page.evaluate(`document.getElementById('output-layout-section').scrollIntoView({ block: 'start' })`);
  await frames(page);
  await screenshot(page, `convert-${name}`);
};

/** Back to a drop area: "새 파일 넣기" while a set is shown; after a success it is there already. */
async function reset(): Promise<void> {
  // A notice an earlier case left open would hold every later click.
  if (await noticeOpen(page)) await dismissNotice(page);
  if ((await convertView(page)).stage === 'completed') return;
  // The button is clicked only while visible. With nothing taken in yet there is nothing to clear,
  // and the wait for the empty intake holds for both paths.
  if (await page.locator('#reset-intake-btn').isVisible()) await page.click('#reset-intake-btn');
  await intakeSettled(page, 'empty');
}

/** Drops `files` on a fresh screen and waits for the recommendation. */
async function takeIn(files: string[]): Promise<void> {
  // The reset comes first so that the wait after the drop concerns the new files and not a set
  // still on screen.
  await reset();
  await dropFiles(page, files);
  await intakeSettled(page);
}

/**
 * A counter that rises by one per job. Comparing it before and after an action tells whether a job
 * was started at all, which the notices alone do not show.
 */
const jobCount = (): Promise<number> => pageState<number>(page, 'jobIdSeed');

/**
 * This prefix is what tells success from failure in the helper below; the rest of such a notice is
 * the output path.
 */
const DONE = '변환 완료! 저장 위치: ';

/** Presses the run button and reads the notice; a success's notice names the output and offers
 *  its folder while the result panel fills beside it. Dismisses the notice, by "폴더 열기" when
 *  asked. */
async function runFromWindow(options: { openFolder?: boolean } = {}): Promise<{ notice: string; outputPath: string }> {
  // Read before the click, so that the check after the notice can demand exactly one new job. That
  // makes this helper unfit for input refused before a job starts; those cases click the button
  // themselves.
  const before = await jobCount();
  await page.click('#convert-btn');
  const notice = await noticeText(page, 120_000);
  const job = await pageState<{ status: string }>(page, 'activeJobContext');
  assert.equal(await jobCount(), before + 1);
  const succeeded = notice.startsWith(DONE);
  // Takes the path after the label in the summary, or an empty string while the summary does not
  // name it yet. The wait below uses the empty string as its sign to go on asking.
  const summaryOutput = async (): Promise<string> => /출력: (.*)$/.exec((await page.locator('#job-status-summary').textContent()) ?? '')?.[1] ?? '';
  // The job's summary names the output once it has drawn the finished job, which may come just
  // after the notice.
  let outputPath = await summaryOutput();
  // Only a success is waited for. After a failure the path is returned as the summary has it at
  // that moment, possibly empty, and the callers here use just the notice then.
  if (succeeded) await eventually(async () => (outputPath = await summaryOutput()) !== '', undefined, () => 'the summary to name the output');
  assert.equal(await page.isVisible('#app-notice-action'), succeeded, 'only a success offers the folder');
  if (succeeded) {
    assert.equal(notice, `${DONE}${outputPath}`, 'the notice names the output');
    assert.equal(await page.textContent('#app-notice-action'), '폴더 열기');
    // Both conditions are awaited together: the stored path has to be this run's, and the
    // inspector has to have its metadata. Checking the inspector alone could be satisfied by the
    // result of an earlier run.
    await eventually(async () => (await pageState(page, 'lastResultPath')) === outputPath && (await inspectorView(page)).result.state === 'metadata');
  }
  if (succeeded && options.openFolder) {
    await page.click('#app-notice-action');
    // The folder button closes the dialog itself, so its closing is awaited. Dismissing it as in
    // the other branch would act on a dialog that is already going away.
    await eventually(async () => !(await page.evaluate(`document.getElementById('app-notice-dialog').open`)));
  } else {
    await dismissNotice(page);
  }
  assert.equal(job.status, succeeded ? 'success' : 'error');
  return { notice, outputPath };
}

describe('running every conversion type from the window', () => {
  it('makes an MP4 with burn-ins at a custom size, shows it, reveals it and ends in the completed stage', async () => {
    const clip = await makeClip(path.join(dir, 'in', 'plate.mov'), { width: 64, height: 36, fps: 25, seconds: 1 });
    await takeIn([clip]);
    const before = await convertView(page);
    assert.equal(before.run.text, '이 설정으로 실행');
    await setBox(page, 'showTimecode', true);
    await setBox(page, 'showFrameNumber', true);
    await setField(page, 'resolution', 'custom');
    await setField(page, 'customResolution', '48:-2');
    // Emptied first, so anything in the file later was written by this run, and so the file exists
    // to be read even if nothing is opened.
    await writeFile(revealed, '');
    const { notice, outputPath } = await runFromWindow();
    assert.match(notice, /^변환 완료! 저장 위치: .*plate_conv_\d{6}\.mp4$/);
    const [video] = await probeStreams(outputPath);
    // The height follows from 48:-2, which keeps the proportions and rounds to an even number: 36
    // × 48 / 64 is 27, which becomes 28.
    assert.deepEqual([video?.codec_name, video?.width, video?.height], ['h264', 48, 28]);
    const job = await pageState<{ optionsSummary: string; files: string[] }>(page, 'activeJobContext');
    assert.deepEqual(job.files, [clip]);
    // The summary carries the size in force: although the list stands on "custom", the resolution
    // entry already reads 48:-2.
    assert.match(job.optionsSummary, /^conversionType=video-to-mp4, showTimecode=true, showFrameNumber=true, mp4Quality=23, proresProfile=2, videoCodec=h264, container=mov, resolution=48:-2, customResolution=48:-2, /);
    const view = await convertView(page);
    assert.deepEqual(
      [view.stage, view.dropShown, view.files, view.kind, view.recommendation, view.run],
      ['completed', true, [], '변환 완료', '변환이 완료되었습니다. 결과는 오른쪽 Inspector에 있습니다. 다음 파일을 넣으면 새 작업을 시작합니다.', { text: '변환 시작', disabled: false }],
    );
    assert.deepEqual([view.steps.choose, view.steps.options, view.summaryShown, view.switchShown], [false, false, true, false], 'no steps of a spent selection stand half reset');
    const result = await inspectorView(page);
    assert.deepEqual([result.result.path, result.result.kind], [outputPath, '동영상']);
    assert.equal(await resultMediaLoaded(page), true);
    assert.equal(result.input, 'empty', 'the run empties the selection');
    await frames(page);
    assert.equal(await readFile(revealed, 'utf8'), '', 'the folder opens only when asked');
    await shot('completed');
    await shot('completed-result', 'output');
    // The options come back with the next set; they kept their values.
    await takeIn([clip]);
    assert.deepEqual([await page.isChecked('#showTimecode'), await page.inputValue('#resolution')], [true, 'custom']);
    // The options outlive the run, so they are switched off again by hand; left on, they would
    // burn numbers into the output of the cases that follow.
    await setBox(page, 'showTimecode', false);
    await setBox(page, 'showFrameNumber', false);
    await setField(page, 'resolution', 'original');
  });

  it('makes a ProRes 4444 with alpha, which the result panel names but cannot play', async () => {
    const clip = await makeClip(path.join(dir, 'in', 'alpha.mov'), { width: 64, height: 36, seconds: 1 });
    await takeIn([clip]);
    await setBox(page, 'preserveAlpha', true);
    await setField(page, 'proresProfile', '4');
    const { outputPath } = await runFromWindow();
    const [video] = await probeStreams(outputPath);
    assert.deepEqual([video?.codec_name, video?.profile], ['prores', '4444']);
    // The fallback text appears once the player has given up on the file, which takes a moment
    // after the metadata is there, hence the wait before the exact wording is compared.
    await eventually(async () => (await inspectorView(page)).result.fallback !== null);
    assert.equal((await inspectorView(page)).result.fallback, 'video 파일이지만 미리보기가 어렵습니다. 출력 폴더에서 직접 확인해 주세요.');
    await restoreControl(page, 'preserveAlpha', false);
  });

  it('makes a DNxHR HQ MXF that starts at the source timecode, burnt in and in its timecode track', async () => {
    // The clip is larger than in the other cases because FFmpeg's DNxHR encoder refuses pictures
    // under 256x120. At 25 fps, 0.4 seconds give the ten frames counted below.
    const clip = await makeClip(path.join(dir, 'in', 'tc.mov'), { width: 320, height: 180, fps: 25, seconds: 0.4, extra: ['-timecode', '01:00:10:00'] });
    await takeIn([clip]);
    await page.click('#mode-expert-btn');
    await setField(page, 'videoCodec', 'dnxhr-hq');
    assert.deepEqual((await convertView(page)).groups, ['container', 'grade'], 'DNxHR has a container and no CRF');
    await setField(page, 'container', 'mxf');
    await setBox(page, 'showTimecode', true);
    await setBox(page, 'timecodeFromSource', true);
    await shot('dnxhr-source-timecode');
    const { notice, outputPath } = await runFromWindow();
    assert.ok(notice.startsWith(DONE));
    assert.match(path.basename(outputPath), /^tc_conv_\d{6}\.mxf$/);
    // Picked by type and not by position, since a file with timecode may hold other streams
    // besides the picture. ffprobe reports the counted frames as text, hence '10' in quotes.
    const video = (await probeStreams(outputPath)).find((stream) => stream.codec_type === 'video');
    assert.deepEqual([video?.codec_name, video?.profile, video?.nb_read_frames], ['dnxhd', 'DNXHR HQ', '10']);
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format_tags=timecode', '-of', 'csv=p=0', outputPath]);
    assert.equal(stdout.trim(), '01:00:10:00');
    for (const [id, value] of [['timecodeFromSource', false], ['showTimecode', false], ['videoCodec', 'h264']] as const) await restoreControl(page, id, value);
    // A click made inside the page does not wait for the button to be visible, as page.click does,
    // so it also works in the completed stage, where the options are put away.
    await page.evaluate(`document.getElementById('mode-simple-btn').click()`);
  });

  it('binds a PNG sequence at the input rate shown in Expert mode: a 25 fps plate stays at 25', async () => {
    // This local list hides the imported frames helper within the case, so frames(page) cannot be
    // called here; the shot helper still reaches the import.
    const frames = await makeSequence(path.join(dir, 'in', 'plate25'), 'shot', { count: 10, ext: 'png' });
    await takeIn([frames[0] ?? '']);
    await page.click('#mode-expert-btn');
    assert.deepEqual((await convertView(page)).groups, ['mp4-quality', 'grade', 'framerate']);
    await setField(page, 'framerate', '25');
    const { outputPath } = await runFromWindow();
    const [video] = await probeStreams(outputPath);
    // Both values matter: the rate shows that the field was obeyed, as the usual 24 would read
    // 24/1, and the count shows that no frame was dropped or repeated to get there.
    assert.deepEqual([video?.r_frame_rate, video?.nb_read_frames], ['25/1', '10']);
    await restoreControl(page, 'framerate', '24');
  });

  it('extracts JPG frames at a chosen quality and start, previewing and revealing the first frame', async () => {
    const clip = await makeClip(path.join(dir, 'in', 'frames.mp4'), { width: 64, height: 36, fps: 24, seconds: 1 });
    await takeIn([clip]);
    await chooseCard(page, 'video-to-seq');
    await setField(page, 'outputFormat', 'jpg');
    await page.fill('#jpgQuality', '40');
    await page.dispatchEvent('#jpgQuality', 'input');
    assert.equal(await page.locator('#jpgQuality-label').textContent(), 'JPG 압축 품질: 40');
    // A start with five digits tests the %04d pattern, where four is a minimum width: the number
    // is written out in full. One second at 24 fps then runs from 86400 to 86423.
    await setField(page, 'startFrame', '86400');
    await writeFile(revealed, '');
    const { outputPath } = await runFromWindow({ openFolder: true });
    assert.match(outputPath, /frames_conv_%04d\.jpg$/);
    const written = (await readdir(path.dirname(outputPath))).filter((name) => name.endsWith('.jpg')).sort();
    assert.equal(written.length, 24);
    assert.equal(written[0], 'frames_conv_86400.jpg');
    const view = await inspectorView(page);
    assert.equal(view.result.path, outputPath, 'the panel names the pattern');
    // The result path is a pattern and not a file that could be loaded, so the preview has to show
    // the first frame really written.
    assert.ok(view.result.media?.src.endsWith('frames_conv_86400.jpg'));
    // The folder is opened by a separate process, so its record is polled for. It has to name the
    // first frame, not the pattern.
    await eventually(async () => (await readFile(revealed, 'utf8')).includes('frames_conv_86400.jpg'));
    await restoreControl(page, 'outputFormat', 'png');
    await restoreControl(page, 'startFrame', '1001');
  });

  it('bakes an ACEScg EXR to a display PNG through the bundled configuration', async () => {
    const exr = path.join(dir, 'in', 'aces', 'grey.exr');
    await mkdir(path.dirname(exr), { recursive: true });
    await run('oiiotool', ['--pattern', 'constant:color=0.18,0.18,0.18', '16x16', '3', '-d', 'half', '-o', exr]);
    await takeIn([exr]);
    // No card is chosen by hand here: the recommendation for a lone EXR has to pick this
    // conversion itself.
    assert.deepEqual([(await convertView(page)).chosen, (await convertView(page)).groups], ['aces-to-png', ['aces', 'grade']]);
    const { outputPath } = await runFromWindow();
    const pngs = (await readdir(outputPath)).filter((name) => name.endsWith('.png'));
    assert.deepEqual(pngs, ['grey.png']);
    const { stdout } = await run('oiiotool', ['--info', path.join(outputPath, 'grey.png')]);
    assert.match(stdout, /16 x\s+16, 3 channel, uint8 png/);
    assert.equal(await resultMediaLoaded(page), true);
  });

  it('turns a movie into ACEScg EXR plates and takes a multi-part EXR apart (both Expert only)', async () => {
    const clip = await makeClip(path.join(dir, 'in', 'plate_aces.mov'), { width: 32, height: 18, seconds: 0.25 });
    await takeIn([clip]);
    await chooseCard(page, 'mov-to-aces');
    let done = await runFromWindow();
    assert.ok(done.notice.startsWith(DONE));
    const plates = (await readdir(done.outputPath)).filter((name) => name.endsWith('.exr')).sort();
    // A lower bound instead of an exact count: a quarter of a second is a handful of frames, and
    // the exact number depends on the rate the clip helper uses.
    assert.ok(plates.length >= 5, `${plates.length} plates`);
    assert.match(plates[0] ?? '', /1001\.exr$/);
    const { stdout } = await run('oiiotool', ['--info', path.join(done.outputPath, plates[0] ?? '')]);
    assert.match(stdout, /(half|float) openexr/);

    const multi = await makeMultiPartExr(path.join(dir, 'in', 'layers', 'render.exr'), MULTI_PARTS);
    await takeIn([multi]);
    await chooseCard(page, 'exr-extract');
    await setBox(page, 'extractAll', true);
    done = await runFromWindow();
    assert.ok(done.notice.startsWith(DONE));
    assert.equal(path.basename(done.outputPath), 'EXR_Extracted_All');
    const layers = (await readdir(done.outputPath)).filter((name) => name.endsWith('.png'));
    assert.equal(layers.length, MULTI_PARTS.length, `one PNG per layer: ${layers.join(', ')}`);
    // The same layers for compositing: each as an EXR of its own, as stored.
    await takeIn([await makeMultiPartExr(path.join(dir, 'in', 'layers-exr', 'render.exr'), MULTI_PARTS)]);
    await chooseCard(page, 'exr-extract');
    // The box for extracting all layers is still ticked from the run above, as options keep their
    // values. The count of one EXR per layer depends on that, so the two runs cannot be reordered
    // freely.
    await setBox(page, 'layersAsExr', true);
    await shot('exr-layers-as-exr');
    done = await runFromWindow();
    assert.ok(done.notice.startsWith(DONE));
    const exrLayers = (await readdir(done.outputPath)).filter((name) => name.endsWith('.exr'));
    assert.equal(exrLayers.length, MULTI_PARTS.length, `one EXR per layer: ${exrLayers.join(', ')}`);
    assert.match((await run('oiiotool', ['--info', path.join(done.outputPath, 'render_depth.exr')])).stdout, /half openexr/);
    await restoreControl(page, 'layersAsExr', false);
    await restoreControl(page, 'extractAll', false);
    await page.evaluate(`document.getElementById('mode-simple-btn').click()`);
  });
});

describe('a run that cannot or does not succeed', () => {
  it('reports a failed conversion in the console and by a notice, and keeps the analysed stage with its files for another try', async () => {
    const frames = await makeSequence(path.join(dir, 'in', 'gapped'), 'gap', { count: 4, ext: 'png' });
    // The sequence is numbered from 1001, so index 2 is frame 1003. Dropping the first frame alone
    // still brings in its neighbours, which is how the hole is noticed.
    await rm(frames[2] ?? '');
    await takeIn([frames[0] ?? '']);
    // The intake says it when it takes the sequence in; the run refuses it again.
    assert.match(await dismissNotice(page), /^시퀀스에 빠진 프레임이 있어 변환하지 않습니다: 1003/);
    const { notice } = await runFromWindow();
    assert.match(notice, /^변환 실패: 시퀀스에 빠진 프레임이 있어 변환하지 않습니다: 1003/);
    assert.equal(await page.locator('#job-status-chip').textContent(), '실패');
    await workspaceCall(page, 'setConsoleOpen', true);
    assert.ok((await liveRows(page)).some((row) => row.includes('[ERR] 변환 실패 (시퀀스에 빠진 프레임이 있어')));
    const view = await convertView(page);
    // The opposite of a success, which empties the selection: after a failure the three remaining
    // files stay and the button offers the run again.
    assert.deepEqual([view.stage, view.dropShown, view.files, view.run.text], ['analyzed', false, ['gap.1001.png', 'gap.1002.png', 'gap.1004.png'], '변환 시작']);
    assert.equal((await inspectorView(page)).input, 'metadata', 'the Inspector still shows the inputs');
    await shot('failed');
    // No files are dropped in between. The helper's own count check also proves that this second
    // press started a job of its own.
    const again = await runFromWindow();
    assert.match(again.notice, /^변환 실패: 시퀀스에 빠진 프레임이 있어/, 'the same files run again without being picked again');
    await workspaceCall(page, 'setConsoleOpen', false);
  });

  it('offers to continue a bake that an earlier run left unfinished, and continues it', async () => {
    const seq = path.join(dir, 'in', 'resume');
    await mkdir(seq, { recursive: true });
    const frames = [1001, 1002, 1003].map((n) => path.join(seq, `shot.${n}.exr`));
    for (const frame of frames) await run('oiiotool', ['--pattern', 'constant:color=0.18,0.18,0.18', '16x16', '3', '-d', 'half', '-o', frame]);
    const good = await readFile(frames[1] ?? '');
    // The middle frame is swapped for plain text while its real bytes are kept in memory. The bake
    // then writes 1001 and 1003 and fails on 1002, which leaves exactly the half-finished output
    // that the second run needs.
    await writeFile(frames[1] ?? '', 'not an EXR yet');
    await takeIn([frames[0] ?? '']);
    await chooseCard(page, 'aces-to-png');
    assert.match((await runFromWindow()).notice, /^변환 실패: ACES to PNG: 3개 중 1개 프레임이 실패했습니다 \(1\/3\)/);
    // The failure report of that job, by the job id the window gave it, holds what it did.
    const failed = await pageState<{ id: string }>(page, 'activeJobContext');
    // The report is asked for by the failed job's id, read before any further run replaces the
    // active job. Its proof lists the frame that failed apart from the two that were written.
    const report = await bridgeCall<{ ok: boolean; report: { payload: { proof?: { outcome: string; failed: { input: string }[]; frames: { input: string }[] } } } }>(page, 'buildFailureReport', { issue: 'x', jobId: failed.id });
    const kept = report.report.payload.proof;
    assert.deepEqual([kept?.outcome, kept?.failed.map((f) => f.input), kept?.frames.map((f) => f.input)], ['failed', [frames[1]], [frames[0], frames[2]]]);
    // A failed run keeps its account in the report alone; the record file appears once the bake is
    // complete, as the listing further down shows.
    assert.ok(!(await readdir(path.join(seq, 'Corvane_Converted_ACES'))).includes('shot_proof.json'), 'no record on disk');
    await writeFile(frames[1] ?? '', good);
    await takeIn([frames[0] ?? '']);
    await chooseCard(page, 'aces-to-png');
    // Clicked directly, as the shared helper waits for a notice, whereas this run stops at a
    // question: frames of the same name exist and the user has to decide.
    await page.click('#convert-btn');
    await page.locator('#app-confirm-dialog').waitFor({ state: 'visible', timeout: 120_000 });
    assert.match((await page.locator('#app-confirm-message').textContent()) ?? '', /^변환 실패: 같은 이름의 출력 프레임이 이미 있어 덮어쓰지 않습니다: .*shot\.1001\.png$/);
    assert.deepEqual([await page.locator('#app-confirm-ok').textContent(), await page.locator('#app-confirm-cancel').textContent()], ['이어서', '닫기']);
    await shot('resume-offer');
    await page.click('#app-confirm-ok');
    assert.ok((await dismissNotice(page)).startsWith(DONE));
    const out = path.join(seq, 'Corvane_Converted_ACES');
    // The exact listing shows that continuing filled the gap in the same folder and added the
    // record, with no second set of frames beside the first.
    assert.deepEqual((await readdir(out)).sort(), ['shot.1001.png', 'shot.1002.png', 'shot.1003.png', 'shot_proof.json']);
    const proof = JSON.parse(await readFile(path.join(out, 'shot_proof.json'), 'utf8')) as { frames: { output: string; check: string }[] };
    // The check text tells the frames apart: 1001 and 1003 were kept from the earlier run, and
    // 1002 was baked now. The console row further down states the same sum, two kept and one to
    // bake.
    assert.deepEqual(
      proof.frames.map((f) => [path.basename(f.output), f.check.startsWith('kept from the earlier run')]),
      [['shot.1001.png', true], ['shot.1002.png', false], ['shot.1003.png', true]],
      'the record covers the kept frames too',
    );
    await page.locator('#result-proof').waitFor({ state: 'visible', timeout: 60_000 });
    assert.equal(await page.locator('#result-proof .result-proof__title').textContent(), '검증 기록');
    assert.equal(await page.locator('#result-proof-spaces').textContent(), 'ACES - ACEScg → Output - Rec.709');
    assert.equal(await page.locator('#result-proof-grade').textContent(), '-');
    assert.equal(await page.locator('#result-proof-file').textContent(), path.join(out, 'shot_proof.json'));
    await page.evaluate(`document.getElementById('result-proof').scrollIntoView({ block: 'end' })`);
    await shot('proof-record');
    await workspaceCall(page, 'setConsoleOpen', true);
    assert.ok((await liveRows(page)).some((row) => row.includes('[ACES] Resuming: 2 frames kept from the earlier run, 1 to bake')));
    await workspaceCall(page, 'setConsoleOpen', false);
  });

  it('refuses unusable numbers and sizes before any job starts', async () => {
    const clip = await makeClip(path.join(dir, 'in', 'checks.mp4'), { width: 32, height: 18, seconds: 0.2 });
    await takeIn([clip]);
    const jobs = await jobCount();
    await setField(page, 'resolution', 'custom');
    // Four ways to be wrong: an x in place of the colon, a unit after the number, both sides left
    // to be derived so that nothing fixes the scale, and a width of zero.
    for (const bad of ['1280x720', '1280:720px', '-2:-2', '0:720']) {
      await setField(page, 'customResolution', bad);
      await page.click('#convert-btn');
      assert.equal(await dismissNotice(page), '올바른 커스텀 해상도를 입력해 주세요! (예: 1920:1080 또는 1280:-2)', bad);
    }
    await setField(page, 'resolution', 'original');
    await chooseCard(page, 'video-to-seq');
    // A negative number, a fraction and an empty field have to be refused alike; the empty one
    // must not pass as frame 0.
    for (const bad of ['-5', '1.5', '']) {
      await setField(page, 'startFrame', bad);
      await page.click('#convert-btn');
      assert.equal(await dismissNotice(page), '시작 프레임 번호는 0 이상의 정수로 입력해 주세요!', JSON.stringify(bad));
    }
    await setField(page, 'startFrame', '1001');
    await chooseCard(page, 'video-to-mp4');
    await setBox(page, 'showTimecode', true);
    await page.click('#mode-expert-btn');
    await setField(page, 'framerate', '0');
    await page.click('#convert-btn');
    assert.equal(await dismissNotice(page), '입력 FPS는 0보다 큰 숫자로 입력해 주세요! (예: 24, 23.976 또는 24000/1001)');
    await setField(page, 'framerate', '24');
    await setBox(page, 'showTimecode', false);
    await page.click('#mode-simple-btn');
    // One comparison at the end covers all the refusals above, since any of them that had started
    // a job would have raised the counter for good.
    assert.equal(await jobCount(), jobs, 'no job was started');
    assert.deepEqual(await pageState(page, 'selectedFilePaths'), [clip], 'the selection stays');
  });
});

describe('the run\'s faults', () => {
  it('starts one job however often the form is submitted, and an older run leaves a newer selection alone', async () => {
    // Noise costs the encoder far more than the source costs to make.
    const slow = path.join(dir, 'in', 'slow.mov');
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=gray:s=1280x720:r=25:d=2,noise=alls=60:allf=t+u', '-pix_fmt', 'yuv420p', '-c:v', 'mpeg4', '-q:v', '6', slow]);
    const next = await makeClip(path.join(dir, 'in', 'next.mp4'), { width: 32, height: 18, seconds: 0.2 });
    await takeIn([slow]);
    const jobs = await jobCount();
    // FFmpeg reads the clip at its own pace, so the run lasts at least its two seconds on any
    // machine, and is held still (looked for from the click on) while the test works the page.
    const pacedBin = path.join(dir, 'paced-bin');
    await pacedFfmpeg(pacedBin);
    // The slower FFmpeg is in force just while the job starts. The search for the process begins
    // right after the click and is not awaited at once, so a short-lived process is not missed
    // while the button is polled. Returning the promise makes the outer await yield the function
    // that lets the process run on.
    const resume = await withToolDirs({ path: pacedBin }, async () => {
      await page.click('#convert-btn');
      const holding = holdTool(slow, 'ffmpeg');
      await eventually(async () => (await convertView(page)).run.text === '중지');
      assert.equal((await convertView(page)).run.disabled, false, 'while it runs the button stops the job');
      return holding;
    });
    try {
      // Enter in a text field submits the form as well; neither starts a second job nor stops this one.
      await page.evaluate(`document.getElementById('convert-form').requestSubmit()`);
      // The size field takes text while "custom" is chosen, so the list is switched there for the
      // key press and back again afterwards.
      await setField(page, 'resolution', 'custom');
      await page.press('#customResolution', 'Enter');
      await setField(page, 'resolution', 'original');
      assert.equal(await jobCount(), jobs + 1);
      // The selection is replaced while the first job is still held. When that job ends it must
      // not clear these files, although a finished run normally empties the selection.
      await page.click('#reset-intake-btn');
      await dropFiles(page, [next]);
      await intakeSettled(page);
      await openTab(page, 'gridmaker');
      // Gives the other tab a file by writing to the page state directly and redrawing.
      // JSON.stringify turns the path into a valid string literal for the evaluated script,
      // whatever characters it holds.
      await page.evaluate(`(() => { const ws = globalThis.crvxWorkspace; ws.pageState.gridSelectedFilePaths = [${JSON.stringify(next)}]; ws.applyModeSpecificPreviewState(); })()`);
      assert.equal((await convertView(page)).run.text, '중지', 'still running');
    } finally {
      // In a finally block, so that a failed assertion above still releases the held process;
      // otherwise the job could not end.
      resume();
    }
    assert.ok((await noticeText(page, 120_000)).startsWith(DONE));
    assert.deepEqual([(await inspectorView(page)).first, (await inspectorView(page)).count], ['next.mp4', '1개 파일'], 'the finished run redrew the active tab\'s inspector only');
    await dismissNotice(page);
    await openTab(page, 'encoder');
    const view = await convertView(page);
    assert.deepEqual([view.stage, view.files], ['analyzed', ['next.mp4']], 'the newer selection survives the older run');
    assert.deepEqual(await pageState(page, 'selectedFilePaths'), [next]);
    await page.evaluate(`globalThis.crvxWorkspace.pageState.gridSelectedFilePaths = []`);
  });

  it('fills the output folder from the chooser into the conversion and resets it', async () => {
    await page.click('#outputDir-select-btn');
    await eventually(async () => (await page.inputValue('#outputDir')) === chosenFolder);
    const { outputPath } = await runFromWindow();
    assert.equal(path.dirname(outputPath), chosenFolder);
    // The options stand with the next set; the button works all the same.
    await page.evaluate(`document.getElementById('outputDir-reset-btn').click()`);
    assert.equal(await page.inputValue('#outputDir'), '');
    // The list belongs to the whole suite, so this last check covers what was collected in all the
    // cases above, not just in this one.
    assert.deepEqual(problems, []);
  });
});
