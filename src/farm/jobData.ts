// What a farm job puts on the queue: paths and options, never a command. Whoever can write to
// the queue can hand a worker data, so the worker reads every record through these checks and
// runs nothing but the engine's own per-frame code on what passes.
import path from 'node:path';
import type { GridJob } from '../engine/types.js';
import { isRecord } from '../shared/values.js';
import { JOB_ID, MAX_CHUNK_ITEMS } from './limits.js';

export const FARM_KINDS = ['aces-to-png', 'mov-to-aces', 'exr-extract', 'grid'] as const;
export type FarmKind = (typeof FARM_KINDS)[number];

export type FarmUnit = 'frames' | 'items' | 'parts';

export const UNIT_OF: Readonly<Record<FarmKind, FarmUnit>> = { 'aces-to-png': 'frames', 'mov-to-aces': 'frames', 'exr-extract': 'items', grid: 'parts' };

/** What an extraction writes its layers as. */
export type LayerFormatData = 'png' | 'exr';
const LAYER_FORMATS: readonly LayerFormatData[] = ['png', 'exr'];

/** The extension of every output a kind writes; an extraction's follows its format. */
const OUTPUT_EXT: Readonly<Record<Exclude<FarmKind, 'exr-extract'>, string>> = { 'aces-to-png': '.png', 'mov-to-aces': '.exr', grid: '.mp4' };
const outputExt = (kind: FarmKind, format: LayerFormatData): string => (kind === 'exr-extract' ? `.${format}` : OUTPUT_EXT[kind]);

/** One frame (or item) in, one file out. */
export interface FrameItem {
  input: string;
  output: string;
}

export interface ExtractItemData extends FrameItem {
  type: 'subimage' | 'channel';
  index?: number;
  name: string;
  /** The subimage's channels that make the plane, when not all of them. */
  channels?: string[];
}

export interface GridPartData {
  /** The part's place in the whole job, from 0. */
  part: number;
  clips: string[];
  output: string;
}

/** The colour options the per-frame code reads; a configuration path is the submitter's, and
 *  empty or "Bundled …" means each worker's own installed configuration. */
export interface ColourOptions {
  ocioConfig?: string;
  inColorspace?: string;
  outColorspace?: string;
  /** An OCIO look of the configuration, and a 3D LUT file (the submitter's path). */
  look?: string;
  lut?: string;
}

/** What the per-item code of an extraction knows of the first frame beyond its channel names:
 *  the stored types (an EXR layer keeps them) and the subimages. */
export interface ExtractLayoutData {
  types?: string[];
  /** The first frame's description, when every layer is taken apart: each frame must match it. */
  description?: string;
  subimages?: { index: number; name: string; channels: string[]; types?: string[] }[];
}

/** A grid job as planned (older job data may lack the burn-in rate and first frame). */
export interface GridOptionsData extends Omit<GridJob, 'framerate' | 'startFrame'> {
  framerate?: string;
  startFrame?: string;
  /** Every sheet's cell, measured from the whole job's clips when it was planned. */
  cell?: { width: number; height: number };
}

interface ChunkBase {
  v: 1;
  job: string;
  /** From 0, of `count` chunks. */
  index: number;
  count: number;
  /** Every output of the chunk goes into this folder. */
  outputDir: string;
  /** The key of the job's claim in that folder: the proof of which files the job wrote. */
  claim: string;
}

export type ChunkData =
  | (ChunkBase & { kind: 'aces-to-png'; first: string; options: ColourOptions; items: FrameItem[] })
  | (ChunkBase & { kind: 'mov-to-aces'; options: ColourOptions; items: FrameItem[] })
  | (ChunkBase & { kind: 'exr-extract'; options: ColourOptions; channels: string[]; format: LayerFormatData; layout: ExtractLayoutData; items: ExtractItemData[] })
  | (ChunkBase & { kind: 'grid'; options: GridOptionsData; parts: number; items: GridPartData[] });

/** The parent of a job's chunks: what it needs to finish the job once every chunk has ended. */
export interface CollectData {
  v: 1;
  kind: FarmKind;
  job: string;
  total: number;
  /** Items of each chunk, in chunk order. */
  chunks: number[];
  outputDir: string;
  /** The claim on the output names (in the output folder), released when the job ends. */
  claim: { folder: string; key: string };
  /** The extracted frames of a mov-to-aces job, removed when the job ends. */
  tempDir?: string;
  /** What an extraction's layers are written as (PNG unless told). */
  format?: LayerFormatData;
  /** A colour job's proof record: where it goes, the video it came from, the runs made when it was planned. */
  proof?: ProofData;
}

export interface ProofData {
  path: string;
  source?: string;
  commands?: { tool: string; args: string[] }[];
}

export { JOB_ID, MAX_CHUNK_ITEMS };
const MAX_CHUNKS = 100_000;
const MAX_TEXT = 4096;
/** The largest record a worker reads, as JSON. */
export const MAX_RECORD_BYTES = 8 * 1024 * 1024;

class BadJobData extends Error {
  constructor(why: string) {
    super(`Refused job data: ${why}`);
    this.name = 'BadJobData';
  }
}

const refuse = (why: string): never => {
  throw new BadJobData(why);
};

function text(value: unknown, what: string, max = MAX_TEXT): string {
  if (typeof value !== 'string' || value.length > max || value.includes('\0')) return refuse(`${what} is not a text`);
  return value;
}

function optionalText(value: unknown, what: string): string | undefined {
  return value === undefined ? undefined : text(value, what, 1024);
}

/** The path rules a submitter's path follows: a worker may run on another system than the
 *  submitter, and --map then translates the path. */
const flavour = (p: string): path.PlatformPath => (path.posix.isAbsolute(p) ? path.posix : path.win32);

function absolute(value: unknown, what: string): string {
  const p = text(value, what);
  const rules = flavour(p);
  if (!rules.isAbsolute(p) || rules.normalize(p) !== p) return refuse(`${what} is not an absolute, normal path`);
  return p;
}

function whole(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) return refuse(`${what} is out of range`);
  return value;
}

function list(value: unknown, what: string, max = MAX_CHUNK_ITEMS, min = 1): unknown[] {
  if (!Array.isArray(value) || value.length < min || value.length > max) return refuse(`${what} is not a list`);
  return value;
}

function record(value: unknown, what: string, keys: readonly string[]): Record<string, unknown> {
  if (!isRecord(value)) return refuse(`${what} is not a record`);
  const extra = Object.keys(value).find((key) => !keys.includes(key));
  if (extra !== undefined) refuse(`${what} holds an unknown field`);
  return value;
}

function kindOf(value: unknown): FarmKind {
  return (FARM_KINDS as readonly unknown[]).includes(value) ? (value as FarmKind) : refuse('unknown kind');
}

/** True for a file of the kind's type directly in the job's output folder: the only files a
 *  worker writes, or removes when the job is cancelled. */
export function isJobOutput(p: string, outputDir: string, kind: FarmKind, format: LayerFormatData = 'png'): boolean {
  if (p.includes('\0')) return false;
  const rules = flavour(p);
  return rules.isAbsolute(p) && rules.normalize(p) === p && rules.dirname(p) === outputDir && rules.extname(p).toLowerCase() === outputExt(kind, format) && !rules.basename(p).startsWith('.');
}

function output(value: unknown, outputDir: string, kind: FarmKind, format: LayerFormatData = 'png'): string {
  const p = absolute(value, 'an output');
  if (!isJobOutput(p, outputDir, kind, format)) refuse('an output is not a file of the job in its folder');
  return p;
}

function layerFormat(value: unknown): LayerFormatData {
  if (value === undefined) return 'png';
  return LAYER_FORMATS.find((format) => format === value) ?? refuse('an unknown layer format');
}

// A stored type as oiiotool names it ("half", "float", "uint8"), given to its "-d".
const typeName = (value: unknown): string => {
  const type = text(value, 'a channel type', 32);
  return /^[a-z][a-z0-9]*$/.test(type) ? type : refuse('a channel type is not one of oiiotool\'s');
};

/** A description lists every channel of a frame: far more than any render has. */
export const MAX_DESCRIPTION = 1_000_000;

function extractLayout(value: unknown): ExtractLayoutData {
  if (value === undefined) return {};
  const layout = record(value, 'the layout', ['types', 'subimages', 'description']);
  const read: ExtractLayoutData = {};
  if (layout.description !== undefined) read.description = text(layout.description, 'the first frame\'s description', MAX_DESCRIPTION);
  // A layout of channels has no subimages, and a description may tell no types.
  if (layout.types !== undefined) read.types = list(layout.types, 'the channel types', 4096, 0).map(typeName);
  if (layout.subimages !== undefined) {
    read.subimages = list(layout.subimages, 'the subimages', 10_000, 0).map((value) => {
      const sub = record(value, 'a subimage', ['index', 'name', 'channels', 'types']);
      const info = { index: whole(sub.index, 'a subimage index', 0, 10_000), name: text(sub.name, 'a subimage name', 256), channels: list(sub.channels, 'the channels', 4096, 0).map((c) => text(c, 'a channel', 256)) };
      return sub.types === undefined ? info : { ...info, types: list(sub.types, 'the channel types', 4096, 0).map(typeName) };
    });
  }
  return read;
}

function colourOptions(value: unknown): ColourOptions {
  const options = record(value, 'the options', ['ocioConfig', 'inColorspace', 'outColorspace', 'look', 'lut']);
  const read: ColourOptions = {};
  const ocio = optionalText(options.ocioConfig, 'ocioConfig');
  if (ocio !== undefined) read.ocioConfig = ocio;
  const inSpace = optionalText(options.inColorspace, 'inColorspace');
  if (inSpace !== undefined) read.inColorspace = inSpace;
  const outSpace = optionalText(options.outColorspace, 'outColorspace');
  if (outSpace !== undefined) read.outColorspace = outSpace;
  const look = optionalText(options.look, 'look');
  if (look !== undefined) read.look = look;
  if (options.lut !== undefined) read.lut = absolute(options.lut, 'the LUT');
  return read;
}

function gridOptions(value: unknown): GridOptionsData {
  const o = record(value, 'the options', ['cols', 'rows', 'resolution', 'burnInFilename', 'showTimecode', 'showFrameNumber', 'framerate', 'startFrame', 'cell']);
  const flag = (v: unknown, what: string): boolean => (typeof v === 'boolean' ? v : refuse(`${what} is not true or false`));
  const read: GridOptionsData = {
    cols: whole(o.cols, 'cols', 1, 1000),
    rows: whole(o.rows, 'rows', 1, 1000),
    resolution: text(o.resolution, 'resolution', 64),
    burnInFilename: flag(o.burnInFilename, 'burnInFilename'),
    showTimecode: flag(o.showTimecode, 'showTimecode'),
    showFrameNumber: flag(o.showFrameNumber, 'showFrameNumber'),
  };
  const framerate = optionalText(o.framerate, 'framerate');
  if (framerate !== undefined) read.framerate = framerate;
  const startFrame = optionalText(o.startFrame, 'startFrame');
  if (startFrame !== undefined) read.startFrame = startFrame;
  if (o.cell !== undefined) {
    const cell = record(o.cell, 'the cell', ['width', 'height']);
    read.cell = { width: whole(cell.width, 'the cell width', 2, 16_384), height: whole(cell.height, 'the cell height', 2, 16_384) };
  }
  return read;
}

/** Where the record goes: a new JSON file of the job's, anywhere the worker's roots allow. */
function proofData(value: unknown): ProofData {
  const proof = record(value, 'the proof record', ['path', 'source', 'commands']);
  const target = absolute(proof.path, 'the proof record');
  const name = flavour(target).basename(target);
  if (!name.toLowerCase().endsWith('.json') || name.startsWith('.')) refuse('the proof record is not a JSON file');
  const read: ProofData = { path: target };
  if (proof.source !== undefined) read.source = absolute(proof.source, 'the source video');
  if (proof.commands !== undefined) {
    read.commands = list(proof.commands, 'the commands', 100).map((value) => {
      const command = record(value, 'a command', ['tool', 'args']);
      return { tool: text(command.tool, 'a tool'), args: list(command.args, 'the arguments', 1000).map((a) => text(a, 'an argument')) };
    });
  }
  return read;
}

function frameItem(value: unknown, outputDir: string, kind: FarmKind): FrameItem {
  const item = record(value, 'an item', ['input', 'output']);
  return { input: absolute(item.input, 'an input'), output: output(item.output, outputDir, kind) };
}

function extractItem(value: unknown, outputDir: string, format: LayerFormatData): ExtractItemData {
  const item = record(value, 'an item', ['input', 'output', 'type', 'index', 'name', 'channels']);
  const type = item.type === 'subimage' || item.type === 'channel' ? item.type : refuse('an item has an unknown type');
  const read: ExtractItemData = { input: absolute(item.input, 'an input'), output: output(item.output, outputDir, 'exr-extract', format), type, name: text(item.name, 'a plane name', 256) };
  if (type === 'subimage') read.index = whole(item.index, 'a subimage index', 0, 10_000);
  if (type === 'subimage' && item.channels !== undefined) read.channels = list(item.channels, 'the channels', 64).map((c) => text(c, 'a channel', 256));
  return read;
}

function gridPart(value: unknown, outputDir: string, parts: number): GridPartData {
  const item = record(value, 'a part', ['part', 'clips', 'output']);
  return {
    part: whole(item.part, 'a part number', 0, parts - 1),
    clips: list(item.clips, 'the clips', 10_000).map((clip) => absolute(clip, 'a clip')),
    output: output(item.output, outputDir, 'grid'),
  };
}

/** A record larger than any job of ours is refused before it is walked. */
function checkSize(value: unknown): void {
  let size: number;
  try {
    size = JSON.stringify(value)?.length ?? 0;
  } catch {
    return refuse('it cannot be read as JSON');
  }
  if (size > MAX_RECORD_BYTES) refuse(`it is larger than ${MAX_RECORD_BYTES / 1024 / 1024} MB`);
}

/** The chunk's record as a worker may trust it; anything else is refused with the reason. */
export function readChunkData(value: unknown): ChunkData {
  checkSize(value);
  const data = record(value, 'the chunk', ['v', 'kind', 'job', 'index', 'count', 'outputDir', 'claim', 'first', 'options', 'channels', 'format', 'layout', 'parts', 'items']);
  if (data.v !== 1) refuse('an unknown version');
  const kind = kindOf(data.kind);
  const job = text(data.job, 'the job id', 40);
  if (!JOB_ID.test(job)) refuse('the job id is not one of ours');
  const count = whole(data.count, 'the chunk count', 1, MAX_CHUNKS);
  const base = { v: 1 as const, job, index: whole(data.index, 'the chunk index', 0, count - 1), count, outputDir: absolute(data.outputDir, 'the output folder'), claim: text(data.claim, 'the claim key', 1024) };
  const items = list(data.items, 'the items');
  switch (kind) {
    case 'aces-to-png':
      return { ...base, kind, first: absolute(data.first, 'the first frame'), options: colourOptions(data.options), items: items.map((i) => frameItem(i, base.outputDir, kind)) };
    case 'mov-to-aces':
      return { ...base, kind, options: colourOptions(data.options), items: items.map((i) => frameItem(i, base.outputDir, kind)) };
    case 'exr-extract': {
      const format = layerFormat(data.format);
      const channels = list(data.channels ?? [''], 'the channels', 4096).map((c) => text(c, 'a channel', 256)).filter((c) => c !== '');
      return { ...base, kind, options: colourOptions(data.options), channels, format, layout: extractLayout(data.layout), items: items.map((i) => extractItem(i, base.outputDir, format)) };
    }
    case 'grid': {
      const parts = whole(data.parts, 'the part count', 1, MAX_CHUNKS * MAX_CHUNK_ITEMS);
      return { ...base, kind, options: gridOptions(data.options), parts, items: items.map((i) => gridPart(i, base.outputDir, parts)) };
    }
  }
}

/** The parent's record as a worker may trust it. */
export function readCollectData(value: unknown): CollectData {
  checkSize(value);
  const data = record(value, 'the job', ['v', 'kind', 'job', 'total', 'chunks', 'outputDir', 'claim', 'tempDir', 'format', 'proof']);
  if (data.v !== 1) refuse('an unknown version');
  const job = text(data.job, 'the job id', 40);
  if (!JOB_ID.test(job)) refuse('the job id is not one of ours');
  const outputDir = absolute(data.outputDir, 'the output folder');
  const claim = record(data.claim, 'the claim', ['folder', 'key']);
  if (claim.folder !== outputDir) refuse('the claim is not in the output folder');
  const read: CollectData = {
    v: 1,
    kind: kindOf(data.kind),
    job,
    total: whole(data.total, 'the total', 1, MAX_CHUNKS * MAX_CHUNK_ITEMS),
    chunks: list(data.chunks, 'the chunks', MAX_CHUNKS).map((n) => whole(n, 'a chunk size', 1, MAX_CHUNK_ITEMS)),
    outputDir,
    claim: { folder: outputDir, key: text(claim.key, 'the claim key', 1024) },
  };
  if (data.tempDir !== undefined) {
    const tempDir = absolute(data.tempDir, 'the frame folder');
    // Only a folder of extracted frames: nothing else is ever removed on the job's word.
    if (!flavour(tempDir).basename(tempDir).startsWith('.tmp_extract_')) refuse('the frame folder is not one of extracted frames');
    read.tempDir = tempDir;
  }
  if (data.format !== undefined) read.format = layerFormat(data.format);
  if (data.proof !== undefined && read.kind !== 'grid') read.proof = proofData(data.proof);
  return read;
}
