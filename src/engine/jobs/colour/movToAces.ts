// "mov-to-aces": a display-referred video into ACEScg EXR plates, by way of float frames in a
// temporary folder beside the source.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { resolveOcioConfig, runColorConvert, workerColourEnvironment, type ColourAttempt } from './colour.js';
import { lookAndLut, refuseBadGrade } from './looks.js';
import { outputCheckText, proofPath, ProofRecorder, refuseTakenProof } from '../../outputs/proof.js';
import { checkFrameFile } from '../../outputs/imageCheck.js';
import { startFrameNumber } from '../job.js';
import { conversionOutputDir, framePatternMatcher, makeOutputFolder, refuseExistingOutputs } from '../outputFolder.js';
import { collect, colourReads, colourTools, inputRefusal, numberedOutputs, outputRefusals, refuseFirst, type ConversionPlan, type Refusal } from '../plan.js';
import { ffmpegStatsReader, measuredCount, movieMeasure } from '../../process/ffmpegStats.js';
import { throwIfCancelled, unlessCancelled, type JobControl } from '../../control/jobControl.js';
import { claimOutputs, isProcessAlive, PublishedOutputs, writeWhole, type ClaimJob } from '../../outputs/outputs.js';
import { probeMovie } from '../../media/probe.js';
import { checkFrameCount, videoFrameCount } from '../resultCheck.js';
import { ProgressMeter } from '../../control/progress.js';
import { existingOutputs, keptNote, keptOutputs, withRunRecord, type RunSettings } from '../../outputs/resume.js';
import { PLATE_FRAME_EXT, plateFrameArgs } from './plateFrames.js';
import { percentOf, runBatch, workerCount, type BatchLines } from '../../process/pool.js';
import { errorMessage } from '../../../shared/values.js';
import { sendLog } from '../../process/logText.js';
import { getBinPath } from '../../process/lookup.js';
import { reworded } from '../../process/toolFailure.js';
import { runProcess } from '../../process/tools.js';
import { batchFailure } from '../../platform/writeFailure.js';
import type { ConversionJob, JobResult, LogCallback } from '../../types.js';
import { Failure, failureLogText } from '../../../shared/failures/index.js';
import { refuseNotMedia } from '../../media/mediaCheck.js';

const TAG = '[MOV-to-ACES]';

interface MovJob {
  source: string;
  base: string;
  tempDir: string;
  startFrame: number;
  log: LogCallback | undefined;
  signal: AbortSignal | undefined;
  meter: ProgressMeter;
  /** Learns the extraction's command line. */
  onCommand?: ((tool: string, args: readonly string[]) => void) | undefined;
}

// Extracting a frame costs a fraction of converting it, so the first stage is a small share.
export const EXTRACT_SHARE = 0.2;

/** The source's name without its extension, less one trailing "." or "_". */
export function movBaseName(source: string): string {
  return path.parse(source).name.replace(/[._]$/, '');
}


const EXTRACT_PREFIX = '.tmp_extract_';
// Names the process that made a temporary folder, so a later run can remove a killed run's frames.
const OWNER_FILE = '.crvx-owner';

/** Removes temporary frame folders whose owner no longer runs. */
async function removeStaleExtractions(folder: string): Promise<void> {
  const names = (await readdir(folder).catch(() => [] as string[])).filter((name) => name.startsWith(EXTRACT_PREFIX));
  for (const name of names) {
    const owner = Number(await readFile(path.join(folder, name, OWNER_FILE), 'utf8').catch(() => ''));
    if (Number.isInteger(owner) && owner > 0 && !isProcessAlive(owner)) await rm(path.join(folder, name), { recursive: true, force: true });
  }
}

/** ".tmp_extract_{ms}"; a folder already taken (another job in the same millisecond) moves on a number.
 *  `owner` is this process, or a job that outlives it (whose folder no later run removes). */
async function makeTempDir(folder: string, owner: string = String(process.pid)): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (let stamp = Date.now(); ; stamp++) {
    const dir = path.join(folder, `${EXTRACT_PREFIX}${stamp}`);
    try {
      await mkdir(dir);
      await writeFile(path.join(dir, OWNER_FILE), owner);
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
  // The source's own frame count is what the plates are checked against.
  const source = await probeMovie(job.source);
  const measure = job.meter.active ? movieMeasure(source) : undefined;
  if (measure) job.meter.stage({ name: 'extract', unit: measure.unit, total: measure.total, to: EXTRACT_SHARE, moreToCome: true }, 1);
  const read = measure ? ffmpegStatsReader((stats) => job.meter.update(measuredCount(stats, measure) ?? NaN)) : undefined;
  let reason: string | undefined;
  const ffmpeg = getBinPath('ffmpeg');
  job.onCommand?.(ffmpeg, args);
  try {
    ({ reason } = await runProcess(ffmpeg, args, process.env, {
      signal: job.signal,
      onStderr: (chunk) => {
        if (chunk.includes('frame=')) sendLog(job.log, chunk);
        read?.(chunk);
      },
    }));
  } catch (error) {
    throw unlessCancelled(error, (e) => reworded(e, { tool: 'FFmpeg', step: 'Frame extraction', detailMax: 200 }));
  }
  job.meter.finish();
  const frames = (await readdir(job.tempDir)).filter((name) => name.endsWith(PLATE_FRAME_EXT)).sort();
  if (frames.length === 0) throw new Failure('OUTPUT_INCOMPLETE', { path: job.source, reason: 'no frames were extracted from the video' });
  checkFrameCount(frames.length, videoFrameCount(source), reason, job.source);
  sendLog(job.log, `${TAG} Extracted ${frames.length} frames.\n`);
  return frames.map((name) => path.join(job.tempDir, name));
}

/** The plate of one extracted frame in the output folder. */
export const platePath = (frame: string, outputDir: string): string => path.join(outputDir, `${path.basename(frame, PLATE_FRAME_EXT)}.exr`);

/** Converts extracted frames into plates, with the colour set-up of the job. */
export interface PlateConverter {
  inSpace: string;
  outSpace: string;
  /** `onMade` learns the tool run that made the plate. */
  convert: (frame: string, exrPath: string, onMade?: (attempt: ColourAttempt) => void) => Promise<void>;
  config: string;
}

export function plateConverter(conversion: ConversionJob, signal: AbortSignal | undefined): PlateConverter {
  const inSpace = conversion.inColorspace ?? 'Output - Rec.709';
  const outSpace = conversion.outColorspace ?? 'ACES - ACEScg';
  const config = resolveOcioConfig(conversion);
  const env = workerColourEnvironment(config);
  return {
    inSpace,
    outSpace,
    config,
    convert: (frame, exrPath, onMade) =>
      writeWhole(exrPath, (temp) => runColorConvert(frame, temp, inSpace, outSpace, env, lookAndLut(conversion), signal).then((attempt) => onMade?.(attempt)), checkFrameFile),
  };
}

export const MOV_LINES: BatchLines<string> = {
  failure: (frame, error) => `[MOV-to-ACES-Error] ${path.basename(frame, PLATE_FRAME_EXT)}: ${failureLogText(error)}\n`,
  progress: (completed, total) => `${TAG} Progress: ${completed}/${total} (${percentOf(completed, total)}%)\n`,
};

export const movStage2Lines = (converter: PlateConverter, workers: number): string[] => [
  `${TAG} Stage 2/2: Color converting to ACEScg EXR...\n`,
  `${TAG} ${converter.inSpace} -> ${converter.outSpace} | Workers: ${workers}\n`,
];

export const movFailureMessage = (failed: number, total: number): string => `MOV to ACEScg conversion failed for ${failed}/${total} frames.`;

export const movChecked = (total: number): string => `${total} whole EXR plates`;

interface PlateRun {
  source: string;
  proof: ProofRecorder;
  outputDir: string;
  log: LogCallback | undefined;
  signal: AbortSignal | undefined;
  meter: ProgressMeter;
  published: PublishedOutputs;
}

async function convertFrames(all: readonly string[], options: ConversionJob, run: PlateRun, kept: ReadonlySet<string>): Promise<void> {
  const workers = workerCount();
  const converter = plateConverter(options, run.signal);
  for (const line of movStage2Lines(converter, workers)) sendLog(run.log, line);
  const frames = all.filter((frame) => !kept.has(platePath(frame, run.outputDir)));
  if (kept.size > 0) sendLog(run.log, `${TAG} Resuming: ${kept.size} plates kept from the earlier run, ${frames.length} to convert\n`);
  run.meter.stage({ name: 'convert', unit: 'frames', total: frames.length, from: EXTRACT_SHARE }, 2);
  const convert = async (frame: string): Promise<void> => {
    const exrPath = platePath(frame, run.outputDir);
    let made: ColourAttempt | undefined;
    await converter.convert(frame, exrPath, (attempt) => (made = attempt));
    run.published.add(exrPath);
    await run.proof.frame(run.source, exrPath, await outputCheckText(exrPath), made && { tool: made.toolPath, args: made.args });
  };
  await run.proof.kept([...kept].sort().map((plate) => [run.source, plate] as const));
  const outcome = await runBatch(frames, workers, convert, MOV_LINES, (text) => sendLog(run.log, text), { signal: run.signal, onDone: (completed) => run.meter.update(completed) });
  for (const { item, error } of outcome.failures) run.proof.failedFrame(run.source, platePath(item, run.outputDir), error);
  if (outcome.failures.length > 0) throw await batchFailure({ job: 'MOV to ACEScg conversion', failed: outcome.failures.length, total: all.length, unit: 'frames' }, run.outputDir, outcome.failures);
}

/** Removes the temporary frame folder, saying so in the log. */
export async function cleanUpExtraction(tempDir: string, log: LogCallback | undefined): Promise<void> {
  if (!existsSync(tempDir)) return;
  try {
    await rm(tempDir, { recursive: true, force: true });
    sendLog(log, `${TAG} Temp files cleaned up.\n`);
  } catch (error) {
    sendLog(log, `${TAG} Warning: Temp cleanup failed: ${errorMessage(error)}\n`);
  }
}

/** Where the plates of a video go, with their names claimed for the job; refused before
 *  anything runs when a plate of that name exists. `job` names a claim that outlives this process. */
export interface MovPlan {
  source: string;
  base: string;
  outputDir: string;
  claimKey: string;
  /** Plates an earlier run with the same settings left whole, kept when resuming. */
  kept: ReadonlySet<string>;
  settings: RunSettings;
  release: () => Promise<void>;
}

/** What decides the plates: the colour set-up, the numbering and the video itself. */
async function plateSettings(source: string, job: ConversionJob): Promise<RunSettings> {
  const facts = await stat(source).catch(() => undefined);
  return {
    type: 'mov-to-aces',
    config: resolveOcioConfig(job),
    inSpace: job.inColorspace ?? 'Output - Rec.709',
    outSpace: job.outColorspace ?? 'ACES - ACEScg',
    ...lookAndLut(job),
    startFrame: startFrameNumber(job.startFrame),
    source: path.resolve(source),
    size: facts?.size ?? 0,
    modified: facts?.mtimeMs ?? 0,
  };
}

/** Plans a video's plates: their folder and names, numbered from the start frame, one per frame
 *  of the video as its container counts them; and the refusals before any tool starts. */
export async function planMovToAces(inputs: readonly string[], options: ConversionJob): Promise<{ plan: ConversionPlan; base: string; claimKey: string }> {
  const source = inputs[0];
  if (source === undefined) throw new Failure('NO_INPUT', {});
  const refusals: Refusal[] = [];
  await inputRefusal(source, refusals);
  if (refusals.length === 0) await collect(refusals, () => refuseNotMedia(source));
  const base = movBaseName(source);
  const outputDir = conversionOutputDir(path.join(path.dirname(source), `${base}_ACEScg_EXR`), options);
  const claimKey = `${base}.#.exr`;
  const pattern = `${base}.%04d.exr`;
  await outputRefusals({ folder: outputDir, inputs, outputs: [], isOutput: framePatternMatcher(pattern), claimKey, resume: options.resume }, refusals);
  const tools = colourTools(refusals, ['ffmpeg', 'ffprobe']);
  const start = startFrameNumber(options.startFrame);
  const frames = refusals.length === 0 ? videoFrameCount(await probeMovie(source)) : undefined;
  const reads = { startFrame: start, ...colourReads(options, 'Output - Rec.709', 'ACES - ACEScg') };
  const proof = proofPath(options, outputDir, base);
  await collect(refusals, () => refuseTakenProof(proof));
  await collect(refusals, () => refuseBadGrade(options));
  const outputs = { ...numberedOutputs(pattern, start, frames), also: [path.basename(proof)] };
  return { plan: { type: 'mov-to-aces', outputDir, outputs, reads, tools, refusals, warnings: [] }, base, claimKey };
}

export async function prepareMovToAces(inputs: readonly string[], options: ConversionJob, job?: ClaimJob): Promise<MovPlan> {
  const source = inputs[0];
  if (source === undefined) throw new Failure('NO_INPUT', {});
  const { plan, base, claimKey } = await planMovToAces(inputs, options);
  // A killed run's frames go before anything else, also when this run refuses.
  await removeStaleExtractions(path.dirname(source));
  refuseFirst(plan);
  const { outputDir } = plan;
  await makeOutputFolder(outputDir);
  const release = await claimOutputs(outputDir, claimKey, claimKey, job);
  const settings = await plateSettings(source, options);
  let kept: ReadonlySet<string> = new Set();
  try {
    const isPlate = framePatternMatcher(`${base}.%04d.exr`);
    if (options.resume) kept = await keptOutputs(outputDir, claimKey, settings, await existingOutputs(outputDir, isPlate));
    else await refuseExistingOutputs(outputDir, isPlate);
  } catch (error) {
    await release();
    throw error;
  }
  return { source, base, outputDir, claimKey, kept, settings, release };
}

export async function convertMovToAcesExr(inputs: readonly string[], options: ConversionJob, log?: LogCallback, control?: JobControl): Promise<JobResult> {
  const plan = await prepareMovToAces(inputs, options);
  try {
    const published = new PublishedOutputs();
    return await withRunRecord(plan.outputDir, plan.claimKey, plan.settings, plan.kept.size, published, () =>
      published.unlessCancelled(() => makePlates(plan, options, log, { control, published })),
    );
  } finally {
    await plan.release();
  }
}

/** The first stage: every frame of the video in a temporary folder beside it, sorted. The
 *  folder is the caller's to remove, also when this fails (it is named before any frame is
 *  written, through `onFolder`). */
export async function extractPlateFrames(
  plan: MovPlan,
  options: ConversionJob,
  log: LogCallback | undefined,
  run: { signal: AbortSignal | undefined; meter: ProgressMeter; owner?: string; onFolder: (tempDir: string) => void; onCommand?: (tool: string, args: readonly string[]) => void },
): Promise<string[]> {
  const folder = path.dirname(plan.source);
  throwIfCancelled(run.signal);
  await removeStaleExtractions(folder);
  const tempDir = await makeTempDir(folder, run.owner);
  run.onFolder(tempDir);
  const job: MovJob = { source: plan.source, base: plan.base, tempDir, startFrame: startFrameNumber(options.startFrame), log, signal: run.signal, meter: run.meter, onCommand: run.onCommand };
  return extractFrames(job);
}

async function makePlates(plan: MovPlan, options: ConversionJob, log: LogCallback | undefined, run: { control: JobControl | undefined; published: PublishedOutputs }): Promise<JobResult> {
  const signal = run.control?.signal;
  const meter = new ProgressMeter(run.control?.onProgress, 2);
  let tempDir: string | undefined;
  const colour = plateConverter(options, signal);
  const proof = new ProofRecorder({ job: 'mov-to-aces', config: colour.config, inSpace: colour.inSpace, outSpace: colour.outSpace, ...lookAndLut(options) });
  try {
    const frames = await proof.during(() => extractPlateFrames(plan, options, log, { signal, meter, onFolder: (dir) => (tempDir = dir), onCommand: (tool, args) => proof.command(tool, args) }));
    await proof.during(() => convertFrames(frames, options, { source: plan.source, proof, outputDir: plan.outputDir, log, signal, meter, published: run.published }, plan.kept));
    const record = await proof.write(proofPath(options, plan.outputDir, plan.base));
    const kept = plan.kept.size;
    return { success: true, outputPath: plan.outputDir, checked: `${movChecked(frames.length)}${keptNote(kept)}`, ...(kept > 0 ? { kept } : {}), proof: record };
  } finally {
    if (tempDir !== undefined) await cleanUpExtraction(tempDir, log);
  }
}
