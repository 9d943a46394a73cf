// The headless command line: one command per run, its outcome as the exit code.
import { createContext } from './context.js';
import { runWithFinalHandler } from './dispatch.js';
import { EXIT_RUNTIME } from './exit.js';
import { messageOf } from './failure.js';
import { processStreams, type OutputStreams } from './output.js';

export type { OutputStreams } from './output.js';

/** Runs one command from the process arguments and resolves with the exit code. Aborting
 *  `signal` cancels the running job (exit code 130). */
export async function runCli(argv: readonly string[], streams: OutputStreams = processStreams(), cwd: string = process.cwd(), signal?: AbortSignal): Promise<number> {
  try {
    return await runWithFinalHandler(createContext(argv, streams, cwd, signal));
  } catch (error) {
    // Only a broken output stream gets here; there is nowhere better left to say so.
    try {
      streams.stderr(`[ERROR] ${messageOf(error)}\n`);
    } catch {
      // Nothing more can be written.
    }
    return EXIT_RUNTIME;
  }
}
