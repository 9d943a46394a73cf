// Applying the preview: the items sent to the rename service, how its reply is read (success only
// when every item answered ok), the list after a partial failure or an undo, and the status texts.
// No DOM, so node tests can load it.
import type { RenameItem } from '../../../bridge/contract.js';
import { isRecord } from '../../../shared/values.js';
import { buildRenamerEntryFromPath } from './renamerModel.js';
import type { RenamerEntry, RenamerPreviewEntry } from './renamerTypes.js';

export const STATUS = {
  noEntries: '파일을 먼저 선택해 주세요.',
  duplicates: '중복될 이름이 있습니다. 패턴/시작 번호/패딩을 조정해 주세요.',
  invalid: '파일 이름으로 쓸 수 없는 이름이 있습니다. 규칙/접두사/접미사를 조정해 주세요.',
  dryRunWithPaths: 'Deskora 환경/브라우저 모드 제약으로 실제 파일명이 바로 변경되지 않습니다.',
  dryRun: '브라우저 모드/더미 실행: 실제 파일명 변경은 Deskora 환경에서만 가능합니다.',
  noPaths: '현재 모드에서는 실제 파일 경로를 사용할 수 없습니다.',
  busy: '이름 변경을 적용하는 중입니다. 끝난 뒤 다시 시도해 주세요.',
  unreadableReply: '이름 변경 결과를 확인할 수 없습니다. 폴더에서 파일을 확인해 주세요.',
  nothingToUndo: '되돌릴 이름 변경 기록이 없습니다.',
} as const;

export const duplicateWarning = (n: number): string => `중복 경고: ${n}개 항목이 같은 이름으로 충돌합니다.`;
export const invalidWarning = (n: number): string => `이름 경고: ${n}개 항목은 파일 이름으로 쓸 수 없습니다.`;
export const failedItems = (n: number, errors: string): string => `실패한 항목 ${n}개: ${errors}`;
export const applyFailed = (message: string): string => `적용 실패: ${message}`;
export const applied = (n: number): string => `적용 완료: ${n}개 파일명을 변경했습니다.`;
export const undone = (n: number): string => `되돌리기 완료: ${n}개 파일 이름을 되돌렸습니다.`;
export const undoFailedItems = (n: number, errors: string): string => `되돌리지 못한 항목 ${n}개: ${errors}`;
export const undoQuestion = (n: number, time: string): string => `${time}에 바꾼 ${n}개 파일의 이름을 원래대로 되돌릴까요?`;
export const undoBlocked = (n: number, errors: string): string => `${n}개는 되돌릴 수 없습니다: ${errors}`;
export const undoOffer = (n: number, time: string): string => `마지막 변경 ${n}개 (${time})`;

export type RenameRequestItem = RenameItem;

/** The renames of a preview, in preview order; only entries with a path are sent. */
export function renameItemsOf(preview: readonly RenamerPreviewEntry[]): RenameRequestItem[] {
  return preview.filter((entry) => entry.oldPath !== '').map((entry) => ({ sourcePath: entry.oldPath, targetPath: entry.newPath }));
}

interface ItemResult {
  ok: boolean;
  error: string;
  targetPath: string;
}

export type ReplyReading =
  | { kind: 'success'; targets: string[] }
  | { kind: 'partial'; renamed: Map<string, string>; errors: string[] }
  | { kind: 'unreadable' };

function itemResult(value: unknown): ItemResult {
  if (!isRecord(value)) return { ok: false, error: '', targetPath: '' };
  return {
    ok: value.ok === true,
    error: typeof value.error === 'string' ? value.error : '',
    targetPath: typeof value.targetPath === 'string' ? value.targetPath : '',
  };
}

/** A reply with a `results` list, or a list itself. Only one result per item, every one ok with
 *  its new path, is a success; an answer of another shape says nothing about what happened. */
export function readRenameReply(reply: unknown, items: readonly RenameRequestItem[]): ReplyReading {
  const list: unknown = Array.isArray(reply) ? reply : isRecord(reply) ? reply.results : undefined;
  if (!Array.isArray(list) || list.length !== items.length) return { kind: 'unreadable' };
  const results = list.map(itemResult);
  if (results.every((result) => result.ok && result.targetPath !== '')) return { kind: 'success', targets: results.map((result) => result.targetPath) };
  const renamed = new Map<string, string>();
  const errors: string[] = [];
  results.forEach((result, at) => {
    const item = items[at]!;
    if (result.ok && result.targetPath !== '') renamed.set(item.sourcePath, result.targetPath);
    else errors.push(result.error || item.sourcePath);
  });
  return { kind: 'partial', renamed, errors };
}

/** The list with each renamed file under its new path; sequence membership stays as detected. */
export function remapEntries(entries: readonly RenamerEntry[], renamed: ReadonlyMap<string, string>): RenamerEntry[] {
  if (renamed.size === 0) return [...entries];
  return entries.map((entry) => {
    const now = renamed.get(entry.source);
    if (now === undefined) return entry;
    const { sequenceGroupId, sequenceTotal, sequenceDetected, sequenceTag } = entry;
    return { ...buildRenamerEntryFromPath(now), sequenceGroupId, sequenceTotal, sequenceDetected, sequenceTag };
  });
}

/** The failed results' texts as the status line lists them. */
export function failureTexts(results: readonly unknown[]): string[] {
  return results.map(itemResult).flatMap((result, at) => {
    if (result.ok) return [];
    const source = isRecord(results[at]) && typeof results[at].sourcePath === 'string' ? results[at].sourcePath : '';
    return [result.error || source];
  });
}
