// What a farm worker trusts: queue addresses, masked passwords, path maps, and job data read
// through its checks.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, realpath, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { finishJob } from '../../src/farm/collect.js';
import { tempDir } from '../helpers/temp.js';
import { MAX_CHUNK_ITEMS, readChunkData, readCollectData } from '../../src/farm/jobData.js';
import { removeExtraction } from '../../src/farm/removals.js';
import { checkInRoots, resolveRoots } from '../../src/farm/roots.js';
import { claimOutputs } from '../../src/engine/outputs/outputs.js';
import { mapPath, parsePathMaps } from '../../src/farm/paths.js';
import { maskSecrets, parseQueueAddress } from '../../src/shared/queueAddress.js';
import { argumentSecrets } from '../../src/cli/context.js';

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
    const refused = ['http://render:6379', 'unix:///tmp/redis.sock', 'render:6379', 'redis://', 'redis://:hunter22secret@render/x', 'redis://render/1?password=x', ''];
    // Also the addresses refused for their scheme keep the password to themselves.
    refused.push('http://:hunter22secret@render:6379', 'unix://u:hunter22secret@/tmp/redis.sock', 'valkey://:hunter22secret@render', 'redis+sentinel://:hunter22secret@render:26379');
    for (const text of refused) {
      assert.throws(() => parseQueueAddress(text), (error: Error) => error.message.includes('redis://') && !error.message.includes('hunter22secret'), text);
    }
  });

  it('takes the password from CRVX_QUEUE_PASSWORD when the address has none, and masks it like one given in the address', () => {
    const env = { CRVX_QUEUE_PASSWORD: 'from-env-secret' };
    assert.deepEqual([parseQueueAddress('redis://render:6380', env.CRVX_QUEUE_PASSWORD).password, parseQueueAddress('redis://:given@render', env.CRVX_QUEUE_PASSWORD).password], ['from-env-secret', 'given']);
    assert.equal(parseQueueAddress('redis://render:6380', env.CRVX_QUEUE_PASSWORD).shown, 'redis://render:6380/0');
    assert.deepEqual(argumentSecrets(['--farm-worker', '--queue', 'valkey://:refused-secret@h', '--input', 'https://user:kept@example.com/a'], env), ['refused-secret', 'from-env-secret']);
    assert.deepEqual(argumentSecrets(['--queue=redis://:in-arg-secret@h'], {}), ['in-arg-secret']);
  });

  it('masks the password of every address in a text, and a long password on its own', () => {
    assert.equal(maskSecrets('at redis://:pw@h:1/0 and rediss://u:p@ss@h2/1 "redis://h:2/0"'), 'at redis://:***@h:1/0 and rediss://u:***@h2/1 "redis://h:2/0"');
    assert.equal(maskSecrets('valkey://:pw@h http://u:pw@h unix://:pw@/s redis+sentinel://:p@w@h:1'), 'valkey://:***@h http://u:***@h unix://:***@/s redis+sentinel://:***@h:1');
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
  claim: 'a.#.png',
  first: '/shots/a.1001.exr',
  options: { inColorspace: 'ACES - ACEScg' },
  items: [{ input: '/shots/a.1001.exr', output: '/shots/out/a.1001.png' }],
};

describe('job data on a worker', () => {
  it('takes a chunk of ours as it is', () => {
    assert.deepEqual(readChunkData(structuredClone(chunk)), chunk);
    // A subimage of more than four channels comes as planes of some of its channels.
    const layers = {
      ...structuredClone(chunk),
      kind: 'exr-extract',
      channels: ['R', 'G', 'B', 'A'],
      format: 'png',
      layout: { types: ['half', 'half', 'half', 'half'], subimages: [{ index: 2, name: 'left', channels: ['Z'], types: ['float'] }] },
      items: [{ input: '/shots/a.1001.exr', output: '/shots/out/a.1001_left.Z.png', type: 'subimage', index: 2, name: 'left.Z', channels: ['Z'] }],
    };
    delete (layers as { first?: string }).first;
    assert.deepEqual(readChunkData(structuredClone(layers)), layers);
    // Layers kept as EXR: .exr outputs, for that format only.
    const asExr = { ...structuredClone(layers), format: 'exr', items: [{ ...layers.items[0], output: '/shots/out/a.1001_left.Z.exr' }] };
    assert.deepEqual(readChunkData(structuredClone(asExr)), asExr);
    // A render of channels in one part: no subimages.
    const channelLayout = { ...structuredClone(layers), layout: { types: ['half'], subimages: [] } };
    assert.deepEqual(readChunkData(structuredClone(channelLayout)), channelLayout);
    // Every layer taken apart: the first frame's description goes along for the frames' check.
    const described = { ...structuredClone(layers), layout: { ...layers.layout, description: 'Reading a.1001.exr\n    channel list: R, G, B, A\n' } };
    assert.deepEqual(readChunkData(structuredClone(described)), described);
    const { look, lut } = (readChunkData({ ...structuredClone(chunk), options: { look: 'Grade', lut: '/shots/show.cube' } }) as { options: { look?: string; lut?: string } }).options;
    assert.deepEqual([look, lut], ['Grade', '/shots/show.cube'], 'a look and a LUT travel with the job');
    const refused: [string, Record<string, unknown>][] = [
      ['an .exr output of a PNG extraction', { ...asExr, format: 'png' }],
      ['a .png output of an EXR extraction', { ...layers, format: 'exr' }],
      ['an unknown format', { ...asExr, format: 'sh' }],
      ['a hidden .exr output', { ...asExr, items: [{ ...layers.items[0], output: '/shots/out/.a.exr' }] }],
      ['an .exr output outside the folder', { ...asExr, items: [{ ...layers.items[0], output: '/etc/a.exr' }] }],
      ['a channel type that is an option', { ...asExr, layout: { types: ['-o /etc/x'] } }],
      ['a layout field of its own', { ...asExr, layout: { exec: 'x' } }],
      ['a description that is no text', { ...asExr, layout: { description: ['R'] } }],
      ['a description beyond any frame', { ...asExr, layout: { description: 'R'.repeat(1_000_001) } }],
    ];
    for (const [what, record] of refused) assert.throws(() => readChunkData(structuredClone(record)), /Refused job data/, what);
    assert.throws(() => readChunkData({ ...structuredClone(chunk), options: { lut: 'show.cube' } }), /Refused job data/, 'a relative LUT');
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
      ['no claim', { claim: undefined }],
      ['more items than a chunk holds', { items: Array.from({ length: MAX_CHUNK_ITEMS + 1 }, (_, i) => ({ input: `/shots/a.${i}.exr`, output: `/shots/out/a.${i}.png` })) }],
      ['a record too large to read', { options: { inColorspace: 'x'.repeat(1000) }, channels: Array.from({ length: 9000 }, () => 'y'.repeat(1000)) }],
    ];
    for (const [what, change] of cases) assert.throws(() => readChunkData({ ...structuredClone(chunk), ...change }), /^Error: Refused job data|Refused job data/, what);
  });

  it('removes no folder on the word of a job but its own extracted frames', () => {
    const collect = { v: 1, kind: 'mov-to-aces', job: 'abc123def', total: 4, chunks: [2, 2], outputDir: '/shots/plate_ACEScg_EXR', claim: { folder: '/shots/plate_ACEScg_EXR', key: 'plate.#.exr' }, tempDir: '/shots/.tmp_extract_1700000000000' };
    assert.equal(readCollectData(collect).tempDir, '/shots/.tmp_extract_1700000000000');
    assert.throws(() => readCollectData({ ...collect, tempDir: '/home/artist' }), /Refused job data/);
    assert.throws(() => readCollectData({ ...collect, claim: { folder: '/etc', key: 'passwd' } }), /Refused job data: the claim is not in the output folder/);
  });

  it('takes a proof record only as a JSON file of the job, and the layers\' format of an extraction', () => {
    const collect = { v: 1, kind: 'aces-to-png', job: 'abc123def', total: 2, chunks: [2], outputDir: '/shots/out', claim: { folder: '/shots/out', key: 'a.#.png' } };
    const proof = { path: '/shots/out/a_proof.json', source: '/shots/a.mov', commands: [{ tool: '/usr/bin/ffmpeg', args: ['-i', '/shots/a.mov'] }] };
    assert.deepEqual(readCollectData({ ...collect, proof }).proof, proof);
    assert.equal(readCollectData({ ...collect, kind: 'exr-extract', format: 'exr' }).format, 'exr');
    const refused: [string, Record<string, unknown>][] = [
      ['a record that is not JSON', { proof: { path: '/etc/cron.d/evil' } }],
      ['a hidden record', { proof: { path: '/shots/out/.bashrc.json' } }],
      ['a relative record', { proof: { path: 'a_proof.json' } }],
      ['a record path that climbs', { proof: { path: '/shots/out/../../etc/a.json' } }],
      ['a field of its own', { proof: { path: '/shots/out/a_proof.json', run: 'x' } }],
      ['an unknown format', { format: 'tiff' }],
    ];
    for (const [what, change] of refused) assert.throws(() => readCollectData({ ...collect, ...change }), /Refused job data/, what);
  });
});

describe('what a worker removes on a job\'s word', () => {
  const job = 'abc123def';

  it('takes back the outputs its chunks report that the job wrote, and no other file however a record names it', async (t) => {
    const base = await realpath(await tempDir(t));
    const out = path.join(base, 'out');
    await mkdir(out);
    // Older than the job's claim: there before the job, so never the job's.
    await writeFile(path.join(out, 'a.0999.png'), 'x');
    await utimes(path.join(out, 'a.0999.png'), new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    await claimOutputs(out, 'a.#.png', 'a.#.png', { job, queue: 'redis://q/0' });
    for (const name of ['a.1001.png', 'a.1002.png', 'keep.txt', '.hidden.png']) await writeFile(path.join(out, name), 'x');
    await writeFile(path.join(base, 'elsewhere.png'), 'x');
    await symlink(path.join(base, 'elsewhere.png'), path.join(out, 'a.1003.png'));
    const data = { v: 1 as const, kind: 'aces-to-png' as const, job, total: 2, chunks: [2], outputDir: out, claim: { folder: out, key: 'a.#.png' } };
    const written = ['a.0999.png', 'a.1001.png', 'a.1002.png', 'a.1003.png', 'keep.txt', '.hidden.png'].map((name) => path.join(out, name));
    const outcome = { written: [...written, path.join(base, 'elsewhere.png'), `${out}/../elsewhere.png`], failures: [] };
    const lines: string[] = [];
    const result = await finishJob(data, [{ index: 0, outcome }], true, { maps: [], roots: [base], log: (line) => lines.push(line) });
    assert.deepEqual(result, { state: 'cancelled', kind: 'aces-to-png' });
    assert.deepEqual((await readdir(out)).sort(), ['.hidden.png', 'a.0999.png', 'a.1003.png', 'keep.txt'], 'the claim is released; only the two frames the job wrote are gone');
    assert.deepEqual((await readdir(base)).sort(), ['elsewhere.png', 'out']);
    assert.deepEqual(lines.filter((line) => line.startsWith('[FARM] Removed')), ['a.1001.png', 'a.1002.png'].map((name) => `[FARM] Removed ${path.join(out, name)} (job ${job} cancelled)\n`));
  });

  it('removes nothing for a job whose claim is not in the folder, is another job\'s, or lies outside the roots', async (t) => {
    const base = await realpath(await tempDir(t));
    const cases: [string, (out: string) => Promise<void>, string[]][] = [
      ['no claim', () => Promise.resolve(), [base]],
      ['another job\'s claim', (out) => claimOutputs(out, 'a.#.png', 'a.#.png', { job: 'other123job', queue: 'redis://q/0' }).then(() => undefined), [base]],
      ['outside the roots', (out) => claimOutputs(out, 'a.#.png', 'a.#.png', { job, queue: 'redis://q/0' }).then(() => undefined), [path.join(base, 'elsewhere')]],
    ];
    for (const [what, claim, roots] of cases) {
      const out = path.join(base, what.replace(/\W/g, '-'));
      await mkdir(out);
      await claim(out);
      await writeFile(path.join(out, 'a.1001.png'), 'x');
      const before = (await readdir(out)).sort();
      const data = { v: 1 as const, kind: 'aces-to-png' as const, job, total: 1, chunks: [1], outputDir: out, claim: { folder: out, key: 'a.#.png' } };
      await finishJob(data, [{ index: 0, outcome: { written: [path.join(out, 'a.1001.png')], failures: [] } }], true, { maps: [], roots, log: () => undefined });
      assert.deepEqual((await readdir(out)).sort(), before, what);
    }
  });

  it('removes a folder of extracted frames only when it is the job\'s own, inside the roots, and never what lies beyond it', async (t) => {
    const base = await realpath(await tempDir(t));
    const make = async (name: string, owner: string): Promise<string> => {
      const dir = path.join(base, name);
      await mkdir(path.join(dir, 'sub'), { recursive: true });
      await writeFile(path.join(dir, '.crvx-owner'), owner);
      await writeFile(path.join(dir, 'plate.1001.exr'), 'x');
      await writeFile(path.join(dir, 'sub', 'keep.txt'), 'x');
      return dir;
    };
    const lines: string[] = [];
    const log = (line: string): void => void lines.push(line);
    const own = await make('.tmp_extract_1', `farm ${job}`);
    await rm(path.join(own, 'sub'), { recursive: true });
    await removeExtraction(own, job, [base], log);
    assert.equal(existsSync(own), false);
    assert.match(lines.at(-1) ?? '', /^\[FARM\] Removed the extracted frames of job abc123def: .*\.tmp_extract_1 \(1 files\)\n$/);
    const cases: [string, string, string, string[]][] = [
      ['another job\'s', '.tmp_extract_2', 'farm other123job', [base]],
      ['a local run\'s', '.tmp_extract_3', '4242', [base]],
      ['not named as one', 'renders', `farm ${job}`, [base]],
      ['outside the roots', '.tmp_extract_4', `farm ${job}`, [path.join(base, 'elsewhere')]],
    ];
    for (const [what, name, owner, roots] of cases) {
      const dir = await make(name, owner);
      await removeExtraction(dir, job, roots, log);
      assert.deepEqual((await readdir(dir)).sort(), ['.crvx-owner', 'plate.1001.exr', 'sub'], what);
      assert.match(lines.at(-1) ?? '', /^\[FARM\] Left .* as it is/, what);
    }
    // A folder of its own that holds another folder: the frames go, the other folder stays.
    const mixed = await make('.tmp_extract_5', `farm ${job}`);
    await removeExtraction(mixed, job, [base], log);
    assert.deepEqual(await readdir(mixed), ['sub']);
    assert.deepEqual(await readdir(path.join(mixed, 'sub')), ['keep.txt']);
  });
});

describe('roots', () => {
  it('a path counts as inside only by its real path, also through links and for paths not made yet', async (t) => {
    const base = await realpath(await tempDir(t));
    const root = path.join(base, 'shots');
    await mkdir(path.join(root, 'sh010'), { recursive: true });
    await symlink('/etc', path.join(root, 'sh010', 'link'));
    const cases: [string, boolean][] = [
      [path.join(root, 'sh010', 'a.exr'), true],
      [path.join(root, 'sh020', 'new', 'a.png'), true],
      [root, true],
      [path.join(root, 'sh010', 'link', 'passwd'), false],
      [`${root}-other/a.exr`, false],
      ['/etc/shadow', false],
    ];
    for (const [p, inside] of cases) {
      const check = checkInRoots(p, [root], 'An input');
      if (inside) await check;
      else await assert.rejects(check, /is outside the worker's roots/, p);
    }
  });

  it('a worker needs a root, and each root is a folder on this machine', async (t) => {
    const base = await realpath(await tempDir(t));
    await assert.rejects(resolveRoots([], []), /start it with --root DIR/);
    await assert.rejects(resolveRoots([path.join(base, 'missing')], []), /is not a folder on this machine/);
    await assert.rejects(resolveRoots([], parsePathMaps([`/Volumes/x=${path.join(base, 'missing')}`])), /--map target .* is not a folder/);
    await mkdir(path.join(base, 'mnt'));
    assert.deepEqual(await resolveRoots([base], parsePathMaps([`/Volumes/x=${path.join(base, 'mnt')}`])), [base, path.join(base, 'mnt')]);
  });
});

describe('what a worker reports for the proof record, read back from the queue', () => {
  const frame = { input: '/shots/a.1001.exr', output: '/shots/out/a.1001.png', sha256: 'a'.repeat(64), check: 'whole PNG, 16×9, 3 channels', command: { tool: '/usr/bin/ocioconvert', args: ['/shots/a.1001.exr', 'in', '/shots/out/.a.png', 'out'] } };
  const report = {
    host: 'render-01',
    config: { path: '/opt/config.ocio', sha256: 'b'.repeat(64), ocio_profile_version: '2.1' },
    inSpace: 'ACES - ACEScg',
    outSpace: 'Output - Rec.709',
    look: null,
    lut: null,
    tools: { ocioconvert: { path: '/usr/bin/ocioconvert', version: '2.1.2' } },
    frames: [frame],
  };

  it('takes a report as the worker made it, and refuses any other', async () => {
    const { readChunkProof } = await import('../../src/farm/records.js');
    assert.deepEqual(readChunkProof(structuredClone(report)), report);
    const refused: [string, Record<string, unknown>][] = [
      ['a hash that is not one', { frames: [{ ...frame, sha256: '../../etc' }] }],
      ['an argument that is not a text', { frames: [{ ...frame, command: { tool: 'x', args: [1] } }] }],
      ['a text with a NUL', { frames: [{ ...frame, output: '/shots/out/a\0.png' }] }],
      ['more frames than a chunk holds', { frames: Array.from({ length: MAX_CHUNK_ITEMS + 1 }, () => frame) }],
      ['no configuration', { config: 'x' }],
      ['a tool without its path', { tools: { ffmpeg: { version: '6' } } }],
    ];
    for (const [what, change] of refused) assert.equal(readChunkProof({ ...structuredClone(report), ...change }), undefined, what);
  });
});
