// Text the page offers as a file to save lands in the user's Downloads folder under the name the
// page gave it, never replacing a file that is already there. The window then says where it went
// (the browser's own download bubble is switched off: it would show cut off in a window without
// a toolbar).
import { mkdir, rm, writeFile } from 'node:fs/promises';
import type { Download } from 'playwright-core';
import path from 'node:path';
import { errorMessage } from '../../engine/tools.js';

/** The file name alone: no folder parts, no control characters. */
export function safeDownloadName(suggested: string): string {
  const name = path.basename(suggested.replace(/\\/g, '/')).replace(/[\p{Cc}<>:"|?*]/gu, '_').trim();
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

function numbered(name: string, n: number): string {
  if (n === 0) return name;
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/** Saves a finished browser download under a free name of `folder`. */
export async function saveOfferedDownload(folder: string, download: Download): Promise<string> {
  await mkdir(folder, { recursive: true });
  const name = safeDownloadName(download.suggestedFilename());
  for (let n = 0; ; n++) {
    const target = path.join(folder, numbered(name, n));
    // Claimed first, so two saves never pick the same name; the download then replaces the empty file.
    try {
      await writeFile(target, '', { flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await download.saveAs(target);
      return target;
    } catch (error) {
      await rm(target, { force: true });
      throw error;
    }
  }
}

export const savedNotice = (target: string) => ({ title: '알림', message: `파일을 저장했습니다.\n${target}`, ok: '확인' });

export const saveFailedNotice = (error: unknown) => ({ title: '알림', message: `파일을 저장하지 못했습니다: ${errorMessage(error)}`, ok: '확인' });
