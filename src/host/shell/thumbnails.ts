// The one remote thing the window shows, a video's thumbnail, fetched by the host on the page's
// behalf: the browser itself has no way to the network at all.
import type { Route } from 'playwright-core';

const MAX_THUMBNAIL_BYTES = 4 * 1024 * 1024;
const THUMBNAIL_TIMEOUT_MS = 20_000;

async function limitedBody(response: Response): Promise<Buffer | undefined> {
  if (!response.body) return Buffer.alloc(0);
  const parts: Buffer[] = [];
  let size = 0;
  for await (const part of response.body as AsyncIterable<Uint8Array>) {
    size += part.byteLength;
    // Leaving the loop cancels the rest of the body.
    if (size > MAX_THUMBNAIL_BYTES) return undefined;
    parts.push(Buffer.from(part));
  }
  return Buffer.concat(parts);
}

/** Answers the page's request for a thumbnail (already checked by the guard) with what the
 *  image host answers, as long as that is a picture; anything else fails the request. */
export async function fulfilThumbnail(route: Route, url: string): Promise<void> {
  try {
    const response = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(THUMBNAIL_TIMEOUT_MS) });
    const type = response.headers.get('content-type') ?? '';
    const body = /^image\//i.test(type) ? await limitedBody(response) : undefined;
    if (!body) {
      await route.abort('failed');
      return;
    }
    await route.fulfill({ status: response.status, contentType: type, body });
  } catch {
    await route.abort('failed').catch(() => undefined);
  }
}
