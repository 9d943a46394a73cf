// The grid command: a dry-run summary, or one grid sheet job with the engine.
import type { GridOptions } from '../../engine/types.js';
import { optionValue, parseBoolean, type ParamValue, type Params } from '../args.js';
import type { CliContext } from '../context.js';
import { absolute } from './paths.js';

/** Paths cannot hold spaces here: the list is split at white space. */
export function gridFileList(cwd: string, input: ParamValue): string[] {
  return String(input)
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .map((piece) => absolute(cwd, piece.replace(/['"]/, '')));
}

export function gridOptions(params: Params): GridOptions {
  return {
    cols: optionValue(params, 'cols') ?? 4,
    rows: optionValue(params, 'rows') ?? 5,
    burnInFilename: params.get('burn-in') !== 'false',
    showTimecode: parseBoolean(params.get('timecode'), false),
    showFrameNumber: parseBoolean(params.get('frame-num'), false),
    resolution: optionValue(params, 'resolution') ?? 'original',
  };
}

export async function runGrid(ctx: CliContext): Promise<void> {
  const { params, out } = ctx;
  const input = optionValue(params, 'input');
  if (input === undefined) return out.fail('Missing required parameter', '--grid requires --input <file paths>');
  const files = gridFileList(ctx.cwd, input);
  const options = gridOptions(params);
  if (parseBoolean(params.get('dry-run'))) {
    out.emit({ ok: true, command: 'grid', mode: 'dry-run', inputCount: files.length, options });
    return;
  }
  const { createGrid } = await import('../../engine/grid.js');
  const result = await createGrid(files, options, out.cliEngineLog);
  out.emit({ ok: true, command: 'grid', ...result });
}
