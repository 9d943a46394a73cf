// A part of a video to download, "START-END": each time as seconds ("70", "70.5") or as
// [HH:]MM:SS with an optional fraction ("00:01:10", "1:10.5"). An empty END runs to the end of
// the video. Shared by the command line, the page and the engine so that all three read it alike.
import { Failure, type FailureFields } from './failures/index.js';

export interface DownloadSection {
  /** Seconds from the start of the video. */
  start: number;
  /** Seconds from the start of the video; null: to its end. */
  end: number | null;
}

export const SECTION_FORMAT_HINT = 'START-END, each time as HH:MM:SS or seconds (for example 00:01:10-00:01:25)';

const TIME = /^(?:(?:(\d+):)?(\d{1,2}):)?(\d+(?:\.\d+)?)$/;

/** A time as seconds, or null when it is not one of the accepted forms (minutes and seconds of
 *  a clock time stay below 60). */
export function parseSectionTime(text: string): number | null {
  const match = TIME.exec(text.trim());
  if (!match) return null;
  const [, hours, minutes, seconds] = match;
  const s = Number(seconds);
  if (minutes !== undefined && (Number(minutes) >= 60 || s >= 60)) return null;
  const total = Number(hours ?? 0) * 3600 + Number(minutes ?? 0) * 60 + s;
  return Number.isFinite(total) ? total : null;
}

export class SectionError extends Failure<'BAD_SECTION'> {
  constructor(fields: FailureFields<'BAD_SECTION'>) {
    super('BAD_SECTION', fields);
    this.name = 'SectionError';
  }
}

/** The section the text names; fails with a message that says what is wrong. */
export function parseDownloadSection(text: string): DownloadSection {
  const parts = text.trim().split('-');
  if (parts.length !== 2) throw new SectionError({ value: text, problem: 'format' });
  const [startText = '', endText = ''] = parts.map((part) => part.trim());
  const start = parseSectionTime(startText);
  if (start === null) throw new SectionError({ value: text, problem: 'start', start: startText });
  if (endText === '') return { start, end: null };
  const end = parseSectionTime(endText);
  if (end === null) throw new SectionError({ value: text, problem: 'end', end: endText });
  if (end <= start) throw new SectionError({ value: text, problem: 'order', start: startText, end: endText });
  return { start, end };
}

/** The section as START-END from the two fields of a form; empty text when both are empty.
 *  An empty start is the beginning of the video. */
export function sectionText(start: string, end: string): string {
  const from = start.trim();
  const to = end.trim();
  if (from === '' && to === '') return '';
  return `${from === '' ? '0' : from}-${to}`;
}

/** yt-dlp's form of the section: "*{start}-{end}" in seconds, "inf" for the end of the video. */
export function ytDlpSection({ start, end }: DownloadSection): string {
  return `*${String(start)}-${end === null ? 'inf' : String(end)}`;
}
