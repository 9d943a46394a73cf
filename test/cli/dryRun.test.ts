// A dry run is the run's plan: each type's plan names the files its run then writes, and every
// refusal the run makes before a tool starts is in the plan with the same code. A dry run writes
// nothing.
import assert from 'node:assert/strict';
import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { constantExr } from '../helpers/acesImages.js';
import { englishEnv, jsonDocuments, runCli } from '../helpers/cli.js';
import { LAYERED_PARTS, makeLayeredExr } from '../helpers/exr.js';
import { makeClip, makeSequence } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';

type Doc = Record<string, unknown>;
interface Outputs {
  count: number | null;
  pattern?: string;
  names?: string[];
  also?: string[];
  first: string | null;
  last: string | null;
}

let root = '';
before(async () => {
  root = await suiteTempDir('crvx-dryrun-');
});

/** Every file under a folder, hidden ones (claims, temporaries) included. */
async function tree(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name))).sort();
}

async function dryRun(args: string[], cwd: string, env?: NodeJS.ProcessEnv): Promise<Doc> {
  const before = await tree(cwd);
  const run = await runCli(['--convert', ...args, '--dry-run', '--json'], { cwd, ...(env ? { env } : {}) });
  assert.equal(run.code, 0, run.stderr);
  assert.deepEqual(await tree(cwd), before, 'the dry run wrote nothing');
  const plan = jsonDocuments(run.stdout).at(-1) as Doc;
  assert.equal(plan.mode, 'dry-run');
  return plan;
}

/** The names a plan's outputs stand for, as a matcher of a folder's listing. */
function expectedNames(outputs: Outputs): (names: string[]) => void {
  if (outputs.pattern?.includes('HHMMSS')) {
    const matcher = new RegExp(`^${outputs.pattern.replace(/[.]/g, '\\.').replace('HHMMSS', '\\d{6}')}$`);
    return (names) => assert.ok(names.length === outputs.count && names.every((name) => matcher.test(name)), `${names.join(', ')} ~ ${outputs.pattern}`);
  }
  if (outputs.names) return (names) => assert.deepEqual(names, [...outputs.names!].sort());
  const first = Number(/(\d+)\D*$/.exec(outputs.first ?? '')?.[1]);
  const all = Array.from({ length: outputs.count ?? 0 }, (_, i) => (outputs.pattern ?? '').replace('%04d', String(first + i).padStart(4, '0')));
  assert.equal(all.at(-1), outputs.last);
  return (names) => assert.deepEqual(names, [...all, ...(outputs.also ?? [])].sort());
}

describe('each type: the run writes exactly the files its dry run named', () => {
  const cases: { type: string; make: (dir: string) => Promise<string>; extra?: string[]; reads: string[] }[] = [
    { type: 'video-to-mp4', make: (dir) => makeClip(path.join(dir, 'clip.mp4'), { seconds: 0.2 }), reads: ['mp4Quality', 'videoCodec'] },
    { type: 'seq-to-mp4', make: async (dir) => (await makeSequence(dir, 'plate', { count: 3 }))[1] ?? '', extra: ['--fps', '25'], reads: ['framerate'] },
    { type: 'video-to-seq', make: (dir) => makeClip(path.join(dir, 'clip.mov'), { seconds: 0.2 }), extra: ['--format', 'jpg', '--start', '7'], reads: ['outputFormat', 'jpgQuality', 'startFrame'] },
    {
      type: 'aces-to-png',
      make: async (dir) => {
        const first = await constantExr(path.join(dir, 'render.1001.exr'), [0.18, 0.18, 0.18]);
        await copyFile(first, path.join(dir, 'render.1002.exr'));
        return first;
      },
      reads: ['inColorspace', 'outColorspace', 'ocioConfig'],
    },
    { type: 'mov-to-aces', make: (dir) => makeClip(path.join(dir, 'plate_v01.mov'), { seconds: 0.2 }), extra: ['--start', '1'], reads: ['startFrame', 'inColorspace', 'outColorspace'] },
    { type: 'exr-extract', make: (dir) => makeLayeredExr(path.join(dir, 'beauty.1001.exr'), LAYERED_PARTS), extra: ['--extract-all'], reads: ['extractAll', 'planeName'] },
  ];
  for (const c of cases) {
    it(c.type, async () => {
      const dir = path.join(root, c.type);
      await mkdir(dir, { recursive: true });
      const input = await c.make(dir);
      const args = ['--input', input, '--type', c.type, ...(c.extra ?? [])];
      const plan = await dryRun(args, dir);
      assert.deepEqual([plan.wouldRun, plan.refusals], [true, []]);
      for (const key of c.reads) assert.ok(key in (plan.options as Doc), `${c.type} reads ${key}`);
      assert.ok(!('outputFormat' in (plan.options as Doc)) || ['video-to-seq', 'exr-extract'].includes(c.type), 'no option the type does not read');
      const outputDir = String(plan.outputDir);
      const matches = expectedNames(plan.outputs as Outputs);
      const run = await runCli(['--convert', ...args, '--json'], { cwd: dir });
      assert.equal(run.code, 0, run.stdout + run.stderr);
      const result = jsonDocuments(run.stdout).at(-1) as Doc;
      assert.ok(String(result.outputPath).startsWith(outputDir), `${String(result.outputPath)} in ${outputDir}`);
      matches((await readdir(outputDir)).sort());
    });
  }
});

describe('the refusals of the run, in the plan with the same codes', () => {
  /** The plan lists every refusal; the run refuses with the first, before any tool starts. */
  async function refusedBoth(args: string[], cwd: string, codes: string | string[], env?: NodeJS.ProcessEnv): Promise<void> {
    const expected = typeof codes === 'string' ? [codes] : codes;
    const plan = await dryRun(args, cwd, env);
    assert.equal(plan.wouldRun, false);
    assert.deepEqual((plan.refusals as Doc[]).map((refusal) => refusal.code), expected);
    const run = await runCli(['--convert', ...args, '--json'], { cwd, ...(env ? { env } : {}) });
    assert.equal(run.code, 1);
    assert.deepEqual([(jsonDocuments(run.stdout).at(-1) as Doc).code, run.stderr.includes('Executing')], [expected[0], false]);
  }

  it('a gap in the sequence', async () => {
    const dir = path.join(root, 'gap');
    const frames = await makeSequence(dir, 'shot', { count: 3 });
    await copyFile(frames[0] ?? '', path.join(dir, 'shot.1005.png'));
    await refusedBoth(['--input', frames[0] ?? '', '--type', 'seq-to-mp4'], dir, 'SEQUENCE_GAP');
    // An empty frame besides: both are named.
    await writeFile(frames[1] ?? '', '');
    await refusedBoth(['--input', frames[0] ?? '', '--type', 'seq-to-mp4'], dir, ['SEQUENCE_GAP', 'UNUSABLE_FRAMES']);
  });

  it('frames already there, and a claim another job holds', async () => {
    const dir = path.join(root, 'existing');
    const clip = await makeClip(path.join(dir, 'clip.mov'), { seconds: 0.1 });
    const args = ['--input', clip, '--type', 'video-to-seq'];
    assert.equal((await runCli(['--convert', ...args], { cwd: dir })).code, 0);
    await refusedBoth(args, dir, 'FRAMES_EXIST');
    // A claim of this live process on the bake's names.
    const frame = await constantExr(path.join(dir, 'aces', 'shot.1001.exr'), [0.5, 0.5, 0.5]);
    const out = path.join(dir, 'aces', 'Corvane_Converted_ACES');
    await mkdir(out);
    await writeFile(path.join(out, `.crvx-claim-${encodeURIComponent('shot.#.png')}`), JSON.stringify({ pid: process.pid, host: os.hostname() }));
    await refusedBoth(['--input', frame, '--type', 'aces-to-png'], dir, 'OUTPUT_CLAIMED');
  });

  it('an input that would be an output', async () => {
    const dir = path.join(root, 'same');
    const frames = await makeSequence(dir, 'still', { count: 2 });
    // The frames are also the outputs that are there already.
    await refusedBoth(['--input', frames[0] ?? '', '--type', 'aces-to-png', '--out-dir', dir], dir, ['INPUT_IS_OUTPUT', 'FRAMES_EXIST']);
  });

  it('a layer the EXR does not have, and a tool that is not there', async () => {
    const dir = path.join(root, 'exr');
    await mkdir(dir, { recursive: true });
    const frame = await makeLayeredExr(path.join(dir, 'beauty.1001.exr'), LAYERED_PARTS);
    await refusedBoth(['--input', frame, '--type', 'exr-extract'], dir, 'PLANE_MISSING');
    const empty = path.join(dir, 'no-tools');
    await mkdir(empty);
    await refusedBoth(['--input', frame, '--type', 'exr-extract', '--extract-all'], dir, 'TOOL_MISSING', { ...englishEnv(), PATH: empty, HOME: empty });
  });
});
