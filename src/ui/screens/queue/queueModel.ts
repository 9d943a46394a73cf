// The download queue's logic without the DOM: the video id in a link, the thumbnail and the texts
// of the preview, the section to download, the job summary and the texts of the run's outcome.
import { parseSectionTime, sectionText } from '../../../shared/downloadSection.js';
import { UNKNOWN_ERROR, failureOutcome, runOutcome, type RunOutcome, type RunTexts } from '../runOutcome.js';

export type { RunOutcome };

export const QUEUE_FORMATS = [
  { value: 'best', label: 'MP4 영상+음악' },
  { value: 'edit', label: '편집용 H.264' },
  { value: 'bestvideo', label: '영상만' },
  { value: 'bestaudio', label: '음악만 MP3' },
] as const;

export const EMPTY_LINK_NOTICE = '유튜브 URL을 입력해 주세요!';
export const FIRST_LABEL = '받기';
export const AGAIN_LABEL = '다운로드 시작';
export const WAITING_TITLE = '대기 중';
export const WAITING_LINK = '링크를 붙여넣어 주세요.';
export const FOUND_TITLE = '썸네일 확인됨';
export const RUNNING_TITLE = '다운로드 중...';
export const DONE_TITLE = '다운로드 완료';
export const FAILED_TITLE = '다운로드 실패';

export const SECTION_START_INVALID = '구간 시작 시간이 올바르지 않습니다. HH:MM:SS 또는 초로 입력해 주세요.';
export const SECTION_END_INVALID = '구간 끝 시간이 올바르지 않습니다. HH:MM:SS 또는 초로 입력해 주세요.';
export const SECTION_ORDER_INVALID = '구간 끝은 시작보다 뒤여야 합니다.';

/** The section of the two time fields as the host takes it ("START-END", empty for the whole
 *  video), or the notice that says what is wrong. An empty start is the beginning, an empty end
 *  the end of the video. */
export function queueSection(start: string, end: string): { section: string } | { notice: string } {
  const from = start.trim();
  const to = end.trim();
  const startSeconds = from === '' ? 0 : parseSectionTime(from);
  if (startSeconds === null) return { notice: SECTION_START_INVALID };
  if (to === '') return { section: sectionText(from, to) };
  const endSeconds = parseSectionTime(to);
  if (endSeconds === null) return { notice: SECTION_END_INVALID };
  if (endSeconds <= startSeconds) return { notice: SECTION_ORDER_INVALID };
  return { section: sectionText(from, to) };
}

const ID = '([A-Za-z0-9_-]{6,})';
// The host may follow a scheme, a slash or a subdomain's dot, never a letter: "notyoutube.com"
// is another site.
const HOST_START = '(?<![A-Za-z0-9_-])';
const MAIN_HOST = `${HOST_START}youtube\\.com`;
const LINK_FORMS = [
  new RegExp(`${HOST_START}youtu\\.be/${ID}`),
  // "v=" counts only as a query key of its own, so "pv=…&v=…" gives the second.
  new RegExp(`${MAIN_HOST}/watch\\?(?:[^\\s#]*?&)?v=${ID}`),
  new RegExp(`${MAIN_HOST}/shorts/${ID}`),
  new RegExp(`${MAIN_HOST}/embed/${ID}`),
];

/** The video id of a YouTube link anywhere in the text, or empty text. */
export function extractYouTubeId(text: unknown): string {
  const link = typeof text === 'string' ? text.trim() : '';
  if (link === '') return '';
  for (const form of LINK_FORMS) {
    const id = form.exec(link)?.[1];
    if (id) return id;
  }
  return '';
}

/** The largest still first; the service answers a small placeholder where a video has none. */
export const THUMBNAIL_SIZES = ['maxresdefault', 'hqdefault'] as const;
export type ThumbnailSize = (typeof THUMBNAIL_SIZES)[number];
/** YouTube's "no such thumbnail" picture is 120 pixels wide; every real still is wider. */
export const PLACEHOLDER_WIDTH = 120;

export function thumbnailUrl(id: string, size: ThumbnailSize = 'maxresdefault'): string {
  return `https://i.ytimg.com/vi/${encodeURIComponent(id)}/${size}.jpg`;
}

/** The size to try after `size` failed or came back as the placeholder; null when none is left. */
export function fallbackSize(size: ThumbnailSize): ThumbnailSize | null {
  return THUMBNAIL_SIZES[THUMBNAIL_SIZES.indexOf(size) + 1] ?? null;
}

export interface QueuePreview {
  /** The thumbnail's address, or empty text for the empty block. */
  thumbnail: string;
  title: string;
  link: string;
}

/** What the preview panel shows for the field's text. */
export function queuePreview(text: string): QueuePreview {
  const id = extractYouTubeId(text);
  if (!id) return { thumbnail: '', title: WAITING_TITLE, link: WAITING_LINK };
  return { thumbnail: thumbnailUrl(id), title: FOUND_TITLE, link: text };
}

export const downloadSummary = (format: string, section = ''): string => (section ? `format=${format} section=${section}` : `format=${format}`);

/** The preview's two lines while a download runs and after it: the link while it runs, then the
 *  saved file or the reason it failed. Null for a cancelled download: the preview is the link's. */
export function downloadStatus(outcome: RunOutcome | 'running', link: string): { title: string; line: string; lineIsData: boolean } | null {
  if (outcome === 'running') return { title: RUNNING_TITLE, line: link, lineIsData: true };
  if (outcome.cancelled) return null;
  if (outcome.success) return { title: DONE_TITLE, line: outcome.resultPath || link, lineIsData: true };
  // A failure without a message of its own reads as an unknown error, a page text.
  const reason = outcome.details === FAILED_TITLE ? '' : outcome.details;
  return { title: FAILED_TITLE, line: reason || UNKNOWN_ERROR, lineIsData: reason !== '' };
}

const DOWNLOAD_TEXTS: RunTexts = {
  pathField: 'path',
  successLead: '저장 위치: ',
  successNotice: '다운로드 완료! (Downloads/Corvane_Downloads)',
  failedDetails: FAILED_TITLE,
  failureLead: '다운로드 실패: ',
};

/** The outcome of an answer of `downloadVideo`. */
export const downloadOutcome = (answer: unknown): RunOutcome => runOutcome(answer, DOWNLOAD_TEXTS);

/** The outcome of a failed `downloadVideo` call. */
export const downloadFailureOutcome = (message: string): RunOutcome => failureOutcome(message, DOWNLOAD_TEXTS);
