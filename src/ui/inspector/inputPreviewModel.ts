// What the Input Preview shows, worked out without the DOM: display items of what was handed in,
// the summary of the chosen inputs, the burn-in preview and the grid input box.
import type { InputMetaItem } from '../base/state.js';
import { formatSize as formatByteSize, getFileExtension, getFileName } from '../base/text.js';

export type { InputMetaItem };

export const PREVIEW_LOADING_TEXT = '입력 파일 분석 중...';
export const BURN_IN_RESET = '-';

/** "1.50 KB"; null for a missing, zero or negative size. Past 1024 GB it stays in GB. */
export function formatSize(bytes: unknown): string | null {
  return formatByteSize(typeof bytes === 'number' ? bytes : undefined) ?? null;
}

interface FileLike {
  name?: unknown;
  size?: unknown;
}

/** The display item of one handed-in item whose path is already known. */
export function metaItemFor(item: unknown, path: string): InputMetaItem {
  if (typeof item === 'string') return { path: item, name: getFileName(item), size: null };
  const file = (typeof item === 'object' && item !== null ? item : {}) as FileLike;
  const own = typeof file.name === 'string' ? file.name : '';
  const size = typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : null;
  return { path, name: own || getFileName(path) || '파일', size };
}

/** One display item per item handed in: a path text is its own path, a file object gets its
 *  path from the bridge (empty when the bridge has none). */
export async function buildMetaFromInputs(items: readonly unknown[], getPath: (item: unknown) => Promise<string>): Promise<InputMetaItem[]> {
  return Promise.all(items.map(async (item) => metaItemFor(item, typeof item === 'string' ? item : await getPath(item).catch(() => ''))));
}

export interface NameRow {
  name: string;
  size: string | null;
}

export interface PreviewSummary {
  count: string;
  first: string;
  /** False when `first` is the page's own stand-in for a missing name. */
  firstIsName: boolean;
  type: string;
  names: NameRow[];
  /** Names beyond the four listed; 0 for none. */
  more: number;
  total: string | null;
}

const SHOWN_NAMES = 4;

/** A size belongs to the path its item names, never to a position: after a sequence expansion
 *  the one dropped frame's size stays beside that frame only. */
function sizesByPath(items: readonly InputMetaItem[]): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const item of items) if (item.path !== '' && typeof item.size === 'number' && item.size > 0) sizes.set(item.path, item.size);
  return sizes;
}

export function summarizeInputs(paths: readonly string[], items: readonly InputMetaItem[]): PreviewSummary {
  // One pass, without a list of every name: a selection may be a sequence of 20,000 frames.
  const extensions = new Set<string>();
  for (const path of paths) {
    const ext = getFileExtension(path);
    if (ext !== '') extensions.add(ext);
  }
  const firstName = getFileName(paths[0]);
  const firstExt = getFileExtension(paths[0]);
  const type = paths.length > 1 ? `${extensions.size > 1 ? '혼합' : '시퀀스/다중'} 확장자` : `${firstExt || '알 수 없음'} 파일`;
  const sizes = sizesByPath(items);
  let total = 0;
  let every = paths.length > 0;
  for (const path of paths) {
    const size = sizes.get(path);
    if (size === undefined) {
      every = false;
      break;
    }
    total += size;
  }
  return {
    count: paths.length === 1 ? '1개 파일' : `${paths.length}개 파일`,
    first: firstName || '파일 정보',
    firstIsName: firstName !== '',
    type,
    names: paths.slice(0, SHOWN_NAMES).map((path) => ({ name: getFileName(path), size: formatSize(sizes.get(path)) })),
    more: Math.max(0, paths.length - SHOWN_NAMES),
    total: every ? formatSize(total) : null,
  };
}

export interface OverlayChoices {
  filename: boolean;
  timecode: boolean;
  frameNumber: boolean;
}

/** Where the convert burn-ins start: the timecode's first value and the first frame number. */
export interface BurnInStarts {
  timecode: string;
  frame: string;
  /** False for the colour conversions, which draw no burn-in. */
  applies: boolean;
}

const BURN_IN_TYPES: ReadonlySet<string> = new Set(['video-to-mp4', 'seq-to-mp4', 'video-to-seq']);

/** The engine's timecode runs from zero, or from the source's own timecode when asked. */
export const TIMECODE_START = '00:00:00:00';
export const SOURCE_TIMECODE = 'source';

/** The first frame number a movie's burn-in shows: a sequence counts from its first frame's own
 *  number, anything else from the start frame field. */
export function burnInStarts(conversionType: string | null, firstPath: string | undefined, startField: string | null, fromSource = false): BurnInStarts {
  const stem = getFileName(firstPath).replace(/\.[^.]*$/, '');
  const digits = /\d+$/.exec(stem)?.[0];
  const frame = conversionType === 'seq-to-mp4' && digits !== undefined ? String(Number.parseInt(digits, 10)) : (startField ?? '').trim() || '1001';
  return { timecode: fromSource ? SOURCE_TIMECODE : TIMECODE_START, frame, applies: BURN_IN_TYPES.has(conversionType ?? 'video-to-mp4') };
}

export interface BurnInPreview {
  summary: string;
  detail: string[];
}

const onOff = (on: boolean): string => (on ? 'ON' : 'OFF');

const timecodeLine = (start: string): string => (start === SOURCE_TIMECODE ? '타임코드: 적용 · 오른쪽 아래 · 원본 타임코드부터' : `타임코드: 적용 · 오른쪽 아래 · ${start}부터`);

/** The burn-in summary and detail lines for the active flow mode. The convert engine draws both
 *  burn-ins: the timecode lower right, the frame number lower left. */
export function buildBurnInPreviewLines(mode: string, convert: OverlayChoices, grid: OverlayChoices, starts: BurnInStarts = { timecode: TIMECODE_START, frame: '1001', applies: true }): BurnInPreview {
  if (mode === 'gridmaker') {
    const ticked = [grid.filename && '파일명', grid.timecode && '타임코드', grid.frameNumber && '프레임 번호'].filter(Boolean);
    return {
      summary: ticked.length > 0 ? `${ticked.join(', ')} 적용` : '모두 OFF',
      detail: [`파일명: ${onOff(grid.filename)}`, `타임코드: ${onOff(grid.timecode)}`, `프레임 번호: ${onOff(grid.frameNumber)}`],
    };
  }
  if (mode === 'downloader') return { summary: '해당 없음', detail: ['다운로드 모드에서는 버닝인 오버레이 미리보기가 없습니다.'] };
  const ticked = [convert.timecode && '타임코드', convert.frameNumber && '프레임 번호'].filter(Boolean);
  if (!starts.applies) {
    return {
      summary: ticked.length > 0 ? `${ticked.join(', ')} 미적용(이 변환 방식은 버닝인을 넣지 않습니다)` : '모두 OFF',
      detail: ['파일명: 없음(변환에는 파일명 버닝인이 없습니다)', `타임코드: ${convert.timecode ? '미적용' : 'OFF'}`, `프레임 번호: ${convert.frameNumber ? '미적용' : 'OFF'}`],
    };
  }
  return {
    summary: ticked.length > 0 ? `${ticked.join(', ')} 적용` : '모두 OFF',
    detail: [
      '파일명: 없음(변환에는 파일명 버닝인이 없습니다)',
      convert.timecode ? timecodeLine(starts.timecode) : `타임코드: ${onOff(false)}`,
      convert.frameNumber ? `프레임 번호: 적용 · 왼쪽 아래 · ${starts.frame}부터` : `프레임 번호: ${onOff(false)}`,
    ],
  };
}

export interface GridInputBox {
  /** Shown alone when there are no inputs. */
  message: string | null;
  columns: number;
  /** Drawn slots in reading order; `filled` ones carry their number. */
  slots: { label: string | null }[];
  note: string | null;
}

const SHOWN_COLUMNS = 6;
const SHOWN_SLOTS = 36;

/** The whole-number part of a field, 1 when empty, not a number or below 1. */
export function gridFieldCount(text: string | null | undefined): number {
  const value = Math.trunc(Number.parseFloat(text ?? ''));
  return Number.isFinite(value) && value >= 1 ? value : 1;
}

export function gridInputBox(colsText: string | null | undefined, rowsText: string | null | undefined, count: number): GridInputBox {
  if (count <= 0) return { message: '그리드 입력 파일을 선택하면 배치 미리보기가 표시됩니다.', columns: 0, slots: [], note: null };
  const cols = gridFieldCount(colsText);
  const rows = gridFieldCount(rowsText);
  const slots = cols * rows;
  const columns = Math.min(cols, SHOWN_COLUMNS);
  const drawn = Math.min(slots, SHOWN_SLOTS);
  const note = slots > SHOWN_SLOTS ? `${count}개 입력 · ${columns}x${Math.ceil(SHOWN_SLOTS / columns)} 슬롯(표시) / ${slots} 슬롯(총)` : null;
  return {
    message: null,
    columns,
    slots: Array.from({ length: drawn }, (_, index) => ({ label: index < count ? String(index + 1) : null })),
    note,
  };
}
