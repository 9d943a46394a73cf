/*
 * Checks how a conversion job becomes an FFmpeg command, without starting FFmpeg. The rows of the
 * two case tables become tests that turn the options into a job with readConversionJob, build the
 * command with a fixed clock, and compare the argument list in full, so the order of arguments
 * counts too. Further tests cover the start timecode, the failure codes, the UTC time stamp, the
 * JPEG quality scale and the escaping of filter texts. One test changes the time zone of the
 * process and has to put it back for the others.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  buildFFmpegCommand,
  escapeFilterValue,
  escapePath,
  jpgQscale,
} from '../../src/engine/jobs/converter.js';
import type { ConversionOptions } from '../../src/shared/jobOptions.js';
import { failureText, type FailureCode } from '../../src/shared/failures/index.js';
import { coded } from '../helpers/failures.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

/**
 * Months count from 0, so this is 2 January 2024, 03:04:05 UTC, and the movie names below end in
 * _030405.
 */
const NOW = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));
const OUT = '/out';
/**
 * Positions matter: one case writes its own -c:v and -crf and appends H264.slice(4), which starts
 * at -preset. Adding or moving an entry before -preset would break that case.
 */
const H264 = ['-c:v', 'libx264', '-crf', '23', '-preset', 'slow', '-pix_fmt', 'yuv420p', '-profile:v', 'high', '-level:v', '4.1'];
const STYLE = 'fontcolor=white:fontsize=h*0.035:box=1:boxcolor=black@0.6';
const FONT = '/fonts/Open Sans.ttf';
/**
 * The colons of the timecode carry a backslash because a colon separates drawtext options even
 * after the quotes are taken off. rate is inserted as given, so a caller passes it already
 * escaped.
 */
const timecode = (rate: string): string =>
  `drawtext=fontfile='${FONT}':timecode='00\\:00\\:00\\:00':rate=${rate}:x=(w-tw)-w*0.02:y=(h-th)-h*0.02:${STYLE}`;
/**
 * eif prints an expression as an integer, and n is the frame index from 0: with start 1001 the
 * first frame reads 1001 and the third 1003. This text sits at the bottom left, while the timecode
 * is at the bottom right.
 */
const frameNumber = (start: number): string => `drawtext=fontfile='${FONT}':text='%{eif\\:n+${start}\\:d}':x=w*0.02:y=(h-th)-h*0.02:${STYLE}`;

/**
 * outputDir falls back to OUT and outputPath to the last argument. A row sets outputPath when the
 * two differ, as with a "%": FFmpeg reads 50%%_conv_%04d.png as a pattern, while the reported path
 * keeps the single "%" of 50%.
 */
interface Case {
  name: string;
  inputs: string[];
  options: ConversionOptions;
  args: string[];
  outputDir?: string;
  outputPath?: string;
}

/**
 * FFmpeg applies options to the file that follows them, so -start_number before -i picks the first
 * file to read, while after -i it numbers the first file written. The padding of a sequence comes
 * from its first name: 0950 gives %04d with start 950, and 7 gives %01d. Where a scale and a
 * burn-in share one -vf, the scale comes first, so the text is sized for the output picture.
 */
const cases: Case[] = [
  {
    name: 'worked example: video-to-mp4 with all defaults',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-mp4' },
    args: ['-i', '/src/clip.mov', ...H264, '/out/clip_conv_030405.mp4'],
  },
  {
    name: 'further inputs of a video conversion are ignored',
    inputs: ['/src/a.mov', '/src/b.mov'],
    options: { conversionType: 'video-to-mp4' },
    args: ['-i', '/src/a.mov', ...H264, '/out/a_conv_030405.mp4'],
  },
  {
    name: 'seq-to-mp4 from shot_v02.1001.exr at 25 fps',
    inputs: ['/plates/shot_v02.1001.exr', '/plates/shot_v02.1002.exr'],
    options: { conversionType: 'seq-to-mp4', framerate: '25' },
    args: ['-framerate', '25', '-start_number', '1001', '-i', '/plates/shot_v02.%04d.exr', ...H264, '/out/shot_v02_conv_030405.mp4'],
  },
  {
    name: 'seq-to-mp4 keeping alpha writes MOV; codec and quality are not used',
    inputs: ['/plates/shot_v02.1001.exr'],
    options: { conversionType: 'seq-to-mp4', preserveAlpha: true, proresProfile: '4', videoCodec: 'h265', mp4Quality: '14' },
    args: [
      '-framerate', '24', '-start_number', '1001', '-i', '/plates/shot_v02.%04d.exr',
      '-c:v', 'prores_ks', '-profile:v', '4', '-vendor', 'apl0', '-pix_fmt', 'yuva444p10le', '/out/shot_v02_conv_030405.mov',
    ],
  },
  {
    name: 'preserveAlpha "on" with ProRes HQ is 4:2:2',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-mp4', preserveAlpha: 'on', proresProfile: '3' },
    args: ['-i', '/src/clip.mov', '-c:v', 'prores_ks', '-profile:v', '3', '-vendor', 'apl0', '-pix_fmt', 'yuv422p10le', '/out/clip_conv_030405.mov'],
  },
  {
    name: 'preserveAlpha as a text of off is off',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-mp4', preserveAlpha: 'off' },
    args: ['-i', '/src/clip.mov', ...H264, '/out/clip_conv_030405.mp4'],
  },
  {
    name: 'h265 has no profile and level, and is tagged hvc1',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-mp4', videoCodec: 'h265', mp4Quality: '18' },
    args: ['-i', '/src/clip.mov', '-c:v', 'libx265', '-crf', '18', '-preset', 'slow', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', '/out/clip_conv_030405.mp4'],
  },
  {
    name: 'an unknown codec gives H.264; an empty quality is passed on unchanged',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-mp4', videoCodec: 'vp9', mp4Quality: '' },
    args: ['-i', '/src/clip.mov', '-c:v', 'libx264', '-crf', '', ...H264.slice(4), '/out/clip_conv_030405.mp4'],
  },
  {
    name: 'resolution with -2 gives the plain scale',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-mp4', resolution: '1920:-2' },
    args: ['-i', '/src/clip.mov', ...H264, '-vf', 'scale=1920:-2', '/out/clip_conv_030405.mp4'],
  },
  {
    name: 'resolution -2 on the width side',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-mp4', resolution: '-2:1080' },
    args: ['-i', '/src/clip.mov', ...H264, '-vf', 'scale=-2:1080', '/out/clip_conv_030405.mp4'],
  },
  {
    name: 'a fixed box gives scale and pad',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-mp4', resolution: '1920:1080' },
    args: ['-i', '/src/clip.mov', ...H264, '-vf', 'scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2', '/out/clip_conv_030405.mp4'],
  },
  {
    name: 'video-to-seq png counts from startFrame, no time stamp',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-seq' },
    args: ['-i', '/src/clip.mov', '-start_number', '1001', '-pix_fmt', 'rgba', '/out/clip_conv_%04d.png'],
  },
  {
    name: 'video-to-seq jpg maps quality 90 to qscale 5; startFrame text unchanged',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-seq', outputFormat: 'jpg', jpgQuality: '90', startFrame: '0042' },
    args: ['-i', '/src/clip.mov', '-start_number', '0042', '-qscale:v', '5', '/out/clip_conv_%04d.jpg'],
  },
  {
    name: 'video-to-seq exr',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-seq', outputFormat: 'exr', preserveAlpha: true },
    args: ['-i', '/src/clip.mov', '-start_number', '1001', '-c:v', 'exr', '/out/clip_conv_%04d.exr'],
  },
  {
    name: 'video-to-seq of another format adds nothing',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-seq', outputFormat: 'tiff' },
    args: ['-i', '/src/clip.mov', '-start_number', '1001', '/out/clip_conv_%04d.tiff'],
  },
  {
    name: 'both burn-ins on a video count from startFrame',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-mp4', showTimecode: true, showFrameNumber: true, startFrame: '1001', framerate: '25', fontPath: FONT },
    args: ['-i', '/src/clip.mov', ...H264, '-vf', `${timecode('25')},${frameNumber(1001)}`, '/out/clip_conv_030405.mp4'],
  },
  {
    name: 'the frame number of a sequence counts from its first frame; scale comes first',
    inputs: ['/plates/p_0950.png'],
    options: { conversionType: 'seq-to-mp4', showFrameNumber: true, startFrame: '1001', resolution: '640:-2', fontPath: FONT },
    args: ['-framerate', '24', '-start_number', '950', '-i', '/plates/p_%04d.png', ...H264, '-vf', `scale=640:-2,${frameNumber(950)}`, '/out/p_conv_030405.mp4'],
  },
  {
    name: 'the frame number of video-to-seq',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-seq', showFrameNumber: true, startFrame: '7', fontPath: FONT },
    args: ['-i', '/src/clip.mov', '-start_number', '7', '-pix_fmt', 'rgba', '-vf', frameNumber(7), '/out/clip_conv_%04d.png'],
  },
  {
    name: 'no font, no burn-in',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-mp4', showTimecode: true, showFrameNumber: true, fontPath: '' },
    args: ['-i', '/src/clip.mov', ...H264, '/out/clip_conv_030405.mp4'],
  },
  {
    name: 'burn-ins are off for the texts of off',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-mp4', showTimecode: 'no', showFrameNumber: 'false', fontPath: FONT },
    args: ['-i', '/src/clip.mov', ...H264, '/out/clip_conv_030405.mp4'],
  },
  {
    name: 'unpadded and digits-only first frames',
    inputs: ['/plates/7.png'],
    options: { conversionType: 'seq-to-mp4' },
    args: ['-framerate', '24', '-start_number', '7', '-i', '/plates/%01d.png', ...H264, '/out/_conv_030405.mp4'],
  },
  {
    name: 'base name drops one trailing separator of the prefix',
    inputs: ['/plates/shot__1001.dpx'],
    options: { conversionType: 'seq-to-mp4' },
    args: ['-framerate', '24', '-start_number', '1001', '-i', '/plates/shot__%04d.dpx', ...H264, '/out/shot_conv_030405.mp4'],
  },
  {
    name: 'a "%" in a sequence folder and prefix is doubled in the input pattern only',
    inputs: ['/in/100%/a%b.0001.png'],
    options: { conversionType: 'seq-to-mp4' },
    args: ['-framerate', '24', '-start_number', '1', '-i', '/in/100%%/a%%b.%04d.png', ...H264, '/out/a%b_conv_030405.mp4'],
  },
  {
    name: 'a "%" in the base name and output folder is doubled in the frame pattern FFmpeg reads',
    inputs: ['/in/50%.mov'],
    options: { conversionType: 'video-to-seq', outputFormat: 'png' },
    outputDir: '/out%',
    args: ['-i', '/in/50%.mov', '-start_number', '1001', '-pix_fmt', 'rgba', '/out%%/50%%_conv_%04d.png'],
    outputPath: '/out%/50%_conv_%04d.png',
  },
  {
    name: 'a separator in the output format cannot leave the output folder',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-seq', outputFormat: 'png/../../etc/x' },
    args: ['-i', '/src/clip.mov', '-start_number', '1001', '/out/clip_conv_%04d.png_.._.._etc_x'],
  },
  {
    name: 'filter values cannot close their option or filter',
    inputs: ['/src/clip.mov'],
    options: { conversionType: 'video-to-mp4', resolution: "-2:36,hflip", showTimecode: true, framerate: "24:text='x'", fontPath: FONT },
    args: ['-i', '/src/clip.mov', ...H264, '-vf', `scale=-2:36\\,hflip,${timecode("24\\\\:text=\\\\\\'x\\\\\\'")}`, '/out/clip_conv_030405.mp4'],
  },
];

/**
 * Alpha wins over the codec: the third row asks for dnxhr-hq but gets prores_ks, with yuva444p10le
 * where the same profile without alpha gives yuv444p10le. The MXF container is honoured for
 * dnxhr-444, which then also gets PCM audio at 48 kHz, but H.264 with the same container option
 * still ends up in .mp4.
 */
const codecCases: [ConversionOptions, string[], string][] = [
  [{ videoCodec: 'prores' }, ['-c:v', 'prores_ks', '-profile:v', '2', '-vendor', 'apl0', '-pix_fmt', 'yuv422p10le'], 'mov'],
  [{ videoCodec: 'prores', proresProfile: '5' }, ['-c:v', 'prores_ks', '-profile:v', '5', '-vendor', 'apl0', '-pix_fmt', 'yuv444p10le'], 'mov'],
  [{ preserveAlpha: true, proresProfile: '5', videoCodec: 'dnxhr-hq' }, ['-c:v', 'prores_ks', '-profile:v', '5', '-vendor', 'apl0', '-pix_fmt', 'yuva444p10le'], 'mov'],
  [{ videoCodec: 'dnxhr-lb' }, ['-c:v', 'dnxhd', '-profile:v', 'dnxhr_lb', '-pix_fmt', 'yuv422p'], 'mov'],
  [{ videoCodec: 'dnxhr-hqx', mp4Quality: '14' }, ['-c:v', 'dnxhd', '-profile:v', 'dnxhr_hqx', '-pix_fmt', 'yuv422p10le'], 'mov'],
  [{ videoCodec: 'dnxhr-444', container: 'mxf' }, ['-c:v', 'dnxhd', '-profile:v', 'dnxhr_444', '-pix_fmt', 'yuv444p10le', '-c:a', 'pcm_s24le', '-ar', '48000'], 'mxf'],
  [{ videoCodec: 'h264', container: 'mxf' }, H264, 'mp4'],
  [{ videoCodec: 'vp9' }, H264, 'mp4'],
];

describe('movie codecs', () => {
  for (const [options, encoder, extension] of codecCases) {
    test(`${JSON.stringify(options)} gives ${encoder.slice(0, 2).join(' ')} in .${extension}`, () => {
      const built = buildFFmpegCommand(['/src/clip.mov'], readConversionJob({ conversionType: 'video-to-mp4', ...options }), OUT, NOW);
      assert.deepEqual(built.args, ['-i', '/src/clip.mov', ...encoder, `/out/clip_conv_030405.${extension}`]);
    });
  }
});

describe('start timecode', () => {
  const draw = (start: string, rate: string): string => `drawtext=fontfile='${FONT}':timecode='${start}':rate=${rate}:x=(w-tw)-w*0.02:y=(h-th)-h*0.02:${STYLE}`;

  test('a movie carries the given start behind its encoder; the burn-in counts from the plan\'s start', () => {
    // The two entries are written differently: tag goes unescaped behind -timecode, as it is an
    // argument of its own, while burnIn.start lands inside a filter, where both ":" and ";" need a
    // backslash. The burn-in takes its rate from here too.
    const timecode = { tag: '01:00:00;00', burnIn: { start: '01:00:00;00', rate: '30000/1001' } };
    const built = buildFFmpegCommand(['/src/clip.mov'], readConversionJob({ conversionType: 'video-to-mp4', showTimecode: true, fontPath: FONT }), OUT, NOW, { timecode });
    assert.deepEqual(built.args, ['-i', '/src/clip.mov', ...H264, '-timecode', '01:00:00;00', '-vf', draw('01\\:00\\:00\\;00', '30000/1001'), '/out/clip_conv_030405.mp4']);
  });

  test('frames carry no timecode tag; without a burn-in start the count is from zero at the input rate', () => {
    const built = buildFFmpegCommand(['/src/clip.mov'], readConversionJob({ conversionType: 'video-to-seq', showTimecode: true, fontPath: FONT, framerate: '25' }), OUT, NOW, { timecode: { tag: '01:00:00:00' } });
    assert.deepEqual(built.args.slice(0, 5), ['-i', '/src/clip.mov', '-start_number', '1001', '-pix_fmt']);
    assert.equal(built.args.includes('-timecode'), false);
    // The output path is the last argument and the value of -vf stands right before it, hence -2.
    assert.equal(built.args.at(-2), draw('00\\:00\\:00\\:00', '25'));
  });

  test('the burn-in from zero is drop-frame at 29.97 and 59.94', () => {
    // The separator before the frames tells the count: ";" is drop-frame. The rate may be a
    // decimal or a fraction, as 29.97 and 60000/1001 show. 23.976 is a fractional rate too but is
    // not counted with drop-frame, and neither is a true 30.
    for (const [framerate, start] of [['29.97', '00\\:00\\:00\\;00'], ['60000/1001', '00\\:00\\:00\\;00'], ['23.976', '00\\:00\\:00\\:00'], ['30', '00\\:00\\:00\\:00']]) {
      const built = buildFFmpegCommand(['/p/s.1001.png'], readConversionJob({ conversionType: 'seq-to-mp4', showTimecode: true, fontPath: FONT, framerate }), OUT, NOW);
      assert.equal(built.args.at(-2), draw(start ?? '', framerate ?? ''), framerate);
    }
  });
});

describe('buildFFmpegCommand', () => {
  for (const c of cases) {
    test(c.name, () => {
      const built = buildFFmpegCommand(c.inputs, readConversionJob(c.options), c.outputDir ?? OUT, NOW);
      assert.equal(built.command, 'ffmpeg');
      assert.deepEqual(built.args, c.args);
      assert.equal(built.outputPath, c.outputPath ?? c.args.at(-1));
    });
  }

  test('failures', () => {
    // An empty input list gives NO_INPUT for movies and sequences alike. plate.exr has no frame
    // number to build a pattern from. A type the builder does not handle, such as aces-to-png, and
    // a type left out both give UNKNOWN_TYPE.
    const failures: Array<[string[], ConversionOptions, FailureCode]> = [
      [[], { conversionType: 'video-to-mp4' }, 'NO_INPUT'],
      [[], { conversionType: 'seq-to-mp4' }, 'NO_INPUT'],
      [['/plates/plate.exr'], { conversionType: 'seq-to-mp4' }, 'BAD_SEQUENCE_NAME'],
      [['/src/clip.mov'], { conversionType: 'aces-to-png' }, 'UNKNOWN_TYPE'],
      [['/src/clip.mov'], { conversionType: 'nonsense' }, 'UNKNOWN_TYPE'],
      [['/src/clip.mov'], {}, 'UNKNOWN_TYPE'],
    ];
    for (const [inputs, options, code] of failures) {
      assert.throws(() => buildFFmpegCommand(inputs, readConversionJob(options), OUT, NOW), coded(code), JSON.stringify([inputs, options]));
    }
    // The Korean wording of these codes is the documented one.
    assert.equal(failureText('BAD_SEQUENCE_NAME', { path: '/plates/plate.exr' }, 'ko'), '시퀀스 파일 이름 형식을 인식할 수 없습니다 (예: name.1001.ext).');
    assert.equal(failureText('NO_INPUT', {}, 'ko'), '변환할 파일이 없습니다.');
  });

  test('the time stamp follows the UTC clock', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Asia/Seoul';
    try {
      // Month 5 is June: 23:59:58 UTC on 30 June is 08:59:58 on 1 July in Seoul, nine hours ahead.
      const lateUtc = new Date(Date.UTC(2024, 5, 30, 23, 59, 58));
      // Shows that the time zone change took effect. Without it, a stamp made from local hours
      // could pass unnoticed on a machine set to UTC; here it would read 085958.
      assert.equal(lateUtc.getHours(), 8);
      const built = buildFFmpegCommand(['/src/clip.mov'], readConversionJob({ conversionType: 'video-to-mp4' }), OUT, lateUtc);
      assert.equal(built.outputPath, '/out/clip_conv_235958.mp4');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

test('jpg quality to qscale', () => {
  // The scales run in opposite directions: quality 100 gives qscale 2, the finest, and quality 1
  // gives 31, the coarsest. map also passes the index and the array, so a second parameter on
  // jpgQscale would receive the index.
  assert.deepEqual([90, 100, 1, 50].map(jpgQscale), [5, 2, 31, 17]);
});

test('escapePath and escapeFilterValue', () => {
  // The colon of a drive letter would end the option value, so it gets a backslash. Backslashes of
  // the path itself become forward slashes, so both spellings give the same text.
  assert.equal(escapePath('C:/Windows/Fonts/arial.ttf'), 'C\\:/Windows/Fonts/arial.ttf');
  assert.equal(escapePath('C:\\Windows\\Fonts\\arial.ttf'), 'C\\:/Windows/Fonts/arial.ttf');
  for (const plain of ['1920', '-2', '24', '23.976', '24000/1001']) assert.equal(escapeFilterValue(plain), plain);
  // Two backslashes stand before the colon because the text is parsed twice: the filter graph
  // parser removes one, and the option parser then still sees an escaped colon.
  assert.equal(escapeFilterValue('a:b'), 'a\\\\:b');
  // Brackets and semicolons mean something to the graph parser alone, so one backslash is enough
  // for them.
  assert.equal(escapeFilterValue('[x];y'), '\\[x\\]\\;y');
});
