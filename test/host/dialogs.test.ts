// Dialogs and the clipboard through the bridge: the browser's own chooser (files set on it come
// back as real absolute paths), the folder helper and the typed prompt, the window's clipboard.
import assert from 'node:assert/strict';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FileChooser, Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { suiteTempDir } from '../helpers/temp.js';
import { ROOT, bridgeCall, buildPage, readClipboard, startTestHost, windowPage } from './harness.js';

/**
 * Read at module load, before the setup hook puts another folder in front of PATH; the hook builds
 * the new search path from this copy.
 */
const saved = { PATH: process.env.PATH, FAKE_ZENITY: process.env.FAKE_ZENITY, FAKE_ZENITY_ARGS: process.env.FAKE_ZENITY_ARGS };
let dir: string;
let host: DesktopHost;
let page: Page;
let files: string[];

// A dialog helper found first on the search path; FAKE_ZENITY says what it does this time, and
// its arguments land in FAKE_ZENITY_ARGS, one per line.
const ZENITY = `
[ -n "$FAKE_ZENITY_ARGS" ] && printf '%s\\n' "$@" > "$FAKE_ZENITY_ARGS"
case "$FAKE_ZENITY" in
  choose:*) printf '%s\\n' "\${FAKE_ZENITY#choose:}"; exit 0 ;;
  cancel) exit 1 ;;
  *) exit 5 ;;
esac`;

/** Answers the next chooser with `paths` and hands back what it saw. */
function answerChooser(paths: string[]): Promise<FileChooser> {
  // Call this before the bridge call that opens the chooser: the listener has to be in place when
  // the event fires. `once` answers a single chooser, so each further dialog needs its own call.
  // The promise resolves after the files are set, so awaiting it also waits for that step.
  return new Promise((resolve) => {
    page.once('filechooser', (chooser) => {
      void chooser.setFiles(paths).then(() => resolve(chooser));
    });
  });
}

// The host runs in this same process, so changes the tests make to process.env are visible to it.
// The helper folder goes on PATH and the input files are written before the host starts.
before(async () => {
  dir = await suiteTempDir('crvx-dialogs-');
  const bin = path.join(dir, 'bin');
  await fakeTool(bin, 'zenity', ZENITY);
  process.env.PATH = `${bin}${path.delimiter}${saved.PATH ?? ''}`;
  // The tests pick these by index: 0 is the film, with a space in its name, 1 the OCIO config, 2
  // the image. Only their paths matter, so one character of content is enough.
  files = ['plate 01.mov', 'look.ocio', 'bg.png'].map((name) => path.join(dir, 'in', name));
  await mkdir(path.join(dir, 'in'), { recursive: true });
  for (const file of files) await writeFile(file, 'x');
  host = await startTestHost(dir, await buildPage(dir));
  page = windowPage(host);
});

after(async () => {
  // `host` is still undefined when the setup failed before the start finished, hence the optional
  // call.
  await host?.stop();
  process.env.PATH = saved.PATH;
  process.env.FAKE_ZENITY = saved.FAKE_ZENITY;
  process.env.FAKE_ZENITY_ARGS = saved.FAKE_ZENITY_ARGS;
});

// FAKE_ZENITY is not set by these tests, so without an outside value the helper script takes its
// last branch and exits with 5. The bridge then turns to the browser's own chooser, which
// answerChooser can fill.
describe('file dialogs', () => {
  it('selectFiles answers the real absolute paths set on the chooser, several allowed', async () => {
    // Relative paths go in so that the absolute ones coming out cannot be a mere echo. With /work
    // as the working directory, /tmp/d/in/bg.png is set as ../tmp/d/in/bg.png and must come back
    // as /tmp/d/in/bg.png.
    const relative = files.map((file) => path.relative(process.cwd(), file));
    const seen = answerChooser(relative);
    assert.deepEqual(await bridgeCall(page, 'selectFiles'), files);
    assert.equal((await seen).isMultiple(), true);
  });

  it('getPath resolves a file picked in the page itself to its real path', async () => {
    await page.evaluate(`(() => { const input = document.createElement('input'); input.type = 'file'; input.id = 'probe'; document.body.append(input); })()`);
    await page.setInputFiles('#probe', files[0] ?? '');
    assert.equal(await page.evaluate(`corvane.getPath(document.getElementById('probe').files[0])`), files[0]);
    // A File made by script has no place on disk, and the other two are not File objects. Each
    // must answer the empty text; a single rejection would make Promise.all reject and fail the
    // test.
    const others = await page.evaluate(`Promise.all([corvane.getPath(new File(['x'], 'made.txt')), corvane.getPath('/a/path'), corvane.getPath(undefined)])`);
    assert.deepEqual(others, ['', '', '']);
  });

  it('single-file choosers answer one path with their filter, and their cancel answers', async () => {
    const image = answerChooser([files[2] ?? '']);
    assert.equal(await bridgeCall(page, 'selectBgImage'), files[2]);
    const imageChooser = await image;
    assert.equal(imageChooser.isMultiple(), false);
    assert.equal(await imageChooser.element().getAttribute('accept'), '.jpg,.jpeg,.png,.webp,.gif,.bmp');

    const ocio = answerChooser([files[1] ?? '']);
    assert.equal(await bridgeCall(page, 'selectOcioConfig'), files[1]);
    assert.equal(await (await ocio).element().getAttribute('accept'), '.ocio');

    // Setting no files stands for a cancel. Each method has its own empty answer, which callers
    // can tell from a choice: an empty list, undefined or the empty text.
    for (const [method, cancelled] of [['selectFiles', []], ['selectBgImage', undefined], ['selectOcioConfig', '']] as const) {
      void answerChooser([]);
      assert.deepEqual(await bridgeCall(page, method), cancelled, method);
    }
  });
});

describe('the open-file dialog with named filters', () => {
  it('shows "Images", or "OCIO Config" then "All Files", and answers the helper\'s choice or its cancel', async () => {
    const argsFile = path.join(dir, 'zenity.args');
    process.env.FAKE_ZENITY_ARGS = argsFile;
    try {
      // Each row holds the method, the path the helper prints, the answer to a cancel, and the
      // filter arguments in the order they must be passed. No chooser is armed here, so the
      // answers have to come from the helper.
      const cases = [
        ['selectBgImage', files[2], undefined, ['--file-filter=Images | *.jpg *.JPG *.jpeg *.JPEG *.png *.PNG *.webp *.WEBP *.gif *.GIF *.bmp *.BMP']],
        ['selectOcioConfig', files[1], '', ['--file-filter=OCIO Config | *.ocio *.OCIO', '--file-filter=All Files | *']],
      ] as const;
      for (const [method, chosen, cancelled, filters] of cases) {
        process.env.FAKE_ZENITY = `choose:${chosen}`;
        assert.equal(await bridgeCall(page, method), chosen, method);
        // Read before the cancel run, because each run of the helper overwrites the file. One
        // argument per line keeps a filter with spaces whole, and trimEnd drops the last newline,
        // which would otherwise add an empty entry.
        assert.deepEqual((await readFile(argsFile, 'utf8')).trimEnd().split('\n'), ['--file-selection', ...filters]);
        process.env.FAKE_ZENITY = 'cancel';
        assert.equal(await bridgeCall(page, method), cancelled, method);
      }
    } finally {
      // Later dialogs must not inherit this test's choice or write to its arguments file, even
      // when an assertion above failed.
      delete process.env.FAKE_ZENITY_ARGS;
      delete process.env.FAKE_ZENITY;
    }
  });
});

describe('the multi-file dialog on Linux', () => {
  it('takes the desktop chooser\'s files, one a line, its cancel as none, and the browser\'s chooser when it fails', async () => {
    const argsFile = path.join(dir, 'zenity-files.args');
    process.env.FAKE_ZENITY_ARGS = argsFile;
    try {
      // The script strips "choose:" and prints the rest, here two lines. The first path contains a
      // space, so splitting the output on any whitespace instead of on newlines would give three
      // entries.
      process.env.FAKE_ZENITY = `choose:${files[0]}\n${files[2]}`;
      assert.deepEqual(await bridgeCall(page, 'selectFiles'), [files[0], files[2]]);
      assert.deepEqual((await readFile(argsFile, 'utf8')).split('\n').slice(0, 2), ['--file-selection', '--multiple'], 'several files may be chosen');
      process.env.FAKE_ZENITY = 'cancel';
      assert.deepEqual(await bridgeCall(page, 'selectFiles'), []);
      // An exit code of 5 is neither a choice (0) nor a cancel (1). Only this case may open the
      // browser's chooser; a cancel must not ask the user a second time.
      process.env.FAKE_ZENITY = 'broken';
      const seen = answerChooser([files[1] ?? '']);
      assert.deepEqual(await bridgeCall(page, 'selectFiles'), [files[1]]);
      assert.equal((await seen).isMultiple(), true);
    } finally {
      delete process.env.FAKE_ZENITY_ARGS;
      delete process.env.FAKE_ZENITY;
    }
  });
});

describe('the choose-folder dialog', () => {
  it('answers what the folder helper chose, or the empty text when it was cancelled', async () => {
    // The helper prints the folder with a slash at its end and the answer must come without it:
    // .../picked/ becomes .../picked.
    process.env.FAKE_ZENITY = `choose:${path.join(dir, 'picked')}/`;
    assert.equal(await bridgeCall(page, 'selectOutputDir'), path.join(dir, 'picked'));
    process.env.FAKE_ZENITY = 'cancel';
    assert.equal(await bridgeCall(page, 'selectOutputDir'), '');
  });

  it('falls back to a typed path in the window when the helper fails, creating the folder', async () => {
    process.env.FAKE_ZENITY = 'broken';
    const target = path.join(dir, 'typed', 'new folder');
    // Not awaited yet: the call stays pending until the prompt in the window is answered below, so
    // awaiting it here would block the test for good.
    const answer = bridgeCall<string>(page, 'selectOutputDir');
    const input = page.locator('[data-crvx-shell-dialog] input');
    // Drawn like the page's own dialogs, not as the browser's bare form.
    await page.locator('[data-crvx-shell-dialog] dialog').waitFor();
    // The page's colour tokens of the look in force, read through a probe of the page's own.
    type Look = { background: string; color: string; radius: string; ok: string };
    // The dialog sits in a shadow root, which Playwright's locators pierce but querySelector does
    // not, hence the explicit shadowRoot. The probe turns the page's variables into computed
    // values, so both sides compare in the same notation. Its values are copied before it is
    // removed, because a computed style is live.
    const { look, tokens } = await page.evaluate<{ look: Look; tokens: Look }>(`(() => {
      const dialog = document.querySelector('[data-crvx-shell-dialog]').shadowRoot.querySelector('dialog');
      const style = getComputedStyle(dialog);
      const ok = getComputedStyle(dialog.querySelector('button.primary'));
      const probe = document.createElement('div');
      probe.style.cssText = 'background: var(--bg-raised); color: var(--text); border-radius: var(--radius-l); border-color: var(--accent)';
      document.body.append(probe);
      const page = getComputedStyle(probe);
      const tokens = { background: page.backgroundColor, color: page.color, radius: page.borderTopLeftRadius, ok: page.borderTopColor };
      probe.remove();
      return { look: { background: style.backgroundColor, color: style.color, radius: style.borderRadius, ok: ok.backgroundColor }, tokens };
    })()`);
    assert.deepEqual(look, tokens);
    // If the variables were missing, dialog and probe could both be transparent and still compare
    // equal; this rules that out.
    assert.notEqual(tokens.background, 'rgba(0, 0, 0, 0)', 'the tokens are defined');
    await mkdir(path.join(ROOT, 'test-artifacts'), { recursive: true });
    await page.screenshot({ path: path.join(ROOT, 'test-artifacts', 'desktop-folder-prompt.png') });
    await input.fill(target);
    await page.locator('[data-crvx-shell-dialog] button', { hasText: '선택' }).click();
    // Neither "typed" nor "new folder" existed before, so both levels have to be created by the
    // time the answer arrives.
    assert.equal(await answer, target);
    assert.equal((await stat(target)).isDirectory(), true);
    assert.equal(await page.locator('[data-crvx-shell-dialog]').count(), 0);

    // FAKE_ZENITY is still "broken", so this call opens the typed prompt again; dismissing it
    // gives the same empty text as a cancelled helper.
    const dismissed = bridgeCall<string>(page, 'selectOutputDir');
    await page.locator('[data-crvx-shell-dialog] button', { hasText: '취소' }).click();
    assert.equal(await dismissed, '');
  });
});

describe('the clipboard', () => {
  it('puts the text on the window\'s clipboard; no text empties it', async () => {
    // The order matters: undefined comes after a real text, so reading back an empty clipboard
    // proves that the old text was removed. The number shows that other values are written as
    // their text, 42 as "42".
    for (const [given, expected] of [['프레임 1001–1100 ✓', '프레임 1001–1100 ✓'], [undefined, ''], [42, '42']] as const) {
      assert.deepEqual(await bridgeCall(page, 'writeClipboardText', given), { ok: true });
      assert.equal(await readClipboard(page), expected, String(given));
    }
  });
});
