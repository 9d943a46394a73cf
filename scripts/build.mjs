// Bundles the program into dist/. Headless and desktop code land in separate chunks, so the
// command line loads only what it runs. `--only node` or `--only page` builds one half.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex >= 0 ? process.argv[onlyIndex + 1] : undefined;

async function buildNode() {
  await rm(path.join(root, 'dist', 'main.js'), { force: true });
  await rm(path.join(root, 'dist', 'chunks'), { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: { main: 'src/main.ts' },
    outdir: 'dist',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    chunkNames: 'chunks/[name]-[hash]',
    logLevel: 'warning',
  });
}

// The page half (workspace page and bridge scripts) is described by scripts/build-page.mjs
// once the desktop lands; until then there is nothing to build.
async function buildPage() {
  const pageBuild = path.join(root, 'scripts', 'build-page.mjs');
  if (!existsSync(pageBuild)) return;
  const { buildPageBundle } = await import(pathToFileURL(pageBuild).href);
  await buildPageBundle(root);
}

if (only !== 'page') await buildNode();
if (only !== 'node') await buildPage();
