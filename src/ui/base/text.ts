// Text helpers shared by every screen: escaping for the rare markup sink, the console's time
// stamp, file addresses, names and extensions. No DOM here, so node tests can load it.
import { textOf } from '../../shared/values.js';

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return String(text).replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

/** Like escapeHtml, with a missing or empty value giving empty text. */
export function escapeSafe(value: unknown): string {
  return escapeHtml(textOf(value));
}

const two = (n: number): string => String(n).padStart(2, '0');

const formatStamp = (now: Date): string => `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;

// A flood of log lines asks for the time thousands of times a second; it changes once a second.
let cachedSecond = Number.NaN;
let cachedStamp = '';

/** Local time as HH:MM:SS on the 24-hour clock. */
export function getTimeStamp(now?: Date): string {
  if (now) return formatStamp(now);
  const second = Math.floor(Date.now() / 1000);
  if (second !== cachedSecond) {
    cachedSecond = second;
    cachedStamp = formatStamp(new Date(second * 1000));
  }
  return cachedStamp;
}

// encodeURI throws on a lone surrogate, which some file systems allow in names.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The file:// address under which the page shows a local file. */
export function formatFileUrl(filePath: string | null | undefined): string {
  if (!filePath) return '';
  const slashed = String(filePath).replace(/\\/g, '/');
  const address = slashed.startsWith('/') ? `file://${slashed}` : `file:///${slashed}`;
  return encodeURI(address.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The last component of a path, after either separator. */
export function getFileName(filePath: string | null | undefined): string {
  const text = String(filePath ?? '');
  // Called for every frame of a long sequence: no split into all the components.
  return text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
}

export function safeNameFromPath(filePath: string | null | undefined, fallback: string): string {
  return getFileName(filePath) || fallback;
}

/** Lower-case extension without the dot; empty when the name has none (name, name.). */
export function getFileExtension(filePath: string | null | undefined): string {
  const name = getFileName(filePath);
  return name.slice(name.lastIndexOf('.') + 1 || name.length).toLowerCase();
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** Bytes as "1.50 KB" (two decimals, up to GB); nothing for a missing, zero or negative size. */
export function formatSize(bytes: number | null | undefined): string | undefined {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return undefined;
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)} ${SIZE_UNITS[unit]}`;
}

const DRIVE = /^[A-Za-z]:$/;

/** The file:// address of a local file for the page's media elements: every path segment is
 *  encoded on its own, so `#`, `?` and `%` in names stay part of the path. The slashes and a
 *  drive letter's colon stay as they are. */
export function formatMediaUrl(filePath: string | null | undefined): string {
  if (!filePath) return '';
  const slashed = String(filePath).replace(LONE_SURROGATE, '\uFFFD').replace(/\\/g, '/');
  const encoded = slashed
    .split('/')
    .map((segment, index) => (index === 0 && DRIVE.test(segment) ? segment : encodeURIComponent(segment)))
    .join('/');
  if (slashed.startsWith('//')) return `file:${encoded}`;
  return slashed.startsWith('/') ? `file://${encoded}` : `file:///${encoded}`;
}
