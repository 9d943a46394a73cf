// A private X display for window tests, and what /proc says about the browser's processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { WAIT_LIMIT_MS } from '../helpers/wait.js';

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
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), WAIT_LIMIT_MS);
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

export interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

function run(command: string, args: string[], input?: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`${command} exited with ${code}: ${err}`))));
    child.stdin?.end(input);
  });
}

/** What the display shows in `region`, as RGB bytes (and, when `png` is given, as a PNG file there). */
export async function captureScreen(display: string, region: Region, png?: string): Promise<Buffer> {
  const grab = ['-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${region.width}x${region.height}`, '-i', `${display}+${region.left},${region.top}`, '-frames:v', '1'];
  if (png) await run('ffmpeg', [...grab, '-y', png]);
  return run('ffmpeg', [...grab, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
}

/** An image file's pixels as RGB bytes. */
export function rgbOf(image: Buffer): Promise<Buffer> {
  return run('ffmpeg', ['-loglevel', 'error', '-i', '-', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], image);
}

/** The share of pixels in the first `rows` rows of two RGB images of `width` that look the same. */
export function sameShare(a: Buffer, b: Buffer, width: number, rows: number): number {
  let same = 0;
  const pixels = width * rows;
  for (let i = 0; i < pixels; i++) {
    const o = i * 3;
    const diff = Math.abs((a[o] ?? 0) - (b[o] ?? 0)) + Math.abs((a[o + 1] ?? 0) - (b[o + 1] ?? 0)) + Math.abs((a[o + 2] ?? 0) - (b[o + 2] ?? 0));
    if (diff <= 24) same += 1;
  }
  return same / pixels;
}

/** The WM_CLASS of the top-level window with this title: instance and class. */
export async function windowClass(display: string, title: string): Promise<string[]> {
  const tree = (await run('xwininfo', ['-display', display, '-root', '-tree'])).toString('utf8');
  const id = tree.split('\n').find((line) => line.includes(`"${title}"`))?.trim().split(/\s+/)[0];
  if (!id) throw new Error(`no window titled ${title}`);
  const text = (await run('xprop', ['-display', display, '-id', id, 'WM_CLASS'])).toString('utf8');
  return [...text.matchAll(/"([^"]*)"/g)].map((match) => match[1] ?? '');
}
