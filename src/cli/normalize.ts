// The options of the convert command, from the parameter map and the chosen preset.
import type { ConversionFlagField, ConversionOptions, ConversionTextField } from '../shared/jobOptions.js';
import { optionValue, switchOption, type ParamValue, type Params } from './args.js';
import { detectPreset, type Preset } from './presets.js';

interface RuleBase {
  key: string;
  /** A second spelling, read when `key` is not given. */
  also?: string;
  fromPreset: boolean;
  fallback?: string;
}
type TextRule = RuleBase & { kind: 'text'; field: ConversionTextField };
type FlagRule = RuleBase & { kind: 'flag'; field: ConversionFlagField };
type FieldRule = TextRule | FlagRule;

export const FIELD_RULES: readonly FieldRule[] = [
  { field: 'conversionType', key: 'type', kind: 'text', fromPreset: true, fallback: 'video-to-mp4' },
  { field: 'preserveAlpha', key: 'alpha', kind: 'flag', fromPreset: true },
  { field: 'resolution', key: 'res', also: 'resolution', kind: 'text', fromPreset: true, fallback: 'original' },
  { field: 'showTimecode', key: 'timecode', kind: 'flag', fromPreset: true },
  { field: 'showFrameNumber', key: 'frame-num', kind: 'flag', fromPreset: true },
  { field: 'mp4Quality', key: 'quality', kind: 'text', fromPreset: true, fallback: '23' },
  { field: 'videoCodec', key: 'video-codec', kind: 'text', fromPreset: true, fallback: 'h264' },
  { field: 'outputFormat', key: 'format', kind: 'text', fromPreset: true, fallback: 'png' },
  { field: 'framerate', key: 'fps', kind: 'text', fromPreset: true, fallback: '24' },
  { field: 'startFrame', key: 'start', kind: 'text', fromPreset: true, fallback: '1001' },
  { field: 'jpgQuality', key: 'jpeg', kind: 'text', fromPreset: true, fallback: '90' },
  { field: 'proresProfile', key: 'prores-profile', kind: 'text', fromPreset: false, fallback: '2' },
  { field: 'container', key: 'container', kind: 'text', fromPreset: false },
  { field: 'timecodeStart', key: 'timecode-start', kind: 'text', fromPreset: false },
  { field: 'ocioConfig', key: 'ocio', kind: 'text', fromPreset: false },
  { field: 'inColorspace', key: 'in-space', kind: 'text', fromPreset: false },
  { field: 'outColorspace', key: 'out-space', kind: 'text', fromPreset: false },
  { field: 'iconvertPath', key: 'iconvert', kind: 'text', fromPreset: false },
  { field: 'planeName', key: 'plane', kind: 'text', fromPreset: false },
  { field: 'extractAll', key: 'extract-all', kind: 'flag', fromPreset: false },
  { field: 'look', key: 'look', kind: 'text', fromPreset: false },
  { field: 'lut', key: 'lut', kind: 'text', fromPreset: false },
  { field: 'proofPath', key: 'proof', kind: 'text', fromPreset: false },
];

function textField(rule: TextRule, params: Params, preset: Readonly<Preset> | undefined): ParamValue | undefined {
  const given = optionValue(params, rule.key) ?? (rule.also === undefined ? undefined : optionValue(params, rule.also));
  if (given !== undefined) return given;
  const fromPreset = rule.fromPreset ? preset?.[rule.field] : undefined;
  if (typeof fromPreset === 'string' && fromPreset !== '') return fromPreset;
  return rule.fallback;
}

function flagField(rule: FlagRule, params: Params, preset: Readonly<Preset> | undefined): boolean {
  const fallback = rule.fromPreset && preset !== undefined && Object.hasOwn(preset, rule.field) ? preset[rule.field] === true : false;
  return switchOption(params, rule.key, fallback);
}

export function chosenPreset(params: Params): Readonly<Preset> | undefined {
  return detectPreset(params.get('preset')) ?? detectPreset(params.get('presetName'));
}

/** Starts from the preset's own fields (name included), so a field the preset holds keeps its place.
 *  A field without a value is dropped even when the preset has one: the colour spaces of
 *  aces_default reach a job only through the engine's own defaults. */
export function normalizeConvertOptions(params: Params): ConversionOptions {
  const preset = chosenPreset(params);
  const options: ConversionOptions = { ...preset };
  for (const rule of FIELD_RULES) {
    if (rule.kind === 'flag') {
      options[rule.field] = flagField(rule, params, preset);
      continue;
    }
    const value = textField(rule, params, preset);
    if (value === undefined) delete options[rule.field];
    else options[rule.field] = value;
  }
  return options;
}

/** The `out-dir` text as typed; blanks or a bare --out-dir name no folder and count as not given. */
export function outDirValue(params: Params): string | undefined {
  const value = params.get('out-dir');
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The `out-dir` value exactly as typed, else the fallback. */
export function resolveOutputDir(params: Params, fallback: string): string {
  return outDirValue(params) ?? fallback;
}

/** --resume continues a frame batch; read only when given, so the options record stays as it was. */
export function resumeOption(params: Params): boolean {
  return switchOption(params, 'resume');
}

export function extractAllOption(params: Params): boolean {
  return switchOption(params, 'extract-all');
}
