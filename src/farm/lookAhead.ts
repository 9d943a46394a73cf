// The frames a worker is likely to bake next for a job: the inputs of the chunks after the one it
// took, read from the queue, so that their descriptions come in one tool run over many files (as
// on one machine) instead of one run for each small chunk. Read through the same checks as a
// chunk's own record; a record that fails them is left out here and refused when it is taken.
import path from 'node:path';
import type { Redis } from 'ioredis';
import type { ChunkData } from './jobData.js';
import { readChunkData } from './jobData.js';
import { mapPath, type PathMap } from './paths.js';
import { checkInRoots } from './roots.js';
import { chunkId } from './queue.js';

/** Frames asked ahead of the chunk being baked: about two description runs. */
export const LOOK_AHEAD_FRAMES = 96;

/** The inputs, on this machine, of chunks `from` up to (not including) `to` of the chunk's job. */
export type NextFrames = (data: ChunkData, from: number, to: number) => Promise<string[]>;

const sameJob = (a: ChunkData, b: ChunkData): boolean =>
  a.job === b.job && a.kind === b.kind && a.count === b.count && a.outputDir === b.outputDir && a.claim === b.claim && (a.kind !== 'aces-to-png' || (b.kind === 'aces-to-png' && a.first === b.first));

async function inRoots(file: string, roots: readonly string[]): Promise<boolean> {
  try {
    await checkInRoots(file, roots, 'An input');
    return true;
  } catch {
    return false;
  }
}

/** Reads the chunks' records with one round trip; never fails (an unreadable one gives nothing). */
export function nextFramesOf(client: Redis, keyOf: (id: string) => string, maps: readonly PathMap[], roots: readonly string[]): NextFrames {
  return async (data, from, to) => {
    if (to <= from) return [];
    try {
      const ids = Array.from({ length: to - from }, (_, i) => chunkId(data.job, from + i));
      const replies = (await client.pipeline(ids.map((id) => ['hget', keyOf(id), 'data'])).exec()) ?? [];
      const inputs: string[] = [];
      for (const [error, text] of replies) {
        if (error !== null || typeof text !== 'string') continue;
        let next: ChunkData;
        try {
          next = readChunkData(JSON.parse(text));
        } catch {
          continue;
        }
        if (!sameJob(next, data)) continue;
        for (const item of next.items) if ('input' in item) inputs.push(mapPath(item.input, maps));
      }
      // A path that no --map makes one of this machine is not read.
      const local = inputs.filter((input) => path.isAbsolute(input));
      const checked = await Promise.all(local.map((input) => inRoots(input, roots)));
      return local.filter((_, i) => checked[i]);
    } catch {
      return [];
    }
  };
}
