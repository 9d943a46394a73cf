// A conversion followed with progress reporting against the same FFmpeg command run bare, in one
// run, side by side:
//   ours   `crv-mx-cli --convert --type video-to-mp4 --video-codec h265 --json` (progress lines on)
//   bare   the FFmpeg command that run logged, started directly
// Goals: ours at most 1.03x bare (fastest of alternating runs; medians shown too), and the fixed
// cost of a job (Node's start, planning, the source probe, the check of the result and the exit:
// ours less FFmpeg's run inside it, fastest run) at most 0.15 s. Exits with 1 when one is missed.
// BENCH_BEFORE=<dist/main.js of an older build> times that build alongside, for comparison.
// Ours also pays what every job pays whether or not it reports progress: Node's start, the probe
// of the source and the check of the written movie. So the split is shown as well: those fixed
// costs, and FFmpeg's own run inside ours (from the logged command to FFmpeg's last line) against
// the bare run, which is where reporting progress could slow the job down.
// The clip is long enough that FFmpeg runs some 10 s on a 15-core machine, as the conversions the
// ratio was set for: on a 2 s run the fixed cost alone (its own goal, 0.15 s) would be 7 %.
// BENCH_PROGRESS_SECONDS sets the clip length (default 24), BENCH_PROGRESS_RUNS the runs (default 3).
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const GOAL = 1.03;
const FIXED_GOAL_S = 0.15;
const before = process.env.BENCH_BEFORE;
const SECONDS = Number(process.env.BENCH_PROGRESS_SECONDS) > 0 ? Number(process.env.BENCH_PROGRESS_SECONDS) : 24;
const RUNS = Number(process.env.BENCH_PROGRESS_RUNS) > 0 ? Number(process.env.BENCH_PROGRESS_RUNS) : 3;
const root = path.resolve(import.meta.dirname, '..');
const entry = path.join(root, 'dist', 'main.js');
const work = mkdtempSync(path.join(os.tmpdir(), 'crvx-bench-progress-'));

function must(run, what) {
  if (run.status !== 0) {
    console.error(`${what} failed (${run.status}): ${String(run.stderr).slice(-400)}`);
    process.exit(1);
  }
  return run;
}

function timed(fn) {
  const start = process.hrtime.bigint();
  const result = fn();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, result };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  const clip = path.join(work, 'clip.mov');
  must(spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=960x540:rate=24:duration=${SECONDS}`, '-pix_fmt', 'yuv420p', clip]), 'making the clip');

  // Ours, with the times at which FFmpeg's command was logged and its last line arrived.
  const ours = (i, program = entry) =>
    new Promise((resolve) => {
      const out = path.join(work, `ours-${i}`);
      mkdirSync(out);
      const start = process.hrtime.bigint();
      const since = () => Number(process.hrtime.bigint() - start) / 1e6;
      const child = spawn(process.execPath, [program, '--convert', '--type', 'video-to-mp4', '--video-codec', 'h265', '--input', clip, '--out-dir', out, '--json'], { stdio: ['ignore', 'ignore', 'pipe'] });
      let log = '';
      let executed;
      let lastLine;
      child.stderr.setEncoding('utf8').on('data', (chunk) => {
        log += chunk;
        if (executed === undefined && log.includes('[ENGINE] Executing: ')) executed = since();
        if (chunk.includes('muxing overhead')) lastLine = since();
      });
      child.once('close', (code) => {
        if (code !== 0) {
          console.error(`the conversion failed (${code}): ${log.slice(-400)}`);
          process.exit(1);
        }
        resolve({ ms: since(), log, before: executed ?? NaN, ffmpeg: (lastLine ?? NaN) - (executed ?? NaN), after: since() - (lastLine ?? NaN) });
      });
    });
  const firstRun = await ours('warm-up');
  const firstLog = firstRun.log;
  const progressLines = firstLog.split('\n').filter((line) => line.startsWith('{"type":"progress"')).length;
  const executed = /\[ENGINE\] Executing: (\S+) (.+)\n/.exec(firstLog);
  if (!executed || progressLines === 0) {
    console.error('the conversion logged no command or no progress');
    process.exit(1);
  }
  // The logged arguments hold no blanks here (the paths are our own), so they split at blanks.
  const ffmpeg = executed[1];
  const args = executed[2].split(' ');
  const bare = (i) => must(spawnSync(ffmpeg, [...args.slice(0, -1), path.join(work, `bare-${i}.mp4`)], { stdio: ['ignore', 'ignore', 'pipe'], maxBuffer: 256 * 1024 * 1024 }), 'bare FFmpeg');

  const times = { ours: [], bare: [] };
  const split = { before: [], ffmpeg: [], after: [] };
  const fixed = { ours: [], before: [] };
  for (let i = 0; i < RUNS; i++) {
    times.bare.push(timed(() => bare(i)).ms);
    const run = await ours(i);
    times.ours.push(run.ms);
    for (const key of Object.keys(split)) split[key].push(run[key]);
    fixed.ours.push(run.ms - run.ffmpeg);
    if (before) {
      const old = await ours(`before-${i}`, before);
      fixed.before.push(old.ms - old.ffmpeg);
    }
  }
  // Other work on the machine only ever adds time, so the fastest run of each is the fairest
  // pair; the medians are shown beside it.
  const ratio = Math.min(...times.ours) / Math.min(...times.bare);
  const medianRatio = median(times.ours) / median(times.bare);
  console.log(`clip: ${SECONDS} s of 960x540 at 24 fps, H.265; ${RUNS} runs each, alternating; ${progressLines} progress lines a run`);
  console.log(`bare FFmpeg     median ${(median(times.bare) / 1000).toFixed(2)} s  (${times.bare.map((t) => (t / 1000).toFixed(2)).join(', ')})`);
  console.log(`with progress   median ${(median(times.ours) / 1000).toFixed(2)} s  (${times.ours.map((t) => (t / 1000).toFixed(2)).join(', ')})`);
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`ours, split (medians): ${s(median(split.before))} start and source probe, ${s(median(split.ffmpeg))} FFmpeg, ${s(median(split.after))} check of the movie and exit`);
  console.log(`FFmpeg inside ours against bare FFmpeg: ${(Math.min(...split.ffmpeg) / Math.min(...times.bare)).toFixed(3)}x (fastest runs)`);
  console.log(`ratio of fastest runs ${ratio.toFixed(3)}x (goal <= ${GOAL}x): ${ratio <= GOAL ? 'met' : 'MISSED'}; ratio of medians ${medianRatio.toFixed(3)}x`);
  const fixedS = Math.min(...fixed.ours) / 1000;
  const fixedText = (list) => `${(Math.min(...list) / 1000).toFixed(3)} s fastest, ${(median(list) / 1000).toFixed(3)} s median`;
  console.log(`fixed cost of a job (ours less FFmpeg's run inside it): ${fixedText(fixed.ours)} (goal <= ${FIXED_GOAL_S} s): ${fixedS <= FIXED_GOAL_S ? 'met' : 'MISSED'}`);
  if (before) console.log(`fixed cost of ${before}: ${fixedText(fixed.before)}`);
  console.log(`load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  process.exitCode = ratio <= GOAL && fixedS <= FIXED_GOAL_S ? 0 : 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
