// What the result panel shows for a finished job, worked out without the DOM: the path and kind
// texts, the media to show or the fallback text, and which request may still write the panel.
import type { OutputPreview, PreviewType } from '../../bridge/contract.js';
import { isRecord } from '../../shared/values.js';

export const RESULT_LOADING_TEXT = '결과 경로를 확인 중...';
export const PREVIEW_FAILED_KIND = '미리보기 확인 실패';

const KIND_TEXTS: Record<PreviewType, string> = { video: '동영상', image: '이미지' };

export interface ResultView {
  path: string;
  kind: string;
  media: { type: PreviewType; path: string } | null;
  fallback: string;
  /** The preview type as the host named it, for the text shown when the platform cannot show it. */
  typeText: string;
}

/** "{kind} 파일이지만 …": the kind is the host's own preview type text. */
export function undecodableText(typeText: string): string {
  return `${typeText || '미리보기 불가'} 파일이지만 미리보기가 어렵습니다. 출력 폴더에서 직접 확인해 주세요.`;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** `shownPath` is what the texts name (a frame pattern stays a pattern); the preview may have
 *  been asked about one of its files. */
export function resultView(answer: unknown, shownPath: string, keepShownPath = false): ResultView {
  const preview: Partial<OutputPreview> = isRecord(answer) ? answer : {};
  const type = preview.previewType === 'video' || preview.previewType === 'image' ? preview.previewType : null;
  const path = (keepShownPath ? null : textOrNull(preview.outputPath)) ?? textOrNull(shownPath) ?? '-';
  const kind = type ? KIND_TEXTS[type] : '폴더/기타';
  const previewPath = textOrNull(preview.previewPath);
  const typeText = textOrNull(preview.previewType) ?? '';
  if (preview.previewAvailable === true && previewPath && type) return { path, kind, media: { type, path: previewPath }, fallback: '', typeText };
  const candidates = typeof preview.candidateCount === 'number' ? preview.candidateCount : 0;
  const fallback = candidates > 0 ? undecodableText(typeText) : `출력 경로에서 파일을 직접 확인해 주세요: ${path}`;
  return { path, kind, media: null, fallback, typeText };
}

export function resultFailureView(shownPath: string, message: string): ResultView {
  return { path: shownPath || '-', kind: PREVIEW_FAILED_KIND, media: null, fallback: `미리보기 조회 실패: ${message}`, typeText: '' };
}

// The engine names frame output "{base}_conv_%04d.{ext}" with the base as written, so the
// frame number is the last %d or %0Nd of the name; a percent sign before it is the base's own.
const LAST_FRAME_NUMBER = /%(0?)(\d*)d(?!.*%0?\d*d)/;

/** The file a frame pattern names for `startFrame` ("…_conv_%04d.png" and 1001 → "…_conv_1001.png");
 *  null when the path is no pattern or the start frame is no whole number of at least 0. */
export function framePatternFile(pattern: string, startFrame: unknown): string | null {
  const start = typeof startFrame === 'number' ? startFrame : typeof startFrame === 'string' && /^\s*\d+\s*$/.test(startFrame) ? Number(startFrame) : Number.NaN;
  if (!Number.isSafeInteger(start) || start < 0) return null;
  const slash = Math.max(pattern.lastIndexOf('/'), pattern.lastIndexOf('\\'));
  const name = pattern.slice(slash + 1);
  const match = LAST_FRAME_NUMBER.exec(name);
  if (!match) return null;
  const digits = String(start).padStart(Number(match[2] || 0), match[1] ? '0' : ' ');
  return pattern.slice(0, slash + 1) + name.slice(0, match.index) + digits + name.slice(match.index + match[0].length);
}

/** Numbers requests so that only the latest one's answer is used. */
export class LatestRequest {
  private serial = 0;

  next(): number {
    this.serial += 1;
    return this.serial;
  }

  isLatest(serial: number): boolean {
    return serial === this.serial;
  }
}
