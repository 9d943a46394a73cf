// The console drawer's two states: open (strip and live log) or collapsed (the strip alone).
// The user's choice is stored; the page's own collapses (Renamer tab, recognised media) are not.
import { DisposableStore, type Disposable } from '../base/disposable.js';
import { byId, listen } from '../base/dom.js';
import { icon } from '../base/icons.js';
import type { StoreAccess } from '../base/store.js';

export const CONSOLE_STORAGE_KEY = 'crvx-console-open';

/** The toggle's hint in each state, read at every change so that it follows the language. */
export interface ToggleHints {
  /** While open: the hint to collapse. */
  open: string;
  closed: string;
}

export interface ConsoleDrawer extends Disposable {
  isOpen(): boolean;
  /** Opens or collapses; only the user's own choice is remembered. */
  setOpen(open: boolean, remember?: boolean): void;
  /** The stored choice at start: exactly "true" opens, anything else collapses; written back.
   *  Wires the toggle the first time. */
  restore(): void;
  /** Sets the toggle's tooltip and accessible name again (after a language switch). */
  refreshHint(): void;
}

export function createConsoleDrawer(store: StoreAccess, hints: () => ToggleHints): ConsoleDrawer {
  const region = byId('app-job-status-rail-region');
  const shell = byId('app-shell');
  const toggle = byId<HTMLButtonElement>('console-toggle');
  const body = byId('console-body');
  const bindings = new DisposableStore();
  let toggleWired = false;

  const isOpen = (): boolean => region.classList.contains('is-open');
  const refreshHint = (): void => {
    const hint = hints();
    toggle.title = isOpen() ? hint.open : hint.closed;
    toggle.setAttribute('aria-label', toggle.title);
  };
  const setOpen = (open: boolean, remember = false): void => {
    region.classList.toggle('is-open', open);
    shell.classList.toggle('console-collapsed', !open);
    toggle.replaceChildren(icon(open ? 'chevron-down' : 'chevron-up'));
    refreshHint();
    toggle.setAttribute('aria-expanded', String(open));
    body.inert = !open;
    if (remember) store.safeStorageSet(CONSOLE_STORAGE_KEY, String(open));
  };

  return {
    isOpen,
    setOpen,
    restore() {
      setOpen(store.safeStorageGet(CONSOLE_STORAGE_KEY, '') === 'true', true);
      // Wired once however often the state is restored: a second handler would undo each press.
      if (toggleWired) return;
      toggleWired = true;
      bindings.add(listen(toggle, 'click', () => setOpen(!isOpen(), true)));
    },
    refreshHint,
    dispose: () => bindings.dispose(),
  };
}
