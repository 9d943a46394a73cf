// A LUT on the window's FFmpeg conversions, in the real host with real FFmpeg: the "룩 / LUT"
// field as these conversions offer it (a LUT file only), carried into the job, the copied command
// and the options in force; the frames and the movie on disk graded as FFmpeg's lut3d grades
// them, their proof record shown in the result panel and verified by the command line.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { jsonDocuments, runCli } from '../helpers/cli.js';
import { HALF_RED_CUBE, IDENTITY_CUBE } from '../helpers/luts.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { chooseCard, convertView, dismissNotice, dropFiles, intakeSettled, noticeText, restoreControl, setBox, setField } from './convertPage.js';
import { buildWorkspacePage, eventually, frames, openTab, openWorkspace, pageState, readClipboard, screenshot } from './workspace.js';

const run = promisify(execFile);
let dir: string;
let host: DesktopHost;
let page: Page;
let problems: string[];
let luts: { identity: string; halfRed: string };

before(async () => {
  dir = await suiteTempDir('crvx-convert-lut-');
  const folder = path.join(dir, 'luts');
  await mkdir(folder, { recursive: true });
  luts = { identity: path.join(folder, 'identity.cube'), halfRed: path.join(folder, 'half red.cube') };
  await writeFile(luts.identity, IDENTITY_CUBE);
  await writeFile(luts.halfRed, HALF_RED_CUBE);
  // The parentheses make this an assignment to the four outer variables; without them the brace
  // would open a block. Every case below works on this one page, so fields, boxes, mode and
  // language set in one case are still set in the next unless that case puts them back.
  ({ host, page, problems } = await openWorkspace(dir, await buildWorkspacePage(dir)));
});

after(async () => {
  // The optional call covers a setup that threw before the workspace opened: host is still
  // undefined then, and a plain call would hide the first error behind a second one.
  await host?.stop();
});

async function takeIn(files: string[]): Promise<void> {
  // In the completed stage the drop area is already there, so files can be dropped at once. In
  // other stages a visible reset button means a set is still shown, and that set has to be cleared
  // and the intake seen empty before the new drop; otherwise the wait after the drop could be
  // satisfied by the old set.
  if ((await convertView(page)).stage !== 'completed' && (await page.locator('#reset-intake-btn').isVisible())) {
    await page.click('#reset-intake-btn');
    await intakeSettled(page, 'empty');
  }
  await dropFiles(page, files);
  await intakeSettled(page);
}

/**
 * Reads the field as the user meets it: a hidden note counts as null. The disabled key is present
 * just when the input is disabled, and then holds the reason shown, or null if none is. A
 * deepEqual against an object without that key therefore also proves that the field is enabled.
 */
const gradeField = (): Promise<{ placeholder: string; note: string | null; disabled?: string | null }> =>
  page.evaluate(`(() => {
    const note = document.getElementById('lookOrLut-note');
    const blocked = document.getElementById('lookOrLut-blocked');
    const input = document.getElementById('lookOrLut');
    return { placeholder: input.placeholder, note: note.hidden ? null : note.textContent.trim(), ...(input.disabled ? { disabled: blocked.hidden ? null : blocked.textContent.trim() } : {}) };
  })()`);

/**
 * What the field shows in Korean where FFmpeg does the conversion. Having no disabled key, it also
 * demands an enabled field.
 */
const LUT_ONLY = { placeholder: '.cube LUT 파일 경로', note: '룩은 OCIO 색 변환에서만 쓰입니다. 이 변환에는 .cube LUT 파일만 적용됩니다.' };

/**
 * The text of the result-proof element includes that of everything inside it, so the title is cut
 * to the first line after trimming. The other values come from elements of their own and are
 * compared untrimmed; the cases here expect a dash where no configuration or colour space applies.
 */
const proofView = (): Promise<Record<string, string | null>> =>
  page.evaluate(`(() => {
    const text = (id) => document.getElementById(id).textContent;
    return { title: text('result-proof').trim().split('\\n')[0], config: text('result-proof-config'), spaces: text('result-proof-spaces'), grade: text('result-proof-grade'), file: text('result-proof-file') };
  })()`);

/** Runs the set-up job and answers the output the success notice names. */
async function runFromWindow(): Promise<string> {
  // The notice is the signal that the run has ended, well or badly, hence the long timeout. A
  // failure notice does not match the pattern, so the assertion fails with the notice's own text
  // as its message. The dialog is dismissed before returning because an open one would hold the
  // next click.
  await page.click('#convert-btn');
  const notice = await noticeText(page, 120_000);
  const output = /^변환 완료! 저장 위치: (.+)$/.exec(notice)?.[1];
  assert.ok(output, notice);
  await dismissNotice(page);
  return output;
}

async function copiedCommand(): Promise<string> {
  // The clipboard is read after the button reports the copy as done. Reading straight after the
  // click could return whatever an earlier case had copied.
  await page.click('#convert-copy-command-btn');
  await eventually(async () => ((await page.textContent('#convert-copy-command-btn')) ?? '').includes('복사 완료'));
  return readClipboard(page);
}

/** True when the colour of two pictures differs nowhere by more than one step of eight bits
 *  (the window's frames carry an alpha channel besides). */
async function samePixels(a: string, b: string): Promise<boolean> {
  // One eight-bit step is 1/255, about 0.0039, which lies just under the 0.0040 limit, while two
  // steps, about 0.0078, make oiiotool exit with an error. The promise turns that exit into false;
  // a file that cannot be read gives false as well.
  return run('oiiotool', [a, '--ch', 'R,G,B', b, '--ch', 'R,G,B', '--fail', '0.0040', '--diff']).then(
    () => true,
    () => false,
  );
}

/** The mean of each colour channel, in eight-bit steps. */
async function averageRgb(file: string): Promise<number[]> {
  // Parses the line of averages that oiiotool prints for the first three channels; text that does
  // not match gives an empty list. For a float EXR the printed numbers are the stored values
  // themselves, which the layer comparison further down relies on.
  const { stdout } = await run('oiiotool', [file, '--printstats']);
  return /Stats Avg: ([\d.]+) ([\d.]+) ([\d.]+)/.exec(stdout)?.slice(1).map(Number) ?? [];
}

/** FFmpeg's own frames of the clip, through lut3d when a LUT is given. */
async function ownFrames(clip: string, into: string, lut?: string): Promise<string[]> {
  await mkdir(into, { recursive: true });
  // No shell is involved, so the single quotes around the LUT path are for FFmpeg's filter parser.
  // Numbering from 1001 gives names of equal width, so the plain sort below is also frame order:
  // f_1001.png, f_1002.png and so on.
  await run('ffmpeg', ['-v', 'error', '-i', clip, ...(lut ? ['-vf', `lut3d=file='${lut}'`] : []), '-start_number', '1001', path.join(into, 'f_%04d.png')]);
  return (await readdir(into)).sort().map((name) => path.join(into, name));
}

async function verifyProof(folder: string): Promise<{ code: number | null; checked: number }> {
  // Checks the record through the command line rather than the window, so the files on disk are
  // what is judged. The count comes from the first JSON document printed: one per frame for a
  // sequence, 1 for a movie.
  const verified = await runCli(['--verify-proof', folder, '--json']);
  return { code: verified.code, checked: (jsonDocuments(verified.stdout)[0] as { checked: number }).checked };
}

describe('a LUT on frames and movies made from the window', () => {
  it('offers the LUT file alone for frames, and grades them as lut3d does: a known LUT halves the red, the identity keeps every pixel', async () => {
    const graded = await makeClip(path.join(dir, 'graded', 'clip.mov'), { width: 32, height: 18, fps: 24, seconds: 0.25 });
    await takeIn([graded]);
    await chooseCard(page, 'video-to-seq');
    assert.ok((await convertView(page)).groups.includes('grade'));
    assert.deepEqual(await gradeField(), LUT_ONLY);
    await setField(page, 'lookOrLut', luts.halfRed);
    // The plan line shows the LUT by its file name alone, whereas the job's summary further down
    // carries the full path.
    assert.match((await page.textContent('#output-plan-options')) ?? '', / · LUT half red\.cube$/);
    const command = await copiedCommand();
    // The file name holds a space on purpose: the whole option has to stand inside one pair of
    // quotes, or a shell would split the pasted command at "half red".
    assert.match(command, /^crv-mx-cli --convert --type=video-to-seq .* '--lut=[^']*half red\.cube' --json$/);
    assert.ok(command.includes(`'--lut=${luts.halfRed}'`), command);
    await page.evaluate(`document.getElementById('lookOrLut').scrollIntoView({ block: 'center' })`);
    await frames(page);
    await screenshot(page, 'convert-lut-frames-option');

    const pattern = await runFromWindow();
    const job = await pageState<{ optionsSummary: string }>(page, 'activeJobContext');
    assert.ok(job.optionsSummary.endsWith(`, lut=${luts.halfRed}`), job.optionsSummary);
    const out = path.dirname(pattern);
    const made = (await readdir(out)).filter((name) => name.endsWith('.png')).sort();
    const expected = await ownFrames(graded, path.join(dir, 'own-half-red'), luts.halfRed);
    const plain = await ownFrames(graded, path.join(dir, 'own-plain'));
    assert.equal(made.length, expected.length);
    // Both comparisons are needed. Matching lut3d's frames shows that the grade is right, and
    // differing from the ungraded frames shows that there was a grade to see; with a LUT that
    // changed nothing, the first check alone would pass. The sorted lists pair frames by position,
    // hence the length check before.
    for (const [index, name] of made.entries()) {
      assert.ok(await samePixels(path.join(out, name), expected[index] ?? ''), `${name} as lut3d grades it`);
      assert.ok(!(await samePixels(path.join(out, name), plain[index] ?? '')), `${name} changed`);
    }
    const [red = 0, green = 0] = await averageRgb(path.join(out, made[0] ?? ''));
    const [plainRed = 0, plainGreen = 0] = await averageRgb(plain[0] ?? '');
    // Eight-bit rounding can move a mean slightly, so a difference under one step is allowed. A
    // plain red mean of 120, for example, accepts anything between 59 and 61, while green has to
    // stay within one step of its own mean.
    assert.ok(Math.abs(red - plainRed / 2) < 1 && Math.abs(green - plainGreen) < 1, `red halved, green kept: ${red} ${green} from ${plainRed} ${plainGreen}`);

    const record = path.join(out, 'clip_conv_proof.json');
    // The panel fills beside the notice and may come later, so its visibility is awaited before
    // its text is read.
    await page.locator('#result-proof').waitFor({ state: 'visible', timeout: 60_000 });
    assert.deepEqual(await proofView(), { title: '검증 기록', config: '-', spaces: '-', grade: luts.halfRed, file: record });
    const kept = JSON.parse(await readFile(record, 'utf8')) as { job: string; lut: { path: string } | null; frames: unknown[] };
    assert.deepEqual([kept.job, kept.lut?.path, kept.frames.length], ['video-to-seq', luts.halfRed, made.length]);
    assert.deepEqual(await verifyProof(out), { code: 0, checked: made.length });
    await page.evaluate(`document.getElementById('result-proof').scrollIntoView({ block: 'center' })`);
    await frames(page);
    await screenshot(page, 'convert-lut-frames-proof');

    // The second clip gets a folder of its own, which keeps its output apart from the graded
    // frames made above.
    const identity = await makeClip(path.join(dir, 'identity', 'clip.mov'), { width: 32, height: 18, fps: 24, seconds: 0.25 });
    await takeIn([identity]);
    await chooseCard(page, 'video-to-seq');
    await setField(page, 'lookOrLut', luts.identity);
    const kept2 = path.dirname(await runFromWindow());
    const same = await ownFrames(identity, path.join(dir, 'own-identity'));
    const written = (await readdir(kept2)).filter((name) => name.endsWith('.png')).sort();
    assert.equal(written.length, same.length);
    for (const [index, name] of written.entries()) assert.ok(await samePixels(path.join(kept2, name), same[index] ?? ''), `${name} unchanged`);
    assert.equal((await verifyProof(kept2)).code, 0);
  });

  it('grades a movie the same way and shows its record; a colour conversion offers a look as well; a look name on a movie is refused as no path', async () => {
    const clip = await makeClip(path.join(dir, 'movie', 'plate.mov'), { width: 32, height: 18, fps: 24, seconds: 0.25 });
    await takeIn([clip]);
    await chooseCard(page, 'video-to-mp4');
    await setField(page, 'lookOrLut', luts.halfRed);
    assert.deepEqual(await gradeField(), LUT_ONLY);
    assert.equal(await page.textContent('#output-plan-options'), 'Original · H.264 · CRF 23 · LUT half red.cube');
    assert.match(await copiedCommand(), /^crv-mx-cli --convert --type=video-to-mp4 .* --video-codec=h264 --quality=23 '--lut=[^']*half red\.cube' --json$/);
    const movie = await runFromWindow();
    assert.match(path.basename(movie), /^plate_conv_\d{6}\.mp4$/);
    // A movie's record lies beside it under the same stem: plate_conv_123456.mp4 goes with
    // plate_conv_123456_proof.json.
    const record = movie.replace(/\.mp4$/, '_proof.json');
    await page.locator('#result-proof').waitFor({ state: 'visible', timeout: 60_000 });
    assert.deepEqual(await proofView(), { title: '검증 기록', config: '-', spaces: '-', grade: luts.halfRed, file: record });
    assert.deepEqual(await verifyProof(path.dirname(movie)), { code: 0, checked: 1 });
    // The movie's first frame, read back, is the source's with its red halved (H.264 costs a little).
    const first = path.join(dir, 'movie-first.png');
    await run('ffmpeg', ['-v', 'error', '-i', movie, '-frames:v', '1', first]);
    const [plainFrame] = await ownFrames(clip, path.join(dir, 'own-movie'));
    const [red = 0, green = 0] = await averageRgb(first);
    const [plainRed = 0, plainGreen = 0] = await averageRgb(plainFrame ?? '');
    // The tolerance is three steps here instead of one, since the frame has been through lossy
    // H.264 and back.
    assert.ok(Math.abs(red - plainRed / 2) < 3 && Math.abs(green - plainGreen) < 3, `red halved, green kept: ${red} ${green} from ${plainRed} ${plainGreen}`);
    await page.evaluate(`document.getElementById('result-proof').scrollIntoView({ block: 'center' })`);
    await frames(page);
    await screenshot(page, 'convert-lut-movie-proof');

    await takeIn([clip]);
    await page.click('#mode-expert-btn');
    await chooseCard(page, 'mov-to-aces');
    // The same input element serves both kinds of conversion. Choosing another card changes its
    // placeholder and hides the note, so each card's wording is checked after the switch.
    assert.deepEqual(await gradeField(), { placeholder: '구성의 룩 이름 또는 .cube 파일 경로', note: null }, 'where OCIO converts, a look is offered too');
    assert.deepEqual((await convertView(page)).groups, ['aces', 'grade']);
    await page.evaluate(`document.getElementById('lookOrLut').scrollIntoView({ block: 'center' })`);
    await frames(page);
    await screenshot(page, 'convert-lut-colour-option');
    await chooseCard(page, 'video-to-mp4');
    await setField(page, 'lookOrLut', 'warm');
    // Taken before the click, because the refusal comes from a job that did start: the counter has
    // to be one higher afterwards, unlike the checks that stop a run before any job.
    const jobs = await pageState<number>(page, 'jobIdSeed');
    await page.click('#convert-btn');
    // Where FFmpeg converts the text is a LUT file, and a name alone is no path the host reads.
    assert.match(await noticeText(page, 120_000), /^변환 실패: 상대 경로는 받을 수 없습니다: warm/);
    await frames(page);
    await screenshot(page, 'convert-lut-refused');
    await dismissNotice(page);
    assert.equal(await pageState<number>(page, 'jobIdSeed'), jobs + 1);
    // The folder is listed exactly, so a stray partial file from the refused job would fail here.
    assert.deepEqual((await readdir(path.dirname(movie))).sort(), [path.basename(movie), path.basename(record)], 'the refused job wrote nothing');
    await restoreControl(page, 'lookOrLut', '');
    // In English the field reads as English, its placeholder too.
    for (const language of ['en', 'ko']) {
      await openTab(page, 'settings');
      await page.click(`#lang-${language}-btn`);
      await openTab(page, 'encoder');
      await frames(page);
      if (language === 'en') {
        assert.deepEqual(await gradeField(), { placeholder: '.cube LUT file path', note: 'Looks belong to OCIO colour conversions; this conversion applies a .cube LUT file only.' });
        assert.equal(await page.textContent('label[for="lookOrLut"]'), 'Look / LUT');
        await page.evaluate(`document.getElementById('lookOrLut').scrollIntoView({ block: 'center' })`);
        await frames(page);
        await screenshot(page, 'convert-lut-option-english');
      }
    }
    assert.deepEqual(await gradeField(), LUT_ONLY);
    await page.click('#mode-simple-btn');
    assert.deepEqual(problems, []);
  });
  it('offers a look or LUT on layers taken out of a layered EXR and grades the picture as oiiotool does; layers saved as EXR, which keep their values, take none', async () => {
    const render = path.join(dir, 'render', 'shot.1001.exr');
    await mkdir(path.dirname(render), { recursive: true });
    // The main picture and the diffuse layer get different constant colours, so grading the wrong
    // layer could not pass: red is 0.4 in one and 0.3 in the other.
    await run('oiiotool', ['--pattern', 'constant:color=0.4,0.2,0.1,0.3,0.25,0.2', '8x8', '6', '--chnames', 'R,G,B,diffuse.R,diffuse.G,diffuse.B', '-d', 'half', '-o', render]);
    const diffuse = path.join(dir, 'own-diffuse.exr');
    // Renames the diffuse channels to R, G and B, so that the reference is an ordinary RGB picture
    // that the colour conversion below can work on.
    await run('oiiotool', [render, '--ch', 'R=diffuse.R,G=diffuse.G,B=diffuse.B', '-o', diffuse]);
    const config = path.resolve(import.meta.dirname, '..', '..', 'bin', 'aces_1.2', 'config.ocio');
    const ownPng = path.join(dir, 'own-diffuse-half-red.png');
    // The order counts: the picture is first converted to the display space and the LUT then
    // halves the red of that result. Halving the red before the conversion would give other
    // pixels. OCIO is set for this one process, on top of the inherited environment so that PATH
    // survives.
    await run('oiiotool', [diffuse, '--colorconvert', 'ACES - ACEScg', 'Output - Rec.709', '--ociofiletransform', luts.halfRed, '-d', 'uint8', '-o', ownPng], { env: { ...process.env, OCIO: config } });

    await takeIn([render]);
    await page.click('#mode-expert-btn');
    await chooseCard(page, 'exr-extract');
    assert.deepEqual((await convertView(page)).groups, ['grade', 'exr']);
    assert.deepEqual(await gradeField(), { placeholder: '구성의 룩 이름 또는 .cube 파일 경로', note: null });
    await setField(page, 'planeName', 'diffuse');
    await setField(page, 'lookOrLut', luts.halfRed);
    assert.ok((await copiedCommand()).includes(`'--lut=${luts.halfRed}'`));
    const folder = path.join(path.dirname(render), 'EXR_Extracted_diffuse');
    const notice = await runFromWindow();
    assert.ok(notice.startsWith(folder), notice);
    assert.ok(await samePixels(path.join(folder, 'shot.1001_diffuse.png'), ownPng), 'the picture as oiiotool grades it');
    await page.locator('#result-proof').waitFor({ state: 'visible', timeout: 60_000 });
    assert.equal((await proofView()).grade, luts.halfRed);
    assert.equal((await verifyProof(folder)).code, 0);

    // Saved as EXR layers the field stands disabled, saying why, and nothing of it is sent.
    const again = path.join(dir, 'render-layers', 'shot.1001.exr');
    await mkdir(path.dirname(again), { recursive: true });
    // The output folder is made beside the source, so a copy in another folder keeps the EXR
    // layers apart from the PNG written above.
    await copyFile(render, again);
    await takeIn([again]);
    await chooseCard(page, 'exr-extract');
    await setField(page, 'planeName', 'diffuse');
    // The LUT is typed in before the box is ticked, so the field still has a value when it becomes
    // disabled. That makes the missing option in the command below mean something: the text is
    // held back, not merely absent.
    await setField(page, 'lookOrLut', luts.halfRed);
    await setBox(page, 'layersAsExr', true);
    const blocked = 'EXR 레이어는 색 변환 없이 저장되므로 룩과 LUT를 적용하지 않습니다.';
    assert.deepEqual(await gradeField(), { placeholder: '구성의 룩 이름 또는 .cube 파일 경로', note: null, disabled: blocked });
    const command = await copiedCommand();
    assert.ok(!command.includes('--lut'), command);
    await page.evaluate(`document.getElementById('lookOrLut').scrollIntoView({ block: 'center' })`);
    await frames(page);
    await screenshot(page, 'convert-lut-exr-layers-blocked');
    const layers = path.join(path.dirname(again), 'EXR_Extracted_diffuse');
    assert.ok((await runFromWindow()).startsWith(layers));
    const layer = path.join(layers, 'shot.1001_diffuse.exr');
    // The averages have to be identical, with no tolerance. The layer's red stays near 0.3; a LUT
    // applied after all would have brought it to about 0.15.
    assert.deepEqual(await averageRgb(layer), await averageRgb(diffuse), 'the layer keeps its stored values');
    const record = JSON.parse(await readFile(path.join(layers, 'shot_proof.json'), 'utf8')) as { lut: unknown; look: unknown };
    assert.deepEqual([record.lut, record.look], [null, null]);
    // Unticked, the field takes the text again.
    await takeIn([render]);
    await chooseCard(page, 'exr-extract');
    await setBox(page, 'layersAsExr', false);
    assert.deepEqual(await gradeField(), { placeholder: '구성의 룩 이름 또는 .cube 파일 경로', note: null });
    await setBox(page, 'layersAsExr', true);
    await openTab(page, 'settings');
    await page.click('#lang-en-btn');
    await openTab(page, 'encoder');
    assert.equal((await gradeField()).disabled, 'EXR layers are saved with no colour conversion, so no look or LUT is applied.');
    await page.evaluate(`document.getElementById('lookOrLut').scrollIntoView({ block: 'center' })`);
    await frames(page);
    await screenshot(page, 'convert-lut-exr-layers-blocked-english');
    await openTab(page, 'settings');
    await page.click('#lang-ko-btn');
    await openTab(page, 'encoder');
    // The box, both text fields and the mode are put back because the page keeps them from one set
    // of files to the next.
    await setBox(page, 'layersAsExr', false);
    await restoreControl(page, 'lookOrLut', '');
    await restoreControl(page, 'planeName', 'C');
    await page.click('#mode-simple-btn');
    assert.deepEqual(problems, []);
  });
});
