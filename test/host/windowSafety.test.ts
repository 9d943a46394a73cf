// The window's own safety: nothing but the application's files is ever requested, new windows
// load nothing, the page may only write the clipboard, an oversized call is refused while the
// host stays up, and the browser runs with none of the driver's test-run switches.
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { isAllowedRequest } from '../../src/host/shell/requestGuard.js';
import { suiteTempDir } from '../helpers/temp.js';
import { bridgeCall, bridgeFailure, buildPage, eventually, hostFolders, startTestHost, windowPage } from './harness.js';
import { browserProcesses, commandLine } from './system.js';

/**
 * One host, one page and one server are set up once and shared by the suites below, so a test has
 * to undo what it changes in the page or the next one meets it.
 */
let dir: string;
let host: DesktopHost;
let page: Page;
let server: http.Server;
let origin: string;
/**
 * The path of each request the probe server receives. It is not emptied between tests, so the
 * check that it is still empty also covers whatever ran before that check.
 */
const seen: string[] = [];

before(async () => {
  dir = await suiteTempDir('crvx-safety-');
  server = http.createServer((request, response) => {
    seen.push(request.url ?? '');
    response.end('<script>window.stolen = true</script>');
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `origin` can't be built before this wait ends.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host = await startTestHost(dir, await buildPage(dir));
  page = windowPage(host);
});

// The optional call covers a setup that failed before the host existed. The server is closed last
// because its callback comes only when its open connections have ended.
after(async () => {
  await host?.stop();
  await new Promise((resolve) => server.close(resolve));
});

/** Clicks a control the test adds to the page, so the page acts with a user's gesture. */
async function clickWith(script: string): Promise<void> {
  // `script` is pasted as text into the listener's body, so it must be statements that are valid
  // there. The fixed position and high z-index put the button above the page's own content, where
  // the click can hit it, and `once` keeps the script from running twice.
  await page.evaluate(`(() => {
    const button = document.createElement('button');
    button.id = 'probe-action';
    button.textContent = 'probe';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
    button.addEventListener('click', () => { ${script} }, { once: true });
    document.body.append(button);
  })()`);
  await page.click('#probe-action');
  // Each call adds a button with the same id, so a leftover one would make the next call's
  // selector match the old button as well.
  await page.evaluate(`document.getElementById('probe-action')?.remove()`);
}

describe('requests of the window', () => {
  it('allow the own pages as documents, files, and a video thumbnail image; nothing else', () => {
    const documents = ['file:///app/ui/index.html', 'file:///app/shell/start.html'];
    // Builds a plain GET from the main page. A case names only what differs: the POST case passes
    // a method, and the last case overrides `fromMainPage` to show that an allowed document is
    // refused when it comes from another page.
    const main = (url: string, resourceType: string, method = 'GET') => ({ url, resourceType, method, fromMainPage: true });
    // The path cases rule out simple text comparison. `/app-other` begins with `/app` but is
    // another folder. `%2e%2e` counts as `..` when a URL is parsed, so that address ends at
    // `/tmp/evil.js`. `%2F` survives parsing, so `ui%2F..%2F..%2Ftmp` looks like one folder name
    // under `/app` until it is decoded, and then it too leads to `/tmp/evil.js`. The resource type
    // counts as much as the address: the same `plate.png` passes as an image and fails as a
    // script.
    const cases: Array<[ReturnType<typeof main>, boolean]> = [
      [main('file:///app/ui/index.html#logs', 'document'), true],
      [main('file:///app/ui/other.html', 'document'), false],
      [main('https://example.com/', 'document'), false],
      [main('file:///app/ui/styles/tokens.css', 'stylesheet'), true],
      [main('file:///app/ui/main.js', 'script'), true],
      [main('file:///app/bridge/web.js', 'script'), true],
      [main('file:///app/ui/icons/logo.svg', 'image'), true],
      // Code, style and data come from the application's folder alone.
      [main('file:///tmp/evil.js', 'script'), false],
      [main('file:///home/ana/Downloads/evil.js', 'script'), false],
      [main('file:///app-other/ui/main.js', 'script'), false],
      [main('file:///app/ui/%2e%2e/%2e%2e/tmp/evil.js', 'script'), false],
      [main('file:///app/ui%2F..%2F..%2Ftmp/evil.js', 'script'), false],
      [main('file:///tmp/evil.css', 'stylesheet'), false],
      [main('file:///tmp/evil.woff2', 'font'), false],
      [main('file:///home/ana/.ssh/id_rsa', 'fetch'), false],
      [main('file:///home/ana/.ssh/id_rsa', 'xhr'), false],
      [main('file://remote-host/share/plate.png', 'image'), false],
      // Elsewhere on disk, only a picture or a movie the page previews.
      [main('file:///home/ana/shots/plate.0001.png', 'image'), true],
      [main('file:///home/ana/shots/PLATE.0001.EXR', 'image'), true],
      [main('file:///home/ana/shots/plate.mov', 'media'), true],
      [main('file:///etc/passwd', 'image'), false],
      [main('file:///tmp/evil.js', 'image'), false],
      [main('file:///home/ana/shots/plate.svg', 'image'), false],
      [main('file:///home/ana/shots/plate.png', 'script'), false],
      [main('https://i.ytimg.com/vi/dQw4w9WgXcQ/maxresdefault.jpg', 'image'), true],
      [main('https://i.ytimg.com/vi/dQw4w9WgXcQ/maxresdefault.jpg', 'fetch'), false],
      [main('https://i.ytimg.com/vi/dQw4w9WgXcQ/maxresdefault.jpg', 'image', 'POST'), false],
      [main('https://i.ytimg.com/vi/secret-data-that-is-long/x.jpg', 'image'), false],
      [main('https://i.ytimg.com.evil.test/vi/dQw4w9WgXcQ/maxresdefault.jpg', 'image'), false],
      [main('http://127.0.0.1:8080/x.png', 'image'), false],
      [main('ws://127.0.0.1:8080/', 'websocket'), false],
      [{ ...main('file:///app/ui/index.html', 'document'), fromMainPage: false }, false],
    ];
    for (const [request, allowed] of cases) assert.equal(isAllowedRequest(request, documents, '/app'), allowed, `${request.resourceType} ${request.url}`);
  });

  it('never reach a server: not from a new window, a link to one, or the page itself', async () => {
    const browser = host.window?.context.browser();
    assert.ok(browser);
    // A new window is a target of its own, so it is watched through a session on the whole browser
    // and not through one on the page.
    const watch = await browser.newBrowserCDPSession();
    const opened: string[] = [];
    watch.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page') opened.push(targetInfo.targetId);
    });
    // Turning discovery on also reports the targets that already exist, so the listener has to be
    // in place first and `opened` starts with the pages already open. With one page, `before` is 1
    // and `opened` holds 1; two new windows bring it to 3, which is the `before + 2` waited for
    // below.
    await watch.send('Target.setDiscoverTargets', { discover: true });
    const pageTargets = async (): Promise<number> => (await watch.send('Target.getTargets')).targetInfos.filter((info) => info.type === 'page').length;
    const before = await pageTargets();
    await clickWith(`window.open('${origin}/popup')`);
    await clickWith(`const a = document.createElement('a'); a.href = '${origin}/link'; a.target = '_blank'; document.body.append(a); a.click(); a.remove();`);
    // Counts creation events and not open windows, because a window that is closed again quickly
    // could be missed by counting what is open at one moment.
    await eventually(() => opened.length >= before + 2).catch(() => assert.fail(`new windows opened: ${opened.length - before}`));
    // Exactly one page target left means that both new windows were closed and the workspace page
    // was not.
    await eventually(async () => (await pageTargets()) === 1);
    await watch.detach();
    // Past the page's own content-security policy, the host's guard still refuses.
    const session = await page.context().newCDPSession(page);
    // With the policy on, the page itself would block this fetch and the result would say nothing
    // about the host. It is switched back on right after, since later tests use the same page.
    await session.send('Page.setBypassCSP', { enabled: true });
    const fetched = await page.evaluate(`fetch('${origin}/fetch').then(() => 'answered', (error) => error.name)`);
    await session.send('Page.setBypassCSP', { enabled: false });
    await session.detach();
    // A blocked request rejects with `TypeError`, but so does an answer without cross-origin
    // headers, such as this server gives. Only together with the empty `seen` below does it show
    // that nothing was sent.
    assert.equal(fetched, 'TypeError');
    assert.deepEqual(seen, []);
    assert.equal(await page.evaluate('window.stolen === true'), false);
    assert.equal(await page.title(), 'Corvane Mediaworks');
  });
});

describe('files on disk', () => {
  it('never become code of the page: a script, a style sheet or a picture injected from elsewhere is refused', async () => {
    const drop = path.join(dir, 'Downloads');
    await mkdir(drop, { recursive: true });
    await writeFile(path.join(drop, 'evil.js'), 'window.crvxEvilRan = true;');
    await writeFile(path.join(drop, 'evil.css'), 'body { --crvx-evil: 1; }');
    await writeFile(path.join(drop, 'secret.txt'), 'not a picture');
    // A 1×1 PNG: a real picture the page may preview.
    await writeFile(path.join(drop, 'plate.png'), Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'));
    // `pathToFileURL` escapes characters that a path may hold but a URL may not, and
    // `JSON.stringify` below turns the result into a quoted literal for the injected script.
    const url = (name: string): string => pathToFileURL(path.join(drop, name)).href;
    // A string, as an injected script would be: the page's own code has no part in it.
    const outcome = await page.evaluate(`(async () => {
      const loaded = (element, attribute, address) => new Promise((resolve) => {
        element.addEventListener('load', () => resolve('loaded'), { once: true });
        element.addEventListener('error', () => resolve('refused'), { once: true });
        element.setAttribute(attribute, address);
        document.head.append(element);
      });
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      return {
        script: await loaded(document.createElement('script'), 'src', ${JSON.stringify(url('evil.js'))}),
        style: await loaded(link, 'href', ${JSON.stringify(url('evil.css'))}),
        secretAsImage: await loaded(document.createElement('img'), 'src', ${JSON.stringify(url('secret.txt'))}),
        picture: await loaded(document.createElement('img'), 'src', ${JSON.stringify(url('plate.png'))}),
        ran: window.crvxEvilRan === true,
      };
    })()`);
    // The picture that loads is the control: it shows that the helper can report a success, so the
    // refusals are not just its default answer. `ran` is read after the script element has
    // settled, so a script that ran would have set its flag by then.
    assert.deepEqual(outcome, { script: 'refused', style: 'refused', secretAsImage: 'refused', picture: 'loaded', ran: false });
  });
});

describe('what the page may do', () => {
  it('writes the clipboard but cannot read it', async () => {
    assert.deepEqual(await bridgeCall(page, 'writeClipboardText', 'plate_v003'), { ok: true });
    // Only `granted` fails here; both `prompt` and `denied` are accepted. The attempt to read on
    // the next line has to be rejected in either state.
    assert.equal(await page.evaluate(`navigator.permissions.query({ name: 'clipboard-read' }).then((status) => status.state)`) === 'granted', false);
    assert.equal(await page.evaluate(`navigator.clipboard.readText().then(() => 'read', (error) => error.name)`), 'NotAllowedError');
  });

  it('refuses a call too large to cross with a clear failure, and the host stays up', async () => {
    const failure = await page.evaluate(`corvane.detectSequence('x'.repeat(100 * 1024 * 1024)).then(() => 'resolved', (error) => error.message)`);
    assert.match(String(failure), /^요청이 너무 큽니다 \(100\.0 MB\)\. 한 번에 보낼 수 있는 크기는 8 MB까지입니다\.$/);
    // A large call below the limit still crosses and is answered by the host.
    assert.deepEqual(await page.evaluate(`corvane.openExternalUrl('ftp://' + 'a'.repeat(7 * 1024 * 1024))`), { ok: false, error: '열 수 없는 URL입니다.' });
    // An argument of the wrong type is rejected with a message that gives its position counted
    // from 1 and the channel's name, `detect-sequence`, not the method's.
    assert.match(await bridgeFailure(page, 'detectSequence', 5), /detect-sequence의 1번째 인자는 텍스트여야/);
    assert.equal(typeof (await bridgeCall<{ version: string }>(page, 'getAppVersion')).version, 'string');
  });

  it('takes a 100 MB console line and a 100 MB uncaught error, keeps only their head, and answers the next call', async () => {
    const lines: string[] = [];
    const errors: string[] = [];
    const onLine = (message: { text(): string }): void => void lines.push(message.text());
    const onError = (error: Error): void => void errors.push(error.message);
    page.on('console', onLine);
    page.on('pageerror', onError);
    try {
      // The error is thrown from a timer so that it is uncaught. Thrown directly, it would reject
      // this `evaluate` call and not arrive as a `pageerror`.
      await page.evaluate(`(() => {
        const big = 'y'.repeat(100 * 1024 * 1024);
        console.log('big line ' + big);
        setTimeout(() => { throw new Error('big error ' + big); });
      })()`);
      // Both texts arrive through events some time after `evaluate` returns, hence the wait of up
      // to two minutes. The error is matched with `includes` because its message need not begin
      // with the thrown text.
      await eventually(() => lines.some((line) => line.startsWith('big line ')) && errors.some((message) => message.includes('big error ')), 120_000);
      assert.equal(typeof (await bridgeCall<{ version: string }>(page, 'getAppVersion')).version, 'string');
    } finally {
      // The page outlives this test, so its listeners are taken off even when a check fails.
      page.off('console', onLine);
      page.off('pageerror', onError);
    }
    const line = lines.find((text) => text.startsWith('big line ')) ?? '';
    const error = errors.find((text) => text.includes('big error ')) ?? '';
    for (const text of [line, error]) {
      // Only the ends are shown when this fails: the text itself is long.
      assert.ok(/\[cut: the page's text of \d+\.\d MB was too long to keep\]$/.test(text), `${text.slice(0, 40)} … ${text.slice(-120)}`);
      // Each text was over 104,857,600 characters long. The pattern above wants the cut note at
      // the very end, and this bound of 1,048,576 makes sure that the rest was really dropped.
      assert.ok(text.length < 1024 * 1024, `${text.length} characters kept`);
    }
  });

  it('is a page that declares its language and asks not to be translated, in a profile that never offers it', async () => {
    const declared = await page.evaluate(`({
      lang: document.documentElement.lang,
      translate: document.documentElement.getAttribute('translate'),
      google: document.querySelector('meta[name="google"]')?.content,
    })`);
    assert.deepEqual(declared, { lang: 'ko', translate: 'no', google: 'notranslate' });
    const prefsFile = path.join(hostFolders(dir).folders.userData ?? '', 'browser-profile', 'Default', 'Preferences');
    // The fields are optional in the type, so a preference missing from the file reads as
    // `undefined` and fails the checks below: both must be written as `false`.
    const prefs = JSON.parse(await readFile(prefsFile, 'utf8')) as { translate?: { enabled?: boolean }; download_bubble?: { partial_view_enabled?: boolean } };
    assert.equal(prefs.translate?.enabled, false);
    assert.equal(prefs.download_bubble?.partial_view_enabled, false);
  });
});

describe('the browser behind the window', () => {
  it('runs without the driver\'s test-run switches, with the application\'s class, on its pipe', () => {
    const profile = path.join(hostFolders(dir).folders.userData ?? '', 'browser-profile');
    // The first process found is taken as the main browser process. If none is found, process id 0
    // is looked up.
    const main = commandLine(browserProcesses(profile)[0] ?? 0);
    const testRun = [
      '--enable-automation',
      '--disable-popup-blocking',
      '--unsafely-disable-devtools-self-xss-warnings',
      '--disable-hang-monitor',
      '--disable-ipc-flooding-protection',
      '--allow-pre-commit-input',
      '--enable-unsafe-swiftshader',
      '--force-color-profile=srgb',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
    ];
    // Comparing the filtered list with an empty one makes a failure print the switches that were
    // found. Only whole arguments match, so a switch with a different value would not be noticed.
    assert.deepEqual(main.filter((arg) => testRun.includes(arg)), []);
    assert.ok(main.includes('--remote-debugging-pipe'));
    assert.ok(main.includes('--class=Corvane Mediaworks'));
    const features = main.filter((arg) => arg.startsWith('--disable-features='));
    assert.equal(features.length, 1, 'one list: a second one would replace the first');
    assert.equal(features[0]?.includes('PaintHolding'), false);
    // Chromium does not start as root with its sandbox on, so both switches are expected for root
    // and neither for an ordinary user. `--test-type` keeps the browser from showing its warning
    // bar about `--no-sandbox`.
    const root = process.getuid?.() === 0;
    assert.equal(main.includes('--no-sandbox'), root);
    assert.equal(main.includes('--test-type'), root);
  });
});
