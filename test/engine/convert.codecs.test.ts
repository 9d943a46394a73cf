// The delivery codecs: each output probed for its codec, profile, pixel format, frames, size and
// start timecode; DNxHR's size limit refused before the run; the result check catching a wrong file.
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { convertFiles } from '../../src/engine/jobs/convert.js';
import { checkMovie } from '../../src/engine/jobs/resultCheck.js';
import type { ConversionOptions } from '../../src/shared/jobOptions.js';
import { makeClip, probeStreams } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { coded } from '../helpers/failures.js';
import { existsSync } from 'node:fs';
import { readConversionJob } from '../../src/engine/jobs/job.js';

let root = '';
let clip = '';
before(async () => {
  root = await suiteTempDir('crvx-codecs-');
  // 0.2 s at 25 fps gives the 5 frames expected of each output, and the start timecode is the one
  // the result check must report. The 320x180 picture is above DNxHR's 256x120 limit, so the same
  // clip serves every codec.
  clip = await makeClip(path.join(root, 'src', 'clip.mov'), { width: 320, height: 180, fps: 25, seconds: 0.2, audio: true, extra: ['-timecode', '10:00:00:00'] });
});

/**
 * One row of the table: the options that choose a codec, and what ffprobe must then report. The
 * options are spread over a common base, so a row states just what differs from a plain
 * video-to-mp4 job.
 */
interface Case {
  options: ConversionOptions;
  extension: string;
  codec: string;
  profile: string;
  pixFmt: string;
  /** The sample entry's four letters, where players depend on it. */
  tag?: string;
}

// ffprobe names what the decoder gives: ProRes 4444 decodes as 12-bit.
const cases: Case[] = [
  { options: { videoCodec: 'h265' }, extension: 'mp4', codec: 'hevc', profile: 'Main', pixFmt: 'yuv420p', tag: 'hvc1' },
  ...['Proxy', 'LT', 'Standard', 'HQ'].map((profile, n) => ({ options: { videoCodec: 'prores', proresProfile: String(n) }, extension: 'mov', codec: 'prores', profile, pixFmt: 'yuv422p10le' })),
  { options: { videoCodec: 'prores', proresProfile: '4' }, extension: 'mov', codec: 'prores', profile: '4444', pixFmt: 'yuv444p12le' },
  { options: { videoCodec: 'prores', proresProfile: '5' }, extension: 'mov', codec: 'prores', profile: 'XQ', pixFmt: 'yuv444p12le' },
  { options: { preserveAlpha: true, proresProfile: '5' }, extension: 'mov', codec: 'prores', profile: 'XQ', pixFmt: 'yuva444p12le' },
  { options: { videoCodec: 'dnxhr-lb' }, extension: 'mov', codec: 'dnxhd', profile: 'DNXHR LB', pixFmt: 'yuv422p' },
  { options: { videoCodec: 'dnxhr-sq' }, extension: 'mov', codec: 'dnxhd', profile: 'DNXHR SQ', pixFmt: 'yuv422p' },
  { options: { videoCodec: 'dnxhr-hq', container: 'mxf' }, extension: 'mxf', codec: 'dnxhd', profile: 'DNXHR HQ', pixFmt: 'yuv422p' },
  { options: { videoCodec: 'dnxhr-hqx', container: 'MXF' }, extension: 'mxf', codec: 'dnxhd', profile: 'DNXHR HQX', pixFmt: 'yuv422p10le' },
  { options: { videoCodec: 'dnxhr-444' }, extension: 'mov', codec: 'dnxhd', profile: 'DNXHR 444', pixFmt: 'yuv444p10le' },
];

describe('each codec, probed', () => {
  for (const c of cases) {
    test(JSON.stringify(c.options), async () => {
      // Gives each case a folder of its own by turning runs of other characters into underscores:
      // {"videoCodec":"h265"} becomes _videoCodec_h265_.
      const outputDir = path.join(root, 'out', JSON.stringify(c.options).replace(/\W+/g, '_'));
      const result = await convertFiles([clip], readConversionJob({ conversionType: 'video-to-mp4', outputDir, ...c.options }), () => undefined);
      // Six digits of time stamp follow the source's name. The extension is lower case even where
      // the option was given as "MXF".
      assert.match(path.basename(result.outputPath), new RegExp(`^clip_conv_\\d{6}\\.${c.extension}$`));
      const streams = await probeStreams(result.outputPath);
      const video = streams.find((stream) => stream.codec_type === 'video');
      // ffprobe reports the counted frames as text, hence '5' beside numeric width and height.
      assert.deepEqual(
        [video?.codec_name, video?.profile, video?.pix_fmt, video?.width, video?.height, video?.nb_read_frames],
        [c.codec, c.profile, c.pixFmt, 320, 180, '5'],
      );
      // Checked just where the row names a tag, which is the H.265 row.
      if (c.tag !== undefined) assert.equal(video?.codec_tag_string, c.tag);
      assert.equal(streams.filter((stream) => stream.codec_type === 'audio').length, 1, 'the sound comes along');
      // The MXF rows also pin the sound: 24-bit PCM at 48 kHz, whatever the source clip carried.
      if (c.extension === 'mxf') {
        const audio = streams.find((stream) => stream.codec_type === 'audio') as { codec_name: string; sample_rate?: string } | undefined;
        assert.deepEqual([audio?.codec_name, audio?.sample_rate], ['pcm_s24le', '48000']);
      }
      // The job's own check names what it found.
      assert.match(result.checked ?? '', new RegExp(`320x180, ${c.codec} ${c.profile} ${c.pixFmt}, timecode 10:00:00:00$`));
    });
  }
});

describe('refusals and checks', () => {
  test('DNxHR refuses a picture under 256x120 before FFmpeg starts, naming the size', async () => {
    const small = await makeClip(path.join(root, 'small', 'small.mov'), { width: 320, height: 180, seconds: 0.2 });
    // The missing side is worked out from the 320x180 source: 200 wide gives 180 × 200 / 320 =
    // 112.5, reported as 113, and 100 high gives 320 × 100 / 180 = 177.8, reported as 178. In the
    // last row the width is ample and the height alone is enough to refuse.
    const cases: [ConversionOptions, [number, number]][] = [
      [{ resolution: '200:-2' }, [200, 113]],
      [{ resolution: '-2:100' }, [178, 100]],
      [{ resolution: '1280:100' }, [1280, 100]],
    ];
    for (const [options, size] of cases) {
      const texts: string[] = [];
      const outputDir = path.join(root, 'small', 'out');
      await assert.rejects(convertFiles([small], readConversionJob({ conversionType: 'video-to-mp4', videoCodec: 'dnxhr-sq', outputDir, ...options }), (text) => texts.push(text)), coded('SIZE_TOO_SMALL', { width: size[0], height: size[1], encoder: 'DNxHR' }));
      // The FFmpeg command is the first thing a plain run logs, so an empty log shows that the
      // refusal came before it.
      assert.deepEqual(texts, [], 'FFmpeg did not start');
      assert.ok(!existsSync(outputDir), 'a refused job makes no folder');
    }
    // The same size is fine for other codecs, and 256x120 for DNxHR.
    const fits = await convertFiles([small], readConversionJob({ conversionType: 'video-to-mp4', videoCodec: 'dnxhr-lb', resolution: '256:120', outputDir: path.join(root, 'small', 'fits') }), () => undefined);
    // Exactly 256x120 passes: the limit itself is allowed and just smaller sizes are refused.
    assert.match(fits.checked ?? '', /256x120, dnxhd DNXHR LB/);
  });

  test('a written movie that is not what was asked for fails the check', async () => {
    // One correct H.264 file serves the whole table; what changes from row to row is the
    // expectation it is held against.
    const h264 = await makeClip(path.join(root, 'check', 'h264.mp4'), { width: 320, height: 180, seconds: 0.2, extra: ['-timecode', '01:00:00:00'] });
    // The first row is wrong in codec, profile and pixel format, and the message names the codec.
    // An undefined profile is not compared, so the third row gets as far as the pixel format. A
    // width without a height is printed with a star for the open side, as in 640x*.
    const wrong: [Parameters<typeof checkMovie>[1], RegExp][] = [
      [{ codec: { codec: 'prores', profile: 'XQ', pixFmt: 'yuv444p10le' } }, /its codec is h264, not prores/],
      [{ codec: { codec: 'h264', profile: 'Main', pixFmt: 'yuv420p' } }, /its profile is High, not Main/],
      [{ codec: { codec: 'h264', profile: undefined, pixFmt: 'yuv422p10le' } }, /its pixel format is yuv420p, not yuv422p/],
      [{ width: 640 }, /its picture is 320x180, not 640x\*/],
      [{ timecode: '01:00:00:01' }, /its start timecode is 01:00:00:00, not 01:00:00:01/],
    ];
    for (const [expected, message] of wrong) await assert.rejects(checkMovie(h264, expected), message);
    // FFmpeg's own tag for HEVC in MP4, which Apple players refuse.
    const hev1 = await makeClip(path.join(root, 'check', 'hev1.mp4'), { width: 320, height: 180, seconds: 0.2, extra: ['-c:v', 'libx265', '-tag:v', 'hev1'] });
    // Codec, profile and pixel format all match here, so the tag is what makes the check fail.
    await assert.rejects(checkMovie(hev1, { codec: { codec: 'hevc', profile: 'Main', pixFmt: 'yuv420p', tag: 'hvc1' } }), /its codec tag is hev1, not hvc1/);
    // With no codec expected, the summary still reports the one it found. The pattern fixes the
    // frame count but leaves the decimals of the duration open.
    assert.match(await checkMovie(h264, { width: 320, height: 180, timecode: '01:00:00:00' }), /^movie index: 5 frames, 0\.\d{3} s, 320x180, h264 High yuv420p, timecode 01:00:00:00$/);
  });
});
