// What the status strip shows of a job's progress: the measured percentage, count and time left
// while it runs, the fixed 42 % without a measure, and the status table otherwise.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ProgressRecord } from '../../../src/bridge/contract.js';
import type { JobStatus } from '../../../src/ui/console/jobReport.js';
import { progressDetail, progressView } from '../../../src/ui/console/progressView.js';

/**
 * Passes just the three fields that progressView is given here. By default nothing is measured and
 * no cancel has been asked for.
 */
const view = (status: JobStatus, progress: ProgressRecord | null = null, cancelRequested = false) => progressView({ status, progress, cancelRequested });

describe('the progress shown in the strip', () => {
  it('shows the real fraction, count and time left of a measured running job', () => {
    // The percentage is cut, not rounded: 0.3691 gives 36, where rounding would give 37.
    const shown = view('running', { done: 812, total: 2200, unit: 'frames', fraction: 0.3691, secondsLeft: 41 });
    assert.deepEqual(shown, {
      status: 'running',
      chip: '진행중 36%',
      progress: 36,
      label: '진행 중 36%, 00:41 남음',
      detail: '812/2200 프레임 · 00:41 남음',
      detailPieces: ['812/2200 프레임', '00:41 남음'],
      measured: true,
      cancel: 'ready',
    });
  });

  it('keeps the fixed 42 % while nothing is measured, and the table for every other status', () => {
    // An ended job may still hold its last record, but the strip no longer uses it: an error at
    // fraction 0.3 reads 100 with an empty detail, not 30. The cancel control is hidden unless the
    // job is running.
    const cases: [JobStatus, ProgressRecord | null, { chip: string; progress: number; detail: string; cancel: string }][] = [
      ['running', null, { chip: '진행중', progress: 42, detail: '', cancel: 'ready' }],
      ['idle', null, { chip: '대기', progress: 0, detail: '', cancel: 'hidden' }],
      ['success', { done: 10, total: 10, unit: 'frames', fraction: 1 }, { chip: '성공', progress: 100, detail: '', cancel: 'hidden' }],
      ['error', { done: 3, total: 10, unit: 'frames', fraction: 0.3 }, { chip: '실패', progress: 100, detail: '', cancel: 'hidden' }],
      ['cancelled', { done: 3, total: 10, unit: 'frames', fraction: 0.3 }, { chip: '취소됨', progress: 100, detail: '', cancel: 'hidden' }],
    ];
    for (const [status, record, expected] of cases) {
      const { chip, progress, detail, cancel } = view(status, record);
      assert.deepEqual({ chip, progress, detail, cancel }, expected, status);
    }
    // Once a cancel has been requested the control changes from 'ready' to 'asked' while the
    // status is still running.
    assert.equal(view('running', null, true).cancel, 'asked');
  });

  it('writes each unit, a stage of several and the time left only when known', () => {
    // Seconds get one decimal, so 2.345 reads 2.3. A time left of 3725 seconds is 1 hour, 2
    // minutes and 5 seconds, and hours appear only when there are some. A percent record leaves
    // out its count, which would repeat the percentage. A stage is named when there is more than
    // one, and a name without a translation, such as 'odd', is shown as it is.
    const cases: [ProgressRecord, string][] = [
      [{ done: 2.345, total: 6, unit: 'seconds', fraction: 0.39 }, '2.3/6.0초'],
      [{ done: 3, total: 12, unit: 'items', fraction: 0.25, secondsLeft: 3725 }, '3/12개 · 1:02:05 남음'],
      [{ done: 37, total: 100, unit: 'percent', fraction: 0.37, secondsLeft: 9 }, '00:09 남음'],
      [{ done: 120, total: 480, unit: 'frames', fraction: 0.6, stage: { index: 2, count: 3, name: 'sheet' } }, '시트 2/3 · 120/480 프레임'],
      [{ done: 5, total: 48, unit: 'frames', fraction: 0.1, stage: { index: 1, count: 2, name: 'extract' } }, '추출 1/2 · 5/48 프레임'],
      [{ done: 5, total: 48, unit: 'frames', fraction: 0.1, stage: { index: 1, count: 1, name: 'encode' } }, '5/48 프레임'],
      [{ done: 1, total: 2, unit: 'parts', fraction: 0.5, stage: { index: 1, count: 2, name: 'odd' } }, 'odd 1/2 · 1/2 파트'],
    ];
    for (const [record, expected] of cases) assert.equal(progressDetail(record), expected);
    // The fraction is limited before it is shown; 1.4 would otherwise give 140.
    assert.equal(view('running', { done: 0, total: 5, unit: 'frames', fraction: 1.4 }).progress, 100, 'a fraction over 1 reads 100 %');
  });
});
