// Start-up of the desktop workspace against the bare browser, side by side under a private X
// display: every round starts each once, in turn, and the medians are compared.
//   ours  `node dist/main.js` (the program without a command): from the command to the
//         workspace page's first contentful paint in its window
//   bare  the same browser in app mode on the same page (`--app=file://…/index.html`)
// Both run from a copy of the built program whose page reports its first paint in the window
// title; both keep their browser profile between rounds, as a user's would. Ours is ended with
// SIGTERM, as a user's session manager would. Goal: ours at most 1.3 times the bare browser.
// Exits with 1 when the goal is missed. BENCH_ROUNDS sets the number of rounds (default 12).
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PAINT_MARKER, PAINT_SCRIPT, withPaintScript } from './workspace-start-paint.js';

const GOAL = 1.3;
const ROUNDS = Number(process.env.BENCH_ROUNDS) > 0 ? Number(process.env.BENCH_ROUNDS) : 12;
const WARMUP = 2;
const TIMEOUT_MS = 30_000;

const root = path.resolve(import.meta.dirname, '..');
if (!existsSync(path.join(root, 'dist', 'main.js')) || !existsSync(path.join(root, 'dist', 'ui', 'index.html'))) {
  console.error('dist/ is not built: run `npm run build` first.');
  process.exit(1);
}
const browser = ['chromium', 'chromium-browser', 'google-chrome'].map((name) => spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim()).find(Boolean);
if (!browser || !spawnSync('which', ['Xvfb']).stdout.length) {
  console.error('The benchmark needs Chromium and Xvfb (scripts/setup.sh installs both).');
  process.exit(1);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const epochNow = () => performance.timeOrigin + performance.now();

/** A copy of the built program (its node_modules linked) whose page reports its first paint. */
function programCopy(dir) {
  const copy = path.join(dir, 'program');
  mkdirSync(copy);
  cpSync(path.join(root, 'package.json'), path.join(copy, 'package.json'));
  cpSync(path.join(root, 'dist'), path.join(copy, 'dist'), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const page = path.join(copy, 'dist', 'ui', 'index.html');
  writeFileSync(page, withPaintScript(readFileSync(page, 'utf8')));
  writeFileSync(path.join(copy, 'dist', 'ui', 'bench-paint.js'), PAINT_SCRIPT);
  return { entry: path.join(copy, 'dist', 'main.js'), page };
}

function startXvfb() {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve({ name: `:${text.trim()}`, child });
    });
    child.once('exit', () => reject(new Error('Xvfb ended before it was ready')));
  });
}

const MARKER = new RegExp(`"${PAINT_MARKER} ([\\d.]+)"`, 'g');
const paintsOnDisplay = (display) =>
  [...(spawnSync('xwininfo', ['-root', '-tree', '-display', display], { encoding: 'utf8' }).stdout ?? '').matchAll(MARKER)].map((found) => Number(found[1]));

/** The first paint's epoch time, read from the window title once it shows up; a paint from
 *  before the start is another run's window on its way out. */
async function paintedAt(display, child, started) {
  const end = Date.now() + TIMEOUT_MS;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the process ended (${child.exitCode}) before the page painted`);
    const painted = paintsOnDisplay(display).find((time) => time >= started);
    if (painted !== undefined) return painted;
    await sleep(25);
  }
  throw new Error('the page did not paint in time');
}

/** Waits until no window of an earlier run is left, so the next run starts on an empty display
 *  (a browser still closing its window would take the next start over as its own). */
async function displayEmpty(display) {
  const end = Date.now() + TIMEOUT_MS;
  while (paintsOnDisplay(display).length > 0 && Date.now() < end) await sleep(25);
}

async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(late);
}

async function timeOnce(display, command, args, env) {
  await displayEmpty(display);
  const started = epochNow();
  const child = spawn(command, args, { env, stdio: 'ignore' });
  try {
    return (await paintedAt(display, child, started)) - started;
  } finally {
    await stop(child);
  }
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'crvx-bench-start-'));
let xvfb;
try {
  const { entry, page } = programCopy(dir);
  xvfb = await startXvfb();
  const home = path.join(dir, 'home');
  mkdirSync(home);
  const env = { PATH: process.env.PATH, LANG: process.env.LANG ?? 'C.UTF-8', HOME: home, DISPLAY: xvfb.name };
  const asRoot = process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
  const bareArgs = [
    `--app=file://${page}`,
    `--user-data-dir=${path.join(dir, 'bare-profile')}`,
    '--window-size=1000,900',
    '--no-first-run',
    '--no-default-browser-check',
    ...asRoot,
  ];
  const cases = [
    { label: 'bare browser (app mode)', run: () => timeOnce(xvfb.name, browser, bareArgs, env) },
    { label: 'ours (node dist/main.js)', run: () => timeOnce(xvfb.name, process.execPath, [entry], env) },
  ];
  const samples = cases.map(() => []);
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (const [i, c] of cases.entries()) {
      const ms = await c.run();
      if (round >= WARMUP) samples[i].push(ms);
    }
  }
  const base = median(samples[0]);
  const ours = median(samples[1]);
  const ratio = ours / base;
  console.log(`workspace start-up, ${ROUNDS} interleaved rounds, medians, to the page's first contentful paint (goal: at most ${GOAL}x the bare browser)`);
  cases.forEach((c, i) => {
    const m = median(samples[i]);
    const range = `${Math.min(...samples[i]).toFixed(0)}–${Math.max(...samples[i]).toFixed(0)} ms`;
    console.log(`  ${c.label.padEnd(26)} ${m.toFixed(0).padStart(6)} ms  (${range})  ${i === 0 ? 'baseline' : `${ratio.toFixed(2)}x ${ratio <= GOAL ? 'ok' : 'OVER GOAL'}`}`);
  });
  process.exitCode = ratio <= GOAL ? 0 : 1;
} finally {
  if (xvfb) xvfb.child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
