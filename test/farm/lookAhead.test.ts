// The frames a worker describes ahead of their chunks come from records anyone who can write to
// the queue could have put there: only chunks of the same job, read through the chunk checks,
// with inputs inside the worker's roots, are described. Real redis-server, records by hand.
import assert from 'node:assert/strict';
import { mkdir, realpath, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { Redis } from 'ioredis';
import { nextFramesOf } from '../../src/farm/lookAhead.js';
import { readChunkData, type ChunkData } from '../../src/farm/jobData.js';
import { startRedis } from '../helpers/redis.js';
import { tempDir } from '../helpers/temp.js';

const JOB = 'abc123def';
/**
 * Names the hash that holds one chunk's record. nextFramesOf gets this same function, so the
 * records written below and its reads meet at the same keys.
 */
const keyOf = (id: string): string => `bull:crvx-frames:${id}`;

describe('frames described ahead of their chunks', () => {
  it('takes the next chunks of the same job with inputs inside the roots, and nothing else', async (t) => {
    const redis = await startRedis(t);
    const work = await realpath(await tempDir(t, 'crvx-ahead-'));
    const root = path.join(work, 'root');
    const out = path.join(root, 'out');
    await mkdir(out, { recursive: true });
    await mkdir(path.join(work, 'outside'));
    // The link lies inside the root while its target lies outside, so a path through it passes a
    // comparison of prefixes and is caught only once links are resolved.
    await symlink(path.join(work, 'outside'), path.join(root, 'escape'));
    const frame = (n: number): string => path.join(root, `shot.${1000 + n}.exr`);
    for (let n = 1; n <= 9; n++) await writeFile(frame(n), '');
    const chunk = (index: number, input: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
      v: 1,
      kind: 'aces-to-png',
      job: JOB,
      index,
      count: 9,
      outputDir: out,
      claim: 'shot.#.png',
      first: frame(1),
      options: {},
      items: [{ input, output: path.join(out, `${path.parse(input).name}.png`) }],
      ...extra,
    });
    // Chunk n carries frame n + 1. Records 1 and 8 are whole; each one between spoils a single
    // thing: an input outside the root, a path through the link, another first frame, another job
    // id, text that is not JSON, an unknown field.
    const records: [number, string][] = [
      [1, JSON.stringify(chunk(1, frame(2)))],
      [2, JSON.stringify(chunk(2, '/etc/shadow'))],
      [3, JSON.stringify(chunk(3, path.join(root, 'escape', 'shot.1004.exr')))],
      [4, JSON.stringify(chunk(4, frame(5), { first: frame(9) }))],
      [5, JSON.stringify(chunk(5, frame(6), { job: 'zzz999other' }))],
      [6, '{not json'],
      [7, JSON.stringify(chunk(7, frame(8), { unknown: true }))],
      [8, JSON.stringify(chunk(8, frame(9)))],
    ];
    const client = new Redis({ host: '127.0.0.1', port: redis.port });
    t.after(() => client.disconnect());
    for (const [index, text] of records) await client.hset(keyOf(`${JOB}-c${index}`), 'data', text);
    // The worker's own chunk has index 0 and is not stored in redis; it only tells the reader
    // which job and which first frame the others must match.
    const own: ChunkData = readChunkData(chunk(0, frame(1)));
    const next = nextFramesOf(client, keyOf, [], [root]);

    assert.deepEqual(await next(own, 1, 9), [frame(2), frame(9)], 'only the chunks of this job inside the root');
    assert.deepEqual(await next(own, 1, 2), [frame(2)], 'only the chunks asked for');
    assert.deepEqual(await next(own, 9, 12), [], 'chunks the queue does not hold give nothing');
    // The map sends /studio to the root, but frame 9 is already under the root, so no prefix
    // applies and the path must come back unchanged.
    assert.deepEqual(await nextFramesOf(client, keyOf, [{ from: '/studio', to: root }], [root])(own, 8, 9), [frame(9)], 'a path outside every --map prefix is read as it is');
    // Closed here by hand so that the next read meets a dead connection; the rejected read has to
    // end as an empty list.
    client.disconnect();
    assert.deepEqual(await next(own, 1, 9), [], 'a queue that is gone gives nothing rather than failing the chunk');
  });
});
