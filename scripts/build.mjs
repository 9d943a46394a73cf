// Bundles the program into dist/. Headless and desktop code land in separate chunks, so the
// command line loads only what it runs. `--only node` or `--only page` builds one half.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { buildPageBundle } from './build-page.mjs';
import { buildNode } from './build-node.mjs';

const root = path.resolve(import.meta.dirname, '..');
const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex >= 0 ? process.argv[onlyIndex + 1] : undefined;

async function buildNodeHalf() {
  await rm(path.join(root, 'dist', 'main.js'), { force: true });
  await rm(path.join(root, 'dist', 'chunks'), { recursive: true, force: true });
  await buildNode(root, path.join(root, 'dist'));
}

if (only !== 'page') await buildNodeHalf();
if (only !== 'node') await buildPageBundle(root);
