// One dispatch per run, and the final handler that turns its outcome into the exit code.
// The commands are small and load with the dispatcher (fewer files to read at start, which
// measured faster); the engine's job modules load only when a job really runs.
import path from 'node:path';
import { isSet, type Params } from './args.js';
import type { CliContext } from './context.js';
import { isCancelled, JobCancelled } from '../engine/control/index.js';
import { CliExit, EXIT_CANCELLED, EXIT_INTERNAL, EXIT_RUNTIME, EXIT_SUCCESS } from './exit.js';
import { messageOf, stackOf } from './failure.js';
import { detectPreset } from './presets.js';
import { commandText, writeReportBundle } from './report.js';
import { runHelp } from './help.js';
import type { CommandName, CommandOption } from './reference/index.js';
import { unreadOptionWarnings } from './warnings.js';
import { runConvert } from './commands/convert.js';
import { runFarmCancel, runFarmFollow, runFarmStatus, runFarmSubmit, runFarmWorker } from './commands/farm.js';
import { nearestName } from './suggest.js';
import { runDownload } from './commands/download.js';
import { runGrid } from './commands/grid.js';
import { runInspect } from './commands/inspect.js';
import { runPresets } from './commands/presets.js';
import { runRenameUndo } from './commands/renameUndo.js';
import { runReport } from './commands/report.js';
import { runVersion } from './commands/version.js';
import { runQueueRun } from './commands/queueRun.js';
import { runWatch } from './commands/watch.js';
import { runVerifyProof } from './commands/verifyProof.js';
import { Failure, isFailure } from '../shared/failures/index.js';

async function runPresetRoute(ctx: CliContext): Promise<void> {
  const { params, out } = ctx;
  const name = params.get('preset');
  const preset = detectPreset(name);
  if (!preset) return out.fail(new Failure('UNKNOWN_PRESET', { name: String(name) }));
  params.set('convert', true);
  out.emit({ ok: true, command: 'preset', preset: preset.name, message: `Using preset '${preset.name}'` });
  await runConvert(ctx);
}

/** What the dispatcher runs, first match wins; `help` outranks every command. The commands are
 *  those the program entry sends here (one list for both). */
export type Route = CommandOption | 'unknown';

const ROUTES_AFTER_PRESETS = ['inspect', 'report', 'convert', 'grid', 'download', 'rename-undo', 'verify-proof'] as const satisfies readonly CommandName[];

// A farm command outranks the --convert or --grid it submits.
const FARM_ROUTES = ['farm-submit', 'farm-worker', 'farm-status', 'farm-follow', 'farm-cancel'] as const satisfies readonly CommandName[];

export function chooseRoute(params: Params, withHelp = true): Route {
  const set = (key: string) => isSet(params, key);
  if (withHelp && set('help')) return 'help';
  // A watch reads --preset, --convert and --farm-submit as its own options.
  if (set('watch')) return 'watch';
  if (set('queue-run')) return 'queue-run';
  const farm = FARM_ROUTES.find(set);
  if (farm !== undefined) return farm;
  if (set('version')) return 'version';
  if (set('preset') && !set('convert')) return 'preset';
  if (set('presets')) return 'presets';
  return ROUTES_AFTER_PRESETS.find(set) ?? 'unknown';
}

/** The command whose options a route reads: the preset route runs a conversion. */
function commandOf(route: Route): CommandName | undefined {
  if (route === 'help' || route === 'unknown') return undefined;
  return route === 'preset' ? 'convert' : route;
}

const RUNNERS: Record<Exclude<Route, 'help' | 'unknown'>, (ctx: CliContext) => void | Promise<void>> = {
  version: runVersion,
  preset: runPresetRoute,
  presets: runPresets,
  inspect: runInspect,
  report: runReport,
  convert: runConvert,
  grid: runGrid,
  download: runDownload,
  'rename-undo': runRenameUndo,
  watch: runWatch,
  'queue-run': runQueueRun,
  'verify-proof': runVerifyProof,
  'farm-submit': runFarmSubmit,
  'farm-worker': runFarmWorker,
  'farm-status': runFarmStatus,
  'farm-follow': runFarmFollow,
  'farm-cancel': runFarmCancel,
};

/** A --farm-… argument that is no farm command is a mistyped one: it never falls through to
 *  another command (or the window). */
function refuseUnknownFarmCommand(ctx: CliContext): void {
  const known: readonly string[] = FARM_ROUTES;
  for (const arg of ctx.args) {
    const name = arg.startsWith('--farm-') ? arg.slice(2).split('=')[0] ?? '' : '';
    if (name === '' || known.includes(name)) continue;
    const nearest = nearestName(name, known) ?? known.reduce((best, candidate) => (commonPrefix(name, candidate) > commonPrefix(name, best) ? candidate : best));
    ctx.out.fail(new Failure('UNKNOWN_COMMAND', { name, nearest }));
  }
}

const commonPrefix = (a: string, b: string): number => {
  let n = 0;
  while (n < a.length && a[n] === b[n]) n++;
  return n;
};

export async function runCommand(ctx: CliContext): Promise<void> {
  const { params, out } = ctx;
  refuseUnknownFarmCommand(ctx);
  const route = ctx.args.length === 0 ? 'help' : chooseRoute(params);
  if (route === 'help') return runHelp(params, commandOf(chooseRoute(params, false)), out);
  if (route === 'unknown') {
    return out.fail(new Failure('UNKNOWN_COMMAND', {}));
  }
  const command = commandOf(route);
  if (command !== undefined) for (const warning of unreadOptionWarnings(params, command, ctx.json)) out.warn(warning);
  try {
    await RUNNERS[route](ctx);
  } catch (error) {
    // A switch given neither on nor off is a usage error wherever a command reads it.
    if (isFailure(error, 'BAD_SWITCH')) return out.fail(error);
    throw error;
  }
}

async function writeRuntimeFailureBundle(ctx: CliContext, error: unknown, message: string): Promise<void> {
  const payload: Record<string, unknown> = { type: 'runtime-failure', error: message };
  const stack = stackOf(error);
  if (stack !== undefined) payload.stack = stack;
  payload.command = commandText(ctx.argv);
  payload.reportFile = path.resolve(ctx.cwd, String(ctx.params.get('report-file')));
  try {
    await writeReportBundle(ctx, payload);
  } catch (writeError) {
    ctx.out.emit({ warning: `Could not write the report bundle: ${messageOf(writeError)}` });
  }
}

/** Runs the dispatcher and answers the exit code; it never fails. */
export async function runWithFinalHandler(ctx: CliContext): Promise<number> {
  try {
    await runCommand(ctx);
    return EXIT_SUCCESS;
  } catch (error) {
    if (error instanceof CliExit) return error.code;
    const message = messageOf(error);
    if (isCancelled(error)) {
      // Told apart from a failure: no report bundle, its own exit code.
      ctx.out.emit(ctx.out.failureRecord(new JobCancelled()));
      return EXIT_CANCELLED;
    }
    ctx.out.emit(ctx.out.failureRecord(error));
    if (ctx.json) return EXIT_INTERNAL;
    if (isSet(ctx.params, 'report-file')) await writeRuntimeFailureBundle(ctx, error, message);
    return EXIT_RUNTIME;
  }
}
