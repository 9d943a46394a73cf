// The window shows our own page and nothing else. The binding survives navigations, so a
// foreign page must never load in it: every document request is checked before it leaves, and
// any new window is closed at once. Web addresses reach the user's browser only through the
// open-external-url channel.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { withoutHash } from '../../shared/urls.js';

export function isAllowedDocument(url: string, allowed: readonly string[]): boolean {
  return allowed.includes(withoutHash(url));
}

export async function lockNavigation(session: CDPSession, context: BrowserContext, mainPage: Page, allowed: readonly string[]): Promise<void> {
  context.on('page', (page) => {
    if (page !== mainPage) void page.close().catch(() => undefined);
  });
  session.on('Fetch.requestPaused', (event) => {
    // An aborted navigation leaves the current page in place; a failed one would show an error page.
    const answer = isAllowedDocument(event.request.url, allowed)
      ? session.send('Fetch.continueRequest', { requestId: event.requestId })
      : session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    void answer.catch(() => undefined);
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
}
