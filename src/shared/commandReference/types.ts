// The shapes of the command reference. Plain data without Node, so that the per-command help,
// the option warnings and the agent guide text can all be drawn from one table.
import type { CommandName } from './names.js';

export const CONVERSION_TYPES = ['video-to-mp4', 'seq-to-mp4', 'video-to-seq', 'aces-to-png', 'mov-to-aces', 'exr-extract'] as const;
export type ConversionTypeName = (typeof CONVERSION_TYPES)[number];

export { COMMAND_NAMES, type CommandName } from './names.js';

export interface OptionDoc {
  /** The parameter key: the option without its two hyphens. */
  name: string;
  /** Placeholder of the value ("<path>"); absent for a switch. */
  value?: string;
  text: string;
  default?: string;
  /** The accepted values, where they form a fixed set. */
  values?: readonly string[];
  /** Conversion types that read the option (convert only); absent when every type does. */
  types?: readonly ConversionTypeName[];
  /** Other keys read the same way (shown in the help, accepted without a warning). */
  also?: readonly string[];
  /** Read, but left out of the help (older spellings). */
  hidden?: boolean;
}

export interface CommandDoc {
  name: CommandName;
  summary: string;
  options: readonly OptionDoc[];
  /** Where the results go, one line each. */
  outputs: readonly string[];
  examples: readonly [string, string];
  /** Options this command leaves alone on purpose, with what happens instead. */
  ignores: Readonly<Record<string, string>>;
}
