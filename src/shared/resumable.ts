// The conversions that can continue an earlier run whose frames are in the folder (refused
// with FRAMES_EXIST) instead of refusing.

/** The conversions whose input is a frame sequence; the others take a video. */
export const SEQUENCE_INPUT_TYPES: readonly string[] = ['seq-to-mp4', 'aces-to-png', 'exr-extract'];

export const RESUMABLE_TYPES: readonly string[] = ['aces-to-png', 'exr-extract', 'mov-to-aces'];

/** True when a failed run of `type` refused over an earlier run's outputs and can be continued. */
export function canResume(type: unknown, code: string | undefined): boolean {
  return typeof type === 'string' && RESUMABLE_TYPES.includes(type) && code === 'FRAMES_EXIST';
}
