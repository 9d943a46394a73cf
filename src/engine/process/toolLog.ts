// A tool's error output as the engine keeps it: bounded in memory, with the line that names a
// system cause remembered even when it scrolled out, and worded for failure messages.

/** How much of a tool's error output is kept: noisy inputs make FFmpeg write megabytes. */
export const LOG_KEEP_CHARS = 64 * 1024;

const SYSTEM_CAUSE = /No space left on device|Disk quota exceeded|Read-only file system|Permission denied|File too large/i;
const LONGEST_LINE = 4096;

export class ToolLog {
  private chunks: string[] = [];
  private length = 0;
  private cut = 0;
  private partial = '';
  private cause: string | undefined;

  append(chunk: string): void {
    this.scan(chunk);
    this.chunks.push(chunk);
    this.length += chunk.length;
    // Trimmed only once twice the limit is held, so the cost stays linear in the output size.
    if (this.length > 2 * LOG_KEEP_CHARS) this.trim();
  }

  /** The kept tail, led by a note of how much was cut. */
  text(): string {
    this.trim();
    const kept = this.chunks.join('');
    return this.cut > 0 ? `[… ${this.cut} earlier characters of tool output cut …]\n${kept}` : kept;
  }

  /** The first line that names a system cause, if any. */
  reason(): string | undefined {
    if (this.cause === undefined && SYSTEM_CAUSE.test(this.partial)) this.cause = this.partial.trim();
    return this.cause;
  }

  private scan(chunk: string): void {
    if (this.cause !== undefined) return;
    const lines = (this.partial + chunk).split(/\r\n|\r|\n/);
    this.partial = (lines.pop() ?? '').slice(-LONGEST_LINE);
    this.cause = lines.find((line) => SYSTEM_CAUSE.test(line))?.trim();
  }

  private trim(): void {
    if (this.length <= LOG_KEEP_CHARS) return;
    const joined = this.chunks.join('');
    const drop = joined.length - LOG_KEEP_CHARS;
    this.chunks = [joined.slice(drop)];
    this.cut += drop;
    this.length = LOG_KEEP_CHARS;
  }
}

// FFmpeg's version banner and build configuration say nothing about why a run failed.
const BANNER = [
  /^(?:ffmpeg|ffprobe) version /,
  /^\s+built with /,
  /^\s+configuration: /,
  /^\s+lib\w+\s+\d+\.\s*\d+\.\s*\d+ \/\s*\d+\.\s*\d+\.\s*\d+\s*$/,
];
const isBanner = (line: string): boolean => BANNER.some((pattern) => pattern.test(line));

const FAILURE_WORDS =
  /error|invalid|failed|no such file|not found|unable|cannot|can't|could not|not divisible|unknown|unrecognized|does not exist|already exists|not supported|permission denied|no space left|read-only/i;
const CLOSING_LINES = /^(?:Conversion failed!|Exiting normally.*)$/;

/** The line that says why a run failed: a system cause, else the first line of the output that
 *  reads as an error. */
export function leadingCause(output: string, reason?: string): string | undefined {
  if (reason !== undefined && reason !== '') return reason;
  return output
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .find((line) => line !== '' && !isBanner(line) && !CLOSING_LINES.test(line) && FAILURE_WORDS.test(line));
}

/** A tool's output for a failure message: banner lines dropped, at most the last `max`
 *  characters, and the line that names the cause first even when the tail had lost it. */
export function failureDetails(output: string, reason?: string, max = Infinity): string {
  const body = output
    .split('\n')
    .filter((line) => !isBanner(line))
    .join('\n')
    .trim();
  const tail = body.length > max ? body.slice(body.length - max).trim() : body;
  const cause = leadingCause(body, reason);
  if (cause === undefined || tail.startsWith(cause)) return tail;
  return `${cause}\n${tail}`;
}
