// The queue's file: written whole under a temporary name and renamed over the old one, so a
// program killed at any moment leaves the last whole queue, never half of one. Writes are made
// one after another, in the order they were asked for.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { Failure } from '../../shared/failures/index.js';
import { writeWholeFile } from '../outputs/wholeFile.js';
import { emptyQueue, parseQueue, type JobQueue } from './model.js';

/** The queue in `file`; a missing file is an empty queue, one that holds no queue fails. */
export async function readQueueFile(file: string): Promise<JobQueue> {
  let raw: string;
  try {
    raw = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyQueue();
    throw new Failure('QUEUE_FILE_BAD', { path: file, reason: (error as Error).message }, { cause: error });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  const queue = parseQueue(parsed);
  if (!queue) throw new Failure('QUEUE_FILE_BAD', { path: file, reason: 'it holds no job queue' });
  return queue;
}

export async function writeQueueFile(file: string, queue: JobQueue): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeWholeFile(file, `${JSON.stringify(queue, null, 2)}\n`);
}

/** Serialises the writes of one file: each waits for the one before. */
export function queueWriter(file: string): (queue: JobQueue) => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return (queue) => {
    const next = last.then(() => writeQueueFile(file, queue));
    last = next.catch(() => undefined);
    return next;
  };
}
