// What has arrived in a watched folder: a video once its size and time have not changed for the
// settle time (renders and copies are written slowly), a sequence once no frame has come or
// grown for that time. Only the folder's own files count: its sub-folders (where results go) are
// never looked into, and hidden files (our own temporary names and journal) are left alone.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

export const VIDEO_EXTENSIONS: readonly string[] = ['.mov', '.mp4', '.m4v', '.mxf', '.mkv', '.avi', '.webm'];
export const FRAME_EXTENSIONS: readonly string[] = ['.exr', '.png', '.jpg', '.jpeg', '.tif', '.tiff', '.dpx'];

export interface Arrival {
  /** The video's name, or the sequence's name with "#" for its frame number. */
  key: string;
  kind: 'video' | 'sequence';
  /** The video, or every frame in frame order. */
  inputs: string[];
  /** What the arrival was when it settled: a later change makes it a new arrival. */
  signature: string;
}

export interface FileFacts {
  name: string;
  size: number;
  mtimeMs: number;
}

const FRAME_NAME = /^(.*?)(\d+)(\.[^.]+)$/;

/** The arrivals the folder's files make up, settled or not. */
export function groupArrivals(folder: string, files: readonly FileFacts[]): Arrival[] {
  const videos: Arrival[] = [];
  const sequences = new Map<string, { frames: { n: number; file: FileFacts }[] }>();
  for (const file of files) {
    if (file.name.startsWith('.')) continue;
    const ext = path.extname(file.name).toLowerCase();
    if (VIDEO_EXTENSIONS.includes(ext)) {
      videos.push({ key: file.name, kind: 'video', inputs: [path.join(folder, file.name)], signature: `${file.size}:${file.mtimeMs}` });
      continue;
    }
    const match = FRAME_EXTENSIONS.includes(ext) ? FRAME_NAME.exec(file.name) : null;
    if (!match) continue;
    const key = `${match[1] ?? ''}${'#'.repeat((match[2] ?? '').length)}${match[3] ?? ''}`;
    const entry = sequences.get(key) ?? { frames: [] };
    entry.frames.push({ n: Number(match[2]), file });
    sequences.set(key, entry);
  }
  const frameSets = [...sequences].map(([key, { frames }]): Arrival => {
    frames.sort((a, b) => a.n - b.n);
    const signature = frames.map(({ n, file }) => `${n}:${file.size}:${file.mtimeMs}`).join(',');
    return { key, kind: 'sequence', inputs: frames.map(({ file }) => path.join(folder, file.name)), signature };
  });
  return [...videos, ...frameSets].sort((a, b) => a.key.localeCompare(b.key));
}

/** The regular files directly in `folder`. */
export async function folderFiles(folder: string): Promise<FileFacts[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const facts = await Promise.all(
    entries
      .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
      .map(async (entry) => {
        const file = await stat(path.join(folder, entry.name)).catch(() => undefined);
        return file?.isFile() ? { name: entry.name, size: file.size, mtimeMs: file.mtimeMs } : undefined;
      }),
  );
  return facts.filter((file): file is FileFacts => file !== undefined);
}

/** Remembers when each arrival last changed, and answers the ones that have settled. */
export class SettleTracker {
  private readonly seen = new Map<string, { signature: string; since: number }>();

  constructor(
    private readonly settleMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  settled(arrivals: readonly Arrival[]): Arrival[] {
    const time = this.now();
    const ready: Arrival[] = [];
    const present = new Set<string>();
    for (const arrival of arrivals) {
      present.add(arrival.key);
      const last = this.seen.get(arrival.key);
      // An empty file is a copy that has not begun.
      const empty = arrival.kind === 'video' && arrival.signature.startsWith('0:');
      if (!last || last.signature !== arrival.signature) this.seen.set(arrival.key, { signature: arrival.signature, since: time });
      else if (!empty && time - last.since >= this.settleMs) ready.push(arrival);
    }
    for (const key of [...this.seen.keys()]) if (!present.has(key)) this.seen.delete(key);
    return ready;
  }
}
