// The message and trace text of anything a command throws.

export { errorMessage as messageOf } from '../shared/values.js';

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
}
