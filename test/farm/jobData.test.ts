// What a farm worker trusts: queue addresses, masked passwords, path maps, and job data read
// through its checks.
import assert from 'node:assert/strict';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { finishJob } from '../../src/farm/collect.js';
import { tempDir } from '../helpers/temp.js';
import { readChunkData, readCollectData } from '../../src/farm/jobData.js';
import { mapPath, parsePathMaps } from '../../src/farm/paths.js';
import { maskSecrets, parseQueueAddress } from '../../src/shared/queueAddress.js';

describe('queue addresses', () => {
  it('reads redis:// and rediss:// with their parts, and shows them without the password', () => {
    const cases: [string, Partial<ReturnType<typeof parseQueueAddress>>][] = [
      ['redis://render:6380/2', { tls: false, host: 'render', port: 6380, db: 2, shown: 'redis://render:6380/2' }],
      ['redis://render', { port: 6379, db: 0, shown: 'redis://render/0' }],
      ['rediss://farm:p%40ss%2Fword@queue.example:6390', { tls: true, username: 'farm', password: 'p@ss/word', shown: 'rediss://farm:***@queue.example:6390/0' }],
      ['redis://:secret@127.0.0.1:7000/1', { password: 'secret', username: undefined, shown: 'redis://:***@127.0.0.1:7000/1' }],
      ['redis://[::1]:7000', { host: '::1', port: 7000 }],
    ];
    for (const [text, expected] of cases) {
      const address = parseQueueAddress(text);
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(address[key as keyof typeof address], value, `${text}: ${key}`);
    }
  });

  it('refuses every other scheme and form, never repeating the password', () => {
    for (const text of ['http://render:6379', 'unix:///tmp/redis.sock', 'render:6379', 'redis://', 'redis://:hunter22secret@render/x', 'redis://render/1?password=x', '']) {
      assert.throws(() => parseQueueAddress(text), (error: Error) => error.message.includes('redis://') && !error.message.includes('hunter22secret'), text);
    }
  });

  it('masks the password of every address in a text, and a long password on its own', () => {
    assert.equal(maskSecrets('at redis://:pw@h:1/0 and rediss://u:p@ss@h2/1 "redis://h:2/0"'), 'at redis://:***@h:1/0 and rediss://u:***@h2/1 "redis://h:2/0"');
    assert.equal(maskSecrets('auth failed for longsecret9 (longsecret9)', ['longsecret9']), 'auth failed for *** (***)');
    // A short one would mask ordinary words: only its addresses are masked.
    assert.equal(maskSecrets('10/10 frames', ['frames']), '10/10 frames');
  });
});

describe('path maps', () => {
  it("translates the longest prefix of the submitter's path at a separator, and nothing else", () => {
    const maps = parsePathMaps(['/Volumes/shots=/mnt/shots', '/Volumes/shots/sh010/=/fast/sh010', 'S:\\projects=/mnt/projects']);
    const cases: [string, string][] = [
      ['/Volumes/shots/sh020/a.exr', '/mnt/shots/sh020/a.exr'],
      ['/Volumes/shots/sh010/a.exr', '/fast/sh010/a.exr'],
      ['/Volumes/shotsX/a.exr', '/Volumes/shotsX/a.exr'],
      ['S:\\projects\\sh030\\b.exr', '/mnt/projects/sh030/b.exr'],
      ['/elsewhere/c.exr', '/elsewhere/c.exr'],
    ];
    for (const [given, local] of cases) assert.equal(mapPath(given, maps), local, given);
  });

  it('refuses a map that is not two absolute prefixes', () => {
    for (const value of ['/a', '=/b', '/a=', 'a=/b', '/a=b']) assert.throws(() => parsePathMaps([value]), /--map takes FROM=TO/, value);
  });
});

const chunk = {
  v: 1,
  kind: 'aces-to-png',
  job: 'abc123def',
  index: 0,
  count: 2,
  outputDir: '/shots/out',
  first: '/shots/a.1001.exr',
  options: { inColorspace: 'ACES - ACEScg' },
  items: [{ input: '/shots/a.1001.exr', output: '/shots/out/a.1001.png' }],
};

describe('job data on a worker', () => {
  it('takes a chunk of ours as it is', () => {
    assert.deepEqual(readChunkData(structuredClone(chunk)), chunk);
  });

  it('refuses commands, unknown fields, paths that leave the output folder and anything malformed', () => {
    const cases: [string, Record<string, unknown>][] = [
      ['an unknown kind', { kind: 'shell' }],
      ['a command among the options', { options: { command: 'rm -rf /' } }],
      ['a field of its own', { exec: 'oiiotool' }],
      ['an output outside the folder', { items: [{ input: '/shots/a.exr', output: '/etc/a.png' }] }],
      ['an output of another type', { items: [{ input: '/shots/a.exr', output: '/shots/out/a.sh' }] }],
      ['a hidden output', { items: [{ input: '/shots/a.exr', output: '/shots/out/.bashrc.png' }] }],
      ['a relative input', { items: [{ input: 'a.exr', output: '/shots/out/a.png' }] }],
      ['a path that climbs', { items: [{ input: '/shots/../etc/a.exr', output: '/shots/out/a.png' }] }],
      ['an index past the count', { index: 2 }],
      ['a job id not of ours', { job: '../../x' }],
      ['no items', { items: [] }],
      ['an unknown version', { v: 2 }],
    ];
    for (const [what, change] of cases) assert.throws(() => readChunkData({ ...structuredClone(chunk), ...change }), /^Error: Refused job data|Refused job data/, what);
  });

  it('removes no folder on the word of a job but its own extracted frames', () => {
    const collect = { v: 1, kind: 'mov-to-aces', job: 'abc123def', total: 4, chunks: [2, 2], outputDir: '/shots/plate_ACEScg_EXR', tempDir: '/shots/.tmp_extract_1700000000000' };
    assert.equal(readCollectData(collect).tempDir, '/shots/.tmp_extract_1700000000000');
    assert.throws(() => readCollectData({ ...collect, tempDir: '/home/artist' }), /Refused job data/);
  });
});

describe('a cancelled job on a worker', () => {
  it('takes back the outputs its chunks report, and no other file however a record names it', async (t) => {
    const base = await tempDir(t);
    const out = path.join(base, 'out');
    await mkdir(out);
    for (const name of ['a.1001.png', 'a.1002.png', 'keep.txt', '.hidden.png']) await writeFile(path.join(out, name), 'x');
    await writeFile(path.join(base, 'elsewhere.png'), 'x');
    const data = { v: 1 as const, kind: 'aces-to-png' as const, job: 'abc123def', total: 2, chunks: [2], outputDir: out };
    const written = ['a.1001.png', 'a.1002.png', 'keep.txt', '.hidden.png'].map((name) => path.join(out, name));
    const outcome = { written: [...written, path.join(base, 'elsewhere.png'), `${out}/../elsewhere.png`], failures: [] };
    const result = await finishJob(data, [{ index: 0, outcome }], true, [], () => undefined);
    assert.deepEqual(result, { state: 'cancelled', kind: 'aces-to-png' });
    assert.deepEqual((await readdir(out)).sort(), ['.hidden.png', 'keep.txt']);
    assert.deepEqual((await readdir(base)).sort(), ['elsewhere.png', 'out']);
  });
});
