// Reading a selection into renamer entries: each chosen or dropped item's real path through the
// bridge, and one frame of an image sequence expanded into all its frames. No DOM, so node tests
// can load it.
import { buildRenamerEntryFromPath, compareNames, getBaseSequenceKeyFromPaths, parseRenamerTokens } from './renamerModel.js';
import { isAbsolutePath, splitPathFileInfo } from './renamerPaths.js';
import type { RenamerEntry } from './renamerTypes.js';

/** What reading a selection asks of the bridge; a method that is absent is not offered. */
export interface SelectionBridge {
  getPath?: (item: unknown) => Promise<string> | string;
  detectSequence?: (filePath: string) => Promise<unknown>;
}

export const SEQUENCE_ADDED = (n: number): string => `시퀀스 감지: ${n}프레임 자동 추가`;
export const NO_SEQUENCE_SUPPORT = '브라우저 모드에서는 시퀀스 자동 확장을 할 수 없습니다.';

const ownField = (item: unknown, key: 'path' | 'name'): string => {
  const value = typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : '';
};

/** The item's real path, or empty. Only an absolute answer counts: the browser answers a name. */
export async function getFilePathFromItem(item: unknown, bridge: SelectionBridge): Promise<string> {
  if (item === undefined || item === null || item === '') return '';
  let answer: string;
  if (typeof item === 'string') answer = item;
  else if (bridge.getPath) {
    try {
      const path: unknown = await bridge.getPath(item);
      answer = typeof path === 'string' ? path : '';
    } catch {
      answer = '';
    }
  } else answer = ownField(item, 'path') || ownField(item, 'name');
  return isAbsolutePath(answer) ? answer : '';
}

/** The frames the bridge found for `path`: trimmed, without empty ones and repeats; none unless
 *  there are several and `path` is among them. */
async function sequenceMembers(path: string, bridge: SelectionBridge): Promise<string[] | undefined> {
  if (!bridge.detectSequence) return undefined;
  // A single versioned still (SH010_comp_v003.exr) is no frame: v001 and v002 are other files.
  const tokens = parseRenamerTokens(splitPathFileInfo(path).stem);
  if (tokens.version !== '' && tokens.frame === '') return undefined;
  let answer: unknown;
  try {
    answer = await bridge.detectSequence(path);
  } catch {
    return undefined;
  }
  if (!Array.isArray(answer)) return undefined;
  const members = [...new Set(answer.filter((value): value is string => typeof value === 'string').map((value) => value.trim()).filter(isAbsolutePath))];
  return members.length > 1 && members.includes(path) ? members : undefined;
}

export interface SelectionReading {
  entries: RenamerEntry[];
  /** The bridge offered sequence detection (`lastRenamerHasPathMode`). */
  hasPathMode: boolean;
  /** The sequence status line's text (empty: cleared). */
  sequenceStatus: string;
}

/** The entries of a selection, in selection order with each sequence's frames in frame order;
 *  undefined for an empty selection, which changes nothing. */
export async function buildRenamerEntriesFromSelection(items: readonly unknown[], bridge: SelectionBridge, now: () => number = Date.now): Promise<SelectionReading | undefined> {
  if (items.length === 0) return undefined;
  const entries: RenamerEntry[] = [];
  const sources = new Set<string>();
  const selected = new Set<string>();
  const browserKeys = new Set<string>();
  const add = (entry: RenamerEntry): void => {
    if (sources.has(entry.source)) return;
    sources.add(entry.source);
    entries.push(entry);
  };
  for (const item of items) {
    const path = await getFilePathFromItem(item, bridge);
    if (path === '') {
      const { name, ext } = splitPathFileInfo(ownField(item, 'name'));
      const key = `browser:${name}:${ext}:${now()}`;
      if (browserKeys.has(key)) continue;
      browserKeys.add(key);
      entries.push(buildRenamerEntryFromPath('', item));
      continue;
    }
    selected.add(path);
    // Already there as a frame of an earlier item's sequence: asking again would find the same.
    if (sources.has(path)) continue;
    const members = await sequenceMembers(path, bridge);
    if (!members) {
      add(buildRenamerEntryFromPath(path, item));
      continue;
    }
    const sequenceGroupId = getBaseSequenceKeyFromPaths(members);
    const sequenceTag = `${splitPathFileInfo(members[0] ?? '').name} (${members.length})`;
    for (const member of [...members].sort(compareNames)) {
      add({ ...buildRenamerEntryFromPath(member), sequenceGroupId, sequenceTotal: members.length, sequenceDetected: true, sequenceTag });
    }
  }
  if (!bridge.detectSequence) return { entries, hasPathMode: false, sequenceStatus: NO_SEQUENCE_SUPPORT };
  // The count is the frames the list shows, the picked ones among them, whenever any was added.
  const added = entries.some((entry) => entry.source !== '' && !selected.has(entry.source));
  const frames = entries.filter((entry) => entry.sequenceDetected).length;
  return { entries, hasPathMode: true, sequenceStatus: added ? SEQUENCE_ADDED(frames) : '' };
}
