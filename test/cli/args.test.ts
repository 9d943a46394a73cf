/*
 * Checks the path from command line words to conversion options: words become a map of texts or
 * `true`, yes/no values are read, a preset is found by name and the options are filled in. The
 * first three groups test one function apiece, mostly from tables. The last group runs the
 * parser's result through the normalizer, so a change in parsing can fail there too. No state
 * passes between the tests; each one builds its own input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseArgs, parseBoolean } from '../../src/cli/args.js';
import { normalizeConvertOptions } from '../../src/cli/normalize.js';
import { detectPreset } from '../../src/cli/presets.js';
import { isFailure } from '../../src/shared/failures/index.js';

/**
 * The parser answers a Map, while the tables hold plain objects. Key order does not count in this
 * comparison.
 */
const asObject = (map: Map<string, unknown>) => Object.fromEntries(map);

describe('parseArgs', () => {
  // Pairs of words and expected map. A word with one dash can be a value (`--res -1:720`), but one
  // with two dashes starts the next option, so `--convert --json clip.mov` leaves `convert` true
  // and gives the text to `json`. The first equals sign splits, as in `--preset=a=b`, yet
  // `--name=value x` keeps `name=value` whole as the key. An empty value makes `input` true,
  // whereas `--preset=` stays an empty text. Stray words are dropped and the last repeat wins.
  const cases: [string[], Record<string, string | true>][] = [
    [[], {}],
    [['-h'], { help: true }],
    [['--input', '-h'], { input: '-h' }],
    [['/app/main.js', '--convert', 'video-to-mp4', 'stray', '--input', 'a.mov'], { convert: 'video-to-mp4', input: 'a.mov' }],
    [['--preset=qa_hq', 'clip.mov'], { preset: 'qa_hq' }],
    [['--preset=a=b'], { preset: 'a=b' }],
    [['--preset='], { preset: '' }],
    [['--preset', 'qa_hq', 'clip.mov'], { preset: 'qa_hq' }],
    [['--name=value', 'x'], { 'name=value': 'x' }],
    [['--res=960:-2', 'stray'], { res: '960:-2' }],
    [['--input=a=b.mov'], { input: 'a=b.mov' }],
    [['--input=', '--json=true'], { input: true, json: 'true' }],
    [['--fps=25', '--fps', '30'], { fps: '30' }],
    [['--out-dir=-renders'], { 'out-dir': '-renders' }],
    [['--convert=video-to-mp4'], { convert: 'video-to-mp4' }],
    [['--=x', 'y'], { '=x': 'y' }],
    [['--json', '--dry-run'], { json: true, 'dry-run': true }],
    [['--res', '-1:720'], { res: '-1:720' }],
    [['--input', '', 'next'], { input: true }],
    [['--fps', '24', '--fps', '30'], { fps: '30' }],
    [['--convert', '--json', 'clip.mov'], { convert: true, json: 'clip.mov' }],
    [['--input', '--help'], { input: true, help: true }],
  ];
  for (const [args, expected] of cases) {
    it(JSON.stringify(args), () => assert.deepEqual(asObject(parseArgs(args)), expected));
  }

  it('keeps option names such as __proto__ as ordinary keys', () => {
    const params = parseArgs(['--__proto__', 'x', '--constructor']);
    // Read from the Map itself: on a plain object, assigning a text to `__proto__` would store
    // nothing, and `constructor` would be found without being set.
    assert.equal(params.get('__proto__'), 'x');
    assert.equal(params.get('constructor'), true);
    assert.equal(Object.getPrototypeOf({}), Object.prototype);
  });
});

describe('parseBoolean', () => {
  // Value, fallback, result. Letter case is ignored but spaces are not trimmed, so ' true' is
  // unknown. Unknown, empty and absent values take the fallback, or false without one; a
  // recognized '0' beats a fallback of true.
  const cases: [unknown, boolean | undefined, boolean][] = [
    [true, undefined, true],
    [false, true, false],
    [undefined, undefined, false],
    [undefined, true, true],
    [null, true, true],
    ['TRUE', undefined, true],
    ['Yes', undefined, true],
    ['on', undefined, true],
    ['1', undefined, true],
    [1, undefined, true],
    ['0', true, false],
    [0, true, false],
    ['Off', true, false],
    ['no', true, false],
    ['FALSE', true, false],
    ['maybe', true, true],
    ['maybe', undefined, false],
    ['', true, true],
    [' true', undefined, false],
  ];
  for (const [value, fallback, expected] of cases) {
    it(`${JSON.stringify(value)} with fallback ${String(fallback)} gives ${expected}`, () => {
      // An undefined fallback is left out of the call, so the function's own default is what gets
      // tested.
      assert.equal(fallback === undefined ? parseBoolean(value) : parseBoolean(value, fallback), expected);
    });
  }
});

describe('detectPreset', () => {
  it('matches names exactly and nothing else', () => {
    assert.equal(detectPreset('qa_hq')?.name, 'qa_hq');
    // `true` is what the parser gives for a bare `--preset`, so it has to be accepted as input and
    // match nothing.
    for (const name of ['QA_HQ', '', true, undefined, ' simple']) assert.equal(detectPreset(name), undefined);
  });
});

describe('normalizeConvertOptions', () => {
  const normalize = (args: string[]) => normalizeConvertOptions(parseArgs(args));

  it('gives the defaults, in field order, without the fields nobody set', () => {
    // Comparing entries makes the order count, and a field present but undefined would show up as
    // an extra pair.
    assert.deepEqual(Object.entries(normalize([])), [
      ['conversionType', 'video-to-mp4'],
      ['preserveAlpha', false],
      ['resolution', 'original'],
      ['showTimecode', false],
      ['showFrameNumber', false],
      ['mp4Quality', '23'],
      ['videoCodec', 'h264'],
      ['outputFormat', 'png'],
      ['framerate', '24'],
      ['startFrame', '1001'],
      ['jpgQuality', '90'],
      ['proresProfile', '2'],
      ['extractAll', false],
    ]);
  });

  it('starts from the preset, whose fields keep their places', () => {
    // A key keeps its first position when overwritten, so the preset's order leads: `resolution`
    // comes after the two switches here, but before them in the plain defaults.
    assert.deepEqual(Object.keys(normalize(['--preset', 'simple'])), [
      'name', 'conversionType', 'preserveAlpha', 'showTimecode', 'showFrameNumber', 'resolution', 'videoCodec', 'framerate',
      'mp4Quality', 'outputFormat', 'startFrame', 'jpgQuality', 'proresProfile', 'extractAll',
    ]);
  });

  it('lets options outrank the preset, and keeps the preset as the yes/no fallback', () => {
    // `qa_hq` alone gives `video-to-seq`, so ending with `video-to-mp4` shows the option winning.
    // `showFrameNumber` is not given and defaults to false, so its true comes from the preset.
    const options = normalize(['--preset', 'qa_hq', '--timecode', 'off', '--format', 'jpg', '--type', 'video-to-mp4']);
    assert.equal(options.showTimecode, false);
    assert.equal(options.showFrameNumber, true);
    // A value that is neither on nor off is refused rather than read as the preset's.
    assert.throws(() => normalize(['--preset', 'qa_hq', '--frame-num', 'maybe']), (error) => isFailure(error, 'BAD_SWITCH') && error.fields.option === '--frame-num' && error.fields.value === 'maybe');
    assert.equal(options.outputFormat, 'jpg');
    assert.equal(options.conversionType, 'video-to-mp4');
    assert.equal(options.name, 'qa_hq');
  });

  it('falls back to presetName, and ignores an unknown preset', () => {
    // `video-to-seq` differs from the default type, which proves the preset was applied. In the
    // next case `nope` matches nothing and `presetName` still gets its turn.
    assert.equal(normalize(['--presetName', 'qa_hq']).conversionType, 'video-to-seq');
    assert.equal(normalize(['--preset', 'nope', '--presetName', 'qa_hq']).conversionType, 'video-to-seq');
    assert.equal(normalize(['--preset', 'nope']).name, undefined);
  });

  it('does not take the colour spaces from the preset', () => {
    const preset = normalize(['--preset', 'aces_default']);
    // `in` tests that the key is absent, which a comparison with undefined would not show.
    assert.equal('inColorspace' in preset, false);
    assert.equal('outColorspace' in preset, false);
    const given = normalize(['--preset', 'aces_default', '--in-space', 'Utility - Raw']);
    // A given space takes its place right after `preserveAlpha` instead of being appended at the
    // end.
    assert.deepEqual(Object.keys(given).slice(0, 4), ['name', 'conversionType', 'preserveAlpha', 'inColorspace']);
    assert.equal(given.inColorspace, 'Utility - Raw');
  });

  it('passes texts on untouched and bare options as true', () => {
    // `--plane` is followed by another option and `--alpha` by nothing, so both are bare; `yes`
    // reaches `extractAll` as a text and is turned into true.
    const options = normalize(['--res', '-2:720', '--quality', '18', '--ocio', 'bundled', '--plane', '--extract-all', 'yes', '--alpha']);
    assert.equal(options.resolution, '-2:720');
    assert.equal(options.mp4Quality, '18');
    assert.equal(options.ocioConfig, 'bundled');
    assert.equal(options.planeName, true);
    assert.equal(options.extractAll, true);
    assert.equal(options.preserveAlpha, true);
  });
});
