// The window's jobs as command lines: the command line reads each built command back into the
// options the window sends, without a warning; every argument reaches the program unchanged
// through a real POSIX shell; PowerShell quoting doubles its quotation marks.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { parseArgs } from '../../src/cli/args.js';
import { gridFileList, gridOptions } from '../../src/cli/commands/grid.js';
import { reviewConvertOptions } from '../../src/cli/convertReview.js';
import { normalizeConvertOptions } from '../../src/cli/normalize.js';
import { commandArguments, convertCommandOptions, gridCommandOptions, gridInputProblem, quoteArgument } from '../../src/shared/jobCommand.js';

/**
 * The promisified execFile resolves to an object holding stdout and stderr, and rejects when the
 * process exits with an error, so a shell syntax error fails the quoting test by itself.
 */
const run = promisify(execFile);

/** The record the Convert tab sends with its defaults. */
const WINDOW_DEFAULTS = {
  conversionType: 'video-to-mp4',
  preserveAlpha: false,
  showTimecode: false,
  showFrameNumber: false,
  mp4Quality: '23',
  proresProfile: '2',
  videoCodec: 'h264',
  resolution: 'original',
  outputDir: '',
  customResolution: '1920:1080',
  ocioConfig: '',
  inColorspace: 'ACES - ACEScg',
  outColorspace: 'Output - Rec.709',
  planeName: 'C',
  extractAll: false,
  outputFormat: 'png',
  startFrame: '1001',
  jpgQuality: '90',
  framerate: '24',
};

/** The fields each type reads, as the engine gets them. */
const READ: Record<string, string[]> = {
  'video-to-mp4': ['resolution', 'showTimecode', 'showFrameNumber', 'videoCodec', 'preserveAlpha'],
  'seq-to-mp4': ['resolution', 'framerate', 'showTimecode', 'showFrameNumber', 'videoCodec', 'preserveAlpha'],
  'video-to-seq': ['resolution', 'startFrame', 'outputFormat', 'showTimecode', 'showFrameNumber'],
  'aces-to-png': ['inColorspace', 'outColorspace'],
  'mov-to-aces': ['inColorspace', 'outColorspace', 'startFrame'],
  'exr-extract': ['planeName'],
};

describe('a conversion as a command', () => {
  // A case holds its name, the changes laid over WINDOW_DEFAULTS, and the fields compared on top
  // of those READ lists for its type. The extra fields are ones that matter only under the case's
  // settings: framerate, for instance, is compared for a video once a burn-in is on.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['defaults', {}, ['mp4Quality']],
    ['H.265 with both burn-ins', { videoCodec: 'h265', mp4Quality: '30', showTimecode: true, showFrameNumber: true, startFrame: '86', framerate: '25' }, ['mp4Quality', 'framerate', 'startFrame']],
    ['ProRes with alpha', { preserveAlpha: true, proresProfile: '4' }, ['proresProfile']],
    ['ProRes 4444 XQ without alpha', { videoCodec: 'prores', proresProfile: '5' }, ['proresProfile']],
    ['DNxHR HQ in MXF from the source timecode', { videoCodec: 'dnxhr-hq', container: 'mxf', showTimecode: true, timecodeStart: 'source' }, ['container', 'timecodeStart', 'framerate']],
    ['a sequence at 23.976 to a chosen folder', { conversionType: 'seq-to-mp4', framerate: '23.976', resolution: '-2:720', outputDir: '/out/a b' }, ['outputDir', 'mp4Quality']],
    ['JPG frames', { conversionType: 'video-to-seq', outputFormat: 'jpg', jpgQuality: '40', startFrame: '7', showTimecode: true }, ['jpgQuality', 'framerate']],
    ['an ACES bake with a config', { conversionType: 'aces-to-png', ocioConfig: '/c/studio.ocio', inColorspace: 'ACES - ACES2065-1', outColorspace: 'Output - sRGB' }, ['ocioConfig']],
    ['plates from 1', { conversionType: 'mov-to-aces', inColorspace: 'Output - Rec.709', outColorspace: 'ACES - ACEScg', startFrame: '1' }, []],
    ['one layer', { conversionType: 'exr-extract', planeName: 'diffuse' }, ['inColorspace', 'outColorspace']],
    ['every layer', { conversionType: 'exr-extract', extractAll: true }, ['outputFormat']],
    ['layers as EXR', { conversionType: 'exr-extract', outputFormat: 'exr', inColorspace: undefined, outColorspace: undefined }, ['outputFormat']],
  ];
  for (const [name, changes, extra] of cases) {
    it(`${name}: read back as the window's record, without a warning`, () => {
      const record = { ...WINDOW_DEFAULTS, ...changes };
      const type = record.conversionType;
      // The type option comes first in the built list and is split off so that the input can stand
      // between it and the rest, still as one command. The guard further down covers an empty
      // list, where typeOption is undefined.
      const [typeOption, ...rest] = convertCommandOptions(record);
      const args = commandArguments('convert', [...(typeOption ? [typeOption] : []), { name: 'input', value: '/in/clip.mov' }, ...rest]);
      const params = parseArgs(args);
      assert.equal(params.get('input'), '/in/clip.mov');
      assert.equal(params.get('json'), true);
      const review = reviewConvertOptions(params, normalizeConvertOptions(params));
      // The joined command is the failure message, so a warning shows which command line caused
      // it.
      assert.deepEqual(review.warnings, [], args.join(' '));
      // Only fields that take part in the conversion are compared. The record also carries
      // defaults for other types, such as planeName in a video job, and those need not survive the
      // trip.
      for (const field of [...(READ[type] ?? []), ...extra]) {
        const sent = record[field as keyof typeof record];
        // Two fields need their own lookup: the output folder is taken straight from the parsed
        // out-dir parameter, and the config from the reviewed options. The others keep the
        // record's field name.
        const read = field === 'outputDir' ? params.get('out-dir') : field === 'ocioConfig' ? review.options.ocioConfig : review.options[field as keyof typeof review.options];
        // Strict equality also checks the type: a quality sent as the text '30' must come back as
        // '30', not as the number 30.
        assert.equal(read, sent, `${field} of ${args.join(' ')}`);
      }
      // Presence is tested, not value: when the record has extractAll off, the command must leave
      // the option out altogether.
      if (type === 'exr-extract') assert.equal(params.has('extract-all'), record.extractAll === true);
    });
  }
});

describe('a grid as a command', () => {
  it('reads back the window\'s grid record and inputs', () => {
    const inputs = ['/clips/a.mp4', '/clips/b.mov'];
    // Between the two records the three switches each appear once on and once off, so a switch
    // that is dropped or stuck at its default fails one of the rounds.
    for (const record of [
      { cols: '2', rows: '1', resolution: '1920:1080', burnInFilename: true, showTimecode: true, showFrameNumber: false },
      { cols: '4', rows: '5', resolution: 'original', burnInFilename: false, showTimecode: false, showFrameNumber: true },
    ]) {
      const params = parseArgs(commandArguments('grid', gridCommandOptions(record, inputs)));
      // The inputs are absolute paths, so the folder '/elsewhere' must leave no trace in the list
      // that comes back.
      assert.deepEqual(gridFileList('/elsewhere', params.get('input') ?? ''), inputs);
      // The whole record is compared, so an added key, or cols returned as the number 2 where '2'
      // was sent, fails too.
      assert.deepEqual(gridOptions(params), record);
    }
  });

  // The inputs of a grid share one option value, so a path with a space or an apostrophe cannot be
  // told apart there. The function returns the offending path itself, even behind a good one, and
  // null when the list can be sent.
  it('names a path the command line would split or strip', () => {
    assert.equal(gridInputProblem(['/a.mp4', '/b.mp4']), null);
    assert.equal(gridInputProblem(['/a.mp4', '/my clips/b.mp4']), '/my clips/b.mp4');
    assert.equal(gridInputProblem(["/it's.mp4"]), "/it's.mp4");
  });
});

describe('quoting', () => {
  // No argument here may contain a line break, because the shell test separates the printed
  // arguments by line.
  const hostile = ['--input=/plain/path.mov', "--input=/it's here/a b.mov", '--out-dir=/x/$HOME `id` "q" \\ ; & | * ? ~ !', '--res=-2:720', '--in-space=ACES - ACEScg', '--input=/ünï/Жё.exr'];

  it('hands every argument over unchanged through a real POSIX shell', async () => {
    // printf repeats its format for as long as arguments remain, so one '%s\n' prints each
    // argument on its own line. An argument the shell splits in two would show up as an extra
    // line.
    const line = ['printf', "'%s\\n'", ...hostile.map((arg) => quoteArgument(arg, 'posix'))].join(' ');
    // execFile hands the line to sh as a single argument, so no second layer of quoting hides a
    // mistake in quoteArgument.
    const { stdout } = await run('sh', ['-c', line]);
    // The output ends with a line break, which leaves an empty last item after the split; slice
    // drops it.
    assert.deepEqual(stdout.split('\n').slice(0, -1), hostile);
  });

  it('leaves plain arguments bare and single-quotes the rest for both shells', () => {
    assert.equal(quoteArgument('--res=1920:-2', 'posix'), '--res=1920:-2');
    // A POSIX single-quoted string cannot contain its own quotation mark, so the text is closed,
    // an escaped mark is added and the quoting opens again: it's becomes it'\''s.
    assert.equal(quoteArgument("--input=/it's/a.mov", 'posix'), "'--input=/it'\\''s/a.mov'");
    // The backslash is an ordinary character in PowerShell, so a Windows path needs no quotes on
    // that account.
    assert.equal(quoteArgument('--input=C:\\shots\\a.mov', 'powershell'), '--input=C:\\shots\\a.mov');
    assert.equal(quoteArgument("--input=C:\\it's here\\a.mov", 'powershell'), "'--input=C:\\it''s here\\a.mov'");
    assert.equal(quoteArgument('--input=C:\\a,b.mov', 'powershell'), "'--input=C:\\a,b.mov'", 'a comma would make a list');
    // Single quotes stop PowerShell from expanding the variable, so the program receives the text
    // $env:TEMP.
    assert.equal(quoteArgument('--out-dir=$env:TEMP', 'powershell'), "'--out-dir=$env:TEMP'");
  });
});
