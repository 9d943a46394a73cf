// The window's browser has no way to the network, whatever page it is asked to open (tried here
// on a browser started as the host starts it, on the host's own start page, without the host's
// request guard), and the one remote thing the page shows, a video's thumbnail, is fetched by the
// host instead. The start page matters: an address the browser refuses as an app's (about:blank)
// gives a new-tab page instead, which first reaches for the search engine's start page and then
// falls back to one of its own in another process, and the driver's connection waits for that page.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Route } from 'playwright-core';
import { findBrowser } from '../../src/host/shell/index.js';
import { START_PAGE_URL, endBrowser, launchBrowser, type LaunchedBrowser } from '../../src/host/shell/launch.js';
import { fulfilThumbnail } from '../../src/host/shell/thumbnails.js';
import { suiteTempDir } from '../helpers/temp.js';

const seen: string[] = [];
let server: http.Server;
let origin: string;
let launched: LaunchedBrowser;

before(async () => {
  const dir = await suiteTempDir('crvx-nonet-');
  server = http.createServer((request, response) => {
    seen.push(request.url ?? '');
    const [, kind] = /^\/(\w+)/.exec(request.url ?? '') ?? [];
    if (kind === 'picture') response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    else if (kind === 'missing') response.writeHead(404, { 'Content-Type': 'image/jpeg' }).end(Buffer.from([1, 2, 3]));
    else if (kind === 'huge') response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(Buffer.alloc(5 * 1024 * 1024));
    else if (kind === 'moved') response.writeHead(302, { Location: '/picture' }).end();
    else response.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>reached</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  launched = await launchBrowser({ executablePath: findBrowser() ?? 'chromium', profileDir: path.join(dir, 'profile'), startUrl: START_PAGE_URL, headless: true });
});

after(async () => {
  if (launched) await endBrowser(launched);
  // The host's fetches keep their connections open for the next one.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('the window\'s browser', () => {
  it('reaches neither a loopback server nor the internet, by navigation or by fetch', async () => {
    const page = await launched.context.newPage();
    seen.length = 0;
    for (const address of [`${origin}/navigated`, origin.replace('127.0.0.1', 'localhost') + '/by-name', 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg']) {
      const failure = await page.goto(address).then(() => 'loaded', (error: Error) => error.message);
      assert.match(failure, /net::ERR_(PROXY_CONNECTION_FAILED|NAME_NOT_RESOLVED|TUNNEL_CONNECTION_FAILED)/, address);
    }
    // A page of its own: the one above may still be showing its last error. A fetch that went
    // out would be seen by the server, whatever its answer.
    const blank = await launched.context.newPage();
    const fetched = await blank.evaluate(`fetch('${origin}/fetched').then(() => 'answered', (error) => error.name)`);
    assert.equal(fetched, 'TypeError');
    assert.deepEqual(seen, []);
  });
});

describe('a thumbnail fetched by the host', () => {
  type Outcome = { fulfilled?: { status?: number; contentType?: string; body?: string | Buffer }; aborted?: string };
  function fakeRoute(): { route: Route; outcome: Outcome } {
    const outcome: Outcome = {};
    const route = {
      fulfill: (answer: Outcome['fulfilled']) => Promise.resolve(void (outcome.fulfilled = answer)),
      abort: (code?: string) => Promise.resolve(void (outcome.aborted = code ?? '')),
    } as unknown as Route;
    return { route, outcome };
  }

  it('answers the page with the picture and the image host\'s status; anything but a picture fails', async () => {
    const cases: Array<[string, number | 'failed']> = [
      ['picture', 200],
      ['missing', 404],
      ['page', 'failed'],
      ['huge', 'failed'],
      ['moved', 'failed'],
    ];
    for (const [kind, expected] of cases) {
      const { route, outcome } = fakeRoute();
      await fulfilThumbnail(route, `${origin}/${kind}`);
      if (expected === 'failed') assert.deepEqual(outcome, { aborted: 'failed' }, kind);
      else {
        assert.equal(outcome.fulfilled?.status, expected, kind);
        assert.equal(outcome.fulfilled?.contentType, 'image/jpeg', kind);
      }
    }
  });
});
