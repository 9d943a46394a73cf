// The window's failure report of a failed colour job holds what the job did up to its failure:
// the host keeps the record by job id (the job writes none on disk) and hands it to the report.
import assert from 'node:assert/strict';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { ProofRecord } from '../../src/engine/outputs/proof.js';
import { prepareHost } from '../../src/host/setup.js';
import { CONFIG, constantExr } from '../helpers/acesImages.js';
import { tempDir } from '../helpers/temp.js';
import { hostFolders } from './harness.js';

interface Bundle {
  payload: { issue: string; proof?: ProofRecord };
}

describe('the failure report of a failed colour job', () => {
  it('holds the job\'s record, naming the frame that failed, found by the job id; other reports hold none', async (t) => {
    const dir = await tempDir(t, 'crvx-failed-');
    const folders = hostFolders(dir);
    const setup = await prepareHost({ ...folders, holdQueue: true, update: { manifestUrl: '', enabled: false } }, () => undefined, () => {
      throw new Error('no window in this test');
    }, () => undefined);
    const shot = path.join(dir, 'shot');
    const frames = [await constantExr(path.join(shot, 'shot.1001.exr'), [0.2, 0.1, 0.05]), path.join(shot, 'shot.1002.exr')];
    await writeFile(frames[1] ?? '', 'not a picture');
    const failed = await setup.dispatch('convert-files', [{ conversionType: 'aces-to-png', ocioConfig: CONFIG }, frames, 'J-shot-1']);
    assert.equal(failed.ok, false);

    const report = async (payload: Record<string, unknown>): Promise<{ file: string; bundle: Bundle }> => {
      const answer = await setup.dispatch('build-failure-report', [payload]);
      assert.ok(answer.ok, JSON.stringify(answer));
      const file = (answer.value as { reportFile: string }).reportFile;
      return { file, bundle: JSON.parse(await readFile(file, 'utf8')) as Bundle };
    };
    const { file, bundle } = await report({ issue: 'ACES 작업 실패 (ID: J-shot-1)', jobId: 'J-shot-1' });
    assert.equal(path.dirname(file), path.join(folders.folders.userData ?? '', 'failure-reports'));
    const proof = bundle.payload.proof;
    assert.equal(proof?.outcome, 'failed');
    assert.equal(proof.config.path, CONFIG);
    assert.deepEqual(proof.failed?.map((f) => f.input), [frames[1]]);
    assert.deepEqual(proof.frames.map((f) => f.input), [frames[0]]);
    assert.deepEqual((await readdir(path.dirname(file))).filter((name) => name.includes('fields')), [], 'the fields file is gone');

    for (const payload of [{ issue: 'another', jobId: 'J-other-2' }, { issue: 'no id' }]) assert.equal((await report(payload)).bundle.payload.proof, undefined, payload.issue);
    const outputs = await readdir(path.join(shot, 'Corvane_Converted_ACES'));
    assert.deepEqual(outputs.filter((name) => name.endsWith('_proof.json')), [], 'no record on disk');
  });
});
