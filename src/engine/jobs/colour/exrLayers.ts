// "exr-extract": one 8-bit PNG (or one EXR layer) per chosen plane of every frame of a multi-layer
// EXR render.
import path from 'node:path';
import { resolveOcioConfig, runOiiotool, workerColourEnvironment } from './colour.js';
import { checkFrameFile, checkPngFrame } from '../../outputs/imageCheck.js';
import { conversionOutputDir, makeOutputFolder, refuseExistingOutputs } from '../outputFolder.js';
import { collect, colourReads, inputRefusal, listedOutputs, outputRefusals, plannedTools, refuseFirst, sendWarnings, type ConversionPlan, type Refusal } from '../plan.js';
import { isCancelled, type JobControl } from '../../control/jobControl.js';
import { claimOutputs, frameFamily, PublishedOutputs, writeWhole, type ClaimJob } from '../../outputs/outputs.js';
import { ProgressMeter } from '../../control/progress.js';
import { lookAndLut, refuseBadGrade } from './looks.js';
import { frameBase, outputCheckText, proofPath, ProofRecorder, refuseTakenProof, type ProofCommand } from '../../outputs/proof.js';
import { existingOutputs, keptNote, keptOutputs, withRunRecord, type RunSettings } from '../../outputs/resume.js';
import { choosePlanes, layerNames, missingPlanes, endsInAlpha, isDataPass, isDataPlane, layoutDifference, parseChannelList, parseChannelTypes, parseSubimageCount, parseSubimageName, planeSelection } from '../../media/exrLayout.js';
import type { ExrLayout, LayerFormat, PlaneChoice, SubimageInfo } from '../../media/exrLayout.js';
import { FrameDescriptions, oiioPath } from './frameDescriptions.js';
import { isProgressPoint, percentOf, runPool, workerCount, type BatchLines } from '../../process/pool.js';
import { safeFileNamePart } from '../../outputs/safeName.js';
import { sendLog } from '../../process/logText.js';
import { ToolFailure } from '../../process/toolFailure.js';
import { toForwardSlash } from '../../process/toolLocation.js';
import { batchFailure } from '../../platform/writeFailure.js';
import type { ConversionJob, JobResult, LogCallback } from '../../types.js';
import { Failure, failureLogText } from '../../../shared/failures/index.js';

export interface ExtractItem {
  inputPath: string;
  type: 'subimage' | 'channel';
  index?: number;
  name: string;
  /** The subimage's channels that make this plane, when not all of them. */
  channels?: string[];
}

/** How every item of a job is written: the same colour set-up, layout and format for each. */
interface ExtractSetup {
  env: NodeJS.ProcessEnv;
  /** `convert` false: no colour transform at all (EXR layers unless a space was asked for). */
  colour: { config: string; inSpace: string; outSpace: string; convert: boolean; look?: string; lut?: string };
  channels: readonly string[];
  layout: ExtractLayout;
  format: LayerFormat;
  signal: AbortSignal | undefined;
}

/** What the per-item code knows of the first frame beyond its channel names. */
export type ExtractLayout = Partial<Pick<ExrLayout, 'subimages' | 'types'>>;

const toolPath = oiioPath;

const DEFAULT_IN_SPACE = 'ACES - ACEScg';
const DEFAULT_OUT_SPACE = 'Output - Rec.709';

const baseName = (file: string): string => path.parse(file).name;

async function describe(file: string, env: NodeJS.ProcessEnv, log: LogCallback | undefined): Promise<string> {
  try {
    return (await runOiiotool(['--info', '-v', toolPath(file)], env)).stdout ?? '';
  } catch (error) {
    sendLog(log, `[EXR-EXTRACT] Warning: Failed to run oiiotool info: ${failureLogText(error)}\n`);
    return '';
  }
}

async function querySubimage(file: string, index: number, env: NodeJS.ProcessEnv): Promise<SubimageInfo> {
  const out = (await runOiiotool([toolPath(file), '--subimage', String(index), '--printinfo:verbose=1'], env)).stdout ?? '';
  return { index, name: parseSubimageName(out, index), channels: parseChannelList(out), types: parseChannelTypes(out) };
}

/** The subimages, or undefined when any query failed. Queries run all at once. */
async function querySubimages(file: string, count: number, env: NodeJS.ProcessEnv, log: LogCallback | undefined): Promise<SubimageInfo[] | undefined> {
  const settled = await Promise.allSettled(Array.from({ length: count }, (_, i) => querySubimage(file, i, env)));
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    sendLog(log, `[EXR-EXTRACT] Warning: Failed to query subimage details: ${failureLogText(failed.reason)}. Falling back to channel mode.\n`);
    return undefined;
  }
  const subimages = settled.map((s) => (s as PromiseFulfilledResult<SubimageInfo>).value);
  const lines = subimages.map((s) => `  - Subimage ${s.index}: "${s.name}" (channels: ${s.channels.join(', ')})\n`);
  sendLog(log, `[EXR-EXTRACT] Detected ${count} subimages:\n${lines.join('')}`);
  return subimages;
}

export async function detectLayout(file: string, env: NodeJS.ProcessEnv, log: LogCallback | undefined): Promise<ExrLayout & { description: string }> {
  const description = await describe(file, env, log);
  const channels = parseChannelList(description);
  const types = parseChannelTypes(description);
  const count = parseSubimageCount(description);
  const subimages = count > 1 ? await querySubimages(file, count, env, log) : undefined;
  return subimages ? { mode: 'subimage', subimages, channels, types, description } : { mode: 'channel', subimages: [], channels, types, description };
}

/** The channels an item takes from its frame, the one kept after the colour transform, and
 *  their stored types. `select` undefined: the whole subimage. */
interface ItemChannels {
  select: string[] | undefined;
  pick: string | undefined;
  written: string[];
  types: (string | undefined)[];
  data: boolean;
}

function itemChannels(item: ExtractItem, job: Pick<ExtractSetup, 'channels' | 'layout' | 'format'>): ItemChannels {
  const typed = (names: readonly string[], all: readonly string[], types: readonly string[] | undefined): (string | undefined)[] =>
    names.map((name) => types?.[all.indexOf(name)] || undefined);
  if (item.type === 'subimage') {
    const subimage = job.layout.subimages?.find((s) => s.index === item.index);
    const all = subimage?.channels ?? [];
    const written = item.channels ?? all;
    const data = written.length > 0 ? isDataPlane(item.name, written) : isDataPass(item.name);
    return { select: item.channels, pick: undefined, written, types: typed(written, all, subimage?.types), data };
  }
  const { select, pick } = planeSelection(item.name, job.channels, job.format);
  const written = pick === undefined ? select : [pick];
  return { select, pick, written, types: typed(written, job.channels, job.layout.types), data: isDataPlane(item.name, select) };
}

function itemArgs(item: ExtractItem, job: ExtractSetup, output: string): string[] {
  const plane = itemChannels(item, job);
  const args = [toolPath(item.inputPath)];
  if (item.type === 'subimage') args.push('--subimage', String(item.index));
  if (plane.select !== undefined) args.push('--ch', plane.select.join(','));
  const colour = job.colour.convert && job.colour.config !== '' && !plane.data;
  if (colour && job.colour.look !== undefined) args.push(`--ociolook:from=${job.colour.inSpace}:to=${job.colour.outSpace}`, job.colour.look);
  else if (colour) args.push('--colorconvert', job.colour.inSpace, job.colour.outSpace);
  if (colour && job.colour.lut !== undefined) args.push('--ociofiletransform', toForwardSlash(job.colour.lut));
  if (job.format === 'exr') {
    // Each channel keeps its stored type: a selection would otherwise come out all float.
    plane.written.forEach((name, i) => {
      const type = plane.types[i];
      if (type !== undefined) args.push('-d', `${name}=${type}`);
    });
  } else if (plane.written.length === 0) {
    // A subimage of channels not known here: the writer's own way.
    args.push('-d', 'uint8');
  } else {
    // A PNG stores colour unpremultiplied. Undone here in float, by name (oiiotool's writer knows
    // no "left.A" as alpha), and everything then written as it is: the writer would take the last
    // of two or four channels as alpha, and divide data by it.
    if (!plane.data && endsInAlpha(plane.select ?? plane.written)) args.push('--unpremult');
    if (plane.pick !== undefined) args.push('--ch', plane.pick);
    args.push('--attrib', 'oiio:UnassociatedAlpha', '1', '-d', 'uint8');
  }
  args.push('-o', toForwardSlash(output));
  return args;
}

// oiiotool only warns about a channel it does not have, and writes zeros in its place.
const unknownChannelWarning = (stderr: string): string | undefined =>
  stderr.split(/\r?\n/).find((line) => line.includes('Unknown channel name'))?.trim();

const itemOutput = (item: ExtractItem, outputDir: string, format: LayerFormat): string => path.join(outputDir, `${baseName(item.inputPath)}_${safeFileNamePart(item.name)}.${format}`);

/** EXR layers when asked for, else 8-bit PNG pictures. */
export const layerFormat = (options: ConversionJob): LayerFormat => (options.outputFormat === 'exr' ? 'exr' : 'png');

/** Layers for compositing stay scene-linear unless a space was asked for; pictures are converted. */
const convertsColour = (options: ConversionJob): boolean => layerFormat(options) === 'png' || options.outColorspace !== undefined;

/** A look or LUT is a colour step: on layers written as stored it would silently do nothing. */
function refuseUnappliedGrade(options: ConversionJob): void {
  if (convertsColour(options)) return;
  const { look, lut } = lookAndLut(options);
  const option = look !== undefined ? 'look' : lut !== undefined ? 'lut' : undefined;
  if (option !== undefined) throw new Failure('GRADE_NOT_APPLIED', { option });
}

/** A look or LUT grades pictures only: data planes (depth, normals, ids) keep their values, which
 *  the user is told rather than left to find out. */
function ungradedDataWarnings(job: ConversionJob, first: string, planes: readonly PlaneChoice[], layout: ExrLayout): string[] {
  const { look, lut } = lookAndLut(job);
  if ((look === undefined && lut === undefined) || !convertsColour(job)) return [];
  const shape = { channels: layout.channels, layout, format: layerFormat(job) };
  const data = queueItems([first], planes).filter((item) => itemChannels(item, shape).data);
  if (data.length === 0) return [];
  const option = look !== undefined && lut !== undefined ? '--look and --lut' : look !== undefined ? '--look' : '--lut';
  return [`${option}: not applied to data layers, which keep their values (${data.map((item) => item.name).join(', ')})`];
}

/** Writes one item of a job whose first frame had the channels `channels` (and, when known, the
 *  subimages and types of `layout`). */
export function exrItemExtractor(
  options: ConversionJob,
  channels: readonly string[],
  signal: AbortSignal | undefined,
  layout: ExtractLayout = {},
): (item: ExtractItem, output: string, onMade?: (command: ProofCommand) => void) => Promise<void> {
  const job = extractSetup(options, channels, signal, layout);
  const write = async (item: ExtractItem, temp: string, onMade?: (command: ProofCommand) => void): Promise<void> => {
    // Written whether or not anyone asks for the command: an optional call skips its arguments.
    const made = await writeItem(item, job, temp);
    onMade?.(made);
  };
  return (item, output, onMade) => writeWhole(output, (temp) => write(item, temp, onMade), itemCheck(job));
}

const itemCheck = (job: ExtractSetup): ((temp: string) => Promise<void>) => (job.format === 'png' ? (temp) => checkPngFrame(temp) : checkFrameFile);

function extractSetup(conversion: ConversionJob, channels: readonly string[], signal: AbortSignal | undefined, layout: ExtractLayout): ExtractSetup {
  const config = resolveOcioConfig(conversion);
  const format = layerFormat(conversion);
  return {
    env: workerColourEnvironment(config),
    colour: {
      config,
      inSpace: conversion.inColorspace ?? DEFAULT_IN_SPACE,
      outSpace: conversion.outColorspace ?? DEFAULT_OUT_SPACE,
      convert: convertsColour(conversion),
      ...lookAndLut(conversion),
    },
    channels,
    layout,
    format,
    signal,
  };
}

/** Writes one item by a run of its own; gives the command that made it. */
async function writeItem(item: ExtractItem, job: ExtractSetup, temp: string): Promise<ProofCommand> {
  const args = itemArgs(item, job, temp);
  const result = await runOiiotool(args, job.env, job.signal);
  const warning = item.type === 'channel' ? unknownChannelWarning(result.stderr) : undefined;
  if (warning !== undefined) throw new ToolFailure('TOOL_FAILED', { tool: 'oiiotool', exitCode: 0, step: warning }, { exitCode: 0, stderr: result.stderr, toolPath: result.toolPath });
  return { tool: result.toolPath ?? 'oiiotool', args };
}

/** How one item of a frame came out: its failure, or the command that made it. */
export interface ItemOutcome {
  error?: unknown;
  made?: ProofCommand;
}

/** One item of a frame and where it goes. */
export interface FrameItem {
  item: ExtractItem;
  output: string;
}

/** EXR layers keep each channel's stored type through a "-d" that stays set for the rest of the
 *  run: items share a run only when each one sets the type of every channel it writes. */
function canShareRun(items: readonly FrameItem[], job: ExtractSetup): boolean {
  return items.length > 1 && (job.format === 'png' || items.every(({ item }) => itemChannels(item, job).types.every((type) => type !== undefined)));
}

/**
 * Writes the chosen items of one frame, all from one oiiotool run: the frame is read once, and
 * each item is cut from a copy of it ("--dup … -o … --pop"). Should that run fail or warn, each
 * item is written by a run of its own, so a failing layer fails alone and in its own words.
 * Gives each item's outcome.
 */
export function exrFrameExtractor(options: ConversionJob, channels: readonly string[], signal: AbortSignal | undefined, layout: ExtractLayout = {}): (items: readonly FrameItem[]) => Promise<ItemOutcome[]> {
  const job = extractSetup(options, channels, signal, layout);
  const check = itemCheck(job);
  return async (items) => {
    const share = canShareRun(items, job);
    const registered: FrameItem[] = [];
    let start = (): void => undefined;
    // Runs once every item that is written has its temporary name; gives the tool when it wrote
    // them all.
    const together = new Promise<void>((resolve) => (start = resolve)).then((): Promise<string | undefined> => {
      const input = items[0]?.item.inputPath ?? '';
      // Each item but the last works on a copy of the frame; the last on the frame itself.
      const last = registered.length - 1;
      const args = [oiioPath(input), ...registered.flatMap(({ item, output }, i) => {
        const own = itemArgs(item, job, output).slice(1);
        return i === last ? own : ['--dup', ...own, '--pop'];
      })];
      return runOiiotool(args, job.env, job.signal).then(
        (result) => (unknownChannelWarning(result.stderr) === undefined ? (result.toolPath ?? 'oiiotool') : undefined),
        (error: unknown) => {
          if (isCancelled(error)) throw error;
          return undefined;
        },
      );
    });
    const made: (ProofCommand | undefined)[] = [];
    const write = async (item: ExtractItem, temp: string, i: number): Promise<void> => {
      if (!share) {
        made[i] = await writeItem(item, job, temp);
        return;
      }
      registered.push({ item, output: temp });
      const tool = await together;
      // An item's record holds its part of the shared run: the frame, then its own steps, which
      // alone make the same picture.
      made[i] = tool === undefined ? await writeItem(item, job, temp) : { tool, args: itemArgs(item, job, temp) };
    };
    const writes = items.map(({ item, output }, i) => writeWhole(output, (temp) => write(item, temp, i), check));
    start();
    const settled = await Promise.allSettled(writes);
    const cancelled = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected' && isCancelled(s.reason));
    if (cancelled) throw cancelled.reason;
    return settled.map((s, i) => (s.status === 'rejected' ? { error: s.reason as unknown } : { made: made[i] }));
  };
}

function queueItems(inputs: readonly string[], planes: readonly PlaneChoice[]): ExtractItem[] {
  return inputs.flatMap((inputPath) =>
    planes.map((plane): ExtractItem => {
      if (plane.type === 'channel') return { inputPath, type: 'channel', name: plane.name };
      const item: ExtractItem = { inputPath, type: 'subimage', index: plane.index ?? 0, name: plane.name };
      if (plane.channels) item.channels = plane.channels;
      return item;
    }),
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
  layout: ExtractLayout & { description: string };
  format: LayerFormat;
  items: readonly ExtractItem[];
  outputs: readonly string[];
  claimKey: string;
  /** Outputs an earlier run with the same settings left whole, kept when resuming. */
  kept: ReadonlySet<string>;
  settings: RunSettings;
  /** What the run should tell its caller before it starts. */
  warnings: string[];
  release: () => Promise<void>;
}

/** A plane the first frame lacks is refused before anything runs: oiiotool would only warn and
 *  write zeros, frame after frame. */
function refuseMissingPlanes(first: string, layout: ExrLayout, planes: readonly PlaneChoice[], format: LayerFormat): void {
  const missing = missingPlanes(layout, planes, format)[0];
  if (missing !== undefined) throw new Failure('PLANE_MISSING', { plane: missing, path: first, layers: layerNames(layout, format) });
}

interface ExrPlanned {
  plan: ConversionPlan;
  planes: PlaneChoice[];
  layout: ExrLayout & { description: string };
  format: LayerFormat;
  items: ExtractItem[];
  outputs: string[];
  claimKey: string;
}

/** Plans an extraction from the first frame's layout (oiiotool describes it): the planes, every
 *  item and its file, and the refusals before any item runs. */
export async function planExrExtraction(inputs: readonly string[], conversion: ConversionJob, log: LogCallback | undefined): Promise<ExrPlanned> {
  const first = inputs[0];
  if (first === undefined) throw new Failure('NO_INPUT', {});
  const refusals: Refusal[] = [];
  await inputRefusal(first, refusals);
  const asked = conversion.planeName ?? 'C';
  const extractAll = conversion.extractAll;
  const env = workerColourEnvironment(resolveOcioConfig(conversion));
  const format = layerFormat(conversion);
  const tools = plannedTools(['oiiotool'], [['oiiotool']], refusals);
  const layout = refusals.length === 0 ? await detectLayout(first, env, log) : { mode: 'channel' as const, subimages: [], channels: [], types: [], description: '' };
  const planes = choosePlanes(layout, asked, extractAll, format);
  await collect(refusals, () => refuseMissingPlanes(first, layout, planes, format));
  const folderName = extractAll ? 'EXR_Extracted_All' : `EXR_Extracted_${safeFileNamePart(asked)}`;
  const outputDir = conversionOutputDir(path.join(path.dirname(first), folderName), conversion);
  const items = queueItems(inputs, planes);
  const outputs = items.map((item) => itemOutput(item, outputDir, format));
  const claimKey = `${frameFamily(baseName(first))}_*.${format}`;
  const names = new Set(outputs.map((output) => path.basename(output)));
  await outputRefusals({ folder: outputDir, inputs, outputs, isOutput: (name) => names.has(name), claimKey, resume: conversion.resume }, refusals);
  const reads = { planeName: asked, extractAll, outputFormat: format, ...colourReads(conversion, 'ACES - ACEScg', 'Output - Rec.709') };
  const proof = proofPath(conversion, outputDir, frameBase(first));
  await collect(refusals, () => refuseTakenProof(proof));
  await collect(refusals, () => refuseBadGrade(conversion));
  await collect(refusals, () => refuseUnappliedGrade(conversion));
  const warnings = refusals.length === 0 ? ungradedDataWarnings(conversion, first, planes, layout) : [];
  const plan: ConversionPlan = { type: 'exr-extract', outputDir, outputs: listedOutputs([...outputs, proof]), reads, tools, refusals, warnings };
  return { plan, planes, layout, format, items, outputs, claimKey };
}

export async function prepareExrExtraction(inputs: readonly string[], options: ConversionJob, log: LogCallback | undefined, job?: ClaimJob): Promise<ExrPlan> {
  const { plan, planes, layout, format, items, outputs, claimKey } = await planExrExtraction(inputs, options, log);
  refuseFirst(plan);
  const { outputDir } = plan;
  await makeOutputFolder(outputDir);
  const release = await claimOutputs(outputDir, claimKey, claimKey, job);
  const settings: RunSettings = { ...extractSettings(options), planes: planes.map((plane) => plane.name) };
  let kept: ReadonlySet<string> = new Set();
  try {
    const names = new Set(outputs.map((output) => path.basename(output)));
    if (options.resume) {
      const sources = new Map(outputs.map((output, i) => [output, items[i]?.inputPath]));
      kept = await keptOutputs(outputDir, claimKey, settings, await existingOutputs(outputDir, (name) => names.has(name), (output) => sources.get(output)));
    } else await refuseExistingOutputs(outputDir, (name) => names.has(name));
  } catch (error) {
    await release();
    throw error;
  }
  return { outputDir, planes, channels: layout.channels, layout, format, items, outputs, claimKey, kept, settings, warnings: plan.warnings, release };
}

/** What decides an extraction's pictures, besides its planes. */
function extractSettings(job: ConversionJob): RunSettings {
  const format = layerFormat(job);
  return {
    type: 'exr-extract',
    config: resolveOcioConfig(job),
    inSpace: job.inColorspace ?? DEFAULT_IN_SPACE,
    outSpace: job.outColorspace ?? DEFAULT_OUT_SPACE,
    format,
    convert: convertsColour(job),
    ...lookAndLut(job),
  };
}

export const EXR_LINES: BatchLines<ExtractItem> = {
  failure: (item, error) => `[EXTRACT-Error] ${baseName(item.inputPath)} (${item.name}): ${failureLogText(error)}\n`,
  progress: (completed, total) => `[EXR-EXTRACT] Progress: ${completed}/${total} (${percentOf(completed, total)}%)\n`,
};

export function exrHeaderLine(frames: number, planes: readonly Pick<PlaneChoice, 'type' | 'name'>[]): string {
  const label = planes.some((p) => p.type === 'subimage') ? 'Subimages' : 'Planes';
  return `[EXR-EXTRACT] Total frames: ${frames} | ${label}: ${planes.map((p) => p.name).join(', ')}\n`;
}

export const exrFailureMessage = (failed: number, total: number): string => `EXR extraction failed for ${failed}/${total} items.`;

export const exrChecked = (total: number, format: LayerFormat = 'png'): string => `${total} whole ${format.toUpperCase()} files`;

export async function extractExrLayers(inputs: readonly string[], options: ConversionJob, log?: LogCallback, control?: JobControl): Promise<JobResult> {
  const plan = await prepareExrExtraction(inputs, options, log);
  sendWarnings(plan, log, control);
  try {
    const published = new PublishedOutputs();
    return await withRunRecord(plan.outputDir, plan.claimKey, plan.settings, plan.kept.size, published, () =>
      published.unlessCancelled(() => extractItems(inputs.length, plan, options, log, { control, published })),
    );
  } finally {
    await plan.release();
  }
}

async function extractItems(frames: number, plan: ExrPlan, options: ConversionJob, log: LogCallback | undefined, run: { control: JobControl | undefined; published: PublishedOutputs }): Promise<JobResult> {
  const signal = run.control?.signal;
  const outputOf = new Map(plan.items.map((item, i) => [item, plan.outputs[i] ?? '']));
  const todo = plan.items.filter((item) => !plan.kept.has(outputOf.get(item) ?? ''));
  const meter = new ProgressMeter(run.control?.onProgress);
  meter.stage({ name: 'extract', unit: 'items', total: todo.length });
  sendLog(log, exrHeaderLine(frames, plan.planes));
  if (plan.kept.size > 0) sendLog(log, `[EXR-EXTRACT] Resuming: ${plan.kept.size} items kept from the earlier run, ${todo.length} to extract\n`);
  const extract = exrFrameExtractor(options, plan.channels, signal, plan.layout);
  const sameLayout = layoutCheck(plan, options, signal);
  const colour = extractSettings(options);
  const proof = new ProofRecorder({ job: 'exr-extract', config: String(colour.config), inSpace: String(colour.inSpace), outSpace: String(colour.outSpace), ...lookAndLut(options) });
  // One run per frame, for all of its items; progress and failures stay per item.
  const frameItems = new Map<string, FrameItem[]>();
  for (const item of todo) {
    const group = frameItems.get(item.inputPath) ?? [];
    group.push({ item, output: outputOf.get(item) ?? '' });
    frameItems.set(item.inputPath, group);
  }
  const say = (text: string): void => sendLog(log, text);
  const outcome = { failures: [] as { item: ExtractItem; error: unknown }[] };
  let completed = 0;
  const settle = (item: ExtractItem, error: unknown): void => {
    if (signal?.aborted) return;
    if (error !== undefined) {
      outcome.failures.push({ item, error });
      say(EXR_LINES.failure(item, error));
    }
    completed += 1;
    meter.update(completed);
    if (isProgressPoint(completed, todo.length)) say(EXR_LINES.progress(completed, todo.length));
  };
  const handle = async (group: readonly FrameItem[]): Promise<void> => {
    const input = group[0]?.item.inputPath ?? '';
    const outcomes = await sameLayout(input).then(
      () => extract(group),
      (error: unknown) => group.map((): ItemOutcome => ({ error })),
    );
    await Promise.all(
      group.map(async ({ item, output }, i) => {
        const outcome = outcomes[i] ?? {};
        let error = outcome.error;
        if (!('error' in outcome)) {
          run.published.add(output);
          error = await proof.frame(item.inputPath, output, await outputCheckText(output), outcome.made).then(
            () => undefined,
            (failure: unknown) => failure,
          );
        }
        settle(item, error);
      }),
    );
  };
  await proof.kept(plan.items.flatMap((item) => (plan.kept.has(outputOf.get(item) ?? '') ? [[item.inputPath, outputOf.get(item) ?? ''] as const] : [])));
  const total = plan.items.length;
  await proof.during(async () => {
    await runPool([...frameItems.values()], workerCount(), handle, { signal });
    for (const { item, error } of outcome.failures) proof.failedFrame(item.inputPath, outputOf.get(item) ?? '', error);
    if (outcome.failures.length > 0) throw await batchFailure({ job: 'EXR extraction', failed: outcome.failures.length, total, unit: 'items' }, plan.outputDir, outcome.failures);
  });
  const record = await proof.write(exrProofPath(plan, options));
  const kept = plan.kept.size;
  return { success: true, outputPath: plan.outputDir, checked: `${exrChecked(total, plan.format)}${keptNote(kept)}`, ...(kept > 0 ? { kept } : {}), proof: record };
}

const exrProofPath = (plan: ExrPlan, options: ConversionJob): string => proofPath(options, plan.outputDir, frameBase(plan.items[0]?.inputPath ?? 'layers'));

/** With every layer taken apart, a frame must have the first frame's layers: the planes were
 *  chosen from the first frame. Every other frame is described alongside the extraction. */
function layoutCheck(plan: ExrPlan, options: ConversionJob, signal: AbortSignal | undefined): (input: string) => Promise<void> {
  const first = plan.items[0]?.inputPath;
  const others = [...new Set(plan.items.map((item) => item.inputPath))].filter((input) => input !== first);
  if (!options.extractAll || others.length === 0 || plan.layout.description === '') return () => Promise.resolve();
  const check = frameLayoutCheck(plan.layout.description, others, workerColourEnvironment(resolveOcioConfig(options)), signal);
  return (input) => (input === first ? Promise.resolve() : check(input));
}

/** Fails for a frame whose layers differ from those of the first frame's description; `expected`
 *  frames are described at once, in batches, before they are asked for. */
export function frameLayoutCheck(firstDescription: string, expected: readonly string[], env: NodeJS.ProcessEnv, signal: AbortSignal | undefined): (input: string) => Promise<void> {
  const descriptions = new FrameDescriptions(env, expected, signal);
  return async (input) => {
    const own = await descriptions.get(input);
    const difference = own === '' ? undefined : layoutDifference(firstDescription, own);
    if (difference !== undefined) throw new Error(difference);
  };
}
