// The command-line half: the whole program in one CommonJS bundle, dist/program-<hash>.js, started
// by dist/main.js.
// - CommonJS: an ES entry alone starts Node's ES loader, which reads fs/promises and readline.
// - One bundle: every module is in it once, so there is one instance of each (the code relies on
//   `instanceof` its own classes), and no file is looked up per module. What a command reaches
//   only through a dynamic import (the engine's jobs, the farm, the desktop host) is set up only
//   when it is imported.
// - Built-ins that take a while to load (fs/promises reads readline; crypto, child_process,
//   stream/promises, os), where the code imports them by name, load when first used, not with
//   the module that imports them: a command that never hashes a file does not pay for crypto.
// - Compiling the bundle is most of what loading it costs: the build stores V8's code cache beside
//   it, and main.js compiles the bundle from it. The build runs a few commands that read nothing
//   and write nothing of the user's to put what they compile into the cache too. V8 drops a cache
//   that another Node made; the bundle's name carries its content hash, so a cache never meets a
//   bundle it was not made from.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

const here = import.meta.dirname;

export function nodeBuildOptions(root, outdir) {
  return {
    absWorkingDir: root,
    entryPoints: { program: 'src/main.ts' },
    entryNames: '[name]-[hash]',
    outdir,
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    // A dynamic import becomes a require, run when reached: what it loads is set up only then.
    supported: { 'dynamic-import': false },
    // `import.meta.url` of an ES module, for the CommonJS form: the bundle's own URL.
    inject: [path.join(here, 'import-meta.mjs')],
    define: { 'import.meta': 'importMeta' },
    sourcemap: true,
    logLevel: 'warning',
  };
}

const entrySource = (program) => `#!/usr/bin/env node
// Starts the program: its bundle compiled from the stored code cache where this Node can use it.
"use strict";
const { readFileSync } = require("node:fs");
const { join } = require("node:path");
const { Script } = require("node:vm");
const Module = module.constructor;
const filename = join(__dirname, ${JSON.stringify(program)});
let cachedData;
try {
  cachedData = readFileSync(filename + ".cache");
} catch {
  // Only slower without it.
}
// The bundle is plain ASCII (the build makes sure): read as Latin-1, it needs no decoding.
const source = readFileSync(filename).toString("latin1");
const bundle = new Module(filename, module);
bundle.filename = filename;
const run = new Script(Module.wrap(source), { filename, cachedData }).runInThisContext();
run.call(bundle.exports, bundle.exports, Module.createRequire(filename), bundle, filename, __dirname);
`;

const LAZY_BUILTINS = ['node:fs/promises', 'node:crypto', 'node:child_process', 'node:stream/promises', 'node:os'];

// Put first in the bundle, after the strict-mode line (the bundle's own then repeats it).
const BUILTIN_HELPERS = [
  '"use strict";',
  'const lazyBuiltin = (id) => { let loaded; return new Proxy({}, { get: (_, name) => (loaded ??= require(id))[name] }); };',
  'const wholeBuiltins = {}; const wholeBuiltin = (id) => (wholeBuiltins[id] ??= __toESM(require(id), 1));',
].join(' ');

/** The bundle with its heavy built-ins loaded on first use where they are imported by name: such
 *  an import is only ever read as `module.name`. One imported whole (by default or as a
 *  namespace) loads with its module; its namespace object is made once for all of them (as an
 *  ES module's is), not once per importing module. */
function withLazyBuiltins(source) {
  const whole = source.replace(/__toESM\(require\(("node:[\w/]+")\), 1\)/g, 'wholeBuiltin($1)');
  // Any other use of the module itself (a dynamic import) keeps the module.
  const named = new RegExp(`(?<!__toESM\\()require\\(("(?:${LAZY_BUILTINS.join('|')})")\\)`, 'g');
  return whole.replace(named, 'lazyBuiltin($1)');
}

// A frame for the commands that read an input: one pixel of PNG.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64');

/** Runs the commands whose start matters through code-cache-train.cjs, in a folder and home of
 *  their own, each adding what it compiled to the cache. A run that fails (a tool missing on the
 *  building machine) still adds what it compiled. */
async function trainCodeCache(program) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'crvx-cache-'));
  try {
    const frame = path.join(dir, 'plate.1001.png');
    await writeFile(frame, PIXEL_PNG);
    await writeFile(path.join(dir, 'plate.1002.png'), PIXEL_PNG);
    // The cache must fit a plain start: no V8 flags of the build's own.
    const env = { ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, 'config') };
    delete env.NODE_OPTIONS;
    const runs = [['--help'], ['--version'], ['--inspect', '--input', frame], ['--convert', '--dry-run', '--input', frame]];
    for (const args of runs) spawnSync(process.execPath, [path.join(here, 'code-cache-train.cjs'), program, ...args], { cwd: dir, env, stdio: 'ignore', timeout: 60_000 });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The finished bundle and V8's code cache of it, as main.js compiles it. The entry's #! line
 *  makes way for the helper of the lazy built-ins, on the same line, so the source map holds. */
async function storeCodeCache(file) {
  const source = withLazyBuiltins((await readFile(file, 'utf8')).replace(/^#!.*/, BUILTIN_HELPERS));
  // esbuild writes ASCII (it escapes the rest), which main.js reads without decoding.
  if (/[\u0080-\uffff]/.test(source)) throw new Error(`${file} holds characters outside ASCII; main.js reads it as Latin-1.`);
  await writeFile(file, source);
  const script = new vm.Script(Module.wrap(source), { filename: file });
  await writeFile(`${file}.cache`, script.createCachedData());
  await trainCodeCache(file);
}

/** Removes the bundle of an earlier build (and its map and cache). */
export async function removeNodeBuild(outdir) {
  const files = await readdir(outdir).catch(() => []);
  const earlier = files.filter((name) => /^program-\w+\.js/.test(name) || name === 'main.js' || name === 'main.js.map');
  await Promise.all([...earlier, 'chunks'].map((name) => rm(path.join(outdir, name), { recursive: true, force: true })));
}

/** Builds the command-line half into `outdir`; `overrides` go to esbuild. Returns the metafile. */
export async function buildNode(root, outdir, overrides = {}) {
  await removeNodeBuild(outdir);
  const result = await build({ ...nodeBuildOptions(root, outdir), metafile: true, ...overrides });
  const bundle = Object.keys(result.metafile.outputs).find((file) => file.endsWith('.js')) ?? '';
  const program = path.basename(bundle);
  // The package is ES modules; the built program is CommonJS.
  await writeFile(path.join(outdir, 'package.json'), '{ "type": "commonjs" }\n');
  await writeFile(path.join(outdir, 'main.js'), entrySource(program), { mode: 0o755 });
  await storeCodeCache(path.join(outdir, program));
  return result.metafile;
}
