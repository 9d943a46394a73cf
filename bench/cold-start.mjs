// Start-up time of the headless command line against Node's own start (`node -e 0`), measured
// side by side: every round runs each case once, in turn, and the medians are compared.
// Goal: each command's start at most 1.2 times Node's own start. `--help` and `--version` start no
// tool, so their whole run is their start. `--inspect` and the dry run probe their input with the
// media tools, whose runs are no part of the start: for them the start is the time to their first
// tool start, seen by a stand-in on the search path that notes the moment and hands over to the
// real tool. Their whole run and their tool starts per run are printed beside it.
// Exits with 1 when a case misses the goal. BENCH_ROUNDS sets the number of rounds (default 40).
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const GOAL = 1.2;
const ROUNDS = Number(process.env.BENCH_ROUNDS) > 0 ? Number(process.env.BENCH_ROUNDS) : 40;
const WARMUP = 3;
const TOOLS = ['ffmpeg', 'ffprobe', 'oiiotool', 'ocioconvert', 'yt-dlp'];

const root = path.resolve(import.meta.dirname, '..');
const entry = path.join(root, 'dist', 'main.js');
if (!existsSync(entry)) {
  console.error('dist/main.js is missing: run `npm run build` first.');
  process.exit(1);
}

// A sequence of 1x1 PNG frames: readable, so the probes answer as they do for a real plate.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64');
const sampleDir = mkdtempSync(path.join(os.tmpdir(), 'crvx-bench-'));
for (let frame = 1001; frame <= 1024; frame++) writeFileSync(path.join(sampleDir, `plate_v01.${frame}.png`), PIXEL_PNG);
const sample = path.join(sampleDir, 'plate_v01.1001.png');

// Stand-ins for the tools: bash notes the wall-clock moment of its start (its own start-up counts
// against the command), then runs the real tool in its place.
const stamps = path.join(sampleDir, 'tool-starts');
const standIns = path.join(sampleDir, 'tools');
mkdirSync(standIns);
const searchPath = process.env.PATH ?? '';
for (const tool of TOOLS) {
  const real = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
  if (real === '') continue;
  const file = path.join(standIns, tool);
  writeFileSync(file, `#!/bin/bash\nprintf '%s\\n' "\${EPOCHREALTIME/[.,]/}" >> '${stamps}'\nexec '${real}' "$@"\n`);
  chmodSync(file, 0o755);
}
const env = { ...process.env, PATH: `${standIns}${path.delimiter}${searchPath}`, HOME: sampleDir, XDG_CONFIG_HOME: path.join(sampleDir, 'config') };

const cases = [
  { label: 'node -e 0', args: ['-e', '0'] },
  { label: '--help', args: [entry, '--help'] },
  { label: '--version', args: [entry, '--version'] },
  { label: '--inspect', args: [entry, '--inspect', '--input', sample], tools: true },
  { label: '--convert --dry-run', args: [entry, '--convert', '--dry-run', '--input', sample], tools: true },
];

/** One run: its whole time, its start (the whole time when it starts no tool) and its tool starts. */
function timeOnce(args) {
  rmSync(stamps, { force: true });
  const wallStart = performance.timeOrigin + performance.now();
  const start = process.hrtime.bigint();
  const run = spawnSync(process.execPath, args, { cwd: sampleDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (run.status !== 0) throw new Error(`node ${args.join(' ')} exited with ${run.status}: ${run.stderr}`);
  const starts = existsSync(stamps) ? readFileSync(stamps, 'utf8').split('\n').filter(Boolean).map((us) => Number(us) / 1000) : [];
  const first = Math.min(...starts);
  return { ms, start: starts.length > 0 ? first - wallStart : ms, tools: starts.length };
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
      const run = timeOnce(c.args);
      if (round >= WARMUP) samples[i].push(run);
    });
  }
  const base = median(samples[0].map((run) => run.ms));
  console.log(`cold start, ${ROUNDS} interleaved rounds, medians (goal: a command's start at most ${GOAL}x node -e 0)`);
  let missed = false;
  cases.forEach((c, i) => {
    const start = median(samples[i].map((run) => run.start));
    const ratio = start / base;
    const verdict = i === 0 ? 'baseline' : ratio <= GOAL ? 'ok' : 'OVER GOAL';
    if (i > 0 && ratio > GOAL) missed = true;
    const whole = median(samples[i].map((run) => run.ms));
    const tools = median(samples[i].map((run) => run.tools));
    const extra = c.tools ? `  (to its first tool start; whole run ${whole.toFixed(1)} ms, ${tools} tool starts)` : '';
    console.log(`  ${c.label.padEnd(22)} ${start.toFixed(1).padStart(7)} ms  ${ratio.toFixed(2)}x  ${verdict}${extra}`);
  });
  process.exitCode = missed ? 1 : 0;
} finally {
  rmSync(sampleDir, { recursive: true, force: true });
}
