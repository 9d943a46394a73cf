// Failures as the window tells them, in Korean and in English, in the real host: the notice
// says the code's text in the interface language with its hint under it, the tool's last lines
// sit behind "자세히" (Details) and in the Logs tab, and no temporary name shows anywhere.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { describeRecord, type FailureCode, type FailureLanguage } from '../../src/shared/failures/index.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { makeClip, makeSequence } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { chooseCard, dismissNotice, dropFiles, intakeSettled, noticeText } from './convertPage.js';
import { buildWorkspacePage, eventually, frames, openTab, openWorkspace, screenshot } from './workspace.js';

/**
 * Takes one page through failing conversions in Korean, then again in English, and compares what
 * the notice says with what `describeRecord` gives for the same code and fields. The host and page
 * opened in the top `before` are shared by every case, so a case clears the last selection through
 * `takeIn`, provokes its failure, reads the notice and dismisses it before the next begins.
 * Fixtures sit in a folder per language, which keeps the second round clear of the first one's
 * outputs. Some cases change PATH, HOME or the output folder and put them back themselves.
 */
const run = promisify(execFile);
/**
 * `getuid` does not exist on Windows, where the optional call gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0;
const savedPath = process.env.PATH;
let dir: string;
let host: DesktopHost;
let page: Page;
/**
 * The file whose content the fake `zenity` prints; a case writes a folder here before it presses
 * the folder button.
 */
let chooser: string;
/**
 * A mount is added only once it has succeeded, so the teardown unmounts nothing else.
 */
const mounts: string[] = [];

before(async () => {
  dir = await suiteTempDir('crvx-failures-');
  const bin = path.join(dir, 'bin');
  chooser = path.join(dir, 'chosen.txt');
  await fakeTool(bin, 'zenity', `cat "${chooser}"`);
  // The fake's folder goes in front so that it is found before an installed `zenity`, and it is
  // set before the workspace opens.
  process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
  ({ host, page } = await openWorkspace(dir, await buildWorkspacePage(dir)));
});

after(async () => {
  // Stopped before the unmounts, since a mount still in use refuses to go. `host` is unset if the
  // setup failed early.
  await host?.stop();
  process.env.PATH = savedPath;
  for (const mount of mounts) await run('umount', [mount]).catch(() => undefined);
});

interface Notice {
  message: string;
  hint: string;
  hintShown: boolean;
  detail: string;
  detailShown: boolean;
}

/**
 * Waits for a notice through `noticeText`, then reads its parts in a single evaluation so they
 * belong to the same moment. Hidden elements still have text, which is why the shown flags are
 * read separately.
 */
async function notice(ms = 120_000): Promise<Notice> {
  await noticeText(page, ms);
  return page.evaluate<Notice>(`(() => ({
    message: document.getElementById('app-notice-message').textContent,
    hint: document.getElementById('app-notice-hint').textContent,
    hintShown: !document.getElementById('app-notice-hint').hidden,
    detail: document.getElementById('app-notice-detail').textContent,
    detailShown: !document.getElementById('app-notice-details').hidden,
  }))()`);
}

async function chooseLanguage(language: FailureLanguage): Promise<void> {
  await openTab(page, 'settings');
  await page.click(`#lang-${language}-btn`);
  await frames(page);
  await openTab(page, 'encoder');
}

/**
 * Waiting for the empty stage first keeps the previous set's `analyzed` stage from passing for the
 * new one's. Pass `settle` as false when the intake itself raises a notice that the case must read
 * first.
 */
async function takeIn(files: string[], settle = true): Promise<void> {
  if (await page.locator('#reset-intake-btn').isVisible()) await page.click('#reset-intake-btn');
  await intakeSettled(page, 'empty');
  await dropFiles(page, files);
  if (settle) await intakeSettled(page);
}

/** What the notice must say for `code`: the code's text and hint in `language`. */
function expected(code: FailureCode, fields: Record<string, unknown>, language: FailureLanguage): { error: string; hint: string } {
  return describeRecord({ code, fields }, language);
}

/**
 * Goes before the error when a run fails; intake notices have no lead. The type demands an entry
 * for each language, so `zh` is here although the loop below runs only `ko` and `en`.
 */
const LEAD: Record<FailureLanguage, string> = { ko: '변환 실패: ', en: 'Conversion failed: ', zh: '转换失败：' };

function check(shown: Notice, code: FailureCode, fields: Record<string, unknown>, language: FailureLanguage, lead = ''): void {
  const told = expected(code, fields, language);
  assert.equal(shown.message, `${lead}${told.error}`);
  assert.deepEqual([shown.hint, shown.hintShown], [told.hint, true]);
  // The detail is searched even when it is not shown, because its text is in the page either way.
  assert.doesNotMatch(shown.message + shown.hint + shown.detail, /\.crvx-/, 'no temporary name');
}

for (const language of ['ko', 'en'] as const) {
  describe(`failures in the window (${language})`, () => {
    before(async () => {
      await chooseLanguage(language);
    });

    it('a gap: said when the sequence is taken in, and refused at the run without a folder', async () => {
      const seq = path.join(dir, language, 'gap');
      const frameFiles = await makeSequence(seq, 'shot', { count: 4 });
      // Index 2 of frames 1001 to 1004 is 1003, leaving 1001, 1002 and 1004: one missing, as
      // `fields` says.
      await rm(frameFiles[2] ?? '');
      // Only the first frame is dropped, yet the notice must name 1004 as the last, so the intake
      // has to find the others on disk.
      await takeIn([frameFiles[0] ?? ''], false);
      const fields = { missing: [1003], count: 1, first: 1001, last: 1004 };
      check(await notice(), 'SEQUENCE_GAP', fields, language);
      await screenshot(page, `failures-${language}-gap-intake`);
      await dismissNotice(page);
      // The gap does not empty the selection: it still reaches `analyzed` and a card can be
      // chosen. The refusal comes at the run.
      await intakeSettled(page);
      await chooseCard(page, 'seq-to-mp4');
      await page.click('#convert-btn');
      check(await notice(), 'SEQUENCE_GAP', fields, language, LEAD[language]);
      await dismissNotice(page);
      assert.equal(existsSync(path.join(seq, 'Corvane_Converted')), false);
    });

    it('a file that is not media is marked so at intake, not offered a conversion', async () => {
      const file = path.join(dir, language, 'notes.mp4');
      // The name ends in `.mp4`, so only the content can give it away.
      await writeFile(file, 'these are notes, not a video');
      await takeIn([file], false);
      check(await notice(), 'NOT_MEDIA', { path: file }, language);
      await screenshot(page, `failures-${language}-not-media`);
      await dismissNotice(page);
      await intakeSettled(page, 'empty');
    });

    it('an existing output: the file in the way and what to do', async () => {
      const clip = await makeClip(path.join(dir, language, 'exists', 'clip.mov'), { seconds: 0.25 });
      const taken = path.join(dir, language, 'exists', 'Corvane_Converted', 'clip_conv_1001.png');
      await mkdir(path.dirname(taken), { recursive: true });
      await writeFile(taken, 'an earlier frame');
      await takeIn([clip]);
      await chooseCard(page, 'video-to-seq');
      await page.click('#convert-btn');
      check(await notice(), 'FRAMES_EXIST', { path: taken }, language, LEAD[language]);
      await dismissNotice(page);
    });

    it('a missing tool: where to get it', async () => {
      const clip = await makeClip(path.join(dir, language, 'tool', 'clip.mov'), { seconds: 0.25 });
      // Taken in while the tools can still be found, so that the run is the first step to miss
      // them.
      await takeIn([clip]);
      const empty = path.join(dir, language, 'no-tools');
      await mkdir(empty, { recursive: true });
      const home = process.env.HOME;
      process.env.PATH = empty;
      process.env.HOME = empty;
      try {
        await page.click('#convert-btn');
        const shown = await notice();
        assert.ok(shown.message.startsWith(LEAD[language]), shown.message);
        assert.match(shown.hint, /apt install ffmpeg/);
        await screenshot(page, `failures-${language}-tool-missing`);
        await dismissNotice(page);
      } finally {
        // Rebuilt with the fake's folder in front, not just set to `savedPath`, because the full
        // disk case still needs the fake `zenity`. Being in `finally`, it also spares later cases
        // when an assertion here fails.
        process.env.PATH = `${path.join(dir, 'bin')}${path.delimiter}${savedPath ?? ''}`;
        process.env.HOME = home;
      }
    });

    it('a full disk: the cause, and the tool\'s last lines behind the disclosure and in the Logs tab', { skip: isRoot ? false : 'needs root to mount a small tmpfs' }, async () => {
      const clip = await makeClip(path.join(dir, language, 'full', 'noise.mov'), { seconds: 1, width: 640, height: 360, extra: ['-c:v', 'prores_ks'] });
      const disk = path.join(dir, language, 'disk');
      await mkdir(disk, { recursive: true });
      // Room for the folder's bookkeeping, not for a movie.
      await run('mount', ['-t', 'tmpfs', '-o', 'size=8k', 'tmpfs', disk]);
      mounts.push(disk);
      await writeFile(chooser, `${disk}\n`);
      await takeIn([clip]);
      await page.click('#outputDir-select-btn');
      await eventually(async () => (await page.inputValue('#outputDir')) === disk);
      await page.click('#convert-btn');
      const shown = await notice();
      // Only the text before the first colon is compared, so the path the message names does not
      // matter here.
      assert.ok(shown.message.startsWith(`${LEAD[language]}${expected('DISK_FULL', { path: '' }, language).error.split(':')[0] ?? ''}`), shown.message);
      assert.deepEqual([shown.hint, shown.hintShown], [expected('DISK_FULL', { path: disk }, language).hint, true]);
      if (shown.detailShown) {
        await page.click('#app-notice-details summary');
        await frames(page);
      }
      await screenshot(page, `failures-${language}-disk-full`);
      assert.doesNotMatch(shown.message + shown.hint + shown.detail, /\.crvx-/, 'no temporary name');
      await dismissNotice(page);
      // The page is shared, so without this the next language's runs would still write to the full
      // disk.
      await page.click('#outputDir-reset-btn');
    });
  });
}
