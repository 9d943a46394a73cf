/*
 * Exercises fetchJson over real HTTP against loopback servers whose answers each test scripts
 * itself. In the first suite a test registers a handler under a path, fetches the resulting
 * address, then checks the value, the error text or the requests the server recorded; handlers and
 * recorded requests are shared by its tests. The idle-limit tests mock setTimeout and advance it
 * by hand. They need a fixed order: mock the clock, start the fetch, wait in real time until the
 * request or its data has arrived, tick, then give the event loop one turn before looking at the
 * outcome.
 */
import assert from 'node:assert/strict';
import diagnostics from 'node:diagnostics_channel';
import type { ClientRequest } from 'node:http';
import type { Socket } from 'node:net';
import { after, before, describe, it, type TestContext } from 'node:test';
import { packageInfo } from '../../../src/engine/platform/package.js';
import {
  FETCH_IDLE_TIMEOUT_MS,
  MAX_MANIFEST_CHARS,
  MSG_BAD_SCHEME,
  MSG_TIMEOUT,
  MSG_TOO_LARGE,
  MSG_TOO_MANY_REDIRECTS,
  badLocationMessage,
  fetchJson,
  httpStatusMessage,
  parseFailureMessage,
} from '../../../src/host/services/fetchJson.js';
import { eventually, WAIT_LIMIT_MS } from '../../helpers/wait.js';
import { type LocalServer, sendJson, startServer } from './localServer.js';

/**
 * Compares the whole message, not a pattern. On a mismatch assert.fail throws, so the failure
 * shows the text that did arrive.
 */
const rejectsWith = (promise: Promise<unknown>, message: string) => assert.rejects(promise, (e: Error) => e.message === message || assert.fail(`got: ${e.message}`));

/**
 * Takes the expected wording from the running engine's own JSON.parse, so the tests do not depend
 * on how a given Node version phrases it. Text that parses throws here, which keeps a mistaken
 * fixture from passing unnoticed.
 */
const parserMessage = (text: string): string => {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('valid JSON');
};

/** A JSON document of exactly `length` characters, padded with `pad`. */
const SHELL = '{"version":"1.2.3","pad":""}';
/**
 * SHELL itself is 28 characters long, so documentOf(30) pads with "aa". The pad must be one UTF-16
 * unit for the length to come out exact, and a length below 28 makes repeat throw.
 */
const documentOf = (length: number, pad = 'a'): string => SHELL.replace('""', `"${pad.repeat(length - SHELL.length)}"`);

describe('fetchJson against a loopback server', () => {
  let server: LocalServer;
  // Keyed by the request's path as sent. Entries stay for the rest of the suite and a repeated
  // path replaces the earlier handler, so tests use paths of their own.
  const routes = new Map<string, (res: import('node:http').ServerResponse) => void>();

  before(async () => {
    server = await startServer((req, res) => {
      // Looked up on each request, so routes may be added while the server is running. An
      // unregistered path answers 404, which the timer test uses as its failing fetch.
      const route = routes.get(req.url ?? '');
      if (route) route(res);
      else sendJson(res, { error: 'no route' }, 404);
    });
  });
  after(() => server.close());

  // Returns the absolute address to fetch. It reads server.url, so it can be called only after the
  // before hook has started the server.
  const route = (url: string, fn: (res: import('node:http').ServerResponse) => void): string => {
    routes.set(url, fn);
    return `${server.url}${url}`;
  };
  const redirect = (from: string, location: string, status = 302): string =>
    route(from, (res) => {
      // Location goes out exactly as given, which lets tests send relative, absolute and malformed
      // targets.
      res.writeHead(status, { Location: location });
      res.end('moved');
    });

  it('reads a manifest and sends Accept and our User-Agent', async () => {
    const address = route('/m.json', (res) => sendJson(res, { version: '9.9.9' }));
    // The server's request list keeps growing across tests; its length now is the index of the
    // request this fetch will make.
    const before = server.requests.length;
    assert.deepEqual(await fetchJson(address), { version: '9.9.9' });
    const req = server.requests[before];
    assert.equal(req?.method, 'GET');
    assert.equal(req?.headers.accept, 'application/json');
    assert.equal(req?.headers['user-agent'], `Corvane-Reelbox/${packageInfo().version}`);
  });

  it('follows a redirect chain, resolving each Location against the current address and resending the headers', async () => {
    route('/a/final.json', (res) => sendJson(res, { version: '2.0.0' }));
    // Seen from /a/b/third, ../final.json is /a/final.json. Resolved against the first address,
    // /first, it would be /final.json, which has no route, so a wrong base fails the test.
    redirect('/a/b/third', '../final.json', 302);
    redirect('/second', '/a/b/third', 307);
    const start = redirect('/first', `${server.url}/second`, 301);
    const before = server.requests.length;
    assert.deepEqual(await fetchJson(start), { version: '2.0.0' });
    const hops = server.requests.slice(before);
    assert.deepEqual(hops.map((r) => r.url), ['/first', '/second', '/a/b/third', '/a/final.json']);
    for (const hop of hops) assert.equal(hop.headers['user-agent'], `Corvane-Reelbox/${packageInfo().version}`);
  });

  it('follows ten redirects and stops at the eleventh', async () => {
    route('/hop/done', (res) => sendJson(res, [1]));
    // Hops 0 to 9 point to the next number and hop 10 to "done". Starting at /hop/1 therefore
    // takes ten redirects, and starting at /hop/0 takes eleven.
    for (let i = 0; i < 11; i++) redirect(`/hop/${i}`, i === 10 ? 'done' : `${i + 1}`);
    assert.deepEqual(await fetchJson(`${server.url}/hop/1`), [1]);
    await rejectsWith(fetchJson(`${server.url}/hop/0`), MSG_TOO_MANY_REDIRECTS);
    // An address redirecting to itself is expected to end through the same limit, with the same
    // message as a long chain.
    const loop = redirect('/loop', '/loop');
    await rejectsWith(fetchJson(loop), MSG_TOO_MANY_REDIRECTS);
  });

  it('leaves no idle timer behind once a fetch has settled', async () => {
    // Node lists one "Timeout" entry for each timer that keeps the event loop alive, so a
    // forgotten idle timer shows up in this count.
    const timers = (): number => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    const start = redirect('/leak/start', '/leak/end');
    route('/leak/end', (res) => sendJson(res, { version: '1' }));
    const missing = `${server.url}/leak/missing`;
    // A baseline rather than zero, because the test runner or the server may hold timers of their
    // own.
    const idle = timers();
    // Covers a success reached through a redirect, then a failure by status: two different ways
    // for a fetch to settle.
    await fetchJson(start);
    await assert.rejects(fetchJson(missing));
    // Gives cleanup that runs just after the promise settles one turn to finish before counting.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(timers(), idle);
  });

  it('fails on statuses other than 200, a 3xx without Location included', async () => {
    const cases: Array<[number, Record<string, string>]> = [
      [304, {}],
      [302, {}],
      [302, { Location: '' }],
      [404, {}],
      [500, {}],
      [204, {}],
    ];
    for (const [status, headers] of cases) {
      // The number of headers is part of the path to keep cases of equal status apart:
      // /status/302/0 has no Location, /status/302/1 has one.
      const address = route(`/status/${status}/${Object.keys(headers).length}`, (res) => {
        res.writeHead(status, headers);
        // HTTP allows no body with 204 and 304. The others carry valid JSON, so their failure can
        // come only from the status, not from parsing.
        res.end(status === 204 || status === 304 ? undefined : '{"version":"1"}');
      });
      await rejectsWith(fetchJson(address), httpStatusMessage(status));
    }
  });

  it('refuses a redirect to an invalid address or to another scheme', async () => {
    // The unclosed bracket makes this an invalid URL. The expected message quotes the Location as
    // the server sent it.
    await rejectsWith(fetchJson(redirect('/bad-location', 'http://[bad')), badLocationMessage('http://[bad'));
    await rejectsWith(fetchJson(redirect('/to-ftp', 'ftp://127.0.0.1/m.json')), MSG_BAD_SCHEME);
    await rejectsWith(fetchJson(redirect('/to-file', 'file:///etc/passwd')), MSG_BAD_SCHEME);
  });

  it('accepts only http and https addresses, in any letter case', async () => {
    // Two cases guard against a loose check: a URL parser would strip the leading space before
    // http, and httpx begins with the letters http.
    for (const address of ['ftp://127.0.0.1/m.json', 'file:///etc/hostname', '', 'javascript:alert(1)', ' http://127.0.0.1/', 'httpx://a']) {
      await rejectsWith(fetchJson(address), MSG_BAD_SCHEME);
    }
    const address = route('/case.json', (res) => sendJson(res, { ok: 1 }));
    assert.deepEqual(await fetchJson(address.replace('http://', 'HTTP://')), { ok: 1 });
  });

  it('accepts a body of exactly 1,048,576 characters and refuses one more', async () => {
    const exact = documentOf(MAX_MANIFEST_CHARS);
    // Holds 1,048,548 pad characters of three UTF-8 bytes each, 3,145,672 bytes in all, so a cap
    // counted in bytes would refuse it.
    const wide = documentOf(MAX_MANIFEST_CHARS, '가');
    assert.equal(exact.length, 1_048_576);
    const ok = (await fetchJson(route('/exact', (res) => sendJson(res, exact)))) as { pad: string };
    assert.equal(ok.pad.length, MAX_MANIFEST_CHARS - SHELL.length);
    // Characters count, not bytes: three bytes per character here.
    const okWide = (await fetchJson(route('/exact-wide', (res) => sendJson(res, wide)))) as { pad: string };
    assert.equal(okWide.pad.length, MAX_MANIFEST_CHARS - SHELL.length);
    // Still valid JSON, so nothing but its length can cause the refusal.
    await rejectsWith(fetchJson(route('/one-more', (res) => sendJson(res, documentOf(MAX_MANIFEST_CHARS + 1)))), MSG_TOO_LARGE);
    await rejectsWith(fetchJson(route('/one-more-wide', (res) => sendJson(res, documentOf(MAX_MANIFEST_CHARS + 1, '가')))), MSG_TOO_LARGE);
  });

  it('stops reading an endless body soon after the cap', async () => {
    let written = 0;
    let closedEarly = false;
    let closed = false;
    const address = route('/endless', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = 'x'.repeat(64 * 1024);
      // Writes until the socket's buffer is full and resumes on drain, so `written` follows what
      // the client takes in plus what the buffers hold. The 64 MiB bound ends the loop even if the
      // client never hangs up.
      const pump = (): void => {
        while (written < 64 * 1024 * 1024) {
          written += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      res.on('close', () => {
        // close fires after a normal end as well as after a dropped connection. writableEnded is
        // still false only when end() was not reached, meaning the client left first.
        closedEarly = !res.writableEnded;
        closed = true;
      });
      pump();
    });
    await rejectsWith(fetchJson(address), MSG_TOO_LARGE);
    // The server learns of the hang-up some time after the client's promise has rejected.
    await eventually(() => closed);
    assert.ok(closedEarly, 'the client hung up before the server finished');
    // Leaves generous room for socket buffers above the cap of about one million characters, yet
    // stays at a quarter of what the server would write if nobody stopped it.
    assert.ok(written < 16 * 1024 * 1024, `server wrote ${written} characters`);
  });

  // The idle limit is timed on a mocked clock, moved on only once the client has read what the
  // server sent: on any machine the limit's moments fall where the test puts them.
  it('times out after the idle limit when a server stalls, before or after its headers', async (t) => {
    // Subscribes before the fetches start, because the channel reports no request that began
    // earlier.
    const reads = clientReads(t);
    let asked = 0;
    const stallAfterHeaders = route('/stall', (res) => {
      asked += 1;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"version":');
    });
    const neverAnswers = route('/silent', () => (asked += 1));
    // Must come before fetchJson is called, so that its idle timer lands on the mocked clock.
    // setImmediate and performance.now stay real, and realWait and turn depend on them.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    for (const [address, sends] of [[stallAfterHeaders, true], [neverAnswers, false]] as const) {
      // Both counters run on across the two rounds, so each round waits for growth from its own
      // starting point.
      const before = { asked, read: reads() };
      let outcome: string | undefined;
      void fetchJson(address, 300).then(
        () => (outcome = 'value'),
        (error: Error) => (outcome = error.message),
      );
      // A server that stalls after its headers has sent bytes, and the clock may move only once
      // the client has read them. The silent server sends none, so the arrival of its request is
      // enough.
      await realWait(() => asked > before.asked && (!sends || reads() > before.read), `the request to ${address}`);
      // 299 ms of a 300 ms limit must leave the fetch pending; the single millisecond ticked below
      // completes it.
      t.mock.timers.tick(299);
      await turn();
      assert.equal(outcome, undefined, address);
      t.mock.timers.tick(1);
      await turn();
      assert.equal(outcome, MSG_TIMEOUT, address);
    }
  });

  it('counts the limit as idle time, not total time', async (t) => {
    const reads = clientReads(t);
    let response: import('node:http').ServerResponse | undefined;
    const address = route('/drip', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      response = res;
    });
    t.mock.timers.enable({ apis: ['setTimeout'] });
    let settled = false;
    const answer = fetchJson(address, 1000).finally(() => (settled = true));
    // Marks a rejection as handled while the loop below is still running. The await at the end
    // still sees the original result.
    answer.catch(() => undefined);
    await realWait(() => response !== undefined, 'the request');
    // Five pauses of 0.9 s, each once the client has read the part before: far longer than the
    // limit in all, each below it.
    for (const part of ['{"ver', 'sion"', ':"1.', '2.3"', '}']) {
      const read = reads();
      response?.write(part);
      // Also stops waiting when the fetch settles early, so the final await reports the real error
      // instead of a wait timeout.
      await realWait(() => reads() > read || settled, `the client to read ${part}`);
      // Five ticks add up to 4,500 ms against a limit of 1,000 ms; the fetch survives only if each
      // part read restarts the count.
      t.mock.timers.tick(900);
    }
    response?.end();
    assert.deepEqual(await answer, { version: '1.2.3' });
  });

  it('reports invalid JSON with the parser message', async () => {
    // "null x" begins with a valid value, so text trailing after it has to be refused too.
    for (const body of ['{"version": 1.2.3}', '', 'null x', '<html></html>']) {
      const address = route(`/bad-json/${encodeURIComponent(body)}`, (res) => sendJson(res, body));
      await rejectsWith(fetchJson(address), parseFailureMessage(parserMessage(body)));
    }
  });

  it('answers any JSON value, null included', async () => {
    assert.equal(await fetchJson(route('/null', (res) => sendJson(res, 'null'))), null);
    assert.equal(await fetchJson(route('/text', (res) => sendJson(res, '"1.0"'))), '1.0');
  });

  it('fails with the transport message when the connection breaks or is refused', async () => {
    const cut = route('/cut', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // Ten of the promised 100 bytes are sent. Destroying in the write callback lets the headers
      // and that part go out first, so the break falls in the middle of the body.
      res.write('{"version"', () => res.destroy());
    });
    await rejectsWith(fetchJson(cut), 'aborted');
    // Starting and closing a server yields a port on which nothing listens any more, hence the
    // refused connection.
    const closed = await startServer(() => undefined);
    const address = `${closed.url}/m.json`;
    await closed.close();
    await assert.rejects(fetchJson(address), (e: Error) => /ECONNREFUSED/.test(e.message));
  });
});

describe('fetchJson default idle limit', () => {
  it('is 8000 ms', async (t) => {
    assert.equal(FETCH_IDLE_TIMEOUT_MS, 8000);
    // A server that never answers: once it holds the request, nothing more reaches the client,
    // so the idle time runs from there on however long that took.
    let asked!: () => void;
    // The executor runs at once, so `asked` is assigned before the server can receive a request.
    const requested = new Promise<void>((resolve) => (asked = resolve));
    const server = await startServer(() => asked());
    t.after(() => server.close());
    t.mock.timers.enable({ apis: ['setTimeout'] });
    let outcome: string | undefined;
    void fetchJson(`${server.url}/`).then(
      () => (outcome = 'value'),
      (error: Error) => (outcome = error.message),
    );
    await requested;
    t.mock.timers.tick(FETCH_IDLE_TIMEOUT_MS - 1);
    await turn();
    assert.equal(outcome, undefined);
    t.mock.timers.tick(1);
    await turn();
    assert.equal(outcome, MSG_TIMEOUT);
  });
});

/** Waits real time while setTimeout is mocked, until `done` answers true. */
async function realWait(done: () => boolean, what: string): Promise<void> {
  const end = performance.now() + WAIT_LIMIT_MS;
  while (!done()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    // Yields to the event loop between checks; a plain busy loop would keep the awaited network
    // events from ever running.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** One turn of the event loop: a timer fired by a tick of the mocked clock has settled by then. */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** How many bytes the client's sockets have read so far. The count grows in the same event as the
 *  reader's own handlers run, so once it has grown they have seen the data. */
function clientReads(t: TestContext): () => number {
  let bytes = 0;
  const onStart = (message: unknown): void => {
    const { request } = message as { request: ClientRequest };
    const count = (socket: Socket): void => void socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
    // The socket may be assigned already or arrive later through the event, so both paths attach
    // the counter. It sees raw socket data, headers included, and callers therefore look for
    // growth, not for exact sizes.
    if (request.socket) count(request.socket);
    else request.on('socket', count);
  };
  diagnostics.subscribe('http.client.request.start', onStart);
  // The channel is shared by the whole process, and unsubscribing needs the same function that was
  // subscribed.
  t.after(() => diagnostics.unsubscribe('http.client.request.start', onStart));
  return () => bytes;
}
