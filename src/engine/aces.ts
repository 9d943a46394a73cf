// The "aces-to-png" bake: frames in an ACES colour space to display-referred PNG files,
// several tool runs at once through the shared work queue.
import path from 'node:path';
import { resolveOcioConfig, runColorConvert, runOiiotool, workerColourEnvironment, type ColourPicture } from './colour.js';
import { isPlainPicture, parseFrameShape, pictureChannels, type FrameShape } from './exrLayout.js';
import { checkPngFrame, readPngFacts } from './imageCheck.js';
import { readConversionJob } from './job.js';
import { refuseExistingOutputs, resolveConversionOutputDir } from './outputFolder.js';
import type { JobControl } from './jobControl.js';
import { claimOutputs, frameFamily, PublishedOutputs, refuseInputsAsOutputs, writeWhole } from './outputs.js';
import { ProgressMeter } from './progress.js';
import { percentOf, runBatch, workerCount, type BatchLines } from './pool.js';
import { sendLog, toForwardSlash } from './tools.js';
import { batchFailure } from './writeFailure.js';
import type { ConversionOptions, JobResult, LogCallback } from './types.js';
import { Failure, failureLogText } from '../shared/failures/index.js';

export const DEFAULT_IN_COLORSPACE = 'ACES - ACEScg';
export const DEFAULT_OUT_COLORSPACE = 'Output - Rec.709';

function pngPathFor(input: string, outputDir: string): string {
  return path.join(outputDir, `${path.parse(input).name}.png`);
}

async function describeFrame(file: string, env: NodeJS.ProcessEnv): Promise<FrameShape | undefined> {
  const description = await runOiiotool(['--info', '-v', toForwardSlash(file)], env).then(
    (result) => result.stdout ?? '',
    () => '',
  );
  return parseFrameShape(description);
}

/** A written PNG must be whole and cover the frame's display window with the chosen channels.
 *  Frames of a sequence share their display window, so a frame is described again only when its
 *  picture does not match the first frame's. */
function pictureCheck(first: FrameShape, channels: number, env: NodeJS.ProcessEnv): ColourPicture['check'] {
  return async (input, output) => {
    const facts = await readPngFacts(output);
    const asked = { width: first.width, height: first.height, channels };
    if (facts.width === asked.width && facts.height === asked.height && facts.channels === channels) return;
    const own = await describeFrame(input, env);
    await checkPngFrame(output, own ? { width: own.width, height: own.height, channels } : asked);
  };
}

/**
 * The picture every frame must give, read from the first frame: its display window, and its
 * colour channels by name. Frames that ocioconvert would read differently (more than four
 * channels, no R, G, B, a data window other than the display window) go to oiiotool with an
 * explicit selection, so the result does not depend on which tool of the chain ran.
 */
async function bakePicture(first: string, env: NodeJS.ProcessEnv): Promise<ColourPicture> {
  const shape = await describeFrame(first, env);
  if (shape === undefined) return { check: (_input, output) => checkPngFrame(output) };
  const channels = pictureChannels(shape.channels);
  if (channels === undefined) {
    throw new Failure('NO_COLOUR_CHANNELS', { path: first, channels: [...shape.channels] });
  }
  return { channels, oiiotoolOnly: !isPlainPicture(shape), check: pictureCheck(shape, channels.length, env) };
}

/** Where a bake's frames go, with the output names claimed for the job: refused before anything
 *  runs when an input would be an output or a frame of that name exists. `job` names a claim
 *  that outlives this process (a job spread over several machines). */
export interface AcesPlan {
  outputDir: string;
  outputs: ReadonlyMap<string, string>;
  claimKey: string;
  release: () => Promise<void>;
}

export async function prepareAcesBake(inputs: readonly string[], options: ConversionOptions, job?: string): Promise<AcesPlan> {
  const first = inputs[0];
  if (first === undefined) throw new Failure('NO_INPUT', {});
  const outputDir = await resolveConversionOutputDir(path.join(path.dirname(first), 'Corvane_Converted_ACES'), options);
  const outputs = new Map(inputs.map((input) => [input, pngPathFor(input, outputDir)]));
  const names = new Set([...outputs.values()].map((output) => path.basename(output)));
  refuseInputsAsOutputs(inputs, outputs.values());
  const claimKey = frameFamily(path.basename(pngPathFor(first, outputDir)));
  const release = await claimOutputs(outputDir, claimKey, claimKey, job);
  try {
    await refuseExistingOutputs(outputDir, (name) => names.has(name));
  } catch (error) {
    await release();
    throw error;
  }
  return { outputDir, outputs, claimKey, release };
}

export async function convertAcesToPng(inputs: readonly string[], options: ConversionOptions, log?: LogCallback, control?: JobControl): Promise<JobResult> {
  const plan = await prepareAcesBake(inputs, options);
  try {
    const published = new PublishedOutputs();
    return await published.unlessCancelled(() => bakeFrames(inputs, plan.outputs, options, log, { control, published }));
  } finally {
    await plan.release();
  }
}

/** Bakes one frame, with the colour set-up of its job; one baker serves every run of the job. */
export interface AcesBaker {
  config: string;
  inSpace: string;
  outSpace: string;
  bake: (input: string, output: string, signal: AbortSignal | undefined) => Promise<void>;
}

/** The job's colour set-up; the picture every frame must give is read from the job's `first` frame. */
export async function acesBaker(first: string, options: ConversionOptions): Promise<AcesBaker> {
  const job = readConversionJob(options);
  const config = resolveOcioConfig(options);
  const inSpace = job.inColorspace ?? DEFAULT_IN_COLORSPACE;
  const outSpace = job.outColorspace ?? DEFAULT_OUT_COLORSPACE;
  const env = workerColourEnvironment(config);
  const picture = await bakePicture(first, env);
  // The chain checks each attempt's picture itself, so a wrong one moves on to the next tool.
  const bake = (input: string, output: string, signal: AbortSignal | undefined): Promise<void> =>
    writeWhole(output, (temp) => runColorConvert(input, temp, inSpace, outSpace, env, picture, signal).then(() => undefined));
  return { config, inSpace, outSpace, bake };
}

export const ACES_LINES: BatchLines<string> = {
  failure: (input, error) => `[ACES-Error] ${path.parse(input).name}: ${failureLogText(error)}\n`,
  progress: (completed, total) => `[ACES] Progress: ${completed}/${total} frames (${percentOf(completed, total)}%)\n`,
};

export const acesHeaderLines = (total: number, workers: number, config: string): string[] => [`[ACES] Total frames: ${total} | Parallel workers: ${workers}\n`, `[ACES] OCIO: ${config}\n`];

export const acesFailureMessage = (failed: number, total: number): string => `ACES to PNG failed for ${failed}/${total} frames.`;

export const acesChecked = (total: number): string => `${total} whole PNG frames of the frame's display window`;

interface BakeRun {
  control: JobControl | undefined;
  published: PublishedOutputs;
}

async function bakeFrames(inputs: readonly string[], outputs: ReadonlyMap<string, string>, options: ConversionOptions, log: LogCallback | undefined, run: BakeRun): Promise<JobResult> {
  const signal = run.control?.signal;
  const first = inputs[0] ?? '';
  const outputDir = path.dirname(outputs.get(first) ?? first);
  const total = inputs.length;
  const workers = workerCount();
  const config = resolveOcioConfig(options);
  for (const line of acesHeaderLines(total, workers, config)) sendLog(log, line);
  const baker = await acesBaker(first, options);
  const meter = new ProgressMeter(run.control?.onProgress);
  meter.stage({ name: 'bake', unit: 'frames', total });

  const bake = async (input: string): Promise<void> => {
    const output = outputs.get(input) ?? '';
    await baker.bake(input, output, signal);
    run.published.add(output);
  };
  const outcome = await runBatch(inputs, workers, bake, ACES_LINES, (text) => sendLog(log, text), { signal, onDone: (completed) => meter.update(completed) });
  if (outcome.failures.length > 0) throw await batchFailure({ job: 'ACES to PNG', failed: outcome.failures.length, total, unit: 'frames' }, outputDir, outcome.failures);
  return { success: true, outputPath: outputDir, checked: acesChecked(total) };
}
