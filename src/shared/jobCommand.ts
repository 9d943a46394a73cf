// The command line that does what a window job does, built from the very options record the
// window's run sends: the options each job type reads, every one written out (defaults too), so
// that the command means the same whatever the command line's own defaults are.
import { LAUNCHER } from './commandReference/common.js';
import { shownValue, switchState } from './switches.js';

/** The shell the command is quoted for. */
export type CommandShell = 'posix' | 'powershell';

/** One option of the command: a switch (`value` undefined) or a value. */
export interface CommandOption {
  name: string;
  value?: string;
}

/** The fields of a convert options record the command writes out, as they come (a window's
 *  record or a queue file's), each read defensively. */
export type ConvertRecord = Readonly<Partial<Record<'conversionType' | 'outputDir' | 'showTimecode' | 'showFrameNumber' | 'resolution' | 'framerate' | 'startFrame' | 'timecodeStart' | 'preserveAlpha' | 'proresProfile' | 'videoCodec' | 'mp4Quality' | 'container' | 'outputFormat' | 'jpgQuality' | 'ocioConfig' | 'inColorspace' | 'outColorspace' | 'look' | 'lut' | 'planeName' | 'extractAll', unknown>>>;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const isOn = (value: unknown): boolean => switchState(value) === true;

/** A switch as the command writes it: bare when on, left out when off, and a value that is
 *  neither passed on as it is, so the command refuses it as the queued job does. */
function switchOption(name: string, value: unknown, off: CommandOption[] = []): CommandOption[] {
  const state = switchState(value);
  if (state === 'bad') return [{ name, value: typeof value === 'string' ? value : shownValue(value) }];
  return state === true ? [{ name }] : off;
}

const MOVIE_TYPES = ['video-to-mp4', 'seq-to-mp4'];
const STANDARD_TYPES = [...MOVIE_TYPES, 'video-to-seq'];
const COLOUR_TYPES = ['aces-to-png', 'mov-to-aces', 'exr-extract'];

/** The convert options that are in force for the record's type, in the order the help lists them;
 *  options the type leaves alone are left out, so the command line warns about none. */
export function convertCommandOptions(options: ConvertRecord): CommandOption[] {
  const type = text(options.conversionType) || 'video-to-mp4';
  const list: CommandOption[] = [{ name: 'type', value: type }];
  const add = (name: string, value: unknown): void => void list.push({ name, value: text(value) });
  const outputDir = text(options.outputDir);
  if (outputDir.trim() !== '') add('out-dir', outputDir);
  const timecode = isOn(options.showTimecode);
  const frameNumber = isOn(options.showFrameNumber);
  if (STANDARD_TYPES.includes(type)) {
    add('res', text(options.resolution) || 'original');
    if (type === 'seq-to-mp4' || timecode) add('fps', options.framerate);
    if (type === 'video-to-seq' || (type === 'video-to-mp4' && frameNumber)) add('start', options.startFrame);
    list.push(...switchOption('timecode', options.showTimecode));
    const timecodeStart = text(options.timecodeStart);
    if (timecodeStart !== '') add('timecode-start', timecodeStart);
    list.push(...switchOption('frame-num', options.showFrameNumber));
  }
  if (MOVIE_TYPES.includes(type)) {
    if (isOn(options.preserveAlpha)) {
      list.push({ name: 'alpha' });
      add('prores-profile', options.proresProfile);
    } else {
      list.push(...switchOption('alpha', options.preserveAlpha));
      const codec = text(options.videoCodec) || 'h264';
      add('video-codec', codec);
      // Each codec reads its own setting: a CRF, a ProRes profile or a DNxHR container.
      if (codec === 'h264' || codec === 'h265') add('quality', options.mp4Quality);
      else if (codec === 'prores') add('prores-profile', options.proresProfile);
      else if (codec.startsWith('dnxhr')) add('container', text(options.container) || 'mov');
    }
  }
  if (type === 'video-to-seq') {
    add('format', options.outputFormat);
    if (text(options.outputFormat) === 'jpg') add('jpeg', options.jpgQuality);
  }
  if (COLOUR_TYPES.includes(type)) {
    const config = text(options.ocioConfig);
    if (config.trim() !== '') add('ocio', config);
    // EXR layers taken apart as stored carry no colour spaces.
    if (text(options.inColorspace) !== '') add('in-space', options.inColorspace);
    if (text(options.outColorspace) !== '') add('out-space', options.outColorspace);
  }
  if (type === 'mov-to-aces') add('start', options.startFrame);
  if (text(options.look).trim() !== '') add('look', options.look);
  if (text(options.lut).trim() !== '') add('lut', options.lut);
  if (type === 'exr-extract') {
    // With every layer the plane still names the one taken from a file without layers.
    add('plane', options.planeName);
    list.push(...switchOption('extract-all', options.extractAll));
    add('format', text(options.outputFormat) || 'png');
  }
  return list;
}

/** Why a grid's inputs cannot be written as one command: the command line splits its input list
 *  at white space and drops quotation marks, so such a path would name other files. */
export function gridInputProblem(inputs: readonly string[]): string | null {
  const bad = inputs.find((input) => /[\s'"]/.test(input));
  return bad === undefined ? null : bad;
}

export function gridCommandOptions(options: Readonly<Record<string, unknown>>, inputs: readonly string[]): CommandOption[] {
  const list: CommandOption[] = [
    { name: 'input', value: inputs.join(' ') },
    { name: 'cols', value: text(options.cols) },
    { name: 'rows', value: text(options.rows) },
    { name: 'resolution', value: text(options.resolution) || 'original' },
    // The command line burns file names in unless told "false".
    ...switchOption('burn-in', options.burnInFilename, [{ name: 'burn-in', value: 'false' }]),
    ...switchOption('timecode', options.showTimecode),
    ...switchOption('frame-num', options.showFrameNumber),
  ];
  return list;
}

const POSIX_BARE = /^[\w@%+=:,./-]+$/;
// PowerShell reads "," as a list and "@" or "$" as its own syntax.
const POWERSHELL_BARE = /^[\w%+=:./\\-]+$/;

/** One argument as the shell must see it to hand it over unchanged. */
export function quoteArgument(argument: string, shell: CommandShell): string {
  if (shell === 'powershell') return POWERSHELL_BARE.test(argument) ? argument : `'${argument.replace(/'/g, "''")}'`;
  return POSIX_BARE.test(argument) ? argument : `'${argument.replace(/'/g, `'\\''`)}'`;
}

/** The arguments after the launcher: the command, its options as --name=value (a value that
 *  begins with "-" could otherwise read as an option), and --json. */
export function commandArguments(command: string, options: readonly CommandOption[]): string[] {
  return [`--${command}`, ...options.map((option) => (option.value === undefined ? `--${option.name}` : `--${option.name}=${option.value}`)), '--json'];
}

export function commandLine(args: readonly string[], shell: CommandShell): string {
  return [LAUNCHER, ...args].map((argument) => quoteArgument(argument, shell)).join(' ');
}

/** `crv-mx-cli --convert …` for the record and the selection's first path (a sequence's frame
 *  stands for the sequence). */
export function convertCommandLine(options: ConvertRecord, input: string, shell: CommandShell): string {
  const [type, ...rest] = convertCommandOptions(options);
  return commandLine(commandArguments('convert', [...(type ? [type] : []), { name: 'input', value: input }, ...rest]), shell);
}

export function gridCommandLine(options: Readonly<Record<string, unknown>>, inputs: readonly string[], shell: CommandShell): string {
  return commandLine(commandArguments('grid', gridCommandOptions(options, inputs)), shell);
}
