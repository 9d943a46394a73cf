/*
 * Converts tiny clips made with FFmpeg into ACEScg EXR plates and checks both what lands on disk
 * and what reaches the log. By default the plates go into a folder beside the source named after
 * its base name, while extracted frames pass through a `.tmp_extract_` folder in the same place,
 * so a test can list one directory to see everything a run left. Failure cases are staged either
 * with damaged sources or by putting fake tools in the lookup folders for the length of one call.
 * The collected log is compared after the conversion settles, because its last line reports the
 * cleanup.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { convertFiles } from '../../src/engine/jobs/convert.js';
import { startFrameNumber } from '../../src/engine/jobs/job.js';
import { convertMovToAcesExr, movBaseName } from '../../src/engine/jobs/colour/movToAces.js';
import { channelAverages } from '../helpers/exr.js';
import { fakeTool, withToolDirs as withTools } from '../helpers/fakeTool.js';
import { makeClip } from '../helpers/media.js';
import { tempDir } from '../helpers/temp.js';
import { coded } from '../helpers/failures.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

/**
 * Rejects when the command exits with a non-zero code, so a clip that could not be made stops the
 * test at that point instead of failing a later check.
 */
const run = promisify(execFile);

// 8-bit 99 is where the Rec.709 output transform puts ACEScg 0.18, so a clip of that grey must
// come back close to 0.18 (a plain 2.4 gamma would give about 0.1, the raw code value 0.39).
async function greyClip(file: string, frames: number): Promise<string> {
  // FFmpeg does not create missing parent folders; `recursive` also makes this harmless when the
  // folder is already there.
  await mkdir(path.dirname(file), { recursive: true });
  // 0x63 is 99 in each channel. The colour source is endless, so `-frames:v` is what ends the
  // clip, and yuv420p halves the chroma both ways, which is why both sides, 32 and 18, are even.
  await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x636363:s=32x18:r=10', '-frames:v', String(frames), '-pix_fmt', 'yuv420p', file]);
  return file;
}

/**
 * Keeps the log in two views over one array: `chunks` preserves the boundaries of the single
 * calls, `text()` joins them. Both are live, so they can be taken out before the conversion starts
 * and read afterwards.
 */
function collector(): { log: (text: string) => void; chunks: string[]; text: () => string } {
  const chunks: string[] = [];
  return { log: (text) => chunks.push(text), chunks, text: () => chunks.join('') };
}

/**
 * Lists what is left of the extraction folders; an empty result is the proof of cleanup used by
 * the tests below.
 */
const tempFolders = async (dir: string): Promise<string[]> => (await readdir(dir)).filter((n) => n.startsWith('.tmp_extract_'));

describe('names and numbers', () => {
  it('drops the extension and one trailing "." or "_" from the base name', () => {
    // At most one character goes after the extension: `clip...mov` becomes `clip..` and then
    // `clip.`, and `x__` keeps its first underscore. Only the last extension counts, so `a.b.mp4`
    // gives `a.b`.
    const cases: [string, string][] = [
      ['/v/clip_.mov', 'clip'],
      ['/v/clip..mov', 'clip'],
      ['/v/clip...mov', 'clip.'],
      ['/v/x__.mov', 'x_'],
      ['/v/shot_v01.mov', 'shot_v01'],
      ['/v/a.b.mp4', 'a.b'],
    ];
    for (const [file, base] of cases) assert.equal(movBaseName(file), base, file);
  });

  it('starts at 1001 unless given a whole number other than 0', () => {
    // Text is trimmed and cut to its whole part, so `' 1050 '` gives 1050 and `'12.7'` gives 12.
    // Zero, empty text, words and a boolean fall back to 1001, while a real number such as 7 is
    // taken as it is.
    const cases: [unknown, number][] = [
      [undefined, 1001],
      ['', 1001],
      ['0', 1001],
      ['abc', 1001],
      [true, 1001],
      ['1', 1],
      [' 1050 ', 1050],
      ['12.7', 12],
      [7, 7],
    ];
    for (const [value, start] of cases) assert.equal(startFrameNumber(value), start, String(value));
  });
});

describe('video to ACEScg EXR', () => {
  it('writes linear ACEScg frames from 1001 and removes its temporary folder', async (t) => {
    const dir = await tempDir(t);
    const source = await greyClip(path.join(dir, 'clip_.mov'), 3);
    const { log, chunks, text } = collector();
    let seenTemp: string[] = [];
    const started = Date.now();
    const result = await convertMovToAcesExr([source], readConversionJob({}), (chunk) => {
      // The folder exists only while the run lasts, so it has to be seen from inside the log
      // callback. The synchronous listing finishes before the callback returns; an awaited one
      // could come after the folder was removed.
      if (chunk.includes('frame=') && seenTemp.length === 0) seenTemp = readdirSync(dir).filter((n) => n.startsWith('.tmp_extract_'));
      log(chunk);
    });
    // `clip_` loses its underscore before the suffix is added, so the folder is not called
    // `clip__ACEScg_EXR`.
    const out = path.join(dir, 'clip_ACEScg_EXR');
    // The proof is split off so that the remaining fields can be compared exactly, which also
    // catches an unexpected extra field.
    const { proof, ...rest } = result;
    assert.deepEqual(rest, { success: true, outputPath: out, checked: '3 whole EXR plates' });
    assert.equal(proof?.path, path.join(out, 'clip_proof.json'));
    assert.deepEqual((await readdir(out)).sort(), ['clip.1001.exr', 'clip.1002.exr', 'clip.1003.exr', 'clip_proof.json']);
    const [r, g, b] = await channelAverages(path.join(out, 'clip.1002.exr'));
    // The window leaves room for 8-bit rounding around 0.18 yet shuts out both wrong results, 0.1
    // and 0.39.
    for (const value of [r, g, b]) assert.ok(value !== undefined && value > 0.15 && value < 0.21, `ACEScg grey: ${r} ${g} ${b}`);

    assert.equal(seenTemp.length, 1, 'one temporary folder beside the source while extracting');
    // What follows the prefix must be a time in milliseconds within this run. With no folder seen
    // the text is empty, the number is 0, and the comparison with `started` fails.
    const stamp = Number((seenTemp[0] ?? '').slice('.tmp_extract_'.length));
    assert.ok(stamp >= started && stamp <= Date.now(), `millisecond stamp: ${seenTemp[0]}`);
    assert.deepEqual(await tempFolders(dir), []);

    // The prefix has no closing bracket, so `[MOV-to-ACES-Error]` lines are picked up too and
    // would upset the exact comparisons that follow.
    const lines = text().split('\n').filter((l) => l.startsWith('[MOV-to-ACES'));
    assert.deepEqual(lines.slice(0, 3), [
      '[MOV-to-ACES] Stage 1/2: Extracting frames from MOV...',
      '[MOV-to-ACES] Extracted 3 frames.',
      '[MOV-to-ACES] Stage 2/2: Color converting to ACEScg EXR...',
    ]);
    // The worker count depends on the machine, so any number from 1 to 16 passes.
    assert.match(lines[3] ?? '', /^\[MOV-to-ACES\] Output - Rec\.709 -> ACES - ACEScg \| Workers: ([1-9]|1[0-6])$/);
    assert.deepEqual(lines.slice(4), ['[MOV-to-ACES] Progress: 3/3 (100%)', '[MOV-to-ACES] Temp files cleaned up.']);
    assert.equal(chunks.at(-1), '[MOV-to-ACES] Temp files cleaned up.\n');
    const forwarded = chunks.filter((c) => !c.startsWith('[MOV-to-ACES'));
    // The length check matters because `every` is true for an empty list, which would hide a run
    // that forwarded no progress.
    assert.ok(forwarded.length > 0 && forwarded.every((c) => c.includes('frame=')), 'only progress chunks of FFmpeg reach the log');
  });

  it('numbers from a given start frame with four digits, into a given folder, even with % in the name', async (t) => {
    const dir = await tempDir(t);
    // FFmpeg reads `%03d` in a sequence pattern as a frame number, so a name holding it must come
    // through literally, with only its trailing underscore dropped.
    const source = await greyClip(path.join(dir, 'shot%03d_.mov'), 2);
    const target = path.join(dir, 'plates');
    // Goes through `convertFiles` so that the choice by `conversionType` is covered as well. The
    // start frame arrives as the text `'1'` and is padded to `0001` in the names.
    const result = await convertFiles([source], readConversionJob({ conversionType: 'mov-to-aces', startFrame: '1', outputDir: target }), () => undefined);
    assert.equal(result.outputPath, target);
    assert.deepEqual((await readdir(target)).sort(), ['shot%03d.0001.exr', 'shot%03d.0002.exr', 'shot%03d_proof.json']);
    assert.deepEqual(await tempFolders(dir), []);
  });

  it('refuses a missing source and one that is not a video before its plate folder is made', async (t) => {
    const dir = await tempDir(t);
    // The extension claims a video, so a refusal has to come from the content.
    const text = path.join(dir, 'notes_.mov');
    await writeFile(text, 'not a video at all');
    await assert.rejects(convertMovToAcesExr([path.join(dir, 'gone.mov')], readConversionJob({}), () => undefined), coded('INPUT_MISSING', { path: path.join(dir, 'gone.mov') }));
    await assert.rejects(convertMovToAcesExr([text], readConversionJob({}), () => undefined), coded('NOT_MEDIA', { path: text }));
    assert.deepEqual((await readdir(dir)).sort(), ['notes_.mov'], 'no folder of plates, no temporary folder');
  });

  it('fails a video FFmpeg cannot read with its error tail, and cleans up', async (t) => {
    const dir = await tempDir(t);
    const source = await makeClip(path.join(dir, 'broken_.mov'), { seconds: 0.25 });
    // ffprobe reads the video; the FFmpeg that extracts the frames does not.
    const tools = path.join(dir, 'tools');
    // Writes three lines: a cause, 300 letters x, and a closing message. The filler is longer than
    // the 200-character tail, so the first line cannot survive in the tail and a cause at the
    // front of the detail has to be picked out separately.
    await fakeTool(tools, 'ffmpeg', `echo "[mov @ 0x1] moov atom not found" >&2; printf '%0300d\\n' 0 | tr 0 x >&2; echo "${source}: Invalid data found when processing input" >&2; exit 1`);
    const { log, chunks, text } = collector();
    // Both handlers go into one `then`, so the throw from `assert.fail` on an unexpected success
    // is not caught by the second handler and mistaken for the expected error.
    const failure = await withTools({ path: tools }, () => convertMovToAcesExr([source], readConversionJob({}), log)).then(
      () => assert.fail('expected a failure'),
      (error: unknown) => error,
    );
    coded('TOOL_FAILED', { tool: 'FFmpeg', step: 'Frame extraction', exitCode: 1 })(failure);
    // The detail: the line that says why first, then at most the last 200 characters of the error text.
    const detail = (failure as { detail?: string }).detail ?? '';
    // The dot stops at a line break, so the first group is the first line and the second is all
    // the rest. A detail of one line gives no match and fails both checks.
    const match = /^(.*)\n([\s\S]*)$/.exec(detail);
    assert.match(match?.[1] ?? '', /moov atom not found|Invalid data found/, detail);
    assert.ok(match?.[2] && match[2].length <= 200 && match[2].endsWith('Invalid data found when processing input'), detail);
    assert.deepEqual(await tempFolders(dir), []);
    // The plate folder already exists when extraction fails; it stays, but empty.
    assert.deepEqual(await readdir(path.join(dir, 'broken_ACEScg_EXR')), []);
    assert.ok(text().endsWith('[MOV-to-ACES] Temp files cleaned up.\n'), text());
    assert.ok(chunks.every((c) => c.startsWith('[MOV-to-ACES]')), 'FFmpeg text without progress stays out of the log');
  });

  it('fails a video cut off in the middle, whose index says more frames, and writes no plate', async (t) => {
    const dir = await tempDir(t);
    const whole = path.join(dir, 'whole.mp4');
    // The index at the front: the cut file still opens and promises all 96 frames.
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=64x36:r=24', '-frames:v', '96', '-g', '12', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', whole]);
    const bytes = await readFile(whole);
    const source = path.join(dir, 'cut.mp4');
    // Half the bytes with a keyframe at least every 12 frames leaves a beginning that still
    // decodes, so FFmpeg does write some frames.
    await writeFile(source, bytes.subarray(0, Math.floor(bytes.length / 2)));
    const { log, text } = collector();
    await assert.rejects(convertMovToAcesExr([source], readConversionJob({}), log), (error: Error) => {
      coded('OUTPUT_INCOMPLETE', { path: source })(error);
      // How many frames survive the cut depends on the encoder, so only the promised total, 96, is
      // fixed.
      assert.match(String((error as unknown as { fields: { reason: string } }).fields.reason), /^FFmpeg wrote \d+ frames, the video has 96$/);
      return true;
    });
    assert.deepEqual(await readdir(path.join(dir, 'cut_ACEScg_EXR')), []);
    assert.deepEqual(await tempFolders(dir), []);
    assert.ok(text().endsWith('[MOV-to-ACES] Temp files cleaned up.\n'), text());
  });

  it('removes a killed run\'s frames also when it refuses to write over that run\'s plates', async (t) => {
    const dir = await tempDir(t);
    const source = await greyClip(path.join(dir, 'clip_.mov'), 2);
    const dead = await new Promise<number>((resolve) => {
      // Runs an empty script and resolves after its exit, which yields a process number that no
      // longer belongs to a running process.
      const child = spawn(process.execPath, ['-e', '0']);
      child.once('exit', () => resolve(child.pid ?? 0));
    });
    const killed = path.join(dir, '.tmp_extract_1700000000000');
    await mkdir(killed);
    // The owner file ties the folder to the ended process, which marks its frames as abandoned.
    await writeFile(path.join(killed, '.crvx-owner'), String(dead));
    await writeFile(path.join(killed, 'clip.1001.exr'), 'a frame of the killed run');
    await mkdir(path.join(dir, 'clip_ACEScg_EXR'));
    await writeFile(path.join(dir, 'clip_ACEScg_EXR', 'clip.1001.exr'), 'a whole plate of the killed run');
    // The plate left in the output folder causes the refusal, and the message must end with its
    // name. The check after it shows that the old extraction folder is cleared even though this
    // run converts nothing.
    await assert.rejects(convertMovToAcesExr([source], readConversionJob({}), () => undefined), /clip\.1001\.exr$/);
    assert.deepEqual(await tempFolders(dir), []);
  });

  it('fails a video that yields no frames and leaves no temporary folder', async (t) => {
    const dir = await tempDir(t);
    const source = await greyClip(path.join(dir, 'clip_.mov'), 1);
    // FFmpeg that reads the video, finds nothing to write and still exits 0.
    const tools = path.join(dir, 'tools');
    // Exit code 0 with no files written: success has to be judged by the frames found, not by the
    // exit code.
    await fakeTool(tools, 'ffmpeg', 'echo "frame=    0 fps=0.0 q=0.0 Lsize=N/A" >&2\nexit 0');
    const { log, text } = collector();
    await withTools({ path: tools }, () =>
      assert.rejects(convertMovToAcesExr([source], readConversionJob({}), log), coded('OUTPUT_INCOMPLETE', { path: source })),
    );
    assert.deepEqual(await tempFolders(dir), []);
    assert.match(text(), /frame= {4}0/);
    assert.ok(text().endsWith('[MOV-to-ACES] Temp files cleaned up.\n'), text());
  });

  it('tries every frame when the colour tools fail, fails with the count and cleans up', async (t) => {
    const dir = await tempDir(t);
    const source = await greyClip(path.join(dir, 'clip_.mov'), 3);
    const home = path.join(dir, 'home');
    const tools = path.join(dir, 'tools');
    // Broken tools go into both the home folder's `.local/bin` and the PATH folder, so neither
    // place offers a working one.
    for (const folder of [path.join(home, '.local', 'bin'), tools]) {
      for (const tool of ['ocioconvert', 'oiiotool']) await fakeTool(folder, tool, `echo "${tool} is broken" >&2\nexit 1`);
    }
    const { log, text } = collector();
    await withTools({ path: tools, home }, () =>
      assert.rejects(convertMovToAcesExr([source], readConversionJob({}), log), { message: 'MOV to ACEScg conversion failed for 3/3 frames.' }),
    );
    for (const n of ['1001', '1002', '1003']) {
      // The `m` flag lets `^` match at the start of each log line, and the doubled backslashes
      // become single ones in the pattern. One line per frame shows that the first failure did not
      // stop the others.
      assert.match(text(), new RegExp(`^\\[MOV-to-ACES-Error\\] clip\\.${n}: oiiotool failed with code 1: oiiotool is broken\\n`, 'm'));
    }
    assert.deepEqual(await tempFolders(dir), []);
    assert.deepEqual(await readdir(path.join(dir, 'clip_ACEScg_EXR')), []);
    // Progress counts frames tried, not frames converted, so it reaches 3/3 although each one
    // failed.
    assert.ok(text().endsWith('[MOV-to-ACES] Progress: 3/3 (100%)\n[MOV-to-ACES] Temp files cleaned up.\n'), text());
  });

  it('fails with the system\'s message when the output folder cannot be made, and makes nothing', async (t) => {
    const dir = await tempDir(t);
    const source = await greyClip(path.join(dir, 'clip_.mov'), 1);
    // A plain file under the folder's name makes creating the folder fail. The error code differs
    // between systems, hence the three alternatives below.
    await writeFile(path.join(dir, 'clip_ACEScg_EXR'), 'in the way');
    await assert.rejects(convertMovToAcesExr([source], readConversionJob({}), () => undefined), /EEXIST|ENOTDIR|EACCES/);
    assert.deepEqual((await readdir(dir)).sort(), ['clip_.mov', 'clip_ACEScg_EXR']);
  });

  it('refuses an empty input list', async () => {
    await assert.rejects(convertMovToAcesExr([], readConversionJob({}), () => undefined), coded('NO_INPUT'));
  });
});
