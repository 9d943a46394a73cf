// Nothing leaves the window but reads of the application's own files. Every request of every
// page of the browser is checked before it goes out: the main page may load files and, as the
// only remote thing, a video's thumbnail image; documents are our own pages alone; any other
// page (a window the page tried to open) may load nothing at all. The page's content-security
// policy says the same; this holds even where a policy would not reach.
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { withoutHash } from '../../shared/urls.js';

// The thumbnail of a YouTube video by its id: fixed hosts, a fixed path shape, nothing else.
const THUMBNAIL = /^https:\/\/(?:i\.ytimg\.com|img\.youtube\.com)\/vi\/[A-Za-z0-9_-]{11}\/[a-z0-9_]+\.jpg$/;

export interface RequestFacts {
  url: string;
  resourceType: string;
  method: string;
  /** The request belongs to the window's own page, not to another page of the browser. */
  fromMainPage: boolean;
}

export function isAllowedRequest(request: RequestFacts, documents: readonly string[]): boolean {
  if (!request.fromMainPage) return false;
  if (request.resourceType === 'document') return documents.includes(withoutHash(request.url));
  if (request.url.startsWith('file:')) return true;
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
): Promise<void> {
  const routing = context.route('**/*', (route) => {
    const request = route.request();
    const facts = { url: request.url(), resourceType: request.resourceType(), method: request.method(), fromMainPage: fromPage(request, mainPage) };
    // An aborted navigation leaves the current page in place; a failed one would show an error page.
    return isAllowedRequest(facts, documents) ? route.continue() : route.abort('aborted');
  });
  await Promise.all([closeNewWindows(browser, mainSession), routing]);
}
