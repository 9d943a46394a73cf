/*
 * Checks that the help texts agree with the command line they describe, by running the CLI and
 * reading what it prints. Facts from a table are looked up in the per-command help, and the
 * example lines found there are split into arguments and run again, so an example that no longer
 * parses fails its test. The agent guide section gets the same treatment from an imported
 * function, while the README is only searched for its facts. Runs of examples have a temporary
 * folder as their working folder, which keeps what they write out of the checkout.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ROOT, jsonDocuments, runCli } from '../helpers/cli.js';
import { tempDir } from '../helpers/temp.js';
import { agentCommandSection } from '../../src/cli/reference/index.js';
import { showUsage } from '../../src/cli/usage.js';

/** Splits an example command line the way a shell would: blanks separate, double quotes group. */
function words(line: string): string[] {
  // Group 1 holds the inside of a quoted word and group 2 a bare one, so `--input "a b.mov"` gives
  // `--input` and `a b.mov`. Quotes group only at the start of a word: `--x="a b"` would split
  // into `--x="a` and `b"`.
  return [...line.matchAll(/"([^"]*)"|(\S+)/g)].map((match) => match[1] ?? match[2] ?? '');
}

/**
 * The examples of these commands get --dry-run added, since the files and links they name are not
 * there to work on. Examples of the other commands run as written.
 */
const RUNS_JOBS = new Set(['convert', 'grid', 'download']);

// Each command: facts its help must state (options with their defaults and values, output folders).
const FACTS: Record<string, string[]> = {
  convert: [
    '--fps <rate>',
    'default: 24',
    '--start <frame>',
    'default: 1001',
    '--res <W:H>',
    'also --resolution',
    '--timecode',
    '--frame-num',
    'values: h264, h265',
    'values: png, jpg, exr',
    'values: video-to-mp4, seq-to-mp4, video-to-seq, aces-to-png, mov-to-aces, exr-extract',
    '{base}_conv_HHMMSS.mp4',
    '{base}_conv_%04d.{format}',
    'Corvane_Converted/',
    'Corvane_Converted_ACES/',
    '{base}_ACEScg_EXR/',
    'EXR_Extracted_{plane}/',
  ],
  grid: ['--cols <n>', 'default: 4', '--rows <n>', 'default: 5', '--resolution <W:H>', 'default: original', '--burn-in', 'default: true', 'Grid_Output/ beside the first clip'],
  download: ['--url <link>', '--quality <choice>', 'values: best, edit, bestvideo, bestaudio', 'default: best', '--section <START-END>', './Downloads'],
  inspect: ['--input <path>', 'writes nothing', 'tools'],
  report: ['--report-file <path>', 'required', '--issue <text>', '--steps <text>', 'crv-mx-cli-bug-bundle-v1'],
  presets: ['--json', '--preset'],
};

describe('per-command help', () => {
  // Each key of FACTS becomes a test of its own and is also the command name passed to the CLI, so
  // a new command is covered by adding an entry.
  for (const [command, facts] of Object.entries(FACTS)) {
    it(`--${command} --help lists its options, defaults, outputs and two examples that run cleanly`, async (t) => {
      const cwd = await tempDir(t);
      const run = await runCli([`--${command}`, '--help'], { cwd });
      assert.equal(run.code, 0);
      assert.equal(run.stderr, '');
      const text = run.stdout;
      assert.ok(text.startsWith(`crv-mx-cli --${command}: `), text);
      // Rules out the fallback in which the general usage text is printed in place of the
      // command's own help.
      assert.notEqual(text, `${showUsage()}\n`);
      for (const heading of ['\nOptions:\n', '\nOutput:\n', '\nExamples:\n']) assert.ok(text.includes(heading), heading);
      for (const fact of facts) assert.ok(text.includes(fact), `${command} help lacks ${fact}`);
      // An example is recognised by its two-space indent followed by the program name; a different
      // layout would make the count of two below fail.
      const examples = text.split('\n').filter((line) => line.startsWith('  crv-mx-cli '));
      assert.equal(examples.length, 2);
      for (const example of examples) {
        // The first word is the program name, which runCli does not take.
        const args = words(example).slice(1);
        if (RUNS_JOBS.has(command) && !args.includes('--dry-run')) args.push('--dry-run');
        const ran = await runCli(args, { cwd });
        assert.equal(ran.code, 0, `${example}\n${ran.stderr}`);
        // Only warnings are barred here, so other lines on stderr do not fail the example.
        assert.doesNotMatch(ran.stderr, /\[WARN\]/, example);
      }
    });
  }

  it('answers the same help however the command is named', async () => {
    const expected = (await runCli(['--grid', '--help'])).stdout;
    for (const args of [['--help', '--grid'], ['-h', '--grid'], ['--help', 'grid'], ['--help=--grid'], ['--grid', '--input', 'a.mp4', '--help']]) {
      assert.equal((await runCli(args)).stdout, expected, args.join(' '));
    }
    // Right after an option, "-h" is that option's value; the warning says how to ask for help.
    const taken = await runCli(['--grid', '-h']);
    // With "-h" taken as a value no help is asked for, so the run goes on and fails for want of
    // --input.
    assert.equal(taken.code, 64);
    assert.match(taken.stderr, /^\[WARN\] --grid takes no value; "-h" is ignored \(for help write --grid --help\)\n\[ERROR\] Missing required parameter/);
    // A preset without --convert still counts as the convert command when help is chosen.
    const preset = await runCli(['--preset', 'simple', '--help']);
    assert.ok(preset.stdout.startsWith('crv-mx-cli --convert: '));
  });

  it('keeps the usage text for --help alone, and for help on nothing it knows', async () => {
    // showUsage returns its text without the final newline that printing adds.
    assert.equal((await runCli(['--help'])).stdout, `${showUsage()}\n`);
    const unknown = await runCli(['--help', 'frobnicate']);
    assert.equal(unknown.stdout, `${showUsage()}\n`);
    // The pattern stops after the first two commands, so the list may grow behind them.
    assert.match(unknown.stderr, /^\[WARN\] There is no help on "frobnicate"; per-command help: --convert, --grid/);
  });

  it('is one JSON document with the options as records in JSON mode', async () => {
    const run = await runCli(['--convert', '--help', '--json']);
    const docs = jsonDocuments(run.stdout) as Record<string, unknown>[];
    assert.equal(docs.length, 1);
    const doc = docs[0] ?? {};
    // Comparing the key list as an array fixes the order of the keys as well as their names.
    assert.deepEqual(Object.keys(doc), ['ok', 'command', 'topic', 'message', 'options', 'outputs', 'examples']);
    assert.equal(doc.command, 'help');
    assert.equal(doc.topic, 'convert');
    const options = doc.options as Record<string, unknown>[];
    const fps = options.find((option) => option.option === '--fps');
    // The whole record is compared, so an extra or missing field fails too. The default is the
    // text "24", not a number.
    assert.deepEqual(fps, {
      option: '--fps',
      usage: '--fps <rate>',
      description: 'Frame rate of a sequence input (seq-to-mp4) and of the timecode burn-in; fractions allowed',
      default: '24',
      types: ['video-to-mp4', 'seq-to-mp4', 'video-to-seq'],
    });
    assert.ok(!options.some((option) => option.option === '--iconvert'), 'options kept for older scripts are not advertised');
  });
});

describe('agent guide command section', () => {
  const section = agentCommandSection();

  it('lists the conversion options with their defaults and the output naming', () => {
    // The guide writes "default 24" where the command help writes "default: 24", so the two fact
    // lists cannot be shared.
    for (const fact of ['--fps <rate>', 'default 24', '--start <frame>', 'default 1001', '--res <W:H>', '--timecode', '--frame-num', '_conv_HHMMSS', '{base}_conv_%04d', 'Grid_Output/', './Downloads']) {
      assert.ok(section.includes(fact), fact);
    }
  });

  it('has one example per conversion type, the grid and the download, each of which runs without a warning', async (t) => {
    const cwd = await tempDir(t);
    const examples = section.split('\n').filter((line) => line.startsWith('"$EXEC_PATH" '));
    // The name comes from --type where there is one, otherwise from the command: a line with
    // `--type exr-extract` gives exr-extract, and one that starts with `--grid` and has no type
    // gives grid. The list below therefore fixes the order of the examples too.
    const types = examples.map((line) => /--type (\S+)/.exec(line)?.[1] ?? /^"\$EXEC_PATH" --(\w+)/.exec(line)?.[1]);
    assert.deepEqual(types, ['video-to-mp4', 'seq-to-mp4', 'video-to-seq', 'aces-to-png', 'mov-to-aces', 'exr-extract', 'grid', 'download']);
    for (const example of examples) {
      const ran = await runCli([...words(example).slice(1), '--dry-run'], { cwd });
      assert.equal(ran.code, 0, example);
      // Stricter than the per-command test: stderr must be empty, not just free of warnings.
      assert.equal(ran.stderr, '', example);
    }
  });
});

describe('README command reference', () => {
  it('names the conversion options with their defaults and the output naming', async () => {
    const readme = await readFile(path.join(ROOT, 'README.md'), 'utf8');
    // Only the text between the two headings is searched, so a fact mentioned elsewhere in the
    // README does not count. The headings must keep this order, because a slice whose end lies
    // before its start is empty.
    const reference = readme.slice(readme.indexOf('## Command line'), readme.indexOf('## Desktop workspace'));
    // The option names carry an opening backtick but no closing one, so an entry with a value
    // placeholder after the name also matches.
    for (const fact of ['`--fps', '`--start', '`--res', '`--resolution', '`--timecode', '`--frame-num', '24', '1001', '_conv_HHMMSS', '{base}_conv_%04d', 'Grid_Output/', './Downloads', '--convert --help', '--name=value']) {
      assert.ok(reference.includes(fact), fact);
    }
  });
});
