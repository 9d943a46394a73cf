// Proof records of colour jobs, made with the real tools, and checked again with --verify-proof.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { appendFile, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { convertAcesToPng } from '../../src/engine/jobs/colour/aces.js';
import { extractExrLayers } from '../../src/engine/jobs/colour/exrLayers.js';
import { convertMovToAcesExr } from '../../src/engine/jobs/colour/movToAces.js';
import { failedProofOf, type ProofRecord } from '../../src/engine/outputs/proof.js';
import { isCancelled } from '../../src/engine/control/jobControl.js';
import { CONFIG, constantExr } from '../helpers/acesImages.js';
import { englishEnv, jsonDocuments, runCli } from '../helpers/cli.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { getSystemBinPath } from '../../src/engine/process/lookup.js';
import { userDataFolder } from '../../src/engine/platform/userData.js';
import { LAYERED_PARTS, makeLayeredExr } from '../helpers/exr.js';
import { coded } from '../helpers/failures.js';
import { makeClip } from '../helpers/media.js';
import { IDENTITY_CUBE } from '../helpers/luts.js';
import { tempDir } from '../helpers/temp.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

/**
 * Hashes the bytes on disk apart from the code under test, so a record's hash is compared with a
 * digest it had no part in.
 */
const sha256 = async (file: string): Promise<string> => createHash('sha256').update(await readFile(file)).digest('hex');

/**
 * The red value rises with the frame number, 0.18, 0.36 and 0.54, so the three PNGs differ and a
 * hash recorded against the wrong frame would not match. No output folder is given, so the
 * returned one is the folder the job itself chose.
 */
async function bakedShot(t: Parameters<typeof tempDir>[0]): Promise<{ dir: string; frames: string[]; out: string }> {
  const dir = await tempDir(t, 'crvx-proof-');
  const frames = await Promise.all([1001, 1002, 1003].map((n) => constantExr(path.join(dir, `shot.${n}.exr`), [0.18 * (n - 1000), 0.1, 0.05])));
  const result = await convertAcesToPng(frames, readConversionJob({ ocioConfig: CONFIG }));
  return { dir, frames, out: result.outputPath };
}

/** A bake's record names the tools of its chain, each with its version; the bake runs no FFmpeg. */
function assertBakeTools(record: ProofRecord): void {
  // Compares the full list of names, so an extra tool in the record fails as surely as one left
  // out.
  assert.deepEqual(Object.keys(record.tools).sort(), ['ocioconvert', 'oiiotool']);
  // A null version becomes an empty string here, which the pattern rejects.
  for (const [tool, { version }] of Object.entries(record.tools)) assert.match(version ?? '', /^\d+\.\d+/, tool);
  // Frames refer to their tool by path while the record keys tools by name, so the two are joined
  // on the path. A frame made by a copy that the record does not list fails here.
  for (const frame of record.frames) assert.ok(Object.values(record.tools).some((tool) => tool.path === frame.command?.tool), `${frame.command?.tool ?? ''} is named with its version`);
}

/**
 * The cast checks nothing at run time. A record of the wrong shape comes to light in the
 * assertions of the calling test.
 */
const readRecord = async (file: string): Promise<ProofRecord> => JSON.parse(await readFile(file, 'utf8')) as ProofRecord;

describe('the proof record of a bake', () => {
  it('names the configuration, the spaces, the tools and every frame with a hash that matches the file', async (t) => {
    const { frames, out } = await bakedShot(t);
    const record = await readRecord(path.join(out, 'shot_proof.json'));
    assert.equal(record.job, 'aces-to-png');
    assert.equal(record.config.path, CONFIG);
    assert.equal(record.config.sha256, await sha256(CONFIG));
    assert.equal(record.config.ocio_profile_version, '2');
    // bakedShot names no spaces and no look, so these three assertions pin the values that apply
    // when a job leaves them out.
    assert.equal(record.inSpace, 'ACES - ACEScg');
    assert.equal(record.outSpace, 'Output - Rec.709');
    assert.equal(record.look, null);
    assertBakeTools(record);
    // Compared as ordered pairs: the record has to list the frames in input order, each beside its
    // own output. Outputs are compared by base name, since the folder is the job's choice.
    assert.deepEqual(
      record.frames.map((f) => [f.input, path.basename(f.output)]),
      frames.map((f) => [f, path.basename(f).replace('.exr', '.png')]),
    );
    for (const frame of record.frames) {
      assert.equal(frame.sha256, await sha256(frame.output));
      assert.match(frame.check, /^whole PNG, 8×8, 3 channels$/);
      // A frame's command is optional in the type, so this both tests that it is there and lets
      // the next lines read its arguments.
      assert.ok(frame.command, 'the command line of the frame');
      assert.ok(frame.command.args.some((arg) => arg.endsWith('Output - Rec.709')), frame.command.args.join(' '));
      assert.ok(frame.command.args.includes(frame.input), 'the exact arguments name the input');
    }
  });

  it("asks each tool's version once for each copy of it, across runs: a replaced tool is asked again", async (t) => {
    const dir = await tempDir(t, 'crvx-proof-');
    const home = path.join(dir, 'home');
    const asked = path.join(dir, 'asked');
    const frames = await Promise.all([1001, 1002].map((n) => constantExr(path.join(dir, 'shots', `shot.${n}.exr`), [0.2, 0.3, 0.4])));
    // The user's own copies answer their version queries themselves and hand everything else to the real tools.
    const place = async (tool: string, query: string, answer: string): Promise<void> => {
      // Looked up by the test process, whose own environment does not point at the temporary home,
      // so the script's exec reaches the installed tool and not itself.
      const real = getSystemBinPath(tool);
      // A version query is logged, answered and ended with exit 0. Other calls replace the shell
      // with the real tool and pass the arguments on unchanged, so the frames are really baked.
      await fakeTool(path.join(home, '.local', 'bin'), tool, `if [ "$1" = "${query}" ]; then echo ${tool} >> '${asked}'; echo '${answer}'; exit 0; fi\nexec "${real}" "$@"`);
    };
    await place('oiiotool', '--version', '9.9.1');
    await place('ocioconvert', '-v', 'OCIO Version: 9.1.0');
    // HOME is the folder that holds the placed copies. The same environment goes to userDataFolder
    // further down, so the test damages the very store that the CLI runs use.
    const env = { ...englishEnv(), HOME: home, XDG_CONFIG_HOME: '' };
    const bake = async (out: string): Promise<{ tools: Record<string, string | null>; asked: string[] }> => {
      const run = await runCli(['--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--out-dir', path.join(dir, out)], { env });
      assert.equal(run.code, 0, run.stderr);
      const record = await readRecord(path.join(dir, out, 'shot_proof.json'));
      assertBakeTools(record);
      const tools = Object.fromEntries(Object.entries(record.tools).map(([tool, { version }]) => [tool, version]));
      // A log that does not exist yet reads as no queries. The filter drops the empty piece after
      // the last newline, and sorting keeps the result independent of which tool was asked first.
      return { tools, asked: (await readFile(asked, 'utf8').catch(() => '')).split('\n').filter(Boolean).sort() };
    };
    // ocioconvert answers with a whole phrase, OCIO Version: 9.1.0, and the record keeps just the
    // number.
    assert.deepEqual(await bake('first'), { tools: { oiiotool: '9.9.1', ocioconvert: '9.1.0' }, asked: ['ocioconvert', 'oiiotool'] });
    assert.deepEqual(await bake('second'), { tools: { oiiotool: '9.9.1', ocioconvert: '9.1.0' }, asked: ['ocioconvert', 'oiiotool'] }, 'a later run asks neither again');
    // Same path, new contents: a cache that looked at the path alone would still report 9.1.0. The
    // log grows by one ocioconvert entry and none for oiiotool.
    await place('ocioconvert', '-v', 'OCIO Version: 9.2.10');
    assert.deepEqual(await bake('third'), { tools: { oiiotool: '9.9.1', ocioconvert: '9.2.10' }, asked: ['ocioconvert', 'ocioconvert', 'oiiotool'] }, 'the replaced tool is asked again');
    // Cut-off JSON in the version store must not stop the bake. Both tools are asked afresh, which
    // takes the log from three entries to five.
    await writeFile(path.join(userDataFolder({ env, platform: process.platform, home }), 'tool-versions.json'), '{ not what was kept');
    assert.deepEqual(await bake('fourth'), { tools: { oiiotool: '9.9.1', ocioconvert: '9.2.10' }, asked: ['ocioconvert', 'ocioconvert', 'ocioconvert', 'oiiotool', 'oiiotool'] }, 'a store that does not read is asked past');
  });

  it('names the copy of a tool the frames ran, with its version, where the job ran another than the one located', async (t) => {
    const dir = await tempDir(t, 'crvx-proof-');
    const home = path.join(dir, 'home');
    const frames = await Promise.all([1001, 1002].map((n) => constantExr(path.join(dir, 'shots', `shot.${n}.exr`), [0.2, 0.3, 0.4])));
    // The user's own oiiotool is the one located; a graded frame runs the search path's.
    const system = getSystemBinPath('oiiotool');
    // The home copy claims 9.9.1, a version the last assertion can recognise, and hands other
    // calls to the system's tool.
    await fakeTool(path.join(home, '.local', 'bin'), 'oiiotool', `if [ "$1" = "--version" ]; then echo 9.9.1; exit 0; fi\nexec "${system}" "$@"`);
    const lut = path.join(dir, 'identity.cube');
    // An identity LUT turns the bake into a graded one, the case in which the frames run a
    // different copy, without needing a real grade.
    await writeFile(lut, IDENTITY_CUBE);
    const run = await runCli(['--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--lut', lut, '--out-dir', path.join(dir, 'out')], { env: { ...englishEnv(), HOME: home, XDG_CONFIG_HOME: '' } });
    assert.equal(run.code, 0, run.stderr);
    const record = await readRecord(path.join(dir, 'out', 'shot_proof.json'));
    // Gathering the paths in a set shows that the frames share one tool, and which one it is.
    assert.deepEqual(new Set(record.frames.map((frame) => frame.command?.tool)), new Set([system]), 'the frames ran the search path\'s oiiotool');
    assertBakeTools(record);
    assert.equal(record.tools.oiiotool?.path, system);
    // The installed version depends on the machine, so the test can only rule out the number of
    // the home copy. That a version is present at all is covered by assertBakeTools.
    assert.notEqual(record.tools.oiiotool?.version, '9.9.1', 'the version of the copy that ran, not of the one located');
  });

  it('is never written over: a second run into the same folder is refused before it bakes', async (t) => {
    const { frames, out } = await bakedShot(t);
    const before = await readFile(path.join(out, 'shot_proof.json'), 'utf8');
    // The output folder is a new one, so no picture from the first run is in the way. The existing
    // record is the one file the second run would collide with, and the error code must come from
    // it.
    await assert.rejects(convertAcesToPng(frames, readConversionJob({ ocioConfig: CONFIG, outputDir: path.join(path.dirname(out), 'again'), proofPath: path.join(out, 'shot_proof.json') })), coded('OUTPUT_EXISTS'));
    assert.equal(await readFile(path.join(out, 'shot_proof.json'), 'utf8'), before);
  });

  it('goes where --proof names', async (t) => {
    const dir = await tempDir(t, 'crvx-proof-');
    const frame = await constantExr(path.join(dir, 'plate.0001.exr'), [0.5, 0.5, 0.5]);
    // The test does not create the records folder, so the job has to make it before it can write
    // the record.
    const target = path.join(dir, 'records', 'plate.json');
    await convertAcesToPng([frame], readConversionJob({ ocioConfig: CONFIG, proofPath: target }));
    const record = await readRecord(target);
    assert.equal(record.frames.length, 1);
  });
});

describe('the proof records of the other colour jobs', () => {
  it('video to plates: the frame extraction command, and every plate with its hash', async (t) => {
    const dir = await tempDir(t, 'crvx-proof-');
    const clip = await makeClip(path.join(dir, 'plate_.mov'), { seconds: 0.25 });
    const result = await convertMovToAcesExr([clip], readConversionJob({}), () => undefined);
    const record = await readRecord(path.join(result.outputPath, 'plate_proof.json'));
    assert.deepEqual([record.job, record.inSpace, record.outSpace], ['mov-to-aces', 'Output - Rec.709', 'ACES - ACEScg']);
    // One extraction run yields the plates of the whole clip, so its command is listed once for
    // the record and not once for each plate.
    assert.equal(record.commands.length, 1);
    assert.ok(record.commands[0]?.args.includes(clip), 'the extraction reads the video');
    // A quarter of a second giving six plates means a clip of 24 frames a second. Changing the
    // length or the rate in makeClip changes this number.
    assert.equal(record.frames.length, 6);
    for (const frame of record.frames) {
      assert.equal(frame.input, clip);
      assert.equal(frame.sha256, await sha256(frame.output));
      assert.match(frame.check, /^whole EXR/);
    }
  });

  it('layers: one entry per layer file, data passes without a colour transform in their command', async (t) => {
    const dir = await tempDir(t, 'crvx-proof-');
    const frame = await makeLayeredExr(path.join(dir, 'beauty.1001.exr'), LAYERED_PARTS);
    const result = await extractExrLayers([frame], readConversionJob({ extractAll: true, ocioConfig: CONFIG }), () => undefined);
    const record = await readRecord(path.join(result.outputPath, 'beauty_proof.json'));
    assert.equal(record.job, 'exr-extract');
    assert.deepEqual(Object.keys(record.tools), ['oiiotool'], 'the only tool that takes layers apart');
    assert.ok(record.frames.every((f) => f.command?.tool === record.tools.oiiotool?.path), 'every layer made by the oiiotool named');
    // Keyed by base name, because a layer's file name is what tells the passes of one frame apart.
    const byName = new Map(record.frames.map((f) => [path.basename(f.output), f]));
    assert.ok(byName.size >= 3, [...byName.keys()].join(', '));
    for (const [name, entry] of byName) {
      assert.equal(entry.sha256, await sha256(entry.output), name);
      assert.equal(entry.input, frame);
    }
    // The comparison with false matters: if there were no entry for Z the expression would be
    // undefined, and a plain negation would let that pass.
    assert.ok(byName.get('beauty.1001_Z.png')?.command?.args.includes('--colorconvert') === false, 'Z is written as stored');
    assert.ok(byName.get('beauty.1001_diffuse.png')?.command?.args.includes('--colorconvert'), 'diffuse is converted');
  });
});

/** Three frames of a shot, the middle one no picture at all: the bake fails part-way. */
async function shotWithBrokenFrame(t: Parameters<typeof tempDir>[0]): Promise<{ dir: string; frames: string[] }> {
  const dir = await tempDir(t, 'crvx-proof-');
  const frames = await Promise.all([1001, 1003].map((n) => constantExr(path.join(dir, `shot.${n}.exr`), [0.2, 0.1, 0.05])));
  // The broken frame sits between two good ones, so a test can tell whether the batch carries on
  // after a failure. It has the right name but no EXR header, so it is taken as part of the shot
  // and fails when it is read.
  const broken = path.join(dir, 'shot.1002.exr');
  await writeFile(broken, 'not a picture, only text that fills a frame file');
  return { dir, frames: [frames[0] ?? '', broken, frames[1] ?? ''] };
}

/** Every proof record under `dir`, at any depth. */
async function recordsUnder(dir: string): Promise<string[]> {
  // A recursive readdir returns paths relative to the folder, and testing the ending finds records
  // at whatever depth they lie.
  return (await readdir(dir, { recursive: true })).filter((name) => name.endsWith('_proof.json'));
}

describe('the record of a failed colour job', () => {
  it('stays in memory with the error: the frames made with their hashes, the frame that failed, the tools; nothing on disk', async (t) => {
    const { dir, frames } = await shotWithBrokenFrame(t);
    let caught: unknown;
    // The error is kept in a variable instead of being matched by assert.rejects, because the
    // record hangs on the error object and is read from it below. If the bake succeeded, caught
    // would stay undefined and the next assertion would fail.
    await convertAcesToPng(frames, readConversionJob({ ocioConfig: CONFIG }), () => undefined).catch((error: unknown) => (caught = error));
    assert.ok(caught !== undefined, 'the bake fails');
    const record = failedProofOf(caught);
    assert.ok(record, 'the error carries the record');
    assert.deepEqual([record.outcome, record.job, record.config.path, record.inSpace, record.outSpace], ['failed', 'aces-to-png', CONFIG, 'ACES - ACEScg', 'Output - Rec.709']);
    assert.equal(record.failure?.code, 'FRAMES_FAILED');
    // With no output folder in the job, the PNGs go to this folder beside the frames.
    const out = path.join(dir, 'Corvane_Converted_ACES');
    // A failed entry names the output that would have been written, although that file does not
    // exist.
    assert.deepEqual(
      record.failed?.map((f) => [f.input, f.output]),
      [[frames[1], path.join(out, 'shot.1002.png')]],
    );
    // Asks for at least one character and leaves the wording open, since the text comes from
    // reading a broken file.
    assert.match(record.failed?.[0]?.error ?? '', /./);
    // Frame 1003 comes after the broken one and is still baked, so one failure does not end the
    // batch.
    assert.deepEqual(record.frames.map((f) => path.basename(f.output)), ['shot.1001.png', 'shot.1003.png']);
    for (const frame of record.frames) assert.equal(frame.sha256, await sha256(frame.output));
    assertBakeTools(record);
    assert.deepEqual(await recordsUnder(dir), [], 'no record beside the unfinished outputs');
    assert.ok(!(await readdir(out)).includes('shot.1002.png'));
  });

  it('of an extraction: the layers made, and each layer of the broken frame as not made', async (t) => {
    const dir = await tempDir(t, 'crvx-proof-');
    const first = await makeLayeredExr(path.join(dir, 'beauty.1001.exr'), LAYERED_PARTS);
    const broken = path.join(dir, 'beauty.1002.exr');
    await writeFile(broken, 'not a picture');
    // On success this would hold the job's result instead of an error, and the outcome check two
    // lines on would then fail.
    const error = await extractExrLayers([first, broken], readConversionJob({ extractAll: true, ocioConfig: CONFIG }), () => undefined).catch((caught: unknown) => caught);
    const record = failedProofOf(error);
    assert.equal(record?.outcome, 'failed', String(error));
    assert.ok(record.frames.length >= 3 && record.frames.every((f) => f.input === first), 'the first frame\'s layers');
    for (const frame of record.frames) assert.equal(frame.sha256, await sha256(frame.output));
    // The broken file cannot tell which layers it has, so the expected number is taken from the
    // first frame: one failed entry for each layer made there.
    assert.equal(record.failed?.length, record.frames.length, 'as many layers of the broken frame');
    assert.ok(record.failed.every((f) => f.input === broken && f.output.includes('beauty.1002')));
    assert.deepEqual(await recordsUnder(dir), []);
  });

  it('goes into the report bundle of crv-mx-cli --convert --bug-report, naming the failed frame', async (t) => {
    const { dir } = await shotWithBrokenFrame(t);
    // Just the first frame is named, relative to the working directory, yet the proof below covers
    // 1001 to 1003: the CLI picks up the rest of the sequence itself. The report is written to the
    // same directory.
    const run = await runCli(['--convert', '--input', 'shot.1001.exr', '--type', 'aces-to-png', '--ocio', CONFIG, '--bug-report', '--json'], { cwd: dir });
    assert.equal(run.code, 1, run.stderr);
    const bundle = JSON.parse(await readFile(path.join(dir, 'crv-mx-cli-report.json'), 'utf8')) as { payload: { proof?: ProofRecord } };
    const proof = bundle.payload.proof;
    assert.equal(proof?.outcome, 'failed');
    assert.deepEqual(proof.failed?.map((f) => path.basename(f.input)), ['shot.1002.exr']);
    assert.deepEqual(proof.frames.map((f) => path.basename(f.output)), ['shot.1001.png', 'shot.1003.png']);
    assert.deepEqual(await recordsUnder(dir), []);
  });

  it('a cancelled job keeps none, and a refused one never started a record', async (t) => {
    const { frames } = await shotWithBrokenFrame(t);
    const controller = new AbortController();
    // Cancelled while the batch runs, once the broken frame has failed.
    const log = (text: string): void => {
      if (text.includes('[ACES-Error]')) controller.abort();
    };
    const cancelled = await convertAcesToPng(frames, readConversionJob({ ocioConfig: CONFIG }), log, { signal: controller.signal }).catch((error: unknown) => error);
    assert.ok(isCancelled(cancelled), String(cancelled));
    // One frame had already failed by the time of the abort, yet the cancellation wins and its
    // error carries no record.
    assert.equal(failedProofOf(cancelled), undefined);
    // none.cube was not created, so the job is turned down for its LUT.
    const refused = await convertAcesToPng(frames, readConversionJob({ ocioConfig: CONFIG, lut: path.join(path.dirname(frames[0] ?? ''), 'none.cube') })).catch((error: unknown) => error);
    assert.equal(failedProofOf(refused), undefined);
  });
});

describe('crv-mx-cli --verify-proof', () => {
  it('passes untouched outputs and names a changed and a missing one, exit 1, in JSON and text', async (t) => {
    const { out } = await bakedShot(t);
    const clean = await runCli(['--verify-proof', out, '--json']);
    assert.equal(clean.code, 0, clean.stderr);
    const ok = jsonDocuments(clean.stdout)[0] as { ok: boolean; checked: number; changed: unknown[] };
    assert.deepEqual([ok.ok, ok.checked, ok.changed], [true, 3, []]);

    // A byte after the end of a PNG leaves the picture as it was, so decoding the file would show
    // nothing. The hash is what gives it away.
    await appendFile(path.join(out, 'shot.1002.png'), Buffer.from([0]));
    const changed = await runCli(['--verify-proof', out, '--json']);
    assert.equal(changed.code, 1);
    const record = jsonDocuments(changed.stdout)[0] as { ok: boolean; changed: { output: string; problem: string }[] };
    assert.equal(record.ok, false);
    assert.deepEqual(
      record.changed.map((c) => [path.basename(c.output), c.problem]),
      [['shot.1002.png', 'changed']],
    );

    // From here on there are two faults, 1002 still changed and 1003 gone, and one run has to
    // report both.
    await rm(path.join(out, 'shot.1003.png'));
    // Given the record file itself this time, where the runs above were given its folder. Both
    // forms are accepted.
    const text = await runCli(['--verify-proof', path.join(out, 'shot_proof.json')]);
    assert.equal(text.code, 1);
    assert.match(text.stdout, /\[changed\] .*shot\.1002\.png/);
    assert.match(text.stdout, /\[missing\] .*shot\.1003\.png/);
    assert.doesNotMatch(text.stdout, /shot\.1001\.png/);
  });

  it('refuses a folder without records and a record that is not one', async (t) => {
    const dir = await tempDir(t, 'crvx-proof-');
    const none = await runCli(['--verify-proof', dir, '--json']);
    assert.notEqual(none.code, 0);
    assert.match(none.stdout, /PROOF_NOT_FOUND/);
    // The name ends like a record's, so the search finds it, but the JSON stops in the middle of a
    // key. That has to give a different code from finding no record at all.
    await writeFile(path.join(dir, 'cut_proof.json'), '{"schema":"crvx-colour-proof-v1","fra');
    const cut = await runCli(['--verify-proof', dir, '--json']);
    assert.notEqual(cut.code, 0);
    assert.match(cut.stdout, /PROOF_UNREADABLE/);
  });
});
