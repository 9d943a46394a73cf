/*
 * Tests how option spellings are read and which warnings the CLI gives about options it changes or
 * ignores. Most tests are tables whose rows become single tests, run as dry runs, so the clips
 * they name need not exist. The first table looks up the resulting value in the plan document, and
 * the second compares the warning lines in JSON and in text mode. Single tests at the end cover
 * warnings outside the tables, exit codes and the value of --json itself.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { jsonDocuments, runCli, type CliRun } from '../helpers/cli.js';
import { tempDir } from '../helpers/temp.js';

type Doc = Record<string, unknown>;
/**
 * Takes the test context type from tempDir's own parameter, so the two cannot drift apart.
 */
type Ctx = Parameters<typeof tempDir>[0];

/**
 * Keeps only the warning lines; other output on stderr is not looked at by tests that use this.
 */
const warnings = (run: CliRun): string[] => run.stderr.split('\n').filter((line) => line.startsWith('[WARN] '));

/** The last document of a JSON-mode run: the plan, after a preset notice where there is one. */
async function plan(t: Ctx, args: string[]): Promise<{ doc: Doc; run: CliRun; cwd: string }> {
  const cwd = await tempDir(t);
  const run = await runCli([...args, '--dry-run', '--json'], { cwd });
  // Both streams go into the message, since errors in JSON mode are printed as documents on
  // stdout.
  assert.equal(run.code, 0, run.stdout + run.stderr);
  const docs = jsonDocuments(run.stdout) as Doc[];
  // Without any document the result is an empty object, so a lookup gives undefined and the
  // comparison fails instead of throwing.
  return { doc: docs.at(-1) ?? {}, run, cwd };
}

/**
 * A plan keeps some values under options and others, such as a download's quality, at the top
 * level. Options are looked at first, and because ?? passes over only null and undefined, a false
 * such as showTimecode: false is returned as it is.
 */
const field = (doc: Doc, key: string): unknown => (doc.options as Doc | undefined)?.[key] ?? doc[key];

describe('option spellings', () => {
  // Each row: the options after the command, the record field and the value it must hold.
  const cases: [command: string, args: string[], key: string, expected: unknown][] = [
    ['--convert', ['--res', '960:-2'], 'resolution', '960:-2'],
    ['--convert', ['--res=960:-2'], 'resolution', '960:-2'],
    ['--convert', ['--resolution', '1280:720'], 'resolution', '1280:720'],
    ['--convert', ['--resolution=1280:720'], 'resolution', '1280:720'],
    ['--convert', ['--resolution', '1280:720', '--res', '640:360'], 'resolution', '640:360'],
    ['--convert', ['--preset', 'simple', '--resolution', '1280:720'], 'resolution', '1280:720'],
    ['--convert', ['--fps=25', '--type=seq-to-mp4'], 'framerate', '25'],
    ['--convert', ['--type=seq-to-mp4'], 'conversionType', 'seq-to-mp4'],
    ['--convert', ['--start=1', '--frame-num=yes'], 'startFrame', '1'],
    ['--convert', ['--frame-num=yes'], 'showFrameNumber', true],
    ['--convert', ['--timecode=off'], 'showTimecode', false],
    ['--convert', ['--alpha='], 'preserveAlpha', true],
    ['--convert', ['--quality=18'], 'mp4Quality', '18'],
    ['--convert', ['--ocio=/a=b.ocio', '--type', 'aces-to-png'], 'ocioConfig', '/a=b.ocio'],
    // A video-to-mp4 without --timecode reads no frame rate at all.
    ['--convert', ['--framerate=25'], 'framerate', undefined],
    ['--convert', ['--out-dir=../renders'], 'outputDir', (cwd: string) => path.resolve(cwd, '../renders')],
    ['--convert', ['--out-dir', '  '], 'outputDir', (cwd: string) => path.join(cwd, 'Corvane_Converted')],
    ['--convert', ['--out-dir'], 'outputDir', (cwd: string) => path.join(cwd, 'Corvane_Converted')],
    ['--grid', ['--cols=2', '--rows=1'], 'cols', '2'],
    ['--grid', ['--resolution=1920:1080'], 'resolution', '1920:1080'],
    ['--grid', ['--burn-in=false'], 'burnInFilename', false],
    ['--grid', ['--timecode=true'], 'showTimecode', true],
    ['--download', ['--quality=bestaudio'], 'quality', 'bestaudio'],
  ];
  // Values are compared with their type: numbers stay texts, as in "18" for --quality=18, while
  // switches become booleans, and `--alpha=` with nothing after it is true. Only the first "="
  // separates name and value, so `--ocio=/a=b.ocio` gives "/a=b.ocio". When both --res and
  // --resolution are given, --res wins.
  for (const [command, args, key, expected] of cases) {
    it(`${command} ${args.join(' ')} sets ${key}`, async (t) => {
      // Each command needs its own kind of source to reach the plan. For the grid, two clips are
      // written into one argument, separated by a blank.
      const target = command === '--download' ? ['--url', 'https://example.com/v'] : ['--input', command === '--grid' ? 'a.mp4 b.mp4' : 'clip.mov'];
      const { doc, cwd } = await plan(t, [command, ...target, ...args]);
      // Output folders depend on the temporary folder, which exists only once the test runs. Such
      // rows hold a function, which is called here with that folder: "../renders" is resolved
      // against it.
      assert.deepEqual(field(doc, key), typeof expected === 'function' ? (expected as (cwd: string) => unknown)(cwd) : expected);
    });
  }

  it('takes the input and JSON mode in the "=" form too, and starts headless for --convert=…', async (t) => {
    // --convert carries a value here, so the command must be recognised by the part before the
    // "=".
    const { doc, cwd } = await plan(t, ['--convert=video-to-mp4', '--input=clip.mov', '--json=true']);
    // A relative input appears in the plan as an absolute path below the working folder.
    assert.equal(doc.input, path.join(cwd, 'clip.mov'));
    assert.equal(doc.mode, 'dry-run');
  });

  it('keeps an unknown --name=value as one key that takes the next token', async (t) => {
    // The unknown option takes "x" as its value, so --timecode behind it is still read as an
    // option. That matters for the next check: a video-to-mp4 reads a frame rate only with the
    // timecode burn-in, and the 24 shows both that --timecode was read and that the 25 was not.
    const { doc, run } = await plan(t, ['--convert', '--input', 'clip.mov', '--frame-rate=25', 'x', '--timecode']);
    assert.equal(field(doc, 'framerate'), '24');
    // The warning quotes the whole key including "=25", and the list has one entry, so "x" is not
    // reported separately.
    assert.deepEqual(warnings(run), ['[WARN] --frame-rate=25 is not an option of --convert (ignored); did you mean --fps?']);
  });
});

describe('warnings about options', () => {
  // Shared by the convert rows. Those without --type or a preset run as video-to-mp4, so their
  // warnings follow the rules of that type.
  const I = ['--input', 'clip.mov'];
  // Each row: the arguments (a dry run is added) and the warnings, in order.
  const cases: [string[], string[]][] = [
    [['--convert', ...I, '--framerate', '25'], ['--framerate is not an option of --convert (ignored); did you mean --fps?']],
    [['--convert', ...I, '--startFrame', '5'], ['--startFrame is not an option of --convert (ignored); did you mean --start?']],
    [['--convert', ...I, '--cols', '2'], ['--cols is not an option of --convert (ignored); it is an option of --grid']],
    [['--convert', ...I, '--grid'], ['--grid is a command of its own; only --convert runs (ignored)']],
    [['--convert', 'video-to-seq', ...I], ['--convert takes no value; "video-to-seq" is ignored (for the conversion type write --type video-to-seq)']],
    [['--convert', ...I, '--quality', 'bogus'], ['--quality bogus is not a CRF number from 0 to 51; 23 is used']],
    [['--convert', ...I, '--quality', '60'], ['--quality 60 is not a CRF number from 0 to 51; 23 is used']],
    [['--convert', ...I, '--video-codec', 'hevc'], ['--video-codec hevc is not one of h264, h265, prores, dnxhr-lb, dnxhr-sq, dnxhr-hq, dnxhr-hqx, dnxhr-444; h264 is used']],
    [['--convert', ...I, '--video-codec', 'dnxhr-hq', '--quality', '18'], ['--quality is read only with --video-codec h264 or h265 (ignored); dnxhr-hq has no CRF']],
    [['--convert', ...I, '--container', 'mxf'], ['--container is read only with a --video-codec dnxhr-* (ignored); the container follows the codec']],
    [['--convert', ...I, '--alpha', '--video-codec', 'dnxhr-444', '--container', 'mxf'], ['--video-codec is not read with --alpha (ignored); the output is a ProRes MOV', '--container is read only with a --video-codec dnxhr-* (ignored); the container follows the codec']],
    [['--convert', ...I, '--video-codec', 'dnxhr-sq', '--container', 'avi'], ['--container avi is not one of mov, mxf; mov is used']],
    [['--convert', ...I, '--type', 'video-to-seq', '--video-codec', 'prores'], ['--video-codec is not read by --type video-to-seq (ignored)']],
    [['--convert', ...I, '--video-codec', 'H265'], ['--video-codec H265 is read as h265']],
    [['--convert', ...I, '--alpha', '--prores-profile', '9'], ['--prores-profile 9 is not one of 0, 1, 2, 3, 4, 5; 2 is used']],
    [['--convert', ...I, '--type', 'video-to-seq', '--format', 'tiff'], ['--format tiff is not one of png, jpg, exr; .tiff is used as the file extension and FFmpeg chooses the encoder']],
    [['--convert', ...I, '--res', '960x540'], ['--res 960x540 is read as 960:540 (sizes are written W:H)']],
    [['--convert', ...I, '--type', 'video-to-seq', '--quality', '18'], ['--quality is not read by --type video-to-seq (ignored)']],
    [['--convert', ...I, '--type', 'aces-to-png', '--res', '1920:1080', '--timecode'], ['--res is not read by --type aces-to-png (ignored)', '--timecode is not read by --type aces-to-png (ignored)']],
    [['--convert', ...I, '--alpha', '--quality', '18'], ['--quality is not read with --alpha (ignored); the output is a ProRes MOV']],
    [['--convert', ...I, '--prores-profile', '3'], ['--prores-profile is read only with --alpha or --video-codec prores (ignored)']],
    [['--convert', ...I, '--type', 'video-to-seq', '--jpeg', '80'], ['--jpeg is read only with --format jpg (ignored)']],
    [['--convert', ...I, '--fps', '25'], ["--fps is read by --type video-to-mp4 only for the --timecode burn-in (ignored); the output keeps the source's frame rate"]],
    [['--convert', ...I, '--start', '1'], ['--start is read by --type video-to-mp4 only for the --frame-num burn-in (ignored)']],
    [['--convert', ...I, '--proof', 'p.json'], ['--proof is read by --type video-to-mp4 only with --lut (ignored)']],
    [['--convert', ...I, '--type', 'video-to-seq', '--proof', 'p.json', '--lut', 'grade.cube'], []],
    [['--convert', ...I, '--res', '640:360', '--resolution', '1280:720'], ['--resolution is not read when --res is given (ignored)']],
    [['--convert', ...I, '--out-dir', ' '], ['--out-dir names no folder (ignored); the output goes to the default folder beside the source']],
    [['--convert', ...I, '--type', 'seq2mp4'], ['--type seq2mp4 is not a conversion type (did you mean seq-to-mp4?); the conversion fails. Types: video-to-mp4, seq-to-mp4, video-to-seq, aces-to-png, mov-to-aces, exr-extract']],
    [['--convert', ...I, '--iconvert', '/bin/iconvert'], ['--iconvert is not read by any conversion (ignored)']],
    [['--convert', ...I, '--report-file', 'r.json'], ['--convert does not write --report-file for a failed conversion; --bug-report writes crv-mx-cli-report.json in the current folder']],
    [['--preset', 'simple', ...I, '--presets'], ['--presets is a command of its own; only --convert runs (ignored)']],
    [['--grid', '--input', 'a.mp4', '--out-dir', 'x'], ['--grid does not read --out-dir; sheets go to Grid_Output/ beside the first clip']],
    [['--grid', '--input', 'a.mp4', '--res', '1280:720'], ['--res is not an option of --grid (ignored); did you mean --resolution?']],
    [['--grid', '--input', 'a.mp4', '--dryrun'], ['--dryrun is not an option of --grid (ignored); did you mean --dry-run?']],
    [['--grid', '--input', 'a.mp4', '--fps', '25'], ['--fps is not an option of --grid (ignored); it is an option of --convert']],
    [['--download', '--url', 'u', '--out-dir', 'x'], ['--download does not read --out-dir; downloads go to ./Downloads in the current folder']],
    [['--download', '--url', 'u', '--quality', '720p'], ['--quality 720p is not one of best, edit, bestvideo, bestaudio; best is used']],
    [['--download', '--url', 'u', '--quality', 'BestAudio'], ['--quality BestAudio is read as bestaudio']],
    // Rows without a warning: everything given is read.
    [['--convert', ...I, '--type', 'seq-to-mp4', '--fps', '25', '--res', '1920:-2', '--timecode', '--frame-num', '--quality', '18', '--out-dir', 'o'], []],
    [['--convert', ...I, '--type', 'video-to-seq', '--format', 'JPG', '--jpeg', '80', '--start', '1'], ['--format JPG is read as jpg']],
    [['--convert', ...I, '--type', 'exr-extract', '--plane', 'diffuse', '--extract-all', '--ocio', 'bundled', '--in-space', 'ACES - ACEScg'], []],
    [['--grid', '--input', 'a.mp4 b.mp4', '--cols', '2', '--rows', '1', '--resolution', '1280:720', '--burn-in', 'false', '--timecode', '--frame-num'], []],
    [['--download', '--url', 'u', '--quality', 'bestvideo'], []],
    [['--convert', ...I, '--video-codec', 'prores', '--prores-profile', '5', '--timecode', '--timecode-start', 'source'], []],
    [['--convert', ...I, '--alpha', '--video-codec', 'prores', '--prores-profile', '4'], []],
    [['--convert', ...I, '--video-codec', 'dnxhr-hqx', '--container', 'mxf', '--timecode-start', '01:00:00:00'], []],
    [['--convert', ...I, '--type', 'video-to-seq', '--timecode', '--timecode-start', '00:59:59;29'], []],
  ];
  // Runs each row twice, because JSON and text mode must give the same warnings. The rows with an
  // empty list matter as much as the others: they catch a warning about an option that is in fact
  // read.
  for (const [args, expected] of cases) {
    it(`${args.join(' ')}: ${expected.length} warning(s)`, async (t) => {
      const cwd = await tempDir(t);
      const json = await runCli([...args, '--dry-run', '--json'], { cwd });
      assert.equal(json.code, 0, json.stderr);
      const docs = jsonDocuments(json.stdout) as Doc[];
      // Warnings must stay out of the documents on stdout, which a calling program parses; at
      // least one document has to be there, or the check would pass on nothing.
      assert.ok(docs.length >= 1 && docs.every((doc) => !('warning' in doc)), json.stdout);
      // The order counts. With --alpha, --video-codec dnxhr-444 and --container mxf, the warning
      // about the codec comes before the one about the container.
      assert.deepEqual(warnings(json), expected.map((text) => `[WARN] ${text}`));
      const text = await runCli([...args, '--dry-run'], { cwd });
      assert.equal(text.code, 0);
      // Here the whole of stderr is compared, so an extra line of another kind fails in text mode.
      // For an empty list the expected text is empty as well.
      assert.equal(text.stderr, expected.map((line) => `[WARN] ${line}\n`).join(''));
    });
  }

  it('uses the value it names: the plan shows the replaced values', async (t) => {
    const { doc } = await plan(t, ['--convert', '--input', 'clip.mov', '--quality', 'bogus', '--video-codec', 'H265', '--res', '960x540']);
    // A warning says which value is used instead, and the plan must hold that same value: "bogus"
    // becomes "23", "H265" becomes "h265" and "960x540" becomes "960:540".
    assert.deepEqual([field(doc, 'mp4Quality'), field(doc, 'videoCodec'), field(doc, 'resolution')], ['23', 'h265', '960:540']);
    const download = await plan(t, ['--download', '--url', 'u', '--quality', '720p']);
    assert.equal(download.doc.quality, 'best');
  });

  it('names --report-file, --dry-run and --out-dir where a command knowingly leaves them alone', async (t) => {
    // One folder serves all the runs of this test, so the check at the end covers what any of them
    // might have written.
    const cwd = await tempDir(t);
    const grid = await runCli(['--grid', '--input', 'a.mp4', '--report-file', 'r.json', '--dry-run', '--json'], { cwd });
    assert.deepEqual(warnings(grid), ['[WARN] --report-file is not read in JSON mode (ignored); failure bundles are written in text mode only']);
    // The same command without --json gives no warning, because in text mode --report-file has a
    // use even though this dry run does not fail.
    const textGrid = await runCli(['--grid', '--input', 'a.mp4', '--report-file', 'r.json', '--dry-run'], { cwd });
    assert.equal(textGrid.stderr, '');
    const inspect = await runCli(['--inspect', '--input', '.', '--dry-run', '--out-dir', 'x', '--json'], { cwd });
    // The two warnings follow the order of the options on the command line, and each gives the
    // reason why the option has no use for this command.
    assert.deepEqual(warnings(inspect), [
      '[WARN] --inspect does not read --dry-run; inspect only reads the input and asks the tools their versions; it writes nothing',
      '[WARN] --inspect does not read --out-dir; inspect writes nothing',
    ]);
    const version = await runCli(['--version', '--frobnicate', '--json'], { cwd });
    assert.deepEqual(warnings(version), ['[WARN] --frobnicate is not an option of --version (ignored)']);
    // The folder is still empty: neither the dry runs nor inspect wrote a file, although
    // --report-file and --out-dir named places for one.
    assert.deepEqual(await readdir(cwd), []);
  });

  it('changes no exit code and keeps failures where they were', async (t) => {
    const cwd = await tempDir(t);
    // Two problems in one call: --input is missing and --out-dir is not read by the grid. The
    // first decides the exit code, and the second must still be reported.
    const missing = await runCli(['--grid', '--out-dir', 'x', '--json'], { cwd });
    assert.equal(missing.code, 64);
    // The error stays a single document on stdout with its code and message, and the warning does
    // not appear among the documents.
    assert.deepEqual(
      (jsonDocuments(missing.stdout) as Record<string, unknown>[]).map((doc) => [doc.code, doc.error]),
      [['MISSING_OPTION', 'Missing required parameter: --grid requires --input <file paths>']],
    );
    assert.deepEqual(warnings(missing), ['[WARN] --grid does not read --out-dir; sheets go to Grid_Output/ beside the first clip']);
  });

  it('warns about a --json value that leaves JSON mode off, but not about --json false', async (t) => {
    const cwd = await tempDir(t);
    // --json takes the next word as its value, as other options do, and "1" does not switch JSON
    // mode on. The version therefore comes out as plain text.
    const one = await runCli(['--version', '--json', '1'], { cwd });
    // The version is written out here instead of being read from the package, so this line has to
    // change together with it.
    assert.equal(one.stdout, 'Corvane Mediaworks CLI v1.1.2-beta.0\n');
    assert.equal(one.stderr, '[WARN] --json has the value "1", so JSON mode is off; put --json last or write --json true\n');
    const off = await runCli(['--version', '--json', 'false'], { cwd });
    // The word "false" is a plain request for text mode, so there is nothing to warn about.
    assert.equal(off.stderr, '');
  });
});
