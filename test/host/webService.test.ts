// The browser variant of the bridge on the development web service, in an ordinary headless
// browser: its shape, its endpoints on the host's real handlers, its failure rules and refusals,
// and the service's own guard against other hosts and origins.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../src/host/shell/index.js';
import { startWebService, type WebService } from '../../src/host/web/server.js';
import { makeClip, makeSequence } from '../helpers/media.js';
import { processesNaming, tree } from '../helpers/processes.js';
import { suiteTempDir } from '../helpers/temp.js';
import { ROOT, bridgeCall, bridgeFailure, buildPage, eventually, hostFolders } from './harness.js';

/**
 * Filled by tests while they run and emptied in reverse order, after the browser and the service
 * have closed.
 */
const cleanups: (() => Promise<void>)[] = [];
let dir: string;
let service: WebService;
let browser: Browser;
let page: Page;

/**
 * Compared for equality after sorting, so order is free here, but a method added to or removed
 * from the bridge has to be changed in this list too.
 */
const WEB_METHODS = [
  'getPath', 'selectFiles', 'selectBgImage', 'detectSequence', 'convert', 'resolveOutputPreview', 'downloadVideo',
  'createGrid', 'buildFailureReport', 'batchRename', 'lastRenameBatch', 'undoRename', 'getAppVersion', 'checkForUpdate', 'openFolder', 'checkBinaries', 'probeMedia', 'onLog',
  'cancelJob', 'onProgress',
];

interface Reply {
  status: number;
  body: string;
}

/** A raw request to the service, with headers a browser elsewhere might send. */
function rawRequest(urlPath: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Reply> {
  const { port } = new URL(service.origin);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: urlPath, method: init.method ?? 'GET', headers: init.headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.once('error', reject);
    request.end(init.body);
  });
}

before(async () => {
  // Removed before the service starts, so that a setting on the developer's machine cannot change
  // the update answers, which are expected to be disabled and without an address.
  delete process.env.CRVNX_UPDATE_MANIFEST_URL;
  delete process.env.REELBOX_UPDATE_URL;
  dir = await suiteTempDir('crvx-web-');
  // Port 0 lets the system pick a free port, so tests read the real one from service.origin. The
  // page is built before the service starts, since the await is part of its arguments.
  service = await startWebService({ port: 0, distDir: await buildPage(dir), ...hostFolders(dir) });
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
  page = await browser.newPage();
  // The address carries the key; a page opened without it cannot call the service, as a later test
  // shows.
  await page.goto(service.url);
});

after(async () => {
  // If the setup failed part way, either variable may still be unset in spite of its type; the
  // optional calls keep that from hiding the first error.
  await browser?.close();
  await service?.close();
  for (const cleanup of cleanups.reverse()) await cleanup();
});

// These tests share one page that is not reloaded between them. Listeners added through onLog,
// onProgress or the console event therefore stay in place for the tests that follow.
describe('the browser bridge', () => {
  it('is installed by the page with its methods and the marker, without the desktop-only five', async () => {
    // The function runs inside the page and its result is serialised on the way back, so it
    // returns names and flags, not the bridge with its functions.
    const shape = await page.evaluate(() => {
      const bridge = (globalThis as unknown as { corvane: Record<string, unknown> }).corvane;
      return { names: Object.keys(bridge), marker: bridge.isWebBridge, frozen: Object.isFrozen(bridge) };
    });
    // sort() works in place, so the shared list is copied first; filter has already made a new
    // array of the names.
    assert.deepEqual(shape.names.filter((name) => name !== 'isWebBridge').sort(), [...WEB_METHODS].sort());
    assert.equal(shape.marker, true);
    assert.equal(shape.frozen, true);
    // The equality above already rules these out; naming them makes a failure say which desktop
    // method slipped in.
    for (const absent of ['selectOcioConfig', 'selectOutputDir', 'renameFiles', 'openExternalUrl', 'writeClipboardText']) {
      assert.equal(shape.names.includes(absent), false, absent);
    }
  });

  it('answers the endpoints with the host\'s own records', async () => {
    const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
    assert.deepEqual(await bridgeCall(page, 'getAppVersion'), { version, updateCheckEnabled: false, updateManifestUrl: null });
    // The strict comparison covers the order of the keys as well as their names.
    assert.deepEqual(Object.keys(await bridgeCall<object>(page, 'checkBinaries')), ['ffmpeg', 'ocio', 'oiio', 'ytdlp', 'versions']);
    const update = await bridgeCall<{ enabled: boolean; provider: string }>(page, 'checkForUpdate');
    assert.deepEqual([update.enabled, update.provider], [false, 'manifest-url']);
    const frames = await makeSequence(path.join(dir, 'seq'), 'shot', { count: 3 });
    // Given the middle frame of three, the answer is the whole sequence in order, with the frames
    // before and after it.
    assert.deepEqual(await bridgeCall(page, 'detectSequence', frames[1]), frames);
    const preview = await bridgeCall<{ previewType: string; candidateCount: number }>(page, 'resolveOutputPreview', path.join(dir, 'seq'));
    assert.deepEqual([preview.previewType, preview.candidateCount], ['image', 3]);
  });

  it('runs a conversion and relays its log as crvx-web-log events', async () => {
    const clip = await makeClip(path.join(dir, 'media', 'plate.mov'), { width: 64, height: 36, seconds: 1 });
    // Describes what this test keeps on the page's global object. That object outlives a single
    // evaluate call, which is how the later reads find the collected text.
    type Scope = { crvxWebLogs: string[]; corvane: { onLog(l: (t: string) => void): void; convert(o: unknown, p: string[]): Promise<unknown> } };
    const answer = await page.evaluate(async (input) => {
      const scope = globalThis as unknown as Scope;
      scope.crvxWebLogs = [];
      // Registered before the conversion starts, so the first chunk is caught; the last assertion
      // needs it, as it is anchored to the start of the log.
      scope.corvane.onLog((text) => scope.crvxWebLogs.push(text));
      return scope.corvane.convert({ conversionType: 'video-to-mp4' }, [input]);
    }, clip);
    assert.equal((answer as { success: boolean }).success, true);
    // The stream is not the answer: its last chunks may come after it.
    const logText = (): Promise<string> => page.evaluate(() => (globalThis as unknown as Scope).crvxWebLogs.join(''));
    // ffmpeg prints this phrase in its closing summary, so its arrival means the log is complete
    // enough to check. The chunks are joined first because a phrase may be split between two of
    // them.
    await eventually(async () => (await logText()).includes('muxing overhead'));
    assert.match(await logText(), /^\[ENGINE\] Executing: /);
  });

  it('relays a job\'s progress as crvx-web-progress events and cancels it through /api/cancel-job', async () => {
    const media = path.join(dir, 'long');
    // Thirty seconds of video encoded as h265 give the cancel call time to arrive while the job is
    // still running.
    const clip = await makeClip(path.join(media, 'long.mov'), { width: 960, height: 540, seconds: 30 });
    const out = path.join(dir, 'long-out');
    type Scope = { crvxWebProgress: { jobId: string; fraction: number }[]; crvxWebRun: Promise<unknown>; corvane: { convert(...a: unknown[]): Promise<unknown>; onProgress(l: (u: { jobId: string; fraction: number }) => void): void } };
    // The braces matter: the function returns nothing, so evaluate comes back at once. If it
    // returned the conversion's promise, evaluate would wait for the whole run and the cancel
    // below would come too late.
    await page.evaluate(
      ({ input, folder }) => {
        const scope = globalThis as unknown as Scope;
        scope.crvxWebProgress = [];
        scope.corvane.onProgress((update) => scope.crvxWebProgress.push(update));
        scope.crvxWebRun = scope.corvane.convert({ conversionType: 'video-to-mp4', videoCodec: 'h265', outputDir: folder }, [input], 'J-web-1');
      },
      { input: clip, folder: out },
    );
    // A fraction above zero under this job id shows that encoding is under way, so the cancel
    // meets a running job and not a queued one. The undefined fills the place of the page
    // function's argument.
    await page.waitForFunction(() => (globalThis as unknown as Scope).crvxWebProgress.some((update) => update.jobId === 'J-web-1' && update.fraction > 0), undefined, { timeout: 60_000 });
    assert.deepEqual(await bridgeCall(page, 'cancelJob', 'J-web-1'), { ok: true, cancelled: true });
    // Waits for the promise stored on the page. A cancelled conversion resolves with cancelled
    // set; it does not reject.
    assert.deepEqual(await page.evaluate(() => (globalThis as unknown as Scope).crvxWebRun), { success: false, cancelled: true, error: '작업이 취소되었습니다.' });
    // Checked once, without polling: by the time the conversion has answered, its processes must
    // already be gone.
    assert.deepEqual(await processesNaming(media), []);
    // The output folder may not exist at all, in which case tree fails and counts as empty. Either
    // way no partial file may remain.
    assert.deepEqual(await tree(out).catch(() => []), []);
  });

  it('cancels the job of a request whose page went away before the answer', async () => {
    const media = path.join(dir, 'abandoned');
    const clip = await makeClip(path.join(media, 'long.mov'), { width: 960, height: 540, seconds: 30 });
    const { port } = new URL(service.origin);
    // Sent from Node and not from the page, so the test holds the connection and can drop it in
    // the middle of the job.
    const request = http.request({ host: '127.0.0.1', port, path: '/api/convert-paths', method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Corvane-Key': service.key } });
    // Destroying a request before its answer raises an error event, and without a listener Node
    // would throw it as an uncaught exception.
    request.once('error', () => undefined);
    request.end(JSON.stringify({ options: { conversionType: 'video-to-mp4', videoCodec: 'h265', outputDir: path.join(media, 'out') }, filePaths: [clip], jobId: 'J-gone-1' }));
    // Waits until a process works on the folder. Dropping the request earlier would let the checks
    // below pass without a job ever having started.
    await eventually(async () => (await processesNaming(media)).length > 0);
    request.destroy();
    // Polled, unlike after an explicit cancel, because no answer is left to tell when the job has
    // ended.
    await eventually(async () => (await processesNaming(media)).length === 0);
    assert.deepEqual(await tree(path.join(media, 'out')).catch(() => []), []);
  });

  it('fails with the body\'s message, else its error, else "Request failed: {status}"', async () => {
    // This failure comes from the real handler, which names the endpoint and the position of the
    // bad argument. The cases below replace the service's answer to control the body exactly.
    assert.match(await bridgeFailure(page, 'detectSequence', 5), /detect-sequence의 1번째 인자는 텍스트여야/);
    // Each row is a status, a body and the text expected from it. With both fields present,
    // message wins over error. The array in the last row is valid JSON but has neither field, so
    // the status decides: "Request failed: 502".
    const cases: [number, string, string][] = [
      [500, JSON.stringify({ error: 'tool exploded' }), 'tool exploded'],
      [500, JSON.stringify({ message: 'said first', error: 'said second' }), 'said first'],
      [500, JSON.stringify({ message: '', error: 'fallback' }), 'fallback'],
      [500, '<html>not json</html>', 'Request failed: 500'],
      [502, JSON.stringify([1, 2]), 'Request failed: 502'],
    ];
    for (const [status, body, expected] of cases) {
      // The browser answers the request itself here, so the service does not see it.
      await page.route('**/api/app-version', (route) => route.fulfill({ status, body, contentType: 'application/json' }));
      assert.equal(await bridgeFailure(page, 'getAppVersion'), expected, body);
      // Taken off after each case, or the false answer would remain for later calls on the shared
      // page.
      await page.unroute('**/api/app-version');
    }
    // A successful status with a body that is not JSON is no failure: the call gives an empty
    // record.
    await page.route('**/api/check-binaries', (route) => route.fulfill({ status: 200, body: 'plain words' }));
    assert.deepEqual(await bridgeCall(page, 'checkBinaries'), {});
    await page.unroute('**/api/check-binaries');
  });

  it('refuses real renaming with one record per item, and answers the local methods itself', async () => {
    // The extra field has to come back in the result, which shows that the bridge copies an item
    // whole and does not pick out the fields it knows.
    const items = [{ sourcePath: '/a/one.mov', targetPath: '/a/two.mov', extra: 1 }, { sourcePath: '/a/b.mov', targetPath: '/a/c.mov' }];
    const refusal = '브라우저 모드에서는 실제 파일 이름 변경이 비활성화되어 있습니다.';
    // The caller asks for overwriting and does not ask for a dry run, yet the answer reports one,
    // because nothing is renamed.
    assert.deepEqual(await bridgeCall(page, 'batchRename', items, { overwrite: true }), {
      ok: false,
      dryRun: true,
      results: items.map((item) => ({ ...item, ok: false, error: refusal })),
    });
    // Without items there is nothing to refuse one by one, but ok is still false.
    assert.deepEqual(await bridgeCall(page, 'batchRename'), { ok: false, dryRun: true, results: [] });
    assert.equal(await bridgeCall(page, 'lastRenameBatch'), null, 'without renaming there is nothing to undo');
    assert.deepEqual(await bridgeCall(page, 'undoRename', { dryRun: true }), { ok: false, dryRun: true, batch: null, results: [], error: refusal });
    // The two pickers differ: this one rejects with advice to the user, while selectBgImage below
    // resolves with undefined.
    assert.equal(await bridgeFailure(page, 'selectFiles'), '브라우저 모드에서는 파일 선택 다이얼로그 대신 드래그&드롭/파일 추가 input을 사용하세요.');
    assert.equal(await bridgeCall(page, 'selectBgImage'), undefined);
    // Passed as text and run in the page, where File objects and the bridge exist. A typed path is
    // returned as it is, a dropped file gives its name, an object's path wins over its name, and
    // null gives an empty text.
    const paths = await page.evaluate(`[corvane.getPath('/typed/path'), corvane.getPath(new File(['x'], 'dropped.mov')), corvane.getPath({ path: '/p.mov', name: 'n' }), corvane.getPath(null)]`);
    assert.deepEqual(paths, ['/typed/path', 'dropped.mov', '/p.mov', '']);
    const lines: string[] = [];
    // Attached just before the two calls. The lines are compared as a whole, so any other console
    // message in between would fail the test.
    page.on('console', (message) => lines.push(message.text()));
    await bridgeCall(page, 'openFolder', '/shots/out');
    await bridgeCall(page, 'openFolder');
    assert.deepEqual(lines, ['[web bridge] openFolder requested: /shots/out', '[web bridge] openFolder requested: (output)']);
  });
});

describe('the development web service', () => {
  it('answers only its own Host and origin', async () => {
    // Includes the port, as a browser's Host header does for a port that is not the default.
    const own = new URL(service.origin).host;
    const key = { 'X-Corvane-Key': service.key };
    // Every row brings the right key, so a refusal can come only from the one header that is off.
    // A wrong Host gives 421, a wrong origin or fetch site 403. Another port of the same machine
    // counts as same-site in a browser but is a different origin, so it is refused too.
    const cases: [string, { method?: string; headers: Record<string, string>; body?: string }, number][] = [
      ['own host', { headers: { Host: own, ...key } }, 200],
      ['localhost alias', { headers: { Host: own.replace('127.0.0.1', 'localhost'), ...key } }, 200],
      ['foreign host', { headers: { Host: `evil.example:${new URL(service.origin).port}`, ...key } }, 421],
      ['other origin', { headers: { Host: own, Origin: 'http://evil.example', ...key } }, 403],
      ['null origin', { headers: { Host: own, Origin: 'null', ...key } }, 403],
      ['cross-site fetch', { headers: { Host: own, 'Sec-Fetch-Site': 'cross-site', ...key } }, 403],
      ['same-site other port', { headers: { Host: own, 'Sec-Fetch-Site': 'same-site', ...key } }, 403],
    ];
    for (const [name, init, status] of cases) {
      assert.equal((await rawRequest('/api/app-version', init)).status, status, name);
    }
    // The body is valid JSON and the key is right; the content type alone is refused. A page
    // elsewhere can send text/plain without a preflight, which it cannot do with application/json.
    const form = await rawRequest('/api/detect-sequence', { method: 'POST', headers: { Host: own, 'Content-Type': 'text/plain', ...key }, body: '{"filePath":"x"}' });
    assert.equal(form.status, 415);
    // rawRequest sends GET when no method is given, so this is a known endpoint with the wrong
    // method, while the next line asks for one that does not exist.
    assert.equal((await rawRequest('/api/detect-sequence', { headers: { Host: own, ...key } })).status, 405);
    assert.equal((await rawRequest('/api/nothing', { headers: { Host: own, ...key } })).status, 404);
  });

  it('refuses every call and event stream that does not bring the key of this run', async () => {
    // Another local process (of this user or another) knows the port, not the key: no Origin, no
    // Sec-Fetch-Site, the right Host, and a conversion it wants run.
    const clip = await makeClip(path.join(dir, 'keyless', 'plate.mov'), { width: 64, height: 36, seconds: 1 });
    const own = new URL(service.origin).host;
    const body = JSON.stringify({ options: { conversionType: 'video-to-mp4' }, filePaths: [clip] });
    // Host and content type are right, so the key is the one thing wrong in the requests built on
    // these headers.
    const json = { Host: own, 'Content-Type': 'application/json' };
    // Same length as the real key and different in the last character: an ending A becomes B, and
    // any other ending becomes A. A comparison that stops early or checks only a prefix would let
    // it pass.
    const wrong = service.key.slice(0, -1) + (service.key.endsWith('A') ? 'B' : 'A');
    // Covers calls that start work, calls that read, and the event stream, with the key in the
    // header or in the address. A key one character too long has to give the same 401 and not an
    // error from comparing unequal lengths.
    const cases: Array<[string, string, { method?: string; headers: Record<string, string>; body?: string }]> = [
      ['no key', '/api/convert-paths', { method: 'POST', headers: json, body }],
      ['wrong key', '/api/convert-paths', { method: 'POST', headers: { ...json, 'X-Corvane-Key': wrong }, body }],
      ['empty key', '/api/convert-paths', { method: 'POST', headers: { ...json, 'X-Corvane-Key': '' }, body }],
      ['key of another length', '/api/convert-paths', { method: 'POST', headers: { ...json, 'X-Corvane-Key': `${service.key}x` }, body }],
      ['probe without key', '/api/detect-sequence', { method: 'POST', headers: json, body: JSON.stringify({ filePath: clip }) }],
      ['read without key', '/api/app-version', { headers: { Host: own } }],
      ['event stream without key', '/api/log-stream', { headers: { Host: own } }],
      ['event stream, wrong key', `/api/log-stream?key=${wrong}`, { headers: { Host: own } }],
    ];
    for (const [name, urlPath, init] of cases) {
      const reply = await rawRequest(urlPath, init);
      assert.equal(reply.status, 401, name);
      // The same words for a missing and a wrong key, so the reply does not tell a caller which of
      // the two it was.
      assert.match(reply.body, /access key is missing or wrong/, name);
    }
    // The requests name no output folder, so a conversion that had run would have left this one
    // beside the clip.
    assert.equal(existsSync(path.join(dir, 'keyless', 'Corvane_Converted')), false, 'nothing was converted');
    // The page itself brings it, the key in the stream's address included.
    assert.equal((await rawRequest('/api/app-version', { headers: { Host: own, 'X-Corvane-Key': service.key } })).status, 200);
    // rawRequest waits for the end of the body, which an open event stream does not reach. This
    // resolves as soon as the headers arrive and then drops the connection.
    const stream = await new Promise<number>((resolve, reject) => {
      // The key is in the query because a browser's EventSource cannot set request headers.
      const request = http.get({ host: '127.0.0.1', port: new URL(service.origin).port, path: `/api/log-stream?key=${service.key}`, headers: { Host: own } }, (response) => {
        resolve(response.statusCode ?? 0);
        response.destroy();
      });
      request.once('error', reject);
    });
    assert.equal(stream, 200);
  });

  it('refuses relative inputs, LUT files and output folders instead of reading them against its own folder', async () => {
    const own = new URL(service.origin).host;
    const headers = { Host: own, 'Content-Type': 'application/json', 'X-Corvane-Key': service.key };
    const clip = await makeClip(path.join(dir, 'relative', 'plate.mov'), { width: 64, height: 36, seconds: 1 });
    // Each body has one relative path and is otherwise usable, so the refusal can be put down to
    // that path. package.json is a real file in the project's root: looked up there it would be
    // found, so the refusal has to come from the form of the path and not from a missing file.
    const cases: Array<[string, unknown]> = [
      ['/api/convert-paths', { options: { conversionType: 'video-to-mp4', outputDir: 'reloutdir' }, filePaths: [clip] }],
      ['/api/convert-paths', { options: { conversionType: 'video-to-mp4' }, filePaths: ['plate.mov'] }],
      ['/api/convert-paths', { options: { conversionType: 'video-to-mp4', lut: 'grade.cube' }, filePaths: [clip] }],
      ['/api/create-grid', { options: { cols: 1, rows: 1, outputDir: 'reloutdir' }, filePaths: [clip] }],
      ['/api/detect-sequence', { filePath: 'package.json' }],
      ['/api/probe-media', { filePaths: ['package.json'] }],
    ];
    for (const [urlPath, body] of cases) {
      const reply = await rawRequest(urlPath, { method: 'POST', headers, body: JSON.stringify(body) });
      // A refusal by the host's handlers arrives as 500 with a record in the body, unlike the 401,
      // 403 and 421 of the service's own guard. The code in that record is what tells it from
      // other failures.
      assert.equal(reply.status, 500, `${urlPath} ${JSON.stringify(body)}`);
      const refusal = JSON.parse(reply.body) as { error: string; failure?: { code: string } };
      assert.match(refusal.error, /^상대 경로는 받을 수 없습니다: /);
      assert.equal(refusal.failure?.code, 'RELATIVE_PATH');
    }
    // This is where the relative output folder would have appeared if it had been resolved against
    // the working folder.
    assert.equal(existsSync(path.join(process.cwd(), 'reloutdir')), false);
    assert.equal(existsSync(path.join(dir, 'relative', 'Corvane_Converted')), false);
  });

  it('hands the page its key in the address, which the page keeps and takes out of the address bar', async () => {
    // The pattern runs to the end of the address, so the key is its one parameter. Its characters
    // need no escaping in a query.
    assert.match(service.url, /\/ui\/index\.html\?key=[A-Za-z0-9_-]{43}$/);
    const fresh = await browser.newPage();
    cleanups.push(() => fresh.close());
    await fresh.goto(service.url);
    // The page's script changes the address after loading, so the test polls for it.
    await eventually(() => !fresh.url().includes('key='));
    assert.equal(typeof (await bridgeCall<{ version: string }>(fresh, 'getAppVersion')).version, 'string');
    // The address no longer has the key at this point, so the call after the reload works only if
    // the page kept it somewhere that survives a reload.
    await fresh.reload();
    assert.equal(typeof (await bridgeCall<{ version: string }>(fresh, 'getAppVersion')).version, 'string', 'after a reload');
    // The page without the key (an address typed by hand, another tab) cannot call.
    const keyless = await browser.newPage();
    cleanups.push(() => keyless.close());
    await keyless.goto(`${service.origin}/ui/index.html`);
    // Loading the page needs no key; the call from it is what fails.
    assert.match(await bridgeFailure(keyless, 'getAppVersion'), /access key is missing or wrong/);
  });

  it('serves the page and the browser bridge only', async () => {
    // No key is sent: the static files are served without one, so a 404 below is about the path
    // and not about access.
    const own = { Host: new URL(service.origin).host };
    // Climbs out of the folder with plain dots, with encoded dots (%2e) and with encoded slashes
    // (%2f), then asks for host files by name. A browser would resolve some of these before
    // sending; rawRequest does not.
    for (const urlPath of ['/ui/../../package.json', '/ui/%2e%2e/%2e%2e/package.json', '/bridge/desktop.js', '/main.js', '/ui/..%2f..%2fpackage.json']) {
      assert.equal((await rawRequest(urlPath, { headers: own })).status, 404, urlPath);
    }
    assert.equal((await rawRequest('/bridge/web.js', { headers: own })).status, 200);
    assert.equal((await rawRequest('/', { headers: own })).status, 302);
    // rawRequest does not return headers, so the redirect's target is read with a request of its
    // own. resume() discards the body so that the connection can finish.
    const redirect = await new Promise<string | undefined>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: new URL(service.origin).port, path: `/?key=${service.key}`, headers: own }, (response) => {
        resolve(response.headers.location);
        response.resume();
      }).once('error', reject);
    });
    assert.equal(redirect, `/ui/index.html?key=${service.key}`, 'the key goes on to the page');
  });

  it('a page of another origin cannot start work on it', async () => {
    const clip = await makeClip(path.join(dir, 'csrf', 'plate.mov'), { width: 64, height: 36, seconds: 1 });
    // A second server on another port is a different origin to the browser, though it has the same
    // address.
    const other = http.createServer((_request, response) => response.end('<title>elsewhere</title>'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => other.close(() => resolve())));
    const elsewhere = await browser.newPage();
    await elsewhere.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    // Runs in the foreign page, which cannot see this test's variables, so the service's origin
    // and the clip are handed in as an argument.
    const outcome = await elsewhere.evaluate(
      async ({ api, input }) => {
        const body = JSON.stringify({ options: { conversionType: 'video-to-mp4' }, filePaths: [input] });
        // With no-cors and text/plain the browser sends this without a preflight, so it does reach
        // the service. The reply is opaque and fetch resolves even for a refusal, so the missing
        // output folder checked below is the evidence for this request.
        await fetch(`${api}/api/convert-paths`, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body });
        try {
          // The JSON content type makes the browser ask with a preflight first. Without permission
          // from the service, fetch rejects and the outcome is 'blocked'.
          await fetch(`${api}/api/convert-paths`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
          return 'answered';
        } catch {
          return 'blocked';
        }
      },
      { api: service.origin, input: clip },
    );
    await elsewhere.close();
    assert.equal(outcome, 'blocked');
    // Both requests have had their answer: the service answers a conversion only once it has run,
    // so one that had been let through would have left its folder by now.
    assert.equal(existsSync(path.join(dir, 'csrf', 'Corvane_Converted')), false);
  });
});
