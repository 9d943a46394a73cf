// The Renamer tab in the real host on temporary folders: a sequence picked and dropped, the rule
// built from chips, tokens and fields, a real apply checked on disk (names and contents), a shift
// by one, a swap, duplicates and unusable names blocked, a refused target with both files intact,
// overlapping presses and calls, the stored dry-run flag, and undo of the last batch.
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { makeClip, makeSequence } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { apply, dropFiles, folderContents, openAdvanced, pickFiles, previewTexts, renamerView, settled, sourceTexts, statusText, typeInto } from './renamerPage.js';
import { bridgeCall, buildWorkspacePage, eventually, frames, openTab, openWorkspace, pageState, screenshot, waitForWorkspace, workspaceCall } from './workspace.js';

let dir: string;
let host: DesktopHost;
let page: Page;
/**
 * The tests that check this expect it to be empty, and it isn't reset between them, so an entry
 * left by an earlier test also fails a later one.
 */
let problems: string[];
/**
 * Raised before use, so the first folder is "take 1". The blank in the name puts a path with a
 * space through each test.
 */
let folderCount = 0;

before(async () => {
  dir = await suiteTempDir('crvx-renamer-');
  ({ host, page, problems } = await openWorkspace(dir, await buildWorkspacePage(dir)));
  await openTab(page, 'renamer');
});

after(async () => {
  await host?.stop();
});

/** A fresh folder of real media for one test, and the list emptied as a person would. */
async function freshFolder(): Promise<string> {
  // A new folder per test means that files left by an earlier one can't collide with new names or
  // show up in folderContents.
  const folder = path.join(dir, 'media', `take ${++folderCount}`);
  await mkdir(folder, { recursive: true });
  await page.click('#renamer-clear-btn');
  // Emptying the list leaves the fields alone, so what the previous test typed has to be undone
  // one by one. The rule isn't here; the chip below sets it.
  const defaults: [string, string][] = [
    ['renamer-manual-shot', ''], ['renamer-manual-version', ''], ['renamer-manual-index', ''], ['renamer-manual-frame', ''],
    ['renamer-start-number', '1'], ['renamer-padding', '4'], ['renamer-prefix', ''], ['renamer-suffix', ''], ['renamer-find', ''], ['renamer-replace', ''],
  ];
  // These fields belong to the advanced part, and fill waits until a field is visible, so it has
  // to be open first.
  await openAdvanced(page);
  for (const [id, value] of defaults) await page.fill(`#${id}`, value);
  // Comes last, so the rule is back on the quick one whatever the test before typed; settled then
  // waits for the preview that follows.
  await page.click('.renamer-chip[data-intent="shot-version"]');
  await settled(page);
  return folder;
}

/**
 * A function, because dir is not set until the before hook has run.
 */
const journalFile = (): string => path.join(dir, 'config', 'Corvane Mediaworks', 'rename-journal.json');
/**
 * Reads the host's own file and not the page, so it counts what really arrived. It rejects while
 * the file doesn't exist, so call it after a batch has been applied.
 */
const journalBatches = async (): Promise<unknown[]> => ((JSON.parse(await readFile(journalFile(), 'utf8')) as { batches: unknown[] }).batches);

async function showPanels(name: string): Promise<void> {
  // Puts the apply panel at the top and lets the page draw before the picture is taken.
  await page.evaluate(`document.querySelector('.renamer-apply').scrollIntoView({ block: 'start' })`);
  await frames(page);
  await screenshot(page, name);
}

/** What each new name holds: the content the old file had. */
function renamedContents(before: Record<string, string>, preview: { oldPath: string; newName: string }[]): Record<string, string> {
  // Builds the expected folder from the preview: a row from a.png to b.png gives b.png the old
  // content of a.png. Sources are looked up by base name, so it fits a single folder. A source not
  // found becomes "missing", which shows up in the comparison.
  const after: Record<string, string> = {};
  for (const row of preview) after[row.newName] = before[path.basename(row.oldPath)] ?? 'missing';
  return after;
}

// All tests use one page, one host and one rename journal. freshFolder separates their files and
// fields, but the history and the journal keep growing.
describe('the Renamer tab', () => {
  it('reads a picked frame as its whole sequence and applies exactly the preview to disk', async () => {
    const folder = await freshFolder();
    const frames10 = await makeSequence(folder, 'SH010_comp_v003', { count: 10, ext: 'png' });
    const clip = await makeClip(path.join(folder, 'SH020_plate_v002.mov'), { width: 64, height: 36, seconds: 1 });
    await screenshot(page, 'renamer-empty');
    const before = await folderContents(folder);

    // The third and seventh frames, so two picks from one sequence that must end up as one group
    // of ten, with the clip as a file of its own.
    await pickFiles(page, [frames10[2] ?? '', frames10[6] ?? '', clip]);
    // Ten is the whole sequence, picked frames included, not the eight that were added to them.
    assert.equal(await page.locator('#renamer-sequence-status').textContent(), '시퀀스 감지: 10프레임 자동 추가', 'the count matches the list');
    const sources = await sourceTexts(page);
    // Ten frames and one clip. The clip comes last, at index 10, and must carry no sequence label.
    assert.equal(sources.length, 11);
    assert.ok(sources[0]?.startsWith('SH010_comp_v003.1001.png'));
    assert.ok(sources[0]?.includes(`시퀀스: SH010_comp_v003.1001.png (10) · 원본경로: ${frames10[0]}`), sources[0]);
    assert.ok(sources[10]?.includes(`원본경로: ${clip}`) && !sources[10]?.includes('시퀀스:'), sources[10]);
    const rows = await previewTexts(page);
    // The first preview row is the group's header, so file rows begin at index 1.
    assert.equal(rows[0], '시퀀스 SH010_comp_v003.1001.png (10) · 10프레임');
    const view = await renamerView(page);
    // Cuts the four characters of ".png" off the end and keeps the eight digits before them.
    // Taking the date from the page avoids a mismatch over time zones or at midnight.
    const today = view.preview[0]?.newName.slice(-12, -4) ?? '';
    assert.match(today, /^\d{8}$/);
    // Shot and version come from the old name: SH010_comp and 003. Numbering begins anew for the
    // clip, which gets 0001 and not 0011.
    assert.deepEqual(
      view.preview.map((row) => row.newName),
      [...frames10.map((_, i) => `SH010_comp_v003_${String(i + 1).padStart(4, '0')}_${today}.png`), `SH020_plate_v002_0001_${today}.mov`],
    );
    assert.equal(rows[1], `SH010_comp_v003.1001.png→ SH010_comp_v003_0001_${today}.png`);
    const smart = await page.locator('#renamer-smart .renamer-smart__item').allTextContents();
    assert.equal(smart.length, 6);
    // Either suggestion may lead the list, so both are accepted.
    assert.ok(smart[0]?.startsWith('원본 이름') || smart[0]?.startsWith('프레임 번호'), smart[0]);
    await screenshot(page, 'renamer-sequence-loaded');
    await showPanels('renamer-sequence-preview');

    // In English the labels of the lists are English; the tags, paths and names stay as they are.
    await openTab(page, 'settings');
    await page.click('#lang-en-btn');
    await openTab(page, 'renamer');
    // Polled, since the lists are redrawn some time after the language button was pressed.
    await eventually(async () => (await sourceTexts(page))[0]?.includes('Sequence: SH010_comp_v003.1001.png (10) · Source path: ') === true);
    assert.equal(await page.locator('#renamer-sequence-status').textContent(), 'Sequence found: 10 frames added', 'as many frames as the list shows');
    assert.equal((await previewTexts(page))[0], 'Sequence SH010_comp_v003.1001.png (10) · 10 frames');
    // The range covers the Hangul syllables, so one label left untranslated in any row is enough
    // to fail.
    assert.ok((await sourceTexts(page)).every((text) => !/[\uAC00-\uD7A3]/.test(text)), 'no Korean left in the English source list');
    await showPanels('renamer-sequence-english');
    await openTab(page, 'settings');
    // Back to Korean, because the texts checked from here on are the Korean ones.
    await page.click('#lang-ko-btn');
    await openTab(page, 'renamer');

    await apply(page);
    assert.equal(await statusText(page), '적용 완료: 11개 파일명을 변경했습니다.');
    // The preview was read before the language was switched twice, so this also shows that
    // switching changes no name. Contents are compared along with names, which would expose frames
    // that were mixed up.
    assert.deepEqual(await folderContents(folder), renamedContents(before, view.preview));
    const reread = await renamerView(page);
    // Both sides are sorted, so the order of the list is left open here.
    assert.deepEqual(reread.entries.map((entry) => entry.name).sort(), view.preview.map((row) => row.newName).sort(), 'the list holds the files under their new names');
    const history = await pageState<{ type: string; status: string; message: string; fileSummary: string }[]>(page, 'visibleHistoryEntries');
    // With an empty history the left side is undefined and the comparison fails instead of
    // throwing on a missing entry.
    assert.deepEqual(history[0] && [history[0].type, history[0].status, history[0].message, history[0].fileSummary], ['renamer', 'success', 'Renamer applied 11개', '11개']);
    // The button isn't there at once after applying, so its arrival is awaited.
    await eventually(() => page.locator('#renamer-undo-btn').isVisible());
    assert.match((await page.locator('#renamer-undo-note').textContent()) ?? '', /^마지막 변경 11개 \(\d\d:\d\d:\d\d\)$/);
    await showPanels('renamer-applied');
    assert.deepEqual(problems, []);
  });

  it('undoes the last batch after asking, restoring every name on disk', async () => {
    const folder = await freshFolder();
    const files = await makeSequence(folder, 'plate', { count: 3, ext: 'png', sep: '_' });
    const before = await folderContents(folder);
    await pickFiles(page, [files[0] ?? '']);
    // The rule names no extension; the old one is added, so review_{index} gives review_0001.png.
    await typeInto(page, 'renamer-rule', 'review_{index}');
    await apply(page);
    // Arrays are compared in order, so this relies on folderContents listing the files by name.
    assert.deepEqual(Object.keys(await folderContents(folder)), ['review_0001.png', 'review_0002.png', 'review_0003.png']);

    await eventually(() => page.locator('#renamer-undo-btn').isVisible());
    // Nothing may be renamed yet: the click opens a question, and the undo starts with its OK
    // button.
    await page.click('#renamer-undo-btn');
    await page.locator('#app-confirm-dialog').waitFor({ state: 'visible' });
    assert.match((await page.locator('#app-confirm-message').textContent()) ?? '', /^\d\d:\d\d:\d\d에 바꾼 3개 파일의 이름을 원래대로 되돌릴까요\?$/);
    assert.equal(await page.locator('#app-confirm-ok').textContent(), '되돌리기');
    await screenshot(page, 'renamer-undo-confirm');
    await page.click('#app-confirm-ok');
    await eventually(async () => (await statusText(page)) === '되돌리기 완료: 3개 파일 이름을 되돌렸습니다.');
    // Compares contents too, so files restored under each other's names would fail.
    assert.deepEqual(await folderContents(folder), before);
    await settled(page);
    assert.deepEqual((await renamerView(page)).entries.map((entry) => entry.name), ['plate_1001.png', 'plate_1002.png', 'plate_1003.png']);
    // The button goes away after the undo, although the test before this one applied a batch of
    // its own.
    await eventually(async () => !(await page.locator('#renamer-undo-btn').isVisible()));
    const [latest] = await pageState<{ message: string; status: string }[]>(page, 'visibleHistoryEntries');
    assert.deepEqual([latest?.message, latest?.status], ['Renamer undo 3개', 'success']);
    await showPanels('renamer-undone');
    assert.deepEqual(problems, []);
  });

  it('shifts an unpadded sequence by one and swaps two names, in frame order', async () => {
    const folder = await freshFolder();
    // Names run from shot_1 to shot_11 without padding. Sorted as text, shot_10 would come before
    // shot_2, so the preview below shows whether frames are ordered by number.
    const shots = await makeSequence(folder, 'shot', { count: 11, start: 1, pad: 1, ext: 'png', sep: '_' });
    const before = await folderContents(folder);
    await pickFiles(page, [shots[4] ?? '']);
    await openAdvanced(page);
    await typeInto(page, 'renamer-rule', 'shot_{index}');
    // Starting at 2 makes each target the present name of the next frame, up to shot_11, which
    // becomes shot_12. Renamed one by one from the front, shot_1 would run into the existing
    // shot_2.
    await typeInto(page, 'renamer-start-number', '2');
    await typeInto(page, 'renamer-padding', '1');
    const view = await renamerView(page);
    assert.deepEqual(view.preview.map((row) => `${path.basename(row.oldPath)}>${row.newName}`).slice(0, 3), ['shot_1.png>shot_2.png', 'shot_2.png>shot_3.png', 'shot_3.png>shot_4.png']);
    assert.equal(view.preview.at(-1)?.newName, 'shot_12.png');
    await showPanels('renamer-shift');
    await apply(page);
    assert.equal(await statusText(page), '적용 완료: 11개 파일명을 변경했습니다.');
    const shifted: Record<string, string> = {};
    // Expected state: shot_2 holds what shot_1 held, and so on to shot_12 with the content of
    // shot_11. There is no shot_1 any more.
    for (let n = 1; n <= 11; n++) shifted[`shot_${n + 1}.png`] = before[`shot_${n}.png`] ?? '';
    assert.deepEqual(await folderContents(folder), shifted);

    // The second half needs a folder of its own, since the shifted files of the first are still in
    // theirs.
    const pair = await freshFolder();
    const first = await makeClip(path.join(pair, '1_2.mov'), { width: 32, height: 18, seconds: 1 });
    // Another width than the first clip, so the two contents differ and a swap can be told from no
    // change.
    await makeClip(path.join(pair, '2_1.mov'), { width: 48, height: 18, seconds: 1 });
    const pairBefore = await folderContents(pair);
    await pickFiles(page, [first, path.join(pair, '2_1.mov')]);
    // In 1_2.mov the shot is 1 and the frame 2, so the rule yields 2_1.mov, and the reverse for
    // the other file. Whichever goes first finds its target taken, so no order of direct renames
    // can work.
    await typeInto(page, 'renamer-rule', '{frame}_{shot}');
    assert.deepEqual((await renamerView(page)).preview.map((row) => row.newName), ['2_1.mov', '1_2.mov']);
    await apply(page);
    assert.equal(await statusText(page), '적용 완료: 2개 파일명을 변경했습니다.');
    // The folder has the same two names as before; the crossed contents are what proves the swap.
    assert.deepEqual(await folderContents(pair), { '1_2.mov': pairBefore['2_1.mov'], '2_1.mov': pairBefore['1_2.mov'] });
  });

  it('blocks applying while names collide or cannot be file names', async () => {
    const folder = await freshFolder();
    // Same file name in two folders: on disk plate_v2.mov could exist in both, yet the page counts
    // them as duplicates, so the check goes by name alone.
    await mkdir(path.join(folder, 'a'));
    await mkdir(path.join(folder, 'b'));
    const one = await makeClip(path.join(folder, 'a', 'plate.mov'), { width: 32, height: 18 });
    const two = await makeClip(path.join(folder, 'b', 'plate.mov'), { width: 32, height: 18 });
    await pickFiles(page, [one, two]);
    await typeInto(page, 'renamer-rule', '{name}_v2');
    // Two files share the name but one conflict is counted: the first holder of a name isn't
    // included.
    assert.equal(await statusText(page), '중복 경고: 1개 항목이 같은 이름으로 충돌합니다.');
    assert.equal(await page.locator('#renamer-apply-btn').isDisabled(), true);
    assert.ok((await previewTexts(page)).some((row) => row.endsWith('plate_v2.mov 중복됨')));
    // Goes past the disabled button, so the function itself must refuse as well.
    await workspaceCall(page, 'applyRenamer');
    assert.equal(await statusText(page), '중복될 이름이 있습니다. 패턴/시작 번호/패딩을 조정해 주세요.');
    await showPanels('renamer-duplicates');

    // With {ext} written in the rule, the suffix lands after the extension, so a single blank
    // becomes the last character of the name.
    await typeInto(page, 'renamer-rule', '{index}_{name}.{ext}');
    await openAdvanced(page);
    await typeInto(page, 'renamer-suffix', ' ');
    assert.equal(await statusText(page), '중복 경고: 1개 항목이 같은 이름으로 충돌합니다. 이름 경고: 2개 항목은 파일 이름으로 쓸 수 없습니다.', 'a name that ends in a blank');
    assert.equal(await page.locator('#renamer-apply-btn').isDisabled(), true);
    await typeInto(page, 'renamer-suffix', '');
    // CON is a reserved device name on Windows, with or without an extension. Both files get it,
    // so both are unusable and one is also a duplicate.
    await typeInto(page, 'renamer-rule', 'CON');
    assert.match(await statusText(page), /^중복 경고: 1개 항목이 같은 이름으로 충돌합니다\. 이름 경고: 2개 항목은 파일 이름으로 쓸 수 없습니다\.$/);
    assert.ok((await previewTexts(page)).every((row) => row.includes('사용할 수 없는 이름')));
    await workspaceCall(page, 'applyRenamer');
    // Both problems are present here, and the duplicate is the one reported on applying.
    assert.equal(await statusText(page), '중복될 이름이 있습니다. 패턴/시작 번호/패딩을 조정해 주세요.');
    await showPanels('renamer-invalid');
    // After two refused calls neither folder has changed.
    assert.deepEqual(Object.keys(await folderContents(path.join(folder, 'a'))), ['plate.mov']);
    assert.deepEqual(Object.keys(await folderContents(path.join(folder, 'b'))), ['plate.mov']);
    await typeInto(page, 'renamer-rule', '{name}_{index}');
    // Takes out the second clip, which leaves one name and thus no conflict.
    await page.locator('#renamer-source-list .renamer-row__remove').last().click();
    await settled(page);
    assert.equal(await statusText(page), '', 'without the second file nothing collides');
    assert.equal(await page.locator('#renamer-apply-btn').isDisabled(), false);
  });

  it('refuses a name that another file has, keeping both, and lists the renamed files under their new names', async () => {
    const folder = await freshFolder();
    const keep = await makeClip(path.join(folder, 'keep.mov'), { width: 32, height: 18 });
    const other = await makeClip(path.join(folder, 'other.mov'), { width: 48, height: 18 });
    // This file is not in the list, so the preview has no duplicate to warn about, and the
    // conflict comes up when the batch is applied.
    await writeFile(path.join(folder, 'keep_final.mov'), 'someone else\'s file');
    const before = await folderContents(folder);
    await pickFiles(page, [keep, other]);
    await typeInto(page, 'renamer-rule', '{name}_final');
    await apply(page);
    assert.equal(await statusText(page), '실패한 항목 1개: 대상 파일명이 이미 존재합니다.');
    // One refused file doesn't stop the batch: other.mov is renamed, keep.mov stays, and the file
    // that was in the way keeps its content.
    assert.deepEqual(await folderContents(folder), { 'keep.mov': before['keep.mov'], 'keep_final.mov': before['keep_final.mov'], 'other_final.mov': before['other.mov'] });
    // The list must follow the disk: the refused file keeps its old path and the renamed one gets
    // its new path, or the next apply would look for a file that is gone.
    assert.deepEqual((await renamerView(page)).entries.map((entry) => entry.source), [keep, path.join(folder, 'other_final.mov')]);
    const [latest] = await pageState<{ status: string; message: string; fileSummary: string }[]>(page, 'visibleHistoryEntries');
    // One failure is enough for the status error, while the summary still counts what was changed.
    assert.deepEqual([latest?.status, latest?.message, latest?.fileSummary], ['error', 'Renamer failed', '1개 실패 · 1개 변경']);
    await showPanels('renamer-partial');

    // A rule that leaves a name as it is: the others are renamed, that one is reported.
    await typeInto(page, 'renamer-rule', '{name}');
    await openAdvanced(page);
    // With an empty replacement, other_final becomes other, while keep has nothing to remove and
    // keeps its name.
    await typeInto(page, 'renamer-find', '_final');
    await apply(page);
    // A target equal to its source counts as a failure with its own message, apart from the one
    // for a name already taken.
    assert.equal(await statusText(page), '실패한 항목 1개: 변경할 경로가 올바르지 않습니다.');
    assert.deepEqual(Object.keys(await folderContents(folder)), ['keep.mov', 'keep_final.mov', 'other.mov']);
    await typeInto(page, 'renamer-find', '');
    assert.equal(await statusText(page), '', 'the next preview without warnings clears the message');
  });

  it('sends one batch however often apply is pressed, and overlapping calls lose no file', async () => {
    const folder = await freshFolder();
    const files = await makeSequence(folder, 'take', { count: 4, ext: 'png' });
    const before = await folderContents(folder);
    await pickFiles(page, [files[0] ?? '']);
    await typeInto(page, 'renamer-rule', 'A_{name}');
    // Earlier tests have written batches too, so the difference is checked and not the total.
    const batches = (await journalBatches()).length;
    // The clicks follow each other in one script with no pause, so whatever blocks the second must
    // already be set when the first click returns.
    await page.evaluate(`(() => {
      const button = document.getElementById('renamer-apply-btn');
      button.click();
      button.click();
      button.dispatchEvent(new MouseEvent('click'));
    })()`);
    // One more call straight to the function, which may arrive while the batch is still under way.
    await workspaceCall(page, 'applyRenamer');
    await eventually(async () => (await statusText(page)).startsWith('적용 완료'));
    await settled(page);
    assert.equal((await journalBatches()).length, batches + 1, 'one batch reached the host');
    // A second batch would have put the prefix on twice, as in A_A_take.1001.png.
    assert.deepEqual(Object.keys(await folderContents(folder)), ['A_take.1001.png', 'A_take.1002.png', 'A_take.1003.png', 'A_take.1004.png']);
    // The common prefix leaves the files in the same order, so the contents can be compared by
    // position.
    assert.deepEqual(Object.values(await folderContents(folder)), Object.values(before));

    // Two scripts calling the service at once, both for one name: one wins, nothing is lost.
    const [x, y] = [path.join(folder, 'A_take.1001.png'), path.join(folder, 'A_take.1002.png')];
    const target = path.join(folder, 'winner.png');
    // Both requests are sent before either is answered. They go directly to the bridge, so the
    // page's own block on repeated presses plays no part and the host must sort them out.
    const answers = await page.evaluate(
      ({ x, y, target }) => {
        const bridge = (globalThis as unknown as { corvane: { renameFiles(items: unknown[], options: unknown): Promise<{ ok: boolean }> } }).corvane;
        return Promise.all([bridge.renameFiles([{ sourcePath: x, targetPath: target }], {}), bridge.renameFiles([{ sourcePath: y, targetPath: target }], {})]);
      },
      { x, y, target },
    );
    // The loser gets an answer with ok false, not a rejection. Which call wins is left open;
    // sorting puts false first.
    assert.deepEqual(answers.map((answer) => answer.ok).sort(), [false, true]);
    // Still four: the winner under its new name, the loser under its old one and the two frames
    // not involved.
    assert.equal(Object.keys(await folderContents(folder)).length, 4);
  });

  it('keeps its fields and chips as a person expects', async () => {
    const folder = await freshFolder();
    const files = await makeSequence(folder, 'SH030_bg_v001', { count: 10, ext: 'png' });
    await openAdvanced(page);
    await typeInto(page, 'renamer-prefix', 'X_');
    assert.equal((await renamerView(page)).intent, 'shot-version', 'the prefix keeps the quick rule');
    await typeInto(page, 'renamer-prefix', '');
    // The quick rule with two characters added: the smallest kind of edit that has to turn the
    // choice into a custom one.
    await typeInto(page, 'renamer-rule', '{shot}_v{version}_{index}_{date}_x');
    assert.equal((await renamerView(page)).intent, 'custom');
    assert.equal(await page.locator('.renamer-chip[data-intent="custom"]').getAttribute('aria-pressed'), 'true');
    await page.click('.renamer-chip[data-intent="keep-name"]');
    assert.equal(await page.inputValue('#renamer-rule'), '{name}_{index}');
    // This chip leaves the rule as it is and moves the focus into the field, ready for typing.
    await page.click('.renamer-chip[data-intent="custom"]');
    assert.equal(await page.inputValue('#renamer-rule'), '{name}_{index}');
    assert.equal(await page.evaluate('document.activeElement.id'), 'renamer-rule');
    // A token goes over the selection, the caret after it.
    await page.evaluate(`document.getElementById('renamer-rule').setSelectionRange(7, 14)`);
    await page.click('.renamer-token[data-token="{frame}"]');
    assert.equal(await page.inputValue('#renamer-rule'), '{name}_{frame}');
    // Nothing is selected now, so this goes in at the caret. Ending up at the very end shows that
    // the caret was placed after {frame}.
    await page.click('.renamer-token[data-token="_"]');
    assert.equal(await page.inputValue('#renamer-rule'), '{name}_{frame}_');
    await page.click('.renamer-chip[data-intent="shot-version"]');
    assert.equal(await page.inputValue('#renamer-rule'), '{shot}_v{version}_{index}_{date}');

    // The upper limit is 12: the first press gets there from 11 and the other two must change
    // nothing.
    await page.fill('#renamer-padding', '11');
    for (let i = 0; i < 3; i++) await page.click('[data-step-for="renamer-padding"][data-step="1"]');
    assert.equal(await page.inputValue('#renamer-padding'), '12');
    // The lower limit is 1, reached from 2 with the first of three presses.
    await page.fill('#renamer-padding', '2');
    for (let i = 0; i < 3; i++) await page.click('[data-step-for="renamer-padding"][data-step="-1"]');
    assert.equal(await page.inputValue('#renamer-padding'), '1');
    // The start number, unlike the padding, may go down to 0, but not below.
    await page.fill('#renamer-start-number', '1');
    for (let i = 0; i < 3; i++) await page.click('[data-step-for="renamer-start-number"][data-step="-1"]');
    assert.equal(await page.inputValue('#renamer-start-number'), '0');
    // Steps from two digits to three, so the value has to be raised as a number and has no limit
    // at 99.
    await page.fill('#renamer-start-number', '99');
    await page.click('[data-step-for="renamer-start-number"][data-step="1"]');
    assert.equal(await page.inputValue('#renamer-start-number'), '100');
    assert.equal(await page.getAttribute('#renamer-start-number', 'inputmode'), 'numeric');
    // Back to the usual values by hand, because the frames dropped below are previewed with them
    // and the padding is checked once more at the end.
    await page.fill('#renamer-start-number', '1');
    await page.fill('#renamer-padding', '4');

    // A drop of text carries no files and changes nothing; a drop of files is highlighted, then read.
    await page.dispatchEvent('#renamer-drop-zone', 'drop', { dataTransfer: await page.evaluateHandle(`(() => { const data = new DataTransfer(); data.setData('text/plain', 'hello'); return data; })()`) });
    await frames(page);
    assert.equal((await renamerView(page)).entries.length, 0);
    // The callback runs with the files held over the zone, before they are dropped; that is the
    // time when the highlight must be visible.
    await dropFiles(page, [files[0] ?? '', files[1] ?? '', files[2] ?? ''], async () => {
      assert.match((await page.getAttribute('#renamer-drop-zone', 'class')) ?? '', /renamer-pick--over/);
      await page.evaluate(`document.getElementById('renamer-drop-zone').scrollIntoView({ block: 'center' })`);
      await screenshot(page, 'renamer-drag-over');
    });
    // Three of the ten frames were dropped, so ten entries mean that a drop completes the sequence
    // just as picking does.
    await eventually(async () => (await renamerView(page)).entries.length === 10);
    await settled(page);
    assert.equal(await page.locator('#renamer-sequence-status').textContent(), '시퀀스 감지: 10프레임 자동 추가');
    assert.doesNotMatch((await page.getAttribute('#renamer-drop-zone', 'class')) ?? '', /renamer-pick--over/);

    // Removing a frame keeps the detected count in the group header.
    await page.locator('#renamer-source-list .renamer-row__remove').first().click();
    await settled(page);
    assert.equal((await renamerView(page)).entries.length, 9);
    assert.equal((await previewTexts(page))[0], '시퀀스 SH030_bg_v001.1001.png (10) · 10프레임');
    await page.evaluate(`document.getElementById('renamer-advanced').scrollIntoView({ block: 'start' })`);
    await screenshot(page, 'renamer-advanced-open');

    await page.click('#renamer-clear-btn');
    await settled(page);
    assert.deepEqual(await sourceTexts(page), ['선택된 파일이 없습니다.']);
    assert.equal(await page.locator('#renamer-preview-empty').isVisible(), true);
    assert.equal(await page.locator('#renamer-sequence-status').isVisible(), false);
    // This is why freshFolder resets the fields itself after pressing the same button.
    assert.equal(await page.inputValue('#renamer-padding'), '4', 'the fields keep their values');
    assert.deepEqual(problems, []);
  });

  it('never renames in dry-run mode, read from the store at start', async () => {
    const folder = await freshFolder();
    const file = await makeClip(path.join(folder, 'dry.mov'), { width: 32, height: 18 });
    // The flag is stored first and the page loaded again after it, because it is read at start.
    // The reload also empties the list, so the file is picked afterwards.
    await page.evaluate(`localStorage.setItem('crvx-renamer-dry-run', 'true')`);
    await page.reload();
    await waitForWorkspace(page);
    await openTab(page, 'renamer');
    assert.equal((await renamerView(page)).renamerDryRunMode, true);
    await pickFiles(page, [file]);
    await apply(page);
    assert.equal(await statusText(page), 'Deskora 환경/브라우저 모드 제약으로 실제 파일명이 바로 변경되지 않습니다.');
    assert.deepEqual(Object.keys(await folderContents(folder)), ['dry.mov']);
    // Earlier tests have applied real batches, and still no undo is offered in this mode.
    assert.equal(await page.locator('#renamer-undo-btn').isVisible(), false, 'no undo either');
    await showPanels('renamer-dry-run');
    // The page's storage outlasts a reload, so without removing the key the page would come up in
    // dry-run mode again.
    await page.evaluate(`localStorage.removeItem('crvx-renamer-dry-run')`);
    await page.reload();
    await waitForWorkspace(page);
    await openTab(page, 'renamer');
    assert.equal((await renamerView(page)).renamerDryRunMode, false);
    // Asks the host directly and not the button: the batches lie in its file, so neither the
    // reloads nor the dry run took away the last one.
    assert.equal(await bridgeCall(page, 'lastRenameBatch').then((batch) => batch !== null), true, 'the journal still offers the last batch');
  });
});
