// The engine's one entry for every conversion, and the standard FFmpeg conversions.
import { refuseUnreadableLut } from './colour/looks.js';
import { standardProof, standardProofPath, withStandardProof } from './lutProof.js';
import { refuseTakenProof } from '../outputs/proof.js';
import path from 'node:path';
import { convertAcesToPng, planAcesBake } from './colour/aces.js';
import { isDnxhr, movieCodec } from './codecs.js';
import { DNXHR_MIN_SIZE, DNXHR_SMALLEST } from '../../shared/codecs.js';
import { buildFFmpegCommand, isMovieType, needsEvenSize, type FFmpegCommand, type TimecodePlan } from './converter.js';
import { extractExrLayers, planExrExtraction } from './colour/exrLayers.js';
import { assertFontExists, findBurnInFont, platformFontPath } from './fonts.js';
import { convertMovToAcesExr, planMovToAces } from './colour/movToAces.js';
import { conversionOutputDir, framePatternMatcher, makeOutputFolder } from './outputFolder.js';
import { collect, numberedOutputs, outputRefusals, plannedTools, refusalOf, refuseFirst, sendWarnings, type ConversionPlan, type Refusal } from './plan.js';
import { hasAlpha } from '../media/pixelFormats.js';
import { probeFrameTimecode, probeMovie, type MovieFacts, type PictureSize } from '../media/probe.js';
import { videoFrameCount, type MovieExpectation } from './resultCheck.js';
import { exportFrames, writeMovie, type StandardRun } from './standardRun.js';
import { findFrameGaps, sortByFrameNumber, splitExtension, splitFrameName, unusableFrames } from '../media/sequence.js';
import { Failure } from '../../shared/failures/index.js';
import { statIfExists } from '../platform/files.js';
import { movieMeasure, type FfmpegMeasure } from '../process/ffmpegStats.js';
import { throwIfCancelled, type JobControl } from '../control/jobControl.js';
import { SOURCE_TIMECODE, atRate, formatTimecode, nominalFps, parseTimecode, rateOf, timecodeProblem, timecodeRateFits, type Timecode } from '../media/timecode.js';
import { sendLog } from '../process/logText.js';
import type { ConversionJob, JobResult, LogCallback } from '../types.js';
import { refuseLongNames } from '../outputs/outputs.js';
import { refuseNotMedia } from '../media/mediaCheck.js';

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


/** An empty file or a folder among the frames would stop FFmpeg with a message that names no frame. */
async function refuseUnusableFrames(frames: readonly string[]): Promise<void> {
  const found = await unusableFrames(frames);
  if (found.length === 0) return;
  const shown = found.slice(0, 5);
  throw new Failure('UNUSABLE_FRAMES', { frames: shown.map(({ frame }) => path.basename(frame)), reasons: shown.map(({ why }) => why), count: found.length });
}

/** FFmpeg's numbered input stops at the first missing frame and still exits with 0. */
export function refuseFrameGaps(frames: readonly string[]): void {
  const gaps = findFrameGaps(frames);
  if (gaps.count === 0) return;
  const numbers = frames.map(frameNumber).filter(Number.isFinite);
  throw new Failure('SEQUENCE_GAP', { missing: gaps.first, count: gaps.count, first: frameNumber(frames[0]), last: Math.max(...numbers) });
}

const isOdd = (size: PictureSize | undefined): boolean => size !== undefined && (size.width % 2 === 1 || size.height % 2 === 1);

/** A label typed by hand, refused before the run unless this rate can count from it. */
function typedStart(text: string, fps: number): Timecode {
  const start = parseTimecode(text);
  if (start === undefined) throw new Failure('BAD_TIMECODE', { value: text, fps: nominalFps(fps), problem: 'format' });
  const problem = timecodeProblem(atRate(start, fps), fps);
  if (problem !== undefined) throw new Failure('BAD_TIMECODE', { value: text, fps: nominalFps(fps), problem });
  return start;
}

/** The start timecode of the output: typed by hand, or the source's own (with or without
 *  --timecode-start source, so an editor lines the copy up with its source). Only a start that
 *  was asked for moves the burn-in, which otherwise runs from 00:00:00:00 as it always has. */
async function timecodePlan(job: ConversionJob, first: string, source: MovieFacts | undefined, log: LogCallback | undefined): Promise<TimecodePlan | undefined> {
  const asked = job.timecodeStart;
  if (!isMovieType(job.type) && !(job.type === 'video-to-seq' && job.showTimecode && asked !== '')) return undefined;
  const rate = job.type === 'seq-to-mp4' ? job.framerate : (source?.rate ?? job.framerate);
  const fps = rateOf(rate);
  if (fps === undefined || !timecodeRateFits(fps)) {
    if (asked !== '' && asked !== SOURCE_TIMECODE) typedStart(asked, 24);
    if (asked !== '' && fps !== undefined) sendLog(log, `[ENGINE] No timecode at ${rate} frames per second; the burn-in counts from 00:00:00:00\n`);
    return undefined;
  }
  let start: Timecode | undefined;
  if (asked === '' || asked === SOURCE_TIMECODE) {
    const found = job.type === 'seq-to-mp4' ? await probeFrameTimecode(first) : source?.timecode;
    start = found === undefined ? undefined : parseTimecode(found);
    if (asked === SOURCE_TIMECODE) sendLog(log, start ? `[ENGINE] Source timecode: ${found ?? ''}\n` : '[ENGINE] The source carries no timecode; counting from 00:00:00:00\n');
  } else {
    start = typedStart(asked, fps);
  }
  const label = formatTimecode(atRate(start ?? ZERO, fps));
  return asked === '' ? { tag: label } : { tag: label, burnIn: { start: label, rate } };
}

const ZERO: Timecode = { hours: 0, minutes: 0, seconds: 0, frames: 0, dropFrame: false };

/** The picture the encoder gets, where the options and the source tell it. */
function outputSize(resolution: string, source: PictureSize | undefined, padToEven: boolean): { width?: number; height?: number } {
  if (resolution === 'original') {
    if (source === undefined) return {};
    const even = (n: number): number => (padToEven ? Math.ceil(n / 2) * 2 : n);
    return { width: even(source.width), height: even(source.height) };
  }
  const [w, h] = resolution.split(':').map((side) => (/^\d+$/.test(side) ? Number(side) : undefined));
  if (w !== undefined && h !== undefined) return { width: w, height: h };
  if (source === undefined) return {};
  if (w !== undefined) return { width: w, height: Math.round((w * source.height) / source.width) };
  if (h !== undefined) return { width: Math.round((h * source.width) / source.height), height: h };
  return {};
}

/** FFmpeg's DNxHR encoder fails on a small picture only once it has started. */
function refuseDnxhrSize(size: { width?: number; height?: number }): void {
  const { width, height } = size;
  if ((width !== undefined && width < DNXHR_MIN_SIZE.width) || (height !== undefined && height < DNXHR_MIN_SIZE.height)) {
    throw new Failure('SIZE_TOO_SMALL', { width: width ?? null, height: height ?? null, smallest: DNXHR_SMALLEST, encoder: 'DNxHR' });
  }
}

/** The most pixels a side libx264 takes; FFmpeg itself takes no picture whose padded area is
 *  beyond (2^31 - 1) / 8, about 16255 x 16255. */
const X264_MAX_SIDE = 16384;
const FFMPEG_MAX_AREA = Math.floor(0x7fffffff / 8);

/** A custom size the encoder would refuse once started, refused before, naming the limit. */
function refuseOversize(size: { width?: number; height?: number }, codec: string): void {
  const { width, height } = size;
  if (width === undefined || height === undefined) return;
  if (codec === 'h264' && Math.max(width, height) > X264_MAX_SIDE) throw new Failure('SIZE_TOO_LARGE', { width, height, limit: X264_MAX_SIDE, encoder: 'H.264 (libx264)' });
  if ((width + 128) * (height + 128) >= FFMPEG_MAX_AREA) throw new Failure('SIZE_TOO_LARGE', { width, height, limit: Math.floor(Math.sqrt(FFMPEG_MAX_AREA)) - 128, encoder: 'FFmpeg' });
}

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

/** What the standard run needs beyond its plan. */
export interface StandardPlan {
  plan: ConversionPlan;
  /** Undefined when the plan is refused before a command could be built. */
  run: (Omit<StandardRun, 'log' | 'control'> & { job: ConversionJob }) | undefined;
}

/** The options a standard conversion reads, with the values it uses. */
function standardReads(job: ConversionJob): ConversionPlan['reads'] {
  const reads: ConversionPlan['reads'] = { resolution: job.resolution, showTimecode: job.showTimecode, showFrameNumber: job.showFrameNumber };
  if (isMovieType(job.type)) {
    const codec = movieCodec(job);
    Object.assign(reads, { videoCodec: codec.name, preserveAlpha: job.preserveAlpha });
    if (codec.name === 'h264' || codec.name === 'h265') reads.mp4Quality = job.mp4Quality;
    if (codec.name === 'prores') reads.proresProfile = job.proresProfile;
    if (isDnxhr(codec.name)) reads.container = job.container;
    reads.timecodeStart = job.timecodeStart === '' ? 'none' : job.timecodeStart;
  } else {
    reads.outputFormat = job.outputFormat;
    if (job.outputFormat === 'jpg') reads.jpgQuality = job.jpgQuality;
    reads.startFrame = job.startFrame;
    if (job.showTimecode && job.timecodeStart !== '') reads.timecodeStart = job.timecodeStart;
  }
  if (job.type === 'seq-to-mp4' || job.showTimecode) reads.framerate = job.framerate;
  if (job.type === 'video-to-mp4' && job.showFrameNumber) reads.startFrame = job.startFrame;
  return reads;
}

function alphaWarning(job: ConversionJob, source: MovieFacts | undefined): string[] {
  if (!job.preserveAlpha || !isMovieType(job.type) || source?.pixFmt === undefined || hasAlpha(source.pixFmt)) return [];
  return [`--alpha: the source has no alpha channel (${source.pixFmt}); the output's alpha is fully opaque`];
}

/** Plans a standard conversion: every check the run makes before FFmpeg starts, the command it
 *  runs and what it writes. Reads the source (ffprobe) but writes nothing. */
export async function planStandard(given: readonly string[], job: ConversionJob, log: LogCallback | undefined): Promise<StandardPlan> {
  // Absolute inputs: FFmpeg would read a relative "name:rest" as a protocol.
  const absolute = given.map((input) => path.resolve(input));
  const inputs = job.type === 'seq-to-mp4' ? sortByFrameNumber(absolute) : absolute;
  const first = inputs[0];
  if (first === undefined) throw new Failure('NO_INPUT', {});
  const refusals: Refusal[] = [];
  if (!(await statIfExists(first))) refusals.push(refusalOf(new Failure('INPUT_MISSING', { path: first })));
  else if (job.type === 'seq-to-mp4') {
    await collect(refusals, () => refuseFrameGaps(inputs));
    await collect(refusals, () => refuseUnusableFrames(inputs));
  }
  const outputDir = conversionOutputDir(path.join(path.dirname(first), DEFAULT_OUTPUT_FOLDER), job);
  let fontPath = platformFontPath();
  await collect(refusals, async () => (fontPath = await burnInFontFor(job)));
  // One probe of the source serves the even-size padding and the check of the result.
  const source = refusals.length === 0 && (isMovieType(job.type) || job.type === 'video-to-seq') ? await probeMovie(first) : undefined;
  // A source ffprobe reads as no media is refused by name, not left to fail inside FFmpeg.
  if (refusals.length === 0 && source === undefined && job.type !== 'seq-to-mp4') await collect(refusals, () => refuseNotMedia(first));
  const padToEven = needsEvenSize(job) && job.resolution === 'original' && isOdd(source?.size);
  let timecode: TimecodePlan | undefined;
  await collect(refusals, async () => (timecode = await timecodePlan(job, first, source, log)));
  await collect(refusals, () => refuseUnreadableLut(job));
  const tools = plannedTools(['ffmpeg', 'ffprobe'], [['ffmpeg']], refusals);
  const planned = { type: job.type, outputDir, reads: standardReads(job), tools, refusals, warnings: alphaWarning(job, source) };
  let command: FFmpegCommand;
  try {
    command = buildFFmpegCommand(inputs, { ...job, fontPath }, outputDir, new Date(), { padToEven, timecode });
  } catch (error) {
    refusals.push(refusalOf(error));
    return { plan: { ...planned, outputs: { count: 0, first: null, last: null } }, run: undefined };
  }
  await collect(refusals, () => refuseLongNames(command.outputPath));
  const proof = standardProofPath(job, outputDir, command.outputPath);
  if (proof !== undefined) await collect(refusals, () => refuseTakenProof(proof));
  const { expected, measure } = expectationFor(job, inputs, source);
  if (isMovieType(job.type)) {
    const codec = movieCodec(job);
    const size = outputSize(job.resolution, source?.size, padToEven);
    if (isDnxhr(codec.name)) await collect(refusals, () => refuseDnxhrSize(size));
    await collect(refusals, () => refuseOversize(size, codec.name));
    const [w, h] = job.resolution.split(':');
    // A side FFmpeg derives (-2) is rounded its own way; only the sides the options fix are checked.
    Object.assign(expected, { codec: codec.check, width: w === '-2' ? undefined : size.width, height: h === '-2' ? undefined : size.height, timecode: timecode?.tag });
  }
  const name = path.basename(command.outputPath);
  const frames = job.type === 'video-to-seq';
  const outputs = frames
    ? numberedOutputs(name, Number.parseInt(job.startFrame, 10), expected.frames)
    : { count: 1, pattern: name.replace(/_conv_\d{6}\./, '_conv_HHMMSS.'), names: [name], first: name, last: name };
  if (proof !== undefined) outputs.also = [path.basename(proof)];
  const isOutput = frames ? framePatternMatcher(name) : (other: string): boolean => other === name;
  await outputRefusals({ folder: outputDir, inputs, outputs: frames ? [] : [command.outputPath], isOutput, claimKey: name, ...(frames ? {} : { single: command.outputPath }) }, refusals);
  return { plan: { ...planned, outputs }, run: { command, inputs, expected, measure, job } };
}

async function convertStandard(given: readonly string[], job: ConversionJob, log: LogCallback | undefined, control: JobControl | undefined): Promise<JobResult> {
  const { plan, run: planned } = await planStandard(given, job, log);
  refuseFirst(plan);
  if (planned === undefined) throw new Failure('NO_INPUT', {});
  sendWarnings(plan, log, control);
  await makeOutputFolder(plan.outputDir);
  const { outputPath, args } = planned.command;
  const proof = standardProof(job, plan.outputDir, outputPath, args);
  const run: StandardRun = { ...planned, log, control, proof };
  return withStandardProof(proof, outputPath, () => (planned.job.type === 'video-to-seq' ? exportFrames(run, plan.outputDir, planned.job.startFrame) : writeMovie(run, planned.job.type === 'seq-to-mp4')));
}

/** The plan of a conversion of any type, computed by the steps its run starts with; a failure
 *  that leaves nothing to plan (no input, a sequence name that is no frame) is its one refusal. */
export async function planConversion(inputs: readonly string[], job: ConversionJob): Promise<ConversionPlan> {
  // The planning steps' own log lines belong to a run.
  const quiet: LogCallback = () => undefined;
  try {
    switch (job.type) {
      case 'aces-to-png':
        return (await planAcesBake(inputs, job)).plan;
      case 'mov-to-aces':
        return (await planMovToAces(inputs, job)).plan;
      case 'exr-extract':
        return (await planExrExtraction(inputs, job, quiet)).plan;
      default:
        return (await planStandard(inputs, job, quiet)).plan;
    }
  } catch (error) {
    return { type: job.type, outputDir: '', outputs: { count: 0, first: null, last: null }, reads: {}, tools: [], refusals: [refusalOf(error)], warnings: [] };
  }
}

/** Runs one conversion job of any type; `control` follows and cancels it. */
export async function convertFiles(inputs: readonly string[], job: ConversionJob, log?: LogCallback, control?: JobControl): Promise<JobResult> {
  throwIfCancelled(control?.signal);
  switch (job.type) {
    case 'aces-to-png':
      return convertAcesToPng(inputs, job, log, control);
    case 'mov-to-aces':
      return convertMovToAcesExr(inputs, job, log, control);
    case 'exr-extract':
      return extractExrLayers(inputs, job, log, control);
    default:
      return convertStandard(inputs, job, log, control);
  }
}
