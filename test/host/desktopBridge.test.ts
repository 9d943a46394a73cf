// The desktop bridge on the real page in the real host: its shape, the isolation rules, argument
// checks at the host's door, and the channels answered by the host and the system.
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { suiteTempDir } from '../helpers/temp.js';
import { bridgeCall, bridgeFailure, buildPage, eventually, startTestHost, windowPage } from './harness.js';

const savedPath = process.env.PATH;
/**
 * One folder, host and page serve all the tests below, so each test has to leave the page usable
 * for the next.
 */
let dir: string;
let host: DesktopHost;
let page: Page;

/**
 * Compared after sorting both sides, so the order here is free, but adding or removing a bridge
 * method means changing this list.
 */
const DESKTOP_METHODS = [
  'getPath', 'selectFiles', 'selectBgImage', 'selectOcioConfig', 'selectOutputDir', 'detectSequence', 'convert',
  'resolveOutputPreview', 'downloadVideo', 'createGrid', 'buildFailureReport', 'batchRename', 'renameFiles',
  'lastRenameBatch', 'undoRename', 'getAppVersion', 'checkForUpdate', 'openExternalUrl', 'openFolder', 'writeClipboardText', 'checkBinaries', 'probeMedia', 'onLog',
  'cancelJob', 'onProgress', 'queueState', 'queueAdd', 'queueAction', 'queueConcurrency', 'watchStart', 'watchStop',
];

// Stand-ins for the system's openers: each writes its arguments, one per line, into a file.
const recorder = (file: string): string => `printf '%s\\n' "$@" > "${file}"`;

before(async () => {
  dir = await suiteTempDir('crvx-bridge-');
  const bin = path.join(dir, 'bin');
  await fakeTool(bin, 'xdg-open', recorder(path.join(dir, 'xdg-open.args')));
  await fakeTool(bin, 'dbus-send', 'exit 1');
  // `bin` goes first to shadow the real tools of the same names; the rest of the path stays, so
  // other programs are still found.
  process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
  host = await startTestHost(dir, await buildPage(dir));
  page = windowPage(host);
});

after(async () => {
  // The host is unset when the `before` hook failed early, hence the optional call.
  await host?.stop();
  process.env.PATH = savedPath;
});

describe('the desktop bridge', () => {
  it('has exactly the thirty-one methods and no browser marker, and cannot be replaced', async () => {
    // The function runs inside the page, so it cannot use this file's variables and can only
    // return plain data. That is why the methods come back as names and booleans.
    const shape = await page.evaluate(() => {
      const scope = globalThis as unknown as Record<string, unknown>;
      const bridge = scope.corvane as Record<string, unknown>;
      const names = Object.keys(bridge);
      // An attempt to replace the bridge; `stillOurs` then compares what the page sees with the
      // object taken before it.
      scope.corvane = { fake: true };
      return {
        names,
        functions: names.every((name) => typeof bridge[name] === 'function'),
        frozen: Object.isFrozen(bridge),
        stillOurs: scope.corvane === bridge,
      };
    });
    assert.deepEqual([...shape.names].sort(), [...DESKTOP_METHODS].sort());
    assert.equal(shape.names.includes('isWebBridge'), false);
    assert.deepEqual({ functions: shape.functions, frozen: shape.frozen, stillOurs: shape.stillOurs }, { functions: true, frozen: true, stillOurs: true });
  });

  it('leaves no raw binding on window, in the page or in a frame it makes', async () => {
    const binding = host.window?.bindingName ?? '';
    // If the host had no window, the name would fail here, so the search below cannot pass by
    // looking for a meaningless name.
    assert.match(binding, /^crvxBinding_/);
    // A string: the test runner's transform would add helpers that do not exist in the page.
    const seen: unknown = await page.evaluate(`(async () => {
      const frame = document.createElement('iframe');
      await new Promise((resolve) => { frame.onload = resolve; document.body.append(frame); });
      const look = (scope) => ({
        binding: ${JSON.stringify(binding)} in scope,
        lookalikes: Object.getOwnPropertyNames(scope).filter((key) => key.startsWith('crvxBinding')),
      });
      return { page: look(window), frame: look(frame.contentWindow), frameBridge: 'corvane' in frame.contentWindow };
    })()`);
    // The frame has a global scope of its own, so it is searched separately. `lookalikes` also
    // catches a binding under the same prefix with another ending, even a non-enumerable one.
    assert.deepEqual(seen, {
      page: { binding: false, lookalikes: [] },
      frame: { binding: false, lookalikes: [] },
      frameBridge: false,
    });
  });

  it('refuses every navigation away and closes new windows', async () => {
    const pageUrl = page.url();
    await writeFile(path.join(dir, 'other.html'), '<title>other</title>');
    const attempts = ['https://example.invalid/', `file://${path.join(dir, 'other.html')}`];
    // Setting the address reports nothing back to the test; that both attempts failed shows in the
    // page address compared at the end.
    for (const target of attempts) {
      await page.evaluate((url) => {
        (globalThis as unknown as { location: { href: string } }).location.href = url;
      }, target);
    }
    // Navigations the page cannot cancel itself are stopped by the host before they leave.
    await assert.rejects(page.goto(`file://${path.join(dir, 'other.html')}`), /ERR_ABORTED/);
    // The wait is set up before the page opens the window and awaited after, since an event fired
    // in between would be missed.
    const popup = host.window?.context.waitForEvent('page');
    await page.evaluate(() => (globalThis as unknown as { open(url: string): unknown }).open('https://example.invalid/popup'));
    const opened = await popup;
    // The popup does come into being and is closed a moment later, so its closing is polled for.
    await eventually(() => opened?.isClosed() ?? false);
    assert.equal(page.url(), pageUrl);
    assert.equal(await page.title(), 'Corvane Mediaworks');
    assert.deepEqual(host.window?.context.pages().map((open) => open.url()), [pageUrl]);
    // A bridge call at the end shows that the page still reaches the host after all the blocked
    // attempts.
    assert.equal(typeof (await bridgeCall<{ version: string }>(page, 'getAppVersion')).version, 'string');
  });

  it('answers a failure for missing or wrongly typed arguments and stays up', async () => {
    // Rows use the bridge's method names while the messages use channel names: a bad `convert`
    // call is reported as convert-files.
    const cases: [string, unknown[], RegExp][] = [
      ['convert', [5, ['a.mov']], /convert-files의 1번째 인자는 레코드여야/],
      ['convert', [{}, 'a.mov'], /convert-files의 2번째 인자는 텍스트 목록이어야/],
      ['convert', [{}, [1, 2]], /텍스트 목록이어야/],
      ['detectSequence', [], /detect-sequence의 1번째 인자는 텍스트여야/],
      ['createGrid', [{}, {}], /create-grid의 2번째 인자는 목록이어야/],
      ['downloadVideo', [{ url: 'x' }], /download-video의 1번째 인자는 텍스트여야/],
      ['buildFailureReport', ['text'], /build-failure-report의 1번째 인자는 레코드여야/],
    ];
    for (const [method, args, expected] of cases) {
      assert.match(await bridgeFailure(page, method, ...args), expected, method);
    }
    // After seven refused calls an ordinary one must still get a proper answer, checked against
    // the version in package.json.
    const info = await bridgeCall<{ version: string; updateCheckEnabled: boolean; updateManifestUrl: null }>(page, 'getAppVersion');
    const pkg = JSON.parse(await readFile(path.join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as { version: string };
    assert.equal(info.version, pkg.version);
  });

  it('opens only http and https addresses, handing them to the system as one argument', async () => {
    const args = path.join(dir, 'xdg-open.args');
    for (const refused of ['FTP://x', 'file:///etc/passwd', '', undefined, 'javascript:alert(1)', ' https://lead.space']) {
      assert.deepEqual(await bridgeCall(page, 'openExternalUrl', refused), { ok: false, error: '열 수 없는 URL입니다.' }, String(refused));
    }
    // The recorder writes one line per argument. Split at its spaces this address would give four
    // lines, and a shell would expand the `$(...)`; a single unchanged line shows that neither
    // happened.
    const address = 'HTTPS://Example.com/a b?x=1&y=$(rm -rf /)';
    assert.deepEqual(await bridgeCall(page, 'openExternalUrl', address), { ok: true });
    // The opener runs on its own time, and its redirect creates the file before the text is in it,
    // so the wait is for content and not for existence.
    await eventually(async () => (await readFile(args, 'utf8').catch(() => '')) !== '');
    assert.equal(await readFile(args, 'utf8'), `${address}\n`);
  });

  it('saves text the page offers as a file into Downloads, beside an earlier one', async () => {
    const offer = (name: string, text: string): Promise<unknown> =>
      page.evaluate(
        `(() => { const a = document.createElement('a'); a.href = URL.createObjectURL(new Blob([${JSON.stringify(text)}])); a.download = ${JSON.stringify(name)}; a.click(); })()`,
      );
    const downloads = path.join(dir, 'Downloads');
    await offer('crvx-log-20260101-101010.txt', 'first');
    await offer('crvx-log-20260101-101010.txt', 'second');
    const first = path.join(downloads, 'crvx-log-20260101-101010.txt');
    const second = path.join(downloads, 'crvx-log-20260101-101010 (1).txt');
    // Waiting for the full text of the second file avoids reading a half-written one. The first
    // file must still hold 'first', so the clash of names was settled by adding ' (1)' and not by
    // overwriting.
    await eventually(async () => (await readFile(second, 'utf8').catch(() => '')) === 'second');
    assert.equal(await readFile(first, 'utf8'), 'first');
  });

  it('opens the output folder without a path and the item\'s folder with one, never a file', async () => {
    const args = path.join(dir, 'xdg-open.args');
    // A path under a file: the file (a launcher that its opener would start) is only ever shown in its folder.
    const launcher = path.join(dir, 'shots', 'evil.desktop');
    await mkdir(path.dirname(launcher), { recursive: true });
    await writeFile(launcher, '[Desktop Entry]\nType=Application\nExec=touch pwned\n');
    await writeFile(path.join(dir, 'shots', 'a.mov'), 'x');
    // A path that is no folder leads to the nearest existing folder above it. `shots/gone/b.mov`
    // climbs past the absent `gone` to `shots`, and `evil.desktop/child` climbs past the launcher,
    // which exists but is a file.
    for (const [given, expected] of [
      [undefined, path.join(dir, 'Documents', 'Corvane_Output')],
      ['', path.join(dir, 'Documents', 'Corvane_Output')],
      [path.join(dir, 'shots', 'a.mov'), path.join(dir, 'shots')],
      [path.join(dir, 'shots'), path.join(dir, 'shots')],
      [path.join(dir, 'shots', 'gone', 'b.mov'), path.join(dir, 'shots')],
      [path.join(launcher, 'child'), path.join(dir, 'shots')],
      [launcher, path.join(dir, 'shots')],
    ] as const) {
      // Emptied for each row because the last five expect the same folder: a record left by the
      // row before would pass for a new one.
      await writeFile(args, '');
      assert.equal(await bridgeCall(page, 'openFolder', given), undefined);
      await eventually(async () => (await readFile(args, 'utf8')) !== '');
      assert.equal(await readFile(args, 'utf8'), `${expected}\n`, String(given));
    }
  });
});
