// The page under a flood of log text: 20,000 FFmpeg-like progress chunks pushed through the real
// bridge (the desktop host's ffmpeg-log events) into the workspace in headless Chromium, while
// the user clicks between tabs. Reports the chunks per second the page handled (until its live
// log shows the last chunk) and the longest delay of a page timer during the burst: a 5 ms
// heartbeat, which waits while event deliveries follow each other even when no single task is
// long. Also shown, without a goal: the longest task (as the page's longtask observer sees it,
// and in a DevTools trace, which also counts the work of the calls that deliver the events), the
// longest delay before a click was handled and the longest gap between frames.
// Goals: at least 5,000 chunks per second, no timer delayed by 50 ms or more, the live log at
// 40 rows, the Logs tab whole. Exits with 1 when a goal is missed.
// BENCH_LOG_CHUNKS sets the number of chunks (default 20000), BENCH_LOG_BURST the chunks the
// host receives per turn of its event loop (default 100), BENCH_LOG_LANGUAGE the interface language
// (default ko; en and zh translate what the page draws while the flood runs).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { register } from 'tsx/esm/api';
import { INSTALL_PROBE, PAGE_FACTS, READ_PROBE, RESET_PROBE, lastRowShows } from './log-flood-probe.js';
import { startTrace } from './log-flood-trace.js';

const GOAL_RATE = 5000;
const GOAL_TIMER_MS = 50;
const HEARTBEAT_MS = 5;
const CHUNKS = Number(process.env.BENCH_LOG_CHUNKS) > 0 ? Number(process.env.BENCH_LOG_CHUNKS) : 20_000;
const BURST = Number(process.env.BENCH_LOG_BURST) > 0 ? Number(process.env.BENCH_LOG_BURST) : 100;
const LANGUAGE = process.env.BENCH_LOG_LANGUAGE || 'ko';

register();
const { buildPage, startTestHost, windowPage } = await import('../test/host/harness.ts');

const pad = (n, width) => String(n).padStart(width);
const clock = (frame) => {
  const seconds = frame / 24;
  const whole = Math.floor(seconds);
  const hh = String(Math.floor(whole / 3600)).padStart(2, '0');
  const mm = String(Math.floor(whole / 60) % 60).padStart(2, '0');
  const ss = String(whole % 60).padStart(2, '0');
  const cc = String(Math.floor((seconds - whole) * 100)).padStart(2, '0');
  return `${hh}:${mm}:${ss}.${cc}`;
};
const progressLine = (frame) =>
  `frame=${pad(frame, 6)} fps= 47 q=28.0 size=${pad(frame * 6, 9)}kB time=${clock(frame)} bitrate=1966.1kbits/s dup=0 drop=0 speed=1.96x    \r`;

const dir = await mkdtemp(path.join(os.tmpdir(), 'crvx-bench-flood-'));
let host;
try {
  host = await startTestHost(dir, await buildPage(dir));
  const page = windowPage(host);
  const ready = () => page.waitForFunction(() => Boolean(globalThis.document.querySelector('#app-tool-nav svg')));
  await ready();
  if (LANGUAGE !== 'ko') {
    await page.evaluate(`localStorage.setItem('crvx-ui-language', ${JSON.stringify(LANGUAGE)})`);
    await page.reload();
    await ready();
  }
  await page.click('#console-toggle');
  await page.waitForTimeout(400); // the drawer's opening has ended
  await page.evaluate(INSTALL_PROBE);
  const trace = await startTrace(page);

  let clicking = true;
  const clicks = (async () => {
    const tabs = ['#tab-logs', '#tab-history', '#tab-encoder'];
    for (let i = 0; clicking; i++) {
      await page.click(tabs[i % tabs.length]);
      await new Promise((resolve) => setTimeout(resolve, 120));
    }
  })().catch((error) => error);

  const last = progressLine(CHUNKS - 1).trim();
  await page.evaluate(RESET_PROBE);
  const started = performance.now();
  for (let i = 0; i < CHUNKS; i++) {
    host.emitLog(progressLine(i));
    if ((i + 1) % BURST === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  const pushed = performance.now();
  await page.waitForFunction(lastRowShows, last, { polling: 'raf', timeout: 120_000 });
  const handled = performance.now();
  const during = await page.evaluate(READ_PROBE);
  clicking = false;
  await clicks;
  const tasks = await trace.stop();
  const longestTraced = tasks[0] ?? 0;
  await page.click('#tab-logs');
  await page.waitForTimeout(600);
  const facts = await page.evaluate(PAGE_FACTS);

  const seconds = (handled - started) / 1000;
  const rate = CHUNKS / seconds;
  const rows = facts.liveRows;
  const logsWhole = facts.logLines.length === 1000 && facts.logLines.at(-1) === last;
  const timerDelay = Math.max(0, during.stall - HEARTBEAT_MS);
  const checks = [
    [`chunks per second handled`, `${Math.round(rate)}`, `>= ${GOAL_RATE}`, rate >= GOAL_RATE],
    [`longest page-timer delay`, `${timerDelay.toFixed(0)} ms`, `< ${GOAL_TIMER_MS} ms`, timerDelay < GOAL_TIMER_MS],
    [`live log rows`, `${rows}`, `40`, rows === 40],
    [`Logs tab`, logsWhole ? '1000 lines, last chunk last' : `${facts.logLines.length} lines`, '1000 lines', logsWhole],
  ];
  console.log(`log flood (${await page.evaluate('document.documentElement.lang')}): ${CHUNKS} chunks in bursts of ${BURST}, pushed in ${((pushed - started) / 1000).toFixed(2)} s, shown after ${seconds.toFixed(2)} s`);
  console.log(`  during the burst: longest gap between frames ${during.frameGap.toFixed(0)} ms, longest click delay ${during.inputDelay.toFixed(0)} ms,`);
  console.log(`  longest task ${during.longest.toFixed(0)} ms by the longtask observer (${during.longTasks} over 50 ms), ${longestTraced.toFixed(0)} ms in a trace of the whole run (${tasks.filter((ms) => ms > 50).length} over 50 ms)`);
  for (const [label, value, goal, ok] of checks) console.log(`  ${label.padEnd(26)} ${value.padStart(28)}  goal ${goal.padEnd(9)} ${ok ? 'ok' : 'MISSED'}`);
  process.exitCode = checks.every((check) => check[3]) ? 0 : 1;
} finally {
  await host?.stop();
  await rm(dir, { recursive: true, force: true });
}
