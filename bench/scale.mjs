// A folder of 100,000 frame files, read three ways in this one process, side by side:
//   raw       readdir + the frame-name regex (the floor: what any reader of the folder pays)
//   inspect   the inspect command's sequence facts (count, first and last name)
//   dry run   the convert plan's input list (every frame, sorted, as full paths)
// Goal: inspect and dry run at most 1.5x raw (medians of interleaved rounds); peak memory shown.
// Then the cost of checking the written frames of a 64-frame bake against the bake itself:
// goal at most 1.05x. Exits with 1 when a goal is missed. BENCH_SCALE_FRAMES sets the count.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { register } from 'tsx/esm/api';

register();
const { detectSequence, summarizeSequence } = await import('../src/engine/media/sequence.ts');
const { convertAcesToPng } = await import('../src/engine/jobs/colour/aces.ts');
const { checkPngFrame } = await import('../src/engine/outputs/imageCheck.ts');

const GOAL_LISTING = 1.5;
const GOAL_CHECKS = 1.05;
const COUNT = Number(process.env.BENCH_SCALE_FRAMES) > 0 ? Number(process.env.BENCH_SCALE_FRAMES) : 100_000;
const ROUNDS = 7;

const dir = mkdtempSync(path.join(os.tmpdir(), 'crvx-scale-'));
try {
  const folder = path.join(dir, 'frames');
  mkdirSync(folder);
  for (let i = 0; i < COUNT; i++) writeFileSync(path.join(folder, `shot_v002.${String(1001 + i).padStart(6, '0')}.exr`), '');
  writeFileSync(path.join(folder, 'notes.txt'), '');
  const first = path.join(folder, `shot_v002.${String(1001).padStart(6, '0')}.exr`);

  const ways = {
    raw: async () => (await readdir(folder)).filter((name) => /^shot_v002\.\d+\.exr$/.test(name)).length,
    inspect: async () => (await summarizeSequence(first))?.count ?? 0,
    'dry run': async () => (await detectSequence(first)).length,
  };
  const times = Object.fromEntries(Object.keys(ways).map((name) => [name, []]));
  let peak = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, way] of Object.entries(ways)) {
      const start = performance.now();
      const count = await way();
      times[name].push(performance.now() - start);
      peak = Math.max(peak, process.memoryUsage().rss);
      if (count !== COUNT) throw new Error(`${name} found ${count} frames, not ${COUNT}`);
    }
  }
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const raw = median(times.raw);
  let missed = false;
  console.log(`${COUNT} frames, ${ROUNDS} rounds, peak RSS ${(peak / 2 ** 20).toFixed(0)} MiB`);
  for (const name of Object.keys(ways)) {
    const ratio = median(times[name]) / raw;
    const ok = name === 'raw' || ratio <= GOAL_LISTING;
    missed ||= !ok;
    console.log(`  ${name.padEnd(8)} ${median(times[name]).toFixed(1).padStart(7)} ms  ${ratio.toFixed(2)}x raw${name === 'raw' ? '' : ` (goal <= ${GOAL_LISTING}x) ${ok ? 'ok' : 'MISSED'}`}`);
  }

  // The checks alone, over the PNGs a real 64-frame bake wrote, against the bake's own time.
  const seq = path.join(dir, 'seq');
  mkdirSync(seq);
  const { execFileSync } = await import('node:child_process');
  const source = path.join(seq, 'plate.1001.exr');
  execFileSync('oiiotool', ['--pattern', 'noise:type=uniform', '256x256', '3', '-d', 'half', '-o', source]);
  const frames = [source];
  for (let i = 1; i < 64; i++) {
    const frame = path.join(seq, `plate.${1001 + i}.exr`);
    copyFileSync(source, frame);
    frames.push(frame);
  }
  const out = path.join(dir, 'baked');
  const bakeStart = performance.now();
  await convertAcesToPng(frames, { outputDir: out }, () => {});
  const bake = performance.now() - bakeStart;
  const pngs = readdirSync(out).map((name) => path.join(out, name));
  const checkStart = performance.now();
  for (const png of pngs) await checkPngFrame(png, { width: 256, height: 256, channels: 3 });
  const checks = performance.now() - checkStart;
  const checkRatio = (bake + checks) / bake;
  missed ||= checkRatio > GOAL_CHECKS;
  console.log(`  bake of 64 frames ${bake.toFixed(0)} ms; checking its PNGs ${checks.toFixed(1)} ms: ${checkRatio.toFixed(3)}x (goal <= ${GOAL_CHECKS}x) ${checkRatio <= GOAL_CHECKS ? 'ok' : 'MISSED'}`);
  process.exitCode = missed ? 1 : 0;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
