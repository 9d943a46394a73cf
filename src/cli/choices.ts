// Option values from a fixed set: a value outside it is named, and the value used instead said.
import type { ParamValue } from './args.js';

export interface Checked {
  value: ParamValue;
  warning?: string;
}

/** How the option and its value read in a warning. */
export function given(option: string, value: ParamValue): string {
  return value === true ? `--${option} without a value` : `--${option} ${value}`;
}

/** A value of the set passes; one that differs only in letter case is read as that value; any
 *  other gives way to `fallback`. */
export function checkChoice(option: string, value: ParamValue, values: readonly string[], fallback: string): Checked {
  if (typeof value === 'string' && values.includes(value)) return { value };
  const match = typeof value === 'string' ? values.find((choice) => choice.toLowerCase() === value.toLowerCase()) : undefined;
  if (match !== undefined) return { value: match, warning: `${given(option, value)} is read as ${match}` };
  return { value: fallback, warning: `${given(option, value)} is not one of ${values.join(', ')}; ${fallback} is used` };
}
