// Continuing a bake, an extraction or a plate job that an earlier run left unfinished: what the
// earlier run made whole with the same settings is kept, the rest is made, and nothing else is.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFile, readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { convertFiles } from '../../src/engine/jobs/convert.js';
import { failureRecord } from '../../src/shared/failures/index.js';
import { getSystemBinPath } from '../../src/engine/process/lookup.js';
import { constantExr } from '../helpers/acesImages.js';
import { LAYERED_PARTS, makeLayeredExr } from '../helpers/exr.js';
import { fakeTool, withToolDirs } from '../helpers/fakeTool.js';
import { tempDir } from '../helpers/temp.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

const run = promisify(execFile);
const quiet = (): void => undefined;
/**
 * Turns an expected failure into one string to compare. If the job succeeds, the first handler
 * throws, and the second handler of the same call does not catch that, so the test still fails.
 */
const failed = (job: Promise<unknown>): Promise<string> => job.then(
  () => assert.fail('expected a failure'),
  (error: unknown) => {
    const record = failureRecord(error);
    // A refusal by its code and the file it names; a batch's count as it says it.
    return typeof record.fields.path === 'string' ? `${record.code} ${record.fields.path}` : (error as Error).message;
  },
);
/**
 * An unfinished batch keeps its record under a name starting with a dot in the output folder, so
 * an empty list here means the record is gone.
 */
const hidden = async (dir: string): Promise<string[]> => (await readdir(dir)).filter((name) => name.startsWith('.')).sort();

describe('resuming a bake', () => {
  it('keeps the frames a failed run made, makes the rest, and says how many it kept', async (t) => {
    const dir = await tempDir(t);
    const frames = await Promise.all([1001, 1002, 1003].map((n) => constantExr(path.join(dir, `shot.${n}.exr`), [0.18, 0.18, 0.18])));
    const broken = frames[1] ?? '';
    const good = await readFile(broken);
    // Text in place of the image makes 1002 fail while its neighbours succeed, which leaves an
    // unfinished batch with a gap in the middle.
    await writeFile(broken, 'not an EXR yet');
    const out = path.join(dir, 'out');
    const options = { conversionType: 'aces-to-png', outputDir: out };
    assert.equal(await failed(convertFiles(frames, readConversionJob(options), quiet)), 'ACES to PNG failed for 1/3 frames.');
    // Taken before any resume, so the modification time can show later whether 1001 was written
    // again.
    const firstMade = await stat(path.join(out, 'shot.1001.png'));
    // A plain rerun still refuses to write over them; a changed setting cannot continue them.
    assert.match(await failed(convertFiles(frames, readConversionJob(options), quiet)), /^FRAMES_EXIST /);
    // Only the output colour space differs from the first run. The refusal names the first
    // finished frame, since it was made with other settings.
    assert.equal(await failed(convertFiles(frames, readConversionJob({ ...options, outColorspace: 'Utility - Raw', resume: true }), quiet)), `RESUME_SETTINGS ${path.join(out, 'shot.1001.png')}`);

    // Restoring the source gives it a new modification time. That does no harm, as 1002 has no
    // finished PNG that could be older than it.
    await writeFile(broken, good);
    const log: string[] = [];
    const result = await convertFiles(frames, readConversionJob({ ...options, resume: true }), (text) => log.push(text));
    // Kept frames are counted in the check too: 2 kept and 1 baked make 3 whole frames.
    assert.deepEqual([result.kept, result.checked], [2, "3 whole PNG frames of the frame's display window (2 kept from the earlier run)"]);
    assert.ok(log.includes('[ACES] Resuming: 2 frames kept from the earlier run, 1 to bake\n'), log.join(''));
    assert.deepEqual((await readdir(out)).sort(), ['shot.1001.png', 'shot.1002.png', 'shot.1003.png', 'shot_proof.json']);
    assert.equal((await stat(path.join(out, 'shot.1001.png'))).mtimeMs, firstMade.mtimeMs, 'a kept frame is not written again');
    assert.deepEqual(await hidden(out), [], 'a finished batch leaves no record behind');
  });

  it('refuses to keep a frame older than its source', async (t) => {
    const dir = await tempDir(t);
    const frames = await Promise.all([1001, 1002].map((n) => constantExr(path.join(dir, `shot.${n}.exr`), [0.18, 0.18, 0.18])));
    // One frame has to fail, or the batch would finish and leave no record to resume from.
    await writeFile(frames[1] ?? '', 'broken');
    const out = path.join(dir, 'out');
    await failed(convertFiles(frames, readConversionJob({ conversionType: 'aces-to-png', outputDir: out }), quiet));
    // The first frame was rendered again after the bake.
    const later = new Date(Date.now() + 60_000);
    // A full minute ahead puts the source clearly after its PNG, even on a file system with coarse
    // timestamps.
    await utimes(frames[0] ?? '', later, later);
    // The stale PNG is named, not the newer source, and the whole job is refused instead of baking
    // that frame again.
    assert.equal(await failed(convertFiles(frames, readConversionJob({ conversionType: 'aces-to-png', outputDir: out, resume: true }), quiet)), `RESUME_STALE ${path.join(out, 'shot.1001.png')}`);
  });
});

describe('resuming an extraction', () => {
  it('keeps the layers a failed run wrote and extracts the frame that failed', async (t) => {
    const dir = await tempDir(t);
    const first = await makeLayeredExr(path.join(dir, 'beauty.1001.exr'), LAYERED_PARTS);
    const second = path.join(dir, 'beauty.1002.exr');
    // The layered parts give seven pictures per frame, so two frames count as 14 items. This
    // second frame has a single RGBA part in place of those layers, and all seven of its items
    // fail.
    await makeLayeredExr(second, [{ channels: ['R', 'G', 'B', 'A'], values: [0.5, 0.5, 0.5, 1] }]);
    const options = { conversionType: 'exr-extract', extractAll: true };
    assert.equal(await failed(convertFiles([first, second], readConversionJob(options), quiet)), 'EXR extraction failed for 7/14 items.');
    // A copy of the first frame gives the second the same layers, so the resumed run can make the
    // seven that are missing.
    await copyFile(first, second);
    const result = await convertFiles([first, second], readConversionJob({ ...options, resume: true }), quiet);
    assert.deepEqual([result.kept, result.checked], [7, '14 whole PNG files (7 kept from the earlier run)']);
    // No output folder was set, so the pictures land in a folder beside the sources.
    assert.equal((await readdir(path.join(dir, 'EXR_Extracted_All'))).filter((name) => name.startsWith('beauty.1002_')).length, 7);
  });
});

describe('resuming a plate job', () => {
  it('keeps the plates a failed run made and converts the rest', async (t) => {
    const dir = await tempDir(t);
    const clip = path.join(dir, 'clip.mov');
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x636363:s=32x18:r=10', '-frames:v', '3', '-pix_fmt', 'yuv420p', clip]);
    // Colour tools that fail on the second frame only.
    const home = path.join(dir, 'home');
    // Both tools are replaced, in the home tool folder as well as on the search path, so no real
    // one can step in and convert the second frame.
    for (const tool of ['ocioconvert', 'oiiotool']) {
      const real = getSystemBinPath(tool);
      for (const folder of [path.join(home, '.local', 'bin'), path.join(dir, 'path')]) {
        // The pattern is tried against all arguments joined together, so 1002 is caught wherever
        // its name stands. Other calls are handed to the real tool, whose path was found before
        // the fakes took effect.
        await fakeTool(folder, tool, `case "$*" in *clip.1002*) echo "cannot read" >&2; exit 1;; esac\nexec "${real}" "$@"`);
      }
    }
    const options = { conversionType: 'mov-to-aces' };
    // The fakes apply only inside this callback; the resumed run further down uses the real tools.
    await withToolDirs({ home, path: path.join(dir, 'path') }, async () => {
      assert.equal(await failed(convertFiles([clip], readConversionJob(options), quiet)), 'MOV to ACEScg conversion failed for 1/3 frames.');
    });
    const out = path.join(dir, 'clip_ACEScg_EXR');
    // Dot names are left out because the unfinished batch still has its record. There is no proof
    // file yet either.
    assert.deepEqual((await readdir(out)).filter((name) => !name.startsWith('.')).sort(), ['clip.1001.exr', 'clip.1003.exr']);
    const result = await convertFiles([clip], readConversionJob({ ...options, resume: true }), quiet);
    assert.deepEqual([result.kept, result.checked], [2, '3 whole EXR plates (2 kept from the earlier run)']);
    // Unfiltered this time: the record must be gone and the proof file present once all three
    // plates are whole.
    assert.deepEqual((await readdir(out)).sort(), ['clip.1001.exr', 'clip.1002.exr', 'clip.1003.exr', 'clip_proof.json']);
  });
});
