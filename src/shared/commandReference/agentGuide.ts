// The English body of the agent instruction text that the CLI guide screen hands out: how to find
// the program on each system, one example per job with every conversion option and where
// outputs go, and how a run reports. The command section is drawn from the same table as the
// per-command help, so the two cannot drift apart.
import { COMMAND_DOCS } from './commands.js';
import { LAUNCHER } from './common.js';
import type { OptionDoc } from './types.js';
import { optionLabel } from './render.js';
import { failureCodeLines } from '../failures/index.js';

/**
 * The double quotes are part of the text, so a shell keeps a program path with spaces as one word.
 * JavaScript does not fill in $EXEC_PATH: it is the shell variable that the blocks of section 1
 * set. Several lines of section 2 spell the same name out, so a rename must reach those and
 * section 1 as well.
 */
const EXEC = '"$EXEC_PATH"';

/**
 * Arguments only: agentCommandSection puts EXEC and a space in front of each entry, giving
 * "$EXEC_PATH" --convert --type video-to-mp4 and so on. They are written by hand, not drawn from
 * COMMAND_DOCS, so a renamed option or type has to be changed here too.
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
 * Passed straight to map, which also hands over an index and the array; a second parameter added
 * here would receive that index.
 */
function optionLine(option: OptionDoc): string {
  // Each spread adds one entry or none, so the order is fixed: default, values, types, also. The
  // test is against undefined, not truthiness, so a default of false, 0 or an empty string would
  // still be shown. The names in `also` are held without dashes, which are added here.
  const details = [
    ...(option.default === undefined ? [] : [`default ${option.default}`]),
    ...(option.values === undefined ? [] : [`values ${option.values.join('|')}`]),
    ...(option.types === undefined ? [] : [`types ${option.types.join(', ')}`]),
    ...(option.also === undefined ? [] : [`also ${option.also.map((key) => `--${key}`).join(', ')}`]),
  ];
  // Entries are parted by semicolons because the lists inside them already use commas and bars: a
  // default of mov with the values mov and mxf ends the line with [default mov; values mov|mxf].
  // With no details the brackets are left out altogether.
  return `  ${optionLabel(option)}: ${option.text}${details.length === 0 ? '' : ` [${details.join('; ')}]`}`;
}

/** Section 2 of the instruction text, as plain lines. */
export function agentCommandSection(): string {
  // Only this command has its options listed in full; for the others the text gives their output
  // lines or points to their own --help.
  const convert = COMMAND_DOCS.convert;
  // Each element becomes one line and an empty string a blank one. The batch line takes the third
  // output line of queue-run by position, so reordering that list changes this sentence, and a
  // list with fewer than three leaves empty parentheses. An option is left out only when `hidden`
  // is exactly true; one that does not set it is listed.
  return [
    '## 2. CLI Command Options (Background Processing)',
    '# Add --json to every command: standard output then carries only JSON documents; log text and',
    '# [WARN] lines (options that were not read, values replaced) go to standard error.',
    '# Per-command help with every option: "$EXEC_PATH" --convert --help (also --grid, --download, --inspect, --report, --presets).',
    '# --out-dir is read by --convert (every type) and --farm-submit; --grid writes beside the first clip, --download into ./Downloads.',
    '# --convert ... --dry-run --json is the run\'s plan: outputDir, outputs (names or pattern, first, last, count), options read,',
    '# tools, and refusals (code, error, hint); it writes nothing and exits 0 as a plan: "wouldRun": false says the run would refuse. --inspect --input FILE --json says what is in a file (media:',
    '# streams, EXR subimages and layers, missing frames); its binaries lists tools shipped in the program\'s folder, tools where each is found.',
    '# A switch (--timecode, --frame-num, --alpha, --extract-all) is on alone, or takes true/false.',
    '# --name=value works like --name value. Exit codes: 0 success, 64 bad usage, 1 failed conversion (and any failure in',
    '# text mode), 70 other failure in JSON mode, 130 cancelled (SIGINT/SIGTERM stop the job and remove its partial outputs).',
    '# Progress: [PROGRESS] lines on standard output in text mode, one JSON record a line on standard error with --json.',
    '# Undo the last batch rename: "$EXEC_PATH" --rename-undo shows the plan, --rename-undo --apply restores the old names.',
    '# Proof of what was done: every colour job (and a movie or frame job with --lut) writes {base}_proof.json beside its outputs (configuration with its SHA-256,',
    '# spaces, look/LUT, tool versions and command lines, each output\'s SHA-256 and check); "$EXEC_PATH" --verify-proof FOLDER --json names the outputs changed since (exit 1).',
    '# A failed job writes no record; its report bundle (--bug-report) holds it as payload.proof: outcome "failed", the outputs made, and in failed[] each one not made and why.',
    '# Every grid sheet gets {sheet}.json: columns, rows, sheet size, and per cell its clip (path, duration, fps, start timecode) and rectangle x, y, w, h.',
    '# Farm (many machines, a shared Redis queue): --farm-submit --queue redis://HOST:PORT --convert --type aces-to-png --input ... --follow',
    '# gives the same result record and exit code as --convert; --farm-worker --root DIR, --farm-status <id>, --farm-follow <id>, --farm-cancel <id> (see --farm-submit --help).',
    `# Batch: --queue-run [FILE] --json runs the window's saved job queue (${COMMAND_DOCS['queue-run'].outputs[2] ?? ''}).`,
    '# Watch folder: --watch DIR --preset NAME (or --convert --type ...) --settle-ms MS --json converts each video or sequence arriving in DIR once,',
    '# one record per arrival; add --farm-submit --queue redis://HOST:PORT to submit each arrival to the farm; Ctrl+C stops after the running job (see --watch --help).',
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

/**
 * agentSpecBody already begins with this line, so a header put before the body need not repeat it.
 */
export const AGENT_GUIDE_TITLE = 'Corvane Mediaworks - AI Agent Skill Spec';

// The installed application's own places, tried after the command on the search path.
const DESKTOP_ENTRY = '$HOME/.local/share/applications/corvane-mediaworks.desktop';
/**
 * The executable inside the bundle, not the .app folder, so that a shell can run it with
 * arguments. It contains a space, so the line that uses it needs its double quotes.
 */
const MAC_EXECUTABLE = '/Applications/Corvane Mediaworks.app/Contents/MacOS/Corvane Mediaworks';
/**
 * Relative on purpose: the PowerShell line joins it to $env:LOCALAPPDATA. The doubled backslashes
 * are JavaScript escapes and come out single.
 */
const WINDOWS_EXECUTABLE = 'Programs\\Corvane Mediaworks\\Corvane Mediaworks.exe';

/** Section 1: one shell block per system, each ending in a run with --help. A desktop entry's
 *  Exec value carries field codes (%U, %f ...) and may be quoted; only the program path is kept. */
export function agentExecPathSection(): string {
  // The Linux fallback takes the first Exec line, drops the field codes, then cuts out the path:
  // Exec="/opt/My App/run" %U gives /opt/My App/run, while an unquoted value ends at its first
  // space. Turning %% into % comes last, so an escaped percent is not taken for a field code.
  // Lines with the shell's own ${...} must stay in single quotes, since a template literal would
  // try to fill them in.
  return [
    '## 1. CLI Executable Path Auto-Resolution (OS-Specific)',
    `# Every block tries ${LAUNCHER} on the search path first, then the installed application.`,
    '',
    '### Linux (sh / bash)',
    `EXEC_PATH="$(command -v ${LAUNCHER})"`,
    'if [ -z "$EXEC_PATH" ]; then',
    '  # The Exec value without its field codes (%U, %f ...); a quoted path is taken whole.',
    `  EXEC_LINE="$(sed -n 's/^Exec=//p' "${DESKTOP_ENTRY}" | head -n 1 | sed 's/[[:space:]]%[A-Za-z]//g')"`,
    '  case "$EXEC_LINE" in',
    `    \\"*) EXEC_PATH="$(printf '%s\\n' "$EXEC_LINE" | sed 's/^"\\([^"]*\\)".*/\\1/')" ;;`,
    '    *) EXEC_PATH="${EXEC_LINE%%[[:space:]]*}" ;;',
    '  esac',
    `  EXEC_PATH="$(printf '%s\\n' "$EXEC_PATH" | sed 's/%%/%/g')"`,
    'fi',
    '"$EXEC_PATH" --help',
    '# Headless servers: with a command the program runs in its headless mode (no window). If display',
    '# errors still appear, put xvfb-run in front: xvfb-run -a "$EXEC_PATH" --help',
    '',
    '### macOS (zsh / bash)',
    `EXEC_PATH="$(command -v ${LAUNCHER})"`,
    `[ -n "$EXEC_PATH" ] || EXEC_PATH="${MAC_EXECUTABLE}"`,
    '"$EXEC_PATH" --help',
    '',
    '### Windows (PowerShell)',
    `$EXEC_PATH = (Get-Command ${LAUNCHER} -ErrorAction SilentlyContinue).Source`,
    `if (-not $EXEC_PATH) { $EXEC_PATH = Join-Path $env:LOCALAPPDATA "${WINDOWS_EXECUTABLE}" }`,
    '& "$EXEC_PATH" --help',
    '# In PowerShell put & before each command below: & "$EXEC_PATH" --convert ...',
  ].join('\n');
}

/** Section 3: how a run tells success from failure, and the tags of its lines. Only tags the
 *  command line really prints are listed; success has no tag of its own. */
export function agentLogSection(): string {
  // The failure codes come from failureCodeLines, but the exit codes and tags are written by hand.
  // Section 2 states the same exit codes, so both texts must change together. {error}, {code} and
  // {hint} are printed as they stand, as placeholders for the reader.
  return [
    '## 3. Realtime Machine-Parseable Log Specs',
    '# Success signal: exit code 0, and with --json the result record on standard output has "ok": true.',
    '# Anything else is a failure: exit code 64 bad usage, 1 failed job (any failure in text mode),',
    '# 70 other failure in JSON mode, 130 cancelled; with --json every failure and refusal is a record',
    '# with "ok": false, a stable "code", "error" (the text), "hint" (what to do), "fields" (the code\'s',
    '# facts) and, when a tool failed, "detail" (its last lines). Decide by "code", never by the text.',
    '# Texts are English; --lang ko|zh (or LC_ALL / LC_MESSAGES / LANG) chooses Korean or Chinese.',
    '# Text mode: "[ERROR] {error} [{code}]" and "[HINT] {hint}" on standard error.',
    '# Failure codes (fields):',
    ...failureCodeLines().map((line) => `  ${line}`),
    '# Tags at the start of a line:',
    '[PROGRESS] progress status (text mode; with --json a {"type":"progress"} JSON line on standard error)',
    '[WARN] an option that was not read or a value that was replaced; never changes the exit code',
    '[ERROR] fatal failure (text mode, on standard error; with --json the record\'s "error" field)',
    '[ACES] frame-by-frame progress of the colour conversion (frames done of the total)',
    '[ENGINE] the FFmpeg command being run, quoted for a shell; the raw FFmpeg trace follows it untagged',
  ].join('\n');
}

/** Everything after the header of comment lines: title, version, description and the three sections. */
export function agentSpecBody(version: string): string {
  // Section 1 has to come first because the commands of section 2 use the EXEC_PATH it sets. The
  // numbers stand in each section's own heading, so a new order here would not renumber them. The
  // text ends without a line break.
  return [
    AGENT_GUIDE_TITLE,
    `Version: ${version}`,
    `Headless command-line control of Corvane Mediaworks (${LAUNCHER}): media conversion, ACES colour, EXR layers, review grids and downloads.`,
    '',
    agentExecPathSection(),
    '',
    agentCommandSection(),
    '',
    agentLogSection(),
  ].join('\n');
}
