// The farm commands: submit a frame batch to the shared queue (and follow it), run a worker, show
// or cancel a job. The queue client loads only here, when one of them runs.
import { statIfExists } from '../../engine/platform/index.js';
import { JobCancelled } from '../../engine/control/index.js';
import { parseQueueAddress, QUEUE_PASSWORD_ENV, type QueueAddress } from '../../shared/queueAddress.js';
import { isSet, optionValue, parseBoolean } from '../args.js';
import type { CliContext } from '../context.js';
import { reviewConvertOptions } from '../convertReview.js';
import { CliExit, EXIT_BAD_USAGE, EXIT_CANCELLED, EXIT_RUNTIME } from '../exit.js';
import { normalizeConvertOptions } from '../normalize.js';
import { conversionJob } from './convert.js';
import { gridFileList, gridOptions } from './grid.js';
import { absolute } from './paths.js';
import type { FarmFailure, FarmRequest, FarmResult, FarmStatus, FrameLine, WorkerInfo } from '../../farm/index.js';
import { JOB_ID, MAX_CHUNK_ITEMS } from '../../farm/limits.js';
import { Failure } from '../../shared/failures/index.js';

/** BullMQ's priorities: 1 is taken first; every job gets one, so none jumps the queue for want of it. */
export const DEFAULT_PRIORITY = 100;
const MAX_PRIORITY = 1000;

/**
 * Every command goes through this import, so the farm module loads at the first call and later
 * calls get the same module, with the same classes, from the module cache. The types imported
 * above cost nothing at run time.
 */
const loadFarm = () => import('../../farm/index.js');

/**
 * A bare --queue holds the flag value true, not a text, and is refused like a missing one. The
 * password comes from the environment, apart from the address, and messages show address.shown
 * rather than the option's own text.
 */
export function queueAddress(ctx: CliContext, command: string): QueueAddress {
  const given = optionValue(ctx.params, 'queue');
  if (typeof given !== 'string') return ctx.out.fail(new Failure('MISSING_OPTION', { command, option: 'queue', value: 'redis://host:port[/db]' }));
  try {
    return parseQueueAddress(given, process.env[QUEUE_PASSWORD_ENV]);
  } catch (error) {
    return ctx.out.fail(error);
  }
}

/**
 * Reads a whole number from 1 to max. The fallback is returned without a range check, so it may
 * lie above max. Anything else must be digits only: " 8 " gives 8, while "0", "1.5", "-2" and an
 * option without a value are refused.
 */
export function wholeOption(ctx: CliContext, key: string, fallback: number, max: number): number {
  const value = ctx.params.get(key);
  if (value === undefined) return fallback;
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  // Written as a negated range, so that NaN, which fails every comparison, is refused together
  // with numbers out of range.
  if (!(n >= 1 && n <= max)) return ctx.out.fail(new Failure('BAD_OPTION', { option: key, value: String(value), expected: `a whole number from 1 to ${max}` }));
  return n;
}

/** Every value of an option that may be given more than once (the parameter map keeps the last). */
function repeatedValues(args: readonly string[], key: string): string[] {
  const values: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const token = args[i] ?? '';
    // The 3 covers the two dashes and the equals sign: for the key map, "--map=" is 6 characters.
    // So --map=a --map b gives ["a", "b"], in the order typed, while a --map followed by another
    // option or by nothing adds no value.
    if (token.startsWith(`--${key}=`)) values.push(token.slice(key.length + 3));
    else if (token === `--${key}` && args[i + 1] !== undefined && !(args[i + 1] ?? '').startsWith('--')) values.push(args[++i] ?? '');
  }
  return values;
}

/**
 * The command's name is also the option that holds the id, as in --farm-cancel <id>. A bare option
 * holds true and is refused here, which is why runFarmStatus handles that case before it calls
 * this.
 */
function jobIdOf(ctx: CliContext, command: string): string {
  const id = ctx.params.get(command);
  if (typeof id !== 'string' || !JOB_ID.test(id)) return ctx.out.fail(new Failure('BAD_OPTION', { option: command, value: String(id), expected: 'the job id that --farm-submit printed' }));
  return id;
}

async function farmRequest(ctx: CliContext): Promise<FarmRequest> {
  const { params, out } = ctx;
  const input = optionValue(params, 'input');
  // Grid is looked at first, so when --grid and --convert are both given, the grid is what gets
  // submitted.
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
  // The type is checked before the input is looked up and the job is built, so a conversion the
  // farm does not take ends here without touching the files.
  if (!(FARM_CONVERSION_TYPES as readonly unknown[]).includes(type)) {
    return out.fail(new Failure('FARM_UNSUPPORTED', { type: String(type) }));
  }
  const path = absolute(ctx.cwd, input);
  const { detectSequence } = await import('../../engine/media/index.js');
  const inputs = (await statIfExists(path)) ? await detectSequence(path) : [path];
  // Built by the same function as the convert command's job, so a farm run and a local run read
  // the options alike.
  return { kind: 'convert', inputs, options: await conversionJob(ctx, review.options) };
}

/**
 * A failure with an item count belongs to a whole chunk and is told by the chunk's number; one
 * without a count is told by its input.
 */
const failureLine = (failure: FarmFailure): string =>
  failure.items !== undefined ? `  chunk ${failure.chunk} (${failure.items} items): ${failure.error}` : `  ${failure.input ?? ''}: ${failure.error}`;

/** The record and exit code of a run on one machine: a failed conversion exits with 1, a failed
 *  grid reaches the final handler, a cancelled job exits with 130. */
function finish(ctx: CliContext, job: string, outcome: FarmResult): void {
  // The record carries the name of the local command, not farm-submit or farm-follow, so a reader
  // of the output sees what a run on one machine would give.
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

/** Follows the job to its end and gives the run's record and exit code; a job the queue has
 *  lost fails with 1, not as an internal fault. */
async function followToEnd(ctx: CliContext, job: string, follow: () => Promise<FarmResult>): Promise<void> {
  let outcome: FarmResult;
  try {
    outcome = await follow();
  } catch (error) {
    // FollowStopped is known by its name because its class lives in the farm module, which this
    // function does not load. Both errors must pass untouched: runFarmFollow catches the second to
    // report a detached follow.
    if (error instanceof JobCancelled || (error instanceof Error && error.name === 'FollowStopped')) throw error;
    return ctx.out.fail(error, EXIT_RUNTIME);
  }
  // Called outside the try on purpose: finish ends a failed or cancelled job by throwing, and the
  // catch above would turn those errors into a plain runtime failure.
  finish(ctx, job, outcome);
}

/** A time given as seconds, or with s, min (m) or h. */
function durationOption(ctx: CliContext, key: string, fallbackMs: number): number {
  const value = ctx.params.get(key);
  if (value === undefined) return fallbackMs;
  const match = typeof value === 'string' ? /^\s*(\d+)\s*(s|m|min|h)?\s*$/i.exec(value) : null;
  const unit = (match?.[2] ?? 's').toLowerCase();
  // Both m and min fall through to the minutes branch, and a missing unit counts as seconds: "90"
  // gives 90000, "5min" gives 300000 and "2h" gives 7200000. Text that does not match gives NaN,
  // which the negated range below refuses along with 0 and anything over 604800000.
  const ms = match ? Number(match[1]) * (unit === 'h' ? 3_600_000 : unit === 's' ? 1000 : 60_000) : NaN;
  if (!(ms >= 1000 && ms <= 7 * 24 * 3_600_000)) return ctx.out.fail(new Failure('BAD_OPTION', { option: key, value: String(value), expected: 'a time from 1 s to a week: seconds, or a number with s, min or h' }));
  return ms;
}

/**
 * Address, chunk size and priority are read first, so a bad option ends the command before any
 * input is examined. Only then is the request built and the job queued. The record goes out before
 * following starts.
 */
export async function runFarmSubmit(ctx: CliContext): Promise<void> {
  const address = queueAddress(ctx, 'farm-submit');
  // Stays undefined when the option is absent, leaving the size to submitFarmJob; the plan's
  // chunkSize and chunkWhy then tell what was used.
  const chunk = ctx.params.has('chunk') ? wholeOption(ctx, 'chunk', 8, MAX_CHUNK_ITEMS) : undefined;
  const priority = wholeOption(ctx, 'priority', DEFAULT_PRIORITY, MAX_PRIORITY);
  const request = await farmRequest(ctx);
  const farm = await loadFarm();
  let plan;
  try {
    plan = await farm.submitFarmJob(address, request, { chunk, priority }, ctx.out.cliEngineLog, ctx.job);
  } catch (error) {
    if (error instanceof JobCancelled) throw error;
    return ctx.out.fail(error, EXIT_RUNTIME);
  }
  const chunks = farm.chunkSummaries(plan);
  const follow = parseBoolean(ctx.params.get('follow'));
  // Emitted even with --follow, so the job id is already printed if following later fails or is
  // stopped. The hint about the status and follow commands is added only when this command does
  // not follow.
  ctx.out.emit({
    ok: true,
    command: 'farm-submit',
    job: plan.job,
    queue: address.shown,
    type: plan.kind,
    unit: plan.unit,
    total: plan.total,
    chunkSize: plan.chunkSize,
    chunkSizeFrom: plan.chunkWhy,
    chunkCount: chunks.length,
    priority,
    chunks,
    message: `Queued job ${plan.job}: ${plan.total} ${plan.unit} in ${chunks.length} chunks of up to ${plan.chunkSize} (${plan.chunkWhy}), priority ${priority}, on ${address.shown}${follow ? '' : ` (--farm-status ${plan.job} shows it, --farm-follow ${plan.job} follows it)`}`,
  });
  if (!follow) return;
  await followToEnd(ctx, plan.job, () => farm.followFarmJob(address, plan.job, { log: ctx.out.cliEngineLog, control: ctx.job, meter: plan.meter }));
}

/** Attaches to a job from any machine: its progress, then the record and exit code of --follow.
 *  Ctrl+C stops following; the job runs on. */
export async function runFarmFollow(ctx: CliContext): Promise<void> {
  const job = jobIdOf(ctx, 'farm-follow');
  const address = queueAddress(ctx, 'farm-follow');
  const farm = await loadFarm();
  // Asked before following, so a queue that fails the check ends the command with the runtime exit
  // code before any following begins.
  await queueQuery(ctx, () => farm.checkQueue(address));
  try {
    await followToEnd(ctx, job, () => farm.followFarmJob(address, job, { log: ctx.out.cliEngineLog, control: ctx.job, detach: true }));
  } catch (error) {
    // Only a stopped follow becomes a detached record with the cancelled exit code. Everything
    // else, such as a JobCancelled for a job that was itself cancelled, goes on unchanged.
    if (!(error instanceof farm.FollowStopped)) throw error;
    ctx.out.emit({ ok: false, command: 'farm-follow', job, detached: true, message: error.message });
    throw new CliExit(EXIT_CANCELLED);
  }
}

export async function runFarmWorker(ctx: CliContext): Promise<void> {
  const address = queueAddress(ctx, 'farm-worker');
  const { workerCount } = await import('../../engine/process/index.js');
  const farm = await loadFarm();
  // The limit of 64 applies to a number given by the user; the machine's own workerCount is used
  // as it is.
  const concurrency = wholeOption(ctx, 'concurrency', workerCount(), 64);
  const stallMs = wholeOption(ctx, 'stall-ms', farm.DEFAULT_STALL_MS, 3_600_000);
  const frameTimeoutMs = durationOption(ctx, 'frame-timeout', farm.DEFAULT_FRAME_TIMEOUT_MS);
  let maps;
  let roots;
  try {
    // The maps come first because resolving the roots needs them. Both options may be repeated, so
    // they are read from the raw arguments, and an error in either counts as bad usage and stops
    // the command before the worker starts.
    maps = farm.parsePathMaps(repeatedValues(ctx.args, 'map'));
    roots = await farm.resolveRoots(
      repeatedValues(ctx.args, 'root').map((dir) => absolute(ctx.cwd, dir)),
      maps,
    );
  } catch (error) {
    return ctx.out.fail(error, EXIT_BAD_USAGE);
  }
  // Waits for as long as the worker runs. The job's signal is handed in as the way to stop it, and
  // the record below follows only when the call has ended without an error.
  await farm.runFarmWorker(address, { concurrency, maps, roots, stallMs, frameTimeoutMs, log: ctx.out.cliEngineLog, signal: ctx.job.signal });
  ctx.out.emit({ ok: true, command: 'farm-worker', message: 'The worker has stopped.' });
}

/**
 * For example, chunk 3 with 5 of 8 items done and two failed attempts reads "chunk 3: failed, 5/8,
 * 2 failed attempts (reason)"; the last two parts appear only when there is something to tell.
 */
const chunkLine = (chunk: FarmStatus['chunks'][number]): string =>
  `  chunk ${chunk.chunk}: ${chunk.state}, ${chunk.done}/${chunk.items}${chunk.attempts > 0 ? `, ${chunk.attempts} failed attempts` : ''}${chunk.error ? ` (${chunk.error})` : ''}`;

const workerLine = (worker: WorkerInfo): string => `  worker ${worker.host} (pid ${worker.pid}): ${worker.state}, ${worker.slots} slots${worker.lastError ? `; last error: ${worker.lastError}` : ''}`;

/**
 * One head line for the frame, then each non-empty line of its tail, indented behind a bar. A
 * frame without a tail gives the head alone.
 */
function frameLines(frame: FrameLine): string[] {
  const head = `  ${frame.output}: ${frame.state} on ${frame.host}, chunk ${frame.chunk}, attempt ${frame.attempt}, ${frame.seconds} s${frame.error ? `: ${frame.error}` : ''}`;
  return [head, ...(frame.tail ?? '').split('\n').filter((line) => line !== '').map((line) => `    | ${line}`)];
}

/**
 * The message comes after the spread status, so it wins over a field of the same name there. Text
 * output also gets the lines: chunks, then workers or a note that there are none, then frames if
 * the status has them.
 */
function emitStatus(ctx: CliContext, command: string, status: FarmStatus, message: string): void {
  const lines = [...status.chunks.map(chunkLine), ...(status.workers.length === 0 ? ['  no worker is on the queue'] : status.workers.map(workerLine)), ...(status.frames ?? []).flatMap(frameLines)];
  ctx.out.emit({ ok: true, command, ...status, message, lines: ctx.json ? undefined : lines });
}

/**
 * Turns any error of a queue call into a failure with the runtime exit code. The query is passed
 * as a function so that it starts inside the try.
 */
async function queueQuery<T>(ctx: CliContext, query: () => Promise<T>): Promise<T> {
  try {
    return await query();
  } catch (error) {
    return ctx.out.fail(error, EXIT_RUNTIME);
  }
}

export async function runFarmStatus(ctx: CliContext): Promise<void> {
  const address = queueAddress(ctx, 'farm-status');
  const farm = await loadFarm();
  // Without a job id: the workers on the queue.
  if (ctx.params.get('farm-status') === true) {
    const workers = await queueQuery(ctx, () => farm.farmWorkers(address));
    // Only workers in the state "taking chunks" count: one of those with 8 slots and another in a
    // different state with 4 give 8 slots, though the message still says 2 workers.
    const slots = workers.filter((w) => w.state === 'taking chunks').reduce((sum, w) => sum + w.slots, 0);
    ctx.out.emit({ ok: true, command: 'farm-status', workers, message: `${workers.length} workers on ${address.shown}, ${slots} chunk slots taking chunks`, lines: ctx.json ? undefined : workers.map(workerLine) });
    return;
  }
  const job = jobIdOf(ctx, 'farm-status');
  const status = await queueQuery(ctx, () => farm.farmStatus(address, job, isSet(ctx.params, 'frames')));
  const outcome = status.result?.state === 'failed' ? `: ${status.result.error}` : '';
  emitStatus(ctx, 'farm-status', status, `Job ${job} (${status.kind}): ${status.state}, ${status.done}/${status.total} ${status.unit}${outcome}`);
}

export async function runFarmCancel(ctx: CliContext): Promise<void> {
  const job = jobIdOf(ctx, 'farm-cancel');
  const address = queueAddress(ctx, 'farm-cancel');
  const farm = await loadFarm();
  const status = await queueQuery(ctx, () => farm.cancelFarmJob(address, job));
  // A recorded result of any kind means the job was over, and so does the state failed even
  // without a result. The message then says that nothing was cancelled, while the record still has
  // ok true and the command ends normally.
  const ended = status.result !== undefined || status.state === 'failed';
  emitStatus(ctx, 'farm-cancel', status, ended ? `Job ${job} had already ended (${status.state}); nothing was cancelled` : `Job ${job} is being cancelled: its chunks stop and the workers take back what it wrote`);
}
