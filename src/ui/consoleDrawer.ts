// The console drawer's two states: open (strip and live log) or collapsed (the strip alone).
// The user's choice is stored; the page's own collapses (Renamer tab, recognised media) are not.
import { byId } from './dom.js';
import { icon } from './icons.js';
import { safeStorageGet, safeStorageSet } from './store.js';

export const CONSOLE_STORAGE_KEY = 'crvx-console-open';
const OPEN_HINT = '로그 접기';
const CLOSED_HINT = '로그 열기';

export function isConsoleOpen(): boolean {
  return byId('app-job-status-rail-region').classList.contains('is-open');
}

export function setConsoleOpen(open: boolean, remember = false): void {
  byId('app-job-status-rail-region').classList.toggle('is-open', open);
  byId('app-shell').classList.toggle('console-collapsed', !open);
  const toggle = byId<HTMLButtonElement>('console-toggle');
  toggle.replaceChildren(icon(open ? 'chevron-down' : 'chevron-up'));
  toggle.title = open ? OPEN_HINT : CLOSED_HINT;
  toggle.setAttribute('aria-label', toggle.title);
  toggle.setAttribute('aria-expanded', String(open));
  byId('console-body').inert = !open;
  if (remember) safeStorageSet(CONSOLE_STORAGE_KEY, String(open));
}

/** The stored choice at start: exactly "true" opens, anything else collapses; written back. */
export function initConsoleToggle(): void {
  setConsoleOpen(safeStorageGet(CONSOLE_STORAGE_KEY, '') === 'true', true);
  byId('console-toggle').addEventListener('click', () => setConsoleOpen(!isConsoleOpen(), true));
}
