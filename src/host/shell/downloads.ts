// Text the page offers as a file to save lands in the user's Downloads folder under the name the
// page gave it, never replacing a file that is already there, and the window says where it went.
// The browser writes the download into a staging folder under its own id; the host moves it.
// (The browser's download bubble is switched off in the profile: it would show cut off in a
// window without a toolbar.)
import { constants } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { errorMessage } from '../../shared/values.js';
import type { NoticeTexts } from './inPage/contract.js';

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

/** Copies `source` to a new file in `folder`; a taken name gets " (1)", " (2)" … before its extension. */
export async function saveUnder(folder: string, suggested: string, source: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const name = safeDownloadName(suggested);
  for (let n = 0; ; n++) {
    const target = path.join(folder, numbered(name, n));
    try {
      await copyFile(source, target, constants.COPYFILE_EXCL);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

export const savedNotice = (target: string): NoticeTexts => ({ title: '알림', message: `파일을 저장했습니다.\n${target}`, ok: '확인' });

export const saveFailedNotice = (error: unknown): NoticeTexts => ({ title: '알림', message: `파일을 저장하지 못했습니다: ${errorMessage(error)}`, ok: '확인' });

interface Offer {
  guid: string;
  suggestedFilename?: string;
  state?: string;
}

/** Takes every download of the browser into `folder`; `tell` shows the outcome in the window.
 *  Answers the clean-up of the staging folder. */
export async function acceptOffers(browser: Browser, folder: string, tell: (notice: NoticeTexts) => void): Promise<() => Promise<void>> {
  const staging = await mkdtemp(path.join(os.tmpdir(), 'crvx-offers-'));
  const names = new Map<string, string>();
  const session = await browser.newBrowserCDPSession();
  session.on('Browser.downloadWillBegin', ({ guid, suggestedFilename }: Offer) => names.set(guid, suggestedFilename ?? ''));
  session.on('Browser.downloadProgress', ({ guid, state }: Offer) => {
    if (state !== 'completed' && state !== 'canceled') return;
    const source = path.join(staging, guid);
    const name = names.get(guid) ?? '';
    names.delete(guid);
    if (state === 'canceled') return void rm(source, { force: true });
    void saveUnder(folder, name, source)
      .then((target) => tell(savedNotice(target)), (error: unknown) => tell(saveFailedNotice(error)))
      .finally(() => rm(source, { force: true }));
  });
  await session.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: staging, eventsEnabled: true });
  return () => rm(staging, { recursive: true, force: true });
}
