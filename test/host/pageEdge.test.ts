// Where the page's calls enter the real host: a batch rename names only files the page was
// handed (picked, dropped, found as their sequence, renamed by the host), absolutely and without
// ".."; no call takes a relative path; a grid's Columns and Rows stay within 1 to 64.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { MSG_NOT_PLAIN_PATH, MSG_NOT_SELECTED } from '../../src/host/channels/renameItems.js';
import { suiteTempDir } from '../helpers/temp.js';
import { bridgeCall, bridgeFailure, buildPage, hostFolders, startTestHost, windowPage } from './harness.js';

/**
 * One folder, host and page serve all the suites below. They are filled in before the first test,
 * and what the host remembers about handed-over files carries on from one test to the next.
 */
let dir: string;
let host: DesktopHost;
let page: Page;

// The order matters: the page is built into the folder, the host starts with that build, and only
// a started host has a window page to drive.
before(async () => {
  dir = await suiteTempDir('crvx-edge-');
  host = await startTestHost(dir, await buildPage(dir));
  page = windowPage(host);
});

after(async () => {
  // If the setup throws before the host is assigned, `host` is still undefined here, and the
  // optional call keeps that first error from being joined by a second one.
  await host?.stop();
});

/** Picks `files` in the host's open-file dialog, as the user would. */
async function pick(files: string[]): Promise<string[]> {
  // The listener has to be in place before `selectFiles` is called, because a chooser event that
  // fires with nobody listening is lost and the call would then wait on an unanswered dialog.
  const answered = new Promise<void>((resolve) => {
    page.once('filechooser', (chooser) => void chooser.setFiles(files).then(() => resolve()));
  });
  const chosen = await bridgeCall<string[]>(page, 'selectFiles');
  await answered;
  return chosen;
}

/**
 * `results` holds one entry for each requested item, in request order, while `ok` speaks for the
 * whole batch.
 */
type Answer = { ok: boolean; results: Array<{ ok: boolean; sourcePath: string; targetPath: string; error?: string }> };

describe('a batch rename from the page', () => {
  it('renames only files the page was handed, named absolutely and without ".."', async () => {
    const shots = path.join(dir, 'shots');
    await mkdir(shots, { recursive: true });
    const p = (name: string): string => path.join(shots, name);
    for (const name of ['picked.txt', 'unpicked.txt', 'plate.0001.exr', 'plate.0002.exr']) await writeFile(p(name), name);
    // Picking frame 0001 but not 0002 sets up the next step, where 0002 can become known only
    // through its sequence.
    assert.deepEqual(await pick([p('picked.txt'), p('plate.0001.exr')]), [p('picked.txt'), p('plate.0001.exr')]);
    // The frame's sequence comes with it.
    assert.deepEqual(await bridgeCall(page, 'detectSequence', p('plate.0001.exr')), [p('plate.0001.exr'), p('plate.0002.exr')]);
    // A file never handed over does not bring its sequence either.
    await bridgeCall(page, 'detectSequence', p('unpicked.txt'));

    // Two items should pass, the picked text file and frame 0002, and the other five each break
    // one rule: not handed over, relative source, ".." in the target, ".." in the source, empty
    // source. The two ".." paths are written as template strings because `path.join` would resolve
    // the dots away before the host saw them.
    const items = [
      { sourcePath: p('picked.txt'), targetPath: p('picked_v2.txt') },
      { sourcePath: p('unpicked.txt'), targetPath: p('unpicked_v2.txt') },
      { sourcePath: p('plate.0002.exr'), targetPath: p('plate_v2.0002.exr') },
      { sourcePath: path.relative(process.cwd(), p('plate.0001.exr')), targetPath: p('plate_v2.0001.exr') },
      { sourcePath: p('plate.0001.exr'), targetPath: `${shots}/sub/../plate_v2.0001.exr` },
      { sourcePath: `${shots}/../shots/plate.0001.exr`, targetPath: p('plate_v2.0001.exr') },
      { sourcePath: '', targetPath: p('x.txt') },
    ];
    const answer = await bridgeCall<Answer>(page, 'renameFiles', items, {});
    // Comparing pairs of outcome and message in request order shows that a refused item neither
    // stops the ones after it nor shifts their results.
    assert.deepEqual(
      answer.results.map((result) => [result.ok, result.error ?? '']),
      [
        [true, ''],
        [false, MSG_NOT_SELECTED],
        [true, ''],
        [false, MSG_NOT_PLAIN_PATH],
        [false, MSG_NOT_PLAIN_PATH],
        [false, MSG_NOT_PLAIN_PATH],
        [false, '변경할 경로가 비어 있습니다.'],
      ],
    );
    // One refused item is enough to make the whole answer not ok, even though two renames went
    // through.
    assert.equal(answer.ok, false);
    // The disk has to agree with the answer: frame 0001 keeps its name after three refused tries.
    // Sorting is needed because `readdir` promises no order.
    assert.deepEqual((await readdir(shots)).sort(), ['picked_v2.txt', 'plate.0001.exr', 'plate_v2.0002.exr', 'unpicked.txt']);
    // A file the host renamed keeps being the page's under its new name, and again after an undo.
    const again = await bridgeCall<Answer>(page, 'batchRename', [{ sourcePath: p('picked_v2.txt'), targetPath: p('picked_v3.txt') }], {});
    assert.equal(again.ok, true);
    // The undo takes picked_v3.txt back to picked_v2.txt, so the next rename has a real source and
    // tests whether that name is still accepted.
    const undone = await bridgeCall<Answer>(page, 'undoRename', { dryRun: false });
    assert.equal(undone.ok, true);
    const afterUndo = await bridgeCall<Answer>(page, 'batchRename', [{ sourcePath: p('picked_v2.txt'), targetPath: p('picked_v4.txt') }], {});
    assert.equal(afterUndo.ok, true);
  });
});

describe('paths from the page', () => {
  it('are refused when relative: inputs and output folders are never read against the host\'s own folder', async () => {
    // Each case hides a single relative path in a different place: the sole argument, second in a
    // list, the output folder, the colour config, the sole input, first in a list. The absolute
    // neighbours do not exist on disk, so getting the relative-path message also shows that the
    // refusal wins over a missing-file error.
    const cases: Array<[string, unknown[]]> = [
      ['detectSequence', ['shots/plate.0001.exr']],
      ['probeMedia', [[path.join(dir, 'a.mov'), 'a.mov']]],
      ['convert', [{ conversionType: 'video-to-mp4', outputDir: 'reloutdir' }, [path.join(dir, 'clip.mov')]]],
      ['convert', [{ conversionType: 'aces-to-png', ocioConfig: 'config.ocio' }, [path.join(dir, 'f.0001.exr')]]],
      ['convert', [{ conversionType: 'video-to-mp4' }, ['clip.mov']]],
      ['createGrid', [{ cols: 2, rows: 2 }, ['a.mov', path.join(dir, 'b.mov')]]],
    ];
    for (const [method, args] of cases) {
      // The expected text says that relative paths cannot be accepted. The third argument prints
      // the method and its arguments, since the loop would otherwise not tell which case failed.
      assert.match(await bridgeFailure(page, method, ...args), /^상대 경로는 받을 수 없습니다: /, `${method} ${JSON.stringify(args)}`);
    }
    // A refused `convert` must not have created its output folder under the working folder as a
    // side effect.
    assert.equal(existsSync(path.join(process.cwd(), 'reloutdir')), false);
  });
});

describe('a grid from the page', () => {
  it('is refused unless its Columns and Rows are whole numbers from 1 to 64, as the page itself says', async () => {
    const clips = [path.join(dir, 'missing-a.mov')];
    // The third column is the label the message must begin with. With 100000 × 100000 both are
    // named, joined by a comma; with 65 × 2 only Columns is. Text counts as input too, so '2.5'
    // fails for not being whole and '' fails rather than falling back to a default.
    const cases: Array<[unknown, unknown, string]> = [
      [100000, 100000, 'Columns, Rows'],
      [65, 2, 'Columns'],
      [2, 0, 'Rows'],
      ['2.5', 2, 'Columns'],
      [-1, '3', 'Columns'],
      ['', 2, 'Columns'],
    ];
    for (const [cols, rows, named] of cases) {
      assert.equal(await bridgeFailure(page, 'createGrid', { cols, rows }, clips), `${named} 값은 1부터 64까지의 정수여야 합니다.`, `${String(cols)} × ${String(rows)}`);
    }
    // Within the rule the call reaches the grid job, which then fails on the missing clip instead.
    assert.doesNotMatch(await bridgeFailure(page, 'createGrid', { cols: '64', rows: 1 }, clips), /1부터 64까지/);
  });
});

describe('a failure report from the page', () => {
  it('is written for the user alone, in the user data folder rather than the shared temporary folder', async () => {
    const answer = await bridgeCall<{ ok: boolean; reportFile: string }>(page, 'buildFailureReport', { issue: 'It broke', logs: '[ENGINE] /home/ana/shots/plate.mov' });
    assert.equal(answer.ok, true, JSON.stringify(answer));
    // If the host had no user data folder, the fallback would give a bare relative path, and the
    // comparison below would fail instead of passing by accident.
    const folder = path.join(hostFolders(dir).folders.userData ?? '', 'failure-reports');
    assert.equal(path.dirname(answer.reportFile), folder);
    assert.match(path.basename(answer.reportFile), /^corvane-failure-\d{8}-\d{6}-\d+\.json$/);
    // Masking with 0o777 drops the file type bits that `stat` puts in `mode`. What remains, 0o700,
    // lets the owner alone list or enter the folder, and 0o600 below lets the owner alone read or
    // write the report.
    assert.equal((await stat(folder)).mode & 0o777, 0o700);
    assert.equal((await stat(answer.reportFile)).mode & 0o777, 0o600);
    assert.match(await readFile(answer.reportFile, 'utf8'), /It broke/);
  });
});
