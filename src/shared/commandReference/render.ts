// Per-command help as plain text, drawn from the command reference.
import { LAUNCHER } from './common.js';
import type { CommandDoc, OptionDoc } from './types.js';

/**
 * Caps the column where descriptions start, so one long label does not push every other
 * description to the right.
 */
const MAX_COLUMN = 30;

export function optionLabel(option: OptionDoc): string {
  return option.value === undefined ? `--${option.name}` : `--${option.name} ${option.value}`;
}

/** The description with its default and other spellings, then the lines that follow it. */
function optionDetails(option: OptionDoc): string[] {
  const notes = [
    ...(option.default === undefined ? [] : [`default: ${option.default}`]),
    ...(option.also === undefined ? [] : [`also ${option.also.map((key) => `--${key}`).join(', ')}`]),
  ];
  const first = notes.length === 0 ? option.text : `${option.text} (${notes.join('; ')})`;
  return [
    first,
    ...(option.values === undefined ? [] : [`values: ${option.values.join(', ')}`]),
    ...(option.types === undefined ? [] : [`read by --type ${option.types.join(', ')}`]),
  ];
}

function optionLines(options: readonly OptionDoc[]): string[] {
  // Hidden options are dropped before the widths are measured, so an unseen long name cannot widen
  // the column. With nothing left to show, no lines come out.
  const shown = options.filter((option) => option.hidden !== true);
  // Two spaces before the label and at least two after it, up to a fixed column.
  const column = Math.min(MAX_COLUMN, Math.max(...shown.map((option) => optionLabel(option).length + 4)));
  return shown.flatMap((option) => {
    const label = `  ${optionLabel(option)}`;
    const [first = '', ...rest] = optionDetails(option);
    // The label "--input <path>" has 14 characters, so alone it sets the column to 18: indented to
    // 16, it fits with two spaces to spare. A label of 27 would need 31, beyond the cap of 30, so
    // its description follows after two spaces while its further lines still start at 30.
    const head = label.length + 2 <= column ? label.padEnd(column) + first : `${label}  ${first}`;
    return [head, ...rest.map((line) => ' '.repeat(column) + line)];
  });
}

/**
 * Joined without a final newline, and doc.ignores is not printed here.
 */
export function commandHelp(doc: CommandDoc): string {
  return [
    `${LAUNCHER} --${doc.name}: ${doc.summary}`,
    '',
    'Options:',
    ...optionLines(doc.options),
    '',
    'Output:',
    ...doc.outputs.map((line) => `  ${line}`),
    '',
    'Examples:',
    ...doc.examples.map((example) => `  ${LAUNCHER} ${example}`),
    '',
    'Every option also takes the form --name=value; a switch shown as --name [true|false] is on alone',
    'or takes true or false. An option the command does not read is named',
    'in a warning on standard error; no warning changes the exit code.',
  ].join('\n');
}
