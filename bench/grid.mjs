// A grid job against the bare FFmpeg commands it runs, in one run:
//   ours   `crv-mx-cli --grid --input "<64 clips>" --cols 4 --rows 4` --resolution 1920:1080
//   bare   the same FFmpeg commands (taken from our log), run one after another
//   before (BENCH_BEFORE=<dist/main.js of an older build>) that build, same command as ours
// Goal: ours at most 1.10x the bare commands. Exits with 1 when missed.
// BENCH_GRID_CLIPS sets the clip count (default 64), BENCH_ROUNDS the interleaved rounds (3).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cpuText, timed } from './aces-timing.js';

const GOAL = 1.1;
/**
 * An unset or non-numeric variable gives NaN and fails the test just as 0 or a negative number
 * does, so all of these fall back to 64.
 */
const CLIPS = Number(process.env.BENCH_GRID_CLIPS) > 0 ? Number(process.env.BENCH_GRID_CLIPS) : 64;
const ROUNDS = Number(process.env.BENCH_ROUNDS) > 0 ? Number(process.env.BENCH_ROUNDS) : 3;
const root = path.resolve(import.meta.dirname, '..');
const cache = path.join(root, 'bench', '.cache', 'grid');

/**
 * Node's arguments ahead of the program's own flags: the built file when it exists, otherwise the
 * TypeScript source loaded through tsx, whose start-up then counts in the measured time.
 */
function entryArgs(dist = path.join(root, 'dist', 'main.js')) {
  if (existsSync(dist)) return [dist];
  return ['--import', 'tsx', path.join(root, 'src', 'main.ts')];
}

/** Two-second 640x360 clips, made once. */
function ensureClips() {
  // The count is part of the folder name, so another BENCH_GRID_CLIPS gets its own set and never
  // picks up this one's marker.
  const dir = path.join(cache, `clips-${CLIPS}`);
  const clips = Array.from({ length: CLIPS }, (_, i) => path.join(dir, `clip${String(i).padStart(3, '0')}.mp4`));
  // The marker is written last, so a set cut short has none and is made again from the start.
  if (existsSync(path.join(dir, '.complete'))) return clips;
  mkdirSync(dir, { recursive: true });
  console.log(`making ${CLIPS} clips in ${dir} (once)`);
  const first = clips[0];
  const made = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=24', '-t', '2', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', first], { stdio: 'inherit' });
  if (made.status !== 0) throw new Error('ffmpeg could not make the clips');
  // Only the first clip is encoded; the others are byte copies of it under their own names.
  for (const clip of clips.slice(1)) spawnSync('cp', [first, clip]);
  writeFileSync(path.join(dir, '.complete'), `${CLIPS}\n`);
  return clips;
}

const gridDir = (clips) => path.join(path.dirname(clips[0]), 'Grid_Output');

async function runProgram(clips, dist) {
  // Sheets of an earlier run are removed before the clock starts, so each run begins without them.
  rmSync(gridDir(clips), { recursive: true, force: true });
  const run = await timed(process.execPath, [...entryArgs(dist), '--grid', '--input', clips.join(' '), '--cols', '4', '--rows', '4', '--resolution', '1920:1080']);
  return run;
}

/** The FFmpeg commands of a run, from its "[GRID] Command:" lines, each already quoted for a shell. */
function commandsOf(clips) {
  // This run is not timed. It supplies the commands that every bare round replays.
  rmSync(gridDir(clips), { recursive: true, force: true });
  const run = spawnSync(process.execPath, [...entryArgs(), '--grid', '--input', clips.join(' '), '--cols', '4', '--rows', '4', '--resolution', '1920:1080'], { encoding: 'utf8' });
  // The newline between the two streams keeps the last line of one from fusing with the first of
  // the other.
  const lines = `${run.stdout}\n${run.stderr}`.split('\n').filter((line) => line.includes('[GRID] Command: '));
  // 16 is the length of the marker with its trailing blank: "[GRID] Command: ffmpeg -y" gives
  // "ffmpeg -y", whatever stands before the marker.
  return lines.map((line) => line.slice(line.indexOf('[GRID] Command: ') + 16).trim());
}

async function runBare(commands, clips) {
  rmSync(gridDir(clips), { recursive: true, force: true });
  // FFmpeg does not create missing output folders, so the one just deleted has to be back before
  // the commands run.
  mkdirSync(gridDir(clips), { recursive: true });
  // With && the first failing command ends the script and its exit code reaches the check in main.
  const script = commands.join(' && \\\n');
  return timed('sh', ['-c', script]);
}

async function main() {
  const clips = ensureClips();
  const commands = commandsOf(clips);
  if (commands.length === 0) throw new Error('no FFmpeg command in the log');
  const before = process.env.BENCH_BEFORE;
  console.log(`${CLIPS} clips of 640x360 at 4x4: ${commands.length} sheets, ${os.availableParallelism()} cores, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, ${ROUNDS} interleaved rounds, medians`);
  const rounds = { bare: [], ours: [], before: [] };
  // Taking turns within a round spreads a drift in machine load over all the variants instead of
  // loading it onto one.
  for (let round = 0; round < ROUNDS; round++) {
    rounds.bare.push(await runBare(commands, clips));
    rounds.ours.push(await runProgram(clips));
    if (before) rounds.before.push(await runProgram(clips, before));
  }
  // One failed run voids the whole comparison, since its time would not stand for the full work.
  for (const [name, runs] of Object.entries(rounds)) for (const run of runs) if (run.code !== 0) throw new Error(`${name} exited with ${run.code}: ${run.stderr.slice(-800)}`);
  const sheets = readdirSync(gridDir(clips)).filter((f) => f.endsWith('.mp4')).length;
  // Returns the run itself, so the CPU figures belong to the same run as the wall time. Three runs
  // give index 1, the middle one; four give index 2, the slower of the middle two. Sorting a copy
  // keeps the round order that the per-round ratios pair by index.
  const median = (runs) => [...runs].sort((a, b) => a.wall - b.wall)[Math.floor(runs.length / 2)];
  const [bare, ours, old] = [median(rounds.bare), median(rounds.ours), before ? median(rounds.before) : undefined];
  console.log(`  ours    ${ours.wall.toFixed(2)} s wall, CPU ${cpuText(ours.cpu)}`);
  console.log(`  bare    ${bare.wall.toFixed(2)} s wall, CPU ${cpuText(bare.cpu)}  (the same FFmpeg commands one after another)`);
  if (old) console.log(`  before  ${old.wall.toFixed(2)} s wall, CPU ${cpuText(old.cpu)}  (${before})`);
  console.log(`  ours / bare   ${(ours.wall / bare.wall).toFixed(2)}x  (every round: ${rounds.ours.map((r, i) => (r.wall / rounds.bare[i].wall).toFixed(2)).join(' ')})`);
  if (old) console.log(`  before / bare ${(old.wall / bare.wall).toFixed(2)}x  (every round: ${rounds.before.map((r, i) => (r.wall / rounds.bare[i].wall).toFixed(2)).join(' ')})`);
  // With a bare median of 10 s, ours passes up to 11 s.
  const ok = [sheets === commands.length, ours.wall <= bare.wall * GOAL];
  console.log(`  ${ok[0] ? 'ok    ' : 'MISSED'} ours wrote ${sheets}/${commands.length} sheets`);
  console.log(`  ${ok[1] ? 'ok    ' : 'MISSED'} ours at most ${GOAL}x the bare commands`);
  process.exitCode = ok.every(Boolean) ? 0 : 1;
}

// An error thrown in main rejects this await, and Node then also exits with a non-zero code.
await main();
