// A loopback HTTP server over one folder, for downloads that must not reach the internet. Like a
// real host or CDN it dates each file (Last-Modified, from the file's time) and answers byte
// ranges, which FFmpeg asks for when it cuts a section out of a file.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.mpd': 'application/dash+xml',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

interface Finisher {
  after: (fn: () => Promise<void>) => void;
}

export interface FolderServer {
  /** The server's address, "http://127.0.0.1:{port}", without a trailing slash. */
  origin: string;
  port: number;
  /** Paths that were asked for, in order. */
  requests: string[];
}

async function regularFile(file: string): Promise<{ size: number; mtime: Date } | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? { size: info.size, mtime: info.mtime } : undefined;
  } catch {
    return undefined;
  }
}

/** The byte range a "Range: bytes=a-b" header asks for within `size`, or null for the whole file. */
function askedRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') return { start: Math.max(0, size - Number(match[2])), end: size - 1 };
  return { start: Number(match[1]), end: match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1) };
}

/** Serves the files of `root` on 127.0.0.1 at a free port until the test ends; anything else is 404.
 *  `held` may answer, for a path, a promise the answer waits for. */
export async function serveFolder(t: Finisher, root: string, held: (urlPath: string) => Promise<void> | undefined = () => undefined): Promise<FolderServer> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push(urlPath);
    const file = path.resolve(root, `.${urlPath}`);
    const inside = file.startsWith(path.resolve(root) + path.sep);
    void Promise.all([inside ? regularFile(file) : undefined, held(urlPath)]).then(([found]) => {
      if (found === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const { size, mtime } = found;
      const headers = { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'last-modified': mtime.toUTCString(), 'accept-ranges': 'bytes' };
      const range = askedRange(req.headers.range, size);
      if (range && range.start > range.end) {
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
      if (range) res.writeHead(206, { ...headers, 'content-length': range.end - range.start + 1, 'content-range': `bytes ${range.start}-${range.end}/${size}` });
      else res.writeHead(200, { ...headers, 'content-length': size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file, range ?? {}).pipe(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, port, requests };
}

/** A loopback port with nothing listening on it. */
export async function refusedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
