// The desktop host's public face: the host itself and its entry (loaded on its own by the
// program entry, so the browser starts before the rest of the host has loaded).
export { DesktopHost, BrowserNotFound, startDesktopHost, type EarlyStart, type HostOptions } from './desktopHost.js';
export { runDesktopHost, stopOnSignals } from './start.js';
