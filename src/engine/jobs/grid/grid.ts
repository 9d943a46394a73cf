// Review grid sheets: the clips laid out in cells, one FFmpeg run per sheet, one sheet after another.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { escapePath } from '../converter.js';
import { assertFontExists, findBurnInFont } from '../fonts.js';
import {
  type BurnIns,
  type CellSize,
  type GridShape,
  cellFromResolution,
  cellFromSizes,
  FALLBACK_CELL,
  gridArgs,
  gridFilterGraph,
  h264Level,
  sheetFileName,
  sheetSize,
  splitParts,
  usesOriginalSize,
  validClips,
} from './gridCommand.js';
import { makeOutputFolder } from '../outputFolder.js';
import { ffmpegStatsReader } from '../../process/ffmpegStats.js';
import { throwIfCancelled, unlessCancelled, type JobControl } from '../../control/jobControl.js';
import { PublishedOutputs, writeWhole } from '../../outputs/outputs.js';
import { runPool, workerCount } from '../../process/pool.js';
import { probeMovie, type MovieFacts } from '../../media/probe.js';
import { ProgressMeter } from '../../control/progress.js';
import { checkMovie } from '../resultCheck.js';
import { sidecarPath, writeGridSidecar } from './gridSidecar.js';
import { linePrefixer, sendLog, shellCommand } from '../../process/logText.js';
import { getBinPath } from '../../process/lookup.js';
import { reworded } from '../../process/toolFailure.js';
import { toForwardSlash } from '../../process/toolLocation.js';
import { runProcess } from '../../process/tools.js';
import type { GridJob, JobResult, LogCallback } from '../../types.js';
import { Failure } from '../../../shared/failures/index.js';

async function burnInsOf(job: GridJob): Promise<BurnIns> {
  const burn: BurnIns = {
    fileName: job.burnInFilename,
    timecode: job.showTimecode,
    frameNumber: job.showFrameNumber,
    font: '',
    framerate: job.framerate,
    startFrame: job.startFrame,
  };
  if (burn.fileName || burn.timecode || burn.frameNumber) {
    const font = await findBurnInFont();
    assertFontExists(font);
    burn.font = escapePath(font);
  }
  return burn;
}

/** The largest clip of the part, by the job's probes (a clip not probed by the job is probed here). */
async function probeCell(clips: readonly string[], facts: ClipFacts | undefined, signal: AbortSignal | undefined): Promise<CellSize> {
  const sizes = await Promise.all(clips.map(async (clip) => (await (facts?.get(clip) ?? probeMovie(clip, signal)))?.size ?? FALLBACK_CELL));
  return cellFromSizes(sizes);
}

type ClipFacts = ReadonlyMap<string, Promise<MovieFacts | undefined>>;

/** One probe per clip, for the cells and the sheets' lengths alike, several at a time in clip
 *  order: the first sheet waits only for its own clips. */
function probeClips(parts: readonly (readonly string[])[], signal: AbortSignal | undefined): ClipFacts {
  const clips = [...new Set(parts.flat())];
  const settle = new Map<string, (facts: MovieFacts | undefined) => void>();
  const facts = new Map(clips.map((clip) => [clip, new Promise<MovieFacts | undefined>((resolve) => settle.set(clip, resolve))]));
  const probe = async (clip: string): Promise<void> => {
    const found = await probeMovie(clip, signal);
    settle.get(clip)?.(found);
  };
  void runPool(clips, workerCount(), probe, { signal }).finally(() => {
    for (const resolve of settle.values()) resolve(undefined);
  });
  return facts;
}

/** What every part of a grid job shares. */
export interface GridSetup {
  ffmpeg: string;
  folder: string;
  shape: GridShape;
  burn: BurnIns;
  resolution: string;
  parts: number;
  log: LogCallback | undefined;
  signal: AbortSignal | undefined;
  progress: SheetProgress;
  /** Each clip's probe, made once for the job. */
  facts?: ClipFacts | undefined;
  /** The cell of every sheet, when the setup knew the job's clips: all sheets share one size. */
  cell?: CellSize;
}

interface PartJob extends GridSetup {
  index: number;
}

/** The sheets measured in frames: a sheet lasts as long as its longest clip, at 24 frames per
 *  second. Sheets render side by side: the job's count is the sum of theirs. */
interface SheetProgress {
  meter: ProgressMeter;
  /** Frames of each sheet, known once every clip is probed, and done so far. */
  frames: number[];
  done: number[];
}

export const SHEET_FPS = 24;

function sheetProgress(parts: readonly (readonly string[])[], control: JobControl | undefined, facts: ClipFacts | undefined): SheetProgress {
  const meter = new ProgressMeter(control?.onProgress);
  const progress: SheetProgress = { meter, frames: [], done: parts.map(() => 0) };
  if (!meter.active || facts === undefined) return progress;
  const durations = parts.map((part) => Promise.all(part.map(async (clip) => (await facts.get(clip))?.duration ?? 0)));
  void Promise.all(durations).then((sheets) => {
    progress.frames.push(...sheets.map((lengths) => Math.ceil(Math.max(0, ...lengths) * SHEET_FPS)));
    meter.stage({ name: 'sheets', unit: 'frames', total: progress.frames.reduce((a, b) => a + b, 0) });
    meter.update(progress.done.reduce((a, b) => a + b, 0));
  });
  return progress;
}

function sheetDone(job: PartJob, frame: number): void {
  const { meter, frames, done } = job.progress;
  const own = frames[job.index];
  done[job.index] = own === undefined ? frame : Math.min(frame, own);
  meter.update(done.reduce((a, b) => a + b, 0), { index: job.index + 1, count: job.parts, name: 'sheet' });
}

function sheetReader(job: PartJob): (chunk: string) => void {
  if (!job.progress.meter.active) return () => undefined;
  return ffmpegStatsReader((stats) => {
    if (stats.frame !== undefined) sheetDone(job, stats.frame);
  });
}

/** Renders part `index` (from 0) of the job into `sheet`, or into a sheet named now. */
export async function renderGridPart(clips: readonly string[], index: number, setup: GridSetup, sheetPath?: string): Promise<string> {
  const job: PartJob = { ...setup, index };
  const k = job.index + 1;
  throwIfCancelled(job.signal);
  const cell = job.cell ?? (usesOriginalSize(job.resolution) ? await probeCell(clips, job.facts, job.signal) : cellFromResolution(job.resolution, job.shape));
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
    const lines = wholeLines();
    const forward = (text: string): void => {
      if (text !== '') sendLog(job.log, prefixed(text));
    };
    const onStderr = (chunk: string): void => {
      forward(lines.take(chunk));
      read(chunk);
    };
    const result = await runProcess(job.ffmpeg, args, process.env, { onStderr, signal: job.signal })
      .catch((error: unknown) => {
        throw unlessCancelled(error, failed);
      })
      .finally(() => forward(lines.rest()));
    await checkMovie(temp, {}, result.reason);
    throwIfCancelled(job.signal);
  });
  sheetDone(job, job.progress.frames[job.index] ?? Infinity);
  return sheet;
}

/** The clips of a grid job cut into sheets, and the folder they go to. */
export interface GridPlan {
  shape: GridShape;
  parts: string[][];
  folder: string;
}

export function planGrid(clipEntries: readonly unknown[], job: GridJob): GridPlan {
  const clips = validClips(clipEntries);
  const first = clips[0];
  if (first === undefined) throw new Failure('NO_INPUT', {});
  const shape = { cols: job.cols, rows: job.rows };
  const parts = splitParts(clips, shape.cols * shape.rows);
  return { shape, parts, folder: path.join(path.dirname(first), 'Grid_Output') };
}

/** What the parts of a job share: the located FFmpeg, the burn-ins (their font found here), the
 *  folder (made here) and the progress of the sheets, which a caller without `control` does not
 *  measure. */
export async function gridSetup(plan: GridPlan, job: GridJob, log: LogCallback | undefined, control: JobControl | undefined): Promise<GridSetup> {
  const ffmpeg = getBinPath('ffmpeg');
  const burn = await burnInsOf(job);
  await makeOutputFolder(plan.folder);
  const signal = control?.signal;
  const facts = usesOriginalSize(job.resolution) || control?.onProgress !== undefined ? probeClips(plan.parts, signal) : undefined;
  const progress = sheetProgress(plan.parts, control, facts);
  const clips = plan.parts.flat();
  // "original" cells follow the largest clip of the whole job, not of each sheet.
  const cell = clips.length === 0 ? undefined : usesOriginalSize(job.resolution) ? await probeCell(clips, facts, signal) : cellFromResolution(job.resolution, plan.shape);
  return { ffmpeg, folder: plan.folder, shape: plan.shape, burn, resolution: job.resolution, parts: plan.parts.length, log, signal, progress, facts, cell };
}

/** Lays the clips out on sheets; `control` follows and cancels the job. A cancelled job removes
 *  the sheets it had finished; a failed one keeps them. */
export async function createGrid(clipEntries: readonly unknown[], job: GridJob, log?: LogCallback, control?: JobControl): Promise<JobResult> {
  const plan = planGrid(clipEntries, job);
  const setup = await gridSetup(plan, job, log, control);
  const published = new PublishedOutputs();
  // The folder keeps earlier sheets too: the list says which ones this job wrote.
  const files: string[] = [];
  await published.unlessCancelled(async () => {
    const sheets = await renderParts(plan.parts, setup, async (sheet, part) => {
      published.add(sheet);
      if (!setup.cell) return [];
      await writeGridSidecar(sheet, part, setup.shape, setup.cell, SHEET_FPS);
      published.add(sidecarPath(sheet));
      return [sidecarPath(sheet)];
    });
    files.push(...sheets);
  });
  return { success: true, outputPath: plan.folder, files };
}

/**
 * Renders the parts side by side, at most one FFmpeg per worker, handed out in part order. A
 * failed part stops the job as if the parts ran one after another: no part starts after it, the
 * later ones under way are stopped, later sheets already written are removed, and the job fails
 * with the first failed part's failure. Gives the sheets in part order.
 */
async function renderParts(parts: readonly (readonly string[])[], setup: GridSetup, done: (sheet: string, part: readonly string[]) => Promise<string[]>): Promise<string[]> {
  const sheets: (string | undefined)[] = [];
  // Each part's sheet with what was written beside it.
  const written: string[][] = [];
  const running = new Map<number, AbortController>();
  let failed: { index: number; error: unknown } | undefined;
  let next = 0;
  const fail = (index: number, error: unknown): void => {
    if (failed !== undefined && failed.index < index) return;
    failed = { index, error };
    for (const [other, stop] of running) if (other > index) stop.abort();
  };
  const worker = async (): Promise<void> => {
    while (next < parts.length && failed === undefined && !setup.signal?.aborted) {
      const index = next++;
      const stop = new AbortController();
      running.set(index, stop);
      const signal = setup.signal ? AbortSignal.any([setup.signal, stop.signal]) : stop.signal;
      try {
        const part = parts[index] ?? [];
        const sheet = await renderGridPart(part, index, { ...setup, signal });
        sheets[index] = sheet;
        written[index] = [sheet];
        written[index] = [sheet, ...(await done(sheet, part))];
      } catch (error) {
        if (!stop.signal.aborted || setup.signal?.aborted) fail(index, error);
      } finally {
        running.delete(index);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(workerCount(), parts.length) }, worker));
  throwIfCancelled(setup.signal);
  const stopped = failed;
  if (stopped !== undefined) {
    const later = written.slice(stopped.index + 1).flatMap((files) => files ?? []);
    await Promise.all(later.map((file) => rm(file, { force: true })));
    sheets.length = stopped.index;
  }
  if (stopped !== undefined) throw stopped.error;
  return sheets.filter((sheet): sheet is string => sheet !== undefined);
}

/** Whole lines of a stream read in chunks, so that the lines of sheets rendered side by side
 *  interleave only at line ends. */
function wholeLines(): { take: (chunk: string) => string; rest: () => string } {
  let pending = '';
  return {
    take: (chunk) => {
      const text = pending + chunk;
      const end = Math.max(text.lastIndexOf('\n'), text.lastIndexOf('\r')) + 1;
      pending = text.slice(end);
      return text.slice(0, end);
    },
    rest: () => {
      const text = pending;
      pending = '';
      return text;
    },
  };
}
