// What the Logs tab shows and offers, without the DOM: the buffer as one text, the export's file
// name, and how often the open tab follows a stream of lines. Pure.

export const NOTHING_TO_COPY = '복사할 로그가 없습니다.';
export const NOTHING_TO_EXPORT = '내보낼 로그가 없습니다.';

// Laying out the whole buffer costs tens of milliseconds, so during a flood of lines the open
// tab follows a few times a second instead of every frame.
export const FLOOD_REFRESH_MS = 250;

export interface LogsView {
  empty: boolean;
  text: string;
}

export function logsView(buffer: readonly string[]): LogsView {
  return { empty: buffer.length === 0, text: buffer.join('\n') };
}

// The tab draws the buffer in blocks of lines, so that only the blocks in view are laid out.
const LOG_BLOCK_LINES = 50;

export interface LogBlock {
  text: string;
  /** Lines the block shows: a chunk may hold several. */
  lines: number;
}

/** The buffer in blocks of `size` entries; their texts, one after the other, are the buffer
 *  joined with line feeds. */
export function logBlocks(buffer: readonly string[], size: number = LOG_BLOCK_LINES): LogBlock[] {
  const blocks: LogBlock[] = [];
  for (let start = 0; start < buffer.length; start += size) {
    const end = Math.min(start + size, buffer.length);
    const text = buffer.slice(start, end).join('\n');
    blocks.push({ text: end < buffer.length ? `${text}\n` : text, lines: text.split('\n').length });
  }
  return blocks;
}

/** "crvx-log-{UTC ISO time with every colon and full stop as a hyphen}.txt". */
export function logExportName(now: Date = new Date()): string {
  return `crvx-log-${now.toISOString().replace(/[:.]/g, '-')}.txt`;
}

/** How long the open tab waits before it follows a received line: nothing once 250 ms have
 *  passed since it was last drawn. A hidden tab costs no layout and always follows at once. */
export function refreshWait(shown: boolean, lastDrawn: number, now: number): number {
  if (!shown) return 0;
  return Math.max(0, lastDrawn + FLOOD_REFRESH_MS - now);
}
