// Batch rename: applies the renamer's list on disk, one item after another, and only ever
// within the source's own folder. Every item answers for itself; nothing is undone.
import { lstat, rename } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../../engine/tools.js';
import { isRecord } from '../../shared/values.js';
import type { BatchRenameResult, RenameItemFailure, RenameItemResult } from '../../bridge/records.js';

export const MSG_EMPTY_PATH = '변경할 경로가 비어 있습니다.';
export const MSG_SAME_PATH = '변경할 경로가 올바르지 않습니다.';
export const MSG_OTHER_FOLDER = '안전상 같은 폴더 안에서만 이름을 바꿀 수 있습니다.';
export const MSG_NO_SOURCE = '원본 파일이 없습니다.';
export const MSG_TARGET_EXISTS = '대상 파일명이 이미 존재합니다.';

interface RenameFlags {
  overwrite: boolean;
  dryRun: boolean;
}

const field = (record: unknown, key: string): unknown => (isRecord(record) ? record[key] : undefined);

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A link counts as an entry of its own: a dangling one is still there to be renamed or replaced. */
async function present(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch {
    return false;
  }
}

const failure = (sourcePath: string, targetPath: string, error: string): RenameItemFailure => ({ ok: false, sourcePath, targetPath, error });

async function renameOne(item: unknown, flags: RenameFlags): Promise<RenameItemResult> {
  const sourceText = trimmedText(field(item, 'sourcePath'));
  const targetText = trimmedText(field(item, 'targetPath'));
  if (sourceText === '' || targetText === '') return failure(sourceText, targetText, MSG_EMPTY_PATH);
  const sourcePath = path.resolve(sourceText);
  const targetPath = path.resolve(targetText);
  if (sourcePath === targetPath) return failure(sourcePath, targetPath, MSG_SAME_PATH);
  if (path.dirname(sourcePath) !== path.dirname(targetPath)) return failure(sourcePath, targetPath, MSG_OTHER_FOLDER);
  if (!(await present(sourcePath))) return failure(sourcePath, targetPath, MSG_NO_SOURCE);
  if (!flags.overwrite && (await present(targetPath))) return failure(sourcePath, targetPath, MSG_TARGET_EXISTS);
  if (!flags.dryRun) {
    try {
      await rename(sourcePath, targetPath);
    } catch (error) {
      return failure(sourcePath, targetPath, errorMessage(error));
    }
  }
  return { ok: true, sourcePath, targetPath, dryRun: flags.dryRun, skipped: false };
}

/** Behind `batch-rename`: never fails as a whole. An absent or non-list `items` is an empty list. */
export async function batchRename(items: unknown, options?: unknown): Promise<BatchRenameResult> {
  const list: unknown[] = Array.isArray(items) ? items : [];
  const flags = { overwrite: Boolean(field(options, 'overwrite')), dryRun: Boolean(field(options, 'dryRun')) };
  const results: RenameItemResult[] = [];
  for (const item of list) results.push(await renameOne(item, flags));
  return { ok: results.every((result) => result.ok), results };
}
