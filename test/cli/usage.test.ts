/*
 * Pins the command line's help text character by character and checks the ways of reaching it. One
 * expected string serves the plain output, the JSON record and the call made inside the test
 * process, so a change of wording is made once, in that string. Most tests start the real entry as
 * a child process; the one for an empty argument list calls the command line's function directly
 * and collects what it writes. The column test reads the printed text instead of the string and
 * checks its layout by rule.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { jsonDocuments, runCli } from '../helpers/cli.js';
import { runCli as runCliInProcess } from '../../src/cli/index.js';

/**
 * Joined without a final newline, because the JSON message has none; the plain-text tests add the
 * one that printing appends. Changing an option line here also touches the column and count checks
 * below.
 */
const EXPECTED = [
  'Corvane Framecast CLI - AI Agent & Terminal (Vesper Ready)',
  '----------------------------------------------------------------------',
  'Usage: crv-mx-cli [command] [options]',
  '',
  'Core commands:',
  '  --help, -h              Show this help',
  '  --version               Print version',
  '  --convert               File conversion (video/sequence/ACES)',
  '  --grid                  Grid (layer sheet) creation from multiple files',
  '  --download              YouTube video downloader',
  '  --presets / --preset    Preset list / run preset',
  '  --inspect               Inspect input/context safely (no conversion)',
  '  --report                Build a bug-report bundle payload (debug/automation)',
  "  --dry-run               Plan mode: the run's plan and refusals; reads the input, writes nothing",
  '',
  'Common options:',
  '  --json                  Machine-readable output (single JSON object)',
  '  --out-dir               Output folder of --convert (every type) and --farm-submit;',
  '                          --grid and --download do not read it',
  '  --input                 File path (video or first frame of sequence)',
  '  --resolution            Target output resolution (e.g. 1920:1080, 1280:720, or original)',
  '  --type                  Convert type:',
  '    - video-to-mp4 (default)',
  '    - seq-to-mp4',
  '    - video-to-seq',
  '    - aces-to-png',
  '    - mov-to-aces',
  '    - exr-extract',
  '',
  'Grid options:',
  '  --cols                  Number of grid columns (default: 4)',
  '  --rows                  Number of grid rows (default: 5)',
  '  --burn-in               Overlay filename onto cell (true/false, default: true)',
  '  --timecode              Overlay timecode onto cell (bare or true/false, default: false)',
  '  --frame-num             Overlay frame number onto cell (bare or true/false, default: false)',
  '',
  'Download options:',
  '  --url                   YouTube link target to fetch',
  '  --quality               Target quality preset (best, edit, bestvideo, bestaudio; default: best)',
  '  --section               Only this part, START-END as HH:MM:SS or seconds',
  '',
  'Agent-oriented stability options:',
  '  --exit-json              Deprecated alias for --json',
  '  --presets                Print available presets and usage',
  '  --preset=<name>          Use a known preset',
  '  --report-file <path>     Where to write report bundle',
  '',
  'Examples:',
  '  crv-mx-cli --help',
  '  crv-mx-cli --version',
  '  crv-mx-cli --presets',
  '  crv-mx-cli --inspect --input scene_01.mov',
  '  crv-mx-cli --convert --input scene_01.mov --type video-to-mp4',
  '  crv-mx-cli --convert --input scene_01.mov --type video-to-mp4 --dry-run',
  '  crv-mx-cli --convert --input /path/to/render.1001.exr --type aces-to-png --json',
  '  crv-mx-cli --convert --preset simple --input scene_01.mov',
  '  crv-mx-cli --grid --input "v01.mp4 v02.mp4 v03.mp4" --cols 2 --rows 2 --resolution 1920:1080',
  '  crv-mx-cli --download --url "https://www.youtube.com/watch?v=aqz-KE-bpKQ" --quality best',
  '  crv-mx-cli --report --issue "Conversion fails on Windows"',
].join('\n');

describe('usage text', () => {
  it('prints the fixed text for --help and -h, on standard output only', async () => {
    for (const flag of ['--help', '-h']) {
      const run = await runCli([flag]);
      assert.equal(run.code, 0);
      assert.equal(run.stdout, `${EXPECTED}\n`);
      assert.equal(run.stderr, '');
    }
  });

  it('starts descriptions after 26 characters, after 27 in the last option section', async () => {
    const lines = (await runCli(['--help'])).stdout.split('\n');
    // indexOf gives -1 for a missing heading. The assertion after these two lookups catches that,
    // since the comparisons by index further down would otherwise pick the wrong lines.
    const lastSection = lines.indexOf('Agent-oriented stability options:');
    const examples = lines.indexOf('Examples:');
    assert.ok(lastSection > 0 && examples > lastSection, 'both sections are printed');
    // Two spaces followed directly by dashes mark an option. The continuation line that begins
    // with --grid is indented by 26 spaces and the type values by four, so neither is counted.
    const options = lines.filter((line, index) => /^ {2}--/.test(line) && index < examples);
    // The sections hold 9, 5, 5, 3 and 4 option lines, 26 together. Without this count, a changed
    // indent could drop lines from the filter and leave them unchecked. Adding an option means
    // raising the number.
    assert.equal(options.length, 26, 'every option line is checked');
    lines.forEach((line, index) => {
      if (!/^ {2}--/.test(line) || index > examples) return;
      // For '  --help, -h' the text takes 12 characters and 14 spaces follow, so the description
      // begins at index 26. For '  --exit-json' it is 13 and 14, hence 27.
      const column = index > lastSection ? 27 : 26;
      // The two assertions together fix the column: the character before it must be blank and the
      // one at it must not be, so a description starting one place early or late fails.
      assert.match(line.slice(0, column), /^ {2}\S.*\s$/, line);
      assert.notEqual(line[column], ' ', line);
    });
  });

  it('is the message of one help record in JSON mode', async () => {
    const run = await runCli(['--help', '--json']);
    assert.equal(run.code, 0);
    assert.deepEqual(jsonDocuments(run.stdout), [{ ok: true, command: 'help', message: EXPECTED }]);
    // Parsing hides the layout, so the raw output is compared too: two-space indent, this key
    // order and one newline at the end.
    assert.equal(run.stdout, `${JSON.stringify({ ok: true, command: 'help', message: EXPECTED }, null, 2)}\n`);
  });

  it('is printed for an empty argument list when the command line is started directly', async () => {
    let stdout = '';
    let stderr = '';
    // The first two entries stand for the runtime and the script, so no user argument is left. The
    // call is made in process because the entry does not treat an empty list as a headless start;
    // the writers collect the text and the exit code is the result.
    const code = await runCliInProcess(['/usr/bin/node', '/app/crv-mx-cli'], { stdout: (t) => (stdout += t), stderr: (t) => (stderr += t) });
    assert.equal(code, 0);
    assert.equal(stdout, `${EXPECTED}\n`);
    assert.equal(stderr, '');
  });

  it('outranks every other command', async () => {
    // Help comes after two other commands here, so winning by position is ruled out. JSON mode
    // makes the chosen command readable from the record.
    const run = await runCli(['--version', '--convert', '--help', '--json']);
    assert.equal((jsonDocuments(run.stdout)[0] as { command: string }).command, 'help');
  });
});
