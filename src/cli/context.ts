// What one command-line run knows: its arguments, its mode and where it prints.
import type { JobControl } from '../engine/jobControl.js';
import { parseArgs, type Params } from './args.js';
import { createOutput, type Output, type OutputStreams } from './output.js';

export interface CliContext {
  /** The process arguments as given, the program's own path first. */
  argv: readonly string[];
  /** The arguments the command line reads: without the runtime and script paths. */
  args: readonly string[];
  params: Params;
  json: boolean;
  out: Output;
  cwd: string;
  /** What every engine job of the run is handed: the run's cancel signal and its progress printer. */
  job: JobControl;
}

const jsonFlag = (value: unknown): boolean => value === true || value === 'true';

export function createContext(argv: readonly string[], streams: OutputStreams, cwd: string, signal?: AbortSignal): CliContext {
  const args = argv.slice(2);
  const params = parseArgs(args);
  // --exit-json is the documented older spelling of --json and follows the same rule.
  const json = jsonFlag(params.get('json')) || jsonFlag(params.get('exit-json'));
  const out = createOutput(streams, json);
  return { argv, args, params, json, out, cwd, job: { signal, onProgress: out.progress } };
}
