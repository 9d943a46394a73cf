// The farm's own cost: 64 ACEScg frames of 1920x1080 baked by three farm workers of five chunk
// slots each on this machine, with the chunk size the farm picks, against the local run
//   farm   `crv-mx-cli --farm-submit --queue redis://… --convert --type aces-to-png … --follow`
//          (no --chunk) with three `crv-mx-cli --farm-worker --concurrency 5` on a redis-server
//          of its own (free loopback port, temporary folder)
//   local  `crv-mx-cli --convert --type aces-to-png …` ({workers} tool runs at once: 15 on a
//          machine of 15 logical processors)
// Goal: the farm at most 1.10x the local run, with identical pixels. Exits with 1 when missed.
// BENCH_FARM_FRAMES sets the frame count (default 64), BENCH_FARM_CHUNK a chunk size (default:
// the farm's), BENCH_FARM_ROUNDS the runs of each side (default 3; the best of each is compared).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensureFrames } from './aces-frames.js';
import { cpuText, timed } from './aces-timing.js';

const GOAL = 1.1;
const COUNT = Number(process.env.BENCH_FARM_FRAMES) > 0 ? Number(process.env.BENCH_FARM_FRAMES) : 64;
const CHUNK = Number(process.env.BENCH_FARM_CHUNK) > 0 ? Number(process.env.BENCH_FARM_CHUNK) : undefined;
const ROUNDS = Number(process.env.BENCH_FARM_ROUNDS) > 0 ? Number(process.env.BENCH_FARM_ROUNDS) : 3;
const FARM_WORKERS = 3;

const root = path.resolve(import.meta.dirname, '..');
const cache = path.join(root, 'bench', '.cache', 'aces');
const entry = path.join(root, 'dist', 'main.js');
const workers = Math.max(1, Math.min(16, os.availableParallelism()));
const perWorker = 5;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** A child whose output is watched until `ready` appears in it. */
function startUntil(command, args, ready) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const started = new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk.toString();
      if (output.includes(ready)) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${command} exited with ${code}: ${output.slice(-600)}`)));
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { child, started, stop };
}

const pngCount = (dir) => (existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.png')).length : 0);

/** Largest difference between the farm's PNGs and the local run's, in 8-bit steps. */
function largestStep(farmDir, localDir) {
  let worst = 0;
  for (const name of readdirSync(localDir).filter((f) => f.endsWith('.png'))) {
    const diff = spawnSync('oiiotool', [path.join(farmDir, name), path.join(localDir, name), '--diff', '--fail', '1e9', '--warn', '1e9'], { encoding: 'utf8' });
    const match = /Max error\s*=\s*([0-9.eE+-]+)/.exec(diff.stdout ?? '');
    worst = Math.max(worst, match ? Number(match[1]) * 255 : /PASS/.test(diff.stdout ?? '') ? 0 : Infinity);
  }
  return worst;
}

function check(ok, text) {
  console.log(`  ${ok ? 'ok    ' : 'MISSED'} ${text}`);
  return ok;
}

async function main(runDir) {
  if (!existsSync(entry)) throw new Error('dist/main.js is missing: run npm run build first');
  const frames = ensureFrames(cache, { count: COUNT });
  const port = await freePort();
  const redisDir = path.join(runDir, 'redis');
  mkdirSync(redisDir);
  const redis = startUntil('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', redisDir, '--save', '', '--appendonly', 'no'], 'Ready to accept connections');
  await redis.started;
  const queue = `redis://127.0.0.1:${port}`;
  const farmWorkers = Array.from({ length: FARM_WORKERS }, () => startUntil(process.execPath, [entry, '--farm-worker', '--queue', queue, '--concurrency', String(perWorker), '--root', runDir, '--root', cache], '[FARM] Worker on'));
  try {
    await Promise.all(farmWorkers.map((w) => w.started));
    let round = 0;
    const outDir = (name) => path.join(runDir, `${name}-${round}`);
    const farmArgs = () => [entry, '--farm-submit', '--queue', queue, '--convert', '--type', 'aces-to-png', '--input', frames[0], '--out-dir', outDir('farm'), ...(CHUNK === undefined ? [] : ['--chunk', String(CHUNK)]), '--follow'];
    const local = () => timed(process.execPath, [entry, '--convert', '--type', 'aces-to-png', '--input', frames[0], '--out-dir', outDir('local')]);
    const farm = () => timed(process.execPath, farmArgs());
    // One of each first, so both start with warm caches; the farm's tells the chunk size it picked.
    await local();
    round += 1;
    const warm = spawnSync(process.execPath, [...farmArgs(), '--json'], { encoding: 'utf8' });
    if (warm.status !== 0) throw new Error(`the farm exited with ${warm.status}: ${warm.stderr.slice(-800)}`);
    const plan = JSON.parse(warm.stdout.slice(0, warm.stdout.indexOf('\n}\n') + 2));
    console.log(`${COUNT} frames of 1920x1080: local ${workers} tool runs at once; farm ${FARM_WORKERS} workers x ${perWorker}, chunks of ${plan.chunkSize} (${plan.chunkSizeFrom}); best of ${ROUNDS}`);
    const best = { local: undefined, farm: undefined };
    for (let i = 0; i < ROUNDS; i++) {
      round += 1;
      for (const [name, runIt] of i % 2 === 0 ? [['local', local], ['farm', farm]] : [['farm', farm], ['local', local]]) {
        const result = await runIt();
        if (result.code !== 0) throw new Error(`${name} exited with ${result.code}: ${result.stderr.slice(-800)}`);
        console.log(`  ${name.padEnd(5)} ${result.wall.toFixed(2)} s wall, CPU ${cpuText(result.cpu)}`);
        if (best[name] === undefined || result.wall < best[name].wall) best[name] = { ...result, dir: outDir(name) };
      }
    }
    const ratio = best.farm.wall / best.local.wall;
    console.log(`  farm / local ${ratio.toFixed(2)}x (best ${best.farm.wall.toFixed(2)} s against ${best.local.wall.toFixed(2)} s; chunk size ${plan.chunkSize})`);
    const step = largestStep(best.farm.dir, best.local.dir);
    const results = [
      check(pngCount(best.farm.dir) === COUNT, `the farm wrote ${pngCount(best.farm.dir)}/${COUNT} PNG files`),
      check(ratio <= GOAL, `the farm at most ${GOAL}x the local run`),
      check(step === 0, `pixels identical to the local run (largest difference ${step.toFixed(2)} 8-bit steps)`),
    ];
    process.exitCode = results.every(Boolean) ? 0 : 1;
  } finally {
    await Promise.all(farmWorkers.map((w) => w.stop()));
    await redis.stop();
  }
}

mkdirSync(cache, { recursive: true });
const runDir = mkdtempSync(path.join(cache, 'farm-run-'));
try {
  await main(runDir);
} finally {
  rmSync(runDir, { recursive: true, force: true });
}
