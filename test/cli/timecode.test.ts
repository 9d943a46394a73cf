// The start timecode and the delivery codecs on the command line: a conversion's record, the
// refusal of a label drop-frame skips, inspect naming the timecode, and the help listing it all.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { before, describe, it } from 'node:test';
import { englishEnv, jsonDocuments, runCli } from '../helpers/cli.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { existsSync } from 'node:fs';

const run = promisify(execFile);
/**
 * Stays empty until the hook below fills it, so paths may be built from it inside the tests but
 * not while the suite is being declared.
 */
let dir = '';
before(async () => {
  dir = await suiteTempDir('crvx-cli-timecode-');
});

describe('timecode and codecs on the command line', () => {
  it('converts to DNxHR HQ in MXF from the source timecode; the record says what was checked', async () => {
    // At 25 frames a second, 0.2 s makes 5 frames, which is the 0.200 s the record must report.
    // 320x180 also clears the 256x120 minimum that the help states for DNxHR.
    const clip = await makeClip(path.join(dir, 'a', 'tc.mov'), { width: 320, height: 180, fps: 25, seconds: 0.2, extra: ['-timecode', '01:00:10:00'] });
    const result = await runCli(['--convert', '--input', clip, '--video-codec', 'dnxhr-hq', '--container', 'mxf', '--timecode', '--timecode-start', 'source', '--json'], { cwd: dir });
    assert.equal(result.code, 0, result.stderr);
    const [doc] = jsonDocuments(result.stdout) as { ok: boolean; outputPath: string; checked: string }[];
    // The six digits differ from run to run, so just their number is pinned, between the source's
    // stem and the new extension.
    assert.match(path.basename(doc?.outputPath ?? ''), /^tc_conv_\d{6}\.mxf$/);
    assert.match(doc?.checked ?? '', /^ffprobe: 0\.200 s, 320x180, dnxhd DNXHR HQ yuv422p, timecode 01:00:10:00$/);
    assert.match(result.stderr, /\[ENGINE\] Source timecode: 01:00:10:00/);
  });

  it('refuses a typed label that drop-frame counting skips, with exit 1 and nothing written', async () => {
    // 30000/1001 is the 29.97 rate that drop-frame counting serves. It skips labels ;00 and ;01 at
    // the start of each minute not divisible by ten, so 00:00:59;29 is followed by 00:01:00;02 and
    // the label typed below names no frame.
    const clip = await makeClip(path.join(dir, 'df', 'df.mov'), { width: 160, height: 90, fps: 30000 / 1001, seconds: 0.2, extra: ['-r', '30000/1001'] });
    // In a Korean locale the refusal is told in Korean, with its code.
    const result = await runCli(['--convert', '--input', clip, '--timecode-start', '00:01:00;00', '--out-dir', 'df-out'], { cwd: dir, env: { ...englishEnv(), LANG: 'ko_KR.UTF-8' } });
    assert.equal(result.code, 1);
    assert.match(result.stderr, /^\[ERROR\] 드롭 프레임 타임코드에는 없는 값입니다 .*: 00:01:00;00 \[BAD_TIMECODE\]$/m);
    assert.doesNotMatch(result.stdout + result.stderr, /Executing/);
    // The relative --out-dir resolves against the child's working directory, which is dir, so this
    // is where the folder would have appeared.
    assert.ok(!existsSync(path.join(dir, 'df-out')), 'a refused job makes no folder');
  });

  it('inspect names the start timecode of a movie, an EXR and a DPX frame, and null where there is none', async () => {
    const folder = path.join(dir, 'inspect');
    await mkdir(folder, { recursive: true });
    const movie = await makeClip(path.join(folder, 'clip.mov'), { seconds: 0.2, extra: ['-timecode', '10:00:00:00'] });
    // Writes a flat grey three-channel frame whose timecode is stored as a typed attribute. The
    // file's extension picks the format, and the depth has to suit it: half for EXR, 10-bit
    // integers for DPX.
    const frame = (file: string, timecode: string, depth: string) =>
      run('oiiotool', ['--pattern', 'constant:color=0.5,0.5,0.5', '64x36', '3', '--attrib:type=timecode', 'smpte:TimeCode', timecode, '-d', depth, '-o', path.join(folder, file)]);
    await frame('plate.1001.exr', '01:00:10:00', 'half');
    await frame('scan.1001.dpx', '02:03:04:05', 'uint10');
    await writeFile(path.join(folder, 'notes.txt'), 'no media');
    // The relative names depend on the child running in folder, while the movie's path is
    // absolute. A text file and the folder itself stand for input without a timecode.
    const cases: [string, string | null][] = [[movie, '10:00:00:00'], ['plate.1001.exr', '01:00:10:00'], ['scan.1001.dpx', '02:03:04:05'], ['notes.txt', null], ['.', null]];
    for (const [input, timecode] of cases) {
      const result = await runCli(['--inspect', '--input', input, '--json'], { cwd: folder });
      assert.equal(result.code, 0, result.stderr);
      // The comparison is strict, so a record that leaves the field out gives undefined and fails
      // where null is expected.
      assert.equal((jsonDocuments(result.stdout)[0] as { timecode: unknown }).timecode, timecode, input);
    }
  });

  it('the convert help lists the options and values', async () => {
    const help = await runCli(['--convert', '--help']);
    for (const text of ['--timecode-start <source|HH:MM:SS:FF>', '--container <mov|mxf>', 'dnxhr-hqx', '5 4444 XQ', 'DNxHR takes no picture under 256x120']) assert.ok(help.stdout.includes(text), text);
  });
});
