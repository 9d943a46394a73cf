// Review grid sheets: the clips laid out in cells, one FFmpeg run per sheet, one sheet after another.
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
  h264Level,
  isOn,
  probedSize,
  sheetFileName,
  sheetSize,
  splitParts,
  timecodeRate,
  usesOriginalSize,
  validClips,
} from './gridCommand.js';
import { makeOutputFolder } from './outputFolder.js';
import { writeWhole } from './outputs.js';
import { sizeProbeArgs } from './probe.js';
import { checkMovie } from './resultCheck.js';
import { failureDetails } from './toolLog.js';
import { getBinPath, linePrefixer, reworded, runCapture, runProcess, sendLog, toForwardSlash } from './tools.js';
import type { GridOptions, JobResult, LogCallback } from './types.js';

/**
 * The font is looked up only when at least one burn-in is on, so a missing font can stop only a
 * job that draws text.
 */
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
    // The check gets the plain path; the escaped form is stored only after it.
    assertFontExists(font);
    burn.font = escapePath(font);
  }
  return burn;
}

/** Probes run one after another, each to completion. */
async function probeCell(clips: readonly string[]): Promise<CellSize> {
  const ffprobe = getBinPath('ffprobe');
  const sizes: CellSize[] = [];
  // Sizes gather in clip order. One probe that rejects ends the loop and fails the part before its
  // FFmpeg run starts.
  for (const clip of clips) {
    sizes.push(probedSize(await runCapture(ffprobe, sizeProbeArgs(toForwardSlash(clip)))));
  }
  return cellFromSizes(sizes);
}

/**
 * What one sheet's run needs besides its clips. Only `index`, counted from zero, differs between
 * the parts of a job.
 */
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

async function renderPart(clips: readonly string[], job: PartJob): Promise<string> {
  // People count from one: index 0 of 3 parts logs as "Part 1/3", and the same number goes into
  // the sheet's name.
  const k = job.index + 1;
  // At original size the cell comes from this part's own clips, so two sheets of one job can have
  // different cells.
  const cell = usesOriginalSize(job.resolution) ? await probeCell(clips) : cellFromResolution(job.resolution, job.shape);
  const inputs = clips.map(toForwardSlash);
  const sheet = path.join(job.folder, sheetFileName(job.shape, k, new Date()));
  // The level follows the clips really in this part, not the full grid, so a part with fewer clips
  // is measured by its own count.
  const level = h264Level(sheetSize(clips.length, job.shape.cols, cell));
  const graph = gridFilterGraph(clips, job.shape.cols, cell, job.burn);
  const prefixed = linePrefixer(`[Part ${k}/${job.parts}] `);
  await writeWhole(sheet, async (temp) => {
    const args = gridArgs(inputs, graph, toForwardSlash(temp), level);
    sendLog(job.log, `[GRID] Command: ${job.ffmpeg} ${args.join(' ')}\n`);
    const failed = (error: unknown): unknown => reworded(error, (failure) => `Grid Part ${k} failed: ${failureDetails(failure.stderr, failure.reason)}`);
    const result = await runProcess(job.ffmpeg, args, process.env, { onStderr: (chunk) => sendLog(job.log, prefixed(chunk)) }).catch((error: unknown) => {
      throw failed(error);
    });
    // The check runs inside the write callback, on the temporary file: a movie that fails it
    // rejects the write, and no sheet path is returned.
    await checkMovie(temp, {}, result.reason).catch((error: Error) => {
      throw new Error(`Grid Part ${k} failed: ${error.message}`, { cause: error });
    });
  });
  return sheet;
}

export async function createGrid(clipEntries: readonly unknown[], options: GridOptions, log?: LogCallback): Promise<JobResult> {
  const clips = validClips(clipEntries);
  const first = clips[0];
  if (first === undefined) throw new Error('No valid input files.');
  const shape = gridShape(options);
  // A 3 by 3 grid gives a part size of 9.
  const parts = splitParts(clips, shape.cols * shape.rows);
  const ffmpeg = getBinPath('ffmpeg');
  const burn = await burnInsOf(options);
  // Clips may come from several folders; the first valid one decides where all the sheets go.
  const folder = path.join(path.dirname(first), 'Grid_Output');
  await makeOutputFolder(folder);
  // The folder keeps earlier sheets too: the list says which ones this job wrote.
  const files: string[] = [];
  // Awaiting each part keeps one FFmpeg run at a time. If part 2 of 3 fails, the job rejects, part
  // 3 never starts, and nothing here removes sheet 1.
  for (const [index, part] of parts.entries()) {
    files.push(await renderPart(part, { ffmpeg, folder, shape, burn, resolution: options.resolution, index, parts: parts.length, log }));
  }
  return { success: true, outputPath: folder, files };
}
