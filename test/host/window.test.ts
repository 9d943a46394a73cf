// The real window on a private X display: its title and size, the browser reachable only through
// its pipe, and the host ending with the window, leaving no browser process behind.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { DesktopHost } from '../../src/host/index.js';
import { suiteTempDir } from '../helpers/temp.js';
import { ROOT, bridgeCall, buildPage, eventually, hostFolders, readClipboard, startTestHost, windowPage } from './harness.js';
import { alive, browserProcesses, commandLine, listeningPorts, startXvfb, type Display } from './system.js';

const savedDisplay = process.env.DISPLAY;
let dir: string;
let display: Display;
let host: DesktopHost;

before(async () => {
  dir = await suiteTempDir('crvx-window-');
  display = await startXvfb();
  process.env.DISPLAY = display.name;
  host = await startTestHost(dir, await buildPage(dir), { headless: false });
});

after(async () => {
  await host?.stop();
  await display?.stop();
  process.env.DISPLAY = savedDisplay;
});

describe('the workspace window', () => {
  it('opens at 1000 × 900 with the page\'s title, in app mode, and listens on no TCP port', async () => {
    const page = windowPage(host);
    assert.equal(await page.title(), 'Corvane Mediaworks');
    const session = await page.context().newCDPSession(page);
    const { bounds } = await session.send('Browser.getWindowForTarget');
    await session.detach();
    assert.deepEqual([bounds.width, bounds.height], [1000, 900]);

    const artifacts = path.join(ROOT, 'test-artifacts');
    await mkdir(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'desktop-window.png') });

    const profile = path.join(hostFolders(dir).folders.userData ?? '', 'browser-profile');
    const pids = browserProcesses(profile);
    assert.ok(pids.length > 1, 'the browser and its helpers were found');
    const main = commandLine(pids[0] ?? 0);
    assert.ok(main.some((arg) => arg.startsWith('--app=file://')));
    assert.equal(main.some((arg) => arg.startsWith('--remote-debugging-port')), false);
    assert.deepEqual(listeningPorts(pids), []);

    // The same look at our own process finds a listener, so an empty answer above means something.
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    assert.ok(listeningPorts([process.pid]).includes(port));
    await new Promise((resolve) => probe.close(resolve));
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
