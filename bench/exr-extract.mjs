// The EXR layer split against one oiiotool per frame and layer, in one run:
//   ours    `crv-mx-cli --convert --type exr-extract --extract-all --input <first frame>`
//   layers  `xargs -P {workers}` of one `oiiotool --threads 1 …` per frame and layer, each
//           decoding the whole frame again (what the program did before it read each frame once)
//   before  (BENCH_BEFORE=<dist/main.js of an older build>) that build, same command as ours
// Frames: 1920x1080 half float with six layers. Goals: ours at most 0.45x the per-layer runs
// (and of the older build when given), pixels identical to the per-layer runs.
// Exits with 1 when a goal is missed. BENCH_EXR_FRAMES sets the frame count (default 64).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FIRST_FRAME, ensureFrames } from './aces-frames.js';
import { cpuText, timed } from './aces-timing.js';

const GOAL = 0.45;
const COUNT = Number(process.env.BENCH_EXR_FRAMES) > 0 ? Number(process.env.BENCH_EXR_FRAMES) : 64;
const IN_SPACE = 'ACES - ACEScg';
const OUT_SPACE = 'Output - Rec.709';
// Layer name, the channels made for it from the source's R, G, B, and whether it is colour.
const LAYERS = [
  ['beauty', ['R=R', 'G=G', 'B=B', 'A=1.0']],
  ['diffuse', ['diffuse.R=R', 'diffuse.G=G', 'diffuse.B=B']],
  ['specular', ['specular.R=G', 'specular.G=B', 'specular.B=R']],
  ['emission', ['emission.R=B', 'emission.G=R', 'emission.B=G']],
  ['N', ['N.X=R', 'N.Y=G', 'N.Z=B']],
  ['Z', ['Z=R']],
];

const root = path.resolve(import.meta.dirname, '..');
const cache = path.join(root, 'bench', '.cache', 'exr-extract');
const config = path.join(root, 'bin', 'aces_1.2', 'config.ocio');
const workers = Math.max(1, Math.min(16, os.availableParallelism()));
const env = { ...process.env, OCIO: config, OPENIMAGEIO_THREADS: '1' };
const pad = (n) => String(n).padStart(4, '0');

function entryArgs(dist = path.join(root, 'dist', 'main.js')) {
  if (existsSync(dist)) return [dist];
  console.log(`${dist} is missing: running the program through tsx instead`);
  return ['--import', 'tsx', path.join(root, 'src', 'main.ts')];
}

/** Six-layer frames made once from the bake's frames, kept under bench/.cache/. */
function ensureLayered() {
  const plain = ensureFrames(path.join(root, 'bench', '.cache', 'aces'), { count: COUNT });
  const dir = path.join(cache, `layered-${COUNT}`);
  const marker = path.join(dir, '.complete');
  if (existsSync(marker)) return path.join(dir, `shot.${pad(FIRST_FRAME)}.exr`);
  const work = `${dir}.making-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  console.log(`making ${COUNT} six-layer frames in ${dir} (once)`);
  const channels = LAYERS.flatMap(([, list]) => list).join(',');
  const input = plain.map((file) => `${file}\n`).join('');
  const made = spawnSync('xargs', ['-P', String(workers), '-I', 'FILE', 'sh', '-c', `oiiotool --threads 1 "$1" --ch ${channels} -d half --compression zip -o "${work}/$(basename "$1")"`, 'make', 'FILE'], { input, stdio: ['pipe', 'inherit', 'inherit'] });
  if (made.status !== 0) throw new Error(`oiiotool could not make the frames (exit ${made.status})`);
  writeFileSync(path.join(work, '.complete'), `${COUNT}\n`);
  rmSync(dir, { recursive: true, force: true });
  spawnSync('mv', [work, dir]);
  return path.join(dir, `shot.${pad(FIRST_FRAME)}.exr`);
}

let runDir = '';
let PLANES = 0;
function freshDir(name) {
  const dir = path.join(runDir, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

async function runProgram(name, first, dist) {
  const out = freshDir(`out-${name}`);
  const run = await timed(process.execPath, [...entryArgs(dist), '--convert', '--type', 'exr-extract', '--extract-all', '--input', first, '--out-dir', out], { env: process.env });
  return { ...run, out };
}

/** One oiiotool per frame and layer, with the arguments the program gives that layer on its own. */
async function runLayers(first) {
  const out = freshDir('out-layers');
  const dir = path.dirname(first);
  const jobs = [];
  for (let i = 0; i < COUNT; i++) {
    const file = path.join(dir, `shot.${pad(FIRST_FRAME + i)}.exr`);
    jobs.push(`${file} ${out} RGBA`);
    for (const layer of ['diffuse', 'specular', 'emission', 'N', 'Z']) jobs.push(`${file} ${out} ${layer}`);
  }
  const colour = ['--colorconvert', IN_SPACE, OUT_SPACE];
  const alpha = ['--attrib', 'oiio:UnassociatedAlpha', '1', '-d', 'uint8'];
  const rgba = ['--ch', 'R,G,B,A', ...colour, '--unpremult'];
  // The planes the program takes from these frames, each with the arguments it gives that plane.
  const planes = [
    ['RGBA', [...rgba, ...alpha]],
    ...['R', 'G', 'B'].map((c) => [c, [...rgba, '--ch', c, ...alpha]]),
    ['A', ['--ch', 'A', ...alpha]],
    ['Z', ['--ch', 'Z', ...alpha]],
    ['N', ['--ch', 'N.X,N.Y,N.Z', ...alpha]],
    ...['diffuse', 'emission', 'specular'].map((l) => [l, ['--ch', `${l}.R,${l}.G,${l}.B`, ...colour, ...alpha]]),
  ];
  PLANES = planes.length;
  const quote = (a) => `'${a.replace(/'/g, "'\\''")}'`;
  const lines = [];
  for (let i = 0; i < COUNT; i++) {
    const file = path.join(dir, `shot.${pad(FIRST_FRAME + i)}.exr`);
    for (const [name, args] of planes) lines.push(['oiiotool', '--threads', '1', file, ...args, '-o', path.join(out, `shot.${pad(FIRST_FRAME + i)}_${name}.png`)].map(quote).join(' '));
  }
  const run = await timed('xargs', ['-d', '\n', '-n', '1', '-P', String(workers), 'sh', '-c', 'eval "$1"', 'sh'], { env, stdin: `${lines.join('\n')}\n` });
  return { ...run, out };
}

const pngs = (dir) => readdirSync(dir).filter((f) => f.endsWith('.png')).sort();

/** Files of `theirs` that ours lacks or whose pixels differ at all. */
async function differing(oursDir, theirsDir) {
  const names = pngs(theirsDir);
  const bad = [];
  for (let i = 0; i < names.length; i += workers) {
    const batch = names.slice(i, i + workers);
    const results = await Promise.all(
      batch.map(async (name) => {
        const ours = path.join(oursDir, name);
        if (!existsSync(ours)) return `${name} missing`;
        const diff = await timed('sh', ['-c', 'oiiotool "$1" "$2" --diff 1>&2', 'diff', ours, path.join(theirsDir, name)]);
        const match = /Max error\s*=\s*([0-9.eE+-]+)/.exec(diff.stderr);
        return (match ? Number(match[1]) === 0 : diff.stderr.includes('PASS')) ? undefined : `${name} differs (${match ? match[1] : diff.stderr.trim().slice(-200)})`;
      }),
    );
    bad.push(...results.filter(Boolean));
  }
  return { bad, compared: names.length };
}

function check(ok, text) {
  console.log(`  ${ok ? 'ok    ' : 'MISSED'} ${text}`);
  return ok;
}

async function main() {
  const first = ensureLayered();
  runDir = mkdtempSync(path.join(cache, 'run-'));
  const before = process.env.BENCH_BEFORE;
  console.log(`${COUNT} frames of 1920x1080 with ${LAYERS.length} layers, ${workers} workers, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  await runLayers(first);
  // Interleaved: each side runs once before the other runs again.
  const layers = await runLayers(first);
  const ours = await runProgram('ours', first);
  const old = before ? await runProgram('before', first, before) : undefined;
  for (const [name, run] of [['ours', ours], ['layers', layers], ['before', old]]) {
    if (run && run.code !== 0) throw new Error(`${name} exited with ${run.code}: ${run.stderr.slice(-800)}`);
  }
  const pixels = await differing(ours.out, layers.out);
  console.log(`  ours    ${ours.wall.toFixed(2)} s wall, CPU ${cpuText(ours.cpu)}  (${pngs(ours.out).length} PNG files)`);
  console.log(`  layers  ${layers.wall.toFixed(2)} s wall, CPU ${cpuText(layers.cpu)}  (xargs -P ${workers}, one oiiotool per frame and layer)`);
  if (old) console.log(`  before  ${old.wall.toFixed(2)} s wall, CPU ${cpuText(old.cpu)}  (${before})`);
  console.log(`  ours / layers ${(ours.wall / layers.wall).toFixed(2)}x`);
  if (old) console.log(`  ours / before ${(ours.wall / old.wall).toFixed(2)}x`);
  console.log(`  pixels: ${pixels.compared - pixels.bad.length}/${pixels.compared} files identical to the per-layer runs`);
  for (const line of pixels.bad.slice(0, 5)) console.log(`    ${line}`);
  const results = [
    check(pngs(ours.out).length === COUNT * PLANES, `ours wrote ${pngs(ours.out).length}/${COUNT * PLANES} PNG files`),
    check(ours.wall <= layers.wall * GOAL, `ours at most ${GOAL}x one run per frame and layer`),
    ...(old ? [check(ours.wall <= old.wall * GOAL, `ours at most ${GOAL}x the older build`)] : []),
    check(pixels.bad.length === 0 && pixels.compared === COUNT * PLANES, 'pixels identical to the per-layer runs'),
  ];
  process.exitCode = results.every(Boolean) ? 0 : 1;
}

try {
  await main();
} finally {
  if (runDir) rmSync(runDir, { recursive: true, force: true });
}
