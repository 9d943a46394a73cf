// The window's failure report of a failed colour job holds what the job did up to its failure:
// the host keeps the record by job id (the job writes none on disk) and hands it to the report,
// for jobs run from the Convert screen and from the job queue alike.
import assert from 'node:assert/strict';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { ProofRecord } from '../../src/engine/outputs/proof.js';
import { prepareHost } from '../../src/host/setup.js';
import { CONFIG, constantExr } from '../helpers/acesImages.js';
import { tempDir } from '../helpers/temp.js';
import { eventually } from '../helpers/wait.js';
import type { JobQueue } from '../../src/bridge/contract.js';
import { hostFolders } from './harness.js';

/**
 * The part of the report's JSON these tests look at. `proof` is optional because a report without
 * a matching record lacks it; the cast on reading checks nothing at run time.
 */
interface Bundle {
  payload: { issue: string; proof?: ProofRecord };
}

type Setup = Awaited<ReturnType<typeof prepareHost>>;

/**
 * Prepares the host's services without opening a window, with the update check turned off. The
 * folders are returned too, so that a test can tell where a report should land. Pass false for
 * `holdQueue` when the test needs queued jobs to run.
 */
async function windowlessHost(dir: string, holdQueue: boolean): Promise<{ setup: Setup; folders: ReturnType<typeof hostFolders> }> {
  const folders = hostFolders(dir);
  // This callback throws, so a job that asked for a window would show up as an error instead of
  // waiting for one.
  const setup = await prepareHost({ ...folders, holdQueue, update: { manifestUrl: '', enabled: false } }, () => undefined, () => {
    throw new Error('no window in this test');
  }, () => undefined);
  return { setup, folders };
}

/** A shot of two frames, the second no picture, so a bake of it fails at that frame. */
async function brokenShot(dir: string): Promise<string[]> {
  const shot = path.join(dir, 'shot');
  // The good frame is written first; the second entry is only a path until the next line puts
  // plain text there, in the folder that by then exists.
  const frames = [await constantExr(path.join(shot, 'shot.1001.exr'), [0.2, 0.1, 0.05]), path.join(shot, 'shot.1002.exr')];
  await writeFile(frames[1] ?? '', 'not a picture');
  return frames;
}

/**
 * Binds a host and gives back a function that asks it for a report, then reads the file from disk.
 * The assertions therefore see what was really saved, not just what the dispatch answered.
 */
const reporter =
  (setup: Setup) =>
  async (payload: Record<string, unknown>): Promise<{ file: string; bundle: Bundle }> => {
    const answer = await setup.dispatch('build-failure-report', [payload]);
    assert.ok(answer.ok, JSON.stringify(answer));
    const file = (answer.value as { reportFile: string }).reportFile;
    return { file, bundle: JSON.parse(await readFile(file, 'utf8')) as Bundle };
  };

describe('the failure report of a failed colour job', () => {
  it('holds the job\'s record, naming the frame that failed, found by the job id; other reports hold none', async (t) => {
    const dir = await tempDir(t, 'crvx-failed-');
    const { setup, folders } = await windowlessHost(dir, true);
    const frames = await brokenShot(dir);
    const shot = path.dirname(frames[0] ?? '');
    // The last argument is the job id, chosen by the caller. The host files the record under it,
    // and the report below must name the same id to get it back.
    const failed = await setup.dispatch('convert-files', [{ conversionType: 'aces-to-png', ocioConfig: CONFIG }, frames, 'J-shot-1']);
    assert.equal(failed.ok, false);

    const report = reporter(setup);
    const { file, bundle } = await report({ issue: 'ACES 작업 실패 (ID: J-shot-1)', jobId: 'J-shot-1' });
    assert.equal(path.dirname(file), path.join(folders.folders.userData ?? '', 'failure-reports'));
    const proof = bundle.payload.proof;
    assert.equal(proof?.outcome, 'failed');
    assert.equal(proof.config.path, CONFIG);
    // The record splits the shot: frame 1002 is listed under `failed`, while 1001, done before the
    // failure, stays under `frames`.
    assert.deepEqual(proof.failed?.map((f) => f.input), [frames[1]]);
    assert.deepEqual(proof.frames.map((f) => f.input), [frames[0]]);
    assert.deepEqual((await readdir(path.dirname(file))).filter((name) => name.includes('fields')), [], 'the fields file is gone');

    // An id that no job here used, and a payload without any id: both still produce a report, only
    // without a record.
    for (const payload of [{ issue: 'another', jobId: 'J-other-2' }, { issue: 'no id' }]) assert.equal((await report(payload)).bundle.payload.proof, undefined, payload.issue);
    // Converted files go to a folder beside the source frames. If that folder were missing,
    // readdir would throw, so the check for no record cannot pass merely because nothing was
    // written.
    const outputs = await readdir(path.join(shot, 'Corvane_Converted_ACES'));
    assert.deepEqual(outputs.filter((name) => name.endsWith('_proof.json')), [], 'no record on disk');
  });

  it('of a job run from the queue, by its host job id; once the job runs again and succeeds, no more', async (t) => {
    const dir = await tempDir(t, 'crvx-failed-queue-');
    const { setup } = await windowlessHost(dir, false);
    t.after(() => setup.jobs.close());
    const frames = await brokenShot(dir);
    const state = async (): Promise<JobQueue> => {
      const answer = await setup.dispatch('queue-state', []);
      assert.ok(answer.ok);
      return answer.value as JobQueue;
    };
    // Waits until the queue's first job, the only one this test adds, reaches `status`. It returns
    // the id under which the host keeps the record: the queue's own id with "queue-" in front, so
    // a job "7" gives "queue-7".
    const settled = async (status: string): Promise<string> => {
      let id = '';
      await eventually(async () => {
        const job = (await state()).jobs[0];
        id = job?.id ?? '';
        return job?.status === status;
      });
      return `queue-${id}`;
    };
    assert.ok((await setup.dispatch('queue-add', [{ kind: 'convert', name: 'shot', inputs: frames, options: { conversionType: 'aces-to-png', ocioConfig: CONFIG } }])).ok);
    const jobId = await settled('failed');
    const report = reporter(setup);
    const proof = (await report({ issue: 'queued bake failed', jobId })).bundle.payload.proof;
    // Compared as one list, so a missing record shows up as undefined entries in the difference
    // rather than as a thrown error.
    assert.deepEqual([proof?.outcome, proof?.config.path, proof?.failed?.map((f) => f.input), proof?.frames.map((f) => f.input)], ['failed', CONFIG, [frames[1]], [frames[0]]]);

    // A good picture replaces the broken one under the same path, and must be there before the job
    // continues, or the job would fail at that frame again.
    await constantExr(frames[1] ?? '', [0.2, 0.1, 0.05]);
    // The frame mended, the job continues the frames its first run wrote.
    assert.ok((await setup.dispatch('queue-action', ['continue', jobId.slice('queue-'.length)])).ok);
    // The job stood at "failed" until now, so "done" can only come from the second run. The
    // unchanged id matters for the next check: the report asks under the very key that held the
    // failure.
    assert.equal(await settled('done'), jobId, 'the same job ran again');
    assert.equal((await report({ issue: 'after the retry', jobId })).bundle.payload.proof, undefined, 'the earlier failure\'s record is gone');
  });
});
