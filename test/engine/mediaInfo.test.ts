// Input facts from the real ffprobe and oiiotool on tiny media: movies with and without sound,
// frames with mixed channel types, a data window inside a larger display window, more than four
// channels, several parts, a sequence's count and sizes; and the failures, a slow tool included.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { probeMedia } from '../../src/engine/media/mediaInfo.js';
import { parseOiioInfo, rateValue } from '../../src/engine/media/mediaInfoParse.js';
import type { MediaInfo, MediaProbe } from '../../src/engine/types.js';
import { makeMultiPartExr } from '../helpers/exr.js';
import { fakeTool, withToolDirs } from '../helpers/fakeTool.js';
import { makeClip, makeSequence } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';

const run = promisify(execFile);
/**
 * Filled by the before hook, so paths are built inside the it callbacks; a describe body runs too
 * early to use it.
 */
let dir: string;

before(async () => {
  dir = await suiteTempDir('crvx-mediainfo-');
});

/**
 * Narrows the probe union to its successful side. assert.fail never returns, so the compiler
 * accepts the return, and a failed probe shows the tool's own error instead of a mismatch on some
 * missing field.
 */
function facts(probe: MediaProbe): MediaInfo {
  if (!probe.ok) assert.fail(`probe failed: ${probe.error}`);
  return probe;
}

describe('movie facts through ffprobe', () => {
  it('reads codec, size, rate, duration, frames, pixel format and sound of an MP4', async () => {
    const clip = await makeClip(path.join(dir, 'plate 01.mp4'), { width: 96, height: 54, fps: 25, seconds: 1, audio: true, extra: ['-c:v', 'libx264', '-c:a', 'aac', '-ac', '2'] });
    const info = facts(await probeMedia([clip]));
    assert.equal(info.tool, 'ffprobe');
    assert.equal(info.kind, 'video');
    assert.equal(info.format, 'mp4');
    // Only the codec name and the opening bracket are pinned; the text inside the brackets is left
    // open because it depends on what the encoder chose.
    assert.match(info.codec ?? '', /^h264 \(/);
    assert.deepEqual([info.width, info.height, info.frameRate, info.fps], [96, 54, '25/1', 25]);
    // An AAC track is cut into fixed blocks of samples that need not end exactly at one second, so
    // the duration may be off by 0.05 s, a little more than one 0.04 s frame at 25 fps.
    assert.ok(Math.abs((info.durationSeconds ?? 0) - 1) < 0.05, `duration ${info.durationSeconds}`);
    assert.deepEqual([info.frameCount, info.frameCountExact], [25, true]);
    assert.equal(info.pixelFormat, 'yuv420p');
    assert.equal(info.audio?.codec, 'aac');
    assert.equal(info.audio?.channels, 2);
    assert.equal(info.fileSize, (await stat(clip)).size);
    assert.deepEqual([info.fileCount, info.totalSize], [1, info.fileSize]);
  });

  it('estimates the frames of a container that does not count them, and knows a movie without sound', async () => {
    const clip = await makeClip(path.join(dir, 'ref.mkv'), { width: 64, height: 36, fps: 24, seconds: 2, extra: ['-c:v', 'libx264', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709'] });
    const info = facts(await probeMedia([clip]));
    assert.equal(info.format, 'matroska');
    // 2 seconds at 24 fps give 48. The number is right, yet the next check still wants it marked
    // as not exact, since it was worked out and not read.
    assert.equal(info.frameCount, 48);
    assert.equal(info.frameCountExact, false);
    assert.equal(info.audio, null);
    assert.deepEqual([info.colourPrimaries, info.colourTransfer, info.colourSpace], ['bt709', 'bt709', 'bt709']);
  });

  it('names the ProRes profile of a MOV at 23.976', async () => {
    const clip = await makeClip(path.join(dir, 'hq.mov'), { width: 64, height: 36, fps: 24000 / 1001, seconds: 1, extra: ['-c:v', 'prores_ks', '-profile:v', '3', '-pix_fmt', 'yuv422p10le'] });
    const info = facts(await probeMedia([clip]));
    assert.equal(info.format, 'mov');
    assert.match(info.codec ?? '', /^prores \(HQ\)$/);
    // The rate is compared as a fraction because a decimal such as 23.976 would no longer be the
    // exact 24000/1001.
    assert.equal(info.frameRate, '24000/1001');
    assert.equal(info.pixelFormat, 'yuv422p10le');
  });
});

describe('frame facts through oiiotool', () => {
  it('reads mixed channel types and a data window inside a larger display window', async () => {
    const file = path.join(dir, 'window.1001.exr');
    // Builds two images on oiiotool's stack, RGB and Z, which --chappend joins into one with four
    // channels. --origin then moves the 32x16 pixels to 4,2 and --fullsize sets the 48x24 display
    // window. The plain -d half covers all channels, and -d Z=float overrides it for Z alone.
    await run('oiiotool', [
      '--pattern', 'constant:color=1,0,0', '32x16', '3', '--chnames', 'R,G,B',
      '--pattern', 'constant:color=0.5', '32x16', '1', '--chnames', 'Z', '--chappend',
      '--origin', '+4+2', '--fullsize', '48x24+0+0', '-d', 'half', '-d', 'Z=float', '-o', file,
    ]);
    const info = facts(await probeMedia([file]));
    assert.equal(info.tool, 'oiiotool');
    assert.equal(info.kind, 'image');
    assert.equal(info.format, 'openexr');
    assert.deepEqual(info.channels, [
      { name: 'R', type: 'half' },
      { name: 'G', type: 'half' },
      { name: 'B', type: 'half' },
      { name: 'Z', type: 'float' },
    ]);
    assert.deepEqual(info.dataWindow, { x: 4, y: 2, width: 32, height: 16 });
    assert.deepEqual(info.displayWindow, { x: 0, y: 0, width: 48, height: 24 });
    assert.deepEqual([info.width, info.height], [48, 24], 'the frame is the display window');
    // The command above asks for no compression, so this is what the writer picks by default.
    assert.equal(info.compression, 'zip');
    assert.equal(info.parts, 1);
    assert.deepEqual([info.frameCount, info.audio, info.fps], [1, null, null]);
  });

  it('lists more than four channels of one type, and counts the parts of a multi-part file', async () => {
    const wide = path.join(dir, 'aovs.exr');
    // Here one -d half covers all seven channels, unlike the mixed file above, so the single type
    // has to reach each channel in the list.
    await run('oiiotool', ['--pattern', 'constant:color=0.5', '8x8', '7', '--chnames', 'R,G,B,A,diffuse.R,diffuse.G,diffuse.B', '-d', 'half', '-o', wide]);
    const info = facts(await probeMedia([wide]));
    assert.deepEqual(info.channels.map((channel) => channel.name), ['R', 'G', 'B', 'A', 'diffuse.R', 'diffuse.G', 'diffuse.B']);
    assert.ok(info.channels.every((channel) => channel.type === 'half'));

    // The parts differ in name and channels, four against one, so the count of 2 cannot be
    // mistaken for a channel count.
    const multi = await makeMultiPartExr(path.join(dir, 'parts.exr'), [
      { name: 'C', channels: ['R', 'G', 'B', 'A'], values: [0.5, 0.5, 0.5, 1] },
      { name: 'depth', channels: ['Z'], values: [0.5] },
    ]);
    assert.equal(facts(await probeMedia([multi])).parts, 2);
  });

  it('counts the frames of a sequence and sizes them all, the total only when every frame is there', async () => {
    const frames = await makeSequence(path.join(dir, 'seq'), 'shot', { count: 4, ext: 'png' });
    // Sizes come from the disk in frame order, so sizes[0] belongs to the first frame, the one
    // whose path and own size the probe reports.
    const sizes = await Promise.all(frames.map(async (frame) => (await stat(frame)).size));
    const info = facts(await probeMedia(frames));
    assert.equal(info.path, frames[0]);
    assert.equal(info.format, 'png');
    assert.deepEqual([info.frameCount, info.fileCount], [4, 4]);
    assert.equal(info.fileSize, sizes[0]);
    assert.equal(info.totalSize, sizes.reduce((a, b) => a + b, 0));
    // The fifth path has no file behind it. The probe still succeeds and counts five paths, but
    // the total becomes null: a sum over four of five files would look complete and be too small.
    const gone = facts(await probeMedia([...frames, path.join(dir, 'seq', 'shot.1099.png')]));
    assert.equal(gone.totalSize, null);
    assert.equal(gone.fileCount, 5);
  });

  it('reads a header whose file name holds colons and spaces', () => {
    // The parser gets the text directly, with no tool run. The name itself contains a colon and a
    // space, so cutting the header at the first colon would take part of the name for the size.
    const text = 'Reading /a b/x: y.exr\n/a b/x: y.exr : 1920 x 1080, 3 channel, float openexr\n    channel list: R, G, B\n    oiio:subimages: 1\n';
    const info = parseOiioInfo(text);
    assert.deepEqual([info?.width, info?.height, info?.channels.length, info?.pixelFormat], [1920, 1080, 3, 'float']);
    // 0/0 has to become null, because dividing it would give NaN. 30000/1001 is 29.97003, hence
    // 29.970 at three decimals.
    assert.equal(rateValue('0/0'), null);
    assert.equal(rateValue('30000/1001')?.toFixed(3), '29.970');
  });
});

describe('probe failures', () => {
  it('answers the tool\'s reason for a missing or unreadable file, never failing', async () => {
    const missing = await probeMedia([path.join(dir, 'nope.mov')]);
    assert.equal(missing.ok, false);
    // The error exists only on the failed side of the union, so the ternary is needed to read it.
    // The message starts with the name of the tool that ran.
    assert.match(missing.ok ? '' : missing.error, /^ffprobe: .*No such file/);
    const junk = path.join(dir, 'junk.exr');
    // Plain text under an .exr name: the file exists, so the failure has to come from oiiotool
    // reading its contents.
    await writeFile(junk, 'not an image');
    const bad = await probeMedia([junk]);
    assert.equal(bad.ok, false);
    assert.match(bad.ok ? '' : bad.error, /^oiiotool: /);
    // An empty list is answered as a failed probe too, with its own message and no tool name in
    // front, and does not throw.
    assert.deepEqual(await probeMedia([]), { ok: false, path: '', error: '분석할 파일이 없습니다.' });
  });

  it('ends a probe that takes too long, and runs one probe at a time', async () => {
    const bin = path.join(dir, 'slow-bin');
    // Every run of the fake tool appends to this one file, so the order of its lines shows whether
    // runs overlapped. The script finds the probed file through eval echo \$$#, which yields its
    // last argument: with five arguments, $5.
    const marks = path.join(dir, 'marks.txt');
    // Notes when each run starts and ends; a run on a "slow" file never ends by itself.
    await fakeTool(bin, 'ffprobe', `f="$(eval echo \\$$#)"; echo "start $f" >> "${marks}"; case "$f" in *slow*) sleep 30;; esac; sleep 0.3; echo "end $f" >> "${marks}"; echo '{"streams":[{"codec_type":"video","width":8,"height":8}],"format":{}}'`);
    await withToolDirs({ path: bin }, async () => {
      const began = Date.now();
      // The run limit of 700 ms falls well before the 5000 ms deadline, so it is the one that ends
      // the probe. The message gives the limit in whole seconds, so 700 ms reads as 1.
      const slow = await probeMedia([path.join(dir, 'slow.mov')], { deadlineMs: 5000, runMs: 700 });
      assert.equal(slow.ok, false);
      assert.equal(slow.ok ? '' : slow.error, 'ffprobe 분석 시간이 초과되었습니다 (1초).');
      // Far below the stand-in's own 30 s: the run was ended, not waited out.
      assert.ok(Date.now() - began < 20_000, 'the run was ended at its limit');

      // The run that was cut off has written its start line but no end line, so the file is
      // emptied before the next runs are counted.
      await writeFile(marks, '');
      // Both probes are asked for at once and each run sleeps 0.3 s, so running them side by side
      // would record start, start before the first end.
      const both = await Promise.all([probeMedia([path.join(dir, 'a.mov')]), probeMedia([path.join(dir, 'b.mov')])]);
      assert.deepEqual(both.map((probe) => probe.ok), [true, true]);
      // Keeps only the first word of each line, which leaves open whether a.mov or b.mov went
      // first.
      const lines = (await readFile(marks, 'utf8')).trim().split('\n').map((line) => line.split(' ')[0]);
      assert.deepEqual(lines, ['start', 'end', 'start', 'end']);

      // Deliberately not awaited: this probe occupies the single slot for up to 1500 ms. The next
      // one may wait only 600 ms, so its deadline passes in the queue and it reports the earlier
      // probe as the cause, not a timeout of its own run.
      const queued = probeMedia([path.join(dir, 'slow2.mov')], { deadlineMs: 5000, runMs: 1500 });
      const late = await probeMedia([path.join(dir, 'c.mov')], { deadlineMs: 600, runMs: 500 });
      assert.deepEqual(late, { ok: false, path: path.join(dir, 'c.mov'), error: '앞선 분석이 끝나지 않아 시간 안에 분석하지 못했습니다.' });
      // Waiting here lets the held probe finish while the fake tool directory is still in force,
      // and shows that it failed at its own limit.
      assert.equal((await queued).ok, false);
    });
  });
});
