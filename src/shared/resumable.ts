// The refusal a frame batch gives when an earlier run's outputs are in its folder, and the
// conversions that can continue such a run instead of refusing.

export const FRAMES_EXIST_MESSAGE = '같은 이름의 출력 프레임이 이미 있어 덮어쓰지 않습니다:';

export const RESUMABLE_TYPES: readonly string[] = ['aces-to-png', 'exr-extract', 'mov-to-aces'];

/** True when a failed run of `type` refused over an earlier run's outputs and can be continued. */
export function canResume(type: unknown, message: string): boolean {
  return typeof type === 'string' && RESUMABLE_TYPES.includes(type) && message.includes(FRAMES_EXIST_MESSAGE);
}
