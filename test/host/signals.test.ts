// The host's end on SIGTERM and SIGINT: the window is closed as a user would close it, so a
// value the page stored a moment before is on disk when the next start reads it; and a job the
// window started is cancelled, so no tool outlives the program.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { makeClip } from '../helpers/media.js';
import { processesNaming, tree } from '../helpers/processes.js';
import { suiteTempDir } from '../helpers/temp.js';
import { ROOT, buildPage, startTestHost, windowPage } from './harness.js';

let dir: string;
let distDir: string;

before(async () => {
  dir = await suiteTempDir('crvx-signals-');
  distDir = await buildPage(dir);
});

/** Starts a fixture host, signals it once it says `cue`, and answers its exit. */
function signalledFixture(fixture: string, args: string[], cue: string, signal: NodeJS.Signals): Promise<{ code: number | null; stderr: string }> {
  const file = path.join(ROOT, 'test', 'host', 'fixtures', fixture);
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    if (text.includes(cue)) child.kill(signal);
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

const signalledHost = (home: string, value: string, signal: NodeJS.Signals) => signalledFixture('signalHost.ts', [home, distDir, value], 'ready', signal);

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

describe('the host on a stop signal with a job running', () => {
  it('cancels the job: when the program has ended no tool runs and nothing half-written is left', async () => {
    const media = path.join(dir, 'job-media');
    const clip = await makeClip(path.join(media, 'long.mov'), { width: 960, height: 540, seconds: 30 });
    const out = path.join(dir, 'job-out');
    const ended = await signalledFixture('jobHost.ts', [path.join(dir, 'job-home'), distDir, clip, out], 'working', 'SIGTERM');
    assert.equal(ended.code, 143, ended.stderr);
    assert.deepEqual(await processesNaming(media), [], 'no tool outlived the program');
    assert.deepEqual(await tree(out).catch(() => []), []);
  });
});
