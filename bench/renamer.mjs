// The renamer with long lists. In the real page (the desktop host, headless Chromium): 10,000
// frames (ten picked frames, each expanded into its 1,000-frame sequence), then keystrokes in the
// rule field, each timed from the key to the preview showing the new names, while a DevTools trace
// records every main-thread task. In Node: collectRenamerPreview for 100,000 entries, first (the
// order is sorted) and again (the order is reused, as on every keystroke), plus the same list
// shuffled, shown without a goal.
// Goals: no page task over 50 ms; the 100,000-entry preview under 1 s. Exits with 1 when missed.
// BENCH_RENAMER_FRAMES sets the frames per sequence in the page (default 1000).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { register } from 'tsx/esm/api';
import { startTrace } from './log-flood-trace.js';

const GOAL_TASK_MS = 50;
const GOAL_PREVIEW_MS = 1000;
const SEQUENCES = 10;
const FRAMES = Number(process.env.BENCH_RENAMER_FRAMES) > 0 ? Number(process.env.BENCH_RENAMER_FRAMES) : 1000;
const KEYS = '_rev';

register();
const { buildWorkspacePage, openWorkspace, openTab } = await import('../test/workspace/workspace.ts');
const model = await import('../src/ui/screens/renamer/renamerModel.ts');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** 100 sequences of 1,000 frames, as a selection reading gives them. */
function nodeEntries() {
  const entries = [];
  for (let shot = 0; shot < 100; shot++) {
    const paths = Array.from({ length: 1000 }, (_, i) => `/shows/demo/sq${shot}/SH${String(shot * 10).padStart(4, '0')}_comp_v003.${1001 + i}.exr`);
    const group = model.getBaseSequenceKeyFromPaths(paths);
    const tag = `${path.basename(paths[0])} (1000)`;
    for (const file of paths) entries.push({ ...model.buildRenamerEntryFromPath(file), sequenceGroupId: group, sequenceTotal: 1000, sequenceDetected: true, sequenceTag: tag });
  }
  return entries;
}

function timeNode() {
  const entries = nodeEntries();
  const rule = { ...model.defaultRule(), rule: '{shot}_v{version}_{index}_{date}' };
  const runs = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    const preview = model.collectRenamerPreview(entries, { ...rule, prefix: `p${i}_` });
    runs.push(performance.now() - started);
    if (preview.entries.length !== entries.length || !preview.allowed) throw new Error('the preview is wrong');
  }
  const shuffled = [...entries];
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
  }
  const started = performance.now();
  model.collectRenamerPreview(shuffled, rule);
  return { first: runs[0], again: median(runs.slice(1)), shuffled: performance.now() - started };
}

async function timePage(dir) {
  const shots = path.join(dir, 'shots');
  const picked = [];
  for (let s = 0; s < SEQUENCES; s++) {
    const folder = path.join(shots, `sq${s}`);
    await mkdir(folder, { recursive: true });
    for (let f = 0; f < FRAMES; f++) await writeFile(path.join(folder, `SH${s}0_plate_v001.${1001 + f}.exr`), '');
    picked.push(path.join(folder, `SH${s}0_plate_v001.1001.exr`));
  }
  const { host, page } = await openWorkspace(dir, await buildWorkspacePage(dir));
  try {
    await openTab(page, 'renamer');
    const chooser = page.waitForEvent('filechooser');
    await page.click('#renamer-pick-btn');
    await (await chooser).setFiles(picked);
    const total = SEQUENCES * FRAMES;
    await page.waitForFunction((n) => globalThis.crvxWorkspace.renamerState().entries.length === n && globalThis.crvxWorkspace.renamerState().previewComputed, total, { timeout: 120_000 });
    await page.fill('#renamer-rule', '{name}');
    await page.waitForFunction(() => (globalThis.document.querySelector('#renamer-preview-list .renamer-row__new')?.textContent ?? '').endsWith('.exr'));
    await page.click('#renamer-rule');
    await page.keyboard.press('End');
    const trace = await startTrace(page);
    const latencies = [];
    let typed = '';
    for (const key of KEYS) {
      typed += key;
      const started = performance.now();
      await page.keyboard.type(key);
      await page.waitForFunction((text) => (globalThis.document.querySelector('#renamer-preview-list .renamer-row__new')?.textContent ?? '').includes(`${text}.exr`), typed, { polling: 'raf' });
      latencies.push(performance.now() - started);
    }
    const tasks = await trace.stop();
    const state = await page.evaluate(() => globalThis.crvxWorkspace.renamerState());
    const rows = await page.locator('#renamer-preview-list .renamer-row').count();
    return { total, latencies, longest: tasks[0] ?? 0, over: tasks.filter((ms) => ms > GOAL_TASK_MS).length, drawnRows: rows, previewed: state.preview.length };
  } finally {
    await host.stop();
  }
}

const dir = await mkdtemp(path.join(os.tmpdir(), 'crvx-bench-renamer-'));
try {
  const inPage = await timePage(dir);
  const inNode = timeNode();
  const checks = [
    [`page: longest task (trace)`, `${inPage.longest.toFixed(1)} ms (${inPage.over} over ${GOAL_TASK_MS} ms)`, `<= ${GOAL_TASK_MS} ms`, inPage.longest <= GOAL_TASK_MS],
    [`node: 100,000-entry preview`, `${inNode.first.toFixed(0)} ms first, ${inNode.again.toFixed(0)} ms again`, `< ${GOAL_PREVIEW_MS} ms`, inNode.first < GOAL_PREVIEW_MS && inNode.again < GOAL_PREVIEW_MS],
  ];
  console.log(`renamer: ${inPage.total} entries in the page (${inPage.previewed} previewed, ${inPage.drawnRows} rows drawn)`);
  console.log(`  key to redrawn preview: ${inPage.latencies.map((ms) => ms.toFixed(0)).join(', ')} ms (median ${median(inPage.latencies).toFixed(0)} ms)`);
  console.log(`  node, the same 100,000 entries shuffled: ${inNode.shuffled.toFixed(0)} ms (no goal)`);
  for (const [label, value, goal, ok] of checks) console.log(`  ${label.padEnd(30)} ${value.padStart(30)}  goal ${goal.padEnd(9)} ${ok ? 'ok' : 'MISSED'}`);
  process.exitCode = checks.every((check) => check[3]) ? 0 : 1;
} finally {
  await rm(dir, { recursive: true, force: true });
}
