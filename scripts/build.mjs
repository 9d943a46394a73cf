// Builds the program into dist/: the Node side (build-node.mjs) and the page (build-page.mjs).
// `--only node` or `--only page` builds one half.
import path from 'node:path';
import { buildPageBundle } from './build-page.mjs';
import { buildNode } from './build-node.mjs';

const root = path.resolve(import.meta.dirname, '..');
const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex >= 0 ? process.argv[onlyIndex + 1] : undefined;

if (only !== 'page') await buildNode(root, path.join(root, 'dist'));
if (only !== 'node') await buildPageBundle(root);
