// The host's job queue and folder watches, with the real tools and no window: a job writing what a
// queued one writes is refused naming it, a watch started from Settings converts an arriving clip
// once and ends with the host.
import assert from 'node:assert/strict';
import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { JobQueueService } from '../../src/host/services/jobQueue.js';
import { RunningJobs } from '../../src/host/services/runningJobs.js';
import { WatchFolders } from '../../src/host/services/watchFolders.js';
import { isFailure } from '../../src/shared/failures/index.js';
import { makeClip } from '../helpers/media.js';
import { tempDir } from '../helpers/temp.js';
import { eventually } from '../helpers/wait.js';

// The queue's host here is a plain object with a data folder, callbacks that do nothing and a
// RunningJobs, so no window takes part.
describe('host job queue', () => {
  it('refuses a second job with the same output, naming the first, and keeps the queue in the user data folder', async (t) => {
    const dir = await tempDir(t);
    const clip = await makeClip(path.join(dir, 'clip.mov'), { width: 32, height: 18, seconds: 0.2 });
    const jobs = new RunningJobs();
    const host = { userDataFolder: path.join(dir, 'data'), log: () => undefined, progress: () => undefined, jobs };
    const queue = await JobQueueService.open(host);
    // Pausing first keeps 'first clip' waiting while later adds are compared with it; a clip this
    // short could otherwise be finished before the second add arrives.
    await queue.act('pause', undefined);
    const job = { kind: 'convert', name: 'first clip', inputs: [clip], options: { conversionType: 'video-to-mp4' } };
    await queue.add(job);
    // With no outputDir the output is the Corvane_Converted folder beside the input, so
    // `<dir>/clip.mov` claims `<dir>/Corvane_Converted`. The two jobs differ only in name, which
    // does not keep them apart.
    await assert.rejects(queue.add({ ...job, name: 'second' }), (error: unknown) => isFailure(error, 'QUEUE_SAME_OUTPUT') && error.fields.job === 'first clip' && error.fields.output === path.join(dir, 'Corvane_Converted'));
    // Into another folder it is another output.
    await queue.add({ ...job, name: 'elsewhere', options: { ...job.options, outputDir: path.join(dir, 'other') } });
    await assert.rejects(queue.add({ ...job, inputs: ['relative.mov'] }), (error: unknown) => isFailure(error, 'BAD_REQUEST'));
    // Read while the queue is still open, so the file must be up to date once `add` resolves. Four
    // adds were tried and two refused, which leaves two names.
    const saved = JSON.parse(await readFile(path.join(dir, 'data', 'job-queue.json'), 'utf8')) as { paused: boolean; jobs: { name: string }[] };
    assert.deepEqual([saved.paused, saved.jobs.map((j) => j.name)], [true, ['first clip', 'elsewhere']]);
    // The waiting jobs run only after this, so `idle` has to be awaited before their statuses are
    // read.
    await queue.act('resume', undefined);
    await queue.idle();
    assert.deepEqual(queue.state().jobs.map((j) => j.status), ['done', 'done']);
    await jobs.close();
  });
});

describe('host folder watch', () => {
  it('converts a clip that arrives once and stops with the host', async (t) => {
    const dir = await tempDir(t);
    const drop = path.join(dir, 'drop');
    await mkdir(drop);
    const source = await makeClip(path.join(dir, 'clip.mov'), { width: 32, height: 18, seconds: 0.2 });
    const log: string[] = [];
    const jobs = new RunningJobs();
    const watches = new WatchFolders(jobs, (text) => void log.push(text), 300);
    assert.deepEqual(await watches.start(drop, { conversionType: 'video-to-mp4' }), [drop]);
    // This needs the watch from the line above to be still running: a folder takes one watch at a
    // time.
    await assert.rejects(watches.start(drop, { conversionType: 'video-to-mp4' }), (error: unknown) => isFailure(error, 'WATCH_RUNNING'));
    await assert.rejects(watches.start(source, { conversionType: 'video-to-mp4' }), (error: unknown) => isFailure(error, 'WATCH_NOT_FOLDER'));
    // The options are read when the watch starts: a bad one is refused before any arrival.
    const other = path.join(dir, 'other');
    await mkdir(other);
    await assert.rejects(watches.start(other, { conversionType: 'video-to-mp4', showTimecode: 'maybe' }), (error: unknown) => isFailure(error, 'BAD_SWITCH') && error.fields.option === 'showTimecode');
    // Three starts were refused since the first one, and none of them may leave a folder in this
    // list.
    assert.deepEqual(watches.folders(), [drop]);
    await copyFile(source, path.join(drop, 'shot.mov'));
    // `undefined` keeps the default limit, and the text is a function so that it shows the log as
    // it stands at the timeout. Waiting for this line also ensures that the output folder is
    // listed only after the conversion has been reported.
    await eventually(() => log.some((line) => line.startsWith('[WATCH] shot.mov: ')), undefined, () => `the arrival in ${log.join('')}`);
    assert.equal((await readdir(path.join(drop, 'Corvane_Converted'))).filter((name) => name.endsWith('.mp4')).length, 1);
    // The watch was given this same RunningJobs, so closing it must end the watch without any call
    // to stop the folder itself.
    await jobs.close();
    await eventually(() => log.some((line) => line === `[WATCH] ${drop}: stopped\n`), undefined, () => 'the watch to stop with the host');
    assert.deepEqual(watches.folders(), []);
  });
});
