// Options the chosen command does not read: each gets one warning, so that a script or an
// agent learns what was done with everything it passed.
import type { Params } from './args.js';
import { FIELD_RULES } from './normalize.js';
import { COMMAND_DOCS, COMMAND_OPTIONS, commandReads, type CommandName } from './reference/index.js';
import { OPTION_SYNONYMS } from '../shared/commandReference/common.js';
import { nearestName } from './suggest.js';
import { isFailureLanguage } from './language.js';

const FALSE_WORDS = new Set(['false', '0', 'no', 'off']);
const ALIASES: readonly (readonly [string, string])[] = [...FIELD_RULES.map((rule) => [rule.field, rule.key] as const), ...OPTION_SYNONYMS];

/** The option's name as typed: an unknown "--name=value" is one key, whose name part is meant. */
const namePart = (key: string): string => (key.includes('=') ? key.slice(0, key.indexOf('=')) : key);

function otherCommandReading(key: string): CommandName | undefined {
  return Object.values(COMMAND_DOCS).find((doc) => commandReads(doc).has(key))?.name;
}

function notAnOption(key: string, command: CommandName, reads: ReadonlySet<string>): string {
  const head = `--${key} is not an option of --${command} (ignored)`;
  const meant = nearestName(namePart(key), reads, ALIASES);
  if (meant !== undefined) return `${head}; did you mean --${meant}?`;
  const owner = otherCommandReading(key);
  return owner === undefined ? head : `${head}; it is an option of --${owner}`;
}

/** --json with a text value other than "true" leaves JSON mode off, which is easy to miss. */
function jsonValueWarning(key: string, value: unknown): string | undefined {
  if (typeof value !== 'string' || value === 'true' || value === '' || FALSE_WORDS.has(value.toLowerCase())) return undefined;
  return `--${key} has the value "${value}", so JSON mode is off; put --${key} last or write --${key} true`;
}

// These commands take the job id as their value.
const TAKES_VALUE: ReadonlySet<CommandName> = new Set(['farm-status', 'farm-follow', 'farm-cancel']);

function commandValueWarning(command: CommandName, value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '' || TAKES_VALUE.has(command)) return undefined;
  // "-h" right after an option is that option's value, not a request for help.
  const hint = value === '-h' ? ` (for help write --${command} --help)` : command === 'convert' ? ` (for the conversion type write --type ${value})` : '';
  return `--${command} takes no value; "${value}" is ignored${hint}`;
}

function reportFileWarning(command: CommandName, json: boolean): string | undefined {
  if (command === 'report') return undefined;
  if (command === 'convert') return '--convert does not write --report-file for a failed conversion; --bug-report writes crv-mx-cli-report.json in the current folder';
  if (json) return '--report-file is not read in JSON mode (ignored); failure bundles are written in text mode only';
  return undefined;
}

function warningFor(key: string, value: unknown, command: CommandName, json: boolean): string | undefined {
  const doc = COMMAND_DOCS[command];
  const reads = commandReads(doc);
  if (key === command) return commandValueWarning(command, value);
  if (key === 'json' || key === 'exit-json') return jsonValueWarning(key, value);
  if (key === 'report-file') return reportFileWarning(command, json);
  if (key === 'lang' && !isFailureLanguage(value)) return `--lang takes en, ko or zh, not "${String(value)}"; the locale's language is used`;
  if (reads.has(key)) return undefined;
  if ((COMMAND_OPTIONS as readonly string[]).includes(key)) return `--${key} is a command of its own; only --${command} runs (ignored)`;
  const ignored = doc.ignores[key];
  if (ignored !== undefined) return `--${command} does not read --${key}; ${ignored}`;
  return notAnOption(key, command, reads);
}

/** One warning per option that `command` leaves unread, in the order the options were given. */
export function unreadOptionWarnings(params: Params, command: CommandName, json: boolean): string[] {
  return [...params].flatMap(([key, value]) => warningFor(key, value, command, json) ?? []);
}
