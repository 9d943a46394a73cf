// The option form without the DOM: which groups each conversion shows, the options record and
// its summary, and the checks that keep unusable numbers away from the tools.
import type { ConversionOptions } from '../../../bridge/contract.js';
import { isDnxhr } from '../../../shared/codecs.js';
import { textOf } from '../../../shared/values.js';

/** The text and checkbox fields of the form, in form order. */
export const OPTION_FIELDS = [
  'preserveAlpha',
  'showTimecode',
  'timecodeFromSource',
  'showFrameNumber',
  'mp4Quality',
  'proresProfile',
  'videoCodec',
  'container',
  'resolution',
  'outputDir',
  'customResolution',
  'ocioConfig',
  'inColorspace',
  'outColorspace',
  'planeName',
  'lookOrLut',
  'extractAll',
  'layersAsExr',
  'outputFormat',
  'startFrame',
  'jpgQuality',
  'framerate',
] as const;

export type OptionField = (typeof OPTION_FIELDS)[number];
export const CHECKBOX_FIELDS: ReadonlySet<OptionField> = new Set(['preserveAlpha', 'showTimecode', 'timecodeFromSource', 'showFrameNumber', 'extractAll', 'layersAsExr']);

/** The option groups that come and go with the conversion. */
export type OptionGroup = 'mp4-quality' | 'prores' | 'container' | 'custom-resolution' | 'aces' | 'grade' | 'exr' | 'sequence' | 'jpg-quality' | 'framerate';
export const OPTION_GROUPS: readonly OptionGroup[] = ['mp4-quality', 'prores', 'container', 'custom-resolution', 'aces', 'grade', 'exr', 'sequence', 'jpg-quality', 'framerate'];

/** The advanced groups, in order: H.264 quality, ProRes, codec, container, custom resolution,
 *  ACES, EXR extraction, sequence output, JPG quality and input FPS. */
export const ADVANCED_PANEL_NODES = ['mp4Quality', 'proresProfile', 'videoCodec', 'container', 'customResolution', 'ocioConfig', 'planeName', 'outputFormat', 'jpgQuality', 'framerate'] as const;

export interface VisibilityInputs {
  conversionType: string;
  preserveAlpha: boolean;
  /** The codec select; absent reads as H.264. */
  videoCodec?: string;
  resolution: string;
  showTimecode: boolean;
  outputFormat: string;
  expert: boolean;
}

const STANDARD_TYPES: ReadonlySet<string> = new Set(['video-to-mp4', 'seq-to-mp4', 'video-to-seq']);
const isMovie = (type: string): boolean => type === 'video-to-mp4' || type === 'seq-to-mp4';

/** What the "룩 / LUT" field takes for a conversion: a look or a LUT where OCIO converts the
 *  colour, only a LUT where FFmpeg does the work (its lut3d filter has no looks); nothing else. */
export function gradeKind(type: string): 'look-or-lut' | 'lut' | undefined {
  if (type === 'aces-to-png' || type === 'mov-to-aces' || type === 'exr-extract') return 'look-or-lut';
  return STANDARD_TYPES.has(type) ? 'lut' : undefined;
}

/** Layers saved as EXR go out as stored (the window sends them no output space), so a look or
 *  LUT would change nothing: the field stands disabled and its text is not sent. */
export const gradeBlocked = (type: string, layersAsExr: boolean): boolean => type === 'exr-extract' && layersAsExr;

export const GRADE_PLACEHOLDERS = { 'look-or-lut': '구성의 룩 이름 또는 .cube 파일 경로', lut: '.cube LUT 파일 경로' } as const;

/** The groups shown; every other group of OPTION_GROUPS is hidden. Expert mode also shows the
 *  input rate where it is used and the JPG quality for JPG frames. */
export function visibleGroups(inputs: VisibilityInputs): Set<OptionGroup> {
  const shown = new Set<OptionGroup>();
  const type = inputs.conversionType;
  if (isMovie(type)) {
    const codec = inputs.videoCodec ?? 'h264';
    if (inputs.preserveAlpha || codec === 'prores') shown.add('prores');
    else if (isDnxhr(codec)) shown.add('container');
    else shown.add('mp4-quality');
  }
  if (type === 'video-to-seq') shown.add('sequence');
  if (type === 'aces-to-png' || type === 'mov-to-aces') shown.add('aces');
  if (gradeKind(type) !== undefined) shown.add('grade');
  if (type === 'exr-extract') shown.add('exr');
  if (inputs.resolution === 'custom') shown.add('custom-resolution');
  if (inputs.expert && usesFramerate(type, inputs.showTimecode)) shown.add('framerate');
  if (inputs.expert && type === 'video-to-seq' && inputs.outputFormat === 'jpg') shown.add('jpg-quality');
  return shown;
}

/** FFmpeg reads the input rate for a sequence, and the timecode burn-in counts with it. */
export function usesFramerate(type: string, timecode: boolean): boolean {
  return type === 'seq-to-mp4' || (timecode && STANDARD_TYPES.has(type));
}

/** Frame output numbers from it, a frame-number burn-in on a movie counts from it, and the
 *  ACEScg plates are numbered from it. */
export function usesStartFrame(type: string, frameNumber: boolean): boolean {
  return type === 'video-to-seq' || type === 'mov-to-aces' || (frameNumber && type === 'video-to-mp4');
}

export type FormValues = Record<OptionField, string | boolean> & { conversionType: string };

/** The record the page sends: the conversion options, and the form's own fields that stand for
 *  them (read here, ignored by the engine). */
export interface FormOptions extends ConversionOptions {
  timecodeFromSource?: boolean;
  customResolution?: string;
  lookOrLut?: string;
  layersAsExr?: boolean;
}
type SentField = OptionField | 'conversionType' | 'look' | 'lut';
type SentFields = Pick<FormOptions, SentField>;

/** The record the engine gets: every text as it stands, the boxes as yes or no, and the start
 *  timecode taken from the source while its box is ticked. Layers taken apart as EXR go out in
 *  the layers' own format and values: the colour spaces, which this conversion does not show,
 *  are left out. */
export function buildConversionOptions(values: FormValues): FormOptions {
  const on = (field: OptionField): boolean => values[field] === true;
  const text = (field: OptionField): string => {
    const value = values[field];
    return typeof value === 'string' ? value : String(value);
  };
  // In form order: the record's keys are listed in this order wherever it is shown.
  const fields: Required<Pick<FormOptions, OptionField | 'conversionType'>> = {
    conversionType: values.conversionType,
    preserveAlpha: on('preserveAlpha'),
    showTimecode: on('showTimecode'),
    timecodeFromSource: on('timecodeFromSource'),
    showFrameNumber: on('showFrameNumber'),
    mp4Quality: text('mp4Quality'),
    proresProfile: text('proresProfile'),
    videoCodec: text('videoCodec'),
    container: text('container'),
    resolution: text('resolution'),
    outputDir: text('outputDir'),
    customResolution: text('customResolution'),
    ocioConfig: text('ocioConfig'),
    inColorspace: text('inColorspace'),
    outColorspace: text('outColorspace'),
    planeName: text('planeName'),
    lookOrLut: text('lookOrLut'),
    extractAll: on('extractAll'),
    layersAsExr: on('layersAsExr'),
    outputFormat: text('outputFormat'),
    startFrame: text('startFrame'),
    jpgQuality: text('jpgQuality'),
    framerate: text('framerate'),
  };
  const options: FormOptions = fields;
  if (options.timecodeFromSource === true) options.timecodeStart = 'source';
  // One field for both: a .cube file is a LUT, any other text a look of the configuration; where
  // FFmpeg converts, any text is the LUT file. A conversion that shows no such field takes neither.
  const grade = typeof options.lookOrLut === 'string' ? options.lookOrLut.trim() : '';
  const kind = gradeKind(values.conversionType);
  if (grade !== '' && kind !== undefined && !gradeBlocked(values.conversionType, values.layersAsExr === true)) options[kind === 'lut' || /\.cube$/i.test(grade) ? 'lut' : 'look'] = grade;
  if (values.conversionType === 'exr-extract') {
    options.outputFormat = options.layersAsExr === true ? 'exr' : 'png';
    if (options.layersAsExr === true) {
      delete options.inColorspace;
      delete options.outColorspace;
    }
  }
  return options;
}

/** "{key}={value}" of every field that is yes or a text that is not blank, in form order; the
 *  look / LUT field as what it was read as. */
export function optionSummary(options: SentFields): string {
  const keys: SentField[] = ['conversionType', ...OPTION_FIELDS.filter((field) => field !== 'lookOrLut'), 'look', 'lut'];
  return keys
    .map((key) => [key, options[key]] as const)
    .filter(([, value]) => value === true || (typeof value === 'string' && value.trim() !== ''))
    .map(([key, value]) => `${key}=${String(value)}`)
    .join(', ');
}

export const CUSTOM_RESOLUTION_MESSAGE = '올바른 커스텀 해상도를 입력해 주세요! (예: 1920:1080 또는 1280:-2)';
export const START_FRAME_MESSAGE = '시작 프레임 번호는 0 이상의 정수로 입력해 주세요!';
export const FRAMERATE_MESSAGE = '입력 FPS는 0보다 큰 숫자로 입력해 주세요! (예: 24, 23.976 또는 24000/1001)';

const SIDE = /^(?:-2|\d+)$/;

/** Two positive whole numbers, or exactly -2 on at most one side. */
export function isValidCustomResolution(text: string): boolean {
  const parts = text.split(':');
  if (parts.length !== 2) return false;
  const [width = '', height = ''] = parts;
  if (!SIDE.test(width) || !SIDE.test(height)) return false;
  const sides = [width, height].map(Number);
  return !(width === '-2' && height === '-2') && sides.every((side) => side === -2 || side > 0);
}

export function isValidStartFrame(text: string): boolean {
  return /^\d+$/.test(text.trim());
}

export function isValidFramerate(text: string): boolean {
  const value = text.trim();
  const ratio = /^(\d+)\/(\d+)$/.exec(value);
  if (ratio) return Number(ratio[1]) > 0 && Number(ratio[2]) > 0;
  return /^\d+(?:\.\d+)?$/.test(value) && Number(value) > 0;
}

export type RunCheck = { ok: true; options: FormOptions } | { ok: false; message: string };

/** The record ready to send, or the notice that stops the run before any job starts. */
export function checkRunOptions(values: FormValues): RunCheck {
  const options = buildConversionOptions(values);
  const type = values.conversionType;
  if (options.resolution === 'custom') {
    const custom = textOf(options.customResolution).trim();
    if (!isValidCustomResolution(custom)) return { ok: false, message: CUSTOM_RESOLUTION_MESSAGE };
    options.resolution = custom;
  }
  if (usesStartFrame(type, options.showFrameNumber === true) && !isValidStartFrame(textOf(options.startFrame))) return { ok: false, message: START_FRAME_MESSAGE };
  if (usesFramerate(type, options.showTimecode === true) && !isValidFramerate(textOf(options.framerate))) return { ok: false, message: FRAMERATE_MESSAGE };
  return { ok: true, options };
}
