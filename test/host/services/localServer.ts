// Loopback HTTP(S) servers for the update-check tests; each test closes its own.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

export interface LocalServer {
  /** The server's base address, without a trailing slash. */
  url: string;
  /** Every request seen, in order. */
  requests: http.IncomingMessage[];
  close: () => Promise<void>;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export async function startServer(handler: Handler, tls?: { key: string; cert: string }): Promise<LocalServer> {
  const requests: http.IncomingMessage[] = [];
  const serve: Handler = (req, res) => {
    // Recorded before the handler runs, so a request that is never answered is listed too.
    requests.push(req);
    handler(req, res);
  };
  const server = tls ? https.createServer(tls, serve) : http.createServer(serve);
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, close would wait for connections that a stalled handler or keep-alive
        // still holds open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: http.ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  // A string goes out unchanged, so tests can send broken JSON or a document of exact length;
  // other values are serialized.
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}
