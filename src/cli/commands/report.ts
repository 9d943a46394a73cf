// The report command: a bug bundle written from the options, for people and the desktop host.
import { optionValue, type Params } from '../args.js';
import type { CliContext } from '../context.js';
import { messageOf } from '../failure.js';
import { writeReportBundle } from '../report.js';
import { readReportFields, withReportFields } from '../reportFields.js';
import { absolute } from './paths.js';
import { Failure } from '../../shared/failures/index.js';

/**
 * Builds one bug bundle from the command's options and has writeReportBundle write it.
 * reportParams first settles which params count: the given ones, or those combined with the fields
 * of a JSON file, which may also bring a proof. The two small readers then fill the payload, with
 * an empty string for each text or path that was not given.
 */
const valueOrEmpty = (params: Params, key: string) => optionValue(params, key) ?? '';

/**
 * A missing option stays an empty string; resolving '' would give the working folder and name a
 * path nobody entered.
 */
function absoluteOrEmpty(ctx: CliContext, params: Params, key: string): string {
  const value = optionValue(params, key);
  return value === undefined ? '' : absolute(ctx.cwd, value);
}

/**
 * Without --report-fields the given params pass through untouched. The value true means the option
 * came without a path, which is reported as a missing option; a file that cannot be read or used
 * fails with the cause attached.
 */
async function reportParams(ctx: CliContext): Promise<{ params: Params; proof?: Record<string, unknown> }> {
  const file = optionValue(ctx.params, 'report-fields');
  if (file === undefined) return { params: ctx.params };
  if (file === true) return ctx.out.fail(new Failure('MISSING_OPTION', { command: 'report', option: 'report-fields', value: '<path of a JSON file>' }));
  try {
    const { fields, proof } = await readReportFields(absolute(ctx.cwd, file));
    return { params: withReportFields(ctx.params, fields), ...(proof ? { proof } : {}) };
  } catch (error) {
    return ctx.out.fail(new Failure('INPUT_UNREADABLE', { path: absolute(ctx.cwd, file), reason: messageOf(error) }, { cause: error }));
  }
}

export async function runReport(ctx: CliContext): Promise<void> {
  const { out } = ctx;
  // Read from the command's own params before the fields are combined, so a JSON file cannot
  // supply or change the destination.
  const reportFile = optionValue(ctx.params, 'report-file');
  if (reportFile === undefined) return out.fail(new Failure('MISSING_OPTION', { command: 'report', option: 'report-file', value: '<path>' }));
  const { params, proof } = await reportParams(ctx);
  const payload = {
    ok: true,
    kind: 'bug-bundle',
    issue: valueOrEmpty(params, 'issue'),
    command: valueOrEmpty(params, 'cmd'),
    attachments: {
      logs: valueOrEmpty(params, 'logs'),
      input: absoluteOrEmpty(ctx, params, 'input'),
      output: absoluteOrEmpty(ctx, params, 'output'),
    },
    reproSteps: valueOrEmpty(params, 'steps'),
    note: valueOrEmpty(params, 'note'),
    reportFile: absolute(ctx.cwd, reportFile),
    ...(proof ? { proof } : {}),
  };
  const written = await writeReportBundle(ctx, payload);
  out.emit({ ok: true, reportFile: written.reportFile, report: written.report });
}
