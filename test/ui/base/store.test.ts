// Store access never fails outward: reads give their fallback, refused writes are dropped.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createStoreAccess, type KeyValueStore } from '../../../src/ui/base/store.js';

/**
 * Backs the three store methods with one Map and hands that same Map out as data, so a test can
 * seed raw text and read back exactly what was written, without going through the helpers under
 * test.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A Map gives undefined for an absent key, while the store contract uses null. With ?? instead
    // of || an empty stored text still comes back as '', so the tests can tell it apart from a
    // missing key.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/**
 * Throws on reads, writes and deletes alike, so each helper has to catch on its own call.
 */
const refusing: KeyValueStore = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('SecurityError');
  },
};

describe('the store helpers', () => {
  it('round-trip JSON and texts through a working store', () => {
    const store = memoryStore();
    const access = createStoreAccess(() => store);
    access.safeStorageSetJSON('crvx-history-v1', [{ id: 1, message: 'a' }]);
    assert.equal(store.data.get('crvx-history-v1'), '[{"id":1,"message":"a"}]');
    assert.deepEqual(access.safeStorageGetJSON('crvx-history-v1', []), [{ id: 1, message: 'a' }]);
    access.safeStorageSet('crvx-console-open', 'true');
    assert.equal(access.safeStorageGet('crvx-console-open', 'false'), 'true');
    access.safeStorageDelete('crvx-console-open');
    assert.equal(access.safeStorageGet('crvx-console-open', 'false'), 'false');
  });

  it('give the fallback for missing, empty, invalid and null JSON, but keep false and 0', () => {
    const store = memoryStore({ empty: '', broken: '{not json', nothing: 'null', no: 'false', zero: '0', list: '[]' });
    const access = createStoreAccess(() => store);
    const fallback = ['fallback'];
    // Strict equality on an array compares identity, so the very fallback object must come back,
    // not a copy. The text 'null' parses without an error, so catching parse errors alone would
    // not pass here.
    for (const key of ['missing', 'empty', 'broken', 'nothing']) assert.equal(access.safeStorageGetJSON(key, fallback), fallback, key);
    // false and 0 are falsy but valid stored values; a truthiness test in the helper would replace
    // them with true and 5.
    assert.equal(access.safeStorageGetJSON('no', true), false);
    assert.equal(access.safeStorageGetJSON('zero', 5), 0);
    assert.deepEqual(access.safeStorageGetJSON('list', fallback), []);
    assert.equal(access.safeStorageGet('empty', 'dflt'), 'dflt');
  });

  it('keep working against a store that refuses everything, or that cannot even be reached', () => {
    // Fails while the store is being fetched, before any method of it is called, so the fetch
    // itself has to be inside the guarded part.
    const unreachable = (): KeyValueStore => {
      throw new Error('localStorage is disabled');
    };
    for (const access of [createStoreAccess(() => refusing), createStoreAccess(unreachable), createStoreAccess(() => undefined)]) {
      assert.deepEqual(access.safeStorageGetJSON('crvx-history-v1', []), []);
      assert.equal(access.safeStorageGet('crvx-console-open', 'x'), 'x');
      assert.doesNotThrow(() => access.safeStorageSetJSON('crvx-history-v1', [1]));
      assert.doesNotThrow(() => access.safeStorageSet('crvx-console-open', 'true'));
      assert.doesNotThrow(() => access.safeStorageDelete('crvx-console-open'));
    }
  });

  it('drop a value that cannot be written as JSON without touching the stored one', () => {
    const store = memoryStore({ key: '"kept"' });
    const access = createStoreAccess(() => store);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    access.safeStorageSetJSON('key', cyclic);
    // JSON.stringify throws on the cycle above, but for undefined it returns undefined without
    // throwing. Both ways must end before setItem, or the kept text would be overwritten.
    access.safeStorageSetJSON('key', undefined);
    assert.equal(store.data.get('key'), '"kept"');
  });
});
