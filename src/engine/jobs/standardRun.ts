// One FFmpeg run of a standard conversion, written so that its output is whole or absent: the
// movie (or every frame) goes to a temporary name first, is checked, then takes its final name.
import { existsSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { escapePattern, type FFmpegCommand } from './converter.js';
import { checkFrameFile } from '../outputs/imageCheck.js';
import { claimOutputs, inFinalNames, publish, temporaryFolder, temporaryPath } from '../outputs/outputs.js';
import { framePatternMatcher, refuseExistingOutputs } from './outputFolder.js';
import { writeStandardProof, type StandardProof } from './lutProof.js';
import { checkFrameCount, checkMovie, type MovieExpectation } from './resultCheck.js';
import { ffmpegStatsReader, measuredCount, type FfmpegMeasure } from '../process/ffmpegStats.js';
import { throwIfCancelled, unlessCancelled, type JobControl } from '../control/jobControl.js';
import { ProgressMeter } from '../control/progress.js';
import { sendLog, shellCommand } from '../process/logText.js';
import { getBinPath } from '../process/lookup.js';
import { reworded } from '../process/toolFailure.js';
import { runProcess } from '../process/tools.js';
import { Failure } from '../../shared/failures/index.js';
import type { JobResult, LogCallback, ToolRunResult } from '../types.js';

export interface StandardRun {
  command: FFmpegCommand;
  inputs: readonly string[];
  expected: MovieExpectation;
  log: LogCallback | undefined;
  control?: JobControl | undefined;
  /** What the run's progress is measured against; without it no progress is reported. */
  measure?: FfmpegMeasure | undefined;
  /** The record of a run graded with a LUT. */
  proof?: StandardProof | undefined;
}

const ffmpegFailure = (error: unknown): unknown => reworded(error, { tool: 'FFmpeg' });

// Image decoders speak only when a frame is damaged ("chunk too big", "Invalid PNG signature").
const DECODE_ERROR = /^\[(?:png|mjpeg|jpeg\w*|exr|tiff|dpx|targa|bmp|sgi|webp) @ 0x[0-9a-f]+\] .+$/im;

/** Feeds the run's status lines to a meter, when someone follows the job and it can be measured. */
export function ffmpegProgress(control: JobControl | undefined, measure: FfmpegMeasure | undefined): { meter: ProgressMeter; read: (chunk: string) => void } {
  const meter = new ProgressMeter(measure ? control?.onProgress : undefined);
  if (!measure || !meter.active) return { meter, read: () => undefined };
  meter.stage({ name: 'encode', unit: measure.unit, total: measure.total });
  return { meter, read: ffmpegStatsReader((stats) => meter.update(measuredCount(stats, measure) ?? NaN)) };
}

async function runFfmpeg(args: readonly string[], run: StandardRun): Promise<ToolRunResult> {
  const ffmpegPath = getBinPath('ffmpeg');
  const { log, control } = run;
  throwIfCancelled(control?.signal);
  sendLog(log, `[ENGINE] Executing: ${shellCommand(ffmpegPath, args)}\n`);
  run.proof?.recorder.command(ffmpegPath, args);
  const progress = ffmpegProgress(control, run.measure);
  const onStderr = (chunk: string): void => {
    sendLog(log, chunk);
    progress.read(chunk);
  };
  const result = await runProcess(ffmpegPath, args, process.env, { onStderr, signal: control?.signal }).catch((error: unknown) => {
    throw unlessCancelled(error, ffmpegFailure);
  });
  progress.meter.finish();
  return result;
}

/** A sequence whose frames FFmpeg could not all decode fails, naming the frames that are not whole. */
async function refuseDecodeErrors(run: StandardRun, result: ToolRunResult): Promise<void> {
  const line = DECODE_ERROR.exec(result.stderr)?.[0];
  if (line === undefined || run.inputs.length < 2) return;
  const broken: string[] = [];
  for (const frame of run.inputs) {
    await checkFrameFile(frame).catch(() => broken.push(path.basename(frame)));
  }
  const named = broken.length > 0 ? `${broken.slice(0, 5).join(', ')}${broken.length > 5 ? ', …' : ''} (${broken.length})` : line.trim();
  throw new Failure('INPUT_UNREADABLE', { path: path.join(path.dirname(run.inputs[0] ?? ''), broken[0] ?? ''), reason: `FFmpeg could not read frames of the sequence: ${named}` }, { detail: line.trim() });
}

/** The movie under a temporary name, checked by ffprobe, then moved to its name. */
export async function writeMovie(run: StandardRun, isSequence: boolean): Promise<JobResult> {
  const finalPath = run.command.outputPath;
  const release = await claimOutputs(path.dirname(finalPath), path.basename(finalPath));
  const temp = temporaryPath(finalPath);
  try {
    if (existsSync(finalPath)) throw new Failure('OUTPUT_EXISTS', { path: finalPath });
    const result = await runFfmpeg([...run.command.args.slice(0, -1), temp], run);
    if (isSequence) await refuseDecodeErrors(run, result);
    const checked = await checkMovie(temp, run.expected, result.reason);
    throwIfCancelled(run.control?.signal);
    await publish(temp, finalPath);
    const proof = run.proof && (await writeStandardProof(run.proof, [finalPath], checked));
    return { success: true, outputPath: finalPath, checked, ...(proof ? { proof } : {}) };
  } catch (error) {
    throw await inFinalNames(error, temp, finalPath);
  } finally {
    await rm(temp, { force: true });
    await release();
  }
}

/** Frames of a pattern into a temporary folder, each checked, then moved beside it. */
export async function exportFrames(run: StandardRun, outputDir: string, startFrame: string): Promise<JobResult> {
  const finalPattern = run.command.outputPath;
  const isFrame = framePatternMatcher(path.basename(finalPattern));
  const release = await claimOutputs(outputDir, path.basename(finalPattern));
  const tempDir = await temporaryFolder(outputDir);
  try {
    await refuseExistingOutputs(outputDir, isFrame);
    // The pattern's literal part is escaped for FFmpeg; only its folder changes.
    const target = path.join(escapePattern(tempDir), path.basename(run.command.args.at(-1) ?? ''));
    const result = await runFfmpeg([...run.command.args.slice(0, -1), target], run);
    const frames = (await readdir(tempDir)).filter(isFrame).sort();
    await Promise.all(frames.map((name) => checkFrameFile(path.join(tempDir, name))));
    checkFrameCount(frames.length, run.expected.frames, result.reason, finalPattern);
    // Published all together or not at all: a cancel now waits until the frames are out.
    throwIfCancelled(run.control?.signal);
    for (const name of frames) await publish(path.join(tempDir, name), path.join(outputDir, name));
    const proof = run.proof && (await writeStandardProof(run.proof, frames.map((name) => path.join(outputDir, name))));
    const first = Number.parseInt(startFrame, 10);
    return { success: true, outputPath: finalPattern, checked: `${frames.length} whole frames from ${Number.isFinite(first) ? first : startFrame}`, ...(proof ? { proof } : {}) };
  } catch (error) {
    throw await inFinalNames(error, tempDir, outputDir);
  } finally {
    await rm(tempDir, { recursive: true, force: true });
    await release();
  }
}
