// What a farm job writes beside its pictures, as a run on one machine does: a colour job's proof
// record (checked again with --verify-proof), a grid's sheet sidecars, EXR layers kept as EXR, a
// look or LUT applied. Three workers on a real redis-server, the real tools, a local run of the
// same job to compare with.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFile, chmod, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { promisify } from 'node:util';
import { constantExr, maxDifference } from '../helpers/acesImages.js';
import { jsonDocuments, runCli } from '../helpers/cli.js';
import { LAYERED_PARTS, makeLayeredExr } from '../helpers/exr.js';
import { startWorkers } from '../helpers/farm.js';
import { framePixels, makeClip } from '../helpers/media.js';
import { startRedis } from '../helpers/redis.js';
import { tempDir } from '../helpers/temp.js';

const run = promisify(execFile);
type Doc = Record<string, unknown>;

/**
 * One written file with the input it came from; sha256 is the hash of the file's bytes as hex.
 */
interface Frame {
  input: string;
  output: string;
  sha256: string;
  check: string;
  command?: { tool: string; args: string[] };
}
/**
 * The part of a proof record that these tests read. The underscore keeps the name apart from
 * TypeScript's built-in Record, which the fields use themselves.
 */
interface Record_ {
  schema: string;
  job: string;
  config: { path: string; sha256: string | null };
  inSpace: string;
  outSpace: string;
  look: string | null;
  lut: { path: string; sha256: string | null } | null;
  tools: Record<string, { version: string | null }>;
  commands: unknown[];
  frames: Frame[];
  /**
   * Optional because the tests expect it of a farm job's record only; it is left out when the two
   * records are compared.
   */
  workers?: { host: string; tools: Record<string, { version: string | null }> }[];
}

// Every colour inverted: a LUT whose effect no other step could give.
const INVERT = ['LUT_3D_SIZE 2', '1 1 1', '0 1 1', '1 0 1', '0 0 1', '1 1 0', '0 1 0', '1 0 0', '0 0 0'].join('\n');

/**
 * Adds --follow to every submit, so the exit code and the last document tell how the job ended,
 * not just that it was queued. The log's last three lines, without the progress, go into the test
 * report.
 */
async function farmRun(t: TestContext, queue: string, cwd: string, args: string[]): Promise<Doc[]> {
  const result = await runCli(['--farm-submit', '--queue', queue, ...args, '--follow', '--json'], { cwd });
  assert.equal(result.code, 0, result.stderr.slice(-1200));
  t.diagnostic(result.stderr.split('\n').filter((line) => !line.startsWith('{"type":"progress"')).slice(-3).join('\n'));
  return jsonDocuments(result.stdout) as Doc[];
}

/**
 * The yardstick for the farm's results: the same arguments run in this one process, of which only
 * the last document is kept.
 */
async function localRun(cwd: string, args: string[]): Promise<Doc> {
  const result = await runCli([...args, '--json'], { cwd });
  assert.equal(result.code, 0, result.stderr.slice(-1200));
  return (jsonDocuments(result.stdout).at(-1) ?? {}) as Doc;
}

/**
 * The type is the caller's claim and is not checked; a field that is absent shows up only where a
 * test reads it.
 */
const readJson = async <T>(file: string): Promise<T> => JSON.parse(await readFile(file, 'utf8')) as T;

/** A record's frames by output name, without the folders the two runs wrote into (nor the hashes:
 *  the writer stamps each file with its time). */
const framesByName = (record: Record_): [string, string, string][] => record.frames.map((f) => [path.basename(f.output), path.basename(f.input), f.check]);

/**
 * Hashes the file at each recorded output path, so it proves both that the paths lead to real
 * files and that the record describes the bytes now on disk. This stands in for comparing hashes
 * between two runs, which differ by their time stamps.
 */
async function assertHashes(record: Record_): Promise<void> {
  for (const frame of record.frames) assert.equal(frame.sha256, createHash('sha256').update(await readFile(frame.output)).digest('hex'), path.basename(frame.output));
}

/** The channels and their stored types as oiiotool reads them from a file (without its name). */
async function channelTypes(file: string): Promise<string> {
  // Of the verbose report only the channel list and the lines that mention openexr are kept, each
  // cut after its first colon. A line without a colon stays whole, since indexOf gives -1 and the
  // cut then starts at 0.
  const { stdout } = await run('oiiotool', ['--info', '-v', file]);
  return stdout
    .split('\n')
    .filter((line) => /channel list| openexr/.test(line))
    .map((line) => line.slice(line.indexOf(':') + 1).trim())
    .join('\n');
}

describe('what a farm job writes beside its pictures', () => {
  it('colour jobs: the proof record a local run writes, checked by --verify-proof; a LUT applied; EXR layers as EXR', async (t) => {
    const redis = await startRedis(t);
    const work = await tempDir(t, 'crvx-farm-records-');
    await startWorkers(t, redis.url, 3, { args: ['--concurrency', '2', '--root', work] });
    const frames: string[] = [];
    // Red rises from 0.1 to 0.5 while blue falls from 0.8 to 0.4, so each frame has its own colour
    // and two swapped frames would show up in the comparison of pixels.
    for (let i = 0; i < 5; i++) frames.push(await constantExr(path.join(work, 'shots', `shot.${1001 + i}.exr`), [0.1 * (i + 1), 0.5, 0.8 - 0.1 * i], '16x9'));
    const lut = path.join(work, 'invert.cube');
    await writeFile(lut, INVERT);

    // A bake with a LUT: the farm's pictures and record are the local run's.
    const bake = ['--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--lut', lut];
    // Five frames in chunks of two make three chunks for three workers, so the record has to be
    // put together from parts made in different processes.
    const farmDocs = await farmRun(t, redis.url, work, [...bake, '--chunk', '2', '--out-dir', path.join(work, 'farm')]);
    assert.equal((await localRun(work, [...bake, '--out-dir', path.join(work, 'local')])).success, true);
    // The same frames without the LUT. Without this run, a LUT that both the farm and the local
    // run left out would go unnoticed, as their pictures would still agree.
    const plain = await localRun(work, ['--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--out-dir', path.join(work, 'plain')]);
    assert.equal(plain.success, true);
    const done = farmDocs.at(-1) ?? {};
    assert.deepEqual((done.proof as { path?: string }).path, path.join(work, 'farm', 'shot_proof.json'), 'the result names the record, as a local run does');
    // Equal listings also show that the farm job left nothing of its own in the folder, such as a
    // claim file.
    assert.deepEqual((await readdir(path.join(work, 'farm'))).sort(), (await readdir(path.join(work, 'local'))).sort());
    for (const name of (await readdir(path.join(work, 'local'))).filter((n) => n.endsWith('.png'))) {
      assert.equal(await maxDifference(path.join(work, 'farm', name), path.join(work, 'local', name)), 0, name);
      assert.ok((await maxDifference(path.join(work, 'farm', name), path.join(work, 'plain', name))) > 0.1, `${name}: the LUT was applied`);
    }
    const farmRecord = await readJson<Record_>(path.join(work, 'farm', 'shot_proof.json'));
    const localRecord = await readJson<Record_>(path.join(work, 'local', 'shot_proof.json'));
    assert.deepEqual(framesByName(farmRecord), framesByName(localRecord), 'every frame with its input and check');
    await assertHashes(farmRecord);
    // Compared in order: chunks may finish in any order, but the record must list the frames in
    // the order of the sequence.
    assert.deepEqual(farmRecord.frames.map((f) => f.input), frames);
    assert.deepEqual(farmRecord.frames.map((f) => f.output), frames.map((f) => path.join(work, 'farm', `${path.basename(f, '.exr')}.png`)), "the submitter's paths");
    for (const frame of farmRecord.frames) assert.ok(frame.command?.args.includes(frame.input), `${path.basename(frame.output)}: the command that made it`);
    // The fields that must not depend on where the job ran. The commands and the list of workers
    // are not among them, because the first hold each run's own output paths and the second
    // belongs to the farm.
    for (const key of ['schema', 'job', 'config', 'inSpace', 'outSpace', 'look', 'lut', 'tools'] as const) assert.deepEqual(farmRecord[key], localRecord[key], key);
    assert.equal(farmRecord.lut?.path, lut);
    // At least one and not three, because a quick worker may take several chunks before another
    // gets its first.
    assert.ok((farmRecord.workers ?? []).length >= 1 && farmRecord.workers?.every((w) => w.host !== '' && 'oiiotool' in w.tools), 'each worker with its tools');

    const verified = await runCli(['--verify-proof', path.join(work, 'farm'), '--json']);
    assert.equal(verified.code, 0, verified.stdout);
    assert.equal((jsonDocuments(verified.stdout)[0] as { checked: number }).checked, 5);
    // One byte after the end of the file changes its hash, whatever a viewer makes of the picture,
    // so the check must name this frame and no other.
    await appendFile(path.join(work, 'farm', 'shot.1003.png'), Buffer.from([0]));
    const changed = await runCli(['--verify-proof', path.join(work, 'farm'), '--json']);
    assert.equal(changed.code, 1);
    assert.deepEqual((jsonDocuments(changed.stdout)[0] as { changed: { output: string }[] }).changed.map((c) => path.basename(c.output)), ['shot.1003.png']);

    // EXR layers kept as EXR, each channel with its stored type (a selection of channels would
    // otherwise come out as float), and their record.
    const layered = [];
    for (let i = 0; i < 2; i++) {
      const half = await makeLayeredExr(path.join(work, 'half', `beauty.${1001 + i}.exr`), LAYERED_PARTS);
      // Depth stored as float, the colour as half.
      const mixed = path.join(work, 'renders', `beauty.${1001 + i}.exr`);
      await mkdir(path.dirname(mixed), { recursive: true });
      // The first -d sets half for every channel and the second then makes an exception of Z. The
      // mix is the point: a file of one type throughout could not show a channel's type being
      // lost.
      await run('oiiotool', [half, '-d', 'half', '-d', 'Z=float', '-o', mixed]);
      layered.push(mixed);
    }
    const extract = ['--convert', '--type', 'exr-extract', '--input', layered[0] ?? '', '--extract-all', '--format', 'exr'];
    const exrDocs = await farmRun(t, redis.url, work, [...extract, '--chunk', '2', '--out-dir', path.join(work, 'layers-farm')]);
    // The total counts the files to write and not the input frames: two frames with three layers
    // each make 6.
    assert.deepEqual([exrDocs[0]?.total, exrDocs.at(-1)?.checked], [6, '6 whole EXR files']);
    await localRun(work, [...extract, '--out-dir', path.join(work, 'layers-local')]);
    const names = (await readdir(path.join(work, 'layers-local'))).sort();
    assert.deepEqual((await readdir(path.join(work, 'layers-farm'))).sort(), names);
    for (const name of names.filter((n) => n.endsWith('.exr'))) {
      assert.equal(await maxDifference(path.join(work, 'layers-farm', name), path.join(work, 'layers-local', name)), 0, name);
      // Equal pixels do not prove equal types, since a half value stored as float reads back the
      // same, so the types are compared on their own.
      assert.equal(await channelTypes(path.join(work, 'layers-farm', name)), await channelTypes(path.join(work, 'layers-local', name)), `${name}: the stored types`);
    }
    const layerRecord = await readJson<Record_>(path.join(work, 'layers-farm', 'beauty_proof.json'));
    assert.deepEqual(framesByName(layerRecord), framesByName(await readJson<Record_>(path.join(work, 'layers-local', 'beauty_proof.json'))));
    await assertHashes(layerRecord);
    assert.equal((await runCli(['--verify-proof', path.join(work, 'layers-farm')])).code, 0);
  });

  it("a grid's sheets get the sidecars of a local run, whichever worker lays each out", async (t) => {
    const redis = await startRedis(t);
    const work = await tempDir(t, 'crvx-farm-records-');
    await startWorkers(t, redis.url, 3, { args: ['--concurrency', '1', '--root', work] });
    // Clips wider than the least cell (1280) on different sheets: every sheet's cell follows the
    // widest clip of the whole job.
    const clips = [];
    // One column and one row put each clip on a sheet of its own, and --chunk 1 below makes every
    // sheet a separate chunk that any of the three workers may take.
    for (const [i, width] of [1282, 1300, 1290].entries()) clips.push(await makeClip(path.join(work, 'clips', `c${i}.mov`), { width, height: 36, seconds: 0.25 }));
    const grid = ['--grid', '--input', clips.join(' '), '--cols', '1', '--rows', '1', '--resolution', 'original', '--burn-in', 'false'];
    const farmDocs = await farmRun(t, redis.url, work, [...grid, '--chunk', '1']);
    const local = await localRun(work, grid);
    const farmSheets = (farmDocs.at(-1)?.files ?? []) as string[];
    const localSheets = (local.files ?? []) as string[];
    assert.equal(farmSheets.length, 3);
    const sidecarOf = (sheet: string): string => path.join(path.dirname(sheet), `${path.basename(sheet, '.mp4')}.json`);
    // The sheet's own name carries the time it was planned; everything else is the local run's.
    const sidecars = async (sheets: string[]): Promise<{ sheet: string }[]> => Promise.all(sheets.map(async (sheet) => readJson<{ sheet: string }>(sidecarOf(sheet))));
    // The paths come from the result's list of files, so the sidecars are read in the order of the
    // sheets and can be compared by position.
    const farmSidecars = await sidecars(farmSheets);
    assert.deepEqual(farmSidecars.map((s) => s.sheet), farmSheets.map((s) => path.basename(s)), 'each sidecar names its sheet');
    // The sheet name is blanked on both sides because it holds the time of planning; any other
    // difference between the sidecars still fails.
    assert.deepEqual(farmSidecars.map((s) => ({ ...s, sheet: '' })), (await sidecars(localSheets)).map((s) => ({ ...s, sheet: '' })), 'the same cells, clips and rectangles');
    // 1300 is the widest of 1282, 1300 and 1290. A worker that looked only at the clip in its own
    // chunk would give 1282 and 1290 for the other two sheets.
    assert.deepEqual(farmSidecars.map((s) => (s as unknown as { width: number }).width), [1300, 1300, 1300], 'one cell size for the whole job');
    for (const [i, sheet] of farmSheets.entries()) assert.ok((await framePixels(sheet)).equals(await framePixels(localSheets[i] ?? '')), `sheet ${i + 1} as the local run's`);
  });
  it("a worker asks its tools' versions once, and again for a tool replaced while it runs", async (t) => {
    const redis = await startRedis(t);
    const work = await tempDir(t, 'crvx-farm-records-');
    // The worker looks in .local/bin under its HOME first, so a script placed here is used in
    // place of the installed tool, by this worker alone.
    const bin = path.join(work, 'home', '.local', 'bin');
    await mkdir(bin, { recursive: true });
    // The real path is written into the script, which therefore does not find itself when it hands
    // over.
    const real = (await run('sh', ['-c', 'command -v ocioconvert'])).stdout.trim();
    // Each version query adds one line to this file, so the number of lines is the number of
    // queries so far.
    const asked = path.join(work, 'asked');
    // ocioconvert answers its version query ("-v" first) itself, and bakes with the real one.
    const fake = async (version: string): Promise<void> => {
      // A later call writes over the same path, as an update of the tool would. The text with
      // 9.2.10 is one character longer than with 9.1.0, so the new file differs in size as well as
      // in time.
      await writeFile(path.join(bin, 'ocioconvert'), `#!/bin/sh\nif [ "$1" = "-v" ]; then echo x >> "${asked}"; echo "OCIO Version: ${version}"; exit 0; fi\nexec "${real}" "$@"\n`);
      await chmod(path.join(bin, 'ocioconvert'), 0o755);
    };
    await fake('9.1.0');
    // Two slots in one worker let two chunks start together, and even those must share a single
    // version query.
    await startWorkers(t, redis.url, 1, { args: ['--concurrency', '2', '--root', work], env: { ...process.env, HOME: path.join(work, 'home') } });
    const frames: string[] = [];
    for (let i = 0; i < 3; i++) frames.push(await constantExr(path.join(work, 'shots', `shot.${1001 + i}.exr`), [0.2, 0.4, 0.6], '8x8'));
    // Runs a whole job of three one-frame chunks and returns the version its record holds, with
    // the queries counted since the test began. There is only one worker, so the first entry of
    // the list is the right one.
    const bake = async (out: string): Promise<{ version: string | null | undefined; asked: number }> => {
      await farmRun(t, redis.url, work, ['--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--chunk', '1', '--out-dir', path.join(work, out)]);
      const record = await readJson<Record_>(path.join(work, out, 'shot_proof.json'));
      return { version: record.workers?.[0]?.tools.ocioconvert?.version, asked: (await readFile(asked, 'utf8')).split('\n').filter(Boolean).length };
    };
    // The count is never reset: it stays at 1 over two jobs and six chunks, then goes to 2 when
    // the replaced script is asked.
    assert.deepEqual(await bake('first'), { version: '9.1.0', asked: 1 });
    assert.deepEqual(await bake('second'), { version: '9.1.0', asked: 1 }, 'asked once for the worker, not for each job or chunk');
    await fake('9.2.10');
    assert.deepEqual(await bake('third'), { version: '9.2.10', asked: 2 }, 'a replaced tool is asked again');
  });
});
