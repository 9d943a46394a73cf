// Whether an input is media at all, asked of ffprobe before a job makes anything: a text file
// named ".mp4" is refused by name instead of failing deep inside FFmpeg.
import { Failure } from '../../shared/failures/index.js';
import { getBinPath } from '../process/lookup.js';
import { toForwardSlash } from '../process/toolLocation.js';
import { runCapture } from '../process/tools.js';
import { systemCauseIn } from '../platform/writeFailure.js';

/** Fails with NOT_MEDIA when ffprobe reads the file and finds no picture in it (or the cause, when
 *  the file cannot be opened); says nothing when ffprobe cannot run, so the job's own tool speaks. */
export async function refuseNotMedia(file: string, signal?: AbortSignal): Promise<void> {
  const probe = await runCapture(getBinPath('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', toForwardSlash(file)], process.env, { signal });
  if (probe.startError !== undefined || probe.timedOut) return;
  if (probe.code === 0 && /^video/m.test(probe.stdout)) return;
  const detail = probe.stderr.trim();
  const cause = systemCauseIn(detail);
  if (cause !== undefined) throw new Failure(cause, { path: file }, { detail });
  throw new Failure('NOT_MEDIA', { path: file }, { detail });
}
