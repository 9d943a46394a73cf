// The desktop failure report: our own command line writes the bundle (its report command), so
// the desktop and the command line produce the very same file format.
import { existsSync } from 'node:fs';
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { packageRoot } from '../../engine/platform/index.js';
import { runProcess, ToolFailure } from '../../engine/process/index.js';
import { errorMessage } from '../../shared/values.js';
import { textOf } from '../../shared/values.js';
import type { FailureReportAnswer, FailureReportPayload, FailureReportResult } from '../../bridge/records.js';

/** How the command line is started: the executable, the arguments before our own options, the folder. */
export interface CliLaunch {
  command: string;
  args: string[];
  cwd: string;
}

/** The built program runs its own bundle; a host running from source (development, tests) runs
 *  the source entry through the same TypeScript loader, so the child is always the host's own code. */
export function cliLaunch(): CliLaunch {
  const root = packageRoot();
  const source = path.join(root, 'src', 'main.ts');
  const fromSource = fileURLToPath(import.meta.url).endsWith('.ts');
  if (fromSource && existsSync(source)) return { command: process.execPath, args: ['--import', 'tsx', source], cwd: root };
  return { command: process.execPath, args: [path.join(root, 'dist', 'main.js')], cwd: root };
}

const PAYLOAD_OPTIONS = [
  ['issue', '--issue'],
  ['cmd', '--cmd'],
  ['input', '--input'],
  ['output', '--output'],
  ['logs', '--logs'],
  ['steps', '--steps'],
  ['note', '--note'],
] as const satisfies ReadonlyArray<readonly [keyof FailureReportPayload, string]>;

let lastMillis = 0;

/** The epoch milliseconds, moved on by one when a report in this process already took them,
 *  so that two reports started in the same millisecond never share a file. */
function reportMillis(): number {
  lastMillis = Math.max(Date.now(), lastMillis + 1);
  return lastMillis;
}

/** "corvane-failure-{YYYYMMDD-HHMMSS}-{ms}.json" in `folder` (the temporary folder unless told). */
export function failureReportPath(now: Date = new Date(), ms: number = reportMillis(), folder: string = os.tmpdir()): string {
  const stamp = now.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  return path.join(folder, `corvane-failure-${stamp}-${ms}.json`);
}

/** The window's reports hold the user's logs and paths: they go to a folder of the user data
 *  folder that only the user may enter, never to the shared temporary folder. */
export async function privateReportFolder(userData: string): Promise<string> {
  const folder = path.join(userData, 'failure-reports');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
  return folder;
}

type FieldValue = string | true;

/** The payload's non-empty fields in their fixed order. A value that begins with "--" would be
 *  read as an option of its own; it travels as the bare option instead, so the field arrives
 *  as true and no other option can be smuggled in. */
function reportFields(payload: unknown): Array<[option: string, value: FieldValue]> {
  const fields = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  const chosen: Array<[string, FieldValue]> = [];
  for (const [field, option] of PAYLOAD_OPTIONS) {
    const value = fields[field];
    if (value === undefined || value === null) continue;
    const text = textOf(value);
    if (text !== '') chosen.push([option, text.startsWith('--') ? true : text]);
  }
  return chosen;
}

const reportHead = (reportFile: string): string[] => ['--json', '--report', '--report-file', reportFile];

/** The command-line options after the launch arguments, every field as an argument. */
export function reportArguments(reportFile: string, payload: unknown): string[] {
  const args = reportHead(reportFile);
  for (const [option, value] of reportFields(payload)) {
    if (value === true) args.push(option);
    else args.push(option, value);
  }
  return args;
}

/** Fields up to this size travel as arguments; beyond it (one argument may hold 128 KiB on
 *  Linux, a whole Windows command line 32 K characters) they go through a file. */
export const ARGUMENT_BUDGET_BYTES = 16 * 1024;

export interface ReportLaunchArgs {
  args: string[];
  /** The fields to write to `fieldsFile` first, when they travel that way. */
  fieldsFile?: { path: string; text: string };
}

/** `proof`, the failed job's record, is no text of an option: it always goes through the file. */
export function reportLaunchArgs(reportFile: string, payload: unknown, proof?: object): ReportLaunchArgs {
  const args = reportArguments(reportFile, payload);
  const size = args.reduce((total, arg) => total + Buffer.byteLength(arg), 0);
  if (size <= ARGUMENT_BUDGET_BYTES && proof === undefined) return { args };
  const fieldsPath = reportFile.replace(/\.json$/, '') + '.fields.json';
  const record = Object.fromEntries(reportFields(payload).map(([option, value]) => [option.slice(2), value]));
  const text = JSON.stringify(proof === undefined ? record : { ...record, proof });
  return { args: [...reportHead(reportFile), '--report-fields', fieldsPath], fieldsFile: { path: fieldsPath, text } };
}

interface ChildOutcome {
  code: number | string;
  stdout: string;
  stderr: string;
}

async function runChild(launch: CliLaunch, args: string[]): Promise<ChildOutcome> {
  try {
    const run = await runProcess(launch.command, [...launch.args, ...args], process.env, { collectStdout: true, cwd: launch.cwd });
    return { code: 0, stdout: run.stdout ?? '', stderr: run.stderr };
  } catch (error) {
    // An exit failure names the tool it ran; a start failure does not, and its message is the cause.
    if (error instanceof ToolFailure && error.started) {
      return { code: error.exitCode ?? 'unknown', stdout: error.stdout ?? '', stderr: error.stderr };
    }
    throw new Error(errorMessage(error));
  }
}

// The fields file is the user's own log text: readable by the user alone, never an existing
// file, and gone once the child has read it.
async function runWithFields(launch: CliLaunch, { args, fieldsFile }: ReportLaunchArgs): Promise<ChildOutcome> {
  if (!fieldsFile) return runChild(launch, args);
  await writeFile(fieldsFile.path, fieldsFile.text, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
  try {
    return await runChild(launch, args);
  } finally {
    await rm(fieldsFile.path, { force: true });
  }
}

/** Behind `build-failure-report`: runs the report command and answers its record; the bundle
 *  goes into `folder` (the temporary folder unless told) and holds `proof`, the failed job's
 *  record, when there is one. */
export async function buildFailureReportBundle(payload: unknown = {}, launch: CliLaunch = cliLaunch(), folder?: string, proof?: object): Promise<FailureReportResult> {
  const reportFile = failureReportPath(undefined, undefined, folder);
  const outcome = await runWithFields(launch, reportLaunchArgs(reportFile, payload, proof));
  if (outcome.code !== 0) {
    const said = (outcome.stderr || outcome.stdout).trim();
    throw new Error(said || `CLI report generation failed with code ${outcome.code}`);
  }
  const text = outcome.stdout.trim();
  if (text === '') throw new Error('CLI report output is empty');
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch (error) {
    throw new Error(`Failed to parse report JSON: ${errorMessage(error)}`);
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new Error('Failed to parse report JSON: the report is not a JSON object');
  }
  (record as Record<string, unknown>).reportFile = reportFile;
  return record as FailureReportResult;
}

/** The channel's answer: the report, or `ok` false with the failure's message. */
export async function failureReportAnswer(payload: unknown, launch?: CliLaunch, folder?: () => Promise<string>, proof?: object): Promise<FailureReportAnswer> {
  try {
    return await buildFailureReportBundle(payload ?? {}, launch, await folder?.(), proof);
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}
