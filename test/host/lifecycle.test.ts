// The host's life around its window: staying without one and opening a fresh one on "activate"
// (the macOS rule), ending cleanly when the browser is killed, and a browser that ends while the
// driver connects to it told by how it ended.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { DesktopHost } from '../../src/host/index.js';
import { activateRunning, instanceSocketPath } from '../../src/host/shell/index.js';
import { WindowClosedEarly, connectDriver } from '../../src/host/shell/launch.js';
import { startPiped } from '../../src/host/shell/programs.js';
import { suiteTempDir } from '../helpers/temp.js';
import { WAIT_LIMIT_MS } from '../helpers/wait.js';
import { bridgeCall, buildPage, eventually, hostFolders, startTestHost, windowPage } from './harness.js';
import { alive, browserProcesses } from './system.js';

/**
 * The after hook stops each host listed here, including the one that has already ended because its
 * browser was killed.
 */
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

/**
 * Answers true if the promise resolves within `ms`, false if the timer wins; a rejection passes
 * through to the caller. The timer is unref'd so that a long one, such as the 15 seconds below,
 * cannot keep the test process alive once the promise has settled.
 */
const settled = (promise: Promise<void>, ms: number): Promise<boolean> =>
  Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref())]);

describe('the host without its window', () => {
  it('stays when told to, drops log text, and opens a fresh window on activate', async () => {
    const home = path.join(dir, 'stays');
    const host = await startTestHost(home, distDir, { quitWhenWindowCloses: false, singleInstance: true });
    hosts.push(host);
    let ended = false;
    void host.finished.then(() => (ended = true));
    const firstPage = windowPage(host);
    await firstPage.close();
    await eventually(() => host.window === undefined);
    host.emitLog('dropped while no window is open\n');

    const userData = hostFolders(home).folders.userData ?? '';
    assert.equal(await activateRunning(instanceSocketPath(userData)), true);
    await eventually(() => host.window !== undefined);
    const fresh = windowPage(host);
    assert.notEqual(fresh, firstPage);
    await fresh.waitForLoadState();
    assert.equal(typeof (await bridgeCall<{ version: string }>(fresh, 'getAppVersion')).version, 'string');
    // Had the closed window ended it, it could not have answered "activate" with a new one.
    assert.equal(ended, false, 'the host stayed without its window');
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

describe('a browser that ends while the driver connects', () => {
  // A browser that closes its pipe and ends a moment later, as a real one does when its window is
  // closed during start-up: the host may learn of the closed pipe first or of the end first, and
  // either way the answer is how the browser ended. Only a stand-in holds that moment open; the
  // real browser's case is in the entry tests. It ends a moment after the host has written to it
  // or, having learnt of the closed pipe first, closed its own end. It reads its pipe as a socket:
  // a file read would sit in a pool thread that its exit then waits for, for good.
  const standIn = (end: string): string =>
    `require('node:fs').closeSync(4); let done = false; const finish = () => { if (!done) setTimeout(() => { ${end} }, 300); done = true; }; new (require('node:net').Socket)({ fd: 3 }).once('data', finish).once('end', finish);`;
  const cases: Array<[string, string, (error: unknown) => boolean]> = [
    ['a window closed (the end on a signal)', "process.kill(process.pid, 'SIGTERM')", (error) => error instanceof WindowClosedEarly],
    ['a browser that failed (exit code 3)', 'process.exit(3)', (error) => error instanceof Error && /^The browser did not start: it ended with 3/.test(error.message)],
  ];
  for (const [name, end, expected] of cases) {
    it(`answers ${name}`, async () => {
      const child = startPiped(process.execPath, ['-e', standIn(end)]);
      const options = { executablePath: process.execPath, profileDir: path.join(dir, 'stand-in', 'profile'), startUrl: 'data:,', headless: true };
      const error = await connectDriver(child, options).then(() => undefined, (failure: unknown) => failure);
      assert.ok(expected(error), String(error));
      await child.exited;
    });
  }
});
