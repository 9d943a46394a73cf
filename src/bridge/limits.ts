// How much one page call may carry. Far more than any real call needs (a job's options, a few
// thousand paths), and small enough that the DevTools pipe and the host stay well clear of
// their own limits.
export const MAX_CALL_CHARS = 8 * 1024 * 1024;

export function callTooLargeMessage(chars: number): string {
  const mb = (chars / (1024 * 1024)).toFixed(1);
  return `요청이 너무 큽니다 (${mb} MB). 한 번에 보낼 수 있는 크기는 ${MAX_CALL_CHARS / (1024 * 1024)} MB까지입니다.`;
}
