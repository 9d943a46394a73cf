// The reference of every command: the convert command's lives in its own module, the smaller
// ones here.
import { CONVERT_DOC } from './convert.js';
import { DRY_RUN_OPTION, FAILURE_BUNDLE_OPTION, JSON_OPTION, SWITCH } from './common.js';
import { FARM_CANCEL_DOC, FARM_FOLLOW_DOC, FARM_STATUS_DOC, FARM_SUBMIT_DOC, FARM_WORKER_DOC } from './farm.js';
import { QUEUE_RUN_DOC, WATCH_DOC } from './batch.js';
import type { CommandDoc, CommandName } from './types.js';

/**
 * The reason grid and download both give for ignoring bug-report. Both entries also list
 * FAILURE_BUNDLE_OPTION, so the option this note sends the reader to is found in the same help.
 */
const FAILURE_BUNDLE_NOTE = 'a failed run leaves a bundle only with --report-file <path>, in text mode';

/**
 * A sheet holds cols times rows clips: the defaults give 4 x 5 = 20 cells, so 45 clips fill two
 * sheets and put the last 5 on a third. The burn-in entry spells its value out instead of using
 * SWITCH because it is on by default and only the exact text false turns it off; --burn-in no
 * leaves the names on. GRID_READ in the farm reference repeats six of these options with their
 * defaults, so a default changed here has to be changed there too.
 */
const GRID_DOC: CommandDoc = {
  name: 'grid',
  summary: 'Lay several clips out as review grid sheets (H.264 MP4, 24 fps, no sound)',
  options: [
    { name: 'input', value: '"<clip> <clip> ..."', text: 'The clips, separated by spaces in one argument (paths cannot hold spaces); required' },
    { name: 'cols', value: '<n>', text: 'Columns of a sheet', default: '4' },
    { name: 'rows', value: '<n>', text: 'Rows of a sheet; more clips than cells make further sheets', default: '5' },
    { name: 'resolution', value: '<W:H>', text: 'Size of the whole sheet; original makes each cell as large as the largest clip (at least 1280x720)', default: 'original' },
    { name: 'burn-in', value: '<true|false>', text: 'File name on each cell; only the exact text false turns it off', default: 'true' },
    { name: 'timecode', value: SWITCH, text: 'Running timecode on each cell', default: 'false' },
    { name: 'frame-num', value: SWITCH, text: 'Frame number on each cell', default: 'false' },
    DRY_RUN_OPTION,
    FAILURE_BUNDLE_OPTION,
    JSON_OPTION,
  ],
  outputs: ['Grid_{cols}x{rows}_Part{n}_{UTC time}.mp4, one per sheet, in Grid_Output/ beside the first clip'],
  examples: [
    '--grid --input "v01.mp4 v02.mp4 v03.mp4 v04.mp4" --cols 2 --rows 2 --resolution 1920:1080 --json',
    '--grid --input "a.mov b.mov" --cols 2 --rows 1 --burn-in false --timecode true --frame-num true --dry-run --json',
  ],
  ignores: {
    'out-dir': 'sheets go to Grid_Output/ beside the first clip',
    'bug-report': FAILURE_BUNDLE_NOTE,
  },
};

/**
 * The choices stand twice, in values and in the wording of text, so a new quality has to be added
 * to both. A section may be written in either time form: 00:01:10-00:01:25 and 70-85 both name the
 * 15 seconds from second 70 to second 85, and 70- runs to the end. Output goes under the current
 * folder because there is no source file to put it beside, which is also why input is ignored in
 * favour of url.
 */
const DOWNLOAD_DOC: CommandDoc = {
  name: 'download',
  summary: 'Download a reference video with yt-dlp',
  options: [
    { name: 'url', value: '<link>', text: 'The video page address; required' },
    {
      name: 'quality',
      value: '<choice>',
      text: 'best: one MP4 with sound; edit: one MP4 of H.264 video and AAC sound that editing programs open (re-encoded only when the site offers no H.264); bestvideo: the video stream as MP4; bestaudio: the sound as MP3',
      default: 'best',
      values: ['best', 'edit', 'bestvideo', 'bestaudio'],
    },
    {
      name: 'section',
      value: '<START-END>',
      text: 'Download only this part, cut at exactly these times; each time as HH:MM:SS or seconds (00:01:10-00:01:25, 70-85); without END, to the end',
    },
    DRY_RUN_OPTION,
    FAILURE_BUNDLE_OPTION,
    JSON_OPTION,
  ],
  outputs: ['{title}.{ext} in ./Downloads (the folder Downloads in the current folder, created if missing)'],
  examples: ['--download --url "https://www.youtube.com/watch?v=aqz-KE-bpKQ" --quality best --json', '--download --url "https://www.youtube.com/watch?v=aqz-KE-bpKQ" --quality edit --section 00:01:10-00:01:25 --json'],
  ignores: {
    'out-dir': 'downloads go to ./Downloads in the current folder',
    input: 'give the address with --url',
    'bug-report': FAILURE_BUNDLE_NOTE,
  },
};

/**
 * Two of the outputs are easily confused: binaries tells only whether a copy ships in the
 * program's folder, while tools tells what would really be started. An ffmpeg found through the
 * search path therefore shows false in the first and a path in the second, and only a null in
 * tools means it is missing. Layer names listed under media are the ones to pass to exr-extract as
 * --plane. The yt-dlp note appears past 90 days, so at 91 but not at 90.
 */
const INSPECT_DOC: CommandDoc = {
  name: 'inspect',
  summary: "Describe an input (what is in it), where each tool is found and its version; writes nothing",
  options: [{ name: 'input', value: '<path>', text: 'The file, frame or folder to describe; required' }, FAILURE_BUNDLE_OPTION, JSON_OPTION],
  outputs: [
    'Nothing is written. To describe a file input it starts ffprobe (movies) or oiiotool (frames), and it asks each found tool its version',
    'media: a movie\'s video (codec, size, frame rate, duration, frame count, pixel format, alpha) and audio (codec, channels) and its timecode; a frame\'s channels with their types, data and display windows, for EXR its subimages and the layers exr-extract --plane takes; for a sequence its frame range and missing frames; null for a folder, a missing path or a file no tool reads',
    'timecode: the start timecode of a file input; null when it has none',
    'binaries: for ffmpeg, ocioconvert, oiiotool and yt-dlp, whether a copy ships in the program\'s own folder (bin/<platform>/ or bin/); false means none ships there, not that the tool is missing: see tools',
    'tools: the path each tool would be started from and where it was found (user-folder, tool-folder, search-path), or null when it is found nowhere',
    'versions: each tool\'s own version (null when missing); for yt-dlp also its age in days and a note when it is older than 90 days',
    'Text mode prints the description as lines; JSON mode the whole record',
  ],
  examples: ['--inspect --input shot.1001.exr --json', '--inspect --input clip.mov'],
  ignores: {
    'dry-run': 'inspect only reads the input and asks the tools their versions; it writes nothing',
    'out-dir': 'inspect writes nothing',
  },
};

/**
 * Here report-file is written out rather than taken from FAILURE_BUNDLE_OPTION, because it means
 * something else: it is required, and the bundle is the command's normal result, not a trace of a
 * failure. The output option is also this command's own, naming a path in the bundle, although
 * OPTION_SYNONYMS lists output as another word for out-dir. Long texts such as logs can go into
 * the report-fields file, which holds the same fields as JSON.
 */
const REPORT_DOC: CommandDoc = {
  name: 'report',
  summary: 'Write a bug-report bundle from the options given',
  options: [
    { name: 'report-file', value: '<path>', text: 'Where to write the bundle (replaced if it exists); required' },
    { name: 'issue', value: '<text>', text: 'What went wrong' },
    { name: 'cmd', value: '<text>', text: 'The command that failed' },
    { name: 'logs', value: '<text>', text: 'Log text to attach' },
    { name: 'steps', value: '<text>', text: 'Steps to reproduce' },
    { name: 'note', value: '<text>', text: 'Anything else' },
    { name: 'input', value: '<path>', text: 'Input to name in the bundle (made absolute)' },
    { name: 'output', value: '<path>', text: 'Output to name in the bundle (made absolute)' },
    { name: 'report-fields', value: '<file>', text: 'A JSON file of the fields above, for texts too long for the argument list' },
    JSON_OPTION,
  ],
  outputs: ['The bundle (JSON, format crv-mx-cli-bug-bundle-v1) at --report-file'],
  examples: ['--report --report-file bug.json --issue "Burn-in missing" --cmd "crv-mx-cli --convert --input a.mov --timecode"', '--report --report-file bug.json --input shot.1001.exr --note "frames 1003-1005 black" --json'],
  ignores: {
    'dry-run': 'the bundle is always written',
    'out-dir': 'the bundle goes to --report-file',
  },
};

/**
 * Only lists. Running a preset is a conversion, so the preset option and its accepted names are
 * kept in CONVERT_OPTIONS; preset is in COMMAND_OPTIONS but not in COMMAND_NAMES and has no entry
 * of its own here. The second example shows that route.
 */
const PRESETS_DOC: CommandDoc = {
  name: 'presets',
  summary: 'List the presets; run one with --preset <name> --input <path>',
  options: [JSON_OPTION],
  outputs: ['Nothing is written'],
  examples: ['--presets --json', '--preset=qa_hq --input clip.mov --dry-run --json'],
  ignores: {},
};

/**
 * Has no choice but the output form, yet needs an entry because COMMAND_DOCS must hold one for
 * each command name. The versions of the outside tools are reported by inspect, not here.
 */
const VERSION_DOC: CommandDoc = {
  name: 'version',
  summary: 'Print the program version',
  options: [JSON_OPTION],
  outputs: ['Nothing is written'],
  examples: ['--version', '--version --json'],
  ignores: {},
};

/**
 * Planning is the default and --apply the exception: no option gives a plan, --apply renames, and
 * --apply with --dry-run gives a plan again. The dry-run entry is a copy of the shared one; text
 * has to come after the spread, or the shared wording would win, and the copy keeps the change out
 * of the help of grid and download. A file that could not be renamed stays in the journal, so the
 * command can be run again once its old name is free.
 */
const RENAME_UNDO_DOC: CommandDoc = {
  name: 'rename-undo',
  summary: "Give the files of the window's last batch rename their old names back; only a plan unless --apply is given",
  options: [
    { name: 'apply', text: 'Carry the undo out; without it nothing is renamed' },
    { ...DRY_RUN_OPTION, text: 'Print the plan only, even with --apply' },
    JSON_OPTION,
  ],
  outputs: [
    'Without --apply nothing is written; with it each file gets its old name back, never over an existing file',
    'The journal of applied batches: rename-journal.json in the user data folder (~/.config/Corvane Mediaworks on Linux)',
    'Exit 1 when a file could not get its old name back (it is named, and stays in the journal for another try)',
  ],
  examples: ['--rename-undo --json', '--rename-undo --apply --json'],
  ignores: {
    input: 'the files are those of the last batch in the journal',
    'out-dir': 'files keep their folder',
  },
};

/**
 * The value of --verify-proof is the folder or record itself, which is why input is ignored. A
 * folder is searched by the ending _proof.json, the default name convert gives its records; a
 * record that --proof put elsewhere or under another ending has to be named as a file. A missing
 * output counts like a changed one: with three recorded outputs, two intact and one deleted, the
 * exit code is 1.
 */
const VERIFY_PROOF_DOC: CommandDoc = {
  name: 'verify-proof',
  summary: 'Hash the outputs a colour job recorded again and name those that changed since',
  options: [
    { name: 'verify-proof', value: '<folder|file>', text: 'The output folder of a colour job (every *_proof.json in it), or one record file; required' },
    FAILURE_BUNDLE_OPTION,
    JSON_OPTION,
  ],
  outputs: [
    'Nothing is written; the record names each output whose bytes changed or that is missing',
    'Exit 0 when every output is as recorded, 1 when any changed or is missing',
  ],
  examples: ['--verify-proof render_ACEScg_EXR --json', '--verify-proof Corvane_Converted_ACES/shot_proof.json'],
  ignores: {
    input: 'give the folder or record as the value of --verify-proof',
    'dry-run': 'verify-proof only reads',
    'out-dir': 'verify-proof writes nothing',
  },
};

/**
 * The Record type makes the compiler refuse a missing command or an unknown key, so a new command
 * name does not build until it has an entry here. It does not check that an entry's name field
 * equals its key: putting QUEUE_RUN_DOC under watch would compile and show the wrong help.
 * Readonly holds at compile time only; the object is not frozen.
 */
export const COMMAND_DOCS: Readonly<Record<CommandName, CommandDoc>> = {
  convert: CONVERT_DOC,
  grid: GRID_DOC,
  download: DOWNLOAD_DOC,
  inspect: INSPECT_DOC,
  report: REPORT_DOC,
  presets: PRESETS_DOC,
  version: VERSION_DOC,
  'rename-undo': RENAME_UNDO_DOC,
  'verify-proof': VERIFY_PROOF_DOC,
  'farm-submit': FARM_SUBMIT_DOC,
  'farm-worker': FARM_WORKER_DOC,
  'farm-status': FARM_STATUS_DOC,
  'farm-follow': FARM_FOLLOW_DOC,
  'farm-cancel': FARM_CANCEL_DOC,
  watch: WATCH_DOC,
  'queue-run': QUEUE_RUN_DOC,
};
