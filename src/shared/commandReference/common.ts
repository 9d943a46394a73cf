// Options more than one command reads.
import type { OptionDoc } from './types.js';

export const LAUNCHER = 'crv-mx-cli';

export const JSON_OPTION: OptionDoc = {
  name: 'json',
  text: 'One JSON document per record on standard output; log text and warnings go to standard error',
  also: ['exit-json'],
};

export const DRY_RUN_OPTION: OptionDoc = { name: 'dry-run', text: 'Print the plan only: nothing is written and nothing is converted' };

/** The convert command's dry run, which reads the input as its run does. */
export const CONVERT_DRY_RUN_OPTION: OptionDoc = {
  name: 'dry-run',
  text: "Print the run's plan and write nothing: the output folder, the file names (or their pattern with the first and last) and count, the options the type reads with their values, the tools it would start, and every refusal the run would make (code, text, hint); the input is read with ffprobe or oiiotool as the run reads it",
  also: ['dryrun'],
};

/** How a switch is written: alone, or with true or false after it. */
export const SWITCH = '[true|false]';

export const FAILURE_BUNDLE_OPTION: OptionDoc = {
  name: 'report-file',
  value: '<path>',
  text: 'Text mode only: when the command fails, write a bug-report bundle to this file',
};

/** Other names people and agents reach for, and the option each stands for. The record field
 *  names that plans show (framerate, startFrame, ...) come from the convert field table. */
export const OPTION_SYNONYMS: readonly (readonly [string, string])[] = [
  ['output', 'out-dir'],
  ['output-dir', 'out-dir'],
  ['outdir', 'out-dir'],
  ['out', 'out-dir'],
  ['dest', 'out-dir'],
  ['codec', 'video-codec'],
  ['vcodec', 'video-codec'],
  ['crf', 'quality'],
  ['frame-rate', 'fps'],
  ['rate', 'fps'],
  ['size', 'res'],
  ['size', 'resolution'],
  ['scale', 'res'],
  ['scale', 'resolution'],
  ['columns', 'cols'],
  ['file', 'input'],
  ['files', 'input'],
  ['link', 'url'],
  ['burnin', 'burn-in'],
  ['burnInFilename', 'burn-in'],
  ['showTimecode', 'timecode'],
  ['showFrameNumber', 'frame-num'],
];
