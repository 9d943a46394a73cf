// The real window on a private X display: its title, size and class, what the display shows at
// its top, the browser reachable only through its pipe, and the host ending with the window,
// leaving no browser process behind.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmod, chown, mkdir, readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { START_PAGE_URL, findBrowser } from '../../src/host/shell/index.js';
import { suiteTempDir } from '../helpers/temp.js';
import { ROOT, bridgeCall, buildPage, eventually, hostFolders, readClipboard, startTestHost, translationOfferCauses, windowPage } from './harness.js';
import { alive, browserProcesses, captureScreen, commandLine, listeningPorts, rgbOf, sameShare, startXvfb, windowClass, type Display } from './system.js';

const savedDisplay = process.env.DISPLAY;
let dir: string;
let distDir: string;
let display: Display;
let host: DesktopHost;

before(async () => {
  dir = await suiteTempDir('crvx-window-');
  display = await startXvfb();
  process.env.DISPLAY = display.name;
  distDir = await buildPage(dir);
  host = await startTestHost(dir, distDir, { headless: false });
});

after(async () => {
  await host?.stop();
  await display?.stop();
  process.env.DISPLAY = savedDisplay;
});

/** The unprivileged account to start a window as, when this runs as root. */
function ordinaryUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout);
  const gid = Number(spawnSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).stdout);
  const runuser = spawnSync('runuser', ['--help']).status === 0;
  return runuser && uid > 0 ? { uid, gid } : undefined;
}

/** The first line a process prints, read as the window's bounds. */
function firstLine(stream: NodeJS.ReadableStream): Promise<{ left?: number; top?: number; width?: number; height?: number }> {
  return new Promise((resolve, reject) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      text += chunk;
      const line = text.split('\n');
      if (line.length > 1) resolve(JSON.parse(line[0] ?? '') as { left?: number });
    });
    stream.once('end', () => reject(new Error(`the window host ended first: ${text}`)));
  });
}

async function windowBounds(page: Page) {
  const session = await page.context().newCDPSession(page);
  try {
    return await session.send('Browser.getWindowForTarget');
  } finally {
    await session.detach();
  }
}

describe('the workspace window', () => {
  it('opens at 1000 × 900 with the page\'s title, in app mode, and listens on no TCP port', async () => {
    const page = windowPage(host);
    assert.equal(await page.title(), 'Corvane Mediaworks');
    const { bounds } = await windowBounds(page);
    assert.deepEqual([bounds.width, bounds.height], [1000, 900]);

    const profile = path.join(hostFolders(dir).folders.userData ?? '', 'browser-profile');
    const pids = browserProcesses(profile);
    assert.ok(pids.length > 1, 'the browser and its helpers were found');
    const main = commandLine(pids[0] ?? 0);
    assert.ok(main.includes(`--app=${START_PAGE_URL}`));
    assert.equal(main.some((arg) => arg.startsWith('--remote-debugging-port')), false);
    assert.deepEqual(listeningPorts(pids), []);

    // The same look at our own process finds a listener, so an empty answer above means something.
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    assert.ok(listeningPorts([process.pid]).includes(port));
    await new Promise((resolve) => probe.close(resolve));
  });

  it('shows the page from the top edge of the window: no flag warning, no translation offer', async () => {
    const page = windowPage(host);
    const { bounds } = await windowBounds(page);
    const region = { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    // Both would take the top of the window: the flag warning (there with the window) pushes the
    // page down, the translation offer covers it. The offer would come a moment after the page
    // has loaded, however late, so what turns it off is checked instead of waited for.
    assert.deepEqual(await translationOfferCauses(page, dir), []);
    const artifacts = path.join(ROOT, 'test-artifacts');
    await mkdir(artifacts, { recursive: true });
    const screen = await captureScreen(display.name, region, path.join(artifacts, 'desktop-window.png'));
    const drawn = await rgbOf(await page.screenshot());
    const share = sameShare(screen, drawn, region.width, 120);
    assert.ok(share > 0.99, `the top of the window matches the page for ${(share * 100).toFixed(1)} % of its pixels`);
  });

  // As root the browser runs without its sandbox, and the window must stay clean both ways.
  it('shows the page from the top edge for an ordinary user too, whose browser keeps its sandbox', { skip: ordinaryUser() ? false : 'needs root and runuser to start an ordinary user\'s window' }, async () => {
    const user = ordinaryUser();
    const home = path.join(dir, 'ordinary-user');
    // The suite's folder (private to root) holds the built page the other user's host reads.
    await chmod(dir, 0o755);
    await mkdir(home);
    await chown(home, user?.uid ?? 0, user?.gid ?? 0);
    const fixture = path.join(ROOT, 'test', 'host', 'fixtures', 'windowHost.ts');
    const child = spawn('runuser', ['-u', 'nobody', '--', process.execPath, '--import', 'tsx', fixture, home, distDir, home], {
      cwd: ROOT,
      env: { ...process.env, HOME: home, DISPLAY: display.name },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    try {
      const bounds = await firstLine(child.stdout).catch((error: Error) => {
        throw new Error(`${error.message}${stderr}`);
      });
      const region = { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
      const screen = await captureScreen(display.name, region, path.join(ROOT, 'test-artifacts', 'desktop-window-ordinary-user.png'));
      const drawn = await rgbOf(await readFile(path.join(home, 'page.png')));
      const share = sameShare(screen, drawn, region.width, 120);
      assert.ok(share > 0.99, `the top of the window matches the page for ${(share * 100).toFixed(1)} % of its pixels`);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  });

  it('reaches no network when a second start of the browser on its profile hands a web address over', async () => {
    const seen: string[] = [];
    const server = http.createServer((request, response) => {
      seen.push(request.url ?? '');
      response.end('<title>handed over</title>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/handed-over`;
    const browser = windowPage(host).context().browser();
    assert.ok(browser);
    const watch = await browser.newBrowserCDPSession();
    // The handed-over window: created, aimed at the address, and (by the host) closed again.
    const handed = new Set<string>();
    const gone = new Set<string>();
    watch.on('Target.targetCreated', ({ targetInfo }) => void (targetInfo.url.startsWith(address) && handed.add(targetInfo.targetId)));
    watch.on('Target.targetInfoChanged', ({ targetInfo }) => void (targetInfo.url.startsWith(address) && handed.add(targetInfo.targetId)));
    watch.on('Target.targetDestroyed', ({ targetId }) => void gone.add(targetId));
    await watch.send('Target.setDiscoverTargets', { discover: true });
    try {
      // As a user (or anything of theirs) would: the same browser, the application's profile.
      const profile = path.join(hostFolders(dir).folders.userData ?? '', 'browser-profile');
      const root = process.getuid?.() === 0;
      const second = spawn(findBrowser() ?? 'chromium', [`--user-data-dir=${profile}`, `--app=${address}`, ...(root ? ['--no-sandbox'] : [])], {
        env: { ...process.env, DISPLAY: display.name },
        stdio: 'ignore',
      });
      const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
      assert.equal(code, 0, 'the second start handed over and ended');
      await eventually(() => [...handed].some((id) => gone.has(id)), 30_000);
      assert.deepEqual(seen, []);
    } finally {
      await watch.detach().catch(() => undefined);
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // The host's page files are in a temporary folder here: nothing of that path may name the window.
  it('carries the program\'s own instance name and window class, whatever folder it runs from', async () => {
    assert.deepEqual(await windowClass(display.name, 'Corvane Mediaworks'), ['corvane-mediaworks', 'Corvane Mediaworks']);
  });

  it('copies to the system clipboard from the real window', async () => {
    const page = windowPage(host);
    assert.deepEqual(await bridgeCall(page, 'writeClipboardText', 'shot_010_v003'), { ok: true });
    assert.equal(await readClipboard(page), 'shot_010_v003');
  });

  it('closing the window ends the host and the browser', async () => {
    const profile = path.join(hostFolders(dir).folders.userData ?? '', 'browser-profile');
    const pids = browserProcesses(profile);
    await windowPage(host).close();
    await host.finished;
    assert.equal(host.window, undefined);
    await eventually(() => pids.every((pid) => !alive(pid)));
  });
});
