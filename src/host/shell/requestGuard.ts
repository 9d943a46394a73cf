// Nothing leaves the window but reads of the application's own files. Every request of every
// page of the browser is checked before it goes out: the main page may load the application's
// own files and, as the only remote thing, a video's thumbnail image; documents are our own
// pages alone; any other page (a window the page tried to open) may load nothing at all. A
// file: address elsewhere on disk is only ever a picture or a movie the page previews: a script,
// style sheet, font or fetch from outside the application's folder (a file dropped in a
// download folder) never loads, so nothing on disk can become code of the page. The page's
// content-security policy cannot tell one file: address from another; this holds where it does not.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { withoutHash } from '../../shared/urls.js';
import { fulfilThumbnail } from './thumbnails.js';
import { IMAGE_PREVIEW_EXTS, VIDEO_PREVIEW_EXTS } from '../../shared/previewKinds.js';

// The thumbnail of a YouTube video by its id: fixed hosts, a fixed path shape, nothing else.
const THUMBNAIL = /^https:\/\/(?:i\.ytimg\.com|img\.youtube\.com)\/vi\/[A-Za-z0-9_-]{11}\/[a-z0-9_]+\.jpg$/;

export interface RequestFacts {
  url: string;
  resourceType: string;
  method: string;
  /** The request belongs to the window's own page, not to another page of the browser. */
  fromMainPage: boolean;
}

/** The local path of a file: address; undefined for any other address or one that names no
 *  plain path (an encoded separator, a host). */
function localPath(url: string): string | undefined {
  if (!url.startsWith('file:')) return undefined;
  try {
    return fileURLToPath(withoutHash(url));
  } catch {
    return undefined;
  }
}

const inside = (folder: string, file: string): boolean => {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
};

const PREVIEWED = new Set<string>([...IMAGE_PREVIEW_EXTS, ...VIDEO_PREVIEW_EXTS]);

/** `appFolder`: the folder of the application's own page files. */
export function isAllowedRequest(request: RequestFacts, documents: readonly string[], appFolder: string): boolean {
  if (!request.fromMainPage) return false;
  if (request.resourceType === 'document') return documents.includes(withoutHash(request.url));
  const file = localPath(request.url);
  if (file !== undefined) {
    if (request.method !== 'GET') return false;
    if (inside(appFolder, file)) return true;
    return (request.resourceType === 'image' || request.resourceType === 'media') && PREVIEWED.has(path.extname(file).toLowerCase());
  }
  if (request.url.startsWith('file:')) return false;
  return request.resourceType === 'image' && request.method === 'GET' && THUMBNAIL.test(request.url);
}

function fromPage(request: Request, mainPage: Page): boolean {
  try {
    return request.frame().page() === mainPage;
  } catch {
    // A worker's request has no frame.
    return false;
  }
}

// Any other page (a window the page opened) is closed as soon as the browser reports it; until
// then the guard lets it load nothing.
async function closeNewWindows(browser: Browser, mainSession: Promise<CDPSession>): Promise<void> {
  const [{ targetInfo }, session] = await Promise.all([mainSession.then((main) => main.send('Target.getTargetInfo')), browser.newBrowserCDPSession()]);
  session.on('Target.targetCreated', ({ targetInfo: created }) => {
    if (created.type === 'page' && created.targetId !== targetInfo.targetId) {
      void session.send('Target.closeTarget', { targetId: created.targetId }).catch(() => undefined);
    }
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
}

/** Guards every request of the browser and closes every new window; `mainSession` is the main
 *  page's session, which may still be on its way. */
export async function guardRequests(
  browser: Browser,
  context: BrowserContext,
  mainPage: Page,
  mainSession: Promise<CDPSession>,
  documents: readonly string[],
  appFolder: string,
): Promise<void> {
  const routing = context.route('**/*', (route) => {
    const request = route.request();
    const facts = { url: request.url(), resourceType: request.resourceType(), method: request.method(), fromMainPage: fromPage(request, mainPage) };
    // An aborted navigation leaves the current page in place; a failed one would show an error page.
    if (!isAllowedRequest(facts, documents, appFolder)) return route.abort('aborted');
    return facts.url.startsWith('file:') ? route.continue() : fulfilThumbnail(route, facts.url);
  });
  await Promise.all([closeNewWindows(browser, mainSession), routing]);
}
