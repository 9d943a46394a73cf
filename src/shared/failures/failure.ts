// The one failure type: a stable code with its fields. Its message is the English text, for
// logs and stack traces; each face draws the text in its own language from the code.
import type { FailureCode, FailureFields, FailureLanguage } from './codes.js';
import { failureTexts, type FailureTexts } from './texts.js';

export interface FailureExtras {
  cause?: unknown;
  /** The tool's own last lines: shown behind a disclosure and in the log, never as the message. */
  detail?: string;
}

export class Failure<C extends FailureCode = FailureCode> extends Error {
  readonly code: C;
  readonly fields: FailureFields<C>;
  readonly detail: string | undefined;

  constructor(code: C, fields: FailureFields<C>, extras: FailureExtras = {}) {
    super(failureText(code, fields, 'en'), extras.cause === undefined ? undefined : { cause: extras.cause });
    this.name = 'Failure';
    this.code = code;
    this.fields = fields;
    this.detail = extras.detail === undefined || extras.detail.trim() === '' ? undefined : extras.detail;
  }
}

/** A failure as a log line says it: the message, then the tool's last lines when it has them
 *  (or, for a missing tool, where to get it). */
export function failureLogText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (!(error instanceof Failure)) return message;
  if (error.code === 'TOOL_MISSING') return `${message}: ${failureHint(error.code, error.fields as FailureFields<'TOOL_MISSING'>, 'en')}`;
  return error.detail !== undefined ? `${message}: ${error.detail}` : message;
}

/** True for a failure of the program's own (of `code`, when given). */
export function isFailure<C extends FailureCode>(error: unknown, code?: C): error is Failure<C> {
  return error instanceof Failure && (code === undefined || error.code === code);
}

export function failureText<C extends FailureCode>(code: C, fields: FailureFields<C>, language: FailureLanguage): string {
  return failureTexts()[code][language](fields);
}

export function failureHint<C extends FailureCode>(code: C, fields: FailureFields<C>, language: FailureLanguage): string {
  return failureTexts()[code].hint[language](fields);
}

/** A failure as it travels: to the page, into a JSON record. */
export interface FailureRecord {
  code: FailureCode;
  fields: Record<string, unknown>;
  detail?: string;
}

const SYSTEM_CODES: Readonly<Record<string, FailureCode>> = {
  ENOSPC: 'DISK_FULL',
  EDQUOT: 'DISK_FULL',
  EROFS: 'READ_ONLY',
  EACCES: 'NO_PERMISSION',
  EPERM: 'NO_PERMISSION',
  ENAMETOOLONG: 'NAME_TOO_LONG',
};

/** Whatever was thrown, as a coded record: the program's failures as they are, a system error
 *  of a file by its cause, anything else as FAILED with its message. */
export function failureRecord(error: unknown): FailureRecord {
  if (error instanceof Failure) {
    const record: FailureRecord = { code: error.code as FailureCode, fields: { ...(error.fields as Record<string, unknown>) } };
    if (error.detail !== undefined) record.detail = error.detail;
    return record;
  }
  const system = error as { code?: unknown; path?: unknown; message?: unknown } | undefined;
  const code = typeof system?.code === 'string' ? SYSTEM_CODES[system.code] : undefined;
  if (code !== undefined && typeof system?.path === 'string') {
    // The part of the path that is too long, else its last part.
    const parts = system.path.split(/[\\/]/);
    const name = parts.reduce((longest, part) => (part.length > longest.length ? part : longest), '') || system.path;
    return { code, fields: code === 'NAME_TOO_LONG' ? { path: system.path, name, limit: 255 } : { path: system.path } };
  }
  return { code: 'FAILED', fields: { message: error instanceof Error ? error.message : String(error) } };
}

/** A record's text and hint in `language`; a record from elsewhere whose code is unknown keeps
 *  its message. */
export function describeRecord(record: FailureRecord, language: FailureLanguage): { error: string; hint: string } {
  const texts = (failureTexts() as Record<string, FailureTexts[FailureCode] | undefined>)[record.code];
  if (texts === undefined) return { error: typeof record.fields.message === 'string' ? record.fields.message : record.code, hint: '' };
  const fields = record.fields as never;
  return { error: texts[language](fields), hint: texts.hint[language](fields) };
}

/** Reads a record that crossed a boundary (a channel reply, a queue); undefined when it is none. */
export function readFailureRecord(value: unknown): FailureRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { code, fields, detail } = value as { code?: unknown; fields?: unknown; detail?: unknown };
  if (typeof code !== 'string' || !(code in failureTexts()) || typeof fields !== 'object' || fields === null) return undefined;
  const record: FailureRecord = { code: code as FailureCode, fields: fields as Record<string, unknown> };
  if (typeof detail === 'string' && detail !== '') record.detail = detail;
  return record;
}
