// A record from the window whose switch is neither on nor off is refused where it comes in, with
// its code, for a conversion and a grid alike; nothing is written beside the clip.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { prepareHost } from '../../src/host/setup.js';
import { makeClip } from '../helpers/media.js';
import { tempDir } from '../helpers/temp.js';
import { hostFolders } from './harness.js';

describe('switches from the window', () => {
  it('refuses a value neither on nor off, naming the option and the value', async (t) => {
    const dir = await tempDir(t, 'crvx-switch-');
    const clip = await makeClip(path.join(dir, 'in', 'clip.mov'), { width: 32, height: 18, seconds: 0.2 });
    const setup = await prepareHost({ ...hostFolders(dir), holdQueue: true, update: { manifestUrl: '', enabled: false } }, () => undefined, () => {
      throw new Error('no window in this test');
    }, () => undefined);
    const calls: [Parameters<typeof setup.dispatch>, string][] = [
      [['convert-files', [{ conversionType: 'video-to-mp4', showTimecode: 'maybe' }, [clip], 'J-1']], 'showTimecode'],
      [['convert-files', [{ conversionType: 'video-to-mp4', preserveAlpha: 2 }, [clip], 'J-2']], 'preserveAlpha'],
      [['create-grid', [{ cols: 1, rows: 1, burnInFilename: 'sometimes' }, [clip], 'J-3']], 'burnInFilename'],
    ];
    for (const [[channel, args], option] of calls) {
      const answer = await setup.dispatch(channel, args);
      assert.equal(answer.ok, false, channel);
      assert.deepEqual(answer.ok ? undefined : [answer.failure?.code, answer.failure?.fields.option], ['BAD_SWITCH', option], channel);
    }
    assert.deepEqual(await readdir(path.join(dir, 'in')), ['clip.mov']);
  });
});
