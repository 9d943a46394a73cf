#!/usr/bin/env node
// Program entry: a command-line command runs headless; anything else starts the desktop host.
import { errorMessage } from './shared/values.js';

const HEADLESS_COMMANDS = new Set([
  '--convert',
  '--grid',
  '--download',
  '--presets',
  '--preset',
  '--inspect',
  '--report',
  '--version',
  '--rename-undo',
  '--watch',
  '--queue-run',
  '--verify-proof',
  '--farm-submit',
  '--farm-worker',
  '--farm-status',
  '--farm-follow',
  '--farm-cancel',
  '-h',
  '--help',
]);

/** A command also counts in its "--name=value" form (--preset=qa_hq, --convert=video-to-mp4). */
export function isHeadless(args: readonly string[]): boolean {
  // Any --farm-… argument, also a mistyped one, is the command line's to answer.
  return args.some((arg) => HEADLESS_COMMANDS.has(arg) || HEADLESS_COMMANDS.has(commandPart(arg)) || arg.startsWith('--farm-'));
}

function commandPart(arg: string): string {
  const equals = arg.indexOf('=');
  return arg.startsWith('--') && equals > 0 ? arg.slice(0, equals) : '';
}

/** A headless run always ends with an explicit exit, once both streams have taken their output:
 *  a handle left open by a job must not keep the command waiting. */
function exitAfterFlush(code: number): void {
  process.exitCode = code;
  let pending = 2;
  const flushed = (): void => {
    pending -= 1;
    if (pending === 0) process.exit(code);
  };
  process.stdout.write('', flushed);
  process.stderr.write('', flushed);
}

const CANCELLED_EXIT = 130;

/** Ctrl+C, SIGINT, SIGTERM (and a closed terminal's SIGHUP) cancel the running job, which stops
 *  its tools and cleans up before the run ends with 130. A second signal ends the run at once;
 *  the tools still running are killed on the way out. */
function cancelOnSignals(): AbortSignal {
  const controller = new AbortController();
  const onSignal = (): void => {
    if (controller.signal.aborted) process.exit(CANCELLED_EXIT);
    controller.abort();
  };
  for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(name, onSignal);
  return controller.signal;
}

async function main(): Promise<number> {
  if (isHeadless(process.argv)) {
    const signal = cancelOnSignals();
    let cli: typeof import('./cli/index.js');
    try {
      cli = await import('./cli/index.js');
    } catch (error) {
      process.stderr.write(`[FATAL] CLI Bootstrap failed: ${errorMessage(error)}\n`);
      return 1;
    }
    const code = await cli.runCli(process.argv, undefined, undefined, signal);
    exitAfterFlush(code);
    return code;
  }
  // Loaded only here, so the command line never pays for the shell, the bridge or the browser driver.
  const host = await import('./host/start.js');
  return host.runDesktopHost({ stderr: (text) => void process.stderr.write(text) });
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
