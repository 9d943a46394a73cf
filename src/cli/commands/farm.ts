// The farm commands: submit a frame batch to the shared queue (and follow it), run a worker, show
// or cancel a job. The queue client loads only here, when one of them runs.
import { detectSequence } from '../../engine/sequence.js';
import { statIfExists } from '../../engine/files.js';
import { JobCancelled } from '../../engine/jobControl.js';
import { parseQueueAddress, type QueueAddress } from '../../shared/queueAddress.js';
import { isSet, optionValue, parseBoolean } from '../args.js';
import type { CliContext } from '../context.js';
import { reviewConvertOptions } from '../convertReview.js';
import { CliExit, EXIT_BAD_USAGE, EXIT_RUNTIME } from '../exit.js';
import { normalizeConvertOptions } from '../normalize.js';
import { jobOptions } from './convert.js';
import { gridFileList, gridOptions } from './grid.js';
import { absolute } from './paths.js';
import type { FarmFailure, FarmRequest, FarmResult, FarmStatus } from '../../farm/index.js';
import { JOB_ID } from '../../farm/jobData.js';
import { Failure } from '../../shared/failures/index.js';

const loadFarm = () => import('../../farm/index.js');

function queueAddress(ctx: CliContext, command: string): QueueAddress {
  const given = optionValue(ctx.params, 'queue');
  if (typeof given !== 'string') return ctx.out.fail(new Failure('MISSING_OPTION', { command, option: 'queue', value: 'redis://host:port[/db]' }));
  try {
    return parseQueueAddress(given);
  } catch (error) {
    return ctx.out.fail(error);
  }
}

function wholeOption(ctx: CliContext, key: string, fallback: number, max: number): number {
  const value = ctx.params.get(key);
  if (value === undefined) return fallback;
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!(n >= 1 && n <= max)) return ctx.out.fail(new Failure('BAD_OPTION', { option: key, value: String(value), expected: `a whole number from 1 to ${max}` }));
  return n;
}

/** Every value of an option that may be given more than once (the parameter map keeps the last). */
function repeatedValues(args: readonly string[], key: string): string[] {
  const values: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const token = args[i] ?? '';
    if (token.startsWith(`--${key}=`)) values.push(token.slice(key.length + 3));
    else if (token === `--${key}` && args[i + 1] !== undefined && !(args[i + 1] ?? '').startsWith('--')) values.push(args[++i] ?? '');
  }
  return values;
}

function jobIdOf(ctx: CliContext, command: string): string {
  const id = ctx.params.get(command);
  if (typeof id !== 'string' || !JOB_ID.test(id)) return ctx.out.fail(new Failure('BAD_OPTION', { option: command, value: String(id), expected: 'the job id that --farm-submit printed' }));
  return id;
}

async function farmRequest(ctx: CliContext): Promise<FarmRequest> {
  const { params, out } = ctx;
  const input = optionValue(params, 'input');
  if (isSet(params, 'grid')) {
    if (input === undefined) return out.fail(new Failure('MISSING_OPTION', { command: 'farm-submit --grid', option: 'input', value: '<file paths>' }));
    return { kind: 'grid', clips: gridFileList(ctx.cwd, input), options: gridOptions(params) };
  }
  if (!isSet(params, 'convert')) return out.fail(new Failure('MISSING_OPTION', { command: 'farm-submit', option: 'convert', value: '(with --type and --input) or --grid' }));
  if (input === undefined) return out.fail(new Failure('MISSING_OPTION', { command: 'farm-submit --convert', option: 'input', value: '<path>' }));
  const review = reviewConvertOptions(params, normalizeConvertOptions(params));
  for (const warning of review.warnings) out.warn(warning);
  const { FARM_CONVERSION_TYPES } = await loadFarm();
  const type = review.options.conversionType;
  if (!(FARM_CONVERSION_TYPES as readonly unknown[]).includes(type)) {
    return out.fail(new Failure('FARM_UNSUPPORTED', { type: String(type) }));
  }
  const path = absolute(ctx.cwd, input);
  const inputs = (await statIfExists(path)) ? await detectSequence(path) : [path];
  return { kind: 'convert', inputs, options: jobOptions(ctx, review.options) };
}

const failureLine = (failure: FarmFailure): string =>
  failure.items !== undefined ? `  chunk ${failure.chunk} (${failure.items} items): ${failure.error}` : `  ${failure.input ?? ''}: ${failure.error}`;

/** The record and exit code of a run on one machine: a failed conversion exits with 1, a failed
 *  grid reaches the final handler, a cancelled job exits with 130. */
function finish(ctx: CliContext, job: string, outcome: FarmResult): void {
  const command = outcome.kind === 'grid' ? 'grid' : 'convert';
  if (outcome.state === 'done') {
    ctx.out.emit({ ok: true, command, ...outcome.result });
    return;
  }
  if (outcome.state === 'cancelled') throw new JobCancelled();
  const failed = new Failure('FARM_JOB_FAILED', { job, reason: outcome.error });
  if (command === 'grid') throw failed;
  ctx.out.emit(ctx.out.failureRecord(failed, { command, job, failures: outcome.failures, lines: ctx.json ? undefined : outcome.failures.map(failureLine) }));
  throw new CliExit(EXIT_RUNTIME);
}

export async function runFarmSubmit(ctx: CliContext): Promise<void> {
  const address = queueAddress(ctx, 'farm-submit');
  const chunkSize = wholeOption(ctx, 'chunk', 8, 100_000);
  const request = await farmRequest(ctx);
  const farm = await loadFarm();
  let plan;
  try {
    plan = await farm.submitFarmJob(address, request, chunkSize, ctx.out.cliEngineLog, ctx.job);
  } catch (error) {
    if (error instanceof JobCancelled) throw error;
    return ctx.out.fail(error, EXIT_RUNTIME);
  }
  const chunks = farm.chunkSummaries(plan);
  const follow = parseBoolean(ctx.params.get('follow'));
  ctx.out.emit({
    ok: true,
    command: 'farm-submit',
    job: plan.job,
    queue: address.shown,
    type: plan.kind,
    unit: plan.unit,
    total: plan.total,
    chunkSize: plan.chunkSize,
    chunkCount: chunks.length,
    chunks,
    message: `Queued job ${plan.job}: ${plan.total} ${plan.unit} in ${chunks.length} chunks of up to ${plan.chunkSize} on ${address.shown}${follow ? '' : ` (--farm-status ${plan.job} shows it)`}`,
  });
  if (!follow) return;
  finish(ctx, plan.job, await farm.followFarmJob(address, plan.job, { log: ctx.out.cliEngineLog, control: ctx.job, meter: plan.meter }));
}

export async function runFarmWorker(ctx: CliContext): Promise<void> {
  const address = queueAddress(ctx, 'farm-worker');
  const { workerCount } = await import('../../engine/pool.js');
  const farm = await loadFarm();
  const concurrency = wholeOption(ctx, 'concurrency', workerCount(), 64);
  const stallMs = wholeOption(ctx, 'stall-ms', farm.DEFAULT_STALL_MS, 3_600_000);
  let maps;
  try {
    maps = farm.parsePathMaps(repeatedValues(ctx.args, 'map'));
  } catch (error) {
    return ctx.out.fail(error, EXIT_BAD_USAGE);
  }
  await farm.runFarmWorker(address, { concurrency, maps, stallMs, log: ctx.out.cliEngineLog, signal: ctx.job.signal });
  ctx.out.emit({ ok: true, command: 'farm-worker', message: 'The worker has stopped.' });
}

const chunkLine = (chunk: FarmStatus['chunks'][number]): string =>
  `  chunk ${chunk.chunk}: ${chunk.state}, ${chunk.done}/${chunk.items}${chunk.attempts > 0 ? `, ${chunk.attempts} failed attempts` : ''}${chunk.error ? ` (${chunk.error})` : ''}`;

function emitStatus(ctx: CliContext, command: string, status: FarmStatus, message: string): void {
  ctx.out.emit({ ok: true, command, ...status, message, lines: ctx.json ? undefined : status.chunks.map(chunkLine) });
}

async function queueQuery(ctx: CliContext, query: () => Promise<FarmStatus>): Promise<FarmStatus> {
  try {
    return await query();
  } catch (error) {
    return ctx.out.fail(error, EXIT_RUNTIME);
  }
}

export async function runFarmStatus(ctx: CliContext): Promise<void> {
  const job = jobIdOf(ctx, 'farm-status');
  const address = queueAddress(ctx, 'farm-status');
  const farm = await loadFarm();
  const status = await queueQuery(ctx, () => farm.farmStatus(address, job));
  const outcome = status.result?.state === 'failed' ? `: ${status.result.error}` : '';
  emitStatus(ctx, 'farm-status', status, `Job ${job} (${status.kind}): ${status.state}, ${status.done}/${status.total} ${status.unit}${outcome}`);
}

export async function runFarmCancel(ctx: CliContext): Promise<void> {
  const job = jobIdOf(ctx, 'farm-cancel');
  const address = queueAddress(ctx, 'farm-cancel');
  const farm = await loadFarm();
  const status = await queueQuery(ctx, () => farm.cancelFarmJob(address, job));
  const ended = status.result !== undefined || status.state === 'failed';
  emitStatus(ctx, 'farm-cancel', status, ended ? `Job ${job} had already ended (${status.state}); nothing was cancelled` : `Job ${job} is being cancelled: its chunks stop and the workers take back what it wrote`);
}
