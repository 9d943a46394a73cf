// The engine's one entry for every conversion, and the output-folder rule all conversion types share.
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { convertAcesToPng } from './aces.js';
import { NO_FILES_MESSAGE, buildFFmpegCommand } from './converter.js';
import { extractExrLayers } from './exrLayers.js';
import { assertFontExists, findBurnInFont, platformFontPath } from './fonts.js';
import { convertMovToAcesExr } from './movToAces.js';
import { ToolFailure, getBinPath, runProcess, sendLog } from './tools.js';
import type { ConversionOptions, JobResult, LogCallback } from './types.js';

export const DEFAULT_OUTPUT_FOLDER = 'Corvane_Converted';

/** The folder a conversion writes into: `outputDir` when it holds text, else the job's default;
 *  always absolute, so no output path can be read as an FFmpeg option. Created if missing. */
export async function resolveConversionOutputDir(defaultDir: string, options: ConversionOptions): Promise<string> {
  const given = typeof options.outputDir === 'string' ? options.outputDir.trim() : '';
  const folder = path.resolve(given !== '' ? given : defaultDir);
  await mkdir(folder, { recursive: true });
  return folder;
}

const wantsBurnIn = (options: ConversionOptions): boolean => options.showTimecode === true || options.showFrameNumber === true;

/** The font handed to the builder. A burn-in without a font fails here, before FFmpeg starts,
 *  rather than deep inside FFmpeg's filter set-up. */
export async function burnInFontFor(options: ConversionOptions, findFont: () => Promise<string> = findBurnInFont): Promise<string> {
  if (!wantsBurnIn(options)) return platformFontPath();
  const font = await findFont();
  assertFontExists(font);
  return font;
}

function ffmpegFailure(error: unknown): unknown {
  // A run that started and exited carries the path it started; a start failure keeps the system's message.
  if (error instanceof ToolFailure && error.toolPath !== undefined) {
    return new Error(`FFmpeg failed (${String(error.code)}): ${error.stderr}`, { cause: error });
  }
  return error;
}

export const FRAMES_EXIST_MESSAGE = '같은 이름의 출력 프레임이 이미 있어 덮어쓰지 않습니다:';

/** FFmpeg refuses an existing movie file but writes over existing frames of a pattern, so frame
 *  output checks for them itself: an earlier export is never overwritten. */
async function refuseExistingFrames(pattern: string): Promise<void> {
  const name = path.basename(pattern);
  const at = name.lastIndexOf('%04d');
  const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const matcher = new RegExp(`^${escape(name.slice(0, at))}\\d+${escape(name.slice(at + 4))}$`);
  const existing = (await readdir(path.dirname(pattern))).filter((entry) => matcher.test(entry)).sort();
  if (existing[0] !== undefined) throw new Error(`${FRAMES_EXIST_MESSAGE} ${path.join(path.dirname(pattern), existing[0])}`);
}

async function convertStandard(given: readonly string[], options: ConversionOptions, log?: LogCallback): Promise<JobResult> {
  // Absolute inputs: FFmpeg would read a relative "name:rest" as a protocol.
  const inputs = given.map((input) => path.resolve(input));
  const first = inputs[0];
  if (first === undefined) throw new Error(NO_FILES_MESSAGE);
  const outputDir = await resolveConversionOutputDir(path.join(path.dirname(first), DEFAULT_OUTPUT_FOLDER), options);
  const fontPath = await burnInFontFor(options);
  const command = buildFFmpegCommand(inputs, { ...options, fontPath }, outputDir);
  if (options.conversionType === 'video-to-seq') await refuseExistingFrames(command.outputPath);
  const ffmpegPath = getBinPath('ffmpeg');
  sendLog(log, `[ENGINE] Executing: ${ffmpegPath} ${command.args.join(' ')}\n`);
  try {
    await runProcess(ffmpegPath, command.args, process.env, { onStderr: (chunk) => sendLog(log, chunk) });
  } catch (error) {
    throw ffmpegFailure(error);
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
