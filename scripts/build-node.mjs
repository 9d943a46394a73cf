// The command-line half: the program entry bundled into `outdir`, headless and desktop code in
// separate chunks so the command line loads only what it runs.
// Node loads CommonJS faster than ES modules (an ES entry alone starts the ES loader, which reads
// fs/promises and readline), so the chunks esbuild splits as ES modules are turned into
// CommonJS files one for one: each module still lives in exactly one file, and require's cache
// keeps one instance of it (the code relies on `instanceof` its own classes).
// Compiling the chunks is most of what loading them costs: the build stores V8's code cache of
// each beside it, and the entry compiles a chunk from it (V8 drops a cache made by another Node).
import { build } from 'esbuild';
import { readFile, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

export function nodeBuildOptions(root, outdir) {
  return {
    absWorkingDir: root,
    entryPoints: { main: 'src/main.ts' },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    chunkNames: 'chunks/[name]-[hash]',
    logLevel: 'warning',
  };
}

// `import.meta.url` of an ES module, for the CommonJS form: the file's own URL.
const IMPORT_META_SHIM = "export const importMetaUrl = require('node:url').pathToFileURL(__filename).href;\n";

/** Every import stays as it is (a chunk, a package or a built-in), only its form changes. */
const keepImports = {
  name: 'keep-imports',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /.*/ }, (args) => (args.kind === 'entry-point' ? undefined : { path: args.path, external: true }));
  },
};

// Run first in the entry: chunks with a stored code cache beside them compile from it, as Node's
// loader would compile them otherwise.
const CODE_CACHE_LOADER = `(() => {
  const Module = module.constructor;
  const { readFileSync } = require("node:fs");
  const { Script } = require("node:vm");
  const { dirname, join, sep } = require("node:path");
  const chunks = join(__dirname, "chunks") + sep;
  const own = Module.prototype._compile;
  Module.prototype._compile = function (content, filename) {
    if (!filename.startsWith(chunks)) return own.call(this, content, filename);
    let cachedData;
    try {
      cachedData = readFileSync(filename + ".cache");
    } catch {
      return own.call(this, content, filename);
    }
    const wrapper = new Script(Module.wrap(content), { filename, cachedData }).runInThisContext();
    return wrapper.call(this.exports, this.exports, Module.createRequire(filename), this, filename, dirname(filename));
  };
})();`;

/** V8's code cache of each chunk, as the entry's loader compiles it. */
async function storeCodeCaches(dir) {
  for (const file of await filesUnder(dir)) {
    const script = new vm.Script(Module.wrap(await readFile(file, 'utf8')), { filename: file });
    await writeFile(`${file}.cache`, script.createCachedData());
  }
}

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile() && entry.name.endsWith('.js')).map((entry) => path.join(entry.parentPath, entry.name));
}

/** The first pass's metafile with its output paths where the files ended up. */
function movedTo(metafile, root, staging, outdir) {
  const moved = (file) => {
    const absolute = path.resolve(root, file);
    return absolute.startsWith(staging + path.sep) ? path.relative(root, path.join(outdir, path.relative(staging, absolute))) : file;
  };
  const outputs = Object.fromEntries(Object.entries(metafile.outputs).map(([file, output]) => [moved(file), { ...output, imports: output.imports.map((imported) => ({ ...imported, path: moved(imported.path) })) }]));
  return { ...metafile, outputs };
}

/** Builds the command-line half into `outdir` as CommonJS; `overrides` go to the first (splitting)
 *  pass, whose metafile is returned: the module graph, with the ES import kinds. */
export async function buildNode(root, outdir, overrides = {}) {
  const staging = await mkdtemp(path.join(os.tmpdir(), 'crvx-build-'));
  try {
    const split = await build({ ...nodeBuildOptions(root, staging), metafile: true, ...overrides });
    const shim = path.join(staging, 'import-meta-url.mjs');
    await writeFile(shim, IMPORT_META_SHIM);
    // Only the files that read it get the shim.
    await writeFile(path.join(staging, 'package.json'), '{ "sideEffects": false }\n');
    const sourcemap = overrides.sourcemap ?? true;
    const chunks = await filesUnder(path.join(staging, 'chunks'));
    const commonJs = {
      absWorkingDir: staging,
      outdir,
      outbase: staging,
      bundle: true,
      format: 'cjs',
      platform: 'node',
      target: 'node20',
      // A dynamic import becomes a require, run when reached.
      supported: { 'dynamic-import': false },
      inject: [shim],
      define: { 'import.meta.url': 'importMetaUrl' },
      plugins: [keepImports],
      sourcemap,
      logLevel: overrides.logLevel ?? 'warning',
    };
    await build({ ...commonJs, entryPoints: chunks });
    await build({ ...commonJs, entryPoints: [path.join(staging, 'main.js')], banner: { js: CODE_CACHE_LOADER } });
    await storeCodeCaches(path.join(outdir, 'chunks'));
    // The package is ES modules; these files are CommonJS.
    await writeFile(path.join(outdir, 'package.json'), '{ "type": "commonjs" }\n');
    return movedTo(split.metafile, root, staging, outdir);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
