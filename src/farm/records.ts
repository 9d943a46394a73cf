// What a farm job writes beside its pictures, as a run on one machine does: a colour job's proof
// record and a grid's sheet sidecars. Each worker reports what made its outputs (per frame its
// input, hash, check and command; its tools and configuration); the job's end builds the files
// from the reports. The reports come back through the queue, so they are read with checks.
import os from 'node:os';
import path from 'node:path';
import { packageInfo } from '../engine/platform/index.js';
import { configFacts, outputCheckText, PROOF_SCHEMA, PROOF_TOOLS, proofToolsOf, proofToolVersions, sha256File, writeProofRecord, writeWhole, type ProofCommand, type ProofFrame, type ProofRecord } from '../engine/outputs/index.js';
import { sidecarPath, type GridSidecar } from '../engine/jobs/grid/index.js';
import { writeFile } from 'node:fs/promises';
import type { ProofSummary } from '../engine/types.js';
import { isRecord } from '../shared/values.js';
import { MAX_CHUNK_ITEMS, type CollectData, type FarmKind } from './jobData.js';

/** The colour set-up a worker ran a job's chunk with, as it resolved it. */
export interface WorkerColour {
  host: string;
  config: ProofRecord['config'];
  inSpace: string;
  outSpace: string;
  look: string | null;
  lut: ProofRecord['lut'];
  tools: ProofRecord['tools'];
}

/** A colour chunk's part of the job's proof record. */
export interface ChunkProof extends WorkerColour {
  frames: ProofFrame[];
}

/** The versions of the tools a colour record names, as this worker would start them: each copy
 *  of a tool asked once, a tool replaced while the worker runs asked again. */
export const workerToolVersions = (): Promise<ProofRecord['tools']> => proofToolVersions(PROOF_TOOLS);

/** The tools of a worker's report that the job's record names. */
const jobTools = (kind: Exclude<FarmKind, 'grid'>, tools: ProofRecord['tools']): ProofRecord['tools'] =>
  Object.fromEntries(proofToolsOf(kind).flatMap((tool) => (tools[tool] ? [[tool, tools[tool]] as const] : [])));

// The set-up of each job on this worker, asked once.
const setups = new Map<string, Promise<WorkerColour>>();
const KEPT_SETUPS = 8;

/** This worker's colour set-up for the job. */
export function workerColour(job: string, colour: { config: string; inSpace: string; outSpace: string; look?: string | undefined; lut?: string | undefined }): Promise<WorkerColour> {
  const key = `${job}\0${colour.config}\0${colour.inSpace}\0${colour.outSpace}`;
  let setup = setups.get(key);
  if (setup === undefined) {
    const { lut } = colour;
    setup = (async () => ({
      host: os.hostname(),
      config: await configFacts(colour.config),
      inSpace: colour.inSpace,
      outSpace: colour.outSpace,
      look: colour.look ?? null,
      lut: lut === undefined ? null : { path: lut, sha256: await sha256File(lut).catch(() => null) },
      tools: await workerToolVersions(),
    }))();
    setup.catch(() => setups.delete(key));
    setups.set(key, setup);
    for (const old of [...setups.keys()].slice(0, Math.max(0, setups.size - KEPT_SETUPS))) setups.delete(old);
  }
  return setup;
}

/** One frame's line of the record: the submitter's input and output, the hash of what was written here. */
export async function proofFrame(input: string, output: string, local: string, command: ProofCommand | undefined, earlier = false): Promise<ProofFrame> {
  const check = await outputCheckText(local);
  return { input, output, sha256: await sha256File(local), check: earlier ? `written by an earlier attempt of its chunk: ${check}` : check, ...(command ? { command: { tool: command.tool, args: [...command.args] } } : {}) };
}

// Reading the reports back: bounded texts, the shapes above, nothing else.
const MAX_TEXT = 4096;
const isText = (v: unknown, max = MAX_TEXT): v is string => typeof v === 'string' && v.length <= max && !v.includes('\0');
const textOrNull = (v: unknown): string | null | undefined => (v === null ? null : isText(v) ? v : undefined);
const SHA256 = /^[0-9a-f]{64}$/;

function readCommand(value: unknown): ProofCommand | undefined {
  if (!isRecord(value) || !isText(value.tool) || !Array.isArray(value.args) || value.args.length > 1000 || !value.args.every((a) => isText(a))) return undefined;
  return { tool: value.tool, args: value.args };
}

function readFrame(value: unknown): ProofFrame | undefined {
  if (!isRecord(value) || !isText(value.input) || !isText(value.output) || typeof value.sha256 !== 'string' || !SHA256.test(value.sha256) || !isText(value.check, 1024)) return undefined;
  const command = value.command === undefined ? undefined : readCommand(value.command);
  if (value.command !== undefined && command === undefined) return undefined;
  return { input: value.input, output: value.output, sha256: value.sha256, check: value.check, ...(command ? { command } : {}) };
}

function readConfig(value: unknown): ProofRecord['config'] | undefined {
  if (!isRecord(value) || !isText(value.path)) return undefined;
  const sha256 = textOrNull(value.sha256);
  const profile = textOrNull(value.ocio_profile_version);
  if (sha256 === undefined || profile === undefined) return undefined;
  return { path: value.path, sha256, ocio_profile_version: profile };
}

function readTools(value: unknown): ProofRecord['tools'] | undefined {
  if (!isRecord(value)) return undefined;
  const tools: ProofRecord['tools'] = {};
  for (const [name, tool] of Object.entries(value).slice(0, 16)) {
    if (!isText(name, 64) || !isRecord(tool) || !isText(tool.path)) return undefined;
    const version = textOrNull(tool.version);
    if (version === undefined) return undefined;
    tools[name] = { path: tool.path, version };
  }
  return tools;
}

/** A chunk's proof report as the job's end may use it; undefined when it is not one. */
export function readChunkProof(value: unknown): ChunkProof | undefined {
  if (!isRecord(value) || !isText(value.host, 256) || !isText(value.inSpace, 1024) || !isText(value.outSpace, 1024) || !Array.isArray(value.frames) || value.frames.length > MAX_CHUNK_ITEMS) return undefined;
  const config = readConfig(value.config);
  const tools = readTools(value.tools);
  const look = textOrNull(value.look);
  const lut = value.lut === null ? null : isRecord(value.lut) && isText(value.lut.path) ? { path: value.lut.path, sha256: textOrNull(value.lut.sha256) ?? null } : undefined;
  if (config === undefined || tools === undefined || look === undefined || lut === undefined) return undefined;
  const frames = value.frames.map(readFrame);
  if (frames.some((f) => f === undefined)) return undefined;
  return { host: value.host, config, inSpace: value.inSpace, outSpace: value.outSpace, look, lut, tools, frames: frames as ProofFrame[] };
}

const byOutput = (a: ProofFrame, b: ProofFrame): number => (a.output < b.output ? -1 : a.output > b.output ? 1 : 0);

/** The job's record from its chunks' reports: every frame the job wrote, each machine's tools. */
export function jobProofRecord(kind: Exclude<FarmKind, 'grid'>, data: CollectData, reports: readonly ChunkProof[], written: ReadonlySet<string>): ProofRecord | undefined {
  const first = reports[0];
  if (first === undefined) return undefined;
  const source = data.proof?.source;
  const frames = reports
    .flatMap((report) => report.frames)
    .filter((frame) => written.has(frame.output))
    .map((frame) => (source === undefined ? frame : { ...frame, input: source }))
    .sort(byOutput);
  const workers = new Map<string, NonNullable<ProofRecord['workers']>[number]>();
  for (const report of reports) {
    const tools = jobTools(kind, report.tools);
    const key = JSON.stringify([report.host, report.config, tools]);
    if (!workers.has(key)) workers.set(key, { host: report.host, config: report.config, tools });
  }
  const { name, version } = packageInfo();
  return {
    schema: PROOF_SCHEMA,
    program: { name, version },
    job: kind,
    madeAt: new Date().toISOString(),
    config: first.config,
    inSpace: first.inSpace,
    outSpace: first.outSpace,
    look: first.look,
    lut: first.lut,
    tools: jobTools(kind, first.tools),
    commands: (data.proof?.commands ?? []).map((c) => ({ tool: c.tool, args: [...c.args] })),
    frames,
    workers: [...workers.values()],
  };
}

export const writeJobProof = (target: string, record: ProofRecord): Promise<ProofSummary> => writeProofRecord(target, record);

/** A sheet's sidecar as a worker reports it. */
export interface SheetSidecar {
  /** The sheet, in the submitter's path. */
  sheet: string;
  sidecar: GridSidecar;
}

const isCount = (v: unknown, max = 100_000): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;
const isNumberOrNull = (v: unknown): v is number | null => v === null || (typeof v === 'number' && Number.isFinite(v));

function readCell(value: unknown): GridSidecar['cells'][number] | undefined {
  if (!isRecord(value) || !isCount(value.index) || !isRecord(value.clip) || !isRecord(value.rect)) return undefined;
  const { clip, rect } = value;
  if (!isText(clip.path) || !isNumberOrNull(clip.duration) || !isNumberOrNull(clip.fps)) return undefined;
  const timecode = textOrNull(clip.startTimecode);
  if (timecode === undefined || ![rect.x, rect.y, rect.width, rect.height].every((n) => isCount(n, 1_000_000))) return undefined;
  return { index: value.index, clip: { path: clip.path, duration: clip.duration, fps: clip.fps, startTimecode: timecode }, rect: { x: rect.x as number, y: rect.y as number, width: rect.width as number, height: rect.height as number } };
}

/** A sheet's sidecar report as the job's end may use it. */
export function readSheetSidecar(value: unknown): SheetSidecar | undefined {
  if (!isRecord(value) || !isText(value.sheet) || !isRecord(value.sidecar)) return undefined;
  const s = value.sidecar;
  if (!isText(s.schema, 64) || !isText(s.sheet, 1024) || ![s.cols, s.rows, s.width, s.height].every((n) => isCount(n, 1_000_000)) || typeof s.fps !== 'number' || !Array.isArray(s.cells) || s.cells.length > 1_000_000) return undefined;
  const cells = s.cells.map(readCell);
  if (cells.some((c) => c === undefined)) return undefined;
  const sidecar: GridSidecar = { schema: s.schema, sheet: s.sheet, cols: s.cols as number, rows: s.rows as number, width: s.width as number, height: s.height as number, fps: s.fps, cells: cells as GridSidecar['cells'] };
  return { sheet: value.sheet, sidecar };
}

/** Writes a sheet's sidecar beside it (`local` the sheet on this machine), whole and never over a file. */
export async function writeSheetSidecar(local: string, sidecar: GridSidecar): Promise<string> {
  const target = sidecarPath(local);
  const text = `${JSON.stringify({ ...sidecar, sheet: path.basename(local) }, null, 2)}\n`;
  await writeWhole(target, (temp) => writeFile(temp, text, { flag: 'wx' }));
  return target;
}
