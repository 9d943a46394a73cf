// Frame names and image sequences: one picked frame expands into every frame beside it.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

export interface FrameName {
  prefix: string;
  separator: string;
  digits: string;
}

export const SEQUENCE_EXTENSIONS: readonly string[] = ['.jpg', '.jpeg', '.png', '.exr', '.tiff', '.tif', '.tga', '.dpx'];

const isDigit = (ch: string | undefined): boolean => ch !== undefined && ch >= '0' && ch <= '9';

/** A file name split at its last "." as written; no dot gives an empty extension. */
export function splitExtension(fileName: string): { stem: string; ext: string } {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? { stem: fileName, ext: '' } : { stem: fileName.slice(0, dot), ext: fileName.slice(dot) };
}

/** Splits a name (without extension) into prefix, separator and trailing frame digits;
 *  null when the name does not end in a digit. */
export function splitFrameName(name: string): FrameName | null {
  let start = name.length;
  while (start > 0 && isDigit(name[start - 1])) start--;
  if (start === name.length) return null;
  const last = name[start - 1];
  const separator = last === '.' || last === '_' ? last : '';
  return { prefix: name.slice(0, start - separator.length), separator, digits: name.slice(start) };
}

function isFrameOf(name: string, head: string, ext: string): boolean {
  if (name.length <= head.length + ext.length || !name.startsWith(head) || !name.endsWith(ext)) return false;
  for (let i = head.length; i < name.length - ext.length; i++) {
    if (!isDigit(name[i])) return false;
  }
  return true;
}

/** The names in the folder that are frames of the sequence `filePath` belongs to (unsorted), or
 *  undefined when it is no frame of a sequence. */
async function frameNames(filePath: string): Promise<string[] | undefined> {
  const { stem, ext } = splitExtension(path.basename(filePath));
  if (!SEQUENCE_EXTENSIONS.includes(ext.toLowerCase())) return undefined;
  const frame = splitFrameName(stem);
  if (!frame) return undefined;
  const head = frame.prefix + frame.separator;
  return (await readdir(path.dirname(filePath))).filter((name) => isFrameOf(name, head, ext));
}

/** Every frame of the sequence that `filePath` belongs to, sorted by character codes; the one
 *  path when it is no frame of a sequence or its folder cannot be listed. */
export async function detectSequence(filePath: string): Promise<string[]> {
  try {
    const names = await frameNames(filePath);
    if (names === undefined) return [filePath];
    // Joined by hand: path.join normalises every one of a 100,000-frame folder's names again.
    const prefix = path.join(path.dirname(filePath), '_').slice(0, -1);
    return names.sort().map((name) => prefix + name);
  } catch {
    return [filePath];
  }
}

export interface SequenceSummary {
  count: number;
  first: string;
  last: string;
}

/** The sequence's frame count and its first and last names, without sorting or listing it:
 *  what the inspect command reports. Undefined where detection would give the one path. */
export async function summarizeSequence(filePath: string): Promise<SequenceSummary | undefined> {
  const names = await frameNames(filePath).catch(() => undefined);
  if (names === undefined || names.length === 0) return undefined;
  let first = names[0] ?? '';
  let last = first;
  for (const name of names) {
    if (name < first) first = name;
    if (name > last) last = name;
  }
  return { count: names.length, first, last };
}

export interface FrameGaps {
  /** The first few missing numbers, in order. */
  first: number[];
  count: number;
}

/** The numbers missing from the run that FFmpeg's numbered input would read, from the first
 *  frame up to the last: it stops at the first gap, so a movie made over one comes out short. */
export function findFrameGaps(frames: readonly string[], shown = 5): FrameGaps {
  const head = frames[0] === undefined ? null : splitFrameName(splitExtension(path.basename(frames[0])).stem);
  if (head === null) return { first: [], count: 0 };
  const numbers = new Set<number>();
  for (const frame of frames) {
    const parts = splitFrameName(splitExtension(path.basename(frame)).stem);
    if (parts) numbers.add(Number.parseInt(parts.digits, 10));
  }
  const start = Number.parseInt(head.digits, 10);
  const end = Math.max(...numbers);
  const count = end - start + 1 - [...numbers].filter((n) => n >= start).length;
  const first: number[] = [];
  for (let n = start; n <= end && first.length < shown && first.length < count; n++) {
    if (!numbers.has(n)) first.push(n);
  }
  return { first, count };
}

const frameDigits = (frame: string): string | undefined => splitFrameName(splitExtension(path.basename(frame)).stem)?.digits;

/** The frames in order of their numbers: a sequence whose padding grows (shot.998 … shot.1001)
 *  sorts by character codes with 1000 before 998. */
export function sortByFrameNumber(frames: readonly string[]): string[] {
  const number = (frame: string): number => Number.parseInt(frameDigits(frame) ?? '', 10);
  return [...frames].sort((a, b) => number(a) - number(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/** The number field of FFmpeg's pattern for these frames: "%04d" for frames padded alike, "%d"
 *  for numbers written without padding whose width grows (998 … 1001). */
export function frameNumberField(frames: readonly string[]): string {
  const digits = frames.map(frameDigits).filter((d): d is string => d !== undefined);
  const first = digits[0] ?? '';
  const widths = new Set(digits.map((d) => d.length));
  const padded = digits.some((d) => d.length > 1 && d.startsWith('0'));
  return widths.size > 1 && !padded ? '%d' : `%0${first.length}d`;
}

/** Frames FFmpeg cannot read as pictures: empty files and folders, with what each is. */
export async function unusableFrames(frames: readonly string[]): Promise<{ frame: string; why: 'empty' | 'folder' | 'missing' }[]> {
  const found: { frame: string; why: 'empty' | 'folder' | 'missing' }[] = [];
  const BATCH = 256;
  for (let i = 0; i < frames.length; i += BATCH) {
    const batch = frames.slice(i, i + BATCH);
    const facts = await Promise.all(batch.map((frame) => stat(frame).catch(() => undefined)));
    facts.forEach((fact, j) => {
      const frame = batch[j] ?? '';
      if (fact === undefined) found.push({ frame, why: 'missing' });
      else if (fact.isDirectory()) found.push({ frame, why: 'folder' });
      else if (fact.size === 0) found.push({ frame, why: 'empty' });
    });
  }
  return found;
}
