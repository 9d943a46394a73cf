#!/usr/bin/env node
// Program entry: a command-line command runs headless; anything else starts the desktop host.
// Only modules that import nothing themselves: the headless start loads no more than it needs.
import { EXIT_CANCELLED } from './cli/exit.js';
import { isHeadless } from './shared/commandReference/names.js';
import { errorMessage } from './shared/values.js';

/** A headless run always ends with an explicit exit, once both streams have taken their output:
 *  a handle left open by a job must not keep the command waiting. */
function exitAfterFlush(code: number): void {
  process.exitCode = code;
  let pending = 2;
  const flushed = (): void => {
    pending -= 1;
    if (pending === 0) process.exit(code);
  };
  for (const stream of [process.stdout, process.stderr]) {
    // A run that printed nothing has not opened them yet; a reader gone away is no crash.
    stream.on('error', () => undefined);
    stream.write('', flushed);
  }
}

/** Ctrl+C, SIGINT, SIGTERM (and a closed terminal's SIGHUP) cancel the running job, which stops
 *  its tools and cleans up before the run ends with 130. A second signal ends the run at once;
 *  the tools still running are killed on the way out. */
function cancelOnSignals(): AbortSignal {
  const controller = new AbortController();
  const onSignal = (): void => {
    if (controller.signal.aborted) process.exit(EXIT_CANCELLED);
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
