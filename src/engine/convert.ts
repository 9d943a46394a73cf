// The engine's one entry for every conversion, and the standard FFmpeg conversions.
import { existsSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { convertAcesToPng } from './aces.js';
import { NO_FILES_MESSAGE, buildFFmpegCommand, needsEvenSize } from './converter.js';
import { extractExrLayers } from './exrLayers.js';
import { assertFontExists, findBurnInFont, platformFontPath } from './fonts.js';
import { readConversionJob, type ConversionJob } from './job.js';
import { convertMovToAcesExr } from './movToAces.js';
import { framePatternMatcher, refuseExistingOutputs, resolveConversionOutputDir } from './outputFolder.js';
import { probePictureSize, type PictureSize } from './probe.js';
import { findFrameGaps } from './sequence.js';
import { failureDetails } from './toolLog.js';
import { getBinPath, reworded, runProcess, sendLog } from './tools.js';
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

/** FFmpeg's numbered input stops at the first missing frame and still exits with 0. */
function refuseFrameGaps(frames: readonly string[]): void {
  const gaps = findFrameGaps(frames);
  if (gaps.count === 0) return;
  const more = gaps.count > gaps.first.length ? ', …' : '';
  throw new Error(`${FRAME_GAPS_MESSAGE}: ${gaps.first.join(', ')}${more} (${gaps.count}개 누락)`);
}

const isOdd = (size: PictureSize | undefined): boolean => size !== undefined && (size.width % 2 === 1 || size.height % 2 === 1);

/** What a failed run leaves under the output's name is not a result: a movie FFmpeg began (it
 *  declines an existing one before writing), or the frames of a pattern (none existed before). */
async function removeUnfinished(outputPath: string, isPattern: boolean): Promise<void> {
  const folder = path.dirname(outputPath);
  const names = isPattern ? (await readdir(folder).catch(() => [])).filter(framePatternMatcher(path.basename(outputPath))) : [path.basename(outputPath)];
  await Promise.all(names.map((name) => rm(path.join(folder, name), { force: true }).catch(() => undefined)));
}

async function convertStandard(given: readonly string[], options: ConversionOptions, log?: LogCallback): Promise<JobResult> {
  // Absolute inputs: FFmpeg would read a relative "name:rest" as a protocol.
  const inputs = given.map((input) => path.resolve(input));
  const first = inputs[0];
  if (first === undefined) throw new Error(NO_FILES_MESSAGE);
  const job = readConversionJob(options);
  const outputDir = await resolveConversionOutputDir(path.join(path.dirname(first), DEFAULT_OUTPUT_FOLDER), options);
  const fontPath = await burnInFontFor(job);
  const padToEven = needsEvenSize(job) && job.resolution === 'original' && isOdd(await probePictureSize(first));
  const command = buildFFmpegCommand(inputs, { ...options, fontPath }, outputDir, new Date(), padToEven);
  if (job.type === 'seq-to-mp4') refuseFrameGaps(inputs);
  const isPattern = job.type === 'video-to-seq';
  if (isPattern) await refuseExistingOutputs(outputDir, framePatternMatcher(path.basename(command.outputPath)));
  const declined = !isPattern && existsSync(command.outputPath);
  const ffmpegPath = getBinPath('ffmpeg');
  sendLog(log, `[ENGINE] Executing: ${ffmpegPath} ${command.args.join(' ')}\n`);
  try {
    await runProcess(ffmpegPath, command.args, process.env, { onStderr: (chunk) => sendLog(log, chunk) });
  } catch (error) {
    if (!declined) await removeUnfinished(command.outputPath, isPattern);
    throw reworded(error, (failure) => `FFmpeg failed (${String(failure.code)}): ${failureDetails(failure.stderr, failure.reason)}`);
  }
  return { success: true, outputPath: command.outputPath };
}

/** Runs one conversion job of any type. */
export async function convertFiles(inputs: readonly string[], options: ConversionOptions, log?: LogCallback): Promise<JobResult> {
  switch (options.conversionType) {
    case 'aces-to-png':
      return convertAcesToPng(inputs, options, log);
    case 'mov-to-aces':
      return convertMovToAcesExr(inputs, options, log);
    case 'exr-extract':
      return extractExrLayers(inputs, options, log);
    default:
      return convertStandard(inputs, options, log);
  }
}
