// The argument grammar: options become a parameter map, everything else is skipped.
import { KNOWN_OPTIONS } from './reference/index.js';
import { readSwitch, switchState } from '../shared/switches.js';

/** A text that followed the option, or the flag value true when the option stood alone. */
export type ParamValue = string | true;

/** A Map rather than a plain object, so option names such as --__proto__ stay ordinary keys. */
export type Params = Map<string, ParamValue>;

/** "--name=value" of a known option, as its name and value; nothing for any other token. */
function inlineValue(token: string, known: ReadonlySet<string>): [string, ParamValue] | undefined {
  const equals = token.indexOf('=');
  if (equals < 0) return undefined;
  const name = token.slice(2, equals);
  if (!known.has(name)) return undefined;
  const value = token.slice(equals + 1);
  // --preset= keeps its empty name; elsewhere an empty value is a bare option, as after a space.
  return [name, value === '' && name !== 'preset' ? true : value];
}

/** A known option may carry its value after "=" in the same token; a token whose name part is
 *  not a known option stays one key, "name=value", that takes the next token as its value. */
export function parseArgs(args: readonly string[], known: ReadonlySet<string> = KNOWN_OPTIONS): Params {
  const params: Params = new Map();
  for (let i = 0; i < args.length; i++) {
    const token = args[i] ?? '';
    if (token === '-h') {
      params.set('help', true);
      continue;
    }
    if (!token.startsWith('--')) continue;
    const inline = inlineValue(token, known);
    if (inline) {
      params.set(...inline);
      continue;
    }
    const next = args[i + 1];
    if (next === undefined || next === '' || next.startsWith('--')) {
      params.set(token.slice(2), true);
    } else {
      params.set(token.slice(2), next);
      i++;
    }
  }
  return params;
}

/** A yes/no option that decides no job (--dry-run, --follow): anything but a form of on or off
 *  gives the fallback. A job's own switches are read with `switchOption`, which refuses it. */
export function parseBoolean(value: unknown, fallback = false): boolean {
  const state = switchState(value);
  return typeof state === 'boolean' ? state : fallback;
}

/** A switch of a job (--timecode, --alpha …): on and off in every form the edges share, the
 *  fallback when not given, and a refusal for anything else. */
export function switchOption(params: Params, key: string, fallback = false): boolean {
  return readSwitch(params.get(key), `--${key}`, fallback);
}

/** An option counts as set when it holds the flag value true or a non-empty text. */
export function isSet(params: Params, key: string): boolean {
  const value = params.get(key);
  return value === true || (typeof value === 'string' && value !== '');
}

/** The option's value when it is set, else nothing. */
export function optionValue(params: Params, key: string): ParamValue | undefined {
  return isSet(params, key) ? params.get(key) : undefined;
}
