// The job console without a page: the life cycle of jobs, overlapping jobs finished by id, and
// the log intake, with the status strip, live log and history recorded.
import assert from 'node:assert/strict';
import { setTimeout as wait } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { createPageState } from '../../../src/ui/base/state.js';
import { createJobConsole, type LogChange } from '../../../src/ui/console/jobs.js';
import type { TimelineEntry } from '../../../src/ui/console/logText.js';
import type { HistoryDetails } from '../../../src/ui/screens/history/historyModel.js';

/**
 * Builds a console on a real page state, with its outward parts replaced by recorders that append
 * each call to a list. Tests drive the console and then compare the lists, so the order of calls
 * is checked along with their content. Each call makes fresh lists and a fresh state, so job
 * numbers start again at 1.
 */
function consoleWithParts() {
  const state = createPageState();
  const statuses: [string, string | undefined][] = [];
  const rows: { entry: TimelineEntry; trim: boolean }[] = [];
  const resets: boolean[] = [];
  const history: { type: string; status: string; details?: string | HistoryDetails }[] = [];
  const changes: LogChange[] = [];
  const cancels: string[] = [];
  // Held in an object because the cancel function reads next anew on each call; a test can thus
  // swap the host's answer after the console has been built.
  const cancelAnswer: { next: () => Promise<unknown> } = { next: () => Promise.resolve({ ok: true, cancelled: true }) };
  // The status recorder notes the call but does not write the status into the page state, so
  // activeJobContext.status stays 'running' here even after a finish.
  const jobs = createJobConsole({
    state,
    status: { set: (status, summary) => statuses.push([status, summary]) },
    liveLog: { add: (entry, trim) => rows.push({ entry, trim }), reset: (withPlaceholder) => resets.push(withPlaceholder) },
    recordHistory: (type, status, details) => history.push({ type, status, details }),
    // The id is noted before the answer is made, so a request that ends in a rejection is counted
    // too.
    cancel: (jobId) => {
      cancels.push(jobId);
      return cancelAnswer.next();
    },
  });
  jobs.onLogChange((change) => changes.push(change));
  return { state, jobs, statuses, rows, resets, history, changes, cancels, cancelAnswer };
}

const TIME = /^\d\d:\d\d:\d\d$/;
// Timers of one length run in the order they were set: this one runs after the console's.
const nextTimer = (): Promise<void> => wait(0);

describe('the job console', () => {
  it('starts a job: new numbered context, emptied buffers, running status, deferred intro row, a running history entry', async () => {
    const { state, jobs, statuses, rows, resets, history } = consoleWithParts();
    // A leftover line from before the start, there to show that startJob empties the buffer.
    state.logBuffer.push('old');
    const id = jobs.startJob('gridmaker', ['/a.mov', '/b.mov'], 'Grid 2x1');
    assert.match(id, /^J-[0-9a-z]+-1$/);
    assert.deepEqual([state.activeJobContext.id, state.activeJobContext.status, state.jobIdSeed, state.logBuffer], [id, 'running', 1, []]);
    assert.deepEqual(resets, [false], 'cleared without the placeholder');
    assert.equal(statuses[0]?.[0], 'running');
    assert.match(statuses[0]?.[1] ?? '', /^\d\d:\d\d:\d\d \/ Grid Maker 시작 · 2개 파일$/);
    assert.deepEqual(history, [{ type: 'gridmaker', status: 'running', details: { message: 'Grid 2x1', fileSummary: '2개 파일' } }]);
    assert.equal(rows.length, 0, 'the intro row waits for the current event to end');
    await nextTimer();
    assert.match(rows[0]?.entry.message ?? '', /^\d\d:\d\d:\d\d \[INFO\] 작업 시작 \(Grid Maker\)$/);
    // Strict equality on objects: the context holds the same entry that was sent to the live log,
    // not a copy of it.
    assert.equal(state.activeJobContext.lastLog, rows[0]?.entry);
    assert.deepEqual(state.logBuffer, [], 'the intro row is not a log line');
    // Null is accepted in place of a file list, and the number in the id goes on from the previous
    // job.
    assert.match(jobs.startJob('downloader', null, ''), /^J-[0-9a-z]+-2$/);
  });

  it('finishes the shown job by its id: status, an OK row beyond the 40 without scrolling, a history entry with the id', async () => {
    const { state, jobs, statuses, rows, history } = consoleWithParts();
    const id = jobs.startJob('converter', ['C:\\shots\\a.mov'], 'MP4');
    // Lets the deferred intro row arrive first, so that the last row after the finish is the
    // closing one.
    await nextTimer();
    jobs.finishJob(false, 'ffmpeg\\exited\nwith 1', id);
    assert.equal(statuses.at(-1)?.[0], 'error');
    // The summary for the strip keeps the message as it came, with backslash and line break, while
    // the row checked below carries the cleaned form ffmpeg/exited with 1.
    assert.match(statuses.at(-1)?.[1] ?? '', /^\d\d:\d\d:\d\d \/ 변환 실패 · ffmpeg\\exited\nwith 1$/);
    const last = rows.at(-1);
    // An untrimmed row is added without pushing out the oldest one, so the closing line may take
    // the live log beyond its limit.
    assert.equal(last?.trim, false);
    assert.equal(last?.entry.level, 'error');
    assert.match(last?.entry.message ?? '', /^\d\d:\d\d:\d\d \[ERR\] 변환 실패 \(ffmpeg\/exited with 1\)$/);
    assert.match(last?.entry.time ?? '', TIME);
    // The path field of a finished job's history entry carries the job id, not a file path.
    assert.deepEqual(history.at(-1), { type: 'converter', status: 'error', details: { message: '변환 실패', fileSummary: '1개 파일', path: id } });
    assert.equal(state.activeJobContext.status, 'running', 'the strip records the status; here it is a stand-in');
  });

  it('a job replaced by a later start finishes under its own id and leaves the shown job alone', async () => {
    const { state, jobs, statuses, rows, history } = consoleWithParts();
    const first = jobs.startJob('converter', ['/a.mov', '/b.mov', '/c.mov'], 'MP4');
    // Both jobs start in the same turn, before any timer has run, so the first job is already
    // replaced when its intro row comes due.
    const second = jobs.startJob('downloader', ['https://youtu.be/x'], 'best');
    await nextTimer();
    // Counted after the timers have run; otherwise the second job's intro row would look like an
    // effect of the finish below.
    const shown = { statuses: statuses.length, rows: rows.length };
    jobs.finishJob(true, '/out/a.mp4', first);
    assert.deepEqual({ statuses: statuses.length, rows: rows.length }, shown, 'no status or row of the shown job changed');
    assert.equal(state.activeJobContext.id, second);
    // Type and file count come from the record of the first job, three files for the converter,
    // although the downloader is the job on show. Reading them from activeJobContext would give
    // the wrong entry.
    assert.deepEqual(history.at(-1), { type: 'converter', status: 'success', details: { message: '변환 완료', fileSummary: '3개 파일', path: first } });
    assert.equal(rows.filter((row) => row.entry.message.includes('작업 시작')).length, 1, 'the replaced job\'s intro row did not land in the new job\'s timeline');
    assert.match(rows[0]?.entry.message ?? '', /\(YouTube 다운로드\)$/);

    jobs.finishJob(true, '/out/video.mp4', second);
    assert.equal(statuses.at(-1)?.[0], 'success');
    assert.deepEqual(history.at(-1), { type: 'downloader', status: 'success', details: { message: '변환 완료', fileSummary: '1개 파일', path: second } });
  });

  it('ignores a second finish of a job and an id it never handed out; without an id the shown job is meant', () => {
    const { jobs, statuses, history } = consoleWithParts();
    const id = jobs.startJob('converter', [], '');
    jobs.finishJob(true, '', id);
    const counts = [statuses.length, history.length];
    jobs.finishJob(false, 'late', id);
    jobs.finishJob(false, 'stray', 'J-0-99');
    // Without an id the shown job is meant, but that one has already finished, so this call is
    // dropped like the two before it.
    jobs.finishJob(false, 'again');
    assert.deepEqual([statuses.length, history.length], counts);
    jobs.startJob('gridmaker', ['/a.mov'], '');
    // Message and id are both left out: the newly started job is the one shown and still open, so
    // it is finished.
    jobs.finishJob(true);
    assert.equal(statuses.at(-1)?.[0], 'success');
    assert.equal(history.at(-1)?.type, 'gridmaker');
  });

  it('takes log text in: blank chunks change nothing, lines enter buffer and timeline, important ones the history', () => {
    const { state, jobs, statuses, rows, history, changes } = consoleWithParts();
    // Text that is blank after trimming must not even notify the listeners, which is why changes
    // is compared as well.
    jobs.receiveLog('  \n\t ');
    assert.deepEqual([state.logBuffer.length, rows.length, history.length, changes], [0, 0, 0, []]);
    jobs.receiveLog('  [WARN] slow disk\n');
    jobs.receiveLog('[ACES-Error] 1001: no config');
    // A value that is not a string is taken in as its JSON text and then classified like any other
    // line, here as info.
    jobs.receiveLog({ progress: 3 });
    assert.deepEqual(state.logBuffer, ['[WARN] slow disk', '[ACES-Error] 1001: no config', '{"progress":3}']);
    assert.deepEqual(rows.map((row) => row.entry.level), ['warn', 'error', 'info']);
    // The two rules differ on purpose of use: the level of a row comes from detectLogLevel, while
    // an entry in the history needs a tag that historyStatusOfLog knows. The warning enters the
    // history as a success, since that rule yields just success, error or nothing.
    assert.deepEqual(history, [{ type: 'log', status: 'success', details: '[WARN] slow disk' }], 'an engine error tag is no history tag');
    // Each line does call the strip, with the current status repeated; three lines therefore give
    // three calls with idle.
    assert.deepEqual(statuses.map(([status]) => status), ['idle', 'idle', 'idle'], 'a line never changes the status');
    assert.equal(state.activeJobContext.lastLog?.message, '{"progress":3}');
    assert.deepEqual(changes, ['received', 'received', 'received']);
  });

  it('keeps each running job\'s latest progress record by its id and redraws only the shown job', () => {
    const { state, jobs, statuses } = consoleWithParts();
    const replaced = jobs.startJob('converter', ['/a.mov'], '');
    const shown = jobs.startJob('gridmaker', ['/b.mov'], '');
    // Builds a raw record as the bridge would send it. The extra fields are spread last, so they
    // can add to the basic ones or replace them.
    const record = (jobId: string, fraction: number, extra: object = {}) => ({ jobId, done: fraction * 100, total: 100, unit: 'frames', fraction, ...extra });
    const before = statuses.length;
    jobs.receiveProgress(record(shown, 0.25, { secondsLeft: 30 }));
    // The job id serves to find the job and is not kept in the stored record.
    assert.deepEqual(state.activeJobContext.progress, { done: 25, total: 100, unit: 'frames', fraction: 0.25, secondsLeft: 30 });
    assert.deepEqual(statuses.slice(before), [['running', undefined]], 'the strip is drawn again, its summary kept');
    jobs.receiveProgress(record(replaced, 0.5));
    assert.equal(statuses.length, before + 1, 'a job the console no longer shows does not redraw it');
    // In turn: a fraction below the 0.25 already held, an id that was not handed out, a fraction
    // that is text, two values that are no records at all, and an id of the wrong type. None may
    // throw or replace the stored progress.
    for (const stray of [record(shown, 0.2), record('J-0-99', 0.9), { jobId: shown, fraction: 'half' }, 'text', null, { ...record(shown, 0.9), jobId: 7 }]) {
      jobs.receiveProgress(stray);
    }
    assert.equal(state.activeJobContext.progress?.fraction, 0.25, 'stale, unknown and malformed records change nothing');
    jobs.finishJob(true, '', shown);
    // The finish takes the job off the running ones, so even a higher fraction such as 1 no longer
    // reaches its context.
    jobs.receiveProgress(record(shown, 1));
    assert.equal(state.activeJobContext.progress?.fraction, 0.25, 'nothing after the finish');
  });

  it('cancels by job id: the host is asked once, a cancelled job finishes distinctly and never as a success', async () => {
    const { state, jobs, statuses, rows, history, cancels } = consoleWithParts();
    const id = jobs.startJob('converter', ['/a.mov', '/b.mov'], 'MP4');
    await nextTimer();
    // True means that the host confirmed the cancel. Called without an id, the request goes to the
    // shown job.
    assert.equal(await jobs.requestCancel(), true);
    assert.deepEqual(cancels, [id]);
    assert.equal(state.activeJobContext.cancelRequested, true);
    // The request alone does not end the job; it stays open until finishCancelled is called with
    // its id, and that call writes the status, the row and the history entry.
    jobs.finishCancelled('', id);
    assert.equal(statuses.at(-1)?.[0], 'cancelled');
    assert.match(statuses.at(-1)?.[1] ?? '', /^\d\d:\d\d:\d\d \/ 변환 취소$/);
    assert.deepEqual([rows.at(-1)?.entry.level, rows.at(-1)?.trim], ['warn', false]);
    assert.match(rows.at(-1)?.entry.message ?? '', /^\d\d:\d\d:\d\d \[CANCEL\] 변환 취소$/);
    assert.deepEqual(history.at(-1), { type: 'converter', status: 'cancelled', details: { message: '변환 취소', fileSummary: '2개 파일', path: id } });
    assert.equal(history.filter((entry) => entry.status === 'success').length, 0);
    jobs.finishJob(true, 'late answer', id);
    // The two entries are the running one from the start and the cancelled one. The first finish
    // closes a job, whichever kind it is.
    assert.equal(history.length, 2, 'a job finished as cancelled cannot turn into a success afterwards');
    // The answer comes without asking the host, as the unchanged list of cancels below shows.
    assert.equal(await jobs.requestCancel(id), false, 'an ended job is not asked for');
    assert.deepEqual(cancels, [id]);
  });

  it('a cancel the bridge refuses leaves the job running and cancellable', async () => {
    const { state, jobs, cancels, cancelAnswer } = consoleWithParts();
    const id = jobs.startJob('downloader', ['https://youtu.be/x'], '');
    cancelAnswer.next = () => Promise.reject(new Error('no host'));
    // The bridge's error is passed on to the caller, and the cancel mark must be off afterwards,
    // so that the job can be asked for again.
    await assert.rejects(jobs.requestCancel(id), /no host/);
    assert.deepEqual([state.activeJobContext.status, state.activeJobContext.cancelRequested], ['running', false]);
    cancelAnswer.next = () => Promise.resolve({ ok: true, cancelled: false });
    // The call succeeded but cancelled is false, so requestCancel resolves to false instead of
    // rejecting, and the job stays among the running ones.
    assert.equal(await jobs.requestCancel(id), false, 'the host found no such job');
    assert.deepEqual(cancels, [id, id]);
    assert.deepEqual(jobs.runningJobIds(), [id]);
  });

  it('appends page lines without a row and clears the views, keeping the job', () => {
    const { state, jobs, rows, resets, changes } = consoleWithParts();
    const id = jobs.startJob('converter', [], '');
    jobs.appendLog('[APP] update notice');
    // Unlike receiveLog, appendLog adds to the buffer without making a row. The job's own intro
    // row is not there yet either, because the test has not given its timer a turn.
    assert.deepEqual([state.logBuffer, rows.length], [['[APP] update notice'], 0]);
    jobs.clearLogViews();
    // Clearing asks for the placeholder, whereas startJob resets without it because its intro row
    // follows.
    assert.deepEqual([state.logBuffer, state.timelineEntries, resets.at(-1)], [[], [], true]);
    assert.equal(state.activeJobContext.id, id);
    // Emptying the buffer in startJob is not announced as a change; the list holds just the two
    // calls made after it.
    assert.deepEqual(changes, ['appended', 'cleared']);
  });
});
