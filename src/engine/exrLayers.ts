// "exr-extract": one 8-bit PNG per chosen plane of every frame of a multi-layer EXR render.
import path from 'node:path';
import { resolveOcioConfig, runOiiotool, workerColourEnvironment } from './colour.js';
import { checkPngFrame } from './imageCheck.js';
import { readConversionJob } from './job.js';
import { refuseExistingOutputs, resolveConversionOutputDir } from './outputFolder.js';
import type { JobControl } from './jobControl.js';
import { claimOutputs, frameFamily, PublishedOutputs, refuseInputsAsOutputs, writeWhole } from './outputs.js';
import { ProgressMeter } from './progress.js';
import { channelSelection, choosePlanes, isDataPass, parseChannelList, parseSubimageCount, parseSubimageName } from './exrLayout.js';
import type { ExrLayout, PlaneChoice, SubimageInfo } from './exrLayout.js';
import { percentOf, runBatch, workerCount, type BatchLines } from './pool.js';
import { safeFileNamePart } from './safeName.js';
import { sendLog, toForwardSlash, ToolFailure } from './tools.js';
import { batchFailure } from './writeFailure.js';
import type { ConversionOptions, JobResult, LogCallback } from './types.js';
import { Failure, failureLogText } from '../shared/failures/index.js';

/**
 * One frame paired with one plane. `index` matters only for a subimage item; a channel item is
 * selected by `name`, which also goes into the output file's name.
 */
export interface ExtractItem {
  inputPath: string;
  type: 'subimage' | 'channel';
  index?: number;
  name: string;
}

/** How every item of a job is written: the same colour set-up and channel list for each. */
interface ExtractSetup {
  env: NodeJS.ProcessEnv;
  colour: { config: string; inSpace: string; outSpace: string };
  /**
   * Taken from the first frame and applied to every frame, so a layer expands to the same channel
   * list throughout the sequence.
   */
  channels: readonly string[];
  signal: AbortSignal | undefined;
}

/** A relative path that starts with "-" would be read by oiiotool as an option. */
const toolPath = (file: string): string => {
  const p = toForwardSlash(file);
  return p.startsWith('-') ? `./${p}` : p;
};

/**
 * Drops only the last extension: `shot.0001.exr` gives `shot.0001`, so the frame number survives
 * and keeps the outputs of different frames apart.
 */
const baseName = (file: string): string => path.parse(file).name;

/**
 * A failed description is logged, not thrown. The empty text then parses as one subimage and no
 * channels, so `detectLayout` settles on channel mode and the requested plane name is used as it
 * stands.
 */
async function describe(file: string, env: NodeJS.ProcessEnv, log: LogCallback | undefined): Promise<string> {
  try {
    return (await runOiiotool(['--info', '-v', toolPath(file)], env)).stdout ?? '';
  } catch (error) {
    sendLog(log, `[EXR-EXTRACT] Warning: Failed to run oiiotool info: ${failureLogText(error)}\n`);
    return '';
  }
}

/**
 * Unlike `describe`, this rejects when oiiotool fails, and `querySubimages` turns that into the
 * fallback. A subimage without a readable name is called after its index, such as `subimage_2`.
 */
async function querySubimage(file: string, index: number, env: NodeJS.ProcessEnv): Promise<SubimageInfo> {
  const out = (await runOiiotool([toolPath(file), '--subimage', String(index), '--printinfo:verbose=1'], env)).stdout ?? '';
  return { index, name: parseSubimageName(out, index), channels: parseChannelList(out) };
}

/** The subimages, or undefined when any query failed. Queries run all at once. */
async function querySubimages(file: string, count: number, env: NodeJS.ProcessEnv, log: LogCallback | undefined): Promise<SubimageInfo[] | undefined> {
  // `allSettled` waits for every query even after one fails, so none is still running when the
  // fallback is chosen. One rejection discards the whole list, because a partial one would
  // silently drop planes.
  const settled = await Promise.allSettled(Array.from({ length: count }, (_, i) => querySubimage(file, i, env)));
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    sendLog(log, `[EXR-EXTRACT] Warning: Failed to query subimage details: ${failureLogText(failed.reason)}. Falling back to channel mode.\n`);
    return undefined;
  }
  // The cast holds because a rejected entry has already led to the return above. Results keep the
  // order of the queries, so position and subimage index agree.
  const subimages = settled.map((s) => (s as PromiseFulfilledResult<SubimageInfo>).value);
  const lines = subimages.map((s) => `  - Subimage ${s.index}: "${s.name}" (channels: ${s.channels.join(', ')})\n`);
  sendLog(log, `[EXR-EXTRACT] Detected ${count} subimages:\n${lines.join('')}`);
  return subimages;
}

/**
 * Picks the mode from the first description: a count of 3 queries subimages 0, 1 and 2, while a
 * count of 1 goes straight to channel mode. `channels` is kept in both modes, since a requested
 * name that matches no subimage becomes a channel plane.
 */
export async function detectLayout(file: string, env: NodeJS.ProcessEnv, log: LogCallback | undefined): Promise<ExrLayout> {
  const description = await describe(file, env, log);
  const channels = parseChannelList(description);
  const count = parseSubimageCount(description);
  const subimages = count > 1 ? await querySubimages(file, count, env, log) : undefined;
  return subimages ? { mode: 'subimage', subimages, channels } : { mode: 'channel', subimages: [], channels };
}

/**
 * oiiotool works through its arguments in order, so the sequence matters: read the frame, select
 * the plane, convert its colour, then set 8 bits and write. A channel item `diffuse` with
 * `diffuse.R` and `diffuse.G` in the list becomes `--ch diffuse.R,diffuse.G`.
 */
function itemArgs(item: ExtractItem, job: ExtractSetup, output: string): string[] {
  const args = [toolPath(item.inputPath)];
  if (item.type === 'subimage') args.push('--subimage', String(item.index));
  else args.push('--ch', channelSelection(item.name, job.channels));
  // Data planes skip the transform: `depth` keeps its values, while `C` is converted when a config
  // is set.
  if (job.colour.config !== '' && !isDataPass(item.name)) args.push('--colorconvert', job.colour.inSpace, job.colour.outSpace);
  args.push('-d', 'uint8', '-o', toForwardSlash(output));
  return args;
}

// oiiotool only warns about a channel it does not have, and writes zeros in its place.
const unknownChannelWarning = (stderr: string): string | undefined =>
  stderr.split(/\r?\n/).find((line) => line.includes('Unknown channel name'))?.trim();

const itemOutput = (item: ExtractItem, outputDir: string): string => path.join(outputDir, `${baseName(item.inputPath)}_${safeFileNamePart(item.name)}.png`);

/** Writes one item of a job whose first frame had the channels `channels`. */
export function exrItemExtractor(options: ConversionOptions, channels: readonly string[], signal: AbortSignal | undefined): (item: ExtractItem, output: string) => Promise<void> {
  const conversion = readConversionJob(options);
  const config = resolveOcioConfig(options);
  const job: ExtractSetup = {
    env: workerColourEnvironment(config),
    colour: { config, inSpace: conversion.inColorspace ?? 'ACES - ACEScg', outSpace: conversion.outColorspace ?? 'Output - Rec.709' },
    channels,
    signal,
  };
  return async (item, output) => {
    const write = async (temp: string): Promise<void> => {
      const result = await runOiiotool(itemArgs(item, job, temp), job.env, job.signal);
      // Checked only for channel items, because only they pass `--ch`. The exit code is 0 in this
      // case, so stderr is the one sign that the picture holds zeros; throwing makes it a failed
      // item.
      const warning = item.type === 'channel' ? unknownChannelWarning(result.stderr) : undefined;
      if (warning !== undefined) throw new ToolFailure('TOOL_FAILED', { tool: 'oiiotool', exitCode: 0, step: warning }, { exitCode: 0, stderr: result.stderr, toolPath: result.toolPath });
    };
    await writeWhole(output, write, (temp) => checkPngFrame(temp));
  };
}

/**
 * Frames form the outer loop and planes the inner one: 2 frames with 3 planes give 6 items, the
 * first frame's three leading.
 */
function queueItems(inputs: readonly string[], planes: readonly PlaneChoice[]): ExtractItem[] {
  return inputs.flatMap((inputPath) =>
    planes.map((plane): ExtractItem => (plane.type === 'subimage' ? { inputPath, type: 'subimage', index: plane.index ?? 0, name: plane.name } : { inputPath, type: 'channel', name: plane.name })),
  );
}

/** The items of an extraction (every frame times every chosen plane, read from the first frame's
 *  layout) and where each goes, with the output names claimed for the job; refused before any
 *  item runs when an input would be an output or an output exists. `job` names a claim that
 *  outlives this process. */
export interface ExrPlan {
  outputDir: string;
  planes: readonly PlaneChoice[];
  channels: readonly string[];
  items: readonly ExtractItem[];
  /**
   * Runs parallel to `items`: the path at position i belongs to the item at position i, and
   * `extractItems` pairs them that way.
   */
  outputs: readonly string[];
  claimKey: string;
  /**
   * Whoever receives the plan must call this when the work ends, however it ends.
   */
  release: () => Promise<void>;
}

export async function prepareExrExtraction(inputs: readonly string[], options: ConversionOptions, log: LogCallback | undefined, job?: string): Promise<ExrPlan> {
  const first = inputs[0];
  if (first === undefined) throw new Failure('NO_INPUT', {});
  const conversion = readConversionJob(options);
  const asked = conversion.planeName ?? 'C';
  const extractAll = conversion.extractAll;
  const env = workerColourEnvironment(resolveOcioConfig(options));
  const layout = await detectLayout(first, env, log);
  const planes = choosePlanes(layout, asked, extractAll);
  // The folder carries the requested name, the files that of the plane found. Asking for `beauty`
  // in a render that has only a `C` subimage therefore gives a folder named for `beauty` with
  // files named for `C`.
  const folderName = extractAll ? 'EXR_Extracted_All' : `EXR_Extracted_${safeFileNamePart(asked)}`;
  const outputDir = await resolveConversionOutputDir(path.join(path.dirname(first), folderName), options);
  const items = queueItems(inputs, planes);
  const outputs = items.map((item) => itemOutput(item, outputDir));
  // Runs before the claim is taken, so a refusal here leaves nothing to release.
  refuseInputsAsOutputs(inputs, outputs);
  const claimKey = `${frameFamily(baseName(first))}_*.png`;
  const release = await claimOutputs(outputDir, claimKey, claimKey, job);
  // From here the claim is held. If the check for existing outputs refuses, the claim must be
  // given back on the spot, since the caller gets no plan to release.
  try {
    // All outputs sit directly in `outputDir`, so bare file names are enough to recognise them.
    const names = new Set(outputs.map((output) => path.basename(output)));
    await refuseExistingOutputs(outputDir, (name) => names.has(name));
  } catch (error) {
    await release();
    throw error;
  }
  return { outputDir, planes, channels: layout.channels, items, outputs, claimKey, release };
}

export const EXR_LINES: BatchLines<ExtractItem> = {
  failure: (item, error) => `[EXTRACT-Error] ${baseName(item.inputPath)} (${item.name}): ${failureLogText(error)}\n`,
  progress: (completed, total) => `[EXR-EXTRACT] Progress: ${completed}/${total} (${percentOf(completed, total)}%)\n`,
};

/**
 * One subimage plane is enough for the "Subimages" label. A requested name that fell back to a
 * channel is listed under "Planes", even for a file with several subimages.
 */
export function exrHeaderLine(frames: number, planes: readonly Pick<PlaneChoice, 'type' | 'name'>[]): string {
  const label = planes.some((p) => p.type === 'subimage') ? 'Subimages' : 'Planes';
  return `[EXR-EXTRACT] Total frames: ${frames} | ${label}: ${planes.map((p) => p.name).join(', ')}\n`;
}

export const exrFailureMessage = (failed: number, total: number): string => `EXR extraction failed for ${failed}/${total} items.`;

export const exrChecked = (total: number): string => `${total} whole PNG files`;

/**
 * Preparation stays outside the `try` because it releases its own claim when it fails. After it,
 * the `finally` covers success, failure and cancellation alike.
 */
export async function extractExrLayers(inputs: readonly string[], options: ConversionOptions, log?: LogCallback, control?: JobControl): Promise<JobResult> {
  const plan = await prepareExrExtraction(inputs, options, log);
  try {
    const published = new PublishedOutputs();
    // The `await` is needed: returning the bare promise would run the `finally` at once and
    // release the claim while items were still being written.
    return await published.unlessCancelled(() => extractItems(inputs.length, plan, options, log, { control, published }));
  } finally {
    await plan.release();
  }
}

async function extractItems(frames: number, plan: ExrPlan, options: ConversionOptions, log: LogCallback | undefined, run: { control: JobControl | undefined; published: PublishedOutputs }): Promise<JobResult> {
  const signal = run.control?.signal;
  const meter = new ProgressMeter(run.control?.onProgress);
  // Progress counts items, not frames: 10 frames with 4 planes make a total of 40.
  meter.stage({ name: 'extract', unit: 'items', total: plan.items.length });
  sendLog(log, exrHeaderLine(frames, plan.planes));
  const extract = exrItemExtractor(options, plan.channels, signal);
  // Keyed by object identity, so the batch has to hand back the very item objects from the plan;
  // an equal copy would not find its path.
  const outputOf = new Map(plan.items.map((item, i) => [item, plan.outputs[i] ?? '']));
  const handle = async (item: ExtractItem): Promise<void> => {
    const output = outputOf.get(item) ?? '';
    await extract(item, output);
    // Recorded only after `extract` has resolved, so an item that failed never counts as published
    // by this run.
    run.published.add(output);
  };
  const outcome = await runBatch(plan.items, workerCount(), handle, EXR_LINES, (text) => sendLog(log, text), { signal, onDone: (completed) => meter.update(completed) });
  // A single failed item fails the whole job, but only once the batch has returned, so the error
  // can report all collected failures against the total.
  if (outcome.failures.length > 0) throw await batchFailure({ job: 'EXR extraction', failed: outcome.failures.length, total: outcome.total, unit: 'items' }, plan.outputDir, outcome.failures);
  return { success: true, outputPath: plan.outputDir, checked: exrChecked(outcome.total) };
}
