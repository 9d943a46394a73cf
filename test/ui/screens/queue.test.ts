// The download queue's model: the video id of the accepted link forms (and of lookalikes that are
// not), the thumbnail and its fallback, the preview texts, the section fields, the summary, the
// outcome texts and the preview's status lines.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  downloadFailureOutcome,
  downloadOutcome,
  downloadStatus,
  downloadSummary,
  extractYouTubeId,
  fallbackSize,
  queuePreview,
  queueSection,
  thumbnailUrl,
  SECTION_END_INVALID,
  SECTION_ORDER_INVALID,
  SECTION_START_INVALID,
} from '../../../src/ui/screens/queue/queueModel.js';

describe('extractYouTubeId', () => {
  // An id needs at least six characters: 'abcdef' is taken and 'abcde' is not. The host must not
  // be the tail of a longer name, which rules out notyoutube.com and my-youtu.be, while a stray
  // '-' before the scheme does no harm. The parameter must be exactly v, so pv is passed over in
  // favour of the later v, and xv finds nothing. The match is case-sensitive, so YOUTUBE.com is
  // refused.
  const cases: [string, string][] = [
    ['https://youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ'],
    ['  https://www.youtube.com/watch?v=dQw4w9WgXcQ  ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?list=PL1&index=2&v=abc-_123XYZ', 'abc-_123XYZ'],
    ['https://www.youtube.com/watch?pv=AAAAAAAA&v=REALREAL01', 'REALREAL01'],
    ['https://m.youtube.com/shorts/Short_Id9', 'Short_Id9'],
    ['https://www.youtube.com/embed/EmbedId77?autoplay=1', 'EmbedId77'],
    ['see youtube.com/watch?v=inText123 for the ref', 'inText123'],
    ['https://youtu.be/abcdef', 'abcdef'],
    ['https://youtu.be/abcde', ''],
    ['https://www.youtube.com/watch?v=abcde', ''],
    ['https://notyoutube.com/watch?v=dQw4w9WgXcQ', ''],
    ['https://my-youtu.be/dQw4w9WgXcQ', ''],
    ['https://www.youtube.com/watch?xv=dQw4w9WgXcQ', ''],
    ['https://YOUTUBE.com/watch?v=dQw4w9WgXcQ', ''],
    ['https://vimeo.com/12345678', ''],
    ['-https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['', ''],
    ['   ', ''],
  ];
  it('finds the id of the four link forms, and none in lookalikes', () => {
    for (const [link, id] of cases) assert.equal(extractYouTubeId(link), id, link);
    // A missing value gives '' like an empty link, so callers have one "no id" result to test for.
    assert.equal(extractYouTubeId(undefined), '');
  });
});

describe('the queue preview', () => {
  it('shows the largest thumbnail and the link as typed, or the waiting texts', () => {
    // The leading space and the trailing markup are there to show that the link comes back
    // untrimmed and unescaped, although the id is found inside it.
    const typed = ' https://youtu.be/dQw4w9WgXcQ <b>';
    assert.deepEqual(queuePreview(typed), { thumbnail: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/maxresdefault.jpg', title: '썸네일 확인됨', link: typed });
    // A link without an id is not echoed; the prompt to paste one takes its place.
    assert.deepEqual(queuePreview('https://example.com/x'), { thumbnail: '', title: '대기 중', link: '링크를 붙여넣어 주세요.' });
  });

  it('falls back from maxresdefault to hqdefault and then stops', () => {
    assert.equal(fallbackSize('maxresdefault'), 'hqdefault');
    // Null ends the chain. Were hqdefault to fall back to itself, an image that keeps failing to
    // load would be requested again and again.
    assert.equal(fallbackSize('hqdefault'), null);
    assert.equal(thumbnailUrl('a-b_c1', 'hqdefault'), 'https://i.ytimg.com/vi/a-b_c1/hqdefault.jpg');
  });

  it('sums up the format and words the outcomes', () => {
    assert.equal(downloadSummary('bestaudio'), 'format=bestaudio');
    // The notice words the folder as Downloads/Corvane_Downloads although the given path starts
    // with /d, so the real location is found in details and resultPath.
    assert.deepEqual(downloadOutcome({ success: true, path: '/d/Corvane_Downloads', files: ['/d/Corvane_Downloads/a.mp3'] }), {
      success: true, cancelled: false, details: '저장 위치: /d/Corvane_Downloads', notice: '다운로드 완료! (Downloads/Corvane_Downloads)', resultPath: '/d/Corvane_Downloads', previewFile: '/d/Corvane_Downloads/a.mp3',
    });
    assert.equal(downloadOutcome({ success: true }).details, '저장 위치: N/A');
    assert.deepEqual(downloadOutcome({ success: false, error: 'yt-dlp failed (1)' }), {
      success: false, cancelled: false, details: 'yt-dlp failed (1)', notice: '다운로드 실패: yt-dlp failed (1)', resultPath: '', previewFile: '',
    });
    // Without an error text, details falls back to the bare failure and the notice to an unknown
    // cause.
    assert.deepEqual([downloadOutcome({ success: false }).details, downloadOutcome({ success: false }).notice], ['다운로드 실패', '다운로드 실패: 알 수 없는 오류']);
    assert.equal(downloadFailureOutcome('timeout').notice, '다운로드 실패: timeout');
    assert.equal(downloadOutcome({ success: false, cancelled: true, error: '작업이 취소되었습니다.' }).cancelled, true);
  });
});

describe('the section fields', () => {
  // An empty start counts as 0 once an end is given, and an empty end leaves the section open, as
  // in '1:10-'. Plain seconds may exceed 59, so '70' passes, but '1:70' does not. Order is
  // compared as time: 1:25 is 85 seconds and 1:10 is 70, so that pair is refused. Equal ends are
  // refused too, which is why '' to '0' fails: it means 0 to 0.
  const cases: [start: string, end: string, expected: { section: string } | { notice: string }][] = [
    ['', '', { section: '' }],
    ['00:01:10', '00:01:25', { section: '00:01:10-00:01:25' }],
    [' 70 ', '85.5', { section: '70-85.5' }],
    ['', '4', { section: '0-4' }],
    ['1:10', '', { section: '1:10-' }],
    ['1:70', '2:00', { notice: SECTION_START_INVALID }],
    ['abc', '', { notice: SECTION_START_INVALID }],
    ['10', '-', { notice: SECTION_END_INVALID }],
    ['1:25', '1:10', { notice: SECTION_ORDER_INVALID }],
    ['5', '5', { notice: SECTION_ORDER_INVALID }],
    ['', '0', { notice: SECTION_ORDER_INVALID }],
  ];
  for (const [start, end, expected] of cases) {
    // Quoting the fields in the title keeps empty texts and surrounding spaces visible in the test
    // report.
    it(`${JSON.stringify(start)} to ${JSON.stringify(end)}`, () => assert.deepEqual(queueSection(start, end), expected));
  }

  it('puts the section into the summary only when there is one', () => {
    assert.equal(downloadSummary('edit', '1:10-1:25'), 'format=edit section=1:10-1:25');
    assert.equal(downloadSummary('best', ''), 'format=best');
  });
});

describe('the preview while and after a download', () => {
  it('shows the link while it runs, then the file or the reason', () => {
    const link = 'http://127.0.0.1:8000/plate.mp4';
    // The first argument is either the word 'running' or a finished outcome, and the link is shown
    // only in the running state.
    assert.deepEqual(downloadStatus('running', link), { title: '다운로드 중...', line: link, lineIsData: true });
    assert.deepEqual(downloadStatus(downloadOutcome({ success: true, path: '/d/plate.mp4' }), link), { title: '다운로드 완료', line: '/d/plate.mp4', lineIsData: true });
    const reason = 'yt-dlp failed (1): Unable to download webpage: HTTP Error 404: Not Found';
    assert.deepEqual(downloadStatus(downloadOutcome({ success: false, error: reason }), link), { title: '다운로드 실패', line: reason, lineIsData: true });
    assert.deepEqual(downloadStatus(downloadFailureOutcome('socket hang up'), link), { title: '다운로드 실패', line: 'socket hang up', lineIsData: true });
    // The flag is false here because the line is a fixed text of the interface; links, paths and
    // error messages set it to true.
    assert.deepEqual(downloadStatus(downloadOutcome({ success: false }), link), { title: '다운로드 실패', line: '알 수 없는 오류', lineIsData: false });
    // A cancelled outcome also has success false, so it must be told apart before the failure
    // texts. Null means there is no status to show.
    assert.equal(downloadStatus(downloadOutcome({ success: false, cancelled: true }), link), null);
  });
});
