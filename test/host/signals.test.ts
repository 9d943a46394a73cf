// The host's end on SIGTERM and SIGINT: the window is closed as a user would close it, so a
// value the page stored a moment before is on disk when the next start reads it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { suiteTempDir } from '../helpers/temp.js';
import { ROOT, buildPage, startTestHost, windowPage } from './harness.js';

let dir: string;
let distDir: string;

before(async () => {
  dir = await suiteTempDir('crvx-signals-');
  distDir = await buildPage(dir);
});

/** Starts the fixture host, signals it once it has stored `value`, and answers its exit. */
function signalledHost(home: string, value: string, signal: NodeJS.Signals): Promise<{ code: number | null; stderr: string }> {
  const fixture = path.join(ROOT, 'test', 'host', 'fixtures', 'signalHost.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, home, distDir, value], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    if (text.includes('ready')) child.kill(signal);
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

async function storedValue(home: string): Promise<unknown> {
  const host = await startTestHost(home, distDir);
  try {
    return await windowPage(host).evaluate(`localStorage.getItem('crvx-signal-test')`);
  } finally {
    await host.stop();
  }
}

describe('the host on a stop signal', () => {
  for (const [signal, code] of [['SIGTERM', 143], ['SIGINT', 130]] as const) {
    it(`keeps what the page stored just before ${signal} and ends with ${code}`, async () => {
      const home = path.join(dir, signal);
      const value = `history entry before ${signal}`;
      const ended = await signalledHost(home, value, signal);
      assert.equal(await storedValue(home), value);
      assert.equal(ended.code, code, ended.stderr);
    });
  }
});
