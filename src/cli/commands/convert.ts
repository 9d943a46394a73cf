// The convert command: a dry-run plan, or one conversion job with the engine.
import type { ConversionJob } from '../../engine/types.js';
import type { ConversionOptions } from '../../shared/jobOptions.js';
import { isSet, optionValue, parseBoolean } from '../args.js';
import type { CliContext } from '../context.js';
import { EXIT_RUNTIME } from '../exit.js';
import { messageOf, stackOf } from '../failure.js';
import { extractAllOption, normalizeConvertOptions, outDirValue, resumeOption } from '../normalize.js';
import { planRecord } from '../convertPlan.js';
import { reviewConvertOptions } from '../convertReview.js';
import { commandText, writeReportBundle } from '../report.js';
import { statIfExists } from '../../engine/platform/index.js';
import { isCancelled } from '../../engine/control/index.js';
import { absolute } from './paths.js';
import { Failure } from '../../shared/failures/index.js';

/**
 * Works on a copy, so the caller's options stay as they were. Paths are made absolute here,
 * against the command's folder, before the job goes to the engine or, through conversionJob, to
 * the farm queue.
 */
export function jobOptions(ctx: CliContext, options: ConversionOptions): ConversionOptions {
  const job: ConversionOptions = { ...options };
  if (job.conversionType === 'exr-extract') job.extractAll = extractAllOption(ctx.params);
  if (resumeOption(ctx.params)) job.resume = true;
  const outDir = outDirValue(ctx.params);
  if (outDir !== undefined) job.outputDir = absolute(ctx.cwd, outDir);
  for (const field of ['proofPath', 'lut'] as const) {
    const file = job[field];
    // A blank text is passed on unchanged instead of being resolved to a path.
    if (typeof file === 'string' && file.trim() !== '') job[field] = absolute(ctx.cwd, file);
  }
  return job;
}

/** The command's conversion as the engine runs it, read once from the options. */
export async function conversionJob(ctx: CliContext, options: ConversionOptions): Promise<ConversionJob> {
  const { readConversionJob } = await import('../../engine/jobs/index.js');
  return readConversionJob(jobOptions(ctx, options));
}

async function reportFailure(ctx: CliContext, input: string, error: unknown, message: string): Promise<void> {
  const payload: Record<string, unknown> = { type: 'convert-failure', error: message, command: commandText(ctx.argv) };
  const stack = stackOf(error);
  if (stack !== undefined) payload.stack = stack;
  payload.input = input;
  // What a failed colour job did up to its failure: it writes no record of its own.
  const { failedProofOf } = await import('../../engine/outputs/index.js');
  const proof = failedProofOf(error);
  if (proof !== undefined) payload.proof = proof;
  // The bundle is written before the record goes out, because the record carries it. If the
  // writing throws, no record is emitted here and that error takes the place of the conversion's.
  const report = await writeReportBundle(ctx, payload);
  ctx.out.emit(ctx.out.failureRecord(error, { report }));
}

export async function runConvert(ctx: CliContext): Promise<void> {
  const { params, out } = ctx;
  const given = optionValue(params, 'input');
  if (given === undefined) return out.fail(new Failure('MISSING_OPTION', { command: 'convert', option: 'input', value: '<path>' }));
  const input = absolute(ctx.cwd, given);
  const dryRun = parseBoolean(params.get('dry-run')) || parseBoolean(params.get('dryrun'));
  const review = reviewConvertOptions(params, normalizeConvertOptions(params));
  for (const warning of review.warnings) out.warn(warning);
  const { options } = review;
  const facts = await statIfExists(input);
  const { detectSequence } = await import('../../engine/media/index.js');
  // An existing input may stand for a whole sequence. A missing one goes on as a list of itself,
  // so it is the plan or the run below that meets the missing path.
  const inputs = facts ? await detectSequence(input) : [input];
  const { convertFiles, planConversion } = await import('../../engine/jobs/index.js');
  // Read before the dry-run branch, so the plan and the run work from the same job. It also stands
  // outside the try: an error in reading the options writes no failure report.
  const job = await conversionJob(ctx, options);
  if (dryRun) {
    // The run's own first steps, which read the input but write nothing.
    const record = planRecord(await planConversion(inputs, job), { input, inputs, isFile: facts?.isFile() }, ctx.language);
    // The lines are the readable form of the plan, so text output gets only them and JSON output
    // gets only the other fields.
    const { lines, ...fields } = record;
    out.emit(ctx.json ? fields : { lines });
    return;
  }
  let result;
  try {
    result = await convertFiles(inputs, job, out.cliEngineLog, ctx.job);
  } catch (error) {
    // A cancelled run is not treated as a failure: the error goes on to the caller as it is,
    // before a report could be written.
    if (isCancelled(error)) throw error;
    if (isSet(params, 'report') || isSet(params, 'bug-report')) await reportFailure(ctx, input, error, messageOf(error));
    return out.fail(error, EXIT_RUNTIME);
  }
  out.emit({ ok: true, command: 'convert', ...result });
}
