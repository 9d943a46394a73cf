// Tool status for the page: the shipped tool folders, then the system's search path. Unlike the
// engine's own lookup it does not try the user's program folder or the Apple-silicon folder.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { osFolder } from '../../engine/platformFolder.js';
import { baseFolder, runCapture } from '../../engine/tools.js';
import type { ToolStatus } from '../../bridge/records.js';

export type CheckedTool = 'ffmpeg' | 'ocioconvert' | 'oiiotool' | 'yt-dlp';

/** Whether the tool is shipped in `base`/bin or found on the search path; never fails. */
export async function checkBinary(name: string, base: string = baseFolder()): Promise<boolean> {
  const windows = process.platform === 'win32';
  const file = windows ? `${name}.exe` : name;
  const bin = path.join(base, 'bin');
  if (existsSync(path.join(bin, osFolder(), file)) || existsSync(path.join(bin, file))) return true;
  const lookup = await runCapture(windows ? 'where' : 'which', [name]);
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
