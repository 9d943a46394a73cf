// The colour machinery shared by the ACES bake, video-to-EXR and EXR layer jobs: which OCIO
// configuration to use, the oiiotool runner, and the chain of tools that converts one image.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { isPythonWrapperImportFailure } from '../../process/logText.js';
import { getBinPath, searchPathBin } from '../../process/lookup.js';
import { reworded, ToolFailure } from '../../process/toolFailure.js';
import { baseFolder, toForwardSlash } from '../../process/toolLocation.js';
import { runProcess } from '../../process/tools.js';
import { isCancelled } from '../../control/jobControl.js';
import type { ConversionJob, ToolRunResult } from '../../types.js';

export type ColourAttemptLabel = 'ocioconvert' | 'system ocioconvert' | 'oiiotool';

export interface ColourAttempt {
  toolPath: string;
  args: string[];
  label: ColourAttemptLabel;
}

/** The ACES 1.2 configuration installed with the application. */
export function defaultOcioConfigPath(): string {
  return path.join(baseFolder(), 'bin', 'aces_1.2', 'config.ocio');
}

const BUNDLED_WORD = /^bundled(?![\p{L}\p{N}_])/iu;

/** The configuration path for `OCIO`. Empty text and the page's "Bundled (…)" placeholder mean
 *  the installed default, when it exists; anything else is taken as given. */
export function resolveOcioConfig(options: ConversionJob): string {
  const given = options.ocioConfig;
  const wantsDefault = given === '' || BUNDLED_WORD.test(given);
  const defaultPath = defaultOcioConfigPath();
  const chosen = wantsDefault && existsSync(defaultPath) ? defaultPath : given;
  return toForwardSlash(chosen);
}

/** A copy of the program's environment with `OCIO` set; the program's own stays untouched. */
export function colourEnvironment(config: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { ...process.env, ...extra, OCIO: config };
}

/** The colour environment for runs started side by side by a work queue: each run gets one
 *  OpenImageIO thread (unless the user set a count), since the queue already keeps one run per
 *  processor busy and every run's own thread pool on top of that oversubscribes the machine. */
export function workerColourEnvironment(config: string): NodeJS.ProcessEnv {
  return colourEnvironment(config, { OPENIMAGEIO_THREADS: process.env.OPENIMAGEIO_THREADS ?? '1' });
}

const oiiotoolFailure = (error: unknown): unknown => reworded(error, { tool: 'oiiotool', detailMax: 500 });

const stderrOf = (error: unknown): string => (error instanceof ToolFailure ? error.stderr : '');

/** The copies of oiiotool to try: the located one, then the search-path one. The second lookup
 *  runs only when the first copy's launcher turned out broken. */
function* oiiotoolCopies(): Generator<string> {
  const first = getBinPath('oiiotool');
  yield first;
  const system = searchPathBin('oiiotool');
  if (system !== '' && system !== first) yield system;
}

/** The thread count of an environment made for a work queue, also given as oiiotool's own
 *  "--threads": the variable alone still leaves oiiotool setting up its full thread pool. */
function withThreads(args: readonly string[], env: NodeJS.ProcessEnv): string[] {
  const threads = env.OPENIMAGEIO_THREADS;
  // Only runs that start from an input work on pixels; a description run has none to share out.
  const input = args[0];
  if (threads === undefined || !/^\d+$/.test(threads) || input === undefined || input.startsWith('-') || args.includes('--threads')) return [...args];
  // After the input, which is read only once an output asks for pixels.
  return [input, '--threads', threads, ...args.slice(1)];
}

/** Runs oiiotool, collecting both streams; a copy whose Python launcher cannot import its
 *  package gives way to the search-path copy. */
export async function runOiiotool(args: readonly string[], env: NodeJS.ProcessEnv = process.env, signal?: AbortSignal): Promise<ToolRunResult> {
  let last: unknown;
  for (const toolPath of oiiotoolCopies()) {
    try {
      const result = await runProcess(toolPath, withThreads(args, env), env, { collectStdout: true, signal });
      return { stdout: result.stdout ?? '', stderr: result.stderr, toolPath };
    } catch (error) {
      if (isCancelled(error)) throw error;
      last = oiiotoolFailure(error);
      if (!isPythonWrapperImportFailure(stderrOf(error))) throw last;
    }
  }
  throw last;
}

/** How one image is to be converted, beyond the two spaces. */
export interface ColourPicture {
  /** The channels that make the picture, for oiiotool's "--ch"; the picture then also covers
   *  the display window. */
  channels?: readonly string[];
  /** Only oiiotool can make this picture: ocioconvert takes the channels in file order and the
   *  data window as the picture. */
  oiiotoolOnly?: boolean;
  /** An OCIO look of the configuration, applied on the way from the input space to the output space. */
  look?: string | undefined;
  /** A 3D LUT file applied after the conversion. */
  lut?: string | undefined;
  /** Checks what an attempt wrote; a failed check moves on to the next attempt. */
  check?: (input: string, output: string) => Promise<void>;
}

/** The tools tried, in order, to convert one image between two colour spaces. Each is located
 *  only once the attempt before it has failed, so the common first-try success costs one
 *  (kept) lookup. */
export function* colourAttempts(input: string, output: string, inSpace: string, outSpace: string, picture: ColourPicture = {}): Generator<ColourAttempt> {
  const src = toForwardSlash(input);
  const dst = toForwardSlash(output);
  // ocioconvert applies neither a look nor a LUT file.
  const graded = picture.look !== undefined || picture.lut !== undefined;
  if (!picture.oiiotoolOnly && !graded) {
    const ocioArgs = [src, inSpace, dst, outSpace];
    const ocio = getBinPath('ocioconvert');
    yield { toolPath: ocio, args: ocioArgs, label: 'ocioconvert' };
    const systemOcio = searchPathBin('ocioconvert');
    if (systemOcio !== '' && systemOcio !== ocio) yield { toolPath: systemOcio, args: ocioArgs, label: 'system ocioconvert' };
  }
  // The display window as the picture, moved to the origin: a PNG has no origin of its own, and
  // its writer cuts a window that starts left of or above 0.
  const select = picture.channels ? ['--ch', picture.channels.join(','), '--croptofull', '--origin', '+0+0', '--fullpixels'] : [];
  const convert = picture.look !== undefined ? [`--ociolook:from=${inSpace}:to=${outSpace}`, picture.look] : ['--colorconvert', inSpace, outSpace];
  const lut = picture.lut !== undefined ? ['--ociofiletransform', toForwardSlash(picture.lut)] : [];
  yield {
    toolPath: searchPathBin('oiiotool') || getBinPath('oiiotool'),
    args: [src, ...select, ...convert, ...lut, '-o', dst],
    label: 'oiiotool',
  };
}

/** The chain's failure: a tool that ran and failed, with its code and the tail of its error text;
 *  a start failure or a failed check in its own words. */
function chainFailure(error: unknown): unknown {
  if (!(error instanceof ToolFailure)) return error;
  return reworded(error, { detailMax: 700 });
}

/** Converts one image: ocioconvert, then the search-path ocioconvert, then oiiotool. */
export async function runColorConvert(
  input: string,
  output: string,
  inSpace: string,
  outSpace: string,
  env: NodeJS.ProcessEnv,
  picture: ColourPicture = {},
  signal?: AbortSignal,
): Promise<ColourAttempt> {
  let last: unknown;
  for (const attempt of colourAttempts(input, output, inSpace, outSpace, picture)) {
    try {
      const args = attempt.label === 'oiiotool' ? withThreads(attempt.args, env) : attempt.args;
      await runProcess(attempt.toolPath, args, env, { signal });
      await picture.check?.(input, output);
      return attempt;
    } catch (error) {
      // A stopped tool is no reason to try the next one.
      if (isCancelled(error)) throw error;
      last = error;
    }
  }
  throw chainFailure(last);
}
