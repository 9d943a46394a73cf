// Text the page offers as a file to save lands in the user's Downloads folder under the name the
// page gave it, never replacing a file that is already there.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Download } from 'playwright-core';

/** The file name alone: no folder parts, no control characters. */
export function safeDownloadName(suggested: string): string {
  const name = path.basename(suggested.replace(/\\/g, '/')).replace(/[\p{Cc}<>:"|?*]/gu, '_').trim();
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

export function freeTarget(folder: string, name: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let target = path.join(folder, name);
  for (let n = 1; existsSync(target); n++) target = path.join(folder, `${stem} (${n})${ext}`);
  return target;
}

export async function saveDownload(download: Download, folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const target = freeTarget(folder, safeDownloadName(download.suggestedFilename()));
  await download.saveAs(target);
  return target;
}
