// The page half of the build: the workspace page and its assets into dist/ui/, the bridge scripts
// into dist/bridge/, the window's start page and the shell's in-page script into dist/shell/.
// The command-line half (dist/main.js, dist/program-….js and its cache) is never touched here.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const STATIC_FILE = /\.(html|css|svg|png|jpe?g|webp|gif|woff2?|ttf)$/i;

const pageScript = (root, outdir, entryPoints, extra = {}) =>
  build({
    absWorkingDir: root,
    entryPoints,
    outdir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    legalComments: 'none',
    logLevel: 'warning',
    ...extra,
  });

const STYLESHEET_LINK = /^[ \t]*<link rel="stylesheet" href="([^"]+)">\r?\n/gm;
const PAGE_STYLES = 'styles/page.css';

/**
 * The page's style sheets as one file, in the order the page lists them: the window's request
 * guard sees every file the page asks for, and one sheet is ready sooner than seventeen. The
 * sources stay one per screen; index.html in dist/ links the bundle alone.
 */
async function bundleStyles(root, ui) {
  const page = path.join(ui, 'index.html');
  const html = await readFile(page, 'utf8');
  const sheets = [...html.matchAll(STYLESHEET_LINK)].map((link) => link[1]);
  if (sheets.length === 0) return;
  await build({
    absWorkingDir: root,
    stdin: { contents: sheets.map((sheet) => `@import ${JSON.stringify(`./${sheet}`)};`).join('\n'), resolveDir: ui, loader: 'css' },
    outfile: path.join(ui, PAGE_STYLES),
    bundle: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  let first = true;
  const linked = html.replace(STYLESHEET_LINK, (link) => {
    if (!first) return '';
    first = false;
    return link.replace(/href="[^"]+"/, `href="${PAGE_STYLES}"`);
  });
  await writeFile(page, linked);
}

/**
 * Builds the page half under `outDir` (dist/ of the package unless told). `exposeAs` names a
 * global under which the operations of src/ui/automation.ts become reachable: that build starts
 * the page from that module instead of main.ts. Only the workspace tests and the benchmarks ask
 * for it; the shipped page keeps everything private.
 */
export async function buildPageBundle(root, outDir = path.join(root, 'dist'), { exposeAs } = {}) {
  const ui = path.join(outDir, 'ui');
  const bridge = path.join(outDir, 'bridge');
  const shell = path.join(outDir, 'shell');
  await Promise.all([ui, bridge, shell].map((dir) => rm(dir, { recursive: true, force: true })));
  await pageScript(root, bridge, {
    desktop: 'src/bridge/desktop.ts',
    web: 'src/bridge/web.ts',
    'web-log': 'src/bridge/webLog.ts',
  });
  await cp(path.join(root, 'src', 'ui'), ui, {
    recursive: true,
    filter: (source) => !path.extname(source) || STATIC_FILE.test(source),
  });
  await bundleStyles(root, ui);
  if (existsSync(path.join(root, 'src', 'ui', 'main.ts'))) {
    const entry = exposeAs ? { main: 'src/ui/automation.ts' } : { main: 'src/ui/main.ts' };
    await pageScript(root, ui, entry, exposeAs ? { globalName: exposeAs } : {});
  }
  await mkdir(path.join(ui, 'assets'), { recursive: true });
  for (const icon of ['icon.png', 'icon.svg']) {
    await cp(path.join(root, 'src', 'host', 'assets', icon), path.join(ui, 'assets', icon));
  }
  await pageScript(root, shell, { 'in-page': 'src/host/shell/inPage/main.ts' });
}
