// The program started without a command, as an installed copy (no sources beside it) on a
// private X display: it opens the window, a second start hands over to it, a stop leaves no
// browser behind; without a browser it says what to install and exits with 1.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, cp, mkdir, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildNode } from '../../scripts/build-node.mjs';
import { START_PAGE_URL, instanceSocketPath } from '../../src/host/shell/index.js';
import { suiteTempDir } from '../helpers/temp.js';
import { ROOT, buildPage, eventually } from './harness.js';
import { alive, browserProcesses, commandLine, listeningPorts, startXvfb, type Display } from './system.js';

const cleanups: (() => Promise<void>)[] = [];
let dir: string;
let entry: string;
let display: Display;
let staticImports: Set<string>;
let dynamicImports: Set<string>;

interface Run {
  code: number | null;
  stderr: string;
}

function start(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, [entry], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const done = new Promise<Run>((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
  return { child, done };
}

const homeEnv = (home: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
  PATH: process.env.PATH,
  HOME: home,
  XDG_CONFIG_HOME: path.join(home, 'config'),
  ...extra,
});

before(async () => {
  dir = await suiteTempDir('crvx-entry-');
  const app = path.join(dir, 'app');
  await mkdir(app, { recursive: true });
  await cp(path.join(ROOT, 'package.json'), path.join(app, 'package.json'));
  await symlink(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'));
  const metafile = await buildNode(ROOT, path.join(app, 'dist'), { sourcemap: false, logLevel: 'error' });
  await buildPage(app);
  entry = path.join(app, 'dist', 'main.js');
  // Every module the entry sets up before it has chosen its mode: what it imports statically;
  // what it imports dynamically is set up only when imported.
  const inputs = metafile.inputs;
  staticImports = new Set(['src/main.ts']);
  for (const file of staticImports) {
    for (const imported of inputs[file]?.imports ?? []) if (imported.kind === 'import-statement') staticImports.add(imported.path);
  }
  dynamicImports = new Set(Object.values(inputs).flatMap((input) => input.imports.filter((imported) => imported.kind === 'dynamic-import').map((imported) => imported.path)));
  display = await startXvfb();
});

after(async () => {
  await display?.stop();
  for (const cleanup of cleanups.reverse()) await cleanup();
});

// The browser's main process is the one started in app mode; its helpers appear beside it.
const isAppWindow = (pid: number): boolean => commandLine(pid).includes(`--app=${START_PAGE_URL}`);

describe('corvane-mediaworks without a command', () => {
  it('loads the shell, the bridge and the browser driver only in desktop mode', () => {
    assert.ok(staticImports.size > 1, 'the entry was found in the build');
    assert.ok(dynamicImports.has('src/host/start.ts'), 'the desktop host is imported when the entry has chosen it');
    assert.equal(staticImports.has('playwright-core'), false);
    assert.deepEqual([...staticImports].filter((file) => /^src\/(host|bridge)\//.test(file)), []);
  });

  it('says which browser to install and exits with 1 when none is found', async () => {
    const home = path.join(dir, 'home-none');
    const run = await start(homeEnv(home, { CRVNX_BROWSER: path.join(dir, 'no-such-browser') })).done;
    assert.equal(run.code, 1);
    assert.match(run.stderr, /Chromium-family browser/);
    assert.match(run.stderr, /apt-get install chromium/);
    assert.match(run.stderr, /CRVNX_BROWSER/);
    // Installed (no sources beside the program): the output folder is in the documents folder.
    assert.equal(existsSync(path.join(home, 'Documents', 'Corvane_Output')), true);
    assert.equal(existsSync(path.join(dir, 'app', 'output')), false);
  });

  it('stops with the failure when its output folder cannot be made, leaving no browser or socket behind', async () => {
    const home = path.join(dir, 'home-no-output');
    await mkdir(home, { recursive: true });
    await writeFile(path.join(home, 'Documents'), 'a file where the documents folder should be');
    const userData = path.join(home, 'config', 'Corvane Mediaworks');
    // The browser starts before the rest of the host has loaded; it has to go again.
    const run = await start(homeEnv(home, { DISPLAY: display.name })).done;
    assert.equal(run.code, 1);
    assert.match(run.stderr, /^\[ERROR\] .*Corvane_Output/m);
    await eventually(() => browserProcesses(path.join(userData, 'browser-profile')).length === 0);
    assert.equal(existsSync(path.join(userData, 'host.sock')), false);
  });

  it('ends with its browser when the window is closed while the host is still starting', async () => {
    const home = path.join(dir, 'home-closed-early');
    const profile = path.join(home, 'config', 'Corvane Mediaworks', 'browser-profile');
    const run = start(homeEnv(home, { DISPLAY: display.name }));
    cleanups.push(() => {
      if (run.child.exitCode === null) run.child.kill('SIGKILL');
      return Promise.resolve();
    });
    // The browser is up long before the driver has connected to it.
    await eventually(() => browserProcesses(profile).some(isAppWindow));
    const closed = Date.now();
    process.kill(browserProcesses(profile).find(isAppWindow) ?? 0, 'SIGTERM');
    assert.equal((await run.done).code, 0);
    // The host learns that the browser has gone, rather than waiting out the driver's 60 s.
    assert.ok(Date.now() - closed < 30_000, `the host ended ${Date.now() - closed} ms after its browser`);
    await eventually(() => browserProcesses(profile).length === 0);
  });

  it('refuses a single-instance socket that another user holds where its own would go, and hands nothing over to it', { skip: process.getuid?.() === 0 ? false : 'needs root to make a socket of another user' }, async () => {
    // A long profile path: the socket goes to the private folder of the runtime folder.
    const home = path.join(dir, 'home-squatted', 'h'.repeat(70));
    const runtime = path.join(dir, 'runtime-squatted');
    await mkdir(runtime, { recursive: true, mode: 0o700 });
    const userData = path.join(home, 'config', 'Corvane Mediaworks');
    const socketPath = instanceSocketPath(userData, 'linux', { XDG_RUNTIME_DIR: runtime });
    await mkdir(path.dirname(socketPath), { recursive: true, mode: 0o700 });
    let spoken = 0;
    const squatter = net.createServer((socket) => {
      spoken += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => squatter.listen(socketPath, resolve));
    cleanups.push(() => new Promise((resolve) => squatter.close(() => resolve())));
    await chown(socketPath, 65534, 65534);
    await chown(path.dirname(socketPath), 65534, 65534);
    const run = await start(homeEnv(home, { DISPLAY: display.name, XDG_RUNTIME_DIR: runtime })).done;
    assert.equal(run.code, 1);
    assert.match(run.stderr, /^\[ERROR\] The socket folder .* belongs to another user \(65534\)/m);
    assert.equal(spoken, 0, 'the start did not hand itself to the squatter');
    assert.deepEqual(browserProcesses(path.join(userData, 'browser-profile')), []);
  });

  it('opens the window; a second start hands over; the host ends with its browser', async () => {
    const home = path.join(dir, 'home-window');
    const env = homeEnv(home, { DISPLAY: display.name });
    const profile = path.join(home, 'config', 'Corvane Mediaworks', 'browser-profile');
    const first = start(env);
    cleanups.push(() => {
      if (first.child.exitCode === null) first.child.kill('SIGKILL');
      return Promise.resolve();
    });
    await eventually(() => browserProcesses(profile).some(isAppWindow));
    const pids = browserProcesses(profile);
    const main = pids.find(isAppWindow) ?? 0;
    assert.ok(main > 0);
    assert.deepEqual(listeningPorts(pids), []);

    const second = await start(env).done;
    assert.equal(second.code, 0, second.stderr);
    assert.equal(first.child.exitCode, null, 'the first host still runs');

    // The window going away (here its browser ending) ends the host by itself, with nothing left open.
    process.kill(main, 'SIGTERM');
    const ended = await first.done;
    assert.equal(ended.code, 0, ended.stderr);
    await eventually(() => pids.every((pid) => !alive(pid)));
    assert.deepEqual(browserProcesses(profile), []);
    assert.equal(existsSync(path.join(home, 'config', 'Corvane Mediaworks', 'host.sock')), false);
  });
});
