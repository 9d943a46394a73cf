// The dry run's record: the plan the engine's run starts from, as JSON or as lines of text.
import type { ConversionPlan } from '../engine/jobs/index.js';
import { failureJson } from './output.js';
import { FIELD_RULES } from './normalize.js';
import type { FailureLanguage } from '../shared/failures/index.js';

/** The option each field of a plan's reads is given by. */
const optionOf = (field: string): string => (field === 'resume' ? 'resume' : (FIELD_RULES.find((rule) => rule.field === field)?.key ?? field));

/**
 * Turns each refusal's error into plain strings in the chosen language. A hint that is not a
 * string becomes '', which planLines relies on to leave out the parentheses after the message.
 */
function refusalRecords(plan: ConversionPlan, language: FailureLanguage) {
  return plan.refusals.map((refusal) => {
    const { code, error, hint, fields } = failureJson(refusal.error, language);
    return { code: String(code), error: String(error), hint: typeof hint === 'string' ? hint : '', fields };
  });
}

/**
 * Words the outputs in one of two forms: the full list of names when there are at most five, else
 * the pattern with the two ends of the range.
 */
function outputsText(plan: ConversionPlan): string {
  const { count, pattern, names, first, last } = plan.outputs;
  // A null count stands for one file per video frame, so no number is printed; 1 gives "1 file"
  // and 3 gives "3 files".
  const counted = count === null ? 'a file per frame of the video' : `${count} file${count === 1 ? '' : 's'}`;
  // The pattern follows in parentheses unless it equals the first name, which would print the same
  // text twice.
  if (names !== undefined && names.length <= 5) return `${counted}: ${names.join(', ')}${pattern && pattern !== names[0] ? ` (${pattern})` : ''}`;
  // Without a last name the range stays open, as in "from a.1001.png"; a missing first name shows
  // as "?".
  const ends = last === null ? `from ${first ?? '?'}` : `${first ?? '?'} … ${last}`;
  return `${counted}${pattern ? `, ${pattern}` : ''}: ${ends}`;
}

/** The plan as text, one fact a line. */
function planLines(plan: ConversionPlan, input: string, record: ReturnType<typeof refusalRecords>): string[] {
  // Reads are keyed by field name, so optionOf maps them back to what a user types: mp4Quality
  // with value 23 prints as "--quality 23".
  const options = Object.entries(plan.reads).map(([field, value]) => `--${optionOf(field)} ${String(value)}`);
  const tools = plan.tools.map((tool) => `${tool.name} (${tool.path ?? 'not found'})`);
  return [
    `Plan: ${plan.type} of ${input}`,
    `Output folder: ${plan.outputDir || 'none'}`,
    `Outputs: ${outputsText(plan)}`,
    `Options read: ${options.join(', ') || 'none'}`,
    `Tools: ${tools.join(', ') || 'none'}`,
    ...plan.warnings.map((warning) => `Warning: ${warning}`),
    ...(record.length === 0 ? ['The run would start.'] : record.map((refusal) => `Refused [${refusal.code}]: ${refusal.error}${refusal.hint ? ` (${refusal.hint})` : ''}`)),
  ];
}

/**
 * An undefined isFile is reported as an input that does not exist, and false as one that exists
 * but is not a file, so the two must stay distinct.
 */
export interface PlanInput {
  input: string;
  inputs: readonly string[];
  isFile: boolean | undefined;
}

/** The dry run's one record: JSON fields, and the same plan as `lines` for text mode. */
export function planRecord(plan: ConversionPlan, given: PlanInput, language: FailureLanguage) {
  // Built once and used for wouldRun, refusals and the text lines, so both output modes agree. A
  // refused plan still has ok set to true; only wouldRun tells that the job would not start.
  const refusals = refusalRecords(plan, language);
  return {
    ok: true,
    command: 'convert',
    mode: 'dry-run',
    conversionType: plan.type,
    input: given.input,
    resolvedInputCount: given.inputs.length,
    resolvedInputs: given.inputs,
    outputDir: plan.outputDir === '' ? null : plan.outputDir,
    outputs: plan.outputs,
    options: plan.reads,
    tools: plan.tools,
    warnings: plan.warnings,
    wouldRun: refusals.length === 0,
    refusals,
    checks: { inputExists: given.isFile !== undefined, inputIsFile: given.isFile === true },
    lines: planLines(plan, given.input, refusals),
  };
}
