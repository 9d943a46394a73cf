// What counts as on and off, read alike by every edge that takes a job (the command line, the
// window's channel, watch folders, the queue file, the farm) and by the command a job is copied
// as, so that a queued job and its copied command cannot disagree.
import { Failure } from './failures/index.js';

const ON_WORDS: ReadonlySet<string> = new Set(['true', 'on', 'yes', '1']);
const OFF_WORDS: ReadonlySet<string> = new Set(['false', 'off', 'no', '0']);

/** How a value reads as a switch: `undefined` when it is not given (absent or empty), `'bad'`
 *  when it is neither on nor off. */
export function switchState(value: unknown): boolean | undefined | 'bad' {
  if (value === true || value === false) return value;
  if (value === undefined || value === null || value === '') return undefined;
  const word = typeof value === 'string' ? value.toLowerCase() : typeof value === 'number' ? String(value) : '';
  if (ON_WORDS.has(word)) return true;
  if (OFF_WORDS.has(word)) return false;
  return 'bad';
}

/** A value as a refusal shows it: a text as it is, anything else as JSON, both cut short. */
export function shownValue(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

/** The switch's value, or `fallback` when it is not given; refuses any other value, naming the
 *  option as the edge calls it. */
export function readSwitch(value: unknown, option: string, fallback = false): boolean {
  const state = switchState(value);
  if (state === 'bad') throw new Failure('BAD_SWITCH', { option, value: shownValue(value) });
  return state ?? fallback;
}
