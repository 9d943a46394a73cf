// The grid command: a dry-run summary, or one grid sheet job with the engine.
import type { GridOptions } from '../../shared/jobOptions.js';
import { optionValue, parseBoolean, switchOption, type ParamValue, type Params } from '../args.js';
import type { CliContext } from '../context.js';
import { absolute } from './paths.js';
import { Failure } from '../../shared/failures/index.js';

/** A piece quoted on both sides ('a.mp4') loses both marks; any other loses its first one. */
function unquote(piece: string): string {
  const first = piece[0];
  if (piece.length >= 2 && (first === "'" || first === '"') && piece.endsWith(first)) return piece.slice(1, -1);
  return piece.replace(/['"]/, '');
}

/** Paths cannot hold spaces here: the list is split at white space. A piece that was nothing
 *  but quotation marks names no file and is dropped like an empty one. */
export function gridFileList(cwd: string, input: ParamValue): string[] {
  return String(input)
    .trim()
    .split(/\s+/)
    .map(unquote)
    .filter((piece) => piece !== '')
    .map((piece) => absolute(cwd, piece));
}

export function gridOptions(params: Params): GridOptions {
  return {
    cols: optionValue(params, 'cols') ?? 4,
    rows: optionValue(params, 'rows') ?? 5,
    burnInFilename: params.get('burn-in') !== 'false',
    showTimecode: switchOption(params, 'timecode'),
    showFrameNumber: switchOption(params, 'frame-num'),
    resolution: optionValue(params, 'resolution') ?? 'original',
  };
}

export async function runGrid(ctx: CliContext): Promise<void> {
  const { params, out } = ctx;
  const input = optionValue(params, 'input');
  if (input === undefined) return out.fail(new Failure('MISSING_OPTION', { command: 'grid', option: 'input', value: '<file paths>' }));
  const files = gridFileList(ctx.cwd, input);
  const options = gridOptions(params);
  if (parseBoolean(params.get('dry-run'))) {
    out.emit({ ok: true, command: 'grid', mode: 'dry-run', inputCount: files.length, options });
    return;
  }
  const { createGrid, readGridJob } = await import('../../engine/jobs/grid/index.js');
  const result = await createGrid(files, readGridJob(options), out.cliEngineLog, ctx.job);
  out.emit({ ok: true, command: 'grid', ...result });
}
