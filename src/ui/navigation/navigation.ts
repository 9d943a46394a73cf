// Tab switching: the sidebar's eight buttons (drawn from the tab table), the sliding screens, the
// container's height animation, and the refreshes that follow a switch. Each tab's screen is
// mounted here with its small lifecycle (shown, disposed); the navigation knows no screen's insides.
import { DisposableStore, toDisposable, type Disposable } from '../base/disposable.js';
import { byId, element, listen } from '../base/dom.js';
import { icon } from '../base/icons.js';
import { DEFAULT_TAB, TABS, collapsesConsole, flowModeOf, isTabKey, slideDirection, toolModeOf, type TabKey, type ToolMode } from './tabs.js';

const HEIGHT_TRANSITION = 'height 0.4s cubic-bezier(0.4, 0, 0.2, 1)';
const LAYOUT_REFRESH_MS = 40;
// Past the 0.4 s animation: a window that draws no frames (hidden, minimised) never ends it.
const SWITCH_SETTLE_MS = 700;

export type TabHook = (key: TabKey) => void;

/** A tool screen as its tab sees it. */
export interface TabScreen extends Disposable {
  /** The tab's extra step once a switch to it has settled (redraws that the screen skipped while
   *  hidden); most screens need none. */
  shown?(): void;
}

/** One screen for every tab of the table. */
export type TabScreens = { readonly [K in TabKey]: TabScreen };

export interface NavigationParts {
  /** For the tabs whose click collapses the console drawer (not stored as the user's choice). */
  collapseConsole: () => void;
}

export interface Navigation extends Disposable {
  /** Puts each tab's screen under the navigation, once: its `shown` after every settled switch to
   *  its tab, its disposal with the navigation's. */
  mount(screens: TabScreens): void;
  /** Watches a settled switch to the tab, after the tab's own step. */
  onTabShown(key: TabKey, hook: TabHook): Disposable;
  /** Redraws that follow the flow mode (burn-in and input previews), run after every switch. */
  onPreviewRefresh(hook: TabHook): Disposable;
  /** The layout refresh 40 ms after every click on a tab button (output layout preview). */
  onLayoutRefresh(hook: TabHook): Disposable;
  getActiveTab(): TabKey;
  getActiveFlowMode(): TabKey;
  getToolMode(): ToolMode;
  switchTab(key: TabKey): void;
}

/** The sidebar's buttons, one per tab in navigation order, each with its icon before its label. */
function tabButton(tab: (typeof TABS)[number]): HTMLButtonElement {
  const button = element('button', 'app-tab');
  button.type = 'button';
  button.id = `tab-${tab.key}`;
  button.dataset.tab = tab.key;
  button.setAttribute('aria-controls', `${tab.key}-tab`);
  const holder = element('span', 'app-tab__icon');
  holder.setAttribute('aria-hidden', 'true');
  holder.append(icon(tab.icon));
  button.append(holder, document.createTextNode(` ${tab.label}`));
  return button;
}

class HookList {
  private readonly all = new Map<TabKey | '*', Set<TabHook>>();

  add(key: TabKey | '*', hook: TabHook): Disposable {
    const hooks = this.all.get(key) ?? new Set<TabHook>();
    this.all.set(key, hooks);
    hooks.add(hook);
    return toDisposable(() => hooks.delete(hook));
  }

  run(key: TabKey | '*', tab: TabKey): void {
    for (const hook of Array.from(this.all.get(key) ?? [])) guarded(tab, hook);
  }
}

/** One step of a switch failing leaves the switch and the other steps going. */
function guarded(tab: TabKey, step: TabHook): void {
  try {
    step(tab);
  } catch (error) {
    console.error(`[tabs] ${tab} refresh failed:`, error);
  }
}

function markActive(key: TabKey, direction?: 'forward' | 'back'): void {
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('.app-tab[data-tab]'))) {
    const active = button.dataset.tab === key;
    button.classList.toggle('is-active', active);
    if (active) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
  for (const screen of Array.from(document.querySelectorAll<HTMLElement>('.tool-screen'))) screen.classList.remove('is-active', 'slide-forward', 'slide-back');
  const target = document.getElementById(`${key}-tab`);
  if (!target) return;
  target.classList.add('is-active');
  if (!direction) return;
  void target.offsetWidth; // restarts the slide when the same screen comes back quickly
  target.classList.add(direction === 'forward' ? 'slide-forward' : 'slide-back');
}

/** Draws the tab buttons into the sidebar and takes over switching. */
export function createNavigation({ collapseConsole }: NavigationParts): Navigation {
  const nav = byId('app-tool-nav');
  const box = byId('app-screens');
  for (const tab of TABS) {
    if (!document.getElementById(`${tab.key}-tab`)) throw new Error(`the ${tab.key} screen is missing`);
  }
  nav.replaceChildren(...TABS.map(tabButton));

  const bindings = new DisposableStore();
  let mounted = false;
  const shownHooks = new HookList();
  const previewHooks = new HookList();
  const layoutHooks = new HookList();
  let activeTab: TabKey = DEFAULT_TAB;
  let switchSerial = 0;
  let waiting: Disposable | undefined;

  const stopWaiting = (): void => {
    waiting?.dispose();
    waiting = undefined;
  };

  const afterSwitch = (serial: number, key: TabKey): void => {
    if (serial !== switchSerial) return;
    stopWaiting();
    box.style.height = '';
    box.style.transition = '';
    box.style.overflow = '';
    previewHooks.run('*', key);
    shownHooks.run(key, key);
  };

  const waitForHeight = (serial: number, key: TabKey, newHeight: number): void => {
    const wait = new DisposableStore();
    wait.add(
      listen(box, 'transitionend', (event) => {
        if (event.target === box && event.propertyName === 'height') afterSwitch(serial, key);
      }),
    );
    const settle = setTimeout(() => afterSwitch(serial, key), SWITCH_SETTLE_MS);
    wait.add(toDisposable(() => clearTimeout(settle)));
    waiting = wait;
    requestAnimationFrame(() => {
      if (serial !== switchSerial) return;
      box.style.transition = HEIGHT_TRANSITION;
      box.style.height = `${newHeight}px`;
    });
  };

  const switchTab = (key: TabKey): void => {
    if (collapsesConsole(key)) guarded(key, collapseConsole);
    setTimeout(() => layoutHooks.run('*', activeTab), LAYOUT_REFRESH_MS);
    if (key === activeTab) return;
    stopWaiting();
    const oldHeight = box.getBoundingClientRect().height;
    box.style.transition = 'none';
    box.style.height = `${oldHeight}px`;
    box.style.overflow = 'hidden';
    const direction = slideDirection(activeTab, key);
    activeTab = key;
    markActive(key, direction);
    box.style.height = 'auto';
    const newHeight = box.getBoundingClientRect().height;
    box.style.height = `${oldHeight}px`;
    void box.offsetHeight;
    const serial = ++switchSerial;
    if (Math.abs(newHeight - oldHeight) < 0.5) afterSwitch(serial, key);
    else waitForHeight(serial, key, newHeight);
  };

  bindings.add(
    listen(nav, 'click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>('.app-tab[data-tab]');
      const key = button?.dataset.tab;
      if (isTabKey(key)) switchTab(key);
    }),
  );
  markActive(activeTab);

  const mount = (screens: TabScreens): void => {
    if (mounted) throw new Error('the screens are mounted already');
    mounted = true;
    for (const { key } of TABS) {
      const screen = screens[key];
      if (screen.shown) bindings.add(shownHooks.add(key, () => screen.shown?.()));
      bindings.add(screen);
    }
  };

  return {
    mount,
    onTabShown: (key, hook) => shownHooks.add(key, hook),
    onPreviewRefresh: (hook) => previewHooks.add('*', hook),
    onLayoutRefresh: (hook) => layoutHooks.add('*', hook),
    getActiveTab: () => activeTab,
    getActiveFlowMode: () => flowModeOf(activeTab),
    getToolMode: () => toolModeOf(activeTab),
    switchTab,
    dispose: () => {
      stopWaiting();
      bindings.dispose();
    },
  };
}
