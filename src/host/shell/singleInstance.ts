// One host per user: a second start hands its "activate" to the running host over a local socket
// (a socket file, or a named pipe on Windows; never a network port) and ends. The browser
// profile can only be open once, so this also keeps a second host from failing on it. The socket
// lives in a folder only the user can change (the user data folder, or a private folder of the
// runtime or temporary folder when that path is too long for a socket address), and a socket or
// folder that belongs to anyone else is refused: another user must not be able to stand in for
// the running host and swallow the start.
import { createHash } from 'node:crypto';
import { lstat, mkdir, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ACTIVATE = 'activate\n';
const SOCKET_NAME = 'host.sock';
// Socket addresses are short (about 100 bytes).
const MAX_SOCKET_BYTES = 100;

export class InstanceSocketRefused extends Error {
  constructor(what: string, why: string) {
    super(`${what} ${why}, so the window cannot be started safely. Remove it, or start the program with a private XDG_RUNTIME_DIR.`);
    this.name = 'InstanceSocketRefused';
  }
}

/** The private folder beside the runtime or temporary folder for a socket whose address would
 *  be too long in the user data folder. */
function privateSocketFolder(env: NodeJS.ProcessEnv): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime)) return path.join(runtime, 'corvane-mediaworks');
  return path.join(os.tmpdir(), `corvane-mediaworks-${process.getuid?.() ?? 'user'}`);
}

export function instanceSocketPath(userData: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\corvane-mediaworks-${digest}`;
  const inFolder = path.join(userData, SOCKET_NAME);
  return Buffer.byteLength(inFolder) < MAX_SOCKET_BYTES ? inFolder : path.join(privateSocketFolder(env), `${digest}.sock`);
}

const ownUid = (): number | undefined => process.getuid?.();

/** Whether others than the user may add a file to the folder: anyone, or a group that is not
 *  the user's own. */
function othersMayWrite(facts: { mode: number; gid: number }): boolean {
  return (facts.mode & 0o002) !== 0 || ((facts.mode & 0o020) !== 0 && facts.gid !== process.getgid?.());
}

/** The folder holds the socket only when it is a real folder of this user that nobody else may
 *  add to; the private folder of our own making must not even be entered by anyone else. */
async function checkFolder(folder: string, privateOnly: boolean): Promise<void> {
  const facts = await lstat(folder);
  const uid = ownUid();
  const refuse = (why: string): never => {
    throw new InstanceSocketRefused(`The socket folder ${folder}`, why);
  };
  if (!facts.isDirectory()) refuse('is not a folder');
  if (uid !== undefined && facts.uid !== uid) refuse(`belongs to another user (${facts.uid})`);
  const mode = (facts.mode & 0o777).toString(8);
  if (privateOnly && (facts.mode & 0o077) !== 0) refuse(`may be entered by other users (mode ${mode})`);
  if (othersMayWrite(facts)) refuse(`may be changed by other users (mode ${mode})`);
}

/** The socket file, when there is one: it must be a socket of this user. */
async function checkSocket(socketPath: string): Promise<boolean> {
  let facts;
  try {
    facts = await lstat(socketPath);
  } catch {
    return false;
  }
  const uid = ownUid();
  if (!facts.isSocket()) throw new InstanceSocketRefused(`The socket ${socketPath}`, 'is not a socket');
  if (uid !== undefined && facts.uid !== uid) throw new InstanceSocketRefused(`The socket ${socketPath}`, `belongs to another user (${facts.uid})`);
  return true;
}

/** Makes the socket's folder when needed and checks it and any socket already there. */
async function prepareSocket(socketPath: string, create: boolean): Promise<boolean> {
  if (process.platform === 'win32') return true;
  const folder = path.dirname(socketPath);
  const ours = path.basename(socketPath) !== SOCKET_NAME;
  if (create) await mkdir(folder, { recursive: true, mode: 0o700 });
  try {
    await checkFolder(folder, ours);
  } catch (error) {
    if (!create && (error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  return checkSocket(socketPath);
}

/** True when a running host took the activation. A socket of another user is never spoken to. */
export async function activateRunning(socketPath: string): Promise<boolean> {
  if (!(await prepareSocket(socketPath, false))) return false;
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
  // A socket file left by a host that ended abruptly answers nobody; it is replaced (once it is
  // known to be our own).
  if (await prepareSocket(socketPath, true)) await rm(socketPath, { force: true });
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
  await mkdir(userData, { recursive: true, mode: 0o700 });
  return holdInstance(instanceSocketPath(userData), onActivate);
}
