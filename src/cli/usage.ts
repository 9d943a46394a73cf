// The usage text: a fixed text, not built from the preset table or the options the commands read.

const LAUNCHER = 'crv-mx-cli';
/**
 * Goes inside double quotes in the --download example, so that a shell does not take its question
 * mark as a wildcard.
 */
const EXAMPLE_VIDEO = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';

/**
 * The first two texts share one printed line. Each further text becomes a line of its own, printed
 * exactly as written, so it must bring its own indentation.
 */
type OptionLine = readonly [option: string, description: string, ...more: string[]];

interface Section {
  title: string;
  options: readonly OptionLine[];
}

/**
 * Texts for display, not values to compare with: the first carries the "(default)" mark. They
 * become the extra lines under --type.
 */
const CONVERT_TYPES = ['video-to-mp4 (default)', 'seq-to-mp4', 'video-to-seq', 'aces-to-png', 'mov-to-aces', 'exr-extract'];

/**
 * Sections and their options print in this order. Position also sets the layout, since showUsage
 * gives the section at the end a wider option column.
 */
const SECTIONS: readonly Section[] = [
  {
    title: 'Core commands:',
    options: [
      ['--help, -h', 'Show this help'],
      ['--version', 'Print version'],
      ['--convert', 'File conversion (video/sequence/ACES)'],
      ['--grid', 'Grid (layer sheet) creation from multiple files'],
      ['--download', 'YouTube video downloader'],
      ['--presets / --preset', 'Preset list / run preset'],
      ['--inspect', 'Inspect input/context safely (no conversion)'],
      ['--report', 'Build a bug-report bundle payload (debug/automation)'],
      ['--dry-run', 'Plan mode: the run\'s plan and refusals; reads the input, writes nothing'],
    ],
  },
  {
    title: 'Common options:',
    options: [
      ['--json', 'Machine-readable output (single JSON object)'],
      ['--out-dir', 'Output folder of --convert (every type) and --farm-submit;', '                          --grid and --download do not read it'],
      ['--input', 'File path (video or first frame of sequence)'],
      ['--resolution', 'Target output resolution (e.g. 1920:1080, 1280:720, or original)'],
      ['--type', 'Convert type:', ...CONVERT_TYPES.map((type) => `    - ${type}`)],
    ],
  },
  {
    title: 'Grid options:',
    options: [
      ['--cols', 'Number of grid columns (default: 4)'],
      ['--rows', 'Number of grid rows (default: 5)'],
      ['--burn-in', 'Overlay filename onto cell (true/false, default: true)'],
      ['--timecode', 'Overlay timecode onto cell (bare or true/false, default: false)'],
      ['--frame-num', 'Overlay frame number onto cell (bare or true/false, default: false)'],
    ],
  },
  {
    title: 'Download options:',
    options: [
      ['--url', 'YouTube link target to fetch'],
      ['--quality', 'Target quality preset (best, edit, bestvideo, bestaudio; default: best)'],
      ['--section', 'Only this part, START-END as HH:MM:SS or seconds'],
    ],
  },
  {
    title: 'Agent-oriented stability options:',
    options: [
      ['--exit-json', 'Deprecated alias for --json'],
      ['--presets', 'Print available presets and usage'],
      ['--preset=<name>', 'Use a known preset'],
      ['--report-file <path>', 'Where to write report bundle'],
    ],
  },
];

/**
 * Arguments only: showUsage puts two spaces and the launcher's name before each, so "--help"
 * prints as "  crv-mx-cli --help".
 */
const EXAMPLES = [
  '--help',
  '--version',
  '--presets',
  '--inspect --input scene_01.mov',
  '--convert --input scene_01.mov --type video-to-mp4',
  '--convert --input scene_01.mov --type video-to-mp4 --dry-run',
  '--convert --input /path/to/render.1001.exr --type aces-to-png --json',
  '--convert --preset simple --input scene_01.mov',
  '--grid --input "v01.mp4 v02.mp4 v03.mp4" --cols 2 --rows 2 --resolution 1920:1080',
  `--download --url "${EXAMPLE_VIDEO}" --quality best`,
  '--report --issue "Conversion fails on Windows"',
];

/**
 * `column` counts from the start of the line and includes the two-space indent.
 */
function sectionLines(section: Section, column: number): string[] {
  const lines = [section.title];
  for (const [option, description, ...more] of section.options) {
    // With column 26, "  --cols" (8 characters) gets 18 spaces before its description. padEnd
    // never cuts, so an option of 24 characters or more would run straight into its description.
    lines.push(`  ${option}`.padEnd(column) + description, ...more);
  }
  // Leaves a blank line after every section, which also sets "Examples:" apart from the options.
  lines.push('');
  return lines;
}

/**
 * Joins the lines with newlines between them only, so the text has none at its end.
 */
export function showUsage(): string {
  // A section added at the end takes over the 27-wide column, and the one before it falls back to
  // 26.
  const last = SECTIONS.length - 1;
  return [
    'Corvane Framecast CLI - AI Agent & Terminal (Vesper Ready)',
    '-'.repeat(70),
    `Usage: ${LAUNCHER} [command] [options]`,
    '',
    ...SECTIONS.flatMap((section, index) => sectionLines(section, index === last ? 27 : 26)),
    'Examples:',
    ...EXAMPLES.map((example) => `  ${LAUNCHER} ${example}`),
  ].join('\n');
}
