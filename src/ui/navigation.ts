// Tab switching: the sidebar's eight buttons, the sliding screens, the container's height
// animation, and the refreshes that follow a switch. Screens hook in here instead of the
// navigation knowing them.
import { byId } from './dom.js';
import { DEFAULT_TAB, TABS, flowModeOf, isTabKey, slideDirection, toolModeOf, type TabKey, type ToolMode } from './tabs.js';

const HEIGHT_TRANSITION = 'height 0.4s cubic-bezier(0.4, 0, 0.2, 1)';
const LAYOUT_REFRESH_MS = 40;
// Past the 0.4 s animation: a window that draws no frames (hidden, minimised) never ends it.
const SWITCH_SETTLE_MS = 700;

type Hook = (key: TabKey) => void;

const clickHooks = new Map<TabKey, Hook[]>();
const shownHooks = new Map<TabKey, Hook[]>();
const previewHooks: Hook[] = [];
const layoutHooks: Hook[] = [];

let activeTab: TabKey = DEFAULT_TAB;
let switchSerial = 0;
let settleTimer: ReturnType<typeof setTimeout> | undefined;
let endListener: ((event: TransitionEvent) => void) | undefined;

const addTo = (map: Map<TabKey, Hook[]>, key: TabKey, hook: Hook): void => {
  map.set(key, [...(map.get(key) ?? []), hook]);
};

/** Runs when the tab's button is clicked, before anything else, even when it is already active. */
export function onTabClick(key: TabKey, hook: Hook): void {
  addTo(clickHooks, key, hook);
}

/** The tab's extra step after a switch to it has settled. */
export function onTabShown(key: TabKey, hook: Hook): void {
  addTo(shownHooks, key, hook);
}

/** Redraws that follow the flow mode (burn-in and input previews), run after every switch. */
export function onPreviewRefresh(hook: Hook): void {
  previewHooks.push(hook);
}

/** The layout refresh 40 ms after every click on a tab button (output layout preview). */
export function onLayoutRefresh(hook: Hook): void {
  layoutHooks.push(hook);
}

export function getActiveTab(): TabKey {
  return activeTab;
}

export function getActiveFlowMode(): TabKey {
  return flowModeOf(activeTab);
}

export function getToolMode(): ToolMode {
  return toolModeOf(activeTab);
}

function runHooks(hooks: readonly Hook[] | undefined, key: TabKey): void {
  for (const hook of hooks ?? []) {
    try {
      hook(key);
    } catch (error) {
      console.error(`[tabs] ${key} refresh failed:`, error);
    }
  }
}

const screensBox = (): HTMLElement => byId('app-screens');

function markActive(key: TabKey, direction?: 'forward' | 'back'): void {
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('.app-tab[data-tab]'))) {
    const active = button.dataset.tab === key;
    button.classList.toggle('is-active', active);
    if (active) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
  const screens = Array.from(document.querySelectorAll<HTMLElement>('.tool-screen'));
  for (const screen of screens) screen.classList.remove('is-active', 'slide-forward', 'slide-back');
  const target = document.getElementById(`${key}-tab`);
  if (!target) return;
  target.classList.add('is-active');
  if (!direction) return;
  void target.offsetWidth; // restarts the slide when the same screen comes back quickly
  target.classList.add(direction === 'forward' ? 'slide-forward' : 'slide-back');
}

function stopWaiting(box: HTMLElement): void {
  if (settleTimer !== undefined) clearTimeout(settleTimer);
  settleTimer = undefined;
  if (endListener) box.removeEventListener('transitionend', endListener);
  endListener = undefined;
}

function afterSwitch(serial: number, key: TabKey): void {
  if (serial !== switchSerial) return;
  const box = screensBox();
  stopWaiting(box);
  box.style.height = '';
  box.style.transition = '';
  box.style.overflow = '';
  runHooks(previewHooks, key);
  runHooks(shownHooks.get(key), key);
}

export function switchTab(key: TabKey): void {
  runHooks(clickHooks.get(key), key);
  setTimeout(() => runHooks(layoutHooks, getActiveTab()), LAYOUT_REFRESH_MS);
  if (key === activeTab) return;
  const box = screensBox();
  stopWaiting(box);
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
  if (Math.abs(newHeight - oldHeight) < 0.5) {
    afterSwitch(serial, key);
    return;
  }
  endListener = (event: TransitionEvent) => {
    if (event.target === box && event.propertyName === 'height') afterSwitch(serial, key);
  };
  box.addEventListener('transitionend', endListener);
  settleTimer = setTimeout(() => afterSwitch(serial, key), SWITCH_SETTLE_MS);
  requestAnimationFrame(() => {
    if (serial !== switchSerial) return;
    box.style.transition = HEIGHT_TRANSITION;
    box.style.height = `${newHeight}px`;
  });
}

export function initNavigation(): void {
  const nav = byId('app-tool-nav');
  nav.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('.app-tab[data-tab]');
    const key = button?.dataset.tab;
    if (isTabKey(key)) switchTab(key);
  });
  for (const tab of TABS) {
    if (!document.getElementById(`${tab.key}-tab`)) throw new Error(`the ${tab.key} screen is missing`);
  }
  markActive(activeTab);
}
