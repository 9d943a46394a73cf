// The window's jobs as commands, in the real host with real FFmpeg: the Convert tab tells where a
// run will write before it runs, "명령어 복사" copies the crv-mx-cli command of the job as set, and
// that command, run in a shell, writes what the window wrote (checked on disk, side by side).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, rename } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { makeClip, makeSequence, probeStreams } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { ROOT } from '../host/harness.js';
import { chooseCard, dismissNotice, dropFiles, intakeSettled, noticeText, restoreControl, setBox, setField } from './convertPage.js';
import { dropFiles as dropOn, recordReveals } from './screenDriver.js';
import { buildWorkspacePage, eventually, frames, openTab, openWorkspace, readClipboard, screenshot } from './workspace.js';

const run = promisify(execFile);
/**
 * Kept because `before` changes the search path of the whole test process. `after` puts it back.
 */
const savedPath = process.env.PATH;
let dir: string;
let host: DesktopHost;
let page: Page;
let problems: string[];

before(async () => {
  dir = await suiteTempDir('crvx-command-copy-');
  await recordReveals(dir);
  // The launcher as an installed program stands on the search path (npm link does the same).
  await fakeTool(path.join(dir, 'launcher'), 'crv-mx-cli', `exec "${process.execPath}" "${path.join(ROOT, 'dist', 'main.js')}" "$@"`);
  // The copied commands inherit this process's environment, so the shell finds `crv-mx-cli` by
  // name. The launcher's folder goes in front, ahead of a copy that may be installed on the
  // machine.
  process.env.PATH = `${path.join(dir, 'launcher')}${path.delimiter}${process.env.PATH ?? ''}`;
  // One page and one `problems` list serve all the tests below. Settings therefore carry over from
  // test to test, which is why each conversion test puts back the controls it changed.
  ({ host, page, problems } = await openWorkspace(dir, await buildWorkspacePage(dir)));
});

after(async () => {
  await host?.stop();
  process.env.PATH = savedPath;
});

/** Drops `files` on the drop area: after a success it stands already, else "새 파일 넣기" brings it. */
async function takeIn(files: string[]): Promise<void> {
  if (await page.locator('#reset-intake-btn').isVisible()) {
    await page.click('#reset-intake-btn');
    // The new files are dropped only once the old intake is empty, so the later wait cannot be
    // satisfied by the previous selection.
    await intakeSettled(page, 'empty');
  }
  await dropFiles(page, files);
  await intakeSettled(page);
}

/** Presses "명령어 복사" and answers what reached the clipboard. */
async function copyCommand(button: string): Promise<string> {
  await page.click(button);
  // The button's text is the sign that copying is done. Reading the clipboard earlier could return
  // the command of a previous test.
  await eventually(async () => ((await page.textContent(button)) ?? '').includes('복사 완료'));
  return readClipboard(page);
}

/** Runs a copied command in the shell it was quoted for and answers its JSON record. */
async function runCopied(command: string): Promise<Record<string, unknown>> {
  // Both output streams are limited by `maxBuffer`, and a long FFmpeg log could pass the default,
  // so it is raised to 16 MiB. A non-zero exit code rejects the promise and fails the test.
  const { stdout } = await run('sh', ['-c', command], { cwd: dir, maxBuffer: 16 * 1024 * 1024 });
  // One JSON document: the log went to standard error.
  return JSON.parse(stdout) as Record<string, unknown>;
}

/** The run from the window: the notice names the output; answers that path. */
async function runFromWindow(button: string, lead: RegExp): Promise<string> {
  // `lead` must match the notice and hold the output path in its first group. If another notice
  // appears, such as an error, its full text becomes the assertion message. The wait is up to two
  // minutes because the conversion really runs.
  await page.click(button);
  const notice = await noticeText(page, 120_000);
  const match = lead.exec(notice);
  assert.ok(match, notice);
  await frames(page);
  await dismissNotice(page);
  return match[1] ?? '';
}

/**
 * Reads the three texts of the output plan in one evaluation, so they belong to the same moment.
 */
const planView = (): Promise<{ folder: string; name: string; options: string }> =>
  page.evaluate(`({ folder: document.getElementById('output-plan-folder').textContent, name: document.getElementById('output-plan-name').textContent, options: document.getElementById('output-plan-options').textContent })`);

async function movieFacts(file: string): Promise<unknown[]> {
  const [video] = await probeStreams(file);
  // The order is codec, width, height, frame count, frame rate. The tests cut this list by
  // position: `slice(0, 3)` gives codec and size, `slice(1, 3)` the size alone, and `slice(3)`
  // frames and rate.
  return [video?.codec_name, video?.width, video?.height, video?.nb_read_frames, video?.r_frame_rate];
}

const DONE = /^변환 완료! 저장 위치: (.+)$/;

describe('a conversion as a command', () => {
  it('copies an H.265 movie with both burn-ins from a folder with a space and a quotation mark, and the command writes the same movie', async () => {
    // The folder name is chosen for the shell: the space forces quoting, and the apostrophe cannot
    // stand inside single quotes.
    const source = path.join(dir, "in it's", 'clip a.mov');
    await makeClip(source, { width: 96, height: 54, fps: 25, seconds: 1 });
    await takeIn([source]);
    await setField(page, 'videoCodec', 'h265');
    assert.equal(await page.textContent('#mp4Quality-label'), 'H.265 품질 (CRF): 23', 'the label follows the codec');
    await page.fill('#mp4Quality', '30');
    await page.dispatchEvent('#mp4Quality', 'input');
    assert.equal(await page.textContent('#mp4Quality-label'), 'H.265 품질 (CRF): 30');
    await setBox(page, 'showTimecode', true);
    await setBox(page, 'showFrameNumber', true);
    const plan = await planView();
    // `HHMMSS` holds the place of the time, which is not known before the run; the real name below
    // has six digits there. The plan says 24 fps although the clip has 25, because it shows the
    // rate set for the output.
    assert.deepEqual(plan, { folder: path.join(path.dirname(source), 'Corvane_Converted'), name: 'clip a_conv_HHMMSS.mp4', options: 'Original · 24 fps · from 1001 · TC · Frame # · H.265 · CRF 30' });
    const command = await copyCommand('#convert-copy-command-btn');
    // Each apostrophe in the path becomes `'\''`, which closes the quotes, adds an escaped
    // apostrophe and opens them again: `in it's` is written `in it'\''s`.
    assert.equal(
      command,
      `crv-mx-cli --convert --type=video-to-mp4 '--input=${source.replace(/'/g, "'\\''")}' --res=original --fps=24 --start=1001 --timecode --frame-num --video-codec=h265 --quality=30 --json`,
    );
    await page.evaluate(`document.getElementById('output-plan').scrollIntoView({ block: 'center' })`);
    await frames(page);
    await screenshot(page, 'command-copied');

    const windowOutput = await runFromWindow('#convert-btn', DONE);
    assert.equal(path.dirname(windowOutput), plan.folder, 'the folder told before the run');
    assert.match(path.basename(windowOutput), /^clip a_conv_\d{6}\.mp4$/, 'the name told before the run');
    const aside = `${plan.folder} (window)`;
    // Moves the window's result aside, so the command has to create the planned folder anew and
    // its file cannot be confused with the earlier one.
    await rename(plan.folder, aside);
    const record = await runCopied(command);
    assert.equal(record.ok, true);
    const cliOutput = String(record.outputPath);
    assert.equal(path.dirname(cliOutput), plan.folder);
    // Compares facts about the video and not bytes or names, since the file names carry the time
    // of each run.
    assert.deepEqual(await movieFacts(cliOutput), await movieFacts(path.join(aside, path.basename(windowOutput))));
    assert.deepEqual((await movieFacts(cliOutput)).slice(0, 3), ['hevc', 96, 54]);
    for (const [id, value] of [['showTimecode', false], ['showFrameNumber', false], ['videoCodec', 'h264'], ['mp4Quality', '23']] as const) await restoreControl(page, id, value);
  });

  it('copies JPG frames from a start frame, and the command writes the same frames', async () => {
    const source = path.join(dir, 'frames', 'shot.mp4');
    await makeClip(source, { width: 64, height: 36, fps: 24, seconds: 0.5 });
    await takeIn([source]);
    await chooseCard(page, 'video-to-seq');
    await setField(page, 'outputFormat', 'jpg');
    await setField(page, 'startFrame', '7');
    const plan = await planView();
    // The start frame 7 is padded to four digits in the file name, while the command passes it as
    // plain `--start=7`.
    assert.deepEqual([plan.folder, plan.name], [path.join(path.dirname(source), 'Corvane_Converted'), 'shot_conv_0007.jpg']);
    const command = await copyCommand('#convert-copy-command-btn');
    assert.match(command, /--type=video-to-seq .* --start=7 --format=jpg --jpeg=90 --json$/);
    await runFromWindow('#convert-btn', DONE);
    // `readdir` promises no order, so both listings are sorted before they are compared. With
    // padded numbers, text order is also frame order, so the first name must be the one the plan
    // told.
    const windowFrames = (await readdir(plan.folder)).sort();
    assert.equal(windowFrames[0], plan.name);
    await rename(plan.folder, `${plan.folder} (window)`);
    const record = await runCopied(command);
    assert.equal(record.ok, true);
    assert.deepEqual((await readdir(plan.folder)).sort(), windowFrames, 'the same frames under the same names');
    await restoreControl(page, 'outputFormat', 'png');
    await restoreControl(page, 'startFrame', '1001');
  });

  it('copies a 25 fps sequence by its first frame, and refuses a selection that is no longer the whole sequence', async () => {
    const frames10 = await makeSequence(path.join(dir, 'plate'), 'plate', { count: 6, ext: 'png' });
    // Drops only the third frame. The command must still name the first one, which shows that the
    // intake widened the drop to the whole sequence.
    await takeIn([frames10[2] ?? '']);
    await page.click('#mode-expert-btn');
    await setField(page, 'framerate', '25');
    const command = await copyCommand('#convert-copy-command-btn');
    assert.match(command, new RegExp(`--type=seq-to-mp4 --input=${frames10[0]} --res=original --fps=25 --video-codec=h264 --quality=23 --json$`));
    const windowOutput = await runFromWindow('#convert-btn', DONE);
    const folder = path.dirname(windowOutput);
    await rename(folder, `${folder} (window)`);
    const record = await runCopied(command);
    assert.deepEqual(await movieFacts(String(record.outputPath)), await movieFacts(path.join(`${folder} (window)`, path.basename(windowOutput))));
    // The probe gives the frame count as text and the rate as a fraction, so six frames at 25 fps
    // read `6` and `25/1`.
    assert.deepEqual((await movieFacts(String(record.outputPath))).slice(3), ['6', '25/1']);

    await takeIn([frames10[2] ?? '']);
    // Takes the first of six frames off the list. The five that remain are neither a single file
    // nor the full sequence, so no command can express them, and a notice must appear in place of
    // a copy.
    await page.click('#file-list .file-row__remove >> nth=0');
    await eventually(async () => (await page.locator('#file-list .file-row__name').count()) === 5);
    await page.click('#convert-copy-command-btn');
    assert.equal(await dismissNotice(page), '이 선택은 명령어 하나로 옮길 수 없습니다. 명령줄은 파일 하나, 또는 한 시퀀스의 프레임 전체를 받습니다.');
    await setField(page, 'framerate', '24');
    await page.click('#mode-simple-btn');
  });
});

describe('a grid as a command', () => {
  it('copies the sheet job, and the command writes as many sheets of the same size; a name with a space is refused', async () => {
    // Three clips on a grid of 2 by 1 need two sheets: two cells on the first, and the one
    // remaining clip on the second.
    const clips: string[] = [];
    for (const name of ['g1.mp4', 'g2.mp4', 'g3.mp4']) clips.push(await makeClip(path.join(dir, 'grid', name), { width: 64, height: 36, seconds: 0.5 }));
    await openTab(page, 'gridmaker');
    await dropOn(page, '#grid-drop-zone', clips);
    await eventually(async () => (await page.locator('#grid-file-list .grid-file__name').count()) === 3);
    await page.fill('#gridCols', '2');
    await page.fill('#gridRows', '1');
    await page.selectOption('#gridResolution', '1280:720');
    const command = await copyCommand('#grid-copy-command-btn');
    // All inputs share one quoted argument, separated by spaces. A space inside a file name would
    // split it in two, which is the reason for the refusal tested at the end.
    assert.equal(command, `crv-mx-cli --grid '--input=${clips.join(' ')}' --cols=2 --rows=1 --resolution=1280:720 --burn-in --json`);
    const folder = path.join(dir, 'grid', 'Grid_Output');
    const notice = await runFromWindow('#grid-run-btn', /^그리드 생성 완료! 시트 2장 · 저장 위치: (.+)$/);
    assert.equal(notice, folder);
    // Sorting by name pairs the first sheet of the window with the first of the command.
    const sheetsOf = async (where: string): Promise<unknown[][]> =>
      Promise.all((await readdir(where)).filter((name) => name.endsWith('.mp4')).sort().map((name) => movieFacts(path.join(where, name))));
    const windowSheets = await sheetsOf(folder);
    assert.equal(windowSheets.length, 2);
    await rename(folder, `${folder} (window)`);
    const record = await runCopied(command);
    assert.equal(record.ok, true);
    const cliSheets = await sheetsOf(folder);
    assert.deepEqual(cliSheets, windowSheets);
    assert.deepEqual(cliSheets.map((facts) => facts.slice(1, 3)), [[1280, 720], [1280, 720]], 'the last sheet keeps the grid\'s size');

    const spaced = await makeClip(path.join(dir, 'grid', 'with space.mp4'), { width: 64, height: 36, seconds: 0.5 });
    await dropOn(page, '#grid-drop-zone', [spaced]);
    // The count of one shows that this drop replaced the three earlier clips, so the refusal below
    // concerns this file alone.
    await eventually(async () => (await page.locator('#grid-file-list .grid-file__name').count()) === 1);
    await page.click('#grid-copy-command-btn');
    assert.equal(await dismissNotice(page), `명령어로 옮길 수 없는 파일 이름입니다 (공백이나 따옴표): ${spaced}`);
    // Checked in the last test, the shared list covers the page's problems from all the tests
    // before it.
    assert.deepEqual(problems, []);
  });
});
