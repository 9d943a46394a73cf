// The preset table. Field order matters: the presets listing shows it.
import type { ConversionOptions } from '../shared/jobOptions.js';

export interface Preset extends ConversionOptions {
  name: string;
  conversionType: string;
}

export const PRESETS: readonly Readonly<Preset>[] = Object.freeze([
  Object.freeze({
    name: 'simple',
    conversionType: 'video-to-mp4',
    preserveAlpha: false,
    showTimecode: false,
    showFrameNumber: false,
    resolution: 'original',
    videoCodec: 'h264',
    framerate: '24',
  }),
  Object.freeze({
    name: 'qa_hq',
    conversionType: 'video-to-seq',
    outputFormat: 'png',
    resolution: 'original',
    framerate: '24',
    preserveAlpha: false,
    showTimecode: true,
    showFrameNumber: true,
  }),
  Object.freeze({
    name: 'aces_default',
    conversionType: 'aces-to-png',
    preserveAlpha: false,
    inColorspace: 'ACES - ACEScg',
    outColorspace: 'Output - Rec.709',
  }),
]);

/** The preset named exactly `name`; nothing for an empty name or the flag value true. */
export function detectPreset(name: unknown): Readonly<Preset> | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  return PRESETS.find((preset) => preset.name === name);
}
