// What one command-line run knows: its arguments, its mode and where it prints.
import type { JobControl } from '../engine/control/index.js';
import { maskSecrets, QUEUE_PASSWORD_ENV } from '../shared/queueAddress.js';
import { parseArgs, type Params } from './args.js';
import { createOutput, type Output, type OutputStreams } from './output.js';
import { cliLanguage } from './language.js';
import type { FailureLanguage } from '../shared/failures/index.js';

export interface CliContext {
  /** The process arguments as given, the program's own path first. */
  argv: readonly string[];
  /** The arguments the command line reads: without the runtime and script paths. */
  args: readonly string[];
  params: Params;
  json: boolean;
  /** The language of failures and hints. */
  language: FailureLanguage;
  out: Output;
  cwd: string;
  /** What every engine job of the run is handed: the run's cancel signal and its progress printer. */
  job: JobControl;
  /** Passwords of queue addresses among the arguments: masked in everything the run prints or writes. */
  secrets: readonly string[];
}

/** The passwords of the queue addresses given anywhere in the arguments (of any scheme after
 *  --queue, also one that is refused), and the one the environment gives. */
export function argumentSecrets(args: readonly string[], env: NodeJS.ProcessEnv = process.env): string[] {
  const secrets = args.flatMap((arg, i) => {
    const queueValue = args[i - 1] === '--queue' || arg.startsWith('--queue=');
    const at = queueValue ? arg.search(/[a-z][a-z0-9+.-]*:\/\//i) : arg.search(/rediss?:\/\//i);
    if (at < 0) return [];
    try {
      const password = new URL(arg.slice(at)).password;
      return password === '' ? [] : [decodeURIComponent(password)];
    } catch {
      return [];
    }
  });
  const fromEnv = env[QUEUE_PASSWORD_ENV];
  return fromEnv === undefined || fromEnv === '' ? secrets : [...secrets, fromEnv];
}

/** Streams that mask every queue password before the text leaves the program. */
function maskedStreams(streams: OutputStreams, secrets: readonly string[]): OutputStreams {
  return { stdout: (text) => streams.stdout(maskSecrets(text, secrets)), stderr: (text) => streams.stderr(maskSecrets(text, secrets)) };
}

const jsonFlag = (value: unknown): boolean => value === true || value === 'true';

export function createContext(argv: readonly string[], streams: OutputStreams, cwd: string, signal?: AbortSignal): CliContext {
  const args = argv.slice(2);
  const params = parseArgs(args);
  // --exit-json is the documented older spelling of --json and follows the same rule.
  const json = jsonFlag(params.get('json')) || jsonFlag(params.get('exit-json'));
  const secrets = argumentSecrets(argv);
  const hasAddress = secrets.length > 0 || argv.some((arg) => /rediss?:\/\//i.test(arg));
  const language = cliLanguage(params.get('lang'));
  const out = createOutput(hasAddress ? maskedStreams(streams, secrets) : streams, json, language);
  return { argv, args, params, json, language, out, cwd, job: { signal, onProgress: out.progress, onWarning: out.warn }, secrets };
}
