// A farm job planned on the submitting machine: the same checks as a run on one machine (inputs,
// output folder, no output written over, the names claimed for the job), the first stage of a
// video-to-EXR job, and the frames cut into chunks.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { cleanUpExtraction, extractPlateFrames, lookAndLut, platePath, prepareAcesBake, prepareExrExtraction, prepareMovToAces, type ExtractLayout } from '../engine/jobs/colour/index.js';
import { gridSetup, planGrid, readGridJob, sheetFileName, splitParts } from '../engine/jobs/grid/index.js';
import { claimOutputs, frameBase, proofPath } from '../engine/outputs/index.js';
import { ProgressMeter, type JobControl } from '../engine/control/index.js';
import { makeOutputFolder, sendWarnings } from '../engine/jobs/index.js';
import type { ConversionJob, GridJob, LogCallback } from '../engine/types.js';
import type { GridOptions } from '../shared/jobOptions.js';
import { UNIT_OF, type ChunkData, type CollectData, type ColourOptions, type FarmKind, type FarmUnit, MAX_DESCRIPTION, type ExtractLayoutData, type GridOptionsData, type LayerFormatData, type ProofData } from './jobData.js';

/** A conversion comes read (`readConversionJob`) by the edge that submits it. */
export type FarmRequest = { kind: 'convert'; inputs: readonly string[]; options: ConversionJob } | { kind: 'grid'; clips: readonly string[]; options: GridOptions };

export const FARM_CONVERSION_TYPES = ['aces-to-png', 'mov-to-aces', 'exr-extract'] as const;

/**
 * `chunks` and `collect` are the records meant for the queue, so they must pass `readChunkData`
 * and `readCollectData` on a worker. A field added to either record has to be added to those
 * readers too, since they refuse unknown fields.
 */
export interface FarmPlan {
  job: string;
  kind: FarmKind;
  unit: FarmUnit;
  total: number;
  chunkSize: number;
  chunks: ChunkData[];
  collect: CollectData;
  /** The job's progress from its first stage on (a video's extraction ran here). */
  meter: ProgressMeter;
  /** Undoes the plan when the job cannot be queued: the claim and the extracted frames. */
  abandon: () => Promise<void>;
}

/** A farm job's claims name the job and its queue. */
interface ClaimOwner {
  job: string;
  queue: string;
}

/**
 * Blank text counts as not set. Text that passes is returned with its outer spaces intact, so a
 * caller that needs it trimmed does that itself, as `colourOptions` does for the configuration
 * path.
 */
const textOption = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

function colourOptions(options: ConversionJob): ColourOptions {
  const read: ColourOptions = {};
  const ocio = textOption(options.ocioConfig);
  // A configuration file given by a relative path is found from here; "Bundled …" stays a word.
  if (ocio !== undefined) read.ocioConfig = existsSync(ocio.trim()) ? path.resolve(ocio.trim()) : ocio.trim();
  const inSpace = textOption(options.inColorspace);
  if (inSpace !== undefined) read.inColorspace = inSpace;
  const outSpace = textOption(options.outColorspace);
  if (outSpace !== undefined) read.outColorspace = outSpace;
  // The look and LUT go with the job: a worker bakes exactly what a run here would.
  const { look, lut } = lookAndLut(options);
  if (look !== undefined) read.look = look;
  if (lut !== undefined) read.lut = lut;
  return read;
}

/** The stored types and subimages of the first frame: they decide how each layer is written, as on one machine. */
function layoutData(layout: ExtractLayout & { description: string }, extractAll: boolean): ExtractLayoutData {
  const read: ExtractLayoutData = {};
  // Every layer taken apart: each worker checks its frames have the first frame's layers.
  if (extractAll && layout.description !== '' && layout.description.length <= MAX_DESCRIPTION) read.description = layout.description;
  if (layout.types) read.types = [...layout.types];
  if (layout.subimages) read.subimages = layout.subimages.map((s) => ({ index: s.index, name: s.name, channels: [...s.channels], ...(s.types ? { types: [...s.types] } : {}) }));
  return read;
}


interface Planned<T> {
  kind: FarmKind;
  items: T[];
  outputDir: string;
  chunk: (base: { v: 1; job: string; index: number; count: number; outputDir: string; claim: string }, items: T[]) => ChunkData;
  claim: { folder: string; key: string };
  tempDir?: string;
  format?: LayerFormatData;
  proof?: ProofData;
  release: () => Promise<void>;
}

function assemble<T>(job: string, chunkSizeFor: (total: number) => number, planned: Planned<T>, meter: ProgressMeter, abandon: () => Promise<void>): FarmPlan {
  const chunkSize = chunkSizeFor(planned.items.length);
  const pieces = splitParts(planned.items, chunkSize);
  const chunks = pieces.map((items, index) => planned.chunk({ v: 1, job, index, count: pieces.length, outputDir: planned.outputDir, claim: planned.claim.key }, items));
  const collect: CollectData = { v: 1, kind: planned.kind, job, total: planned.items.length, chunks: pieces.map((p) => p.length), outputDir: planned.outputDir, claim: planned.claim };
  if (planned.tempDir !== undefined) collect.tempDir = planned.tempDir;
  if (planned.format !== undefined) collect.format = planned.format;
  if (planned.proof !== undefined) collect.proof = planned.proof;
  return { job, kind: planned.kind, unit: UNIT_OF[planned.kind], total: planned.items.length, chunkSize, chunks, collect, meter, abandon };
}

async function planConversion(owner: ClaimOwner, inputs: readonly string[], options: ConversionJob, log: LogCallback, control: JobControl): Promise<{ planned: Planned<unknown>; meter: ProgressMeter }> {
  const colour = colourOptions(options);
  switch (options.type) {
    case 'aces-to-png': {
      const plan = await prepareAcesBake(inputs, options, owner);
      const items = inputs.map((input) => ({ input, output: plan.outputs.get(input) ?? '' }));
      const first = inputs[0] ?? '';
      const planned: Planned<(typeof items)[number]> = {
        kind: 'aces-to-png',
        items,
        outputDir: plan.outputDir,
        chunk: (base, chunkItems) => ({ ...base, kind: 'aces-to-png', first, options: colour, items: chunkItems }),
        proof: { path: proofPath(options, plan.outputDir, frameBase(plan.outputs.get(first) ?? 'frames')) },
        claim: { folder: plan.outputDir, key: plan.claimKey },
        release: plan.release,
      };
      return { planned: planned as Planned<unknown>, meter: new ProgressMeter(control.onProgress) };
    }
    case 'exr-extract': {
      const plan = await prepareExrExtraction(inputs, options, log, owner);
      sendWarnings(plan, log, control);
      const items = plan.items.map((item, i) => ({
        input: item.inputPath,
        output: plan.outputs[i] ?? '',
        type: item.type,
        ...(item.type === 'subimage' ? { index: item.index ?? 0 } : {}),
        name: item.name,
        ...(item.channels ? { channels: item.channels } : {}),
      }));
      const channels = [...plan.channels];
      const { format } = plan;
      const layout = layoutData(plan.layout, options.extractAll);
      const planned: Planned<(typeof items)[number]> = {
        kind: 'exr-extract',
        items,
        outputDir: plan.outputDir,
        format,
        chunk: (base, chunkItems) => ({ ...base, kind: 'exr-extract', options: colour, channels, format, layout, items: chunkItems }),
        proof: { path: proofPath(options, plan.outputDir, frameBase(plan.items[0]?.inputPath ?? 'layers')) },
        claim: { folder: plan.outputDir, key: plan.claimKey },
        release: plan.release,
      };
      return { planned: planned as Planned<unknown>, meter: new ProgressMeter(control.onProgress) };
    }
    case 'mov-to-aces':
      return planPlates(owner, inputs, options, colour, log, control);
    default:
      throw new Error(`The farm runs ${FARM_CONVERSION_TYPES.join(', ')} and grids; ${options.type} runs on one machine with --convert`);
  }
}

/** The first stage runs here, into a frame folder that stays until the job ends. */
async function planPlates(owner: ClaimOwner, inputs: readonly string[], options: ConversionJob, colour: ColourOptions, log: LogCallback, control: JobControl): Promise<{ planned: Planned<unknown>; meter: ProgressMeter }> {
  const plan = await prepareMovToAces(inputs, options, owner);
  const meter = new ProgressMeter(control.onProgress, 2);
  let tempDir: string | undefined;
  let frames: string[];
  // The extraction runs here: its commands go into the job's proof record.
  const commands: { tool: string; args: string[] }[] = [];
  try {
    frames = await extractPlateFrames(plan, options, log, { signal: control.signal, meter, owner: `farm ${owner.job}`, onFolder: (dir) => (tempDir = dir), onCommand: (tool, args) => commands.push({ tool, args: [...args] }) });
  } catch (error) {
    if (tempDir !== undefined) await cleanUpExtraction(tempDir, log);
    await plan.release();
    throw error;
  }
  const items = frames.map((frame) => ({ input: frame, output: platePath(frame, plan.outputDir) }));
  const folder = tempDir ?? '';
  const planned: Planned<(typeof items)[number]> = {
    kind: 'mov-to-aces',
    items,
    outputDir: plan.outputDir,
    chunk: (base, chunkItems) => ({ ...base, kind: 'mov-to-aces', options: colour, items: chunkItems }),
    claim: { folder: plan.outputDir, key: plan.claimKey },
    tempDir: folder,
    proof: { path: proofPath(options, plan.outputDir, plan.base), source: plan.source, ...(commands.length > 0 ? { commands } : {}) },
    release: async () => {
      await cleanUpExtraction(folder, log);
      await plan.release();
    },
  };
  return { planned: planned as Planned<unknown>, meter };
}

/** Sheet names are fixed when the job is planned, so a part run again writes the same sheet. */
async function planSheets(owner: ClaimOwner, clips: readonly string[], options: GridOptions): Promise<Planned<unknown>> {
  const job: GridJob = readGridJob(options);
  const plan = planGrid(clips, job);
  await makeOutputFolder(plan.folder);
  // Every sheet's cell follows the whole job's clips, as on one machine, whichever worker lays it out.
  const { cell } = await gridSetup(plan, job, undefined, undefined);
  // Sheet names carry the time; the claim is the proof of which sheets the job wrote.
  const key = `${owner.job}.grid`;
  const release = await claimOutputs(plan.folder, key, key, owner);
  const moment = new Date();
  const items = plan.parts.map((part, index) => ({ part: index, clips: part, output: path.join(plan.folder, sheetFileName(plan.shape, index + 1, moment)) }));
  const data: GridOptionsData = { ...job };
  if (cell !== undefined) data.cell = { width: cell.width, height: cell.height };
  const planned: Planned<(typeof items)[number]> = {
    kind: 'grid',
    items,
    outputDir: plan.folder,
    chunk: (base, chunkItems) => ({ ...base, kind: 'grid', options: data, parts: items.length, items: chunkItems }),
    claim: { folder: plan.folder, key },
    release,
  };
  return planned as Planned<unknown>;
}

/** Plans the job; its claims name the job and its queue (`queue` as it may be shown). */
export async function planFarmJob(request: FarmRequest, job: string, queue: string, chunkSize: (total: number) => number, log: LogCallback, control: JobControl): Promise<FarmPlan> {
  const owner = { job, queue };
  if (request.kind === 'grid') {
    const planned = await planSheets(owner, request.clips, request.options);
    return assemble(job, chunkSize, planned, new ProgressMeter(control.onProgress), planned.release);
  }
  const { planned, meter } = await planConversion(owner, request.inputs, request.options, log, control);
  return assemble(job, chunkSize, planned, meter, planned.release);
}
