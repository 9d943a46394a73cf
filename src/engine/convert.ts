// The engine's one entry for every conversion, and the standard FFmpeg conversions.
import path from 'node:path';
import { convertAcesToPng } from './aces.js';
import { buildFFmpegCommand, isMovieType, needsEvenSize } from './converter.js';
import { extractExrLayers } from './exrLayers.js';
import { assertFontExists, findBurnInFont, platformFontPath } from './fonts.js';
import { readConversionJob, type ConversionJob } from './job.js';
import { convertMovToAcesExr } from './movToAces.js';
import { resolveConversionOutputDir } from './outputFolder.js';
import { probeMovie, type MovieFacts, type PictureSize } from './probe.js';
import type { MovieExpectation } from './resultCheck.js';
import { exportFrames, writeMovie, type StandardRun } from './standardRun.js';
import { findFrameGaps, splitExtension, splitFrameName } from './sequence.js';
import { Failure } from '../shared/failures/index.js';
import { statIfExists } from './files.js';
import { movieMeasure, type FfmpegMeasure } from './ffmpegStats.js';
import { throwIfCancelled, type JobControl } from './jobControl.js';
import type { ConversionOptions, JobResult, LogCallback } from './types.js';

export const DEFAULT_OUTPUT_FOLDER = 'Corvane_Converted';

/** The font handed to the builder. A burn-in without a font fails here, before FFmpeg starts,
 *  rather than deep inside FFmpeg's filter set-up. */
export async function burnInFontFor(job: Partial<Pick<ConversionJob, 'showTimecode' | 'showFrameNumber'>>, findFont: () => Promise<string> = findBurnInFont): Promise<string> {
  if (!job.showTimecode && !job.showFrameNumber) return platformFontPath();
  const font = await findFont();
  assertFontExists(font);
  return font;
}

const frameNumber = (frame: string | undefined): number => {
  const parts = frame === undefined ? null : splitFrameName(splitExtension(path.basename(frame)).stem);
  return parts ? Number.parseInt(parts.digits, 10) : NaN;
};

/** FFmpeg's numbered input stops at the first missing frame and still exits with 0. */
export function refuseFrameGaps(frames: readonly string[]): void {
  const gaps = findFrameGaps(frames);
  if (gaps.count === 0) return;
  const numbers = frames.map(frameNumber).filter(Number.isFinite);
  throw new Failure('SEQUENCE_GAP', { missing: gaps.first, count: gaps.count, first: frameNumber(frames[0]), last: Math.max(...numbers) });
}

const isOdd = (size: PictureSize | undefined): boolean => size !== undefined && (size.width % 2 === 1 || size.height % 2 === 1);

interface Expectation {
  expected: MovieExpectation;
  measure: FfmpegMeasure | undefined;
}

/** What the finished output must hold (a sequence's frame count, or the clip's own length), and
 *  what the run's progress is measured against. */
function expectationFor(job: ConversionJob, inputs: readonly string[], source: MovieFacts | undefined): Expectation {
  if (job.type === 'seq-to-mp4') return { expected: { frames: inputs.length }, measure: { unit: 'frames', total: inputs.length } };
  const measure = movieMeasure(source);
  if (job.type === 'video-to-seq') return { expected: { frames: source?.frames ?? (source?.duration && source.fps ? Math.round(source.duration * source.fps) : undefined) }, measure };
  return { expected: { duration: source?.duration }, measure };
}

async function convertStandard(given: readonly string[], options: ConversionOptions, log: LogCallback | undefined, control: JobControl | undefined): Promise<JobResult> {
  // Absolute inputs: FFmpeg would read a relative "name:rest" as a protocol.
  const inputs = given.map((input) => path.resolve(input));
  const first = inputs[0];
  if (first === undefined) throw new Failure('NO_INPUT', {});
  const job = readConversionJob(options);
  // Refused before the output folder is made: a refused job leaves nothing behind.
  if (!(await statIfExists(first))) throw new Failure('INPUT_MISSING', { path: first });
  if (job.type === 'seq-to-mp4') refuseFrameGaps(inputs);
  const outputDir = await resolveConversionOutputDir(path.join(path.dirname(first), DEFAULT_OUTPUT_FOLDER), options);
  const fontPath = await burnInFontFor(job);
  // One probe of the source serves the even-size padding and the check of the result.
  const source = isMovieType(job.type) || job.type === 'video-to-seq' ? await probeMovie(first) : undefined;
  const padToEven = needsEvenSize(job) && job.resolution === 'original' && isOdd(source?.size);
  const command = buildFFmpegCommand(inputs, { ...options, fontPath }, outputDir, new Date(), padToEven);
  const { expected, measure } = expectationFor(job, inputs, source);
  const run: StandardRun = { command, inputs, expected, log, control, measure };
  return job.type === 'video-to-seq' ? exportFrames(run, outputDir, job.startFrame) : writeMovie(run, job.type === 'seq-to-mp4');
}

/** Runs one conversion job of any type; `control` follows and cancels it. */
export async function convertFiles(inputs: readonly string[], options: ConversionOptions, log?: LogCallback, control?: JobControl): Promise<JobResult> {
  throwIfCancelled(control?.signal);
  switch (options.conversionType) {
    case 'aces-to-png':
      return convertAcesToPng(inputs, options, log, control);
    case 'mov-to-aces':
      return convertMovToAcesExr(inputs, options, log, control);
    case 'exr-extract':
      return extractExrLayers(inputs, options, log, control);
    default:
      return convertStandard(inputs, options, log, control);
  }
}
