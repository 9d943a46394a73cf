// A small, bounded JSON reader for the update manifest: http/https only, an idle time-out,
// a size cap and a finite redirect chain, so a bad server can neither hang nor flood the host.
import http from 'node:http';
import https from 'node:https';
import { packageInfo } from '../../engine/platform/index.js';
import { errorMessage } from '../../shared/values.js';

export const FETCH_IDLE_TIMEOUT_MS = 8000;
/**
 * Compared with the decoded string's length, so it counts UTF-16 units rather than bytes; a text
 * of exactly 1,048,576 still passes.
 */
export const MAX_MANIFEST_CHARS = 1_048_576;
export const MAX_REDIRECTS = 10;

export const MSG_BAD_SCHEME = '업데이트 manifest URL이 http/https 형식이 아닙니다.';
export const MSG_TOO_LARGE = '업데이트 manifest가 너무 큽니다.';
export const MSG_TIMEOUT = '업데이트 확인 시간이 초과되었습니다.';
export const MSG_TOO_MANY_REDIRECTS = `업데이트 manifest 리다이렉트가 너무 많습니다 (최대 ${MAX_REDIRECTS}회).`;
export const httpStatusMessage = (status: number): string => `업데이트 manifest 응답 오류: HTTP ${status}`;
export const parseFailureMessage = (message: string): string => `업데이트 manifest JSON 파싱 실패: ${message}`;
export const badLocationMessage = (location: string): string => `업데이트 manifest 리다이렉트 주소가 올바르지 않습니다: ${location}`;

const HTTP_SCHEME = /^https?:\/\//i;

/** Reads the JSON document at `address`, following redirects; fails with a user-facing message. */
export async function fetchJson(address: string, timeoutMs: number = FETCH_IDLE_TIMEOUT_MS): Promise<unknown> {
  let current = address;
  for (let hop = 0; ; hop++) {
    const outcome = await fetchOnce(current, timeoutMs);
    if (outcome.kind === 'value') return outcome.value;
    // Hop 0 is the original address, so ten redirects are followed with up to eleven requests; a
    // redirect answered at hop 10 fails.
    if (hop >= MAX_REDIRECTS) throw new Error(MSG_TOO_MANY_REDIRECTS);
    // A relative location resolves against the address that sent it, not the first one. Another
    // scheme passes here and is refused by `fetchOnce` on the next turn.
    current = resolveLocation(outcome.location, current);
  }
}

function resolveLocation(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch {
    throw new Error(badLocationMessage(location));
  }
}

/**
 * The tag, not the value, tells the forms apart, because a document may itself be `null`.
 */
type HopOutcome = { kind: 'value'; value: unknown } | { kind: 'redirect'; location: string };

/** Transport errors keep their own message; a connection tried on several addresses fails with
 *  an aggregate whose own message is empty, so its parts speak instead. */
export function transportMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.message) return error.message;
  if (error instanceof AggregateError) {
    // Repeated parts are merged, so two addresses failing with the same text report it once.
    const parts = error.errors.map(errorMessage).filter(Boolean);
    if (parts.length > 0) return [...new Set(parts)].join('; ');
  }
  const code = (error as NodeJS.ErrnoException).code;
  return code ?? error.name;
}

function fetchOnce(address: string, timeoutMs: number): Promise<HopOutcome> {
  if (!HTTP_SCHEME.test(address)) return Promise.reject(new Error(MSG_BAD_SCHEME));
  const client = /^https:/i.test(address) ? https : http;
  const headers = { Accept: 'application/json', 'User-Agent': `Corvane-Reelbox/${packageInfo().version}` };
  return new Promise<HopOutcome>((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    let request: http.ClientRequest;
    // Several events can end one hop, and the first wins. `settled` is set before `destroy()`, so
    // events the teardown causes change nothing.
    const finish = (error: Error | undefined, outcome?: HopOutcome): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      if (error) reject(error);
      else resolve(outcome as HopOutcome);
    };
    const touch = (): void => {
      if (settled) return;
      clearTimeout(timer);
      // Each sign of traffic restarts the wait, so this limits silence and not total time: at 8000
      // ms, a chunk every 5 seconds never trips it.
      timer = setTimeout(() => finish(new Error(MSG_TIMEOUT)), timeoutMs);
    };
    try {
      request = client.get(address, { headers, agent: false });
    } catch (error) {
      // Rejects directly because `request` is still unassigned here and `finish` would call
      // `destroy()` on it.
      reject(new Error(transportMessage(error)));
      return;
    }
    touch();
    // Listening on the socket lets header bytes restart the timer too, before any `response`
    // event.
    request.on('socket', (socket) => socket.on('data', touch));
    request.on('error', (error) => finish(new Error(transportMessage(error))));
    request.on('response', (response) => {
      touch();
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      // A 3xx without a location falls through to the status check, so a bare 304 fails as HTTP
      // 304.
      if (status >= 300 && status <= 399 && location) {
        finish(undefined, { kind: 'redirect', location });
        return;
      }
      if (status !== 200) {
        finish(new Error(httpStatusMessage(status)));
        return;
      }
      readBody(response, touch, (error, text) => {
        if (error) finish(error);
        else parseBody(text, finish);
      });
    });
  });
}

function readBody(response: http.IncomingMessage, touch: () => void, done: (error: Error | undefined, text: string) => void): void {
  let text = '';
  // The stream's decoder holds back a multi-byte character split between chunks, which Korean text
  // would otherwise lose.
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    touch();
    text += chunk;
    if (text.length > MAX_MANIFEST_CHARS) done(new Error(MSG_TOO_LARGE), '');
  });
  response.on('end', () => done(undefined, text));
  response.on('error', (error) => done(new Error(transportMessage(error)), ''));
  // A connection cut mid-body may never emit `end`; after a full body `complete` is true and this
  // does nothing.
  response.on('close', () => {
    if (!response.complete) done(new Error('aborted'), '');
  });
}

function parseBody(text: string, finish: (error: Error | undefined, outcome?: HopOutcome) => void): void {
  let value: unknown;
  // This runs inside an event callback, where a throw would escape the promise, so bad JSON, an
  // empty body included, must go through `finish`.
  try {
    value = JSON.parse(text);
  } catch (error) {
    finish(new Error(parseFailureMessage((error as Error).message)));
    return;
  }
  finish(undefined, { kind: 'value', value });
}
