// --watch DIR: converts each video or sequence that arrives in the folder, once, with the options
// of --preset or --convert (or submits it to the farm with --farm-submit --queue). One record per
// arrival. Ctrl+C stops the watch once the running conversion has ended; a second one ends it at once.
import path from 'node:path';
import { isSet, optionValue } from '../args.js';
import type { CliContext } from '../context.js';
import { reviewConvertOptions } from '../convertReview.js';
import { detectPreset } from '../presets.js';
import { normalizeConvertOptions } from '../normalize.js';
import { conversionJob } from './convert.js';
import { DEFAULT_PRIORITY, queueAddress, wholeOption } from './farm.js';
import { absolute } from './paths.js';
import { Failure } from '../../shared/failures/index.js';
import { SEQUENCE_INPUT_TYPES } from '../../shared/resumable.js';
import type { Arrival, WatchEntry } from '../../engine/watch/index.js';
import type { ConversionJob } from '../../engine/types.js';


/**
 * Watches a folder and passes each arrival of the right kind to one handler, chosen before the
 * watch starts: a local conversion or a farm submission. runWatch checks the folder, the options
 * and the queue address up front, and watchJob settles a single set of conversion options that all
 * arrivals share. Handlers report a failed arrival as a record and an outcome instead of throwing,
 * so one bad file does not end the watch.
 */
const MAX_SETTLE_MS = 3_600_000;

/**
 * Needs a known preset or --convert. An unknown preset is refused even when --convert is also
 * given, because that check comes first.
 */
async function watchJob(ctx: CliContext): Promise<ConversionJob> {
  const { params, out } = ctx;
  const preset = params.get('preset');
  if (preset !== undefined && !detectPreset(preset)) return out.fail(new Failure('UNKNOWN_PRESET', { name: String(preset) }));
  if (preset === undefined && !isSet(params, 'convert')) return out.fail(new Failure('MISSING_OPTION', { command: 'watch', option: 'preset', value: '<name> (or --convert with its options)' }));
  const review = reviewConvertOptions(params, normalizeConvertOptions(params));
  for (const warning of review.warnings) out.warn(warning);
  return conversionJob(ctx, review.options);
}

/**
 * What a handler reports about one arrival; it leaves out signature and at, which are part of the
 * engine's entry but not the handler's to give.
 */
type Handle = (arrival: Arrival) => Promise<Omit<WatchEntry, 'signature' | 'at'>>;

export async function runWatch(ctx: CliContext): Promise<void> {
  const { params, out } = ctx;
  const given = optionValue(params, 'watch');
  if (typeof given !== 'string') return out.fail(new Failure('MISSING_OPTION', { command: 'watch', option: 'watch', value: '<folder>' }));
  const folder = absolute(ctx.cwd, given);
  // Accepts 0 up to 3,600,000 ms, which is one hour. Undefined means the option was not given and
  // the engine's default applies.
  const settleMs = params.has('settle-ms') ? wholeOption(ctx, 'settle-ms', 0, MAX_SETTLE_MS) : undefined;
  const options = await watchJob(ctx);
  // Results written into the watched folder itself could turn up there as new arrivals, so that
  // output folder is refused.
  if (options.outputDir !== undefined && path.resolve(options.outputDir) === folder) return out.fail(new Failure('WATCH_OUTPUT_INSIDE', { folder }));
  const wantsSequence = SEQUENCE_INPUT_TYPES.includes(options.type);
  const engine = await import('../../engine/watch/index.js');
  try {
    await engine.refuseNonFolder(folder);
  } catch (error) {
    return out.fail(error);
  }
  const convert: Handle = async (arrival) => {
    const { convertFiles } = await import('../../engine/jobs/index.js');
    try {
      // Not cancelled by Ctrl+C: the watch stops once this conversion has ended.
      const result = await convertFiles(arrival.inputs, options, out.cliEngineLog, { onProgress: ctx.job.onProgress });
      out.emit({ ok: true, command: 'watch', arrival: arrival.key, kind: arrival.kind, inputCount: arrival.inputs.length, ...result, message: `${arrival.key}: ${result.outputPath}` });
      return { outcome: 'converted', output: result.outputPath };
    } catch (error) {
      out.emit(out.failureRecord(error, { command: 'watch', arrival: arrival.key, kind: arrival.kind }));
      return { outcome: 'failed' };
    }
  };
  // Awaited before the "watching" record, so a farm problem with the address or the conversion
  // type shows before the watch is announced.
  const handle = isSet(params, 'farm-submit') ? await farmHandle(ctx, options) : convert;
  out.emit({ ok: true, command: 'watch', folder, state: 'watching', settleMs: settleMs ?? engine.DEFAULT_SETTLE_MS, conversionType: options.type, message: `Watching ${folder} (Ctrl+C stops)` });
  // Without a cancel signal, a fresh one that nothing aborts stands in, so watchFolder is given a
  // signal either way.
  const stop = ctx.job.signal ?? new AbortController().signal;
  await engine.watchFolder(folder, {
    ...(settleMs === undefined ? {} : { settleMs }),
    stop,
    // An unreadable folder during the watch is only a warning here, unlike the check before the
    // start, which fails the command.
    scanFailed: (error) => out.warn(`The folder could not be read: ${error instanceof Error ? error.message : String(error)}`),
    handle: async (arrival) => {
      // A video arriving for a sequence conversion compares false with true and is skipped; a
      // sequence arriving for the same conversion compares true with true and goes to the handler.
      if ((arrival.kind === 'sequence') !== wantsSequence) {
        out.emit({ ok: true, command: 'watch', arrival: arrival.key, kind: arrival.kind, skipped: true, message: `${arrival.key}: skipped, ${options.type} takes ${wantsSequence ? 'a frame sequence' : 'a video'}` });
        return { outcome: 'skipped' };
      }
      return handle(arrival);
    },
  });
  out.emit({ ok: true, command: 'watch', folder, state: 'stopped', message: `Stopped watching ${folder}` });
}

/**
 * Checks the address and the conversion type once, then returns a handler that reuses both for
 * each arrival.
 */
async function farmHandle(ctx: CliContext, options: ConversionJob): Promise<Handle> {
  const address = queueAddress(ctx, 'watch --farm-submit');
  const farm = await import('../../farm/index.js');
  if (!(farm.FARM_CONVERSION_TYPES as readonly unknown[]).includes(options.type)) return ctx.out.fail(new Failure('FARM_UNSUPPORTED', { type: options.type }));
  return async (arrival) => {
    try {
      const plan = await farm.submitFarmJob(address, { kind: 'convert', inputs: arrival.inputs, options }, { chunk: undefined, priority: DEFAULT_PRIORITY }, ctx.out.cliEngineLog, {});
      ctx.out.emit({ ok: true, command: 'watch', arrival: arrival.key, kind: arrival.kind, submitted: true, job: plan.job, queue: address.shown, total: plan.total, unit: plan.unit, message: `${arrival.key}: queued as farm job ${plan.job}` });
      // The output of a submitted arrival is the farm job's id, not a file path: the outcome
      // records the submission, not a finished conversion.
      return { outcome: 'submitted', output: plan.job };
    } catch (error) {
      ctx.out.emit(ctx.out.failureRecord(error, { command: 'watch', arrival: arrival.key, kind: arrival.kind }));
      return { outcome: 'failed' };
    }
  };
}

