// The page's batch rename, checked where it enters the host: every item names a file the page was
// handed (absolute, without ".."), and a new name that is absolute and without ".." as well. A
// refused item answers for itself; the others go on to the rename service.
import type { BatchRenameResult, RenameItemResult } from '../../bridge/records.js';
import { isRecord } from '../../shared/values.js';
import { isPlainAbsolute } from './edgePaths.js';
import type { SelectedPaths } from './selected.js';

export const MSG_NOT_PLAIN_PATH = '절대 경로만 바꿀 수 있습니다 (상대 경로나 ".."이 든 경로는 받지 않습니다).';
export const MSG_NOT_SELECTED = '이 창에서 선택한 파일만 이름을 바꿀 수 있습니다.';

const trimmed = (item: unknown, key: string): string => {
  const value = isRecord(item) ? item[key] : undefined;
  return typeof value === 'string' ? value.trim() : '';
};

function refusal(item: unknown, selected: SelectedPaths): string | undefined {
  const source = trimmed(item, 'sourcePath');
  const target = trimmed(item, 'targetPath');
  // An empty path is the service's own refusal.
  if (source === '' || target === '') return undefined;
  if (!isPlainAbsolute(source) || !isPlainAbsolute(target)) return MSG_NOT_PLAIN_PATH;
  return selected.has(source) ? undefined : MSG_NOT_SELECTED;
}

/** Runs `rename` on the items that pass and answers every item in order; the new names of the
 *  files renamed are the page's from then on. */
export async function refuseUnselected(items: unknown, selected: SelectedPaths, rename: (allowed: unknown[]) => Promise<BatchRenameResult>): Promise<BatchRenameResult> {
  const list: unknown[] = Array.isArray(items) ? items : [];
  const refusals = list.map((item) => refusal(item, selected));
  const answer = await rename(list.filter((_, at) => refusals[at] === undefined));
  let next = 0;
  const results = list.map((item, at): RenameItemResult => {
    const why = refusals[at];
    if (why === undefined) return answer.results[next++] as RenameItemResult;
    return { ok: false, sourcePath: trimmed(item, 'sourcePath'), targetPath: trimmed(item, 'targetPath'), error: why };
  });
  selected.add(results.filter((result) => result.ok && !('dryRun' in result && result.dryRun)).map((result) => result.targetPath));
  return { ...answer, ok: results.every((result) => result.ok), results };
}
