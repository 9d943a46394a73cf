// "exr-extract": one 8-bit PNG per chosen plane of every frame of a multi-layer EXR render.
import path from 'node:path';
import { resolveOcioConfig, runOiiotool, workerColourEnvironment } from './colour.js';
import { checkPngFrame } from './imageCheck.js';
import { readConversionJob } from './job.js';
import { refuseExistingOutputs, resolveConversionOutputDir } from './outputFolder.js';
import { claimOutputs, frameFamily, refuseInputsAsOutputs, writeWhole } from './outputs.js';
import { channelSelection, choosePlanes, isDataPass, parseChannelList, parseSubimageCount, parseSubimageName } from './exrLayout.js';
import type { ExrLayout, PlaneChoice, SubimageInfo } from './exrLayout.js';
import { isProgressPoint, percentOf, runPool, workerCount } from './pool.js';
import { safeFileNamePart } from './safeName.js';
import { errorMessage, sendLog, toForwardSlash, ToolFailure } from './tools.js';
import { batchFailure } from './writeFailure.js';
import type { ConversionOptions, JobResult, LogCallback } from './types.js';

export interface ExtractItem {
  inputPath: string;
  type: 'subimage' | 'channel';
  index?: number;
  name: string;
}

interface ExtractJob {
  env: NodeJS.ProcessEnv;
  colour: { config: string; inSpace: string; outSpace: string };
  outputDir: string;
  channels: string[];
  log: LogCallback | undefined;
}

/** A relative path that starts with "-" would be read by oiiotool as an option. */
const toolPath = (file: string): string => {
  const p = toForwardSlash(file);
  return p.startsWith('-') ? `./${p}` : p;
};

const baseName = (file: string): string => path.parse(file).name;

async function describe(file: string, env: NodeJS.ProcessEnv, log: LogCallback | undefined): Promise<string> {
  try {
    return (await runOiiotool(['--info', '-v', toolPath(file)], env)).stdout ?? '';
  } catch (error) {
    sendLog(log, `[EXR-EXTRACT] Warning: Failed to run oiiotool info: ${errorMessage(error)}\n`);
    return '';
  }
}

async function querySubimage(file: string, index: number, env: NodeJS.ProcessEnv): Promise<SubimageInfo> {
  const out = (await runOiiotool([toolPath(file), '--subimage', String(index), '--printinfo:verbose=1'], env)).stdout ?? '';
  return { index, name: parseSubimageName(out, index), channels: parseChannelList(out) };
}

/** The subimages, or undefined when any query failed. Queries run all at once. */
async function querySubimages(file: string, count: number, env: NodeJS.ProcessEnv, log: LogCallback | undefined): Promise<SubimageInfo[] | undefined> {
  const settled = await Promise.allSettled(Array.from({ length: count }, (_, i) => querySubimage(file, i, env)));
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    sendLog(log, `[EXR-EXTRACT] Warning: Failed to query subimage details: ${errorMessage(failed.reason)}. Falling back to channel mode.\n`);
    return undefined;
  }
  const subimages = settled.map((s) => (s as PromiseFulfilledResult<SubimageInfo>).value);
  const lines = subimages.map((s) => `  - Subimage ${s.index}: "${s.name}" (channels: ${s.channels.join(', ')})\n`);
  sendLog(log, `[EXR-EXTRACT] Detected ${count} subimages:\n${lines.join('')}`);
  return subimages;
}

export async function detectLayout(file: string, env: NodeJS.ProcessEnv, log: LogCallback | undefined): Promise<ExrLayout> {
  const description = await describe(file, env, log);
  const channels = parseChannelList(description);
  const count = parseSubimageCount(description);
  const subimages = count > 1 ? await querySubimages(file, count, env, log) : undefined;
  return subimages ? { mode: 'subimage', subimages, channels } : { mode: 'channel', subimages: [], channels };
}

function itemArgs(item: ExtractItem, job: ExtractJob, output: string): string[] {
  const args = [toolPath(item.inputPath)];
  if (item.type === 'subimage') args.push('--subimage', String(item.index));
  else args.push('--ch', channelSelection(item.name, job.channels));
  if (job.colour.config !== '' && !isDataPass(item.name)) args.push('--colorconvert', job.colour.inSpace, job.colour.outSpace);
  args.push('-d', 'uint8', '-o', toForwardSlash(output));
  return args;
}

// oiiotool only warns about a channel it does not have, and writes zeros in its place.
const unknownChannelWarning = (stderr: string): string | undefined =>
  stderr.split(/\r?\n/).find((line) => line.includes('Unknown channel name'))?.trim();

const itemOutput = (item: ExtractItem, outputDir: string): string => path.join(outputDir, `${baseName(item.inputPath)}_${safeFileNamePart(item.name)}.png`);

async function extractItem(item: ExtractItem, job: ExtractJob): Promise<void> {
  const write = async (temp: string): Promise<void> => {
    const result = await runOiiotool(itemArgs(item, job, temp), job.env);
    const warning = item.type === 'channel' ? unknownChannelWarning(result.stderr) : undefined;
    if (warning !== undefined) throw new ToolFailure(warning, { code: 0, stderr: result.stderr, toolPath: result.toolPath });
  };
  await writeWhole(itemOutput(item, job.outputDir), write, (temp) => checkPngFrame(temp));
}

function queueItems(inputs: readonly string[], planes: readonly PlaneChoice[]): ExtractItem[] {
  return inputs.flatMap((inputPath) =>
    planes.map((plane): ExtractItem => (plane.type === 'subimage' ? { inputPath, type: 'subimage', index: plane.index ?? 0, name: plane.name } : { inputPath, type: 'channel', name: plane.name })),
  );
}

export async function extractExrLayers(inputs: readonly string[], options: ConversionOptions, log?: LogCallback): Promise<JobResult> {
  const first = inputs[0];
  if (first === undefined) throw new Error('No input files detected for EXR extraction.');
  const conversion = readConversionJob(options);
  const asked = conversion.planeName ?? 'C';
  const extractAll = conversion.extractAll;
  const config = resolveOcioConfig(options);
  const env = workerColourEnvironment(config);
  const colour = { config, inSpace: conversion.inColorspace ?? 'ACES - ACEScg', outSpace: conversion.outColorspace ?? 'Output - Rec.709' };

  const layout = await detectLayout(first, env, log);
  const planes = choosePlanes(layout, asked, extractAll);
  const folderName = extractAll ? 'EXR_Extracted_All' : `EXR_Extracted_${safeFileNamePart(asked)}`;
  const outputDir = await resolveConversionOutputDir(path.join(path.dirname(first), folderName), options);
  const job: ExtractJob = { env, colour, outputDir, channels: layout.channels, log };

  const items = queueItems(inputs, planes);
  const outputs = items.map((item) => itemOutput(item, outputDir));
  refuseInputsAsOutputs(inputs, outputs);
  const release = await claimOutputs(outputDir, `${frameFamily(baseName(first))}_*.png`);
  try {
    const names = new Set(outputs.map((output) => path.basename(output)));
    await refuseExistingOutputs(outputDir, (name) => names.has(name));
    return await extractItems(inputs.length, items, planes, job);
  } finally {
    await release();
  }
}

async function extractItems(frames: number, items: readonly ExtractItem[], planes: readonly PlaneChoice[], job: ExtractJob): Promise<JobResult> {
  const { log, outputDir } = job;
  const label = planes.some((p) => p.type === 'subimage') ? 'Subimages' : 'Planes';
  sendLog(log, `[EXR-EXTRACT] Total frames: ${frames} | ${label}: ${planes.map((p) => p.name).join(', ')}\n`);
  const outcome = await runPool(items, workerCount(), (item) => extractItem(item, job), {
    onFailure: (item, error) => sendLog(log, `[EXTRACT-Error] ${baseName(item.inputPath)} (${item.name}): ${errorMessage(error)}\n`),
    onDone: (completed, total) => {
      if (isProgressPoint(completed, total)) sendLog(log, `[EXR-EXTRACT] Progress: ${completed}/${total} (${percentOf(completed, total)}%)\n`);
    },
  });
  if (outcome.failures.length > 0) throw await batchFailure(`EXR extraction failed for ${outcome.failures.length}/${outcome.total} items.`, outputDir, outcome.failures);
  return { success: true, outputPath: outputDir, checked: `${outcome.total} whole PNG files` };
}
