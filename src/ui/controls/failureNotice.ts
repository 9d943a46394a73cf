// A failure as the page tells it: drawn from its code in the page's language when the host sent
// one, with what to do and the tool's last lines; else the message as it came.
import { describeRecord, readFailureRecord, type FailureRecord } from '../../shared/failures/index.js';
import { errorMessage, isRecord } from '../../shared/values.js';
import { currentLang } from '../presentation/pageLanguage.js';

export interface ToldFailure {
  message: string;
  hint: string;
  detail: string;
}

/** The record a failed call or a failed answer carries: on the error the bridge rejects with,
 *  or in a job's answer (`code`, `fields`, `detail`). */
export function failureOf(value: unknown): FailureRecord | undefined {
  if (value instanceof Error) return readFailureRecord((value as { failure?: unknown }).failure);
  return isRecord(value) ? readFailureRecord(value) : undefined;
}

export function tellFailure(value: unknown, fallback: string = errorMessage(value)): ToldFailure {
  const record = failureOf(value);
  if (record === undefined) return { message: fallback, hint: '', detail: '' };
  const told = describeRecord(record, currentLang());
  return { message: told.error, hint: told.hint, detail: record.detail ?? '' };
}
