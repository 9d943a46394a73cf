// A dialog of the operating system, drawn by a helper program (zenity or kdialog, osascript,
// PowerShell) and read back from its output. What the dialog shows travels as arguments or in
// the run's environment, never inside script text.
import { runCapture } from '../../engine/process/index.js';

export interface DialogHelper {
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

export type HelperAnswer = { kind: 'chosen'; text: string } | { kind: 'cancelled' } | { kind: 'failed' };

/** The helpers exit with 0 and print the choice, or exit with 1 when cancelled; an empty
 *  answer (PowerShell's cancel) is a cancel too. Anything else means the helper cannot serve. */
export async function askHelper(helper: DialogHelper): Promise<HelperAnswer> {
  const outcome = await runCapture(helper.command, helper.args, helper.env);
  if (outcome.code === 1) return { kind: 'cancelled' };
  if (outcome.code !== 0) return { kind: 'failed' };
  const text = outcome.stdout.replace(/[\r\n]+$/, '');
  return text.trim() === '' ? { kind: 'cancelled' } : { kind: 'chosen', text };
}
