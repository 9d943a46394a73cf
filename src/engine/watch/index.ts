// Watch folders: what arrived, what was handled, and the watch loop.
export type { Arrival } from './arrivals.js';
export type { WatchEntry } from './journal.js';
export { DEFAULT_SETTLE_MS, refuseNonFolder, watchFolder } from './watch.js';
