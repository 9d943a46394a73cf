// The download command: always into Downloads under the current folder.
import path from 'node:path';
import { optionValue, parseBoolean } from '../args.js';
import type { CliContext } from '../context.js';

export async function runDownload(ctx: CliContext): Promise<void> {
  const { params, out } = ctx;
  const url = optionValue(params, 'url');
  if (url === undefined) return out.fail('Missing required parameter', '--download requires --url');
  const quality = optionValue(params, 'quality') ?? 'best';
  const destination = path.join(ctx.cwd, 'Downloads');
  if (parseBoolean(params.get('dry-run'))) {
    out.emit({ ok: true, command: 'download', mode: 'dry-run', url, quality, destination });
    return;
  }
  const { downloadVideo } = await import('../../engine/download.js');
  const result = await downloadVideo(String(url), String(quality), destination, out.cliEngineLog);
  out.emit({ ok: true, command: 'download', ...result });
}
