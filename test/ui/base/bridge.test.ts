// The page's one bridge: complete in every variant, with the variant table deciding what is
// offered, and clear failures for what is not.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BRIDGE_CHANNELS } from '../../../src/bridge/contract.js';
import { DESKTOP_ONLY_MESSAGE, DESKTOP_ONLY_METHODS, createPageBridge, type BridgeMethod } from '../../../src/ui/base/bridge.js';

/**
 * The channel table supplies most of the names; the last three are added by hand. A method added
 * to the table joins the checks below by itself, but also changes the count the desktop test
 * expects.
 */
const EVERY: BridgeMethod[] = [...(Object.keys(BRIDGE_CHANNELS) as BridgeMethod[]), 'getPath', 'onLog', 'onProgress'];

/** A bridge whose every method answers its own name, so a call shows where it went. */
function fullBridge(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extra entries are spread last, so a test can replace a named method or add a marker such
  // as isWebBridge.
  return { ...Object.fromEntries(EVERY.map((name) => [name, () => Promise.resolve(name)])), ...extra };
}

describe('the page bridge', () => {
  it('offers all thirty-one methods of the desktop variant and calls through to them', async () => {
    const bridge = createPageBridge(fullBridge());
    assert.equal(bridge.variant, 'desktop');
    // The fixed number makes adding or removing a channel a deliberate change here as well.
    assert.equal(EVERY.length, 31);
    // Collecting the names that are not offered, instead of a yes or no, makes a failure list
    // exactly which ones are missing.
    assert.deepEqual(EVERY.filter((name) => !bridge.offers(name)), []);
    assert.equal(await bridge.selectOutputDir(), 'selectOutputDir');
    assert.equal(await bridge.getPath({}), 'getPath');
  });

  // The marker isWebBridge selects the browser variant. The object still has the desktop-only
  // methods, so their refusal must come from the variant table and not from a missing function.
  it('in the browser variant offers none of the desktop-only methods, even where the object has them', async () => {
    const bridge = createPageBridge(fullBridge({ isWebBridge: true, getPath: (item: unknown) => String(item) }));
    assert.equal(bridge.variant, 'browser');
    // Both lists are sorted because only their content matters, not the order in which the two
    // tables name the methods.
    assert.deepEqual(EVERY.filter((name) => !bridge.offers(name)).sort(), [...DESKTOP_ONLY_METHODS].sort());
    await assert.rejects(bridge.writeClipboardText('x'), new Error(DESKTOP_ONLY_MESSAGE));
    await assert.rejects(bridge.selectOcioConfig(), new Error(DESKTOP_ONLY_MESSAGE));
    assert.equal(await bridge.getPath('/mnt/a.mov'), '/mnt/a.mov', 'the browser\'s answer comes back as a promise');
    assert.equal(await bridge.convert({}, []), 'convert');
  });

  // With only onLog and getPath present, the gaps are filled by kind. A request rejects, so its
  // caller learns of the failure; a one-way call returns undefined, so no rejected promise is left
  // without a handler.
  it('fills what a partial bridge lacks: failures for requests, nothing for one-way calls and listeners', async () => {
    let listened = false;
    const bridge = createPageBridge({ onLog: () => (listened = true), getPath: () => 42 });
    assert.equal(bridge.offers('buildFailureReport'), false);
    await assert.rejects(bridge.buildFailureReport({}), new Error(DESKTOP_ONLY_MESSAGE));
    assert.equal(bridge.openFolder('/tmp'), undefined);
    bridge.onLog(() => undefined);
    // The listener method that does exist must still be called through, not replaced by the
    // filler.
    assert.equal(listened, true);
    assert.equal(await bridge.getPath({}), '', 'a path that is no text is none');
  });

  // Here getPath differs from the other requests: it resolves to an empty path where checkBinaries
  // rejects.
  it('without any bridge offers nothing and still answers every call', async () => {
    const bridge = createPageBridge(undefined);
    assert.equal(bridge.variant, 'none');
    assert.deepEqual(EVERY.filter((name) => bridge.offers(name)), []);
    await assert.rejects(bridge.checkBinaries(), new Error(DESKTOP_ONLY_MESSAGE));
    assert.equal(await bridge.getPath('/a'), '');
    assert.doesNotThrow(() => bridge.onLog(() => undefined));
    assert.doesNotThrow(() => bridge.onProgress(() => undefined));
  });

  // The throw happens before a promise exists. Turning it into a rejection lets callers handle
  // failure in one place, with await or catch.
  it('turns a getPath that throws into a failed promise', async () => {
    const bridge = createPageBridge({
      getPath: () => {
        throw new Error('no file');
      },
    });
    await assert.rejects(bridge.getPath({}), /no file/);
  });
});
