// A redis-server of a test's own: a free loopback port, a temporary folder, nothing saved, and
// stopped when the test ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface RedisServer {
  port: number;
  /** The queue address (with the password, when the server asks for one). */
  url: string;
  /** Stops the server (it may be started again on the same port with `restart`). */
  stop: () => Promise<void>;
  restart: () => Promise<void>;
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function startServer(port: number, dir: string, password: string | undefined): Promise<ChildProcess> {
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--daemonize', 'no'];
  if (password !== undefined) args.push('--requirepass', password);
  const child = spawn('redis-server', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve(child);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${String(code)}: ${output.slice(-400)}`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startRedis(t: { after: (fn: () => Promise<void>) => void }, opts: { password?: string } = {}): Promise<RedisServer> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'crvx-redis-'));
  const port = await freePort();
  let child = await startServer(port, dir, opts.password);
  const auth = opts.password === undefined ? '' : `:${encodeURIComponent(opts.password)}@`;
  const server: RedisServer = {
    port,
    url: `redis://${auth}127.0.0.1:${port}`,
    stop: () => stopServer(child),
    restart: async () => {
      await stopServer(child);
      child = await startServer(port, dir, opts.password);
    },
  };
  t.after(async () => {
    await stopServer(child);
    await rm(dir, { recursive: true, force: true });
  });
  return server;
}
