// Where a conversion will write, told before it runs: the output folder and the first output's
// name by the engine's naming rules, and the options in force as short words, from the same
// options record the run sends.
import type { ConversionOptions } from '../../../bridge/contract.js';
import { convertCommandOptions } from '../../../shared/jobCommand.js';
import { switchState } from '../../../shared/switches.js';
import { parseResolutionLabel } from '../../inspector/outputLayoutModel.js';

/**
 * Shown as text only; nothing is created on disk for it. `folder` is either the user's own output
 * folder as typed or the source's folder joined with a default subfolder, and `firstName` has no
 * folder in it.
 */
export interface OutputPlan {
  folder: string;
  firstName: string;
}

/** Movies carry the UTC time of the run in their name. */
export const TIME_MARK = 'HHMMSS';

/**
 * Keys that aren't listed here fall back to capitals in `codecLabel`, so a new codec needs an
 * entry only when its capitals read badly.
 */
const CODEC_LABELS: Readonly<Record<string, string>> = { h264: 'H.264', h265: 'H.265', prores: 'ProRes' };

/** "H.264", "H.265", "ProRes", "DNxHR HQ"; another codec key in capitals. */
export function codecLabel(codec: string): string {
  if (codec.startsWith('dnxhr-')) return `DNxHR ${codec.slice('dnxhr-'.length).toUpperCase()}`;
  return CODEC_LABELS[codec] ?? codec.toUpperCase();
}

/** The movie's extension by the engine's codec rule: ProRes (and alpha) MOV, DNxHR MOV or MXF. */
function movieExtension(options: ConversionOptions): string {
  // A missing codec reads as an empty text, matches neither test below and ends as mp4.
  const codec = text(options.videoCodec);
  // Alpha is tested before the codec, so it wins over it: h264 with alpha on still gives mov.
  if (isOn(options.preserveAlpha) || codec === 'prores') return 'mov';
  if (codec.startsWith('dnxhr-')) return text(options.container) === 'mxf' ? 'mxf' : 'mov';
  return 'mp4';
}

export const qualityLabel = (codec: string, value: string): string => `${codecLabel(codec)} 품질 (CRF): ${value}`;

/**
 * Option values arrive untyped; anything that isn't a string counts as empty, so callers can chain
 * `||` defaults after it.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Any answer of `switchState` other than exactly true counts as off, including one for a missing
 * option.
 */
const isOn = (value: unknown): boolean => switchState(value) === true;

interface PathParts {
  folder: string;
  separator: string;
  stem: string;
}

/**
 * Splits a path by hand so that both separator styles work whatever the platform.
 * "/shots/plate.1001.exr" gives folder "/shots", separator "/" and stem "plate.1001"; only the
 * last extension goes, so the frame number stays in the stem.
 */
function pathParts(file: string): PathParts {
  // The backslash is used only when the path has no forward slash at all; mixed paths and bare
  // names get "/".
  const separator = file.includes('\\') && !file.includes('/') ? '\\' : '/';
  const cut = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  const name = file.slice(cut + 1);
  const dot = name.lastIndexOf('.');
  // A bare name has cut -1 and gets the folder "."; a cut of 0 keeps the root slash instead of an
  // empty text. The dot must lie past the first character, so ".hidden" stays whole as its own
  // stem.
  return { folder: cut < 0 ? '.' : file.slice(0, Math.max(cut, 1)), separator, stem: dot > 0 ? name.slice(0, dot) : name };
}

/** The name without its frame number and the separator before it ("plate.1001" → "plate"). */
function sequenceBase(stem: string): string {
  // Only digits at the very end count as the frame number: "shot_v2_0101" becomes "shot_v2_", and
  // the next step drops one separator to leave "shot_v2".
  const digits = /\d+$/.exec(stem);
  const head = digits ? stem.slice(0, digits.index) : stem;
  return head.replace(/[._]$/, '');
}

/**
 * Pads whole numbers to at least four digits: "1" gives "0001", while "12345" is left alone. Other
 * text passes through trimmed.
 */
const frameNumber = (start: string): string => (/^\d+$/.test(start.trim()) ? start.trim().padStart(4, '0') : start.trim());
/**
 * Makes one path component of a plane name: separators become "_", a ".." part becomes "_", then
 * the reserved characters do too. "a/b:c" gives "a_b_c".
 */
const safePart = (name: string): string => name.split(/[\\/]/).map((part) => (part === '..' ? '_' : part)).join('_').replace(/[<>:"|?*]/g, '_');

/**
 * Types without a branch of their own, such as seq-to-mp4 and video-to-seq, share the last folder
 * name.
 */
function defaultFolder(type: string, stem: string, options: ConversionOptions): string {
  if (type === 'aces-to-png') return 'Corvane_Converted_ACES';
  if (type === 'mov-to-aces') return `${stem.replace(/[._]$/, '')}_ACEScg_EXR`;
  // Extracting all layers overrides the plane name, here and in `firstName`; keep the two in step
  // so that folder and file agree.
  if (type === 'exr-extract') return isOn(options.extractAll) ? 'EXR_Extracted_All' : `EXR_Extracted_${safePart(text(options.planeName) || 'C')}`;
  return 'Corvane_Converted';
}

/**
 * "plate.1001" as seq-to-mp4 with h264 gives "plate_conv_HHMMSS.mp4"; the time mark stays literal
 * because the run's time isn't known yet. Only video-to-seq and mov-to-aces use the start frame.
 */
function firstName(type: string, stem: string, options: ConversionOptions): string {
  const start = frameNumber(text(options.startFrame));
  switch (type) {
    case 'seq-to-mp4':
      return `${sequenceBase(stem)}_conv_${TIME_MARK}.${movieExtension(options)}`;
    case 'video-to-seq':
      return `${stem}_conv_${start}.${text(options.outputFormat) || 'png'}`;
    case 'aces-to-png':
      return `${stem}.png`;
    case 'mov-to-aces':
      return `${stem.replace(/[._]$/, '')}.${start}.exr`;
    case 'exr-extract':
      // With all layers on, "{layer}" is printed as it stands, since one source gives a name per
      // layer.
      return `${stem}_${isOn(options.extractAll) ? '{layer}' : safePart(text(options.planeName) || 'C')}.${text(options.outputFormat) === 'exr' ? 'exr' : 'png'}`;
    default:
      return `${stem}_conv_${TIME_MARK}.${movieExtension(options)}`;
  }
}

/** Where the run would write, for the selection's first path; null without one. */
export function outputPlan(options: ConversionOptions, paths: readonly string[]): OutputPlan | null {
  const first = paths[0];
  if (first === undefined || first === '') return null;
  // The fallback type has no case of its own; it takes the default branch in both naming
  // functions.
  const type = text(options.conversionType) || 'video-to-mp4';
  const parts = pathParts(first);
  // Trimming only decides whether a folder was given; the untrimmed text is what gets shown.
  const chosen = text(options.outputDir).trim();
  const folder = chosen !== '' ? text(options.outputDir) : `${parts.folder}${parts.separator}${defaultFolder(type, parts.stem, options)}`;
  return { folder, firstName: firstName(type, parts.stem, options) };
}

const baseName = (file: string): string => file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);

/** The options in force for the chosen conversion, as short words ("H.265 · CRF 23 · TC"). */
export function optionsInForce(options: ConversionOptions): string {
  const words: string[] = [];
  // The words follow the order of this list, not the order of the cases below.
  const listed = convertCommandOptions(options);
  // Looks up a sibling option for words that need two values; an option that isn't listed gives an
  // empty text.
  const value = (name: string): string => listed.find((option) => option.name === name)?.value ?? '';
  for (const option of listed) {
    const given = option.value ?? '';
    switch (option.name) {
      case 'res':
        words.push(parseResolutionLabel(given));
        break;
      case 'fps':
        words.push(`${given} fps`);
        break;
      case 'start':
        words.push(`from ${given}`);
        break;
      case 'timecode':
        words.push('TC');
        break;
      case 'timecode-start':
        words.push(`TC from ${given}`);
        break;
      case 'container':
        words.push(given.toUpperCase());
        break;
      case 'prores-profile':
        // With alpha listed, the alpha case names the profile instead, so the ProRes word appears
        // once.
        if (!listed.some((item) => item.name === 'alpha')) words.push(`ProRes ${given}`);
        break;
      case 'frame-num':
        words.push('Frame #');
        break;
      case 'alpha':
        words.push(`ProRes ${value('prores-profile')}`);
        break;
      case 'video-codec':
        // ProRes is named with its profile.
        if (given !== 'prores') words.push(codecLabel(given));
        break;
      case 'quality':
        words.push(`CRF ${given}`);
        break;
      case 'format':
        words.push(given.toUpperCase());
        break;
      case 'jpeg':
        words.push(`JPG ${given}`);
        break;
      case 'ocio':
        words.push(`OCIO ${baseName(given)}`);
        break;
      case 'in-space':
        // One word covers both colour spaces; `out-space` has no case and adds nothing by itself.
        words.push(`${given} → ${value('out-space')}`);
        break;
      case 'plane':
        if (!listed.some((item) => item.name === 'extract-all')) words.push(`Plane ${given}`);
        break;
      case 'extract-all':
        words.push('All layers');
        break;
      case 'look':
        words.push(`Look ${given}`);
        break;
      case 'lut':
        words.push(`LUT ${baseName(given)}`);
        break;
      default:
        break;
    }
  }
  return words.join(' · ');
}
