// The job record's texts: report text, failure-report fields, status presentation and ids.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  buildFailureReportPayload,
  buildReportText,
  escapeReportText,
  idleJobContext,
  makeJobId,
  normalizeModeLabel,
  statusView,
  type JobContext,
} from '../../../src/ui/console/jobReport.js';
import type { TimelineEntry } from '../../../src/ui/console/logText.js';

const row = (n: number, message = `line ${n}`): TimelineEntry => ({ time: `10:00:${String(n % 60).padStart(2, '0')}`, level: 'info', message });

/**
 * The overrides are spread last, so a test states only what differs from a plain running
 * conversion.
 */
function runningJob(files: string[], overrides: Partial<JobContext> = {}): JobContext {
  return {
    id: 'J-abc-3',
    mode: 'converter',
    files,
    optionsSummary: 'MP4 · H.264',
    startedAt: new Date(2026, 0, 2, 14, 5, 9),
    lastLog: null,
    status: 'running',
    progress: null,
    cancelRequested: false,
    ...overrides,
  };
}

describe('the report text', () => {
  it('before any job lists the idle record, the header and the rows that arrived', () => {
    // The message carries its own level tag, a backslash and a line break. The report adds the tag
    // from the row's level without removing the one in the text, turns the backslash round and
    // joins the lines, so that one row stays one line.
    const rows: TimelineEntry[] = [{ time: '09:00:01', level: 'warn', message: '[WARN] C:\\tmp\nnext' }];
    assert.equal(
      buildReportText(idleJobContext(), rows),
      ['작업 유형: 일반 변환', '상태: idle', '작업ID: -', '시간: -', '옵션: -', '파일 수: 0', '--- 최근 로그 ---', '09:00:01 [WARN] [WARN] C:/tmp next'].join('\n'),
    );
  });

  it('lists the first 20 files cleaned and the last 30 rows', () => {
    const files = Array.from({ length: 25 }, (_, i) => `C:\\shots\\s${i + 1}.mov`);
    const rows = Array.from({ length: 35 }, (_, i) => row(i + 1));
    const lines = buildReportText(runningJob(files, { mode: 'gridmaker', optionsSummary: ' 2x2\ngrid ' }), rows).split('\n');
    assert.deepEqual(lines.slice(0, 3), ['작업 유형: Grid Maker', '상태: running', '작업ID: J-abc-3']);
    // The expected time is built with the same locale call as the report, so the test holds under
    // different language and time zone settings.
    assert.equal(lines[3], `시간: ${new Date(2026, 0, 2, 14, 5, 9).toLocaleString()}`);
    assert.deepEqual(lines.slice(4, 7), ['옵션: 2x2 grid', '파일 수: 25', '입력 파일:']);
    assert.equal(lines[7], '  1. C:/shots/s1.mov');
    assert.equal(lines[26], '  20. C:/shots/s20.mov');
    assert.equal(lines[27], '--- 최근 로그 ---');
    // The 28 lines before the log are six fields, the heading of the files, 20 files and the
    // heading of the log.
    assert.equal(lines.length, 28 + 30);
    assert.equal(lines[28], '10:00:06 [INFO] line 6');
    assert.equal(lines.at(-1), '10:00:35 [INFO] line 35');
  });
});

describe('the failure-report fields', () => {
  it('name the job, its options, first file, result, last 120 lines and a note', () => {
    const logs = Array.from({ length: 130 }, (_, i) => `log ${i + 1}`);
    const rows = Array.from({ length: 12 }, (_, i) => row(i + 1));
    const job = runningJob(['/mnt/a.mov', '/mnt/b.mov'], { status: 'error', lastLog: row(12, 'C:\\out\nfailed') });
    const payload = buildFailureReportPayload(job, rows, logs, '/mnt/Corvane_Converted');
    // The word for failure enters the title because the status is error; the running job in the
    // next test gets a title without it.
    assert.equal(payload.issue, '일반 변환 작업 실패 (ID: J-abc-3)');
    assert.equal(payload.cmd, 'Corvane Framewright GUI (MP4 · H.264)');
    assert.equal(payload.input, '/mnt/a.mov');
    assert.equal(payload.output, '/mnt/Corvane_Converted');
    assert.equal(payload.logs.split('\n').length, 120);
    // Of 130 log lines the last 120 are kept, so the first 10 fall away and the text begins at
    // 'log 11'.
    assert.ok(payload.logs.startsWith('log 11\n') && payload.logs.endsWith('log 130'));
    // The steps embed the full report text, so a change to buildReportText also changes what a
    // failure report contains.
    assert.equal(payload.steps, `실행 흐름:\n${buildReportText(job, rows)}`);
    assert.equal(payload.note, ['파일 수: 2', '옵션: MP4 · H.264', '최근 로그 행 수: 12', '마지막 로그: C:/out failed'].join('\n'));
    assert.equal(payload.jobId, 'J-abc-3', 'the host finds what it kept of the job by its id');
  });

  it('before any job: no failure word, no id, bare command, empty input and output', () => {
    // Forty rows are passed, but the note counts 30: it gives the number of rows kept for the
    // report, not the number that arrived.
    const payload = buildFailureReportPayload(idleJobContext(), Array.from({ length: 40 }, (_, i) => row(i)), [], '');
    assert.deepEqual(
      { issue: payload.issue, cmd: payload.cmd, input: payload.input, output: payload.output, logs: payload.logs, jobId: payload.jobId },
      { issue: '일반 변환 작업', cmd: 'Corvane Framewright GUI', input: '', output: '', logs: '', jobId: '' },
    );
    assert.equal(payload.note, ['파일 수: 0', '옵션: -', '최근 로그 행 수: 30', '마지막 로그: -'].join('\n'));
    // A job without files must not fail on the missing first input, and its id still appears in
    // the title though nothing has gone wrong.
    assert.equal(buildFailureReportPayload(runningJob([], { mode: 'downloader' }), [], [], '').issue, 'YouTube 다운로드 작업 (ID: J-abc-3)');
  });
});

describe('labels, statuses, ids and names', () => {
  it('labels the modes and shows unknown statuses as idle', () => {
    // The idle record's '-' and an unknown mode both fall back to the label of a plain conversion.
    assert.deepEqual(['converter', 'gridmaker', 'downloader', '-', 'renamer'].map(normalizeModeLabel), ['일반 변환', 'Grid Maker', 'YouTube 다운로드', '일반 변환', '일반 변환']);
    assert.deepEqual(statusView('running'), { status: 'running', chip: '진행중', progress: 42, label: '진행 중' });
    assert.deepEqual(statusView('success'), { status: 'success', chip: '성공', progress: 100, label: '완료' });
    assert.deepEqual(statusView('error'), { status: 'error', chip: '실패', progress: 100, label: '확인 필요' });
    assert.deepEqual(statusView('cancelled'), { status: 'cancelled', chip: '취소됨', progress: 100, label: '취소됨' });
    // The name 'toString' exists on every ordinary object, so a careless table lookup would find
    // an inherited function instead of falling back to idle.
    for (const odd of ['done', undefined, 'toString', '']) assert.equal(statusView(odd).chip, '대기');
  });

  it('writes job ids in base 36', () => {
    // Only the time is written in base 36. The counter stays decimal, as the 12 in the next check
    // shows; in base 36 it would be c.
    assert.equal(makeJobId(1_767_225_600_000, 1), `J-${(1_767_225_600_000).toString(36)}-1`);
    assert.match(makeJobId(Date.now(), 12), /^J-[0-9a-z]+-12$/);
  });

  it('cleans report values', () => {
    // Outer spaces are trimmed, backslashes become slashes and a line break becomes a space, which
    // keeps a value on its single line of the report.
    assert.equal(escapeReportText('  C:\\a\\b\nc  '), 'C:/a/b c');
    assert.equal(escapeReportText(undefined), '');
    assert.equal(escapeReportText(3), '3');
  });
});
