// One host per user: a second start hands its "activate" to the running host over a local socket
// (a socket file, or a named pipe on Windows; never a network port) and ends. The browser
// profile can only be open once, so this also keeps a second host from failing on it.
import { createHash } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ACTIVATE = 'activate\n';

export function instanceSocketPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\corvane-mediaworks-${digest}`;
  const inFolder = path.join(userData, 'host.sock');
  // Socket addresses are short (about 100 bytes); a long profile path falls back to the temp folder.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `corvane-mediaworks-${digest}.sock`);
}

/** True when a running host took the activation. */
export function activateRunning(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => socket.end(ACTIVATE, () => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

export interface InstanceLock {
  release(): Promise<void>;
}

/** Listens for later starts; `onActivate` runs for each. */
export async function holdInstance(socketPath: string, onActivate: () => void): Promise<InstanceLock> {
  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 64) socket.destroy();
    });
    socket.on('end', () => {
      if (text === ACTIVATE) onActivate();
    });
    socket.on('error', () => undefined);
  });
  // A socket file left by a host that ended abruptly answers nobody; it is replaced.
  if (process.platform !== 'win32') await rm(socketPath, { force: true });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Makes the user data folder when needed and takes its socket. */
export async function takeInstance(userData: string, onActivate: () => void): Promise<InstanceLock> {
  await mkdir(userData, { recursive: true });
  return holdInstance(instanceSocketPath(userData), onActivate);
}
