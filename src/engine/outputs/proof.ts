// The proof record of a colour job: what made each output (configuration, spaces, look, tools
// and their versions, the exact command lines) and each output's SHA-256, so a studio can tell
// later how a picture was made and whether it changed since.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { readPngFacts, type PictureFacts } from './imageCheck.js';
import { isCancelled } from '../control/jobControl.js';
import { packageInfo } from '../platform/package.js';
import { writeWhole } from './outputs.js';
import { keptToolVersion, type VersionedTool } from '../process/toolVersions.js';
import type { ConversionJob, ProofSummary } from '../types.js';
import { Failure, failureLogText, failureRecord } from '../../shared/failures/index.js';

export const PROOF_SCHEMA = 'crvx-colour-proof-v1';
export const PROOF_SUFFIX = '_proof.json';

/** The tools whose versions a colour record names unless its job says otherwise. */
export const PROOF_TOOLS: readonly VersionedTool[] = ['ffmpeg', 'oiiotool', 'ocioconvert'];

/** The tools a colour job can run, named in its record: the bake's chain has no FFmpeg step,
 *  and layers are taken apart by oiiotool alone. */
const JOB_TOOLS: Readonly<Record<string, readonly VersionedTool[]>> = { 'aces-to-png': ['oiiotool', 'ocioconvert'], 'exr-extract': ['oiiotool'] };

export const proofToolsOf = (job: string): readonly VersionedTool[] => JOB_TOOLS[job] ?? PROOF_TOOLS;

export interface ProofCommand {
  /** The tool as it was started, then its arguments, exactly. */
  tool: string;
  args: string[];
}

export interface ProofFrame {
  input: string;
  output: string;
  sha256: string;
  /** The check the output passed before it counted as made. */
  check: string;
  command?: ProofCommand;
}

/** An output a failed job did not make, and why. */
export interface ProofFailedFrame {
  input: string;
  output: string;
  code: string;
  error: string;
}

export interface ProofRecord {
  schema: string;
  program: { name: string; version: string };
  job: string;
  madeAt: string;
  config: { path: string; sha256: string | null; ocio_profile_version: string | null };
  inSpace: string;
  outSpace: string;
  look: string | null;
  lut: { path: string; sha256: string | null } | null;
  tools: Record<string, { path: string; version: string | null }>;
  /** Runs of the job beyond the per-frame ones (the video's frame extraction). */
  commands: ProofCommand[];
  frames: ProofFrame[];
  /** A job spread over several machines: each machine's tools and configuration. */
  workers?: { host: string; config: ProofRecord['config']; tools: ProofRecord['tools'] }[];
  /** Only on the record of a failed job, which lives in memory for its failure report. */
  outcome?: 'failed';
  failure?: { code: string; error: string };
  failed?: ProofFailedFrame[];
}

/** The SHA-256 of a file, read as a stream. */
export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

const PROFILE_VERSION = /^ocio_profile_version:\s*(\S+)/m;

export async function configFacts(config: string): Promise<ProofRecord['config']> {
  if (config === '') return { path: '', sha256: null, ocio_profile_version: null };
  const text = await readFile(config, 'utf8').catch(() => undefined);
  if (text === undefined) return { path: config, sha256: null, ocio_profile_version: null };
  return { path: config, sha256: createHash('sha256').update(text, 'utf8').digest('hex'), ocio_profile_version: PROFILE_VERSION.exec(text)?.[1] ?? null };
}

/** Where the record goes: --proof names a file, else "{base}_proof.json" in the output folder. */
export function proofPath(options: ConversionJob, outputDir: string, base: string): string {
  const given = options.proofPath;
  return given !== undefined ? path.resolve(given) : path.join(outputDir, `${base}${PROOF_SUFFIX}`);
}

/** A record is never written over: refused before the job runs when its name is taken. */
export async function refuseTakenProof(target: string): Promise<void> {
  if ((await lstat(target).catch(() => undefined)) !== undefined) throw new Failure('OUTPUT_EXISTS', { path: target });
}

/** "{base}" of frame outputs: the first output's name less its extension and frame number. */
export function frameBase(output: string): string {
  const name = path.parse(output).name.replace(/[._]?\d+$/, '');
  return name === '' ? path.parse(output).name : name;
}

/** The check a frame output passed, in words: the job checked it this way before publishing. */
export async function outputCheckText(output: string): Promise<string> {
  if (output.toLowerCase().endsWith('.png')) return pngCheckText(await readPngFacts(output));
  return output.toLowerCase().endsWith('.exr') ? 'whole EXR: header read, every chunk inside the file' : 'whole file';
}

export const pngCheckText = (facts: PictureFacts): string => `whole PNG, ${facts.width}×${facts.height}, ${facts.channels} channels`;

export interface ProofSetup {
  job: string;
  config: string;
  inSpace: string;
  outSpace: string;
  look?: string | undefined;
  lut?: string | undefined;
  /** The tools the job runs, when not the colour tools. */
  tools?: readonly VersionedTool[];
}

/** The records of failed jobs, by the error each job failed with. */
const failedRecords = new WeakMap<object, ProofRecord>();

/** What a failed colour job did up to its failure, when the error is one such a job threw. */
export function failedProofOf(error: unknown): ProofRecord | undefined {
  return typeof error === 'object' && error !== null ? failedRecords.get(error) : undefined;
}

/** The versions of the tools a colour record names, side by side; a copy of a tool asked
 *  before (in this run or an earlier one) is not asked again. */
export const proofToolVersions = (tools: readonly VersionedTool[] = PROOF_TOOLS): Promise<ProofRecord['tools']> =>
  Promise.all(tools.map(async (tool) => [tool, await keptToolVersion(tool)] as const)).then((pairs) => Object.fromEntries(pairs));

/** Writes a record whole, never over an existing file; gives what it names. */
export async function writeProofRecord(target: string, record: ProofRecord): Promise<ProofSummary> {
  const text = `${JSON.stringify(record, null, 2)}\n`;
  await mkdir(path.dirname(target), { recursive: true });
  await writeWhole(
    target,
    (temp) => writeFile(temp, text, { flag: 'wx' }),
    async (temp) => {
      if ((await readFile(temp, 'utf8')) !== text) throw new Error(`The proof record was not written whole: ${target}`);
    },
  );
  return { path: target, config: record.config.path, inSpace: record.inSpace, outSpace: record.outSpace, look: record.look, lut: record.lut?.path ?? null };
}

/** The copy of each tool the runs started most often, by the tool's name. */
function copiesRun(commands: readonly ProofCommand[]): Map<string, string> {
  const counts = new Map<string, Map<string, number>>();
  for (const { tool } of commands) {
    // A bare name was never located: it tells no copy.
    if (!path.isAbsolute(tool)) continue;
    const name = path.basename(tool).replace(/\.exe$/i, '');
    const copies = counts.get(name) ?? new Map<string, number>();
    copies.set(tool, (copies.get(tool) ?? 0) + 1);
    counts.set(name, copies);
  }
  return new Map([...counts].map(([name, copies]) => [name, [...copies].reduce((a, b) => (b[1] > a[1] ? b : a))[0]]));
}

export class ProofRecorder {
  private readonly frames: ProofFrame[] = [];
  private readonly commands: ProofCommand[] = [];
  private readonly failed: ProofFailedFrame[] = [];
  private readonly versions: Promise<ProofRecord['tools']>;
  private readonly files: Promise<Pick<ProofRecord, 'config' | 'lut'>>;

  /** Collects a job's record while it runs; the tool versions are asked at the start, side by
   *  side with the job's own work. */
  constructor(private readonly setup: ProofSetup) {
    this.versions = proofToolVersions(setup.tools ?? proofToolsOf(setup.job));
    // The configuration and the LUT as the job's tools read them, not after its last frame.
    const lut = setup.lut;
    const lutFacts = lut === undefined ? null : sha256File(lut).then((sha256) => ({ path: lut, sha256 }), () => ({ path: lut, sha256: null }));
    this.files = Promise.all([configFacts(setup.config), lutFacts]).then(([config, lutRecord]) => ({ config, lut: lutRecord }));
    // Never an unhandled rejection when the job fails before the record is built.
    this.versions.catch(() => undefined);
    this.files.catch(() => undefined);
  }

  /** A run of the job that made no one output of its own. */
  command(tool: string, args: readonly string[]): void {
    this.commands.push({ tool, args: [...args] });
  }

  /** Records one output that passed its check, hashing it. */
  async frame(input: string, output: string, check: string, command?: ProofCommand): Promise<void> {
    this.made(input, output, check, await sha256File(output), command);
  }

  /** Records one output whose hash was taken as it was checked, from the same read. */
  made(input: string, output: string, check: string, sha256: string, command?: ProofCommand): void {
    this.frames.push({ input, output, sha256, check, ...(command ? { command: { tool: command.tool, args: [...command.args] } } : {}) });
  }

  /** Records the outputs an earlier run made and this one kept (checked whole before the run). */
  async kept(pairs: Iterable<readonly [input: string, output: string]>): Promise<void> {
    for (const [input, output] of pairs) await this.frame(input, output, `kept from the earlier run: ${await outputCheckText(output)}`);
  }

  /** An output the job did not make, and the failure that stopped it. */
  failedFrame(input: string, output: string, error: unknown): void {
    this.failed.push({ input, output, code: failureRecord(error).code, error: failureLogText(error) });
  }

  /**
   * Keeps what the job did up to `error` with the error, for its failure report, and gives the
   * error back. Nothing goes to disk: a record beside unfinished outputs would read as a
   * finished job, and a resumed run writes its own. A cancel is no failure and keeps nothing.
   */
  async failing(error: unknown): Promise<unknown> {
    if (isCancelled(error) || typeof error !== 'object' || error === null || failedRecords.has(error)) return error;
    const record = await this.record().catch(() => undefined);
    if (record === undefined) return error;
    const failure = failureRecord(error);
    failedRecords.set(error, { ...record, outcome: 'failed', failure: { code: failure.code, error: failureLogText(error) }, failed: [...this.failed] });
    return error;
  }

  /** Runs part of the job; when it fails, its error keeps the record (see `failing`). */
  async during<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw await this.failing(error);
    }
  }

  async record(): Promise<ProofRecord> {
    const { name, version } = packageInfo();
    const { config, lut } = await this.files;
    const frames = [...this.frames].sort((a, b) => (a.output < b.output ? -1 : a.output > b.output ? 1 : 0));
    return {
      schema: PROOF_SCHEMA,
      program: { name, version },
      job: this.setup.job,
      madeAt: new Date().toISOString(),
      config,
      inSpace: this.setup.inSpace,
      outSpace: this.setup.outSpace,
      look: this.setup.look ?? null,
      lut,
      tools: await this.toolsAsRun(),
      commands: this.commands,
      frames,
    };
  }

  /** Each tool as the job ran it: where its runs started another copy than the one located
   *  (the colour chain's oiiotool step takes the search path's), that copy and its version. */
  private async toolsAsRun(): Promise<ProofRecord['tools']> {
    const located = await this.versions;
    const run = copiesRun([...this.commands, ...this.frames.flatMap((frame) => (frame.command ? [frame.command] : []))]);
    const tools = await Promise.all(
      Object.entries(located).map(async ([tool, known]) => {
        const copy = run.get(tool);
        return [tool, copy === undefined || copy === known.path ? known : await keptToolVersion(tool as VersionedTool, copy)] as const;
      }),
    );
    return Object.fromEntries(tools);
  }

  /** Writes the record whole beside the outputs, never over an existing file; gives what it names. */
  async write(target: string): Promise<ProofSummary> {
    return writeProofRecord(target, await this.record());
  }
}
