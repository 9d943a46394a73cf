// Tool status for the page: the engine's own location rule (the user's program folder for the
// colour tools, bin/<platform>/ with bin/mac/ after bin/mac-arm64/ on Apple silicon, bin/), then
// the system's search path; a tool reported present is one a job would find.
import { isWindows, locateInFolders } from '../../engine/toolLocation.js';
import { runCapture } from '../../engine/tools.js';
import type { ToolStatus } from '../../bridge/records.js';

export type CheckedTool = 'ffmpeg' | 'ocioconvert' | 'oiiotool' | 'yt-dlp';

/** Whether the tool lies in one of the engine's folders under `base` or is found on the search
 *  path; never fails. */
export async function checkBinary(name: string, base?: string): Promise<boolean> {
  if (locateInFolders(name, base)) return true;
  const lookup = await runCapture(isWindows() ? 'where' : 'which', [name]);
  return lookup.code === 0;
}

/** Behind `check-binaries`: the four lookups, one after another. */
export async function checkBinaries(base?: string): Promise<ToolStatus> {
  const ffmpeg = await checkBinary('ffmpeg', base);
  const ocio = await checkBinary('ocioconvert', base);
  const oiio = await checkBinary('oiiotool', base);
  const ytdlp = await checkBinary('yt-dlp', base);
  return { ffmpeg, ocio, oiio, ytdlp };
}
