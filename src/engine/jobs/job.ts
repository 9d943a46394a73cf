// Conversion options as they arrive (texts from the page's form, flag values from the command
// line) read once into typed fields, so every job agrees on what counts as "on" or "given".
import type { ConversionOptions } from '../../shared/jobOptions.js';
import type { ConversionJob } from '../types.js';
import { readSwitch } from '../../shared/switches.js';

/** A text field: its default only when absent, so an empty text reaches FFmpeg as given. */
function text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? fallback);
}

/** A text that means something only when it holds more than blanks. */
function given(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A record as an edge receives it (a page's form, a queue file, a script's JSON): any field may
 *  hold anything, so each is read defensively. */
export type ArrivingOptions = { readonly [K in keyof ConversionOptions]?: unknown };

export function readConversionJob(options: ArrivingOptions): ConversionJob {
  return {
    type: text(options.conversionType, ''),
    preserveAlpha: readSwitch(options.preserveAlpha, 'preserveAlpha'),
    videoCodec: text(options.videoCodec, 'h264'),
    mp4Quality: text(options.mp4Quality, '23'),
    proresProfile: text(options.proresProfile, '2'),
    resolution: text(options.resolution, 'original'),
    showTimecode: readSwitch(options.showTimecode, 'showTimecode'),
    showFrameNumber: readSwitch(options.showFrameNumber, 'showFrameNumber'),
    timecodeStart: given(options.timecodeStart)?.trim() ?? '',
    container: given(options.container)?.trim().toLowerCase() ?? 'mov',
    framerate: text(options.framerate, '24'),
    startFrame: text(options.startFrame, '1001'),
    outputFormat: text(options.outputFormat, 'png'),
    jpgQuality: text(options.jpgQuality, '90'),
    outputDir: given(options.outputDir)?.trim(),
    inColorspace: given(options.inColorspace),
    outColorspace: given(options.outColorspace),
    planeName: given(options.planeName),
    extractAll: readSwitch(options.extractAll, 'extractAll'),
    resume: readSwitch(options.resume, 'resume'),
    fontPath: typeof options.fontPath === 'string' ? options.fontPath : '',
    ocioConfig: typeof options.ocioConfig === 'string' ? options.ocioConfig.trim() : '',
    look: given(options.look)?.trim(),
    lut: given(options.lut)?.trim(),
    proofPath: given(options.proofPath)?.trim(),
  };
}

/** The first frame number of a job that numbers its own frames: 0, absent and non-numbers give 1001. */
export function startFrameNumber(value: unknown): number {
  const parsed = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' ? Number.parseInt(value.trim(), 10) : NaN;
  return Number.isFinite(parsed) && parsed !== 0 ? parsed : 1001;
}
