// The DevTools pipe's reader with messages of growing size, as the browser sends them in 64 KB
// chunks: a bridge call's worth (5, 10, 20, 40 MB, kept whole) and page console lines (25, 100 MB,
// cut). Goal: the time per MB of the largest no more than 2x that of the smallest in each group
// (linear work). Exits with 1 when missed.
import { register } from 'tsx/esm/api';

const GOAL = 2;
const CHUNK = 64 * 1024;

register();
const { MessageReader } = await import('../src/host/shell/pipeMessages.ts');

function timeOne(head, chars, tail) {
  let got = 0;
  const reader = new MessageReader(() => got++);
  const filler = 'x'.repeat(CHUNK);
  const started = performance.now();
  reader.push(head);
  for (let sent = 0; sent < chars; sent += CHUNK) reader.push(filler.slice(0, Math.min(CHUNK, chars - sent)));
  reader.push(tail);
  const ms = performance.now() - started;
  if (got !== 1) throw new Error(`expected one message, got ${got}`);
  return ms;
}

const best = (runs, work) => Math.min(...Array.from({ length: runs }, work));

const groups = [
  ['kept whole', [5, 10, 20, 40], '{"method":"Runtime.bindingCalled","params":{"name":"b","payload":"', '","executionContextId":1}}\0'],
  ['console, cut', [25, 100], '{"method":"Runtime.consoleAPICalled","params":{"type":"log","args":[{"type":"string","value":"', '"}],"executionContextId":1,"timestamp":1}}\0'],
];

let missed = false;
for (const [name, sizes, head, tail] of groups) {
  const perMb = sizes.map((mb) => {
    const ms = best(3, () => timeOne(head, mb * 1024 * 1024, tail));
    console.log(`  ${name.padEnd(13)} ${String(mb).padStart(4)} MB: ${ms.toFixed(1)} ms (${(ms / mb).toFixed(2)} ms/MB)`);
    return ms / mb;
  });
  const ratio = perMb[perMb.length - 1] / perMb[0];
  console.log(`  ${name}: ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})`);
  if (ratio > GOAL) missed = true;
}
process.exitCode = missed ? 1 : 0;
