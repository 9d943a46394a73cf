// Report bundles: one JSON document per file that a failure or the report command leaves behind.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { packageInfo } from '../engine/platform/index.js';
import { maskSecrets } from '../shared/queueAddress.js';
import type { CliContext } from './context.js';

export const REPORT_SCHEMA = 'crv-mx-cli-bug-bundle-v1';
export const DEFAULT_REPORT_FILE = 'crv-mx-cli-report.json';

export interface ReportBundle {
  schema: string;
  generatedAt: string;
  command: string;
  cliVersion: string;
  environment: { node: string; platform: string; arch: string; cwd: string };
  payload: Record<string, unknown>;
}

export interface WrittenReport {
  reportFile: string;
  report: ReportBundle;
}

/** The script's file name (or, packaged, the first argument) and the later arguments, with the
 *  password of a queue address masked. */
export function commandText(argv: readonly string[]): string {
  return maskSecrets(`${path.basename(argv[1] ?? '')} ${argv.slice(2).join(' ')}`);
}

export function runtimeVersion(): string {
  return process.version;
}

export async function writeReportBundle(ctx: CliContext, payload: Record<string, unknown>): Promise<WrittenReport> {
  const report: ReportBundle = {
    schema: REPORT_SCHEMA,
    generatedAt: new Date().toISOString(),
    command: commandText(ctx.argv),
    cliVersion: packageInfo().version,
    environment: { node: runtimeVersion(), platform: process.platform, arch: process.arch, cwd: ctx.cwd },
    payload,
  };
  const target =
    typeof payload.reportFile === 'string' && payload.reportFile !== ''
      ? payload.reportFile
      : path.resolve(ctx.cwd, DEFAULT_REPORT_FILE);
  // Logs and paths of the user's: readable by the user alone when the file is made.
  await writeFile(target, maskSecrets(JSON.stringify(report, null, 2), ctx.secrets), { encoding: 'utf8', mode: 0o600 });
  return { reportFile: target, report };
}
