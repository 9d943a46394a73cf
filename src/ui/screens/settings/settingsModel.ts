// What the Settings tab's status panel shows for each reply of the host: the four tools, the
// version and the update verdict (with its log line and the offer to open the download), and
// the texts of the manual check. Replies are read as values of unknown shape: the browser
// variant hands over whatever its service answered.
import { isRecord, textOf } from '../../../shared/values.js';

/** `off`: nothing to check, and nothing wrong (no update source on a default install). */
export type StatusState = 'loading' | 'ok' | 'error' | 'off';

export const STATUS_STATES: readonly StatusState[] = ['loading', 'ok', 'error', 'off'];

export const STATUS_ITEMS = ['status-ffmpeg', 'status-ocio', 'status-oiio', 'status-ytdlp', 'status-app-version', 'status-update-check'] as const;

export type StatusItem = (typeof STATUS_ITEMS)[number];

export interface StatusValue {
  state: StatusState;
  text: string;
}

/** The tool status reply's fields and the items that show them. */
export const TOOL_ITEMS = [
  ['ffmpeg', 'status-ffmpeg'],
  ['ocio', 'status-ocio'],
  ['oiio', 'status-oiio'],
  ['ytdlp', 'status-ytdlp'],
] as const;

export const LOADING: StatusValue = { state: 'loading', text: '확인 중...' };
export const NO_BRIDGE: StatusValue = { state: 'error', text: 'Deskora 없음' };
export const LOOKUP_FAILED: StatusValue = { state: 'error', text: '조회 실패' };

export const MANUAL_CHECK_UNAVAILABLE = 'Deskora 환경에서만 업데이트를 확인할 수 있습니다.';
export const MANUAL_CHECK_RUNNING = '확인 중...';
export const STATUS_FAILURE_LOG = 'System status check failed:';

export function isStatusItem(name: unknown): name is StatusItem {
  return (STATUS_ITEMS as readonly unknown[]).includes(name);
}

const field = (reply: unknown, name: string): unknown => (isRecord(reply) ? reply[name] : undefined);

/** A reply field as plain text; only texts and numbers count, anything else is absent. */
function textField(reply: unknown, name: string): string {
  const value = field(reply, name);
  return typeof value === 'string' || typeof value === 'number' ? textOf(value).trim() : '';
}

/** How an old yt-dlp is named, and where a current one goes. */
export const outdatedYtDlpText = (version: string, days: string, folder: string): string =>
  `${version} · ${days}일 지남 — 최신 yt-dlp를 ${folder} 또는 ~/.local/bin에 넣으세요`;

/** Each tool item: "OK" with the version the tool gave, or "MISSING"; a yt-dlp older than the
 *  host accepts is an error that says what to do. */
export function toolStatusValues(reply: unknown): Array<[StatusItem, StatusValue]> {
  const versions = field(reply, 'versions');
  return TOOL_ITEMS.map(([key, item]) => {
    if (field(reply, key) !== true) return [item, { state: 'error', text: 'MISSING' }];
    const version = textField(versions, key);
    if (key === 'ytdlp' && field(versions, 'ytdlpOutdated') === true) {
      return [item, { state: 'error', text: outdatedYtDlpText(version || '?', textField(versions, 'ytdlpAgeDays') || '?', textField(versions, 'toolFolder') || 'bin/') }];
    }
    return [item, { state: 'ok', text: version ? `OK · ${version}` : 'OK' }];
  });
}

export function versionValue(reply: unknown): StatusValue {
  const version = textField(reply, 'version');
  return version ? { state: 'ok', text: version } : { state: 'error', text: 'N/A' };
}

/** The question that offers to open the download page, and the page. */
export interface UpdateOffer {
  question: string;
  url: string;
}

export interface UpdateVerdict {
  value: StatusValue;
  /** One entry for the job log (its lines joined by a line break), when there is news. */
  log?: string;
  offer?: UpdateOffer;
}

/** The update item, its log entry and the offer; `canOpen`: the bridge offers `openExternalUrl`. */
export function updateVerdict(reply: unknown, canOpen: boolean): UpdateVerdict {
  if (field(reply, 'updateAvailable') === true) {
    const latest = textField(reply, 'latestVersion');
    const current = textField(reply, 'currentVersion');
    const url = textField(reply, 'downloadUrl');
    const lines = [`🔔 새 버전 사용 가능: ${current || '현재'} → ${latest || '최신'}`];
    if (url) lines.push(`다운로드: ${url}`);
    const verdict: UpdateVerdict = { value: { state: 'ok', text: latest ? `업데이트 ${latest}` : '업데이트 있음' }, log: lines.join('\n') };
    if (url && canOpen) verdict.offer = { question: `새 버전 ${latest}이 있습니다. 다운로드 페이지를 열까요?`, url };
    return verdict;
  }
  if (field(reply, 'enabled') === true) {
    const error = textField(reply, 'error');
    if (error) return { value: { state: 'error', text: '확인 실패' }, log: `[UPDATE] ${error}` };
    return { value: { state: 'ok', text: '최신' } };
  }
  return { value: { state: 'off', text: 'URL 미설정' } };
}

/** The manual check's second reply: a notice only for "enabled, no error, no update". */
export function manualCheckNotice(reply: unknown): string | undefined {
  if (field(reply, 'enabled') !== true || textField(reply, 'error') !== '' || field(reply, 'updateAvailable') === true) return undefined;
  return `최신 버전을 사용 중입니다! (현재 버전: ${textField(reply, 'currentVersion') || 'N/A'})`;
}

export const manualCheckFailure = (message: string): string => `업데이트 확인 실패: ${message}`;

/** The notice after "yes" when the page did not open: an answer other than `ok` true, or the
 *  message of a failed call. Nothing when it opened. */
export function openFailureNotice(outcome: { answer: unknown } | { failure: string }): string | undefined {
  if ('answer' in outcome && field(outcome.answer, 'ok') === true) return undefined;
  const reason = 'failure' in outcome ? outcome.failure : textField(outcome.answer, 'error');
  return `다운로드 페이지를 열 수 없습니다: ${reason || '알 수 없는 응답'}`;
}
