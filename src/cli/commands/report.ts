// The report command: a bug bundle written from the options, for people and the desktop host.
import { optionValue, type Params } from '../args.js';
import type { CliContext } from '../context.js';
import { writeReportBundle } from '../report.js';
import { absolute } from './paths.js';

const valueOrEmpty = (params: Params, key: string) => optionValue(params, key) ?? '';

function absoluteOrEmpty(ctx: CliContext, key: string): string {
  const value = optionValue(ctx.params, key);
  return value === undefined ? '' : absolute(ctx.cwd, value);
}

export async function runReport(ctx: CliContext): Promise<void> {
  const { params, out } = ctx;
  const reportFile = optionValue(params, 'report-file');
  if (reportFile === undefined) return out.fail('Missing --report-file', 'report command requires --report-file <path>');
  const payload = {
    ok: true,
    kind: 'bug-bundle',
    issue: valueOrEmpty(params, 'issue'),
    command: valueOrEmpty(params, 'cmd'),
    attachments: {
      logs: valueOrEmpty(params, 'logs'),
      input: absoluteOrEmpty(ctx, 'input'),
      output: absoluteOrEmpty(ctx, 'output'),
    },
    reproSteps: valueOrEmpty(params, 'steps'),
    note: valueOrEmpty(params, 'note'),
    reportFile: absolute(ctx.cwd, reportFile),
  };
  const written = await writeReportBundle(ctx, payload);
  out.emit({ ok: true, reportFile: written.reportFile, report: written.report });
}
