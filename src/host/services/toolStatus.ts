// Tool status for the page: the engine's own location rule (the user's program folder for the
// colour tools, bin/<platform>/ with bin/mac/ after bin/mac-arm64/ on Apple silicon, bin/), then
// the system's search path; a tool reported present is one a job would find.
import { isWindows, locateInFolders, platformFolder, runCapture, toolVersion, YT_DLP_MAX_AGE_DAYS, ytDlpAgeDays } from '../../engine/process/index.js';
import type { ToolStatus, ToolVersions } from '../../bridge/records.js';

export type CheckedTool = 'ffmpeg' | 'ocioconvert' | 'oiiotool' | 'yt-dlp';

/** Whether the tool lies in one of the engine's folders under `base` or is found on the search
 *  path; never fails. */
export async function checkBinary(name: string, base?: string): Promise<boolean> {
  if (locateInFolders(name, base)) return true;
  const lookup = await runCapture(isWindows() ? 'where' : 'which', [name]);
  return lookup.code === 0;
}

/** The four lookups, one after another. */
export async function checkBinaries(base?: string): Promise<ToolStatus> {
  const ffmpeg = await checkBinary('ffmpeg', base);
  const ocio = await checkBinary('ocioconvert', base);
  const oiio = await checkBinary('oiiotool', base);
  const ytdlp = await checkBinary('yt-dlp', base);
  return { ffmpeg, ocio, oiio, ytdlp };
}

/** The versions of the tools the status found; a missing tool is not asked. */
export async function checkVersions(status: ToolStatus): Promise<ToolVersions> {
  const ask = async (present: boolean, tool: Parameters<typeof toolVersion>[0]): Promise<string | null> => (present ? (await toolVersion(tool)).version : null);
  const ffmpeg = await ask(status.ffmpeg, 'ffmpeg');
  const ocio = await ask(status.ocio, 'ocioconvert');
  const oiio = await ask(status.oiio, 'oiiotool');
  const ytdlp = await ask(status.ytdlp, 'yt-dlp');
  const ytdlpAgeDays = ytDlpAgeDays(ytdlp);
  return { ffmpeg, ocio, oiio, ytdlp, ytdlpAgeDays, ytdlpOutdated: ytdlpAgeDays !== null && ytdlpAgeDays > YT_DLP_MAX_AGE_DAYS, toolFolder: `bin/${platformFolder()}/` };
}

/** Behind `check-binaries`: the lookups, then the versions of what was found. */
export async function checkToolStatus(base?: string): Promise<ToolStatus> {
  const status = await checkBinaries(base);
  return { ...status, versions: await checkVersions(status) };
}
