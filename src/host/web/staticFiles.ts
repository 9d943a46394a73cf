// The built page and the browser bridge, from dist/. Nothing outside dist/ui/ and the two browser
// bridge scripts is ever served.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

const BRIDGE_FILES = new Set(['/bridge/web.js', '/bridge/web-log.js']);

// Served pages also get the relay of the service's log stream.
const LOG_RELAY = '<script src="../bridge/web-log.js"></script>';

export interface StaticFile {
  body: Buffer | string;
  type: string;
}

/** The dist/ path for a URL path, or undefined when the path is not one we serve. */
export function servedPath(distDir: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const normal = path.posix.normalize(decoded);
  if (!normal.startsWith('/ui/') && !BRIDGE_FILES.has(normal)) return undefined;
  const file = path.join(distDir, ...normal.split('/').filter(Boolean));
  const ui = path.join(distDir, 'ui') + path.sep;
  return file.startsWith(ui) || BRIDGE_FILES.has(normal) ? file : undefined;
}

export async function readStatic(distDir: string, urlPath: string): Promise<StaticFile | undefined> {
  const file = servedPath(distDir, urlPath);
  const type = file ? TYPES[path.extname(file).toLowerCase()] : undefined;
  if (!file || !type) return undefined;
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return undefined;
  }
  if (path.basename(file) === 'index.html') {
    const html = body.toString('utf8');
    const relay = html.includes('</head>') ? html.replace('</head>', `  ${LOG_RELAY}\n</head>`) : html + LOG_RELAY;
    return { body: relay, type };
  }
  return { body, type };
}
