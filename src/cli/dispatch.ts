// One dispatch per run, and the final handler that turns its outcome into the exit code.
// The commands are small and load with the dispatcher (fewer files to read at start, which
// measured faster); the engine's job modules load only when a job really runs.
import path from 'node:path';
import { isSet } from './args.js';
import type { CliContext } from './context.js';
import { CliExit, EXIT_BAD_USAGE, EXIT_INTERNAL, EXIT_RUNTIME, EXIT_SUCCESS } from './exit.js';
import { messageOf, stackOf } from './failure.js';
import { detectPreset } from './presets.js';
import { commandText, writeReportBundle } from './report.js';
import { showUsage } from './usage.js';
import { runConvert } from './commands/convert.js';
import { runDownload } from './commands/download.js';
import { runGrid } from './commands/grid.js';
import { runInspect } from './commands/inspect.js';
import { runPresets } from './commands/presets.js';
import { runReport } from './commands/report.js';
import { runVersion } from './commands/version.js';

async function runPresetRoute(ctx: CliContext): Promise<void> {
  const { params, out } = ctx;
  const name = params.get('preset');
  const preset = detectPreset(name);
  if (!preset) return out.fail(`Unknown preset '${String(name)}'`, 'run --presets to list available');
  params.set('convert', true);
  out.emit({ ok: true, command: 'preset', preset: preset.name, message: `Using preset '${preset.name}'` });
  await runConvert(ctx);
}

export async function runCommand(ctx: CliContext): Promise<void> {
  const { params, out } = ctx;
  const set = (key: string) => isSet(params, key);
  if (set('help') || ctx.args.length === 0) {
    out.emit({ ok: true, command: 'help', message: showUsage() });
  } else if (set('version')) {
    runVersion(ctx);
  } else if (set('preset') && !set('convert')) {
    await runPresetRoute(ctx);
  } else if (set('presets')) {
    runPresets(ctx);
  } else if (set('inspect')) {
    await runInspect(ctx);
  } else if (set('report')) {
    await runReport(ctx);
  } else if (set('convert')) {
    await runConvert(ctx);
  } else if (set('grid')) {
    await runGrid(ctx);
  } else if (set('download')) {
    await runDownload(ctx);
  } else {
    out.emit({ warning: 'Unknown command. Use --help for usage.' });
    throw new CliExit(EXIT_BAD_USAGE);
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
    ctx.out.emit({ error: message });
    if (ctx.json) return EXIT_INTERNAL;
    if (isSet(ctx.params, 'report-file')) await writeRuntimeFailureBundle(ctx, error, message);
    return EXIT_RUNTIME;
  }
}
