/*
 * Checks that each failure code can be explained to a user in every supported language and that
 * the documentation knows it. The tests take the codes from `failureTexts()`, build a `Failure`
 * from the code's entry in `SAMPLES`, turn it into a record with `failureRecord` and draw the text
 * with `describeRecord`. Further tests feed in system errors and records that went through JSON,
 * the two other ways a failure arrives. Nothing is shared but the constant samples, so the tests
 * can run in any order. A new code needs a sample, its texts, a README row and a line in the agent
 * guide before all of them pass.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { describeRecord, Failure, FAILURE_LANGUAGES, failureRecord, failureTexts, readFailureRecord, type FailureCode } from '../../src/shared/failures/index.js';

// Sample fields of every code, so that each text can be drawn; a code added without a sample
// here is a type error.
const SAMPLES: { [C in FailureCode]: ConstructorParameters<typeof Failure<C>>[1] } = {
  NO_INPUT: {},
  INPUT_MISSING: { path: '/in/clip.mov' },
  INPUT_UNREADABLE: { path: '/in/clip.mov', reason: 'moov atom not found' },
  NOT_MEDIA: { path: '/in/notes.mp4' },
  BAD_SEQUENCE_NAME: { path: '/in/plate.exr' },
  SEQUENCE_GAP: { missing: [1003, 1005], count: 7, first: 1001, last: 1020 },
  NO_COLOUR_CHANNELS: { path: '/in/z.exr', channels: ['Z'] },
  PLANE_MISSING: { plane: 'C', path: '/in/beauty.1001.exr', layers: ['RGBA', 'diffuse'] },
  UNUSABLE_FRAMES: { frames: ['a.1002.png', 'a.1003.png'], reasons: ['empty', 'folder'], count: 2 },
  OUTPUT_EXISTS: { path: '/out/a.mp4' },
  FRAMES_EXIST: { path: '/out/a.1001.png' },
  RESUME_SETTINGS: { path: '/out/a.1001.png' },
  RESUME_STALE: { path: '/out/a.1001.png' },
  OUTPUT_CLAIMED: { path: '/out/a.mp4' },
  INPUT_IS_OUTPUT: { path: '/out/a.png' },
  OUTPUT_INCOMPLETE: { path: '/out/a.mp4', reason: 'the movie lasts 1.000 s, the input 4.000 s' },
  DISK_FULL: { path: '/out' },
  READ_ONLY: { path: '/out' },
  NO_PERMISSION: { path: '/out' },
  NAME_TOO_LONG: { path: '/out/long', name: 'long', limit: 255 },
  WRITE_FAILED: { path: '/out', reason: 'EIO' },
  MISSING_OPTION: { command: 'convert', option: 'input', value: '<path>' },
  BAD_OPTION: { option: 'chunk', value: '0', expected: 'a whole number from 1 to 100000' },
  BAD_SWITCH: { option: 'showTimecode', value: 'maybe' },
  UNKNOWN_TYPE: { type: 'nonsense' },
  UNKNOWN_PRESET: { name: 'nope' },
  UNKNOWN_COMMAND: {},
  SIZE_TOO_LARGE: { width: 99999, height: 99999, limit: 16384, encoder: 'libx264' },
  SIZE_TOO_SMALL: { width: 200, height: 113, smallest: '256x120', encoder: 'DNxHR' },
  BAD_TIMECODE: { value: '01:00:10:25', fps: 25, problem: 'frames' },
  FONT_MISSING: { path: '/fonts/none.ttf' },
  UNKNOWN_LOOK: { look: 'warm', config: '/cfg/config.ocio', looks: ['cool', 'neutral'] },
  LUT_UNREADABLE: { path: '/luts/grade.cube', reason: 'no LUT_3D_SIZE line' },
  GRADE_NOT_APPLIED: { option: 'lut' },
  PROOF_NOT_FOUND: { path: '/out' },
  PROOF_UNREADABLE: { path: '/out/shot_proof.json', reason: 'Unexpected end of JSON input' },
  TOOL_MISSING: { tool: 'ffmpeg', folder: '/app/bin/linux' },
  TOOL_NOT_STARTED: { tool: 'ffmpeg', path: '/app/bin/linux/ffmpeg', reason: 'EACCES' },
  TOOL_FAILED: { tool: 'FFmpeg', exitCode: 1, step: 'Grid Part 2' },
  TOOL_TIMEOUT: { tool: 'ffprobe', seconds: 30 },
  FRAMES_FAILED: { job: 'ACES to PNG', failed: 2, total: 10, unit: 'frames' },
  BAD_URL: { url: 'ftp://x' },
  BAD_SECTION: { value: '5-2', problem: 'order', start: '5', end: '2' },
  DOWNLOAD_FAILED: { url: 'https://youtu.be/x', exitCode: 1 },
  DOWNLOAD_NOT_MP4: { files: ['a.webm (.webm, 10 bytes, mtimeDelta=5ms)'] },
  DOWNLOAD_NO_AUDIO: { path: '/dl/a.mp4' },
  CANCELLED: {},
  JOB_RUNNING: { id: 'J-1' },
  HOST_STOPPING: {},
  NO_WINDOW: {},
  BAD_REQUEST: { channel: 'convert-files', reason: 'not a list' },
  RELATIVE_PATH: { path: 'shots/plate.mov' },
  GRID_SIZE: { which: 'Columns, Rows', limit: 64 },
  QUEUE_FILE_BAD: { path: '/data/job-queue.json', reason: 'it holds no job queue' },
  QUEUE_SAME_OUTPUT: { output: '/out/clip (video-to-mp4)', job: 'clip.mov' },
  QUEUE_JOB_UNKNOWN: { id: 'j1' },
  QUEUE_JOB_BUSY: { id: 'j1' },
  WATCH_OUTPUT_INSIDE: { folder: '/drop' },
  WATCH_NOT_FOLDER: { path: '/drop/a.mov' },
  WATCH_RUNNING: { folder: '/drop' },
  QUEUE_UNREACHABLE: { address: 'redis://127.0.0.1:1', reason: 'ECONNREFUSED' },
  FARM_JOB_UNKNOWN: { job: 'crvx-1', address: 'redis://127.0.0.1:6379' },
  FARM_JOB_LOST: { job: 'crvx-1', address: 'redis://127.0.0.1:6379' },
  FARM_NO_ROOT: {},
  FARM_RECORD_REFUSED: { reason: 'the output folder /etc is outside the worker\'s roots (--root)' },
  FRAME_TIMEOUT: { limit: '10 min' },
  FARM_JOB_FAILED: { job: 'crvx-1', reason: '1/2 chunks failed' },
  FARM_PATH_UNMAPPED: { path: 'C:/shots/a.mov' },
  FARM_UNSUPPORTED: { type: 'video-to-mp4' },
  FARM_RECORD_NOT_WRITTEN: { job: 'crvx-1', reason: 'The proof record /shots/out/shot_proof.json is outside the worker\'s roots (--root)' },
  FAILED: { message: 'something else' },
};

// Codes whose hint may be empty: nothing the user can do differs from waiting or reporting.
const NO_HINT: ReadonlySet<FailureCode> = new Set(['HOST_STOPPING', 'BAD_REQUEST']);

describe('the table of failure codes', () => {
  it('every code has a text in each language and a hint, each naming its own fields', () => {
    const codes = Object.keys(failureTexts()) as FailureCode[];
    // The type of `SAMPLES` ties it to the union of codes, while this ties it to the table that
    // exists at run time. Both sides are sorted because the order of the entries doesn't matter.
    assert.deepEqual(codes.sort(), (Object.keys(SAMPLES) as FailureCode[]).sort());
    for (const code of codes) {
      const failure = new Failure(code, SAMPLES[code]);
      for (const language of FAILURE_LANGUAGES) {
        const { error, hint } = describeRecord(failureRecord(failure), language);
        assert.ok(error.trim().length > 0, `${code} ${language} text`);
        if (!NO_HINT.has(code)) assert.ok(hint.trim().length > 0, `${code} ${language} hint`);
        // A text that reads a field its code doesn't have would show `undefined`, and one that
        // inserts a whole object would show `[object Object]`. Both would pass the length checks
        // above.
        assert.ok(!/undefined|\[object Object\]/.test(error + hint), `${code} ${language}: ${error} / ${hint}`);
        // The samples have different shapes, so the cast gives them one optional `path` to read.
        // Codes without that field skip the next check.
        const path = (SAMPLES[code] as { path?: string }).path;
        // Where a path is given, the error text has to hold it in full, so a `DISK_FULL` text must
        // contain `/out`. The three codes excluded may leave it out: the Korean wordings of
        // `BAD_SEQUENCE_NAME` and `DOWNLOAD_NO_AUDIO` checked further down name no path.
        if (path !== undefined && code !== 'BAD_SEQUENCE_NAME' && code !== 'NAME_TOO_LONG' && code !== 'DOWNLOAD_NO_AUDIO') assert.ok(error.includes(path), `${code} ${language} names ${path}`);
      }
      // Code that prints only `message`, without choosing a language, therefore shows the same
      // words as the English description.
      assert.equal(failure.message, describeRecord(failureRecord(failure), 'en').error, `${code}: the message is the English text`);
    }
  });

  it('Korean and Chinese texts are not the English one, except where only fields are said', () => {
    for (const code of Object.keys(failureTexts()) as FailureCode[]) {
      if (code === 'FAILED') continue;
      // One record serves all three languages: the language is chosen when the text is drawn, not
      // when the failure is made.
      const record = failureRecord(new Failure(code, SAMPLES[code]));
      const en = describeRecord(record, 'en');
      for (const language of ['ko', 'zh'] as const) {
        const said = describeRecord(record, language);
        assert.notEqual(said.error, en.error, `${code} ${language} text`);
        // The hints of the `NO_HINT` codes may be empty in every language, and two empty hints
        // would count as an untranslated one.
        if (!NO_HINT.has(code)) assert.notEqual(said.hint, en.hint, `${code} ${language} hint`);
      }
    }
  });

  it('keeps the documented Korean wordings', () => {
    const ko = (code: FailureCode): string => describeRecord(failureRecord(new Failure(code, SAMPLES[code])), 'ko').error;
    // These compare whole sentences, so a change to a wording, even to its punctuation, has to be
    // made here too.
    assert.equal(ko('NO_INPUT'), '변환할 파일이 없습니다.');
    assert.equal(ko('BAD_SEQUENCE_NAME'), '시퀀스 파일 이름 형식을 인식할 수 없습니다 (예: name.1001.ext).');
    assert.equal(ko('DOWNLOAD_NO_AUDIO'), '다운로드된 MP4에 오디오 트랙이 없습니다. 다른 포맷 선택이 필요합니다.');
    assert.equal(ko('DOWNLOAD_NOT_MP4'), '다운로드 결과가 MP4 단일 파일로 정리되지 않았습니다. 생성 파일: a.webm (.webm, 10 bytes, mtimeDelta=5ms)');
    // The sample lists two missing frames but gives a count of 7. The text names the two, adds `…`
    // because there are more, and takes the total from `count`, not from the length of the list.
    // `first` and `last` (1001 and 1020) don't appear in it.
    assert.equal(ko('SEQUENCE_GAP'), '시퀀스에 빠진 프레임이 있어 변환하지 않습니다: 1003, 1005, … (7개 누락)');
  });

  it('reads system errors of a file by their cause, and anything else as FAILED', () => {
    // Imitates what Node's file functions throw: an `Error` with a `code` and a `path`. The
    // message is the same for each apart from the code.
    const system = (code: string): Error => Object.assign(new Error(`${code}: x`), { code, path: '/out/a' });
    // The last two cases have no system code. The string isn't even an `Error`, yet it must give a
    // record too, since JavaScript can throw any value.
    const cases: [unknown, FailureCode][] = [
      [system('ENOSPC'), 'DISK_FULL'],
      [system('EROFS'), 'READ_ONLY'],
      [system('EACCES'), 'NO_PERMISSION'],
      [system('ENAMETOOLONG'), 'NAME_TOO_LONG'],
      [new Error('odd'), 'FAILED'],
      ['a string', 'FAILED'],
    ];
    for (const [error, code] of cases) assert.equal(failureRecord(error).code, code, String(error));
    // The original message is kept as the only field, so an unexpected error can still be told to
    // the user in its own words.
    assert.deepEqual(failureRecord(new Error('odd')).fields, { message: 'odd' });
  });

  it('a record that crossed a boundary is read back only when it is one', () => {
    const record = failureRecord(new Failure('OUTPUT_EXISTS', { path: '/out/a.mp4' }, { detail: 'last lines' }));
    // Going through JSON stands for the boundary: what comes back is a plain object. The strict
    // comparison also fails if the record holds a key set to `undefined`, because JSON drops such
    // keys.
    assert.deepEqual(readFailureRecord(JSON.parse(JSON.stringify(record))), record);
    // In turn: no object at all, a plain string, an unknown code, and a known code without its
    // fields. Each has to give `undefined` and not throw.
    for (const value of [null, 'x', { code: 'NOPE', fields: {} }, { code: 'OUTPUT_EXISTS' }]) assert.equal(readFailureRecord(value), undefined, JSON.stringify(value));
  });
});

describe('the tables of codes in the README and the agent guide', () => {
  it('list every code', async () => {
    const { readFile } = await import('node:fs/promises');
    const path = await import('node:path');
    const readme = await readFile(path.join(import.meta.dirname, '..', '..', 'README.md'), 'utf8');
    const { agentLogSection } = await import('../../src/shared/commandReference/agentGuide.js');
    const guide = agentLogSection();
    // The check runs one way, from the codes to the documents. A row left behind for a code that
    // was removed is not noticed.
    for (const code of Object.keys(failureTexts())) {
      // The backticks and bars make this match a whole table cell, so the row for `FRAMES_FAILED`
      // can't pass as the one for `FAILED`.
      assert.ok(readme.includes(`| \`${code}\` |`), `README lists ${code}`);
      // The `m` flag lets `^` match at each line of the guide. The code must follow exactly two
      // spaces and be followed by a space or a colon, so neither a mention inside a sentence nor a
      // longer code that contains this one counts.
      assert.match(guide, new RegExp(`^  ${code}[ :]`, 'm'), `the agent guide lists ${code}`);
    }
  });
});
