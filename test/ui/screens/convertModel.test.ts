// The convert screen's rules without a page: the smart intake's rule table, the option groups
// per conversion and mode, the options record and its summary, and the run's checks.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { analyzeSmartIntake, conversionTitle, fileCountLine, simpleFallback } from '../../../src/ui/screens/convert/intakeModel.js';
import {
  OPTION_FIELDS,
  buildConversionOptions,
  checkRunOptions,
  isValidCustomResolution,
  isValidFramerate,
  isValidStartFrame,
  gradeBlocked,
  gradeKind,
  optionSummary,
  visibleGroups,
  type FormValues,
} from '../../../src/ui/screens/convert/optionsModel.js';

// Takes the rules of the screen in the order a user meets them: dropped paths suggest a
// conversion, the conversion and mode decide which option groups show, and the form values become
// an options record that is summed up and checked before a run. Most rules are written as tables
// of inputs and expected results, with the input passed as the assertion message so that a failing
// row names itself. The form cases spread one valid set of defaults, so a refusal comes from the
// field that the case changes.
describe('the smart intake', () => {
  it('follows the rule table, first match winning', () => {
    // Order and case both matter in these rows. A video anywhere in the list makes it a video
    // source, but the label takes its extension from the first file, hence "PNG video source". One
    // EXR suggests PNG while several suggest a movie. An image beside a text file is no clean
    // sequence, yet two paths are enough to suggest the sequence conversion. Unknown types are
    // listed once each, so two .txt files, a .PDF and a file without extension read "TXT, PDF".
    const cases: [string[], string, string, string][] = [
      [[], '파일 대기 중', '파일을 넣으면 형식과 추천 변환을 자동으로 잡습니다.', 'video-to-mp4'],
      [['/s/a.1001.exr', '/s/a.1002.exr', '/s/a.1003.exr'], '3 frame image sequence · EXR', '이미지 시퀀스로 인식했습니다. 영상 파일로 묶는 변환을 추천합니다.', 'seq-to-mp4'],
      [['/s/a.png', '/s/b.png'], '2 frame image sequence · PNG', '이미지 시퀀스로 인식했습니다. 영상 파일로 묶는 변환을 추천합니다.', 'seq-to-mp4'],
      [['/s/beauty.EXR'], 'Single EXR image', 'EXR/ACES 계열 이미지로 인식했습니다. 확인용 PNG/JPG 변환을 추천합니다.', 'aces-to-png'],
      [['/s/clip.MOV', '/s/still.png'], 'MOV video source', 'MOV 영상으로 인식했습니다. 납품용 MP4/MOV 변환 옵션을 열었습니다.', 'video-to-mp4'],
      [['/s/still.png', '/s/clip.mov'], 'PNG video source', '영상 파일로 인식했습니다. 기본 납품 영상 변환을 추천합니다.', 'video-to-mp4'],
      [['/s/still.png'], 'PNG image input', '이미지 입력으로 인식했습니다. 확인용 이미지/영상 변환 옵션을 열었습니다.', 'aces-to-png'],
      [['/s/still.png', '/s/notes.txt'], 'PNG image input', '이미지 입력으로 인식했습니다. 확인용 이미지/영상 변환 옵션을 열었습니다.', 'seq-to-mp4'],
      [['/s/README'], 'Unknown media', '형식이 명확하지 않아 기본 영상 변환 옵션을 열었습니다.', 'video-to-mp4'],
      [['/s/a.txt', '/s/b', '/s/c.PDF', '/s/d.txt'], 'TXT, PDF', '형식이 명확하지 않아 기본 영상 변환 옵션을 열었습니다.', 'video-to-mp4'],
    ];
    for (const [paths, kind, recommendation, conversionType] of cases) {
      const analysis = analyzeSmartIntake(paths);
      // The state follows from the list being empty or not, so it is derived here instead of
      // taking a column in the table.
      assert.deepEqual(analysis, { state: paths.length === 0 ? 'empty' : 'analyzed', kind, recommendation, conversionType }, paths.join(' '));
    }
  });

  it('names cards, counts a sequence, and falls back from an Expert-only choice', () => {
    assert.equal(conversionTitle('seq-to-mp4'), '이미지 묶음을 영상으로');
    assert.equal(conversionTitle('nope'), '추천 작업');
    // A single file gets null rather than a line, because the text speaks of a sequence.
    assert.deepEqual([fileCountLine(1), fileCountLine(20000)], [null, '20000개의 파일 선택됨 (시퀀스)']);
    // A conversion that Simple mode offers is kept; one reserved for Expert mode, or none at all,
    // becomes the MP4 delivery.
    assert.deepEqual([simpleFallback('aces-to-png'), simpleFallback('exr-extract'), simpleFallback(undefined)], ['aces-to-png', 'video-to-mp4', 'video-to-mp4']);
  });
});

/**
 * Numbers are texts, as form fields deliver them, and the custom size is filled in although it is
 * not the chosen resolution. These values pass the run checks as they stand, which the refusal
 * cases rely on.
 */
const DEFAULTS: FormValues = {
  conversionType: 'video-to-mp4',
  preserveAlpha: false,
  showTimecode: false,
  timecodeFromSource: false,
  showFrameNumber: false,
  mp4Quality: '23',
  proresProfile: '2',
  videoCodec: 'h264',
  container: 'mov',
  resolution: 'original',
  outputDir: '',
  customResolution: '1920:1080',
  ocioConfig: '',
  inColorspace: 'ACES - ACEScg',
  outColorspace: 'Output - Rec.709',
  planeName: 'C',
  lookOrLut: '',
  extractAll: false,
  layersAsExr: false,
  outputFormat: 'png',
  startFrame: '1001',
  jpgQuality: '90',
  framerate: '24',
};

describe('the option groups', () => {
  // Sorting makes the result independent of the order in which groups are added, so the expected
  // lists are alphabetical. No video codec is given here, which means that cases without one also
  // cover a missing codec.
  const groups = (inputs: Partial<Parameters<typeof visibleGroups>[0]>): string[] =>
    [...visibleGroups({ conversionType: 'video-to-mp4', preserveAlpha: false, resolution: 'original', showTimecode: false, outputFormat: 'png', expert: false, ...inputs })].sort();

  it('show each conversion\'s group, the ProRes profile instead of the quality with alpha, and the custom size while chosen', () => {
    assert.deepEqual(groups({}), ['grade', 'mp4-quality']);
    assert.deepEqual(groups({ preserveAlpha: true }), ['grade', 'prores']);
    assert.deepEqual(groups({ conversionType: 'seq-to-mp4', resolution: 'custom' }), ['custom-resolution', 'grade', 'mp4-quality']);
    // Alpha does not bring in the ProRes profile here, because the output is a frame sequence and
    // not a movie.
    assert.deepEqual(groups({ conversionType: 'video-to-seq', preserveAlpha: true }), ['grade', 'sequence']);
    assert.deepEqual(groups({ conversionType: 'aces-to-png' }), ['aces', 'grade']);
    assert.deepEqual(groups({ conversionType: 'mov-to-aces' }), ['aces', 'grade']);
    assert.deepEqual(groups({ conversionType: 'exr-extract' }), ['exr', 'grade']);
  });

  it('follow the codec: ProRes shows its profile, DNxHR its container, H.264 and H.265 their quality', () => {
    assert.deepEqual(groups({ videoCodec: 'prores' }), ['grade', 'prores']);
    assert.deepEqual(groups({ videoCodec: 'h265' }), ['grade', 'mp4-quality']);
    // DNxHR has neither a CRF quality nor a ProRes profile to choose, so the container is what is
    // left to show.
    for (const codec of ['dnxhr-lb', 'dnxhr-sq', 'dnxhr-hq', 'dnxhr-hqx', 'dnxhr-444']) assert.deepEqual(groups({ videoCodec: codec }), ['container', 'grade'], codec);
    // Alpha outranks the chosen codec: the container group of DNxHR gives way to the ProRes
    // profile.
    assert.deepEqual(groups({ videoCodec: 'dnxhr-hq', preserveAlpha: true }), ['grade', 'prores'], 'alpha keeps ProRes');
    // The codec is still set from an earlier choice, but a frame sequence has no use for it.
    assert.deepEqual(groups({ conversionType: 'video-to-seq', videoCodec: 'dnxhr-hq' }), ['grade', 'sequence']);
  });

  it('add the input rate and the JPG quality in Expert mode where they are used', () => {
    assert.deepEqual(groups({ conversionType: 'seq-to-mp4', expert: true }), ['framerate', 'grade', 'mp4-quality']);
    assert.deepEqual(groups({ conversionType: 'seq-to-mp4' }), ['grade', 'mp4-quality'], 'Simple mode keeps them out of sight');
    // A movie source has its own rate, so the field appears here just because the timecode burn-in
    // needs one.
    assert.deepEqual(groups({ showTimecode: true, expert: true }), ['framerate', 'grade', 'mp4-quality']);
    assert.deepEqual(groups({ conversionType: 'aces-to-png', showTimecode: true, expert: true }), ['aces', 'grade'], 'no burn-in there');
    assert.deepEqual(groups({ conversionType: 'video-to-seq', outputFormat: 'jpg', expert: true }), ['grade', 'jpg-quality', 'sequence']);
    // Expert mode alone does not bring in the JPG quality; the output format must be jpg as well.
    assert.deepEqual(groups({ conversionType: 'video-to-seq', outputFormat: 'exr', expert: true }), ['grade', 'sequence']);
  });
});

describe('the options record and the run checks', () => {
  it('reads the one look / LUT field as a LUT when it names a .cube file, else as a look; FFmpeg conversions take it as a LUT; layers saved as EXR not at all', () => {
    // The .cube ending is matched in any case and after trimming, while blanks inside the path
    // stay. For FFmpeg conversions the ending does not matter, so even "warm" and a .3dl file go
    // out as a LUT. Blank text sets neither key, and neither do a conversion without grading or
    // layers saved as EXR.
    const cases: [string, string, Record<string, string>][] = [
      ['aces-to-png', '', {}],
      ['aces-to-png', '   ', {}],
      ['aces-to-png', 'warm', { look: 'warm' }],
      ['mov-to-aces', ' /luts/show grade.CUBE ', { lut: '/luts/show grade.CUBE' }],
      ['video-to-mp4', '/luts/grade.cube', { lut: '/luts/grade.cube' }],
      ['seq-to-mp4', 'warm', { lut: 'warm' }],
      ['video-to-seq', ' /luts/grade.3dl ', { lut: '/luts/grade.3dl' }],
      ['video-to-seq', '  ', {}],
      ['exr-extract', 'warm', { look: 'warm' }],
      ['exr-extract', '/luts/grade.cube', { lut: '/luts/grade.cube' }],
      ['exr-extract as EXR', 'warm', {}],
      ['exr-extract as EXR', '/luts/grade.cube', {}],
      ['grid', '/luts/grade.cube', {}],
    ];
    for (const [label, typed, expected] of cases) {
      // The label doubles as input: "exr-extract as EXR" splits into the conversion and a second
      // part whose mere presence switches the layers to EXR. Labels without " as " leave that part
      // undefined.
      const [conversionType = '', asExr] = label.split(' as ');
      assert.equal(gradeBlocked(conversionType, asExr !== undefined), asExr !== undefined, label);
      const options = buildConversionOptions({ ...DEFAULTS, conversionType, lookOrLut: typed, layersAsExr: asExr !== undefined });
      // Strict deepEqual tells a key holding undefined from a missing one, so a key is copied only
      // when it has a value. This also catches a text that lands in both look and lut.
      assert.deepEqual({ ...(options.look !== undefined ? { look: options.look } : {}), ...(options.lut !== undefined ? { lut: options.lut } : {}) }, expected, `${label} ${typed}`);
    }
    assert.deepEqual(['aces-to-png', 'mov-to-aces', 'video-to-mp4', 'seq-to-mp4', 'video-to-seq', 'exr-extract', 'grid'].map(gradeKind), ['look-or-lut', 'look-or-lut', 'lut', 'lut', 'lut', 'look-or-lut', undefined]);
    const graded = buildConversionOptions({ ...DEFAULTS, lookOrLut: '/luts/grade.cube' });
    // The end anchor shows that the LUT comes last, after the frame rate, and that no raw field
    // follows it.
    assert.match(optionSummary(graded), /, framerate=24, lut=\/luts\/grade\.cube$/, 'the summary names the LUT as read, not the field');
  });

  it('carries every field as text and the four boxes as yes or no, and sums up what is set', () => {
    const options = buildConversionOptions(DEFAULTS);
    // The key order is part of the check, because the summary below lists the options in that same
    // order.
    assert.deepEqual(Object.keys(options), ['conversionType', ...OPTION_FIELDS]);
    // Boxes stay real booleans even when off, while the quality stays a text and is not turned
    // into a number.
    assert.deepEqual([options.preserveAlpha, options.extractAll, options.mp4Quality], [false, false, '23']);
    // False boxes and empty texts are left out, so neither preserveAlpha nor outputDir shows up.
    // The custom size is listed although the resolution is "original", because the summary reports
    // what is set and not what is used.
    assert.equal(
      optionSummary(options),
      'conversionType=video-to-mp4, mp4Quality=23, proresProfile=2, videoCodec=h264, container=mov, resolution=original, customResolution=1920:1080, inColorspace=ACES - ACEScg, outColorspace=Output - Rec.709, planeName=C, outputFormat=png, startFrame=1001, jpgQuality=90, framerate=24',
    );
    // A box that is on appears in its field position, right between the conversion and the
    // quality.
    assert.match(optionSummary(buildConversionOptions({ ...DEFAULTS, showTimecode: true, outputDir: '  ' })), /conversionType=video-to-mp4, showTimecode=true, mp4Quality=23/);
    assert.equal(options.timecodeStart, undefined, 'no start of its own: the burn-in runs from zero');
    const fromSource = buildConversionOptions({ ...DEFAULTS, showTimecode: true, timecodeFromSource: true });
    // The box is passed on and also sets the timecode start to the word "source" in place of a
    // time.
    assert.deepEqual([fromSource.timecodeFromSource, fromSource.timecodeStart], [true, 'source']);
  });

  it('accepts custom sizes of two positive whole numbers or one -2, and replaces the choice with it', () => {
    // A -2 leaves that side to follow the other, so it may stand on either side.
    for (const good of ['1280:-2', '-2:720', '1920:1080', '2048:1536']) assert.equal(isValidCustomResolution(good), true, good);
    // Two -2 sides would leave nothing to follow. The other rows rule out loose number parsing,
    // which would take 720px as 720 or accept a sign or a fraction.
    for (const bad of ['1280x720', '1280:720px', '-2:-2', '0:720', '-5:720', '1280:', ':720', '1280:720:1', '+1280:720', '12.5:720']) assert.equal(isValidCustomResolution(bad), false, bad);
    // The typed size is trimmed, and it replaces the word "custom" in the record, so the run
    // receives a usable size.
    const checked = checkRunOptions({ ...DEFAULTS, resolution: 'custom', customResolution: ' 1280:-2 ' });
    assert.ok(checked.ok);
    assert.equal(checked.options.resolution, '1280:-2');
    // A refusal carries the message to show and no options, so the caller has to test ok before
    // reading them.
    assert.deepEqual(checkRunOptions({ ...DEFAULTS, resolution: 'custom', customResolution: '1280x720' }), { ok: false, message: '올바른 커스텀 해상도를 입력해 주세요! (예: 1920:1080 또는 1280:-2)' });
  });

  it('checks the start frame and the input rate only where the conversion uses them', () => {
    for (const good of ['0', '1001', ' 86400 ']) assert.equal(isValidStartFrame(good), true, good);
    // Plain digits are required: Number would read 1e3 as 1000 and an empty text as 0, and both
    // would slip through.
    for (const bad of ['', '-1', '1.5', '1e3', 'abc']) assert.equal(isValidStartFrame(bad), false, bad);
    for (const good of ['24', '23.976', '24000/1001', '0.5']) assert.equal(isValidFramerate(good), true, good);
    // A rate must be above zero and may be a fraction, so a zero on either side of the slash is
    // refused: 0/1 is no rate and 24/0 has no value.
    for (const bad of ['', '0', '0/1', '24/0', '-24', 'abc', '24fps', '1e2']) assert.equal(isValidFramerate(bad), false, bad);
    // The same bad value passes or fails depending on its use. A start frame of -5 is ignored by
    // the MP4 delivery until the frame number is burned in, and a rate of 0 until the timecode is.
    // In the last row both fields are bad and the timecode is on, yet the run is accepted, since
    // that conversion draws no burn-in.
    const cases: [Partial<FormValues>, boolean][] = [
      [{ conversionType: 'video-to-seq', startFrame: '-5' }, false],
      [{ conversionType: 'mov-to-aces', startFrame: '' }, false],
      [{ conversionType: 'video-to-mp4', startFrame: '-5' }, true],
      [{ conversionType: 'video-to-mp4', startFrame: '-5', showFrameNumber: true }, false],
      [{ conversionType: 'seq-to-mp4', framerate: '0' }, false],
      [{ conversionType: 'video-to-mp4', framerate: '0' }, true],
      [{ conversionType: 'video-to-mp4', framerate: '0', showTimecode: true }, false],
      [{ conversionType: 'aces-to-png', framerate: '0', showTimecode: true, startFrame: 'x' }, true],
    ];
    for (const [values, ok] of cases) assert.equal(checkRunOptions({ ...DEFAULTS, ...values }).ok, ok, JSON.stringify(values));
  });
});
