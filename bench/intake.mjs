// One frame of a 20,000-frame sequence dropped on the Convert tab, in the real desktop host and
// headless Chromium: the time from the drop until the whole file list is drawn and the page is
// free for input again, against the bare detectSequence call (through the same bridge) on the
// same folder, and the longest main-thread task meanwhile (longtask observer and DevTools trace).
// Goals: the drop takes at most twice the bare call; no task over 100 ms. Exits with 1 when a
// goal is missed. BENCH_INTAKE_FRAMES sets the frames (default 20000), BENCH_INTAKE_RUNS the
// drops measured (default 5; the median counts).
import { execFileSync } from 'node:child_process';
import { link, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { register } from 'tsx/esm/api';
import { startTrace } from './log-flood-trace.js';

const GOAL_RATIO = 2;
const GOAL_TASK_MS = 100;
const FRAMES = Number(process.env.BENCH_INTAKE_FRAMES) > 0 ? Number(process.env.BENCH_INTAKE_FRAMES) : 20_000;
const RUNS = Number(process.env.BENCH_INTAKE_RUNS) > 0 ? Number(process.env.BENCH_INTAKE_RUNS) : 5;

register();
const { startTestHost, windowPage } = await import('../test/host/harness.ts');
const { buildWorkspacePage, waitForWorkspace } = await import('../test/workspace/workspace.ts');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const INSTALL = `(() => {
  const probe = { longest: 0, longTasks: 0 };
  globalThis.crvxIntakeProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks += 1;
      probe.longest = Math.max(probe.longest, entry.duration);
    }
  }).observe({ type: 'longtask' });
  const input = document.createElement('input');
  input.type = 'file';
  input.id = 'bench-drop-probe';
  input.hidden = true;
  document.body.append(input);
})()`;

// Drops the chosen frame and resolves once the list counts every frame and shows its first rows,
// the stage is analysed, and a frame later the thread is free (a timer set after that frame runs).
const DROP = (count) => `new Promise((resolve) => {
  const list = document.getElementById('file-list');
  const form = document.getElementById('convert-form');
  const transfer = new DataTransfer();
  transfer.items.add(document.getElementById('bench-drop-probe').files[0]);
  const started = performance.now();
  const line = document.getElementById('file-count-line');
  const ready = () => form.dataset.stage === 'analyzed' && line.textContent === '${count}개의 파일 선택됨 (시퀀스)' && list.querySelector('.file-row') !== null;
  const finish = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
  const watcher = new MutationObserver(() => {
    if (!ready()) return;
    watcher.disconnect();
    finish();
  });
  watcher.observe(list, { childList: true });
  watcher.observe(form, { attributes: true, attributeFilter: ['data-stage'] });
  document.getElementById('drop-zone').dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
})`;

const BARE = (file) => `(async () => {
  const started = performance.now();
  const frames = await globalThis.corvane.detectSequence(${JSON.stringify(file)});
  return { ms: performance.now() - started, count: frames.length };
})()`;

const RESET = `new Promise((resolve) => {
  document.getElementById('reset-intake-btn').click();
  requestAnimationFrame(() => setTimeout(resolve, 50));
})`;

const dir = await mkdtemp(path.join(os.tmpdir(), 'crvx-bench-intake-'));
let host;
try {
  const folder = path.join(dir, 'render');
  await mkdir(folder, { recursive: true });
  const first = path.join(folder, 'beauty.000001.exr');
  execFileSync('oiiotool', ['--pattern', 'checker', '64x36', '3', '-d', 'half', '-o', first]);
  // Every frame the same small picture, as hard links: the folder is what counts.
  for (let n = 2; n <= FRAMES; n += 500) {
    await Promise.all(Array.from({ length: Math.min(500, FRAMES - n + 1) }, (_, i) => link(first, path.join(folder, `beauty.${String(n + i).padStart(6, '0')}.exr`))));
  }
  const dropped = path.join(folder, `beauty.${String(Math.ceil(FRAMES / 2)).padStart(6, '0')}.exr`);

  host = await startTestHost(dir, await buildWorkspacePage(dir));
  const page = windowPage(host);
  await waitForWorkspace(page);
  await page.evaluate(INSTALL);
  await page.setInputFiles('#bench-drop-probe', dropped);
  // One of each first, so caches and the JIT are warm for both.
  await page.evaluate(BARE(dropped));
  await page.evaluate(DROP(FRAMES));
  await page.evaluate(RESET);

  await page.evaluate('globalThis.crvxIntakeProbe.longest = 0; globalThis.crvxIntakeProbe.longTasks = 0');
  const trace = await startTrace(page);
  const drops = [];
  const bares = [];
  for (let i = 0; i < RUNS; i++) {
    const bare = await page.evaluate(BARE(dropped));
    if (bare.count !== FRAMES) throw new Error(`detectSequence found ${bare.count} frames, not ${FRAMES}`);
    bares.push(bare.ms);
    drops.push(await page.evaluate(DROP(FRAMES)));
    await page.evaluate(RESET);
  }
  const tasks = await trace.stop();
  const probe = await page.evaluate('globalThis.crvxIntakeProbe');

  const drop = median(drops);
  const bare = median(bares);
  const ratio = drop / bare;
  const traced = tasks[0] ?? 0;
  const checks = [
    ['drop until drawn (median)', `${drop.toFixed(0)} ms`, '', true],
    ['bare detectSequence (median)', `${bare.toFixed(0)} ms`, '', true],
    ['ratio', `${ratio.toFixed(2)}×`, `<= ${GOAL_RATIO}×`, ratio <= GOAL_RATIO],
    ['longest task (longtask)', `${probe.longest.toFixed(0)} ms (${probe.longTasks} over 50 ms)`, `< ${GOAL_TASK_MS} ms`, probe.longest < GOAL_TASK_MS],
    ['longest task (trace)', `${traced.toFixed(0)} ms (${tasks.filter((ms) => ms > 50).length} over 50 ms)`, `< ${GOAL_TASK_MS} ms`, traced < GOAL_TASK_MS],
  ];
  console.log(`intake: one frame of ${FRAMES} dropped ${RUNS} times; drops ${drops.map((ms) => ms.toFixed(0)).join(', ')} ms; bare calls ${bares.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  for (const [label, value, goal, ok] of checks) console.log(`  ${label.padEnd(30)} ${value.padStart(24)}  ${goal ? `goal ${goal.padEnd(9)} ${ok ? 'ok' : 'MISSED'}` : ''}`);
  process.exitCode = checks.every((check) => check[3]) ? 0 : 1;
} finally {
  await host?.stop();
  await rm(dir, { recursive: true, force: true });
}
