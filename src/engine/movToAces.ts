// "mov-to-aces": a display-referred video into ACEScg EXR plates, by way of float frames in a
// temporary folder beside the source.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { resolveOcioConfig, runColorConvert, workerColourEnvironment } from './colour.js';
import { checkFrameFile } from './imageCheck.js';
import { readConversionJob, startFrameNumber } from './job.js';
import { framePatternMatcher, refuseExistingOutputs, resolveConversionOutputDir } from './outputFolder.js';
import { claimOutputs, isProcessAlive, writeWhole } from './outputs.js';
import { PLATE_FRAME_EXT, plateFrameArgs } from './plateFrames.js';
import { isProgressPoint, percentOf, runPool, workerCount } from './pool.js';
import { failureDetails } from './toolLog.js';
import { errorMessage, getBinPath, reworded, runProcess, sendLog } from './tools.js';
import { batchFailure } from './writeFailure.js';
import type { ConversionOptions, JobResult, LogCallback } from './types.js';

const TAG = '[MOV-to-ACES]';

/**
 * What both stages share. `tempDir` belongs to this job alone and goes when it ends, while
 * `outputDir` keeps the plates; `env` serves the colour conversion, as FFmpeg runs with the plain
 * process environment.
 */
interface MovJob {
  source: string;
  base: string;
  tempDir: string;
  outputDir: string;
  inSpace: string;
  outSpace: string;
  startFrame: number;
  env: NodeJS.ProcessEnv;
  log: LogCallback | undefined;
}

/** The source's name without its extension, less one trailing "." or "_". */
export function movBaseName(source: string): string {
  // Only one character goes: "shot_.mov" gives "shot", but "shot__.mov" gives "shot_". Inner dots
  // stay, so "shot.v2.mov" gives "shot.v2".
  return path.parse(source).name.replace(/[._]$/, '');
}


/**
 * Both the making and the stale sweep go by this prefix, so a folder named otherwise would never
 * be swept.
 */
const EXTRACT_PREFIX = '.tmp_extract_';
// Names the process that made a temporary folder, so a later run can remove a killed run's frames.
const OWNER_FILE = '.crvx-owner';

/** Removes temporary frame folders whose owner no longer runs. */
async function removeStaleExtractions(folder: string): Promise<void> {
  const names = (await readdir(folder).catch(() => [] as string[])).filter((name) => name.startsWith(EXTRACT_PREFIX));
  for (const name of names) {
    // A missing or unreadable owner file reads as '', which Number turns into 0; the test below
    // then leaves the folder alone. That spares a folder another job has just made but not yet
    // signed.
    const owner = Number(await readFile(path.join(folder, name, OWNER_FILE), 'utf8').catch(() => ''));
    if (Number.isInteger(owner) && owner > 0 && !isProcessAlive(owner)) await rm(path.join(folder, name), { recursive: true, force: true });
  }
}

/** ".tmp_extract_{ms}"; a folder already taken (another job in the same millisecond) moves on a number. */
async function makeTempDir(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (let stamp = Date.now(); ; stamp++) {
    const dir = path.join(folder, `${EXTRACT_PREFIX}${stamp}`);
    try {
      // Not recursive on purpose: a recursive mkdir succeeds on an existing folder, and two jobs
      // would then share one. The EEXIST it gives instead sends the loop on to the next stamp.
      await mkdir(dir);
      await writeFile(path.join(dir, OWNER_FILE), String(process.pid));
      return dir;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

async function extractFrames(job: MovJob): Promise<string[]> {
  sendLog(job.log, `${TAG} Stage 1/2: Extracting frames from MOV...\n`);
  // The image muxer reads "%" in the pattern as a number field.
  const pattern = path.join(job.tempDir, `${job.base.replace(/%/g, '%%')}.%04d${PLATE_FRAME_EXT}`);
  const args = await plateFrameArgs(job.source, job.startFrame, pattern);
  try {
    await runProcess(getBinPath('ffmpeg'), args, process.env, {
      // Only FFmpeg's progress chunks reach the log as they come; its other messages show up
      // through the failure text below.
      onStderr: (chunk) => {
        if (chunk.includes('frame=')) sendLog(job.log, chunk);
      },
    });
  } catch (error) {
    throw reworded(error, (failure) => `FFmpeg extraction failed (${String(failure.code)}): ${failureDetails(failure.stderr, failure.reason, 200)}`);
  }
  // The filter keeps the owner file out of the frames. The sort is by character codes, so frame
  // 10000 comes before 9999; this affects only the order of work, since each plate is named after
  // its own frame.
  const frames = (await readdir(job.tempDir)).filter((name) => name.endsWith(PLATE_FRAME_EXT)).sort();
  if (frames.length === 0) throw new Error('No frames were extracted from the video.');
  sendLog(job.log, `${TAG} Extracted ${frames.length} frames.\n`);
  return frames.map((name) => path.join(job.tempDir, name));
}

async function convertFrame(frame: string, job: MovJob): Promise<void> {
  // The frame number set at extraction carries over: "shot.1001" plus the plate extension becomes
  // "shot.1001.exr".
  const exrPath = path.join(job.outputDir, `${path.basename(frame, PLATE_FRAME_EXT)}.exr`);
  // The converter writes to a temporary name, and the plate gets its final one only once
  // checkFrameFile has passed it; a plate already there makes this frame fail rather than be
  // replaced.
  await writeWhole(exrPath, (temp) => runColorConvert(frame, temp, job.inSpace, job.outSpace, job.env).then(() => undefined), checkFrameFile);
}

async function convertFrames(frames: readonly string[], job: MovJob): Promise<void> {
  const workers = workerCount();
  sendLog(job.log, `${TAG} Stage 2/2: Color converting to ACEScg EXR...\n`);
  sendLog(job.log, `${TAG} ${job.inSpace} -> ${job.outSpace} | Workers: ${workers}\n`);
  const outcome = await runPool(frames, workers, (frame) => convertFrame(frame, job), {
    onFailure: (frame, error) => sendLog(job.log, `[MOV-to-ACES-Error] ${path.basename(frame, PLATE_FRAME_EXT)}: ${errorMessage(error)}\n`),
    onDone: (completed, total) => {
      if (isProgressPoint(completed, total)) sendLog(job.log, `${TAG} Progress: ${completed}/${total} (${percentOf(completed, total)}%)\n`);
    },
  });
  // Failed frames come back in the outcome, so without this throw a job with missing plates would
  // report success.
  if (outcome.failures.length > 0) throw await batchFailure(`MOV to ACEScg conversion failed for ${outcome.failures.length}/${outcome.total} frames.`, job.outputDir, outcome.failures);
}

async function cleanUp(job: MovJob): Promise<void> {
  if (!existsSync(job.tempDir)) return;
  try {
    await rm(job.tempDir, { recursive: true, force: true });
    sendLog(job.log, `${TAG} Temp files cleaned up.\n`);
  } catch (error) {
    // Logged and not thrown: this runs in a finally block, where a throw would replace the job's
    // result or its real error.
    sendLog(job.log, `${TAG} Warning: Temp cleanup failed: ${errorMessage(error)}\n`);
  }
}

export async function convertMovToAcesExr(inputs: readonly string[], options: ConversionOptions, log?: LogCallback): Promise<JobResult> {
  const source = inputs[0];
  if (source === undefined) throw new Error('No input files detected for MOV conversion.');
  const base = movBaseName(source);
  const folder = path.dirname(source);
  const outputDir = await resolveConversionOutputDir(path.join(folder, `${base}_ACEScg_EXR`), options);
  // The key has the form frameFamily gives a single plate ("shot.1001.exr" becomes "shot.#.exr").
  // Claiming comes before the look for existing plates, so two jobs cannot both find the folder
  // free and start writing.
  const release = await claimOutputs(outputDir, `${base}.#.exr`);
  try {
    await refuseExistingOutputs(outputDir, framePatternMatcher(`${base}.%04d.exr`));
    // The await matters: a bare return of the promise would release the claim while plates are
    // still being written.
    return await makePlates(source, base, outputDir, options, log);
  } finally {
    await release();
  }
}

async function makePlates(source: string, base: string, outputDir: string, options: ConversionOptions, log: LogCallback | undefined): Promise<JobResult> {
  const folder = path.dirname(source);
  await removeStaleExtractions(folder);
  const conversion = readConversionJob(options);
  const tempDir = await makeTempDir(folder);
  const job: MovJob = {
    source,
    base,
    tempDir,
    outputDir,
    inSpace: conversion.inColorspace ?? 'Output - Rec.709',
    outSpace: conversion.outColorspace ?? 'ACES - ACEScg',
    startFrame: startFrameNumber(options.startFrame),
    env: workerColourEnvironment(resolveOcioConfig(options)),
    log,
  };
  try {
    const frames = await extractFrames(job);
    await convertFrames(frames, job);
    // Reached only when every extracted frame was converted, so the frame count is also the plate
    // count.
    return { success: true, outputPath: outputDir, checked: `${frames.length} whole EXR plates` };
  } finally {
    await cleanUp(job);
  }
}
