// Start-up time of the headless command line against Node's own start (`node -e 0`), measured
// side by side: every round runs each case once, in turn, and the medians are compared.
// Goal: each command at most 1.2 times Node's own start. Exits with 1 when a case misses it.
// BENCH_ROUNDS sets the number of rounds (default 40).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const GOAL = 1.2;
const ROUNDS = Number(process.env.BENCH_ROUNDS) > 0 ? Number(process.env.BENCH_ROUNDS) : 40;
const WARMUP = 3;

const root = path.resolve(import.meta.dirname, '..');
const entry = path.join(root, 'dist', 'main.js');
if (!existsSync(entry)) {
  console.error('dist/main.js is missing: run `npm run build` first.');
  process.exit(1);
}

// Sequence detection reads only names, so empty frames serve as the sample.
const sampleDir = mkdtempSync(path.join(os.tmpdir(), 'crvx-bench-'));
for (let frame = 1001; frame <= 1024; frame++) writeFileSync(path.join(sampleDir, `plate_v01.${frame}.png`), '');
const sample = path.join(sampleDir, 'plate_v01.1001.png');

const cases = [
  { label: 'node -e 0', args: ['-e', '0'] },
  { label: '--help', args: [entry, '--help'] },
  { label: '--version', args: [entry, '--version'] },
  { label: '--inspect', args: [entry, '--inspect', '--input', sample] },
  { label: '--convert --dry-run', args: [entry, '--convert', '--dry-run', '--input', sample] },
];

function timeOnce(args) {
  const start = process.hrtime.bigint();
  const run = spawnSync(process.execPath, args, { cwd: sampleDir, stdio: ['ignore', 'pipe', 'pipe'] });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (run.status !== 0) throw new Error(`node ${args.join(' ')} exited with ${run.status}: ${run.stderr}`);
  return ms;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

try {
  const samples = cases.map(() => []);
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    cases.forEach((c, i) => {
      const ms = timeOnce(c.args);
      if (round >= WARMUP) samples[i].push(ms);
    });
  }
  const base = median(samples[0]);
  console.log(`cold start, ${ROUNDS} interleaved rounds, medians (goal: at most ${GOAL}x node -e 0)`);
  let missed = false;
  cases.forEach((c, i) => {
    const m = median(samples[i]);
    const ratio = m / base;
    const verdict = i === 0 ? 'baseline' : ratio <= GOAL ? 'ok' : 'OVER GOAL';
    if (i > 0 && ratio > GOAL) missed = true;
    console.log(`  ${c.label.padEnd(22)} ${m.toFixed(1).padStart(7)} ms  ${ratio.toFixed(2)}x  ${verdict}`);
  });
  process.exitCode = missed ? 1 : 0;
} finally {
  rmSync(sampleDir, { recursive: true, force: true });
}
