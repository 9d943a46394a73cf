// The "aces-to-png" bake: frames in an ACES colour space to display-referred PNG files,
// several tool runs at once through the shared work queue.
import path from 'node:path';
import { resolveOcioConfig, runColorConvert, workerColourEnvironment, type ColourAttempt, type ColourPicture } from './colour.js';
import { FrameDescriptions } from './frameDescriptions.js';
import { isPlainPicture, parseFrameShape, pictureChannels, type FrameShape } from '../../media/exrLayout.js';
import { checkPngWhole, readExrShape, type PngRead } from '../../outputs/imageCheck.js';
import { isCancelled, type JobControl } from '../../control/jobControl.js';
import { conversionOutputDir, makeOutputFolder, refuseExistingOutputs } from '../outputFolder.js';
import { collect, colourReads, colourTools, inputRefusal, listedOutputs, outputRefusals, refuseFirst, type ConversionPlan, type Refusal } from '../plan.js';
import { claimOutputs, frameFamily, PublishedOutputs, writeWhole, type ClaimJob } from '../../outputs/outputs.js';
import { ProgressMeter } from '../../control/progress.js';
import { lookAndLut, refuseBadGrade } from './looks.js';
import { frameBase, outputCheckText, pngCheckText, proofPath, ProofRecorder, refuseTakenProof } from '../../outputs/proof.js';
import { existingOutputs, keptNote, keptOutputs, withRunRecord, type RunSettings } from '../../outputs/resume.js';
import { percentOf, runBatch, workerCount, type BatchLines } from '../../process/pool.js';
import { sendLog } from '../../process/logText.js';
import { batchFailure } from '../../platform/writeFailure.js';
import type { ConversionJob, JobResult, LogCallback } from '../../types.js';
import { Failure, failureLogText } from '../../../shared/failures/index.js';

export const DEFAULT_IN_COLORSPACE = 'ACES - ACEScg';
export const DEFAULT_OUT_COLORSPACE = 'Output - Rec.709';

function pngPathFor(input: string, outputDir: string): string {
  return path.join(outputDir, `${path.parse(input).name}.png`);
}

const frameSize = (shape: FrameShape): string => `${shape.width}×${shape.height}`;

/** What sets a frame apart from the first frame of its batch, in words; undefined when nothing does. */
export function shapeDifference(own: FrameShape, first: FrameShape): string | undefined {
  const wrong: string[] = [];
  if (frameSize(own) !== frameSize(first)) wrong.push(`display window ${frameSize(own)}, the first frame's ${frameSize(first)}`);
  if (own.channels.join(',') !== first.channels.join(',')) wrong.push(`channels ${own.channels.join(', ')}, the first frame's ${first.channels.join(', ')}`);
  return wrong.length > 0 ? `The frame differs from the first frame of the batch: ${wrong.join('; ')}` : undefined;
}

const noColour = (file: string, shape: FrameShape): Failure => new Failure('NO_COLOUR_CHANNELS', { path: file, channels: [...shape.channels] });

/** Learns each check's read of the output: the last one is of the file that is published. */
type KeepRead = (read: PngRead) => void;

const plainCheck = (keep: KeepRead): ColourPicture['check'] => async (_input, output) => keep(await checkPngWhole(output));

/** The picture a frame must give, by its own description: its display window, and its colour
 *  channels by name. Frames that ocioconvert would read differently (more than four channels,
 *  no R, G, B, a data window other than the display window) go to oiiotool with an explicit
 *  selection, so the result does not depend on which tool of the chain ran. */
function pictureOf(input: string, shape: FrameShape | undefined, keep: KeepRead): ColourPicture {
  if (shape === undefined) return { check: plainCheck(keep) };
  const channels = pictureChannels(shape.channels);
  if (channels === undefined) throw noColour(input, shape);
  const asked = { width: shape.width, height: shape.height, channels: channels.length };
  return { channels, oiiotoolOnly: !isPlainPicture(shape), check: async (_input, output) => keep(await checkPngWhole(output, asked)) };
}

/** Header reads started before the baker was made, by frame. */
export type HeaderReads = ReadonlyMap<string, Promise<FrameShape | undefined>>;

const readHeaders = (files: readonly string[]): HeaderReads => new Map(files.map((file) => [file, readExrShape(file)]));

/** Each frame's shape: read from its EXR header where that reads (no tool run, no decode), else
 *  from oiiotool's description of the file, asked for only then. */
class FrameShapes {
  private readonly headers: Map<string, Promise<FrameShape | undefined>>;
  private described: FrameDescriptions | undefined;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly signal: AbortSignal | undefined,
    ahead: HeaderReads = new Map(),
  ) {
    this.headers = new Map(ahead);
  }

  header(file: string): Promise<FrameShape | undefined> {
    let shape = this.headers.get(file);
    if (shape === undefined) {
      shape = readExrShape(file);
      this.headers.set(file, shape);
    }
    return shape;
  }

  async get(file: string): Promise<FrameShape | undefined> {
    const read = await this.header(file);
    if (read !== undefined) return read;
    this.described ??= new FrameDescriptions(this.env, [], this.signal);
    return parseFrameShape(await this.described.get(file));
  }
}

/**
 * Bakes one frame, checked against its own shape and the batch's first frame's. A frame whose
 * header does not read is baked at once as a plain picture, which most frames are; once its
 * description is in, a frame that is not plain is baked again with its own picture, and one
 * that differs from the first frame fails.
 */
async function bakeDescribed(input: string, temp: string, frames: FrameShapes, first: string, colour: (picture: ColourPicture) => Promise<void>, keep: KeepRead): Promise<void> {
  const shapeOf = (file: string): Promise<FrameShape | undefined> => frames.get(file);
  const compare = async (own: FrameShape | undefined): Promise<void> => {
    const firstShape = await shapeOf(first);
    const difference = own && firstShape ? shapeDifference(own, firstShape) : undefined;
    if (difference !== undefined) throw new Error(difference);
  };
  const known = await frames.header(input);
  if (known !== undefined) {
    await compare(known);
    return colour(pictureOf(input, known, keep));
  }
  // A plain bake that fails may still be a frame that only its own picture can make.
  const failure = await colour({ check: plainCheck(keep) }).then(
    () => undefined,
    (error: unknown) => {
      if (isCancelled(error)) throw error;
      return { error };
    },
  );
  const own = await shapeOf(input);
  await compare(own);
  const picture = pictureOf(input, own, keep);
  if (own === undefined || !picture.oiiotoolOnly) {
    // The same tools again would fail the same way.
    if (failure) throw failure.error;
    if (own === undefined || (await picture.check?.(input, temp).then(() => true, () => false))) return;
  }
  await colour(picture);
}

/** Where a bake's frames go, with the output names claimed for the job: refused before anything
 *  runs when an input would be an output or a frame of that name exists. `job` names a claim
 *  that outlives this process (a job spread over several machines). */
export interface AcesPlan {
  outputDir: string;
  outputs: ReadonlyMap<string, string>;
  claimKey: string;
  /** Outputs an earlier run with the same settings left whole, kept when resuming. */
  kept: ReadonlySet<string>;
  settings: RunSettings;
  release: () => Promise<void>;
}

/** What decides a bake's pictures. */
function acesSettings(job: ConversionJob): RunSettings {
  return { type: 'aces-to-png', config: resolveOcioConfig(job), inSpace: job.inColorspace ?? DEFAULT_IN_COLORSPACE, outSpace: job.outColorspace ?? DEFAULT_OUT_COLORSPACE, ...lookAndLut(job) };
}

/** Plans a bake: where each frame goes, and the refusals before any tool starts. */
export async function planAcesBake(inputs: readonly string[], options: ConversionJob): Promise<{ plan: ConversionPlan; outputs: Map<string, string>; claimKey: string }> {
  const first = inputs[0];
  if (first === undefined) throw new Failure('NO_INPUT', {});
  const refusals: Refusal[] = [];
  await inputRefusal(first, refusals);
  const outputDir = conversionOutputDir(path.join(path.dirname(first), 'Corvane_Converted_ACES'), options);
  const outputs = new Map(inputs.map((input) => [input, pngPathFor(input, outputDir)]));
  const names = new Set([...outputs.values()].map((output) => path.basename(output)));
  const claimKey = frameFamily(path.basename(pngPathFor(first, outputDir)));
  await outputRefusals({ folder: outputDir, inputs, outputs: [...outputs.values()], isOutput: (name) => names.has(name), claimKey, resume: options.resume }, refusals);
  // The proof record of what made each frame is written beside them.
  const proof = proofPath(options, outputDir, frameBase(outputs.get(first) ?? 'frames'));
  await collect(refusals, () => refuseTakenProof(proof));
  await collect(refusals, () => refuseBadGrade(options));
  const tools = colourTools(refusals);
  const reads = colourReads(options, DEFAULT_IN_COLORSPACE, DEFAULT_OUT_COLORSPACE);
  return { plan: { type: 'aces-to-png', outputDir, outputs: listedOutputs([...outputs.values(), proof]), reads, tools, refusals, warnings: [] }, outputs, claimKey };
}

export async function prepareAcesBake(inputs: readonly string[], options: ConversionJob, job?: ClaimJob): Promise<AcesPlan> {
  const { plan, outputs, claimKey } = await planAcesBake(inputs, options);
  refuseFirst(plan);
  const { outputDir } = plan;
  await makeOutputFolder(outputDir);
  const names = new Set([...outputs.values()].map((output) => path.basename(output)));
  const release = await claimOutputs(outputDir, claimKey, claimKey, job);
  const settings = acesSettings(options);
  let kept: ReadonlySet<string> = new Set();
  try {
    if (options.resume) {
      const sources = new Map([...outputs].map(([input, output]) => [output, input]));
      kept = await keptOutputs(outputDir, claimKey, settings, await existingOutputs(outputDir, (name) => names.has(name), (output) => sources.get(output)));
    } else await refuseExistingOutputs(outputDir, (name) => names.has(name));
  } catch (error) {
    await release();
    throw error;
  }
  return { outputDir, outputs, claimKey, kept, settings, release };
}

export async function convertAcesToPng(inputs: readonly string[], options: ConversionJob, log?: LogCallback, control?: JobControl): Promise<JobResult> {
  // The first frame's header is read while the job is planned: its tool starts without waiting.
  const ahead = readHeaders(inputs.slice(0, 1));
  const plan = await prepareAcesBake(inputs, options);
  try {
    const published = new PublishedOutputs();
    return await withRunRecord(plan.outputDir, plan.claimKey, plan.settings, plan.kept.size, published, () =>
      published.unlessCancelled(() => bakeFrames(inputs, plan, options, log, { control, published, ahead })),
    );
  } finally {
    await plan.release();
  }
}

/** Bakes one frame, with the colour set-up of its job; one baker serves every run of the job. */
export interface AcesBaker {
  config: string;
  inSpace: string;
  outSpace: string;
  /** `onMade` learns the tool run that made the output, and the check's read of it. */
  bake: (input: string, output: string, signal: AbortSignal | undefined, onMade?: (attempt: ColourAttempt, read: PngRead | undefined) => void) => Promise<void>;
  /** Why the whole job cannot bake, from its first frame (no colour channels at all). */
  firstFailure: () => Promise<Failure | undefined>;
  /** Has frames described from now on, alongside the bakes (a baker that serves many batches). */
  expect: (frames: readonly string[]) => void;
}

/** The job's colour set-up. Each frame is checked against the job's `first` frame; the headers of
 *  `first` and of the first of `frames` a pool starts on are read from the start (or were, `ahead`). */
export function acesBaker(first: string, job: ConversionJob, frames: readonly string[] = [first], signal?: AbortSignal, ahead?: HeaderReads): Promise<AcesBaker> {
  const config = resolveOcioConfig(job);
  const inSpace = job.inColorspace ?? DEFAULT_IN_COLORSPACE;
  const outSpace = job.outColorspace ?? DEFAULT_OUT_COLORSPACE;
  const env = workerColourEnvironment(config);
  const graded = lookAndLut(job);
  const descriptions = new FrameShapes(env, signal, ahead);
  for (const file of [first, ...frames.slice(0, workerCount())]) void descriptions.header(file);
  // The chain checks each attempt's picture itself, so a wrong one moves on to the next tool.
  const bake: AcesBaker['bake'] = async (input, output, runSignal, onMade) => {
    let made: ColourAttempt | undefined;
    let read: PngRead | undefined;
    const colour = async (temp: string, picture: ColourPicture): Promise<void> => {
      made = await runColorConvert(input, temp, inSpace, outSpace, env, { ...picture, ...graded }, runSignal);
    };
    const keep = (checked: PngRead): void => void (read = checked);
    await writeWhole(output, (temp) => bakeDescribed(input, temp, descriptions, first, (picture) => colour(temp, picture), keep));
    if (made) onMade?.(made, read);
  };
  const firstFailure = async (): Promise<Failure | undefined> => {
    const shape = await descriptions.get(first);
    return shape && pictureChannels(shape.channels) === undefined ? noColour(first, shape) : undefined;
  };
  // Headers read in a moment each: only the first frames a pool starts on are read ahead.
  const expect = (files: readonly string[]): void => {
    for (const file of files.slice(0, workerCount())) void descriptions.header(file);
  };
  return Promise.resolve({ config, inSpace, outSpace, bake, firstFailure, expect });
}

export const ACES_LINES: BatchLines<string> = {
  failure: (input, error) => `[ACES-Error] ${path.parse(input).name}: ${failureLogText(error)}\n`,
  progress: (completed, total) => `[ACES] Progress: ${completed}/${total} frames (${percentOf(completed, total)}%)\n`,
};

export const acesHeaderLines = (total: number, workers: number, config: string): string[] => [`[ACES] Total frames: ${total} | Parallel workers: ${workers}\n`, `[ACES] OCIO: ${config}\n`];

export const acesFailureMessage = (failed: number, total: number): string => `ACES to PNG failed for ${failed}/${total} frames.`;

export const acesChecked = (total: number): string => `${total} whole PNG frames of the frame's display window`;

const acesProofPath = (inputs: readonly string[], plan: AcesPlan, options: ConversionJob): string =>
  proofPath(options, plan.outputDir, frameBase(plan.outputs.get(inputs[0] ?? '') ?? 'frames'));

interface BakeRun {
  control: JobControl | undefined;
  published: PublishedOutputs;
  ahead: HeaderReads;
}

async function bakeFrames(inputs: readonly string[], plan: AcesPlan, options: ConversionJob, log: LogCallback | undefined, run: BakeRun): Promise<JobResult> {
  const signal = run.control?.signal;
  const first = inputs[0] ?? '';
  const { outputDir, outputs, kept } = plan;
  const total = inputs.length;
  const todo = inputs.filter((input) => !kept.has(outputs.get(input) ?? ''));
  const workers = workerCount();
  const config = resolveOcioConfig(options);
  for (const line of acesHeaderLines(total, workers, config)) sendLog(log, line);
  if (kept.size > 0) sendLog(log, `[ACES] Resuming: ${kept.size} frames kept from the earlier run, ${todo.length} to bake\n`);
  const baker = await acesBaker(first, options, todo, signal, run.ahead);
  const meter = new ProgressMeter(run.control?.onProgress);
  meter.stage({ name: 'bake', unit: 'frames', total: todo.length });

  const proof = new ProofRecorder({ job: 'aces-to-png', config: baker.config, inSpace: baker.inSpace, outSpace: baker.outSpace, ...lookAndLut(options) });
  // The pool hands frames out in list order: as one starts, the header of the frame handed out a
  // pool's width later is read, so no frame after the first ones waits for its own.
  let started = 0;
  const bake = async (input: string): Promise<void> => {
    const next = todo[started++ + workers];
    if (next !== undefined) baker.expect([next]);
    const output = outputs.get(input) ?? '';
    let made: ColourAttempt | undefined;
    let read: PngRead | undefined;
    await baker.bake(input, output, signal, (attempt, checked) => {
      made = attempt;
      read = checked;
    });
    run.published.add(output);
    const command = made && { tool: made.toolPath, args: made.args };
    // The check read the whole output just before it was published: its hash is the record's.
    if (read) proof.made(input, output, pngCheckText(read), read.sha256, command);
    else await proof.frame(input, output, await outputCheckText(output), command);
  };
  await proof.kept(inputs.flatMap((input) => (kept.has(outputs.get(input) ?? '') ? [[input, outputs.get(input) ?? ''] as const] : [])));
  await proof.during(async () => {
    const outcome = await runBatch(todo, workers, bake, ACES_LINES, (text) => sendLog(log, text), { signal, onDone: (completed) => meter.update(completed) });
    for (const { item, error } of outcome.failures) proof.failedFrame(item, outputs.get(item) ?? '', error);
    const cannot = outcome.failures.length > 0 ? await baker.firstFailure() : undefined;
    if (cannot !== undefined) throw cannot;
    if (outcome.failures.length > 0) throw await batchFailure({ job: 'ACES to PNG', failed: outcome.failures.length, total, unit: 'frames' }, outputDir, outcome.failures);
  });
  const record = await proof.write(acesProofPath(inputs, plan, options));
  return { success: true, outputPath: outputDir, checked: `${acesChecked(total)}${keptNote(kept.size)}`, ...(kept.size > 0 ? { kept: kept.size } : {}), proof: record };
}
