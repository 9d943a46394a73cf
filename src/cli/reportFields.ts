// Report fields read from a JSON file (--report-fields). The desktop host passes long fields,
// such as a job's whole log, this way: one argument of a command line is limited (128 KiB on
// Linux, 32 K characters for a whole Windows command line).
import { readFile } from 'node:fs/promises';
import type { ParamValue, Params } from './args.js';

export const REPORT_FIELD_OPTIONS = ['issue', 'cmd', 'input', 'output', 'logs', 'steps', 'note'] as const;

export interface ReportFieldsFile {
  fields: Map<string, ParamValue>;
  /** The proof record of the failed job, as the host kept it. */
  proof?: Record<string, unknown>;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The file's fields as option values: texts, or true for an option that stood alone; and the
 *  failed job's proof record, a record with a schema. Other keys and values are left out. */
export async function readReportFields(file: string): Promise<ReportFieldsFile> {
  const record: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (!isObject(record)) throw new Error('the file does not hold a JSON object');
  const fields = new Map<string, ParamValue>();
  for (const option of REPORT_FIELD_OPTIONS) {
    const value = record[option];
    if (typeof value === 'string' || value === true) fields.set(option, value);
  }
  const { proof } = record;
  return isObject(proof) && typeof proof.schema === 'string' ? { fields, proof } : { fields };
}

/** The options with the file's fields added; an option given on the command line wins. */
export function withReportFields(params: Params, fields: Map<string, ParamValue>): Params {
  const merged: Params = new Map(fields);
  for (const [key, value] of params) merged.set(key, value);
  return merged;
}
