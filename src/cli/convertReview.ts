// What a conversion really reads of the options given: options its type never looks at, options
// read only together with another, and values outside their known set (with the value used).
import type { ConversionOptions } from '../shared/jobOptions.js';
import { isSet, type ParamValue, type Params } from './args.js';
import { checkChoice, given, type Checked } from './choices.js';
import { FIELD_RULES } from './normalize.js';
import { COLOUR, CONVERSION_TYPES, CONVERT_OPTIONS, CRF_RANGE, optionKeys, type ConversionTypeName, type OptionDoc } from './reference/index.js';
import { nearestName } from './suggest.js';
import { isDnxhr } from '../shared/codecs.js';

export interface Review {
  options: ConversionOptions;
  warnings: string[];
}

const isType = (value: unknown): value is ConversionTypeName => (CONVERSION_TYPES as readonly unknown[]).includes(value);

function docOf(key: string): OptionDoc | undefined {
  return CONVERT_OPTIONS.find((option) => optionKeys(option).includes(key));
}

/** Why an option that the type reads is still left alone with these options, if it is. */
function unreadWith(name: string, type: ConversionTypeName, options: ConversionOptions): string | undefined {
  const alpha = options.preserveAlpha === true;
  const codec = typeof options.videoCodec === 'string' ? options.videoCodec : 'h264';
  if (name === 'video-codec' && alpha && codec !== 'prores') return 'is not read with --alpha (ignored); the output is a ProRes MOV';
  if (name === 'quality' && alpha) return 'is not read with --alpha (ignored); the output is a ProRes MOV';
  if (name === 'quality' && codec !== 'h264' && codec !== 'h265') return `is read only with --video-codec h264 or h265 (ignored); ${codec} has no CRF`;
  if (name === 'prores-profile' && !alpha && codec !== 'prores') return 'is read only with --alpha or --video-codec prores (ignored)';
  if (name === 'container' && (alpha || !isDnxhr(codec))) return 'is read only with a --video-codec dnxhr-* (ignored); the container follows the codec';
  if (name === 'jpeg' && options.outputFormat !== 'jpg') return 'is read only with --format jpg (ignored)';
  if (name === 'fps' && type !== 'seq-to-mp4' && options.showTimecode !== true) {
    return `is read by --type ${type} only for the --timecode burn-in (ignored); the output keeps the source's frame rate`;
  }
  if (name === 'start' && type === 'video-to-mp4' && options.showFrameNumber !== true) return 'is read by --type video-to-mp4 only for the --frame-num burn-in (ignored)';
  // A movie or frame job is a colour job, with a record, only when a LUT grades it.
  if (name === 'proof' && !COLOUR.includes(type) && (typeof options.lut !== 'string' || options.lut.trim() === '')) return `is read by --type ${type} only with --lut (ignored)`;
  return undefined;
}

function checkCrf(value: ParamValue, fallback: string): Checked {
  const number = typeof value === 'string' && /^\d+(\.\d+)?$/.test(value) ? Number(value) : Number.NaN;
  if (number >= CRF_RANGE.min && number <= CRF_RANGE.max) return { value };
  return { value: fallback, warning: `${given('quality', value)} is not a CRF number from ${CRF_RANGE.min} to ${CRF_RANGE.max}; ${fallback} is used` };
}

function checkSize(key: string, value: ParamValue): Checked {
  if (value === true) return { value: 'original', warning: `${given(key, value)} is not a size; original is used` };
  if (value === 'original' || /^-?\d+:-?\d+$/.test(value)) return { value };
  const byX = /^(\d+)[xX*](\d+)$/.exec(value);
  if (byX) return { value: `${byX[1]}:${byX[2]}`, warning: `${given(key, value)} is read as ${byX[1]}:${byX[2]} (sizes are written W:H)` };
  return { value, warning: `${given(key, value)} is not original or W:H; it is passed to FFmpeg as given` };
}

function checkFormat(value: ParamValue, option: OptionDoc): Checked {
  const values = option.values ?? [];
  const checked = checkChoice('format', value, values, option.default ?? 'png');
  if (typeof value !== 'string' || checked.value !== option.default || values.includes(value.toLowerCase())) return checked;
  // FFmpeg writes other image formats by their extension, so an unlisted one is kept.
  return { value, warning: `${given('format', value)} is not one of ${values.join(', ')}; .${value} is used as the file extension and FFmpeg chooses the encoder` };
}

function checkValue(key: string, value: ParamValue, option: OptionDoc): Checked {
  const fallback = option.default ?? '';
  if (option.name === 'out-dir' && (value === true || value.trim() === '')) {
    return { value, warning: '--out-dir names no folder (ignored); the output goes to the default folder beside the source' };
  }
  if (option.name === 'quality') return checkCrf(value, fallback);
  if (option.name === 'res') return checkSize(key, value);
  if (option.name === 'format') return checkFormat(value, option);
  if (option.values !== undefined && option.name !== 'type' && option.name !== 'preset') return checkChoice(key, value, option.values, fallback);
  return { value };
}

function typeWarning(value: unknown): string {
  const text = given('type', value === true ? true : String(value));
  const meant = typeof value === 'string' ? nearestName(value, CONVERSION_TYPES) : undefined;
  const hint = meant === undefined ? '' : ` (did you mean ${meant}?)`;
  return `${text} is not a conversion type${hint}; the conversion fails. Types: ${CONVERSION_TYPES.join(', ')}`;
}

const ruleOf = (name: string) => FIELD_RULES.find((rule) => rule.key === name);

/** A value the check replaced; only text options are checked against a set. */
function replaceValue(options: ConversionOptions, name: string, value: ParamValue): void {
  const rule = ruleOf(name);
  if (rule?.kind === 'text') options[rule.field] = value;
}

function restoreField<K extends keyof ConversionOptions>(to: ConversionOptions, from: Readonly<ConversionOptions>, field: K): void {
  to[field] = from[field];
}

/** Why the type never reads the option, or why it reads another spelling instead. */
function typeSkips(key: string, option: OptionDoc, type: ConversionTypeName, params: Params): string | undefined {
  if (option.name === 'iconvert') return '--iconvert is not read by any conversion (ignored)';
  if (option.types !== undefined && !option.types.includes(type)) return `--${key} is not read by --type ${type} (ignored)`;
  if (key !== option.name && isSet(params, option.name)) return `--${key} is not read when --${option.name} is given (ignored)`;
  return undefined;
}

interface Pending {
  key: string;
  option: OptionDoc;
  /** The type never reads the option. */
  skipped?: string;
  /** Its value is outside the known set. */
  replaced?: string;
}

function settle(key: string, value: ParamValue, option: OptionDoc, type: ConversionTypeName, params: Params, review: Review): Pending {
  const skipped = typeSkips(key, option, type, params);
  if (skipped !== undefined) return { key, option, skipped };
  const checked = checkValue(key, value, option);
  if (checked.value !== value) replaceValue(review.options, option.name, checked.value);
  return checked.warning === undefined ? { key, option } : { key, option, replaced: checked.warning };
}

/** Warnings about the options given, and the options with each out-of-set value replaced by the
 *  value that is used instead. Values are settled first, so that an option read only together
 *  with another (--jpeg with --format jpg) is judged on the value really used. */
export function reviewConvertOptions(params: Params, options: ConversionOptions): Review {
  const review: Review = { options: { ...options }, warnings: [] };
  const type = options.conversionType;
  if (!isType(type)) return { ...review, warnings: [typeWarning(type)] };
  const pending: Pending[] = [];
  for (const [key, value] of params) {
    const option = docOf(key);
    if (option !== undefined) pending.push(settle(key, value, option, type, params, review));
  }
  for (const item of pending) {
    const unread = item.skipped === undefined ? unreadWith(item.option.name, type, review.options) : undefined;
    if (unread === undefined) {
      const warning = item.skipped ?? item.replaced;
      if (warning !== undefined) review.warnings.push(warning);
      continue;
    }
    const rule = ruleOf(item.option.name);
    if (rule !== undefined) restoreField(review.options, options, rule.field);
    review.warnings.push(`--${item.key} ${unread}`);
  }
  return review;
}
