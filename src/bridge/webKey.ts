// The development web service's access key: made by the service at each start and handed to the
// page once, in the address printed to whoever started it. The page keeps it for the tab and
// takes it out of the address bar, so it is not left in the history or shown on screen.
import { WEB_KEY_PARAM } from './contract.js';

const STORE_KEY = 'crvx-web-service-key';

function remembered(): string {
  try {
    return sessionStorage.getItem(STORE_KEY) ?? '';
  } catch {
    return '';
  }
}

/** The key of this page's service: from the address when it brings one, else the one kept. */
export function webServiceKey(): string {
  const address = new URL(location.href);
  const given = address.searchParams.get(WEB_KEY_PARAM);
  if (given === null) return remembered();
  try {
    sessionStorage.setItem(STORE_KEY, given);
  } catch {
    // A store that refuses leaves the key in the address, which still works.
    return given;
  }
  address.searchParams.delete(WEB_KEY_PARAM);
  history.replaceState(history.state, '', address.href);
  return given;
}
