// The batch renamer's model: the shot, version and frame in a file name, the entries of the
// list, the group key of a sequence, and the preview of every new name with its numbering and
// the names that collide or cannot be file names. Pure: the screen owns the state.
import { createNameFormatter, getRenamerDateToken, isBlank, isUsableFileName, MAX_PADDING, readNumber } from './renamerFormat.js';
import { folderWithSeparator, pathInSameFolder, splitPathFileInfo } from './renamerPaths.js';
import type { RenamerEntry, RenamerPreviewEntry, RenamerRule } from './renamerTypes.js';

export * from './renamerTypes.js';
export { formatRenamerName, getRenamerDateToken, isUsableFileName, paddedNumber, readNumber, ruleText } from './renamerFormat.js';
export { isAbsolutePath, pathInSameFolder, splitPathFileInfo } from './renamerPaths.js';

export interface RenamerTokens {
  shot: string;
  version: string;
  frame: string;
}

const VERSION = /(^|[._-])(?:v|ver|version)[._-]?(\d+)/i;
const FRAME_SUFFIX = /[._-](\d+)$/;
const EDGE_SEPARATORS = /^[._-]+|[._-]+$/g;

/** Shot, version and frame of a stem: SH010_comp_v003.1001 is SH010_comp, 003 and 1001. */
export function parseRenamerTokens(stem: string): RenamerTokens {
  const found = VERSION.exec(stem);
  const version = found?.[2] ?? '';
  const rest = found ? stem.slice(0, found.index) + stem.slice(found.index + found[0].length) : stem;
  const suffix = FRAME_SUFFIX.exec(rest);
  const onlyDigits = /^\d+$/.test(rest);
  const frame = suffix?.[1] ?? (onlyDigits ? rest : '');
  const withoutFrame = suffix ? rest.slice(0, suffix.index) : onlyDigits ? '' : rest;
  const shot = withoutFrame.replace(EDGE_SEPARATORS, '');
  return { shot: shot || stem, version, frame };
}

const itemName = (item: unknown): string => {
  const name = typeof item === 'object' && item !== null ? (item as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : '';
};

const itemSize = (item: unknown): number | null => {
  const size = typeof item === 'object' && item !== null ? (item as { size?: unknown }).size : undefined;
  return typeof size === 'number' && Number.isFinite(size) ? size : null;
};

/** One entry; without a path it is named by `fileName` or the item's own name and cannot be renamed. */
export function buildRenamerEntryFromPath(path: string, item?: unknown, fileName?: string): RenamerEntry {
  const hasPath = path !== '';
  const info = splitPathFileInfo(hasPath ? path : fileName || itemName(item));
  return {
    source: path,
    name: info.name,
    stem: info.stem,
    ext: info.ext,
    size: hasPath ? null : itemSize(item),
    supportsRename: hasPath,
    fileRef: hasPath ? null : (item ?? null),
    ...parseRenamerTokens(info.stem),
    sequenceGroupId: null,
    sequenceTotal: 1,
    sequenceDetected: false,
    sequenceTag: '',
  };
}

/** "{dir}::{prefix}::{ext}::{count}" of a sequence, from its first path. */
export function getBaseSequenceKeyFromPaths(paths: readonly string[]): string {
  const first = paths[0];
  if (first === undefined) return '';
  const { stem, ext } = splitPathFileInfo(first);
  return `${folderWithSeparator(first)}::${stem.replace(FRAME_SUFFIX, '')}::${ext}::${paths.length}`;
}

// Numeric collation: shot_2 before shot_10, as the frames follow each other.
const collator = new Intl.Collator(undefined, { numeric: true });

/** The locale's order with numbers as numbers; texts it finds equal fall back to their codes. */
export function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  return collator.compare(a, b) || (a < b ? -1 : 1);
}

const groupKeyOf = (entry: RenamerEntry): string => entry.sequenceGroupId ?? (entry.source ? `single:${entry.source}` : `single:${entry.name}`);

interface Keyed {
  entry: RenamerEntry;
  key: string;
}

// The order depends on the list alone, not on the rule: typing in a field reuses it.
const orders = new WeakMap<readonly RenamerEntry[], Keyed[]>();

/** The preview order: group key, then source, by the collation. A list read from a selection is
 *  nearly in that order already, which the sort finds in about one comparison per entry. */
function previewOrder(entries: readonly RenamerEntry[]): Keyed[] {
  const known = orders.get(entries);
  if (known && known.length === entries.length) return known;
  const keyed = entries.map((entry): Keyed => ({ entry, key: groupKeyOf(entry) }));
  keyed.sort((a, b) => compareNames(a.key, b.key) || compareNames(a.entry.source, b.entry.source));
  orders.set(entries, keyed);
  return keyed;
}

export interface PreviewNumbers {
  start: number;
  padding: number;
}

/** Start: the index-start field, else the start number, else 1 (a field of blanks is empty; a
 *  text that is no number gives 1). Padding: 3 when empty, at least 1, at most 255 in use. */
export function previewNumbers(rule: RenamerRule): PreviewNumbers {
  const startText = !isBlank(rule.manualIndexStart) ? rule.manualIndexStart : !isBlank(rule.startNumber) ? rule.startNumber : '1';
  const start = readNumber(startText);
  const typed = readNumber(rule.padding);
  const padding = isBlank(rule.padding) ? 3 : Number.isFinite(typed) && typed > 0 ? Math.max(1, Math.floor(typed)) : 1;
  return { start: Number.isFinite(start) ? start : 1, padding: Math.min(MAX_PADDING, padding) };
}

export interface RenamerPreview {
  entries: RenamerPreviewEntry[];
  duplicates: number;
  invalid: number;
  /** Applying is allowed: no name collides and every name can be a file name. */
  allowed: boolean;
}

/** Entries per slice of a preview computed in steps. */
export const PREVIEW_SLICE = 1000;

/**
 * The preview in slices: each `next()` computes up to `slice` more rows, the last one answers
 * the whole preview. A long list can so be computed between other work of the page.
 */
export function* previewInSlices(entries: readonly RenamerEntry[], rule: RenamerRule, date: string = getRenamerDateToken(), slice = PREVIEW_SLICE): Generator<void, RenamerPreview, void> {
  if (entries.length === 0) return { entries: [], duplicates: 0, invalid: 0, allowed: true };
  const { start, padding } = previewNumbers(rule);
  const ordered = previewOrder(entries);
  const format = createNameFormatter(rule, padding, date);
  const taken = new Set<string>();
  const preview: RenamerPreviewEntry[] = [];
  let duplicates = 0;
  let invalid = 0;
  let groupKey: string | undefined;
  let place = 0;
  for (let at = 0; at < ordered.length; at++) {
    if (at > 0 && at % slice === 0) yield;
    const { entry, key } = ordered[at]!;
    // The order keeps each group together, so its count starts again where the key changes.
    place = key === groupKey ? place + 1 : 0;
    groupKey = key;
    const newName = format(entry, start + place);
    const duplicate = taken.has(newName);
    taken.add(newName);
    const usable = isUsableFileName(newName);
    if (duplicate) duplicates++;
    if (!usable) invalid++;
    preview.push({
      oldPath: entry.source,
      oldName: entry.name,
      newName,
      newPath: entry.source ? pathInSameFolder(entry.source, newName) : newName,
      sequenceGroupId: key,
      sequenceLabel: entry.sequenceTag,
      sequenceTotal: Math.max(1, entry.sequenceTotal),
      duplicate,
      invalid: !usable,
    });
  }
  return { entries: preview, duplicates, invalid, allowed: duplicates === 0 && invalid === 0 };
}

/** Runs a sliced computation to its end. */
export function runToEnd<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Every entry's new name, in group order, numbered within each group. */
export function collectRenamerPreview(entries: readonly RenamerEntry[], rule: RenamerRule, date: string = getRenamerDateToken()): RenamerPreview {
  return runToEnd(previewInSlices(entries, rule, date, Number.POSITIVE_INFINITY));
}
