// History entries: how one is made, the 120-entry list, the stored form and a row's texts. Pure.
import { isRecord, textOf } from '../../../shared/values.js';
import { getTimeStamp } from '../../base/text.js';
import type { ToolMode } from '../../navigation/tabs.js';

export const HISTORY_STORAGE_KEY = 'crvx-history-v1';
export const HISTORY_MAX_ENTRIES = 120;

export type HistoryType = 'converter' | 'gridmaker' | 'downloader' | 'log' | 'renamer';
export type HistoryStatus = 'running' | 'success' | 'error' | 'cancelled';

export interface HistoryEntry {
  id: number;
  time: string;
  type: string;
  mode: ToolMode;
  modeLabel: string;
  status: string;
  message: string;
  fileSummary?: string;
  path?: string;
}

export interface HistoryDetails {
  message?: string;
  fileSummary?: string;
  path?: string;
}

const MODE_LABELS: Readonly<Record<string, string>> = {
  converter: '변환',
  gridmaker: '그리드',
  downloader: '다운로드',
  log: '로그',
};

export function historyModeLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(MODE_LABELS, type) ? (MODE_LABELS[type] ?? type) : type;
}

export function makeHistoryEntry(
  type: string,
  status: string,
  details: unknown,
  mode: ToolMode,
  now: Date = new Date(),
): HistoryEntry {
  const record = isRecord(details) ? (details as HistoryDetails) : undefined;
  const entry: HistoryEntry = {
    id: now.getTime(),
    time: getTimeStamp(now),
    type,
    mode,
    modeLabel: historyModeLabel(type),
    status,
    message: textOf(record ? record.message : details),
  };
  if (record?.fileSummary !== undefined) entry.fileSummary = record.fileSummary;
  if (record?.path !== undefined) entry.path = record.path;
  return entry;
}

/** The list with `entry` in front, cut to the first 120. */
export function withHistoryEntry(list: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  return [entry, ...list].slice(0, HISTORY_MAX_ENTRIES);
}

/** The stored value as a list; anything but a list is an empty history. */
export function historyFromStore(value: unknown): HistoryEntry[] {
  return Array.isArray(value) ? (value as HistoryEntry[]) : [];
}

export interface HistoryRow {
  time: string;
  chip: string;
  isError: boolean;
  /** A cancelled job: drawn apart from both a success and a failure. */
  isCancelled: boolean;
  text: string;
}

/** What one row shows. Stored entries are not checked field by field: a missing one is empty. */
export function historyRow(entry: unknown): HistoryRow {
  const fields = (isRecord(entry) ? entry : {}) as Partial<Record<keyof HistoryEntry, unknown>>;
  const detail = [fields.fileSummary, fields.path].filter((part) => part !== undefined && part !== null && part !== '').map(textOf);
  const message = textOf(fields.message);
  return {
    time: textOf(fields.time),
    chip: textOf(fields.type) || 'log',
    isError: fields.status === 'error',
    isCancelled: fields.status === 'cancelled',
    text: detail.length > 0 ? `${message} · ${detail.join(' · ')}` : message,
  };
}
