// The job queue as data, and what counts as arrived in a watched folder, on a clock the test moves.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { afterRestart, emptyQueue, moveJob, nextJobs, parseQueue, requeued, sameOutputJob, type JobQueue, type QueuedJob } from '../../src/engine/queue/model.js';
import { groupArrivals, SettleTracker } from '../../src/engine/watch/arrivals.js';

/**
 * Builds a convert job from an id, with an input named after it unless the test gives another. The
 * queue tests put such jobs into plain objects and compare what the model's functions return;
 * nothing runs and no file is read. The arrival tests work the same way, passing folder listings
 * as data and moving `now` by hand, so each call to the tracker is one look at the folder at a
 * chosen moment.
 */
const job = (id: string, status: QueuedJob['status'], input = `/in/${id}.mov`, options: Record<string, unknown> = { conversionType: 'video-to-mp4' }): QueuedJob => ({ id, name: id, kind: 'convert', inputs: [input], options, status });
const queueOf = (...jobs: QueuedJob[]): JobQueue => ({ ...emptyQueue(), jobs });

describe('job queue model', () => {
  it('finds the queued job that would write the same output', () => {
    const queue = queueOf(job('a', 'waiting', '/in/a.mov'), job('b', 'done', '/in/b.mov'));
    // A job without an output folder writes into a subfolder beside its source, which is why the
    // second candidate, from another folder, meets job a there. A different folder, conversion
    // type or kind of job is no conflict.
    const cases: [Pick<QueuedJob, 'kind' | 'inputs' | 'options'>, string | undefined][] = [
      [job('x', 'waiting', '/in/a.mov'), 'a'],
      // Another source of the same name into the same folder.
      [job('x', 'waiting', '/other/a.mov', { conversionType: 'video-to-mp4', outputDir: '/in/Corvane_Converted' }), 'a'],
      [job('x', 'waiting', '/in/a.mov', { conversionType: 'video-to-mp4', outputDir: '/elsewhere' }), undefined],
      [job('x', 'waiting', '/in/a.mov', { conversionType: 'video-to-seq' }), undefined],
      // A finished job's output is no claim: the engine refuses to write over it itself.
      [job('x', 'waiting', '/in/b.mov'), undefined],
      [{ kind: 'grid', inputs: ['/in/a.mov'], options: {} }, undefined],
    ];
    for (const [candidate, expected] of cases) assert.equal(sameOutputJob(queue, candidate)?.id, expected, JSON.stringify(candidate));
    // Frames of one sequence are one output.
    const seq = queueOf(job('s', 'waiting', '/in/sh.1001.exr', { conversionType: 'aces-to-png' }));
    // Both paths stand for the sequence sh.####.exr, whichever frame the job was given.
    assert.equal(sameOutputJob(seq, job('t', 'waiting', '/in/sh.1002.exr', { conversionType: 'aces-to-png' }))?.id, 's');
  });

  it('marks the running job interrupted after a restart, and resumes only frame jobs', () => {
    const queue = afterRestart(queueOf(job('a', 'done'), { ...job('b', 'running', '/in/b.1001.exr', { conversionType: 'aces-to-png' }), progress: 0.4 }, job('c', 'waiting')));
    assert.deepEqual(queue.jobs.map((j) => j.status), ['done', 'interrupted', 'waiting']);
    // The old progress is dropped along with the running state, so an interrupted job shows no
    // stale fraction.
    assert.equal(queue.jobs[1]?.progress, undefined);
    assert.equal(requeued(queue.jobs[1] as QueuedJob, true).resume, true);
    // Resume is asked for here as well, but a movie job has no finished frames to go on from, so
    // the flag stays unset.
    assert.equal(requeued(job('v', 'interrupted'), true).resume, undefined);
  });

  it('starts waiting jobs up to the concurrency, none while paused, and moves jobs', () => {
    const queue = { ...queueOf(job('a', 'running'), job('b', 'waiting'), job('c', 'waiting'), job('d', 'waiting')), concurrency: 3 };
    // Three places less the one running job leave two, so d has to wait.
    assert.deepEqual(nextJobs(queue).map((j) => j.id), ['b', 'c']);
    assert.deepEqual(nextJobs({ ...queue, paused: true }), []);
    assert.deepEqual(moveJob(queue, 'c', -1).jobs.map((j) => j.id), ['a', 'c', 'b', 'd']);
    // A job already at the top stays there, and the order is unchanged.
    assert.deepEqual(moveJob(queue, 'a', -1).jobs.map((j) => j.id), ['a', 'b', 'c', 'd']);
  });

  it('reads back what it wrote and drops what is no job', () => {
    const queue = queueOf(job('a', 'failed'));
    assert.deepEqual(parseQueue(JSON.parse(JSON.stringify(queue))), queue);
    assert.equal(parseQueue({ schema: 'other', jobs: [] }), undefined);
    // An entry with nothing but an id is dropped and the good job beside it is kept; only a
    // foreign schema makes the whole queue unreadable.
    assert.deepEqual(parseQueue({ ...queue, concurrency: 99, jobs: [{ id: 'x' }, ...queue.jobs] })?.jobs.length, 1);
    // A concurrency beyond the range is brought down to the limit of 8, not refused.
    assert.equal(parseQueue({ ...queue, concurrency: 99 })?.concurrency, 8);
  });
});

describe('watch arrivals', () => {
  it('counts a file as arrived once it has not changed for the settle time', () => {
    let now = 0;
    const tracker = new SettleTracker(300, () => now);
    // The size also serves as the modification time, so both change together with each piece
    // written.
    const look = (size: number): string[] => tracker.settled(groupArrivals('/drop', [{ name: 'a.mov', size, mtimeMs: size }])).map((a) => a.key);
    // Written in pieces, 200 ms apart: never still for 300 ms.
    for (const size of [0, 100, 200, 300]) {
      assert.deepEqual(look(size), []);
      now += 200;
    }
    // The size last changed at 600 ms. It is now 800, so the file has been still for only 200 ms;
    // at 900 the 300 are reached.
    assert.deepEqual(look(300), []);
    now += 100;
    assert.deepEqual(look(300), ['a.mov']);
    // An empty file is a copy that has not begun.
    const empty = new SettleTracker(0, () => now);
    empty.settled(groupArrivals('/drop', [{ name: 'b.mov', size: 0, mtimeMs: 1 }]));
    // The settle time is zero and the file looks the same twice, so only its size of 0 holds it
    // back.
    assert.deepEqual(empty.settled(groupArrivals('/drop', [{ name: 'b.mov', size: 0, mtimeMs: 1 }])), []);
  });

  it('groups frames into sequences and leaves hidden and other files alone', () => {
    // The frames are listed out of order and come back sorted. A single numbered frame is still a
    // sequence, and the extension counts in capitals too.
    const files = ['plate.1002.exr', 'plate.1001.exr', 'notes.txt', '.crvx-watch-journal.json', 'clip.MOV', 'ref_0001.png'].map((name) => ({ name, size: 1, mtimeMs: 1 }));
    assert.deepEqual(
      groupArrivals('/drop', files).map((a) => [a.key, a.kind, a.inputs.map((p) => p.slice(6))]),
      [
        ['clip.MOV', 'video', ['clip.MOV']],
        ['plate.####.exr', 'sequence', ['plate.1001.exr', 'plate.1002.exr']],
        ['ref_####.png', 'sequence', ['ref_0001.png']],
      ],
    );
  });
});
