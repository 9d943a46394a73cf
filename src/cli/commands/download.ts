// The download command: always into Downloads under the current folder.
import path from 'node:path';
import { optionValue, parseBoolean, type ParamValue } from '../args.js';
import { parseDownloadSection, SectionError, type DownloadSection } from '../../shared/downloadSection.js';
import { checkChoice } from '../choices.js';
import type { CliContext } from '../context.js';
import { COMMAND_DOCS } from '../reference/index.js';
import { Failure } from '../../shared/failures/index.js';

/**
 * Choices and default come from the command reference, so the documented values and the accepted
 * ones are one list. If the reference had no quality entry, the list would be empty and every
 * given value would fall back to best.
 */
const QUALITY = COMMAND_DOCS.download.options.find((option) => option.name === 'quality');
const QUALITY_CHOICES = QUALITY?.values ?? [];
const DEFAULT_QUALITY = QUALITY?.default ?? 'best';

/** The quality choice; a value yt-dlp would not be asked for in any known way gives way to best. */
function downloadQuality(ctx: CliContext): ParamValue {
  const given = optionValue(ctx.params, 'quality');
  // An absent option takes the default silently, while a bare --quality arrives as true, matches
  // no choice and takes the default with a warning.
  if (given === undefined) return DEFAULT_QUALITY;
  const checked = checkChoice('quality', given, QUALITY_CHOICES, DEFAULT_QUALITY);
  if (checked.warning !== undefined) ctx.out.warn(checked.warning);
  return checked.value;
}

/** The part of the video to take, read before anything starts; a bad one is a usage error. */
function downloadSection(ctx: CliContext): DownloadSection | undefined {
  if (!ctx.params.has('section')) return undefined;
  const given = optionValue(ctx.params, 'section');
  if (given === undefined || given === true) return ctx.out.fail(new Failure('BAD_SECTION', { value: '', problem: 'format' }));
  try {
    return parseDownloadSection(String(given));
  } catch (error) {
    if (error instanceof SectionError) return ctx.out.fail(error);
    throw error;
  }
}

export async function runDownload(ctx: CliContext): Promise<void> {
  const { params, out } = ctx;
  const url = optionValue(params, 'url');
  if (url === undefined) return out.fail(new Failure('MISSING_OPTION', { command: 'download', option: 'url', value: '' }));
  const quality = downloadQuality(ctx);
  const section = downloadSection(ctx);
  const destination = path.join(ctx.cwd, 'Downloads');
  if (parseBoolean(params.get('dry-run'))) {
    out.emit({ ok: true, command: 'download', mode: 'dry-run', url, quality, destination, ...(section ? { section } : {}) });
    return;
  }
  const { downloadVideo } = await import('../../engine/jobs/download/index.js');
  const result = await downloadVideo(String(url), String(quality), destination, out.cliEngineLog, ctx.job, { section });
  out.emit({ ok: true, command: 'download', ...result });
}
