// The command reference as the command line reads it: the table itself lives in shared/, where
// the workspace's CLI guide draws its command section from it too; here are the names the
// command line knows.
import { COMMAND_DOCS } from '../../shared/commandReference/commands.js';
import { COMMAND_NAMES, COMMAND_OPTIONS } from '../../shared/commandReference/names.js';
import type { CommandDoc, CommandName, OptionDoc } from '../../shared/commandReference/types.js';

export { COMMAND_DOCS } from '../../shared/commandReference/commands.js';
export { COLOUR, CONVERT_OPTIONS, CRF_RANGE, DEFAULT_FPS, DEFAULT_START } from '../../shared/commandReference/convert.js';
export { LAUNCHER } from '../../shared/commandReference/common.js';
export * from '../../shared/commandReference/types.js';

export { COMMAND_OPTIONS, type CommandOption } from '../../shared/commandReference/names.js';

export const isCommandName = (name: string): name is CommandName => (COMMAND_NAMES as readonly string[]).includes(name);

/** Every key an option of the command reads, its other spellings included. */
export function optionKeys(option: OptionDoc): string[] {
  return [option.name, ...(option.also ?? [])];
}

/** Read by every command: the language of failures and hints. */
export const GLOBAL_OPTIONS: readonly string[] = ['lang'];

export function commandReads(doc: CommandDoc): Set<string> {
  return new Set([doc.name, ...doc.options.flatMap(optionKeys), ...GLOBAL_OPTIONS]);
}

/** Every option name that some command reads. */
export const KNOWN_OPTIONS: ReadonlySet<string> = new Set([
  ...COMMAND_OPTIONS,
  ...Object.values(COMMAND_DOCS).flatMap((doc) => [...commandReads(doc)]),
]);
export { agentCommandSection } from '../../shared/commandReference/agentGuide.js';
export { commandHelp } from '../../shared/commandReference/render.js';
