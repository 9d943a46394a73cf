// Output records, in tagged text or JSON. Everything the command line prints goes through the
// streams handed in here; standard output carries only results.
import type { ProgressRecord } from '../engine/types.js';
import { CliExit, EXIT_BAD_USAGE } from './exit.js';
import { progressJson, progressText } from './progress.js';
import { throttleProgress } from '../engine/control/index.js';
import { describeRecord, failureRecord, isFailure, type FailureLanguage } from '../shared/failures/index.js';

export interface OutputStreams {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
}

/** The process's own streams. A reader that goes away (a closed pipe) must not turn into a
 *  crash report, so their write errors are dropped. Both are opened at the first write, not
 *  before: a command that starts a tool first does not wait for them. */
export function processStreams(): OutputStreams {
  let opened = false;
  const open = (): void => {
    if (opened) return;
    opened = true;
    const ignore = (): void => {};
    process.stdout.on('error', ignore);
    process.stderr.on('error', ignore);
  };
  return {
    stdout: (text) => {
      open();
      process.stdout.write(text);
    },
    stderr: (text) => {
      open();
      process.stderr.write(text);
    },
  };
}

export type OutputRecord = Record<string, unknown>;

export interface Output {
  emit: (record: OutputRecord) => void;
  /** Writes the failure's record and ends the run with the exit code (64 unless told). */
  fail: (failure: unknown, exitCode?: number) => never;
  /** The record of a failure or refusal: `ok` false, its `code`, `error` and `hint` in the run's
   *  language, its `fields`, and the tool's last lines as `detail` when it has them. */
  failureRecord: (failure: unknown, extra?: OutputRecord) => OutputRecord;
  /** A note about the run's options: on the error stream in both modes, so that standard
   *  output in JSON mode keeps holding JSON documents only. */
  warn: (text: string) => void;
  cliEngineLog: (chunk?: string) => void;
  /** A job's progress record, at most a few a second, beside the log text: on its own line in
   *  standard output in text mode, as a JSON line on the error stream in JSON mode. */
  progress: (record: ProgressRecord) => void;
}

/** How often progress is printed at most. */
export const PROGRESS_INTERVAL_MS = 250;

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function emitText(streams: OutputStreams, record: OutputRecord): void {
  if (nonEmptyText(record.error)) streams.stderr(`[ERROR] ${record.error}${nonEmptyText(record.code) ? ` [${record.code}]` : ''}\n`);
  if (nonEmptyText(record.hint)) streams.stderr(`[HINT] ${record.hint}\n`);
  if (nonEmptyText(record.warning)) streams.stderr(`[WARN] ${record.warning}\n`);
  if (nonEmptyText(record.message)) streams.stdout(`${record.message}\n`);
  if (Array.isArray(record.lines)) {
    for (const line of record.lines as unknown[]) streams.stdout(`${String(line)}\n`);
  }
}

/** A failure's record in `language`. A cancellation also says `cancelled`. */
export function failureJson(failure: unknown, language: FailureLanguage, extra: OutputRecord = {}): OutputRecord {
  const record = failureRecord(failure);
  const { error, hint } = describeRecord(record, language);
  return {
    ok: false,
    ...(isFailure(failure, 'CANCELLED') ? { cancelled: true } : {}),
    code: record.code,
    error,
    hint,
    fields: record.fields,
    ...(record.detail === undefined ? {} : { detail: record.detail }),
    ...extra,
  };
}

export function createOutput(streams: OutputStreams, json: boolean, language: FailureLanguage = 'en'): Output {
  const emit = (record: OutputRecord): void => {
    if (json) streams.stdout(`${JSON.stringify(record, null, 2)}\n`);
    else emitText(streams, record);
  };
  const toRecord = (failure: unknown, extra?: OutputRecord): OutputRecord => failureJson(failure, language, extra);
  const fail = (failure: unknown, exitCode: number = EXIT_BAD_USAGE): never => {
    emit(toRecord(failure));
    throw new CliExit(exitCode);
  };
  // Log chunks end anywhere (FFmpeg's status line ends in a carriage return); a progress line
  // always starts a line of its own.
  let logAtLineStart = true;
  const logStream = json ? streams.stderr : streams.stdout;
  const cliEngineLog = (chunk?: string): void => {
    const text = chunk ?? '';
    if (text !== '') logAtLineStart = text.endsWith('\n');
    logStream(text);
  };
  const progress = throttleProgress((record) => {
    logStream(`${logAtLineStart ? '' : '\n'}${json ? progressJson(record) : progressText(record)}\n`);
    logAtLineStart = true;
  }, PROGRESS_INTERVAL_MS);
  const warn = (text: string): void => streams.stderr(`[WARN] ${text}\n`);
  return { emit, fail, failureRecord: toRecord, warn, cliEngineLog, progress };
}
