// The eight tool tabs in navigation order, and the modes derived from the active one. Pure data,
// shared by the navigation and every record that notes the tool in use.

// `collapsesConsole`: a click on the tab's button collapses the console drawer first, also when
// the tab is already active. The other extra steps belong to the screens (their `shown`).
export const TABS = [
  { key: 'encoder', label: 'Convert', icon: 'film', collapsesConsole: false },
  { key: 'gridmaker', label: 'Grid Maker', icon: 'layout-grid', collapsesConsole: false },
  { key: 'downloader', label: 'Queue', icon: 'download', collapsesConsole: false },
  { key: 'renamer', label: 'Renamer', icon: 'text-cursor-input', collapsesConsole: true },
  { key: 'history', label: 'History', icon: 'history', collapsesConsole: false },
  { key: 'logs', label: 'Logs', icon: 'scroll-text', collapsesConsole: false },
  { key: 'cliguide', label: 'CLI Guide', icon: 'square-terminal', collapsesConsole: false },
  { key: 'settings', label: 'Settings', icon: 'settings', collapsesConsole: false },
] as const;

export type TabKey = (typeof TABS)[number]['key'];
export type ToolMode = 'encoder' | 'gridmaker' | 'downloader';

export const DEFAULT_TAB: TabKey = 'encoder';

export function isTabKey(value: unknown): value is TabKey {
  return TABS.some((tab) => tab.key === value);
}

export function tabIndex(key: TabKey): number {
  return TABS.findIndex((tab) => tab.key === key);
}

export function collapsesConsole(key: TabKey): boolean {
  return TABS.some((tab) => tab.key === key && tab.collapsesConsole);
}

/** Forward when the new tab stands at or after the old one in navigation order. */
export function slideDirection(from: TabKey, to: TabKey): 'forward' | 'back' {
  return tabIndex(to) >= tabIndex(from) ? 'forward' : 'back';
}

/** The active flow mode: the active tab's key, `encoder` when none is active. */
export function flowModeOf(active: TabKey | undefined): TabKey {
  return active ?? DEFAULT_TAB;
}

/** The coarse tool mode that records note: only the grid maker and the queue stand apart. */
export function toolModeOf(active: TabKey | undefined): ToolMode {
  return active === 'gridmaker' || active === 'downloader' ? active : 'encoder';
}
