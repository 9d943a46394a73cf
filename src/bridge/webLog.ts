// Served only by the development web service: relays its stream of log text to the page as
// "crvx-web-log" events, one chunk each, which the browser bridge's onLog listens for.
import { WEB_LOG_EVENT, WEB_LOG_STREAM_PATH } from './contract.js';

const stream = new EventSource(WEB_LOG_STREAM_PATH);
stream.addEventListener('message', (event: MessageEvent<string>) => {
  let chunk: unknown;
  try {
    chunk = JSON.parse(event.data);
  } catch {
    return;
  }
  if (typeof chunk === 'string') window.dispatchEvent(new CustomEvent(WEB_LOG_EVENT, { detail: chunk }));
});
