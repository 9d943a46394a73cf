// The host's life around its window: staying without one and opening a fresh one on "activate"
// (the macOS rule), and ending cleanly when the browser is killed.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { DesktopHost } from '../../src/host/index.js';
import { activateRunning, instanceSocketPath } from '../../src/host/shell/index.js';
import { suiteTempDir } from '../helpers/temp.js';
import { WAIT_LIMIT_MS } from '../helpers/wait.js';
import { bridgeCall, buildPage, eventually, hostFolders, startTestHost, windowPage } from './harness.js';
import { alive, browserProcesses } from './system.js';

const hosts: DesktopHost[] = [];
let dir: string;
let distDir: string;

before(async () => {
  dir = await suiteTempDir('crvx-life-');
  distDir = await buildPage(dir);
});

after(async () => {
  for (const host of hosts) await host.stop();
});

const settled = (promise: Promise<void>, ms: number): Promise<boolean> =>
  Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref())]);

describe('the host without its window', () => {
  it('stays when told to, drops log text, and opens a fresh window on activate', async () => {
    const home = path.join(dir, 'stays');
    const host = await startTestHost(home, distDir, { quitWhenWindowCloses: false, singleInstance: true });
    hosts.push(host);
    const firstPage = windowPage(host);
    await firstPage.close();
    await eventually(() => host.window === undefined);
    host.emitLog('dropped while no window is open\n');
    assert.equal(await settled(host.finished, 300), false, 'the host is still running');

    const userData = hostFolders(home).folders.userData ?? '';
    assert.equal(await activateRunning(instanceSocketPath(userData)), true);
    await eventually(() => host.window !== undefined);
    const fresh = windowPage(host);
    assert.notEqual(fresh, firstPage);
    await fresh.waitForLoadState();
    assert.equal(typeof (await bridgeCall<{ version: string }>(fresh, 'getAppVersion')).version, 'string');
  });

  it('ends when the browser is killed', async () => {
    const home = path.join(dir, 'killed');
    const host = await startTestHost(home, distDir);
    hosts.push(host);
    const pids = browserProcesses(path.join(hostFolders(home).folders.userData ?? '', 'browser-profile'));
    assert.ok(pids.length > 0);
    process.kill(pids[0] ?? 0, 'SIGKILL');
    assert.equal(await settled(host.finished, WAIT_LIMIT_MS), true);
    await eventually(() => pids.every((pid) => !alive(pid)));
  });
});
