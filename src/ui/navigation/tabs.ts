// The eight tool tabs in navigation order, and the modes derived from the active one. Pure data,
// shared by the navigation and every record that notes the tool in use.

export const TABS = [
  { key: 'encoder', label: 'Convert', icon: 'film' },
  { key: 'gridmaker', label: 'Grid Maker', icon: 'layout-grid' },
  { key: 'downloader', label: 'Queue', icon: 'download' },
  { key: 'renamer', label: 'Renamer', icon: 'text-cursor-input' },
  { key: 'history', label: 'History', icon: 'history' },
  { key: 'logs', label: 'Logs', icon: 'scroll-text' },
  { key: 'cliguide', label: 'CLI Guide', icon: 'square-terminal' },
  { key: 'settings', label: 'Settings', icon: 'settings' },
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
