// The ACES bake against two ways a user would bake the same frames by hand, in one run:
//   ours    `crv-mx-cli --convert --type aces-to-png --input <first frame>`
//   single  one oiiotool process over the frame range (`--frames`, `--parallel-frames` if offered)
//   pool    `xargs -P {workers}` of one `oiiotool --threads 1 … --colorconvert …` per frame
//   before  (BENCH_BEFORE=<dist/main.js of an older build>) that build, same command as ours
// All use the bundled configuration. Goals: ours at most 1.15x the pool at 8 frames, 1.05x at 32,
// 1.10x otherwise; at least 8x faster than the single process (from 32 frames on, where a pool
// has the frames to spread); pixels within one 8-bit step of the pool's.
// Exits with 1 when a goal is missed. BENCH_ACES_FRAMES sets the frame count (default 64);
// BENCH_ROUNDS the interleaved rounds of pool, ours (and before), medians compared (default 3).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FIRST_FRAME, ensureFrames } from './aces-frames.js';
import { cpuText, timed } from './aces-timing.js';

const COUNT_GOALS = { 8: 1.15, 32: 1.05 };
const GOAL_VS_SINGLE = 8;
const COUNT = Number(process.env.BENCH_ACES_FRAMES) > 0 ? Number(process.env.BENCH_ACES_FRAMES) : 64;
const GOAL_VS_POOL = COUNT_GOALS[COUNT] ?? 1.1;
const ROUNDS = Number(process.env.BENCH_ROUNDS) > 0 ? Number(process.env.BENCH_ROUNDS) : 3;
const IN_SPACE = 'ACES - ACEScg';
const OUT_SPACE = 'Output - Rec.709';

const root = path.resolve(import.meta.dirname, '..');
const cache = path.join(root, 'bench', '.cache', 'aces');
const config = path.join(root, 'bin', 'aces_1.2', 'config.ocio');
const workers = Math.max(1, Math.min(16, os.availableParallelism()));
const env = { ...process.env, OCIO: config };

function entryArgs(dist = path.join(root, 'dist', 'main.js')) {
  if (existsSync(dist)) return [dist];
  console.log('dist/main.js is missing: running the program through tsx instead');
  return ['--import', 'tsx', path.join(root, 'src', 'main.ts')];
}

// Each run writes into folders of its own, so two runs at once cannot clear each other's output.
let runDir = '';
function freshDir(name) {
  const dir = path.join(runDir, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

const pad = (n) => String(n).padStart(4, '0');
const last = FIRST_FRAME + COUNT - 1;

async function runOurs(frames, dist, name = 'ours') {
  const out = freshDir(`out-${name}`);
  const run = await timed(process.execPath, [...entryArgs(dist), '--convert', '--type', 'aces-to-png', '--input', frames[0], '--out-dir', out], { env: process.env });
  return { ...run, out };
}

async function runSingle(frameDir) {
  const out = freshDir('out-single');
  const help = spawnSync('oiiotool', ['--help'], { encoding: 'utf8' }).stdout ?? '';
  const parallel = help.includes('--parallel-frames') ? ['--parallel-frames'] : [];
  const args = [...parallel, '--frames', `${FIRST_FRAME}-${last}`, path.join(frameDir, 'shot.%04d.exr'), '--colorconvert', IN_SPACE, OUT_SPACE, '-o', path.join(out, 'shot.%04d.png')];
  const run = await timed('oiiotool', args, { env });
  return { ...run, out, parallel: parallel.length > 0 };
}

async function runPool(frameDir) {
  const out = freshDir('out-pool');
  const numbers = Array.from({ length: COUNT }, (_, i) => pad(FIRST_FRAME + i)).join('\n');
  const args = ['-P', String(workers), '-I', 'FRAME', 'oiiotool', '--threads', '1', path.join(frameDir, 'shot.FRAME.exr'), '--colorconvert', IN_SPACE, OUT_SPACE, '-o', path.join(out, 'shot.FRAME.png')];
  const run = await timed('xargs', args, { env, stdin: `${numbers}\n` });
  return { ...run, out };
}

/** Largest difference between our PNGs and the pool's, in 8-bit steps, over every frame. */
async function largestStep(oursDir, poolDir) {
  const names = readdirSync(poolDir).filter((f) => f.endsWith('.png')).sort();
  let worst = 0;
  let missing = 0;
  for (let i = 0; i < names.length; i += workers) {
    const batch = names.slice(i, i + workers);
    const results = await Promise.all(
      batch.map(async (name) => {
        const ours = path.join(oursDir, name);
        if (!existsSync(ours)) return undefined;
        const diff = await timed('sh', ['-c', 'oiiotool "$1" "$2" --diff 1>&2', 'diff', ours, path.join(poolDir, name)]);
        const match = /Max error\s*=\s*([0-9.eE+-]+)/.exec(diff.stderr);
        return match ? Number(match[1]) * 255 : 0;
      }),
    );
    for (const steps of results) {
      if (steps === undefined) missing += 1;
      else worst = Math.max(worst, steps);
    }
  }
  return { worst, missing, compared: names.length };
}

/** What the per-frame tool lookups cost: one blocking `which` each on the usual path. */
function lookupCost() {
  const rounds = 50;
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) spawnSync('which', ['ocioconvert'], { stdio: ['ignore', 'pipe', 'ignore'] });
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

const pngCount = (dir) => readdirSync(dir).filter((f) => f.endsWith('.png')).length;

function check(ok, text) {
  console.log(`  ${ok ? 'ok    ' : 'MISSED'} ${text}`);
  return ok;
}

async function main() {
  const frames = ensureFrames(cache, { count: COUNT });
  runDir = mkdtempSync(path.join(cache, 'run-'));
  const frameDir = path.dirname(frames[0]);
  console.log(`${COUNT} frames of 1920x1080, ${workers} workers, OCIO ${path.relative(root, config)}`);
  console.log(`load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, ${ROUNDS} interleaved rounds, medians`);
  const before = process.env.BENCH_BEFORE;
  await runPool(frameDir);

  const rounds = { pool: [], ours: [], before: [] };
  for (let round = 0; round < ROUNDS; round++) {
    rounds.pool.push(await runPool(frameDir));
    rounds.ours.push(await runOurs(frames));
    if (before) rounds.before.push(await runOurs(frames, before, 'before'));
  }
  const median = (runs) => [...runs].sort((a, b) => a.wall - b.wall)[Math.floor(runs.length / 2)];
  const pool = median(rounds.pool);
  const ours = median(rounds.ours);
  const old = before ? median(rounds.before) : undefined;
  const single = await runSingle(frameDir);
  for (const [name, run] of [['ours', ours], ['single', single], ['pool', pool], ['before', old]]) {
    if (run && run.code !== 0) throw new Error(`${name} exited with ${run.code}: ${run.stderr.slice(-800)}`);
  }

  const lookupMs = lookupCost();
  const pixels = await largestStep(ours.out, pool.out);
  console.log(`  ours    ${ours.wall.toFixed(2)} s wall, CPU ${cpuText(ours.cpu)}`);
  console.log(`  pool    ${pool.wall.toFixed(2)} s wall, CPU ${cpuText(pool.cpu)}  (xargs -P ${workers}, oiiotool --threads 1)`);
  console.log(`  single  ${single.wall.toFixed(2)} s wall, CPU ${cpuText(single.cpu)}  (oiiotool --frames${single.parallel ? ' --parallel-frames' : ''})`);
  if (old) console.log(`  before  ${old.wall.toFixed(2)} s wall, CPU ${cpuText(old.cpu)}  (${before})`);
  console.log(`  ours / pool   ${(ours.wall / pool.wall).toFixed(2)}x  (every round: ${rounds.ours.map((r, i) => (r.wall / rounds.pool[i].wall).toFixed(2)).join(' ')})`);
  if (old) console.log(`  before / pool ${(old.wall / pool.wall).toFixed(2)}x  (every round: ${rounds.before.map((r, i) => (r.wall / rounds.pool[i].wall).toFixed(2)).join(' ')})`);
  console.log(`  single / ours ${(single.wall / ours.wall).toFixed(2)}x`);
  console.log(`  tool lookup (which) ${lookupMs.toFixed(1)} ms blocking per frame, ${((lookupMs * COUNT) / 1000).toFixed(2)} s over the batch`);
  console.log(`  pixels: largest difference from the pool ${pixels.worst.toFixed(2)} 8-bit steps over ${pixels.compared} frames`);

  const results = [
    check(pngCount(ours.out) === COUNT, `ours wrote ${pngCount(ours.out)}/${COUNT} PNG files`),
    check(ours.wall <= pool.wall * GOAL_VS_POOL, `ours at most ${GOAL_VS_POOL}x the pool`),
    ...(COUNT >= 32 ? [check(single.wall >= ours.wall * GOAL_VS_SINGLE, `ours at least ${GOAL_VS_SINGLE}x faster than the single process`)] : []),
    check(pixels.missing === 0 && pixels.worst <= 1.001, 'pixels within one 8-bit step of the pool'),
  ];
  process.exitCode = results.every(Boolean) ? 0 : 1;
}

try {
  await main();
} finally {
  if (runDir) rmSync(runDir, { recursive: true, force: true });
}
