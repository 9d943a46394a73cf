// What a conversion will do, worked out before anything is written: where it writes, the names it
// writes, the options it reads, the tools it starts and every refusal it would make before a tool
// starts. A run plans first and refuses with the plan's first refusal; a dry run shows the plan.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { refuseExistingOutputs } from './outputFolder.js';
import { claimHeld, refuseInputsAsOutputs } from '../outputs/outputs.js';
import { sendLog } from '../process/logText.js';
import { baseFolder, locateTool, platformFolder, scanSearchPath } from '../process/toolLocation.js';
import type { JobControl } from '../control/jobControl.js';
import type { ConversionJob, LogCallback } from '../types.js';
import { resolveOcioConfig } from './colour/colour.js';
import { statIfExists } from '../platform/files.js';
import { Failure, failureRecord } from '../../shared/failures/index.js';

/** The files a job writes: every name, or a numbered pattern with its first and last name. */
export interface PlannedOutputs {
  /** How many files; null when only the run can tell. */
  count: number | null;
  /** The name pattern, for numbered frames and time-stamped movies. */
  pattern?: string;
  /** Every name, when the job names them one by one. */
  names?: string[];
  first: string | null;
  last: string | null;
  /** Files written beside the numbered frames (the proof record). */
  also?: string[];
}

export interface PlannedTool {
  name: string;
  /** Where it would be started from; null when it is found nowhere. */
  path: string | null;
}

export interface Refusal {
  code: string;
  message: string;
  /** The failure the run throws. */
  error: Error;
}

export interface ConversionPlan {
  type: string;
  outputDir: string;
  outputs: PlannedOutputs;
  /** The options the job reads, by field, with the values it uses. */
  reads: Record<string, string | number | boolean>;
  tools: PlannedTool[];
  refusals: Refusal[];
  /** Things the run goes ahead with but the user may not expect. */
  warnings: string[];
}

/** A failure as the plan lists it, with its code. */
export function refusalOf(error: unknown): Refusal {
  const failure = error instanceof Error ? error : new Error(String(error));
  return { code: failureRecord(failure).code, message: failure.message, error: failure };
}

/** Runs a check that refuses by throwing, adding its refusal to the list. */
export async function collect(refusals: Refusal[], check: () => unknown): Promise<void> {
  try {
    await check();
  } catch (error) {
    refusals.push(refusalOf(error));
  }
}

/** The run's refusal: the plan's first. */
export function refuseFirst(plan: Pick<ConversionPlan, 'refusals'>): void {
  const first = plan.refusals[0];
  if (first !== undefined) throw first.error;
}

/** Each tool with where it would be started from. `needed` lists groups of which one must be
 *  found (ocioconvert or oiiotool converts colour); a group with none found is refused. */
export function plannedTools(names: readonly string[], needed: readonly (readonly string[])[], refusals: Refusal[]): PlannedTool[] {
  // The search path is read here rather than asked of "which": the same first match, no process.
  const tools = names.map((name) => ({ name, path: locateTool(name, (active) => scanSearchPath(active)).path }));
  for (const group of needed) {
    if (!group.some((name) => tools.find((tool) => tool.name === name)?.path)) refusals.push(refusalOf(new Failure('TOOL_MISSING', { tool: group[0] ?? '', folder: path.join(baseFolder(), 'bin', platformFolder()) })));
  }
  return tools;
}

export interface OutputCheck {
  folder: string;
  inputs: readonly string[];
  outputs: readonly string[];
  isOutput: (name: string) => boolean;
  claimKey: string;
  /** A resumed run keeps what is there instead of refusing it. */
  resume?: boolean;
  /** The one file of a job that writes one (a movie), refused by its own name when it is there. */
  single?: string;
}

/** The refusals about the outputs: an input among them, one already there, another job writing
 *  them. Reads only: a folder that is not there yet holds nothing. */
export async function outputRefusals(check: OutputCheck, refusals: Refusal[]): Promise<void> {
  await collect(refusals, () => refuseInputsAsOutputs(check.inputs, check.outputs));
  if (!existsSync(check.folder)) return;
  if (check.single !== undefined && existsSync(check.single)) refusals.push(refusalOf(new Failure('OUTPUT_EXISTS', { path: check.single })));
  else if (check.resume !== true && check.single === undefined) await collect(refusals, () => refuseExistingOutputs(check.folder, check.isOutput));
  const held = await claimHeld(check.folder, check.claimKey);
  if (held !== undefined) refusals.push(refusalOf(held));
}

/** The colour set-up a colour job reads: the configuration in use and the two spaces. */
export function colourReads(job: ConversionJob, inDefault: string, outDefault: string): ConversionPlan['reads'] {
  return { ocioConfig: resolveOcioConfig(job), inColorspace: job.inColorspace ?? inDefault, outColorspace: job.outColorspace ?? outDefault, resume: job.resume };
}

/** The colour tools: ocioconvert, else oiiotool; one of them must be there. */
export const colourTools = (refusals: Refusal[], first: readonly string[] = []): PlannedTool[] =>
  plannedTools([...first, 'ocioconvert', 'oiiotool'], [...first.map((name) => [name]), ['ocioconvert', 'oiiotool']], refusals);

/** The input must be there before anything is made for it. */
export async function inputRefusal(input: string, refusals: Refusal[]): Promise<void> {
  if (!(await statIfExists(input))) refusals.push(refusalOf(new Failure('INPUT_MISSING', { path: input })));
}

/** The plan's warnings, to the caller that takes them, else into the log. */
export function sendWarnings(plan: Pick<ConversionPlan, 'warnings'>, log: LogCallback | undefined, control: JobControl | undefined): void {
  for (const warning of plan.warnings) {
    if (control?.onWarning) control.onWarning(warning);
    else sendLog(log, `[ENGINE] Warning: ${warning}\n`);
  }
}

/** Every name of a list, or just its ends when it is long. */
export function listedOutputs(paths: readonly string[], limit = 50): PlannedOutputs {
  const names = paths.map((file) => path.basename(file));
  return { count: names.length, ...(names.length <= limit ? { names } : {}), first: names[0] ?? null, last: names.at(-1) ?? null };
}

/** Numbered frames from `start`: the pattern's names of the first and last number. */
export function numberedOutputs(pattern: string, start: number, count: number | undefined): PlannedOutputs {
  const name = (n: number): string => pattern.replace('%04d', String(n).padStart(4, '0'));
  if (count === undefined) return { count: null, pattern, first: name(start), last: null };
  return { count, pattern, first: count > 0 ? name(start) : null, last: count > 0 ? name(start + count - 1) : null };
}
