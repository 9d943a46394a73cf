// The engine's one entry for every conversion, and the standard FFmpeg conversions.
import path from 'node:path';
import { convertAcesToPng } from './aces.js';
import { NO_FILES_MESSAGE, buildFFmpegCommand, isMovieType, needsEvenSize } from './converter.js';
import { extractExrLayers } from './exrLayers.js';
import { assertFontExists, findBurnInFont, platformFontPath } from './fonts.js';
import { readConversionJob, type ConversionJob } from './job.js';
import { convertMovToAcesExr } from './movToAces.js';
import { resolveConversionOutputDir } from './outputFolder.js';
import { probeMovie, type MovieFacts, type PictureSize } from './probe.js';
import { videoFrameCount, type MovieExpectation } from './resultCheck.js';
import { exportFrames, writeMovie, type StandardRun } from './standardRun.js';
import { findFrameGaps, sortByFrameNumber, unusableFrames } from './sequence.js';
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

export const FRAME_GAPS_MESSAGE = '시퀀스에 빠진 프레임이 있어 변환하지 않습니다';

export const UNUSABLE_FRAMES_MESSAGE = '시퀀스에 읽을 수 없는 프레임이 있어 변환하지 않습니다';
const WHY_UNUSABLE = { empty: '빈 파일', folder: '폴더', missing: '없음' } as const;

/** An empty file or a folder among the frames would stop FFmpeg with a message that names no frame. */
async function refuseUnusableFrames(frames: readonly string[]): Promise<void> {
  const found = await unusableFrames(frames);
  if (found.length === 0) return;
  const named = found.slice(0, 5).map(({ frame, why }) => `${path.basename(frame)} (${WHY_UNUSABLE[why]})`);
  throw new Error(`${UNUSABLE_FRAMES_MESSAGE}: ${named.join(', ')}${found.length > 5 ? ', …' : ''} (${found.length}개)`);
}

/** FFmpeg's numbered input stops at the first missing frame and still exits with 0. */
function refuseFrameGaps(frames: readonly string[]): void {
  const gaps = findFrameGaps(frames);
  if (gaps.count === 0) return;
  const more = gaps.count > gaps.first.length ? ', …' : '';
  throw new Error(`${FRAME_GAPS_MESSAGE}: ${gaps.first.join(', ')}${more} (${gaps.count}개 누락)`);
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
  if (job.type === 'video-to-seq') return { expected: { frames: videoFrameCount(source) }, measure };
  return { expected: { duration: source?.duration }, measure };
}

async function convertStandard(given: readonly string[], options: ConversionOptions, log: LogCallback | undefined, control: JobControl | undefined): Promise<JobResult> {
  // Absolute inputs: FFmpeg would read a relative "name:rest" as a protocol.
  const absolute = given.map((input) => path.resolve(input));
  const inputs = options.conversionType === 'seq-to-mp4' ? sortByFrameNumber(absolute) : absolute;
  const first = inputs[0];
  if (first === undefined) throw new Error(NO_FILES_MESSAGE);
  const job = readConversionJob(options);
  const outputDir = await resolveConversionOutputDir(path.join(path.dirname(first), DEFAULT_OUTPUT_FOLDER), options);
  const fontPath = await burnInFontFor(job);
  // One probe of the source serves the even-size padding and the check of the result.
  const source = isMovieType(job.type) || job.type === 'video-to-seq' ? await probeMovie(first) : undefined;
  const padToEven = needsEvenSize(job) && job.resolution === 'original' && isOdd(source?.size);
  const command = buildFFmpegCommand(inputs, { ...options, fontPath }, outputDir, new Date(), padToEven);
  if (job.type === 'seq-to-mp4') {
    refuseFrameGaps(inputs);
    await refuseUnusableFrames(inputs);
  }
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
