// The history as the page keeps it, against an in-memory store: one write per burst, the start-up
// read, clearing, and the change news the screen draws from.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createPageState } from '../../../src/ui/base/state.js';
import { createStoreAccess, type KeyValueStore } from '../../../src/ui/base/store.js';
import { createHistoryLog } from '../../../src/ui/screens/history/historyLog.js';
import { HISTORY_STORAGE_KEY } from '../../../src/ui/screens/history/historyModel.js';
import type { ToolMode } from '../../../src/ui/navigation/tabs.js';

/**
 * Keeps the values in a Map and notes the key of each setItem, so a test can count writes apart
 * from what was written. Removals are not counted.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: string[] = [];
  const store: KeyValueStore = {
    // A missing key has to read as null, as in the browser's Storage, whereas Map.get gives
    // undefined.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      writes.push(key);
      values.set(key, value);
    },
    removeItem: (key) => values.delete(key),
  };
  return { store: createStoreAccess(() => store), values, writes };
}

/**
 * Microtasks run in the order they were queued, so awaiting this after add or clear lets a write
 * they have already queued run first.
 */
const settle = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve));

describe('the history log', () => {
  it('records the tool mode of the moment, writes a burst once at the end of its turn, and tells the screen each time', async () => {
    const { store, values, writes } = memoryStore();
    const state = createPageState();
    let mode: ToolMode = 'encoder';
    // The mode is passed as a function because it is read again at each add. Changing the variable
    // below affects later entries and leaves the first one as it was.
    const history = createHistoryLog({ state, store, toolMode: () => mode });
    let changes = 0;
    history.onChange(() => (changes += 1));
    history.add('converter', 'running', { message: 'MP4', fileSummary: '3개 파일' });
    mode = 'downloader';
    for (let i = 0; i < 50; i++) history.add('log', 'success', `line ${i}`);
    // No await has happened yet, so the whole burst is still in one synchronous turn and nothing
    // may have reached the store.
    assert.equal(writes.length, 0);
    await settle();
    assert.equal(writes.length, 1);
    const stored = JSON.parse(values.get(HISTORY_STORAGE_KEY) ?? '[]') as { message: string; mode: string }[];
    assert.deepEqual([stored.length, stored[0]?.message, stored[0]?.mode, stored.at(-1)?.mode], [51, 'line 49', 'downloader', 'encoder']);
    assert.equal(changes, 51);
    history.clear();
    await settle();
    // Clearing stores an empty list instead of removing the key, and counts as one more change: 51
    // + 1 = 52.
    assert.deepEqual([values.get(HISTORY_STORAGE_KEY), state.visibleHistoryEntries, changes], ['[]', [], 52]);
  });

  it('reads the stored list at start without cutting it, and anything but a list as empty', () => {
    const long = JSON.stringify(Array.from({ length: 130 }, (_, i) => ({ message: `m${i}` })));
    // Broken JSON and valid JSON of the wrong shape both have to end as an empty history without
    // throwing, while 130 entries stay 130 although adding would cap them.
    for (const [text, length] of [[long, 130], ['{"0":{"message":"not a list"}}', 0], ['not json', 0]] as const) {
      const state = createPageState();
      createHistoryLog({ state, store: memoryStore({ [HISTORY_STORAGE_KEY]: text }).store, toolMode: () => 'encoder' }).load();
      // The state is checked with no await in between, so load must have filled it by the time it
      // returns.
      assert.equal(state.visibleHistoryEntries.length, length, text.slice(0, 20));
    }
  });
});
