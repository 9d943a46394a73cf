// Runs the benchmarks: every bench/*.mjs beside this file, or only those whose name contains one
// of the arguments (`node bench/run.mjs cold-start`). Each runs in its own process, one after
// another, so they do not disturb each other's timings.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const filters = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.mjs') && name !== 'run.mjs')
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (benches.length === 0) {
  console.error(filters.length ? `No benchmark matches ${filters.join(', ')}.` : 'No benchmarks found.');
  process.exit(1);
}

const outcomes = [];
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const run = spawnSync(process.execPath, [path.join(here, name)], { stdio: 'inherit', cwd: path.dirname(here) });
  outcomes.push({ name, code: run.status ?? 1 });
}

console.log('\n=== summary');
for (const { name, code } of outcomes) console.log(`  ${code === 0 ? 'ok    ' : 'MISSED'} ${name}${code === 0 ? '' : ` (exit ${code})`}`);
process.exitCode = outcomes.every((o) => o.code === 0) ? 0 : 1;
