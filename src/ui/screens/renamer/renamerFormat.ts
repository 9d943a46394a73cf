// One new file name from an entry, its number and the rule; the numbers of the fields; and the
// names no file system takes. No DOM, so node tests can load it.
import { RENAME_INTENTS, DEFAULT_INTENT, type RenamerEntry, type RenamerRule } from './renamerTypes.js';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A field's text as a number: decimal writing only ("0x10", "12ab" and "Infinity" are none). */
export function readNumber(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** A field counts as empty when it holds nothing but blanks. */
export const isBlank = (text: string): boolean => text.trim() === '';

/** Names are at most 255 bytes, so no wider number is ever useful; a typed 100000 must not hang. */
export const MAX_PADDING = 255;

/** The number as decimal digits, padded with zeros behind its sign: -5 at 3 is -005. */
export function paddedNumber(value: number, width: number): string {
  const digits = Number.isInteger(value) && Math.abs(value) >= 1e21 ? BigInt(value).toString() : String(value);
  const negative = digits.startsWith('-');
  const body = negative ? digits.slice(1) : digits;
  const sign = negative ? '-' : '';
  return sign + body.padStart(Math.min(MAX_PADDING, Math.max(0, width)) - sign.length, '0');
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The local date as YYYYMMDD. */
export function getRenamerDateToken(now: Date = new Date()): string {
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
}

/** The rule text in use: the field's, else the intent's; the default rule when that is blank. */
export function ruleText(rule: Pick<RenamerRule, 'rule' | 'intent'>): string {
  const chosen = rule.rule !== '' ? rule.rule : RENAME_INTENTS[rule.intent];
  return chosen.trim() || RENAME_INTENTS[DEFAULT_INTENT];
}

const replaceAll = (text: string, find: string, value: string): string => (find === '' || !text.includes(find) ? text : text.split(find).join(value));

const UNSAFE_CHARACTERS = /[\\/:*?"<>|]/g;

const TOKENS = ['{name}', '{ext}', '{index}', '{date}', '{shot}', '{version}', '{frame}'] as const;
const TOKEN_AT = new RegExp(TOKENS.map((token) => token.replace(/[{}]/g, '\\$&')).join('|'), 'g');

/** The rule text cut at its tokens; none when a brace stands outside a token, where filling in
 *  one token after the other could make new ones. */
function templateOf(text: string): (string | number)[] | undefined {
  const parts: (string | number)[] = [];
  let from = 0;
  for (const found of text.matchAll(TOKEN_AT)) {
    parts.push(text.slice(from, found.index), TOKENS.indexOf(found[0] as (typeof TOKENS)[number]));
    from = found.index + found[0].length;
  }
  parts.push(text.slice(from));
  return parts.some((part) => typeof part === 'string' && part.includes('{')) ? undefined : parts;
}

export type NameFormatter = (entry: RenamerEntry, index: number) => string;

const hasBrace = (entry: RenamerEntry): boolean =>
  entry.stem.includes('{') || entry.name.includes('{') || entry.ext.includes('{') || entry.shot.includes('{') || entry.version.includes('{') || entry.frame.includes('{');

/** Formats names under one rule: the rule is read once, not once per file. */
export function createNameFormatter(rule: RenamerRule, padding: number, date: string = getRenamerDateToken()): NameFormatter {
  const text = ruleText(rule);
  const appendExt = !text.includes('{ext}');
  const shot = rule.manualShot.trim();
  const version = rule.manualVersion.trim().replace(/^v/i, '');
  const frame = rule.manualFrame.trim();
  const width = Math.max(1, padding);
  // Without braces in the values a single pass gives what token-after-token substitution gives.
  const template = shot.includes('{') || version.includes('{') || frame.includes('{') ? undefined : templateOf(text);
  const value = (entry: RenamerEntry, index: number, token: number): string => {
    switch (token) {
      case 0:
        return entry.stem || entry.name;
      case 1:
        return entry.ext;
      case 2:
        return paddedNumber(index, width);
      case 3:
        return date;
      case 4:
        return shot || entry.shot || entry.stem || entry.name;
      case 5:
        return version || entry.version;
      default:
        return frame || entry.frame;
    }
  };
  return (entry, index) => {
    let name = '';
    if (template && !hasBrace(entry)) {
      for (const part of template) name += typeof part === 'string' ? part : value(entry, index, part);
    } else {
      name = text;
      TOKENS.forEach((token, at) => (name = replaceAll(name, token, value(entry, index, at))));
    }
    if (rule.find !== '') name = replaceAll(name, rule.find, rule.replace);
    name = `${rule.prefix}${name}${rule.suffix}`;
    if (appendExt && entry.ext !== '') name = `${name}.${entry.ext}`;
    return name.replace(UNSAFE_CHARACTERS, '_');
  };
}

/** The new name of one entry. Substitution is literal text, never a pattern, and runs token
 *  after token, so a value holding a later token's text is filled in too. */
export function formatRenamerName(entry: RenamerEntry, index: number, padding: number, rule: RenamerRule, date: string = getRenamerDateToken()): string {
  return createNameFormatter(rule, padding, date)(entry, index);
}

const DEVICE_NAMES = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
const encoder = new TextEncoder();

/** Whether a name can be a file name on every system the workspace runs on. */
export function isUsableFileName(name: string): boolean {
  if (name.trim() === '' || name === '.' || name === '..') return false;
  if (/[ .]$/.test(name) || DEVICE_NAMES.test(name) || CONTROL_CHARACTERS.test(name)) return false;
  // A UTF-16 unit is at most three bytes: most names need no counting.
  return name.length * 3 <= 255 || encoder.encode(name).length <= 255;
}

export interface StepLimits {
  min: number;
  max?: number;
}

/** A stepper press: the leading whole number of the text (0 without one), plus `delta`, kept
 *  within the limits, as plain decimal text. */
export function stepRenamerNumber(text: string, delta: number, limits: StepLimits): string {
  const leading = /^\s*([+-]?\d+)/.exec(text);
  const value = (leading ? Number.parseInt(leading[1] ?? '0', 10) : 0) + delta;
  return String(Math.min(limits.max ?? Number.POSITIVE_INFINITY, Math.max(limits.min, value)));
}
