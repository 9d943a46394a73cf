// Access to the persistent key-value store (the page's localStorage). It never fails outward:
// reads give their fallback, writes and removals that the store refuses are dropped.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Asked on every access: merely touching localStorage can throw (disabled storage). */
export type StoreSource = () => KeyValueStore | null | undefined;

export interface StoreAccess {
  safeStorageGet: (key: string, fallback: string) => string;
  safeStorageSet: (key: string, text: string) => void;
  safeStorageGetJSON: <T>(key: string, fallback: T) => T;
  safeStorageSetJSON: (key: string, value: unknown) => void;
  safeStorageDelete: (key: string) => void;
}

export function createStoreAccess(source: StoreSource): StoreAccess {
  const read = (key: string): string | null => {
    try {
      return source()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, text: string): void => {
    try {
      source()?.setItem(key, text);
    } catch {
      // full or unavailable: the page goes on without it
    }
  };
  return {
    safeStorageGet(key, fallback) {
      const text = read(key);
      return text === null || text === '' ? fallback : text;
    },
    safeStorageSet: write,
    safeStorageGetJSON<T>(key: string, fallback: T): T {
      const text = read(key);
      if (text === null || text === '') return fallback;
      try {
        const value = JSON.parse(text) as T | null;
        return value === null ? fallback : value;
      } catch {
        return fallback;
      }
    },
    safeStorageSetJSON(key, value) {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        return;
      }
      if (text !== undefined) write(key, text);
    },
    safeStorageDelete(key) {
      try {
        source()?.removeItem(key);
      } catch {
        // ignored like a refused write
      }
    },
  };
}

/** The page's own store, its localStorage (kept by the host in the browser profile). */
export function createPageStore(): StoreAccess {
  return createStoreAccess(() => (globalThis as { localStorage?: KeyValueStore }).localStorage);
}
