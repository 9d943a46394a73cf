// One chunk of a farm job on a worker: the engine's own per-frame code over the chunk's frames,
// one after another (a worker runs as many chunks at once as its concurrency), with the same
// tool chain and log lines as a run on one machine.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ACES_LINES, acesBaker, acesHeaderLines, DEFAULT_IN_COLORSPACE, DEFAULT_OUT_COLORSPACE, EXR_LINES, exrHeaderLine, exrItemExtractor, frameLayoutCheck, lookAndLut, MOV_LINES, movStage2Lines, plateConverter, resolveOcioConfig, workerColourEnvironment, type AcesBaker, type ExtractItem } from '../engine/jobs/colour/index.js';
import { readConversionJob } from '../engine/jobs/index.js';
import { gridSetup, gridSidecar, readGridJob, renderGridPart, SHEET_FPS } from '../engine/jobs/grid/index.js';
import type { ProofCommand, ProofFrame } from '../engine/outputs/index.js';
import { runBatch, type BatchLines } from '../engine/process/index.js';
import { errorMessage } from '../shared/values.js';
import type { ConversionJob, LogCallback } from '../engine/types.js';
import type { ConversionOptions } from '../shared/jobOptions.js';
import type { ChunkData, ColourOptions, ExtractItemData, FrameItem, GridPartData } from './jobData.js';
import { Failure } from '../shared/failures/index.js';
import { mapPath, type PathMap } from './paths.js';
import { ownedOutputs, removeOwned, type OutputOwner } from './removals.js';
import { checkInRoots } from './roots.js';
import { isCancelled } from '../engine/control/index.js';
import { proofFrame, workerColour, type ChunkProof, type SheetSidecar } from './records.js';

/** A frame (or item, or part) that failed, in the submitter's paths. */
export interface ChunkFailure {
  input: string;
  output: string;
  error: string;
  /** Failed for a reason of this machine (a missing folder or tool, an unwritable disk). */
  machine?: boolean;
}

/** How one frame ended on this worker, for the job's per-frame log. */
export interface FrameRecord {
  output: string;
  state: 'done' | 'failed';
  seconds: number;
  error?: string;
  /** The last lines of the failed tool's output. */
  tail?: string;
}

/** What a chunk wrote (also in an earlier attempt) and what failed, in the submitter's paths;
 *  with what the job's proof record or sheet sidecars need of it. */
export interface ChunkOutcome {
  written: string[];
  failures: ChunkFailure[];
  proof?: ChunkProof;
  sidecars?: SheetSidecar[];
}

/** Called for each output the chunk counts as written, with the run that made it (none for one
 *  an earlier attempt wrote). */
type OnWritten<T> = (pair: Pair<T>, made: ProofCommand | undefined, earlier: boolean) => Promise<void>;

export interface ChunkRun {
  maps: readonly PathMap[];
  /** The real paths of the folders the worker may touch. */
  roots: readonly string[];
  log: LogCallback;
  signal: AbortSignal | undefined;
  /** Items done of the chunk, failed or not; called after each. */
  onDone: (done: number, total: number) => void;
  /** A frame's tool is stopped once the frame has run this long. */
  frameTimeoutMs: number;
  onFrame?: (record: FrameRecord) => void;
}

// Codes of a failure of this machine rather than of the frame: a tool or folder missing here,
// no right to write, a full or read-only disk.
const MACHINE_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EDQUOT']);

/** True when the error says this machine cannot run the job, whatever the frame. */
export function isMachineFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, syscall } = error as NodeJS.ErrnoException;
  if (typeof syscall === 'string' && syscall.startsWith('spawn') && (code === 'ENOENT' || code === 'EACCES')) return true;
  if (typeof code === 'string' && MACHINE_CODES.has(code)) return true;
  return error instanceof MachineFailure || (error.cause !== undefined && isMachineFailure(error.cause));
}

/** A chunk that cannot run on this machine at all. */
export class MachineFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MachineFailure';
  }
}

const TAIL_LINES = 20;
const TAIL_CHARS = 2000;

/** The last lines of a failed tool's output. */
function toolTail(error: unknown): string | undefined {
  let stderr = '';
  // The tool's failure may sit under the failure that names the output.
  for (let at: unknown = error, depth = 0; stderr === '' && at instanceof Error && depth < 5; at = at.cause, depth++) {
    if ('stderr' in at && typeof at.stderr === 'string') stderr = at.stderr.trim();
  }
  if (stderr === '') return undefined;
  return stderr.split(/\r?\n/).slice(-TAIL_LINES).join('\n').slice(-TAIL_CHARS);
}

export const durationText = (ms: number): string => (ms % 3_600_000 === 0 ? `${ms / 3_600_000} h` : ms % 60_000 === 0 ? `${ms / 60_000} min` : `${ms / 1000} s`);

/** Runs one frame under the frame time-out: past it, the frame's tool is stopped and the frame fails. */
async function withFrameTimeout(run: ChunkRun, work: (signal: AbortSignal) => Promise<void>): Promise<void> {
  const timer = new AbortController();
  const timeout = setTimeout(() => timer.abort(), run.frameTimeoutMs);
  const signal = run.signal ? AbortSignal.any([run.signal, timer.signal]) : timer.signal;
  try {
    await work(signal);
  } catch (error) {
    if (timer.signal.aborted && !run.signal?.aborted) throw new Failure('FRAME_TIMEOUT', { limit: durationText(run.frameTimeoutMs) }, { cause: error });
    throw error;
  } finally {
    clearTimeout(timeout);
  }
}

/** A path of the job's data on this machine; refused when no --map makes it one. */
function localPath(p: string, maps: readonly PathMap[]): string {
  const local = mapPath(p, maps);
  if (!path.isAbsolute(local)) throw new Error(`${p} is not a path on this machine; start the worker with --map FROM=TO`);
  return local;
}

interface Pair<T> {
  given: T;
  local: T;
}

/**
 * Runs the chunk's items. An item whose output is already there was written by an earlier
 * attempt of this chunk (the job refused existing outputs when it was submitted and holds their
 * names), so it counts as done and is not written twice.
 */
async function runItems<T extends { output: string }>(
  data: ChunkData,
  pairs: readonly Pair<T>[],
  handle: (item: T, signal: AbortSignal) => Promise<ProofCommand | undefined>,
  lines: BatchLines<T>,
  run: ChunkRun,
  onWritten: OnWritten<T> = () => Promise.resolve(),
): Promise<ChunkOutcome> {
  const owner = chunkOwner(data, run);
  const existing = pairs.filter((pair) => existsSync(pair.local.output));
  const owned = await ownedOutputs(
    existing.map((pair) => pair.local.output),
    owner,
  );
  const present = new Set(existing.filter((pair) => owned.has(pair.local.output)));
  // A file of that name that the job did not write is neither counted nor written over.
  const failures: ChunkFailure[] = existing
    .filter((pair) => !present.has(pair))
    .map((pair) => ({ input: inputOf(pair.given), output: pair.given.output, error: `${pair.local.output} is already there and was not written by this job` }));
  const written = [...present].map((pair) => pair.given.output);
  for (const pair of present) await onWritten(pair, undefined, true);
  const skipped = written.length + failures.length;
  const todo = pairs.filter((pair) => !existing.includes(pair));
  run.onDone(skipped, pairs.length);
  const say = (text: string): void => {
    if (text !== '') run.log(text);
  };
  const batchLines: BatchLines<Pair<T>> = { failure: (pair, error) => lines.failure(pair.local, error), progress: lines.progress };
  let outcome;
  try {
    outcome = await runBatch(
      todo,
      1,
      async (pair) => {
        const started = Date.now();
        const seconds = (): number => Math.round((Date.now() - started) / 100) / 10;
        let made: ProofCommand | undefined;
        try {
          await withFrameTimeout(run, async (signal) => void (made = await handle(pair.local, signal)));
          await onWritten(pair, made, false);
        } catch (error) {
          if (!run.signal?.aborted) run.onFrame?.({ output: pair.given.output, state: 'failed', seconds: seconds(), error: errorMessage(error), ...optional('tail', toolTail(error)) });
          throw error;
        }
        written.push(pair.given.output);
        run.onFrame?.({ output: pair.given.output, state: 'done', seconds: seconds() });
      },
      batchLines,
      say,
      { signal: run.signal, onDone: (completed) => run.onDone(skipped + completed, pairs.length) },
    );
  } catch (error) {
    // A cancelled chunk takes back what it wrote, in this attempt and the earlier ones.
    if (isCancelled(error)) await removeOwned(pairs.map((pair) => pair.local.output), owner, `job ${data.job} cancelled`, run.log);
    throw error;
  }
  failures.push(...outcome.failures.map(({ item, error }) => ({ input: inputOf(item.given), output: item.given.output, error: errorMessage(error), ...(isMachineFailure(error) ? { machine: true } : {}) })));
  return { written, failures };
}

/** Collects a colour chunk's part of the proof record: each output's line, this worker's set-up. */
function colourReport<T extends { input: string; output: string }>(data: ChunkData, colour: Parameters<typeof workerColour>[1]): { add: OnWritten<T>; finish: (outcome: ChunkOutcome) => Promise<ChunkOutcome> } {
  const setup = workerColour(data.job, colour);
  const frames: ProofFrame[] = [];
  return {
    add: async (pair, made, earlier) => void frames.push(await proofFrame(pair.given.input, pair.given.output, pair.local.output, made, earlier)),
    finish: async (outcome) => ({ ...outcome, proof: { ...(await setup), frames } }),
  };
}

/** The job's outputs on this machine as the removal rules see them. */
export const chunkOwner = (data: ChunkData, run: { maps: readonly PathMap[]; roots: readonly string[] }): OutputOwner => ({
  job: data.job,
  folder: localPath(data.outputDir, run.maps),
  claimKey: data.claim,
  roots: run.roots,
});

const optional = <K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> => (value === undefined ? {} : ({ [key]: value } as Record<K, V>));

const inputOf = (item: object): string => ('input' in item && typeof item.input === 'string' ? item.input : 'clips' in item && Array.isArray(item.clips) ? item.clips.join(' ') : '');

/** The job data's colour options with this machine's paths, read as the job the engine runs. */
function localColour(options: ColourOptions, maps: readonly PathMap[], extra: ConversionOptions = {}): ConversionJob {
  const config = options.ocioConfig;
  const local: ConversionOptions = isConfigPath(config) ? { ...options, ocioConfig: localPath(config, maps) } : { ...options };
  if (options.lut !== undefined) local.lut = localPath(options.lut, maps);
  return readConversionJob({ ...local, ...extra });
}

const framePairs = (items: readonly FrameItem[], maps: readonly PathMap[]): Pair<FrameItem>[] =>
  items.map((given) => ({ given, local: { input: localPath(given.input, maps), output: localPath(given.output, maps) } }));

const asExtractItem = (item: ExtractItemData): ExtractItem =>
  item.type === 'subimage'
    ? { inputPath: item.input, type: 'subimage', index: item.index ?? 0, name: item.name, ...(item.channels ? { channels: item.channels } : {}) }
    : { inputPath: item.input, type: 'channel', name: item.name };

/** Planes of the chunk in their order, once each. */
function chunkPlanes(items: readonly ExtractItemData[]): { type: 'subimage' | 'channel'; name: string }[] {
  const seen = new Map<string, { type: 'subimage' | 'channel'; name: string }>();
  for (const item of items) if (!seen.has(`${item.type}:${item.name}`)) seen.set(`${item.type}:${item.name}`, { type: item.type, name: item.name });
  return [...seen.values()];
}

// One baker per job on a worker, as a run on one machine has one: the first frame is read once
// for the job, not once for each chunk. The last few jobs are kept.
const bakers = new Map<string, Promise<AcesBaker>>();
const KEPT_BAKERS = 8;

function jobBaker(job: string, first: string, options: ConversionJob): Promise<AcesBaker> {
  const key = `${job}\0${first}`;
  let baker = bakers.get(key);
  if (baker === undefined) {
    baker = acesBaker(first, options);
    // A failed set-up is not kept: the next chunk tries again.
    baker.catch(() => bakers.delete(key));
    bakers.set(key, baker);
    for (const old of [...bakers.keys()].slice(0, Math.max(0, bakers.size - KEPT_BAKERS))) bakers.delete(old);
  }
  return baker;
}

/** The chunk's outputs on this machine, for a cancelled chunk that never ran to take back what
 *  its earlier attempts wrote. */
export function chunkOutputs(data: ChunkData, maps: readonly PathMap[]): string[] {
  return data.items.map((item) => localPath(item.output, maps));
}

const isConfigPath = (config: string | undefined): config is string => config !== undefined && (path.posix.isAbsolute(config) || path.win32.isAbsolute(config));

/** Every path of the chunk on this machine, with what it is. */
function chunkPaths(data: ChunkData, maps: readonly PathMap[]): [string, string][] {
  const paths: [string, string][] = [['The output folder', localPath(data.outputDir, maps)]];
  if (data.kind !== 'grid' && isConfigPath(data.options.ocioConfig)) paths.push(['The colour configuration', localPath(data.options.ocioConfig, maps)]);
  if (data.kind !== 'grid' && data.options.lut !== undefined) paths.push(['The LUT', localPath(data.options.lut, maps)]);
  if (data.kind === 'aces-to-png') paths.push(['The first frame', localPath(data.first, maps)]);
  for (const item of data.items) {
    for (const input of 'clips' in item ? item.clips : [item.input]) paths.push(['An input', localPath(input, maps)]);
    paths.push(['An output', localPath(item.output, maps)]);
  }
  return paths;
}

/** Refuses a chunk that names anything outside the worker's roots (after --map, through links). */
export async function checkChunkPaths(data: ChunkData, maps: readonly PathMap[], roots: readonly string[]): Promise<void> {
  for (const [what, local] of chunkPaths(data, maps)) await checkInRoots(local, roots, what);
}

/** Runs one chunk; an item's failure does not stop the others. Fails only when the chunk cannot
 *  start (a path that is not on this machine, a missing output folder) or is cancelled. */
export async function runChunk(data: ChunkData, run: ChunkRun): Promise<ChunkOutcome> {
  const { maps, log, signal } = run;
  const outputDir = localPath(data.outputDir, maps);
  // A worker that does not see the shared storage must not write a folder of its own.
  if (!existsSync(outputDir)) throw new MachineFailure(`The output folder ${outputDir} is not there on this machine; is the shared storage mounted (or --map given)?`);
  switch (data.kind) {
    case 'aces-to-png': {
      const colour = localColour(data.options, maps);
      const baker = await jobBaker(data.job, localPath(data.first, maps), colour);
      // The chunk's frames are read from its start, alongside its bakes.
      baker.expect(data.items.map((item) => localPath(item.input, maps)));
      for (const line of acesHeaderLines(data.items.length, 1, baker.config)) log(line);
      const lines: BatchLines<FrameItem> = { failure: (item, error) => ACES_LINES.failure(item.input, error), progress: ACES_LINES.progress };
      const report = colourReport(data, { config: baker.config, inSpace: baker.inSpace, outSpace: baker.outSpace, ...lookAndLut(colour) });
      const bake = async (item: FrameItem, frame: AbortSignal): Promise<ProofCommand | undefined> => {
        let made: ProofCommand | undefined;
        await baker.bake(item.input, item.output, frame, (attempt) => (made = { tool: attempt.toolPath, args: attempt.args }));
        return made;
      };
      return report.finish(await runItems(data, framePairs(data.items, maps), bake, lines, run, report.add));
    }
    case 'mov-to-aces': {
      const colour = localColour(data.options, maps);
      const converter = plateConverter(colour, signal);
      for (const line of movStage2Lines(converter, 1)) log(line);
      const lines: BatchLines<FrameItem> = { failure: (item, error) => MOV_LINES.failure(item.input, error), progress: MOV_LINES.progress };
      const report = colourReport(data, { config: converter.config, inSpace: converter.inSpace, outSpace: converter.outSpace, ...lookAndLut(colour) });
      const convert = async (item: FrameItem, frame: AbortSignal): Promise<ProofCommand | undefined> => {
        let made: ProofCommand | undefined;
        await plateConverter(colour, frame).convert(item.input, item.output, (attempt) => (made = { tool: attempt.toolPath, args: attempt.args }));
        return made;
      };
      return report.finish(await runItems(data, framePairs(data.items, maps), convert, lines, run, report.add));
    }
    case 'exr-extract': {
      log(exrHeaderLine(new Set(data.items.map((item) => item.input)).size, chunkPlanes(data.items)));
      const pairs = data.items.map((given) => ({ given, local: { ...given, input: localPath(given.input, maps), output: localPath(given.output, maps) } }));
      const lines: BatchLines<ExtractItemData> = { failure: (item, error) => EXR_LINES.failure(asExtractItem(item), error), progress: EXR_LINES.progress };
      const options = localColour(data.options, maps, { outputFormat: data.format });
      const report = colourReport(data, { config: resolveOcioConfig(options), inSpace: options.inColorspace ?? DEFAULT_IN_COLORSPACE, outSpace: options.outColorspace ?? DEFAULT_OUT_COLORSPACE, ...lookAndLut(options) });
      const { description } = data.layout;
      const inputs = [...new Set(pairs.map((pair) => pair.local.input))];
      const sameLayout = description === undefined ? undefined : frameLayoutCheck(description, inputs, workerColourEnvironment(resolveOcioConfig(options)), signal);
      const extract = async (item: ExtractItemData, frame: AbortSignal): Promise<ProofCommand | undefined> => {
        let made: ProofCommand | undefined;
        await sameLayout?.(item.input);
        await exrItemExtractor(options, data.channels, frame, data.layout)(asExtractItem(item), item.output, (command) => (made = command));
        return made;
      };
      return report.finish(await runItems(data, pairs, extract, lines, run, report.add));
    }
    case 'grid': {
      const parts = Array.from({ length: data.parts }, () => [] as string[]);
      const shape = { cols: data.options.cols, rows: data.options.rows };
      const { cell: planned, ...options } = data.options;
      const setup = { ...(await gridSetup({ shape, parts, folder: outputDir }, readGridJob(options), log, { signal })), ...(planned ? { cell: planned } : {}) };
      const pairs = data.items.map((given) => ({ given, local: { ...given, clips: given.clips.map((clip) => localPath(clip, maps)), output: localPath(given.output, maps) } }));
      // A failed sheet says which part it was; the other parts of the chunk still run.
      const lines: BatchLines<GridPartData> = { failure: (_item, error) => `[GRID] ${errorMessage(error)}\n`, progress: () => '' };
      const sidecars: SheetSidecar[] = [];
      // Each sheet's sidecar, with the clips named as the submitter named them.
      const onSheet: OnWritten<GridPartData> = async (pair) => {
        if (setup.cell === undefined) return;
        const sidecar = await gridSidecar(pair.local.output, pair.local.clips, shape, setup.cell, SHEET_FPS);
        sidecars.push({ sheet: pair.given.output, sidecar: { ...sidecar, cells: sidecar.cells.map((cell, i) => ({ ...cell, clip: { ...cell.clip, path: pair.given.clips[i] ?? cell.clip.path } })) } });
      };
      const outcome = await runItems(data, pairs, async (item, part) => void (await renderGridPart(item.clips, item.part, { ...setup, signal: part }, item.output)), lines, run, onSheet);
      return { ...outcome, sidecars };
    }
  }
}
