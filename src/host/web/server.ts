// The development web service: the built page, the browser bridge's "/api/" endpoints on the
// host's own channel handlers, and the log text of running jobs as server-sent events. It listens
// on the loopback address unless told otherwise and answers only its own origin.
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WEB_KEY_PARAM, WEB_LOG_STREAM_PATH, WEB_PROGRESS_STREAM_EVENT, type JobProgress } from '../../bridge/contract.js';
import { prepareHost, type SetupOptions } from '../setup.js';
import { answerApi } from './api.js';
import { KEY_REFUSED, hasKey, newServiceKey, ownHosts, refusalOf } from './guard.js';
import { readStatic } from './staticFiles.js';

export const DEFAULT_WEB_PORT = 8780;
const NO_WINDOW = '브라우저 모드에서는 데스크톱 창의 기능을 쓸 수 없습니다.';

export interface WebServiceOptions extends SetupOptions {
  host?: string;
  port?: number;
  /** Where the built page lives; the package's dist/ unless told. */
  distDir?: string;
}

export interface WebService {
  /** The address of the page, with the key: for the person who started the service alone. */
  url: string;
  origin: string;
  /** The access key of this run, which every call must bring. */
  key: string;
  close(): Promise<void>;
}

const COMMON_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

class LogStream {
  private readonly clients = new Set<ServerResponse>();

  open(response: ServerResponse): void {
    response.writeHead(200, { ...COMMON_HEADERS, 'Content-Type': 'text/event-stream; charset=utf-8', Connection: 'keep-alive' });
    response.write(': log stream\n\n');
    this.clients.add(response);
    response.on('close', () => this.clients.delete(response));
  }

  /** One event per chunk; JSON keeps its line breaks intact. */
  send(chunk: string): void {
    this.write(`data: ${JSON.stringify(chunk)}\n\n`);
  }

  /** One named event per progress record, in the same stream, so it keeps its place among the chunks. */
  sendProgress(update: JobProgress): void {
    this.write(`event: ${WEB_PROGRESS_STREAM_EVENT}\ndata: ${JSON.stringify(update)}\n\n`);
  }

  private write(event: string): void {
    for (const client of this.clients) client.write(event);
  }

  closeAll(): void {
    for (const client of this.clients) client.end();
    this.clients.clear();
  }
}

export async function startWebService(options: WebServiceOptions = {}): Promise<WebService> {
  const logs = new LogStream();
  // The browser variant has no job queue: the saved one waits for the window.
  const setup = await prepareHost(
    { ...options, holdQueue: true },
    (chunk) => logs.send(chunk),
    () => {
      throw new Error(NO_WINDOW);
    },
    (update) => logs.sendProgress(update),
  );
  const distDir = options.distDir ?? path.join(setup.appFolder, 'dist');
  let hosts = new Set<string>();
  const key = newServiceKey();

  const server = http.createServer((request, response) => {
    const refusal = refusalOf(request, hosts);
    if (refusal) return sendJson(response, refusal.status, { error: refusal.error });
    const address = new URL(request.url ?? '/', 'http://service.invalid');
    const { pathname } = address;
    if (pathname.startsWith('/api/') && !hasKey(request, address, key)) return sendJson(response, 401, { error: KEY_REFUSED });
    if (pathname === WEB_LOG_STREAM_PATH && request.method === 'GET') return logs.open(response);
    if (pathname.startsWith('/api/')) {
      answerApi(request, pathname, setup.dispatch, response).then(
        (answer) => sendJson(response, answer.status, answer.body),
        () => sendJson(response, 500, { error: 'Internal error' }),
      );
      return;
    }
    if (pathname === '/') {
      // The key, when the address brings one, goes on to the page.
      response.writeHead(302, { ...COMMON_HEADERS, Location: `/ui/index.html${address.search}` });
      return response.end();
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return sendJson(response, 405, { error: 'Method not allowed' });
    void readStatic(distDir, pathname).then((file) => {
      if (!file) return sendJson(response, 404, { error: 'Not found' });
      response.writeHead(200, { ...COMMON_HEADERS, 'Content-Type': file.type });
      response.end(request.method === 'HEAD' ? undefined : file.body);
    });
  });

  const bind = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_WEB_PORT, bind, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  hosts = ownHosts(bind, port);
  const origin = `http://${bind.includes(':') ? `[${bind}]` : bind}:${port}`;
  return {
    url: `${origin}/ui/index.html?${WEB_KEY_PARAM}=${key}`,
    origin,
    key,
    // Running jobs are cancelled and cleaned up before the service ends.
    close: async () => {
      await setup.jobs.close();
      await new Promise<void>((resolve) => {
        logs.closeAll();
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
