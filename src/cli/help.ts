// The help command: the fixed usage text, or one command's own help.
import type { Params } from './args.js';
import type { Output } from './output.js';
import { COMMAND_DOCS, COMMAND_NAMES, isCommandName, type CommandName } from './reference/index.js';
import { commandHelp, optionLabel } from '../shared/commandReference/render.js';
import { showUsage } from './usage.js';

/** `--help convert` (or `--help=--convert`) names the command; otherwise it is the command the
 *  other options choose. */
function namedTopic(value: unknown): CommandName | 'unknown' | undefined {
  // A bare --help holds true rather than text, so it names no topic and leaves the choice to the
  // other options.
  if (typeof value !== 'string' || value === '') return undefined;
  // One leading pair of dashes is dropped, so "--convert" and "convert" both match. Any other text
  // gives 'unknown', kept apart from undefined so that the caller can warn.
  const name = value.replace(/^--/, '');
  return isCommandName(name) ? name : 'unknown';
}

/**
 * Hidden options are left out, and default, values, types and also appear on an option only when
 * its doc defines them.
 */
function helpRecord(topic: CommandName) {
  const doc = COMMAND_DOCS[topic];
  return {
    ok: true,
    command: 'help',
    topic,
    message: commandHelp(doc),
    options: doc.options
      .filter((option) => option.hidden !== true)
      .map((option) => ({
        option: `--${option.name}`,
        usage: optionLabel(option),
        description: option.text,
        ...(option.default === undefined ? {} : { default: option.default }),
        ...(option.values === undefined ? {} : { values: option.values }),
        ...(option.types === undefined ? {} : { types: option.types }),
        ...(option.also === undefined ? {} : { also: option.also.map((key) => `--${key}`) }),
      })),
    outputs: doc.outputs,
    examples: doc.examples,
  };
}

/**
 * A topic named after --help wins over the command chosen by the other options. An unknown name
 * only warns and then falls back: "--help foo --convert" warns about foo and shows the help of
 * convert. With neither, the general usage text is emitted.
 */
export function runHelp(params: Params, chosen: CommandName | undefined, out: Output): void {
  const named = namedTopic(params.get('help'));
  if (named === 'unknown') out.warn(`There is no help on "${String(params.get('help'))}"; per-command help: ${COMMAND_NAMES.map((name) => `--${name}`).join(', ')}`);
  const topic = named === 'unknown' || named === undefined ? chosen : named;
  if (topic === undefined) out.emit({ ok: true, command: 'help', message: showUsage() });
  else out.emit(helpRecord(topic));
}
