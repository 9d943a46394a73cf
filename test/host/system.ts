// A private X display for window tests, and what /proc says about the browser's processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';

export interface Display {
  name: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a display it picks itself (so parallel test files never collide); no TCP
 *  listener of its own. */
export async function startXvfb(): Promise<Display> {
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    child.once('error', reject);
    child.once('exit', () => reject(new Error('Xvfb ended before it was ready')));
  });
  return {
    name: `:${number}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

const allPids = (): number[] => readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);

export const commandLine = (pid: number): string[] => readText(`/proc/${pid}/cmdline`).split('\0').filter(Boolean);

const parentOf = (pid: number): number => Number(readText(`/proc/${pid}/stat`).replace(/^.*\)\s+\S+\s+/, '').split(' ')[0]);

/** The browser started on `profileDir` and every process below it. */
export function browserProcesses(profileDir: string): number[] {
  const pids = allPids();
  const roots = pids.filter((pid) => commandLine(pid).includes(`--user-data-dir=${profileDir}`) && commandLine(pid).includes('--remote-debugging-pipe'));
  const found = new Set(roots);
  for (let grew = true; grew; ) {
    grew = false;
    for (const pid of pids) {
      if (!found.has(pid) && found.has(parentOf(pid))) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return [...found];
}

/** Local TCP ports in the listening state whose sockets belong to one of `pids`. */
export function listeningPorts(pids: readonly number[]): number[] {
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (match?.[1]) inodes.add(match[1]);
      } catch {
        // gone meanwhile
      }
    }
  }
  const ports: number[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readText(table).split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const [, local, , state, , , , , , inode] = fields;
      if (state === '0A' && inode && inodes.has(inode)) ports.push(parseInt(local?.split(':')[1] ?? '0', 16));
    }
  }
  return ports;
}

export const alive = (pid: number): boolean => existsSync(`/proc/${pid}`) && !/^\S+ \(.*\) Z/.test(readText(`/proc/${pid}/stat`));
