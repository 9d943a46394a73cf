// The FFmpeg argument builder of the standard conversion. Pure: it reads no files and starts nothing.
import path from 'node:path';
import { frameNumberField, splitExtension, splitFrameName } from '../media/sequence.js';
import { halvesChroma, movieCodec } from './codecs.js';
import { ZERO_TIMECODE, isDropFrameRate, rateOf } from '../media/timecode.js';
import type { ConversionJob } from '../types.js';
import { Failure } from '../../shared/failures/index.js';

export interface FFmpegCommand {
  command: 'ffmpeg';
  args: string[];
  /** The output file, or for frame output the numbered file pattern. */
  outputPath: string;
}



const BURN_IN_STYLE = 'fontcolor=white:fontsize=h*0.035:box=1:boxcolor=black@0.6';

/** A font path for drawtext's fontfile: forward slashes, and ":" escaped for the filter syntax. */
export function escapePath(p: string): string {
  return p.replace(/\\/g, '/').replace(/:/g, '\\:');
}

/** Literal text inside an FFmpeg numbered file pattern, where "%" starts a conversion. */
export function escapePattern(text: string): string {
  return text.replace(/%/g, '%%');
}

/** A value placed into a filter's option list: escaped once for the option parser (\ ' :) and
 *  once for the graph parser (\ ' [ ] , ;), so it can never close the option or the filter. */
export function escapeFilterValue(value: string): string {
  return value.replace(/[\\':]/g, '\\$&').replace(/[\\'[\],;]/g, '\\$&');
}

/** HHMMSS of the UTC clock. */
export function utcStamp(now: Date): string {
  return [now.getUTCHours(), now.getUTCMinutes(), now.getUTCSeconds()].map((n) => String(n).padStart(2, '0')).join('');
}

interface InputSection {
  args: string[];
  base: string;
  startNumber: number;
}

function sequenceInput(first: string, job: ConversionJob, inputs: readonly string[]): InputSection {
  const { stem, ext } = splitExtension(path.basename(first));
  const frame = splitFrameName(stem);
  if (!frame) throw new Failure('BAD_SEQUENCE_NAME', { path: first });
  const startNumber = Number.parseInt(frame.digits, 10);
  const name = `${escapePattern(frame.prefix + frame.separator)}${frameNumberField(inputs)}${escapePattern(ext)}`;
  const pattern = path.join(escapePattern(path.dirname(first)), name);
  const base = frame.prefix.replace(/[._]$/, '');
  return { args: ['-framerate', job.framerate, '-start_number', String(startNumber), '-i', pattern], base, startNumber };
}

function inputSection(inputs: readonly string[], job: ConversionJob): InputSection {
  const first = inputs[0];
  if (first === undefined) throw new Failure('NO_INPUT', {});
  if (job.type === 'seq-to-mp4') return sequenceInput(first, job, inputs);
  const base = splitExtension(path.basename(first)).stem;
  return { args: ['-i', first], base, startNumber: Number.parseInt(job.startFrame, 10) };
}

interface EncoderSection {
  args: string[];
  outputPath: string;
  /** The output as FFmpeg reads it (a frame pattern has its literal "%" doubled). */
  target: string;
}

function movieEncoder(job: ConversionJob, base: string, outputDir: string, now: Date): EncoderSection {
  const codec = movieCodec(job);
  const outputPath = path.join(outputDir, `${base}_conv_${utcStamp(now)}.${codec.extension}`);
  return { args: codec.args, outputPath, target: outputPath };
}

export function jpgQscale(quality: number): number {
  return Math.round(2 + (29 * (100 - quality)) / 99);
}

function frameEncoder(job: ConversionJob, base: string, outputDir: string): EncoderSection {
  const format = job.outputFormat;
  const args = ['-start_number', job.startFrame];
  if (format === 'jpg') args.push('-qscale:v', String(jpgQscale(Number.parseInt(job.jpgQuality, 10))));
  else if (format === 'png') args.push('-pix_fmt', 'rgba');
  else if (format === 'exr') args.push('-c:v', 'exr');
  // The format ends the file name; a separator in it must not reach another folder.
  const literal = path.join(outputDir, `${base}_conv_`);
  const ext = `.${format.replace(/[/\\]/g, '_')}`;
  return { args, outputPath: `${literal}%04d${ext}`, target: `${escapePattern(literal)}%04d${escapePattern(ext)}` };
}

export const isMovieType = (type: string): boolean => type === 'video-to-mp4' || type === 'seq-to-mp4';

function encoderSection(job: ConversionJob, base: string, outputDir: string, now: Date): EncoderSection {
  if (isMovieType(job.type)) return movieEncoder(job, base, outputDir, now);
  if (job.type === 'video-to-seq') return frameEncoder(job, base, outputDir);
  throw new Failure('UNKNOWN_TYPE', { type: job.type });
}

function scaleFilter(resolution: string): string {
  const colon = resolution.indexOf(':');
  const rawW = colon < 0 ? resolution : resolution.slice(0, colon);
  const rawH = colon < 0 ? '' : resolution.slice(colon + 1);
  const w = escapeFilterValue(rawW);
  const h = escapeFilterValue(rawH);
  if (rawW === '-2' || rawH === '-2') return `scale=${w}:${h}`;
  return `scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2`;
}

/** True when the movie's pixel format halves the colour planes across (4:2:0 and 4:2:2), so the
 *  encoder refuses an odd width (and, for 4:2:0, an odd height). */
export function needsEvenSize(job: ConversionJob): boolean {
  return isMovieType(job.type) && halvesChroma(movieCodec(job));
}

// One column or row of the edge repeated: an odd-sized source keeps its picture and encodes.
const EVEN_PAD = 'pad=ceil(iw/2)*2:ceil(ih/2)*2';

/** The start of the timecode as drawtext reads it: every separator escaped. */
const timecodeValue = (label: string): string => label.replace(/[:;.]/g, '\\$&');

/** Without a start of its own the burn-in runs from zero at `framerate`, drop-frame where that
 *  rate counts so. */
function burnInTimecode(job: ConversionJob, plan: TimecodePlan | undefined): { start: string; rate: string } {
  if (plan?.burnIn) return plan.burnIn;
  const fps = rateOf(job.framerate);
  return { start: fps !== undefined && isDropFrameRate(fps) ? '00:00:00;00' : ZERO_TIMECODE, rate: job.framerate };
}

/** A path as one value of a filter option inside a filter graph: escaped for the option level,
 *  then for the graph level, so no character of it can end the value or the filter. */
export function filterGraphPath(file: string): string {
  const option = file.replace(/[\\':]/g, '\\$&');
  return option.replace(/[\\'[\],;]/g, '\\$&');
}

function filterSection(job: ConversionJob, startNumber: number, padToEven: boolean, plan: TimecodePlan | undefined, lut: string | undefined): string[] {
  const filters: string[] = [];
  // The grade first: the burn-ins stay the colours they are drawn in.
  if (lut !== undefined) filters.push(`lut3d=file=${filterGraphPath(lut)}`);
  if (job.resolution !== 'original') filters.push(scaleFilter(job.resolution));
  else if (padToEven) filters.push(EVEN_PAD);
  if (job.fontPath !== '') {
    const font = escapePath(job.fontPath);
    if (job.showTimecode) {
      const timecode = burnInTimecode(job, plan);
      const rate = escapeFilterValue(timecode.rate);
      filters.push(`drawtext=fontfile='${font}':timecode='${timecodeValue(timecode.start)}':rate=${rate}:x=(w-tw)-w*0.02:y=(h-th)-h*0.02:${BURN_IN_STYLE}`);
    }
    if (job.showFrameNumber) {
      filters.push(`drawtext=fontfile='${font}':text='%{eif\\:n+${startNumber}\\:d}':x=w*0.02:y=(h-th)-h*0.02:${BURN_IN_STYLE}`);
    }
  }
  return filters.length > 0 ? ['-vf', filters.join(',')] : [];
}

/** The start timecode of a conversion, as the caller found it for its source. */
export interface TimecodePlan {
  /** Written into a movie (`-timecode`): a timecode track or tag that an editor lines up by. */
  tag: string;
  /** The burn-in's first label and its rate; absent, the burn-in runs from 00:00:00:00. */
  burnIn?: { start: string; rate: string };
}

/** What the caller knows of the source. `padToEven` (the source has an odd size) pads a movie
 *  kept at its own size by one pixel. */
export interface SourceContext {
  padToEven?: boolean;
  timecode?: TimecodePlan;
}

/** The FFmpeg arguments of one standard conversion: input, encoder, filters, output path last.
 *  There is no overwrite flag, so an existing output file makes FFmpeg decline. */
export function buildFFmpegCommand(
  inputs: readonly string[],
  job: ConversionJob,
  outputDir: string,
  now: Date = new Date(),
  source: SourceContext = {},
): FFmpegCommand {
  const input = inputSection(inputs, job);
  const encoder = encoderSection(job, input.base, outputDir, now);
  const tag = isMovieType(job.type) && source.timecode ? ['-timecode', source.timecode.tag] : [];
  const filters = filterSection(job, input.startNumber, source.padToEven === true && needsEvenSize(job), source.timecode, job.lut);
  return { command: 'ffmpeg', args: [...input.args, ...encoder.args, ...tag, ...filters, encoder.target], outputPath: encoder.outputPath };
}
