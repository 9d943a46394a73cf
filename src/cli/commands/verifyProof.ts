// The verify-proof command: hashes the outputs of colour jobs again and names each one that
// changed (or went missing) since its proof record was written.
import type { CliContext } from '../context.js';
import { CliExit, EXIT_RUNTIME } from '../exit.js';
import { absolute } from './paths.js';
import { Failure } from '../../shared/failures/index.js';

/**
 * Checks the proof records of the given folder through verifyProofs and reports the differences it
 * returns. No difference gives a successful record; otherwise the failing record is emitted first
 * and the runtime exit code is thrown after it, so the details are out before the run ends.
 */
export async function runVerifyProof(ctx: CliContext): Promise<void> {
  const given = ctx.params.get('verify-proof');
  // An option without a value is not a string, and a blank one names no folder, so both are
  // refused before the engine is loaded.
  if (typeof given !== 'string' || given.trim() === '') return ctx.out.fail(new Failure('MISSING_OPTION', { command: 'verify-proof', option: 'verify-proof', value: '<folder>' }));
  const { verifyProofs } = await import('../../engine/outputs/index.js');
  const check = await verifyProofs(absolute(ctx.cwd, given));
  const changed = check.differences.map(({ record, output, problem, expected, actual }) => ({ output, problem, expected, actual, record }));
  const record = { command: 'verify-proof', records: check.records, checked: check.checked, changed };
  const lines = ctx.json ? undefined : check.differences.map((d) => `  [${d.problem}] ${d.output}`);
  if (changed.length === 0) {
    ctx.out.emit({ ok: true, ...record, message: `All ${check.checked} outputs of ${check.records.length} proof records are as recorded.` });
    return;
  }
  ctx.out.emit({ ok: false, ...record, error: `${changed.length} of ${check.checked} outputs changed since they were recorded`, lines });
  throw new CliExit(EXIT_RUNTIME);
}
