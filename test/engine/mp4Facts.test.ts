/*
 * Compares the facts read from a movie's own index with what ffprobe reports for the same file,
 * and expects undefined wherever the index is not enough. One test walks a table of clips made in
 * different ways; the other damages copies of a good clip. Both share one folder created before
 * the tests, so the file names have to stay distinct.
 */
import assert from 'node:assert/strict';
import { readFile, truncate, writeFile, copyFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { readMp4Facts } from '../../src/engine/media/mp4Facts.js';
import { ffprobeMovie } from '../../src/engine/media/probe.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';

/**
 * Spread in front of each HEVC entry's own options; the log level keeps the encoder's messages
 * down.
 */
const X265 = ['-c:v', 'libx265', '-x265-params', 'log-level=error'];

// Each movie, how FFmpeg writes it, and whether its index alone tells what ffprobe says.
const MOVIES: [name: string, made: Parameters<typeof makeClip>[1], read: boolean][] = [
  ['h264.mov', {}, true],
  ['h264-tc.mp4', { extra: ['-timecode', '01:00:10:00', '-movflags', '+faststart'] }, true],
  ['h264-odd-crop.mp4', { width: 318, height: 178 }, true],
  ['h264-full-range.mp4', { extra: ['-pix_fmt', 'yuvj420p'] }, true],
  ['h264-422.mov', { extra: ['-pix_fmt', 'yuv422p'] }, true],
  ['h264-10bit.mp4', { extra: ['-pix_fmt', 'yuv420p10le'] }, true],
  ['h264-df.mov', { fps: 30000 / 1001, extra: ['-r', '30000/1001', '-timecode', '01:00:00;02'] }, true],
  ['h264-df60.mp4', { fps: 60000 / 1001, extra: ['-r', '60000/1001', '-timecode', '10:00:00;00'] }, true],
  ['h264-7fps-tc.mov', { fps: 7, extra: ['-timecode', '00:00:01:0'] }, true],
  ['h264-120fps-tc.mov', { fps: 120, seconds: 0.2, extra: ['-timecode', '00:00:01:000'] }, true],
  ['h264-audio.mov', { audio: true }, true],
  ['hevc-hvc1-tc.mp4', { extra: [...X265, '-tag:v', 'hvc1', '-timecode', '00:00:00:00'] }, true],
  ['hevc-10bit.mov', { extra: [...X265, '-pix_fmt', 'yuv420p10le'] }, true],
  ['hevc-full-range.mp4', { extra: [...X265, '-pix_fmt', 'yuvj420p'] }, true],
  // Left to ffprobe: 4:4:4 may be RGB, ProRes and Matroska are not read here.
  ['h264-444.mp4', { extra: ['-pix_fmt', 'yuv444p'] }, false],
  ['prores.mov', { extra: ['-c:v', 'prores_ks'] }, false],
  ['h264.mkv', {}, false],
];

let dir = '';
// The folder is known only once this hook has run, so `dir` may be read inside tests but not while
// the suites are being declared.
before(async () => {
  dir = await suiteTempDir('crvx-mp4-');
});

describe('a movie read from its own index', () => {
  it('gives what ffprobe gives, or nothing where it is not certain', async () => {
    for (const [name, made, read] of MOVIES) {
      // `made` is spread last and so overrides the defaults: the 120 fps entry lasts 0.2 s and has
      // 24 frames, not 60.
      const file = await makeClip(path.join(dir, name), { width: 160, height: 90, seconds: 0.5, ...made });
      const [indexed, probed] = [await readMp4Facts(file), await ffprobeMovie(file)];
      assert.ok(probed !== undefined, `${name}: ffprobe reads it`);
      if (!read) {
        // An unsupported movie must give undefined, never a partly filled result.
        assert.equal(indexed, undefined, name);
        continue;
      }
      // `fromIndex` is the one permitted difference; a missing, extra or changed field fails.
      assert.deepEqual(indexed, { ...probed, fromIndex: true }, name);
    }
  });

  it('reads nothing of a movie cut off, without its index, or not a movie', async (t) => {
    const whole = await makeClip(path.join(dir, 'whole.mp4'), { width: 160, height: 90, seconds: 0.5 });
    // Shows that the undamaged clip is readable, so undefined below comes from the damage.
    assert.notEqual(await readMp4Facts(whole), undefined);
    const bytes = await readFile(whole);
    const moov = bytes.indexOf('moov');
    // `free` has the same length as `moov`, so renaming the index moves no byte and changes no
    // size. The single added byte is too short to be a box of its own.
    const cases: [string, (file: string) => Promise<void>][] = [
      ['cut off', async (file) => truncate(file, (await stat(file)).size - 100)],
      ['index named otherwise', async (file) => writeFile(file, Buffer.concat([bytes.subarray(0, moov), Buffer.from('free'), bytes.subarray(moov + 4)]))],
      ['one byte more', async (file) => writeFile(file, Buffer.concat([bytes, Buffer.from([0])]))],
      ['text', async (file) => writeFile(file, 'not a movie at all, not even close')],
    ];
    for (const [what, spoil] of cases) {
      // Numbered by position in the table, giving `spoilt-0.mp4` for the first case.
      const file = path.join(dir, `spoilt-${cases.findIndex(([name]) => name === what)}.mp4`);
      await copyFile(whole, file);
      await spoil(file);
      // Awaited, because a subtest still running when its parent ends is cancelled.
      await t.test(what, async () => assert.equal(await readMp4Facts(file), undefined));
    }
    assert.equal(await readMp4Facts(path.join(dir, 'missing.mp4')), undefined);
  });
});
