// Review grid sheets: the clips laid out in cells, one FFmpeg run per sheet, one sheet after another.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { escapePath } from './converter.js';
import { assertFontExists, findBurnInFont } from './fonts.js';
import {
  type BurnIns,
  type CellSize,
  type GridShape,
  cellFromResolution,
  cellFromSizes,
  firstFrameNumber,
  gridArgs,
  gridFilterGraph,
  gridShape,
  isOn,
  probeArgs,
  probedSize,
  sheetFileName,
  splitParts,
  timecodeRate,
  usesOriginalSize,
  validClips,
} from './gridCommand.js';
import { getBinPath, runCapture, runProcess, sendLog, toForwardSlash, ToolFailure } from './tools.js';
import type { GridOptions, JobResult, LogCallback } from './types.js';

async function burnInsOf(options: GridOptions): Promise<BurnIns> {
  const burn: BurnIns = {
    fileName: isOn(options.burnInFilename),
    timecode: isOn(options.showTimecode),
    frameNumber: isOn(options.showFrameNumber),
    font: '',
    framerate: timecodeRate(options.framerate),
    startFrame: firstFrameNumber(options.startFrame),
  };
  if (burn.fileName || burn.timecode || burn.frameNumber) {
    const font = await findBurnInFont();
    assertFontExists(font);
    burn.font = escapePath(font);
  }
  return burn;
}

/** Probes run one after another, each to completion. */
async function probeCell(clips: readonly string[]): Promise<CellSize> {
  const ffprobe = getBinPath('ffprobe');
  const sizes: CellSize[] = [];
  for (const clip of clips) {
    sizes.push(probedSize(await runCapture(ffprobe, probeArgs(toForwardSlash(clip)))));
  }
  return cellFromSizes(sizes);
}

interface PartJob {
  ffmpeg: string;
  folder: string;
  shape: GridShape;
  burn: BurnIns;
  resolution: unknown;
  index: number;
  parts: number;
  log: LogCallback | undefined;
}

async function renderPart(clips: readonly string[], job: PartJob): Promise<void> {
  const k = job.index + 1;
  const cell = usesOriginalSize(job.resolution) ? await probeCell(clips) : cellFromResolution(job.resolution, job.shape);
  const inputs = clips.map(toForwardSlash);
  const sheet = toForwardSlash(path.join(job.folder, sheetFileName(job.shape, k, new Date())));
  const args = gridArgs(inputs, gridFilterGraph(clips, job.shape.cols, cell, job.burn), sheet);
  sendLog(job.log, `[GRID] Command: ${job.ffmpeg} ${args.join(' ')}\n`);
  try {
    await runProcess(job.ffmpeg, args, process.env, {
      onStderr: (chunk) => sendLog(job.log, `[Part ${k}/${job.parts}] ${chunk}`),
    });
  } catch (error) {
    // A run that started and exited badly carries its tool path; a start failure keeps its own message.
    if (error instanceof ToolFailure && error.toolPath !== undefined) {
      throw new Error(`Grid Part ${k} failed: ${error.stderr}`, { cause: error });
    }
    throw error;
  }
}

export async function createGrid(clipEntries: readonly unknown[], options: GridOptions, log?: LogCallback): Promise<JobResult> {
  const clips = validClips(clipEntries);
  const first = clips[0];
  if (first === undefined) throw new Error('No valid input files.');
  const shape = gridShape(options);
  const parts = splitParts(clips, shape.cols * shape.rows);
  const ffmpeg = getBinPath('ffmpeg');
  const burn = await burnInsOf(options);
  const folder = path.join(path.dirname(first), 'Grid_Output');
  await mkdir(folder, { recursive: true });
  for (const [index, part] of parts.entries()) {
    await renderPart(part, { ffmpeg, folder, shape, burn, resolution: options.resolution, index, parts: parts.length, log });
  }
  return { success: true, outputPath: folder };
}
