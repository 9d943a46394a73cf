// A queue file written by a script holds its switches as texts: "true" burns the timecode in, and
// the job's copied command runs the very same FFmpeg filter. A value that is neither on nor off
// fails that job with its code and writes nothing; the copied command refuses it as well.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { jsonDocuments, runCli } from '../helpers/cli.js';
import { makeClip } from '../helpers/media.js';
import { tempDir } from '../helpers/temp.js';
import { QUEUE_SCHEMA, type QueuedJob } from '../../src/engine/queue/model.js';
import { commandArguments, convertCommandOptions } from '../../src/shared/jobCommand.js';

/** The filter graph of the FFmpeg run the engine logged. */
function loggedFilter(log: string): string {
  const line = log.split('\n').find((text) => text.startsWith('[ENGINE] Executing: '));
  assert.ok(line, log);
  const filter = /(?:^| )-vf (\S+|'[^']*')/.exec(line)?.[1];
  assert.ok(filter, line);
  return filter;
}

const job = (id: string, input: string, options: Record<string, unknown>): QueuedJob => ({ id, name: id, kind: 'convert', inputs: [input], options, status: 'waiting' });

describe('switches of a queue file', () => {
  it('burns the timecode for "true", as the copied command does', async (t) => {
    const dir = await tempDir(t);
    const clip = await makeClip(path.join(dir, 'clip.mov'), { width: 160, height: 90, seconds: 0.5 });
    const out = path.join(dir, 'out');
    const options = { conversionType: 'video-to-mp4', outputDir: out, showTimecode: 'true', framerate: '24', resolution: 'original', videoCodec: 'h264', mp4Quality: '23' };
    const file = path.join(dir, 'queue.json');
    await writeFile(file, JSON.stringify({ schema: QUEUE_SCHEMA, paused: false, concurrency: 1, jobs: [job('tc', clip, options)] }));

    const queued = await runCli(['--queue-run', file, '--json']);
    assert.equal(queued.code, 0, queued.stderr);
    assert.deepEqual((jsonDocuments(queued.stdout) as { status?: string }[]).map((doc) => doc.status), ['done', undefined]);
    const filter = loggedFilter(queued.stderr);
    assert.match(filter, /drawtext=[^,]*timecode=/);

    // The copied command writes into the same folder; the queue's movie moves out of its way.
    await rename(out, `${out}-queued`);
    const copied = commandArguments('convert', [{ name: 'input', value: clip }, ...convertCommandOptions(options)]);
    assert.ok(copied.includes('--timecode'), copied.join(' '));
    const direct = await runCli(copied);
    assert.equal(direct.code, 0, direct.stderr);
    assert.equal(loggedFilter(direct.stderr), filter);
    // The names carry the time of their run, which may be a second apart.
    const untimed = async (dir: string): Promise<string[]> => (await readdir(dir)).map((name) => name.replace(/_conv_\d{6}/, '_conv_HHMMSS'));
    assert.deepEqual(await untimed(out), await untimed(`${out}-queued`));
  });

  it('fails a job whose switch is neither on nor off, before anything is written', async (t) => {
    const dir = await tempDir(t);
    const clip = await makeClip(path.join(dir, 'clip.mov'), { seconds: 0.25 });
    const out = path.join(dir, 'out');
    const options = { conversionType: 'video-to-mp4', outputDir: out, showFrameNumber: 'maybe' };
    const file = path.join(dir, 'queue.json');
    await writeFile(file, JSON.stringify({ schema: QUEUE_SCHEMA, paused: false, concurrency: 1, jobs: [job('bad', clip, options)] }));

    const queued = await runCli(['--queue-run', file, '--json']);
    assert.equal(queued.code, 1, queued.stderr);
    const [record] = jsonDocuments(queued.stdout) as { status?: string; code?: string; fields?: Record<string, unknown> }[];
    assert.deepEqual([record?.status, record?.code, record?.fields], ['failed', 'BAD_SWITCH', { option: 'showFrameNumber', value: 'maybe' }]);
    assert.equal(existsSync(out), false);

    const direct = await runCli(commandArguments('convert', [{ name: 'input', value: clip }, ...convertCommandOptions(options)]));
    assert.equal(direct.code, 64, direct.stderr);
    const [refusal] = jsonDocuments(direct.stdout) as { code?: string; fields?: Record<string, unknown> }[];
    assert.deepEqual([refusal?.code, refusal?.fields], ['BAD_SWITCH', { option: '--frame-num', value: 'maybe' }]);
    assert.equal(existsSync(out), false);
  });
});
