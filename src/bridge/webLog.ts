// Served only by the development web service: relays its stream of log text to the page as
// "crvx-web-log" events, one chunk each, which the browser bridge's onLog listens for, and its
// progress records as "crvx-web-progress" events for onProgress.
import { WEB_KEY_PARAM, WEB_LOG_EVENT, WEB_LOG_STREAM_PATH, WEB_PROGRESS_EVENT, WEB_PROGRESS_STREAM_EVENT } from './contract.js';
import { isRecord } from '../shared/values.js';
import { webServiceKey } from './webKey.js';

function parsed(event: MessageEvent<string>): unknown {
  try {
    return JSON.parse(event.data);
  } catch {
    return undefined;
  }
}

// An event stream cannot send headers of its own: the key goes in its address.
const stream = new EventSource(`${WEB_LOG_STREAM_PATH}?${WEB_KEY_PARAM}=${encodeURIComponent(webServiceKey())}`);
stream.addEventListener('message', (event: MessageEvent<string>) => {
  const chunk = parsed(event);
  if (typeof chunk === 'string') window.dispatchEvent(new CustomEvent(WEB_LOG_EVENT, { detail: chunk }));
});
stream.addEventListener(WEB_PROGRESS_STREAM_EVENT, (event: MessageEvent<string>) => {
  const update = parsed(event);
  if (isRecord(update) && typeof update.jobId === 'string') window.dispatchEvent(new CustomEvent(WEB_PROGRESS_EVENT, { detail: update }));
});
