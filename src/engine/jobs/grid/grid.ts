// Review grid sheets: the clips laid out in cells, one FFmpeg run per sheet, one sheet after another.
import path from 'node:path';
import { escapePath } from '../converter.js';
import { assertFontExists, findBurnInFont } from '../fonts.js';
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
import { makeOutputFolder } from '../outputFolder.js';
import { ffmpegStatsReader } from '../../process/ffmpegStats.js';
import { throwIfCancelled, unlessCancelled, type JobControl } from '../../process/jobControl.js';
import { PublishedOutputs, writeWhole } from '../../outputs/outputs.js';
import { runPool, workerCount } from '../../process/pool.js';
import { probeMovie, sizeProbeArgs } from '../../media/probe.js';
import { ProgressMeter } from '../progress.js';
import { checkMovie } from '../resultCheck.js';
import { sidecarPath, writeGridSidecar } from './gridSidecar.js';
import { getBinPath, linePrefixer, reworded, runCapture, runProcess, sendLog, shellCommand, toForwardSlash } from '../../process/tools.js';
import type { GridOptions, JobResult, LogCallback } from '../../types.js';
import { Failure } from '../../../shared/failures/index.js';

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
async function probeCell(clips: readonly string[], signal: AbortSignal | undefined): Promise<CellSize> {
  const ffprobe = getBinPath('ffprobe');
  const sizes: CellSize[] = [];
  for (const clip of clips) {
    sizes.push(probedSize(await runCapture(ffprobe, sizeProbeArgs(toForwardSlash(clip)), process.env, { signal })));
  }
  return cellFromSizes(sizes);
}

/** What every part of a grid job shares. */
export interface GridSetup {
  ffmpeg: string;
  folder: string;
  shape: GridShape;
  burn: BurnIns;
  resolution: unknown;
  parts: number;
  log: LogCallback | undefined;
  signal: AbortSignal | undefined;
  progress: SheetProgress;
  /** The cell of every sheet, when the setup knew the job's clips: all sheets share one size. */
  cell?: CellSize;
}

interface PartJob extends GridSetup {
  index: number;
}

/** The sheets measured in frames: a sheet lasts as long as its longest clip, at 24 frames per second. */
interface SheetProgress {
  meter: ProgressMeter;
  /** Frames of each sheet, and of the sheets before it. */
  frames: number[];
  before: number[];
}

const SHEET_FPS = 24;

/** Every clip's length, each clip probed once and several at a time: with many clips a probe
 *  after another would hold the first sheet back for seconds. */
async function clipDurations(parts: readonly (readonly string[])[], signal: AbortSignal | undefined): Promise<Map<string, number>> {
  const durations = new Map<string, number>();
  const clips = [...new Set(parts.flat())];
  await runPool(clips, workerCount(), async (clip) => {
    durations.set(clip, (await probeMovie(clip))?.duration ?? 0);
  }, { signal });
  return durations;
}

async function sheetProgress(parts: readonly (readonly string[])[], control: JobControl | undefined): Promise<SheetProgress> {
  const meter = new ProgressMeter(control?.onProgress);
  const frames: number[] = [];
  if (meter.active) {
    const durations = await clipDurations(parts, control?.signal);
    for (const part of parts) frames.push(Math.ceil(Math.max(0, ...part.map((clip) => durations.get(clip) ?? 0)) * SHEET_FPS));
  }
  const before = frames.map((_, i) => frames.slice(0, i).reduce((a, b) => a + b, 0));
  meter.stage({ name: 'sheets', unit: 'frames', total: frames.reduce((a, b) => a + b, 0) });
  return { meter, frames, before };
}

function sheetReader(job: PartJob): (chunk: string) => void {
  const { meter, frames, before } = job.progress;
  if (!meter.active) return () => undefined;
  const part = { index: job.index + 1, count: job.parts, name: 'sheet' };
  const start = before[job.index] ?? 0;
  const own = frames[job.index] ?? 0;
  return ffmpegStatsReader((stats) => {
    if (stats.frame !== undefined) meter.update(start + Math.min(stats.frame, own), part);
  });
}

/** Renders part `index` (from 0) of the job into `sheet`, or into a sheet named now. */
export async function renderGridPart(clips: readonly string[], index: number, setup: GridSetup, sheetPath?: string): Promise<string> {
  const job: PartJob = { ...setup, index };
  const k = job.index + 1;
  throwIfCancelled(job.signal);
  const cell = job.cell ?? (usesOriginalSize(job.resolution) ? await probeCell(clips, job.signal) : cellFromResolution(job.resolution, job.shape));
  const inputs = clips.map(toForwardSlash);
  const sheet = sheetPath ?? path.join(job.folder, sheetFileName(job.shape, k, new Date()));
  const level = h264Level(sheetSize(job.shape, cell));
  const graph = gridFilterGraph(clips, job.shape, cell, job.burn);
  const prefixed = linePrefixer(`[Part ${k}/${job.parts}] `);
  const read = sheetReader(job);
  await writeWhole(sheet, async (temp) => {
    const args = gridArgs(inputs, graph, toForwardSlash(temp), level);
    sendLog(job.log, `[GRID] Command: ${shellCommand(job.ffmpeg, args)}\n`);
    const failed = (error: unknown): unknown => reworded(error, { tool: 'FFmpeg', step: `Grid Part ${k}` });
    const onStderr = (chunk: string): void => {
      sendLog(job.log, prefixed(chunk));
      read(chunk);
    };
    const result = await runProcess(job.ffmpeg, args, process.env, { onStderr, signal: job.signal }).catch((error: unknown) => {
      throw unlessCancelled(error, failed);
    });
    await checkMovie(temp, {}, result.reason);
    throwIfCancelled(job.signal);
  });
  const { meter, frames, before } = job.progress;
  meter.update((before[job.index] ?? 0) + (frames[job.index] ?? 0), { index: k, count: job.parts, name: 'sheet' });
  return sheet;
}

/** The clips of a grid job cut into sheets, and the folder they go to. */
export interface GridPlan {
  shape: GridShape;
  parts: string[][];
  folder: string;
}

export function planGrid(clipEntries: readonly unknown[], options: GridOptions): GridPlan {
  const clips = validClips(clipEntries);
  const first = clips[0];
  if (first === undefined) throw new Failure('NO_INPUT', {});
  const shape = gridShape(options);
  const parts = splitParts(clips, shape.cols * shape.rows);
  return { shape, parts, folder: path.join(path.dirname(first), 'Grid_Output') };
}

/** What the parts of a job share: the located FFmpeg, the burn-ins (their font found here), the
 *  folder (made here) and the progress of the sheets, which a caller without `control` does not
 *  measure. */
export async function gridSetup(plan: GridPlan, options: GridOptions, log: LogCallback | undefined, control: JobControl | undefined): Promise<GridSetup> {
  const ffmpeg = getBinPath('ffmpeg');
  const burn = await burnInsOf(options);
  await makeOutputFolder(plan.folder);
  const progress = await sheetProgress(plan.parts, control);
  const clips = plan.parts.flat();
  // "original" cells follow the largest clip of the whole job, not of each sheet.
  const cell = clips.length === 0 ? undefined : usesOriginalSize(options.resolution) ? await probeCell(clips, control?.signal) : cellFromResolution(options.resolution, plan.shape);
  return { ffmpeg, folder: plan.folder, shape: plan.shape, burn, resolution: options.resolution, parts: plan.parts.length, log, signal: control?.signal, progress, cell };
}

/** Lays the clips out on sheets; `control` follows and cancels the job. A cancelled job removes
 *  the sheets it had finished; a failed one keeps them. */
export async function createGrid(clipEntries: readonly unknown[], options: GridOptions, log?: LogCallback, control?: JobControl): Promise<JobResult> {
  const plan = planGrid(clipEntries, options);
  const setup = await gridSetup(plan, options, log, control);
  const published = new PublishedOutputs();
  // The folder keeps earlier sheets too: the list says which ones this job wrote.
  const files: string[] = [];
  await published.unlessCancelled(async () => {
    for (const [index, part] of plan.parts.entries()) {
      const sheet = await renderGridPart(part, index, setup);
      published.add(sheet);
      files.push(sheet);
      if (setup.cell) {
        await writeGridSidecar(sheet, part, setup.shape, setup.cell, SHEET_FPS);
        published.add(sidecarPath(sheet));
      }
    }
  });
  return { success: true, outputPath: plan.folder, files };
}
