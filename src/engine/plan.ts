// What a conversion will do, worked out before anything is written: where it writes, the names it
// writes, the options it reads, the tools it starts and every refusal it would make before a tool
// starts. A run plans first and refuses with the plan's first refusal; a dry run shows the plan.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { refuseExistingOutputs } from './outputFolder.js';
import { claimHeld, refuseInputsAsOutputs } from './outputs.js';
import { baseFolder, getSystemBinPath, locateTool, platformFolder } from './tools.js';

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

export const TOOL_MISSING_CODE = 'TOOL_MISSING';

/** A failure as the plan lists it, with the code it carries (or FAILED). */
export function refusalOf(error: unknown): Refusal {
  const failure = error instanceof Error ? error : new Error(String(error));
  const code = (failure as { code?: unknown }).code;
  return { code: typeof code === 'string' && /^[A-Z_]+$/.test(code) ? code : 'FAILED', message: failure.message, error: failure };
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

export class ToolMissing extends Error {
  readonly code = TOOL_MISSING_CODE;
  constructor(readonly tool: string) {
    super(`${tool} was not found: install it, or place it in ${path.join(baseFolder(), 'bin', platformFolder())}`);
  }
}

/** Each tool with where it would be started from. `needed` lists groups of which one must be
 *  found (ocioconvert or oiiotool converts colour); a group with none found is refused. */
export function plannedTools(names: readonly string[], needed: readonly (readonly string[])[], refusals: Refusal[]): PlannedTool[] {
  const tools = names.map((name) => ({ name, path: locateTool(name, getSystemBinPath).path }));
  for (const group of needed) {
    if (!group.some((name) => tools.find((tool) => tool.name === name)?.path)) refusals.push(refusalOf(new ToolMissing(group[0] ?? '')));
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
}

/** The refusals about the outputs: an input among them, one already there, another job writing
 *  them. Reads only: a folder that is not there yet holds nothing. */
export async function outputRefusals(check: OutputCheck, refusals: Refusal[]): Promise<void> {
  await collect(refusals, () => refuseInputsAsOutputs(check.inputs, check.outputs));
  if (!existsSync(check.folder)) return;
  if (check.resume !== true) await collect(refusals, () => refuseExistingOutputs(check.folder, check.isOutput));
  const held = await claimHeld(check.folder, check.claimKey);
  if (held !== undefined) refusals.push(refusalOf(held));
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
