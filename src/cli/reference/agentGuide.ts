// The command section of the agent instruction text that the CLI guide screen hands out: one
// example per job, every conversion option with its default, and where outputs go. Drawn from
// the same table as the per-command help, so the two cannot drift apart.
import { COMMAND_DOCS } from './commands.js';
import type { OptionDoc } from './types.js';
import { optionLabel } from './render.js';

/**
 * The dollar sign is literal text here, so readers get the variable's name and their shell fills
 * in the path. The double quotes belong to the text as well: they keep a path with spaces in one
 * argument.
 */
const EXEC = '"$EXEC_PATH"';

/**
 * Arguments only: agentCommandSection puts EXEC and a space before each. These are fixed strings,
 * not drawn from COMMAND_DOCS, so an option renamed in the table has to be changed here by hand.
 */
const EXAMPLES = [
  '--convert --type video-to-mp4 --input "/path/to/clip.mov" --out-dir "/path/to/out" --json',
  '--convert --type seq-to-mp4 --input "/path/to/plate.1001.exr" --fps 24 --json',
  '--convert --type video-to-seq --input "/path/to/clip.mov" --format png --start 1001 --json',
  '--convert --type aces-to-png --input "/path/to/render.1001.exr" --json',
  '--convert --type mov-to-aces --input "/path/to/clip.mov" --json',
  '--convert --type exr-extract --input "/path/to/beauty.1001.exr" --plane diffuse --json',
  '--grid --input "/path/to/a.mp4 /path/to/b.mp4" --cols 2 --rows 2 --resolution 1920:1080 --burn-in true --timecode false --frame-num false --json',
  '--download --url "https://www.youtube.com/watch?v=VIDEO_ID" --quality best --json',
];

/**
 * One indented line per option, with its known facts in square brackets. An option labelled L with
 * text T, default 24 and the other spelling fps gives "  L: T [default 24; also --fps]"; with no
 * facts the brackets are left out.
 */
function optionLine(option: OptionDoc): string {
  // Each fact is tested against undefined, not for truth, so a default that is an empty string
  // still gets its piece. Other spellings are stored without dashes, which are added here.
  const details = [
    ...(option.default === undefined ? [] : [`default ${option.default}`]),
    ...(option.values === undefined ? [] : [`values ${option.values.join('|')}`]),
    ...(option.types === undefined ? [] : [`types ${option.types.join(', ')}`]),
    ...(option.also === undefined ? [] : [`also ${option.also.map((key) => `--${key}`).join(', ')}`]),
  ];
  return `  ${optionLabel(option)}: ${option.text}${details.length === 0 ? '' : ` [${details.join('; ')}]`}`;
}

/** Section 2 of the instruction text, as plain lines. */
export function agentCommandSection(): string {
  const convert = COMMAND_DOCS.convert;
  // Options marked hidden are dropped from the list; the others keep the table's order. Exit
  // codes, progress and farm notes are fixed text, so a change in that behaviour needs an edit
  // here too.
  return [
    '## 2. CLI Command Options (Background Processing)',
    '# Add --json to every command: standard output then carries only JSON documents; log text and',
    '# [WARN] lines (options that were not read, values replaced) go to standard error.',
    '# Per-command help with every option: "$EXEC_PATH" --convert --help (also --grid, --download, --inspect, --report, --presets).',
    '# --name=value works like --name value. Exit codes: 0 success, 64 bad usage, 1 failed conversion (and any failure in',
    '# text mode), 70 other failure in JSON mode, 130 cancelled (SIGINT/SIGTERM stop the job and remove its partial outputs).',
    '# Progress: [PROGRESS] lines on standard output in text mode, one JSON record a line on standard error with --json.',
    '# Undo the last batch rename: "$EXEC_PATH" --rename-undo shows the plan, --rename-undo --apply restores the old names.',
    '# Farm (many machines, a shared Redis queue): --farm-submit --queue redis://HOST:PORT --convert --type aces-to-png --input ... --follow',
    '# gives the same result record and exit code as --convert; --farm-worker, --farm-status <id>, --farm-cancel <id> (see --farm-submit --help).',
    ...EXAMPLES.map((example) => `${EXEC} ${example}`),
    '',
    'Conversion options (--convert):',
    ...convert.options.filter((option) => option.hidden !== true).map(optionLine),
    '',
    'Output naming:',
    ...convert.outputs.map((line) => `  ${line}`),
    `  grid: ${COMMAND_DOCS.grid.outputs.join('; ')}`,
    `  download: ${COMMAND_DOCS.download.outputs.join('; ')}`,
  ].join('\n');
}
