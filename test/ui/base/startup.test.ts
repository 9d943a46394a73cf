// The start-up steps run in their fixed order, each guarded; the tab table's order and modes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { copyWithFallback, copyWithWriters, NO_CLIPBOARD_MESSAGE } from '../../../src/ui/base/clipboardOrder.js';
import { STARTUP_ORDER, runStartupSteps } from '../../../src/ui/base/startup.js';
import { TABS, flowModeOf, slideDirection, toolModeOf } from '../../../src/ui/navigation/tabs.js';

describe('start-up steps', () => {
  it('run in the fixed order whatever order they were given in, and a failing one does not stop the rest', async () => {
    const ran: string[] = [];
    const reports: [string, unknown][] = [];
    // Only four steps are given, out of their fixed order. The steps left out cause no report, as
    // the two expected reports show.
    runStartupSteps(
      {
        'mode-specific-preview': () => ran.push('mode-specific-preview'),
        'system-status': () => Promise.reject(new Error('no host')),
        'job-status': () => {
          ran.push('job-status');
          throw new Error('boom');
        },
        'preview-empty-state': () => ran.push('preview-empty-state'),
      },
      (message, error) => reports.push([message, error]),
    );
    // Checked straight after the call, with no wait: the steps are started synchronously and the
    // pending system-status promise holds nobody up.
    assert.deepEqual(ran, ['preview-empty-state', 'job-status', 'mode-specific-preview']);
    // A rejection is delivered in a later microtask. Waiting for setImmediate lets it arrive,
    // which is also why system-status comes second in the reports.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(
      reports.map(([message, error]) => [message, (error as Error).message]),
      [
        ['[init] job-status failed:', 'boom'],
        ['[init] system-status failed:', 'no host'],
      ],
    );
    assert.equal(STARTUP_ORDER.length, 12);
  });
});

describe('the tool tabs', () => {
  it('slide by navigation order', () => {
    assert.deepEqual(TABS.map((tab) => tab.key), ['encoder', 'gridmaker', 'downloader', 'renamer', 'history', 'logs', 'cliguide', 'settings']);
    // Direction follows the position in the table above: logs is at 5 and downloader at 2, so this
    // goes back, while 2 to 3 goes forward.
    assert.equal(slideDirection('logs', 'downloader'), 'back');
    assert.equal(slideDirection('downloader', 'renamer'), 'forward');
    assert.equal(slideDirection('settings', 'encoder'), 'back');
    // Staying on the same tab has no direction of its own and counts as forward.
    assert.equal(slideDirection('history', 'history'), 'forward');
  });

  it('give the flow mode and the coarse tool mode of records', () => {
    assert.equal(flowModeOf(undefined), 'encoder');
    assert.equal(flowModeOf('renamer'), 'renamer');
    // Only gridmaker and downloader keep their own tool mode, and the other tabs fall under
    // encoder. The renamer therefore has its own flow mode but not its own tool mode.
    assert.deepEqual(TABS.map((tab) => toolModeOf(tab.key)), ['encoder', 'gridmaker', 'downloader', 'encoder', 'encoder', 'encoder', 'encoder', 'encoder']);
  });
});

describe('the clipboard order', () => {
  it('prefers the bridge, then the platform clipboard, passing their failures on', async () => {
    const used: string[] = [];
    // Would succeed if called, so in the rejection checks below a silent switch to it would
    // resolve the copy and fail the test.
    const legacy = (): boolean => {
      used.push('legacy');
      return true;
    };
    // Builds a writer that notes its name when it is called, not when it is built.
    const note = (name: string) => (): Promise<void> => Promise.resolve(void used.push(name));
    await copyWithWriters('a', { bridge: note('bridge'), platform: note('platform'), legacy });
    await copyWithWriters('b', { platform: note('platform'), legacy });
    await copyWithWriters('c', { legacy });
    // One name per copy: with a bridge present the platform writer stays unused, and the legacy
    // one runs only when it stands alone.
    assert.deepEqual(used, ['bridge', 'platform', 'legacy']);
    await assert.rejects(copyWithWriters('d', { bridge: () => Promise.reject(new Error('closed window')), legacy }), /closed window/);
    await assert.rejects(copyWithWriters('e', { platform: () => Promise.reject(new Error('NotAllowedError')), legacy }), /NotAllowedError/);
  });

  it('fails with its own message when the legacy copy reports failure or throws', async () => {
    // The legacy copy reports failure by returning false, which has to become a rejection or the
    // caller would take the copy as done.
    await assert.rejects(copyWithWriters('x', { legacy: () => false }), { message: NO_CLIPBOARD_MESSAGE });
    await assert.rejects(
      copyWithWriters('x', {
        // The thrown text is replaced by the general message, unlike the bridge and platform
        // errors above, which come through unchanged.
        legacy: () => {
          throw new Error('execCommand missing');
        },
      }),
      { message: NO_CLIPBOARD_MESSAGE },
    );
  });
});

describe('the clipboard order with fallback', () => {
  // Notes the attempt before rejecting, so a refused writer still appears among those tried.
  const fails = (name: string, used: string[]) => (): Promise<void> => {
    used.push(name);
    return Promise.reject(new Error(`${name} refused`));
  };
  const works = (name: string, used: string[]) => (): Promise<void> => Promise.resolve(void used.push(name));

  // Each row: which writers exist and how they behave, which were tried, and the outcome.
  const cases: { name: string; bridge?: 'works' | 'fails'; platform?: 'works' | 'fails'; legacy: boolean; tried: string[]; ok: boolean }[] = [
    { name: 'the bridge alone when it works', bridge: 'works', platform: 'works', legacy: true, tried: ['bridge'], ok: true },
    { name: 'a failed bridge hands over to the page clipboard', bridge: 'fails', platform: 'works', legacy: true, tried: ['bridge', 'platform'], ok: true },
    { name: 'both failing hand over to the text field', bridge: 'fails', platform: 'fails', legacy: true, tried: ['bridge', 'platform', 'legacy'], ok: true },
    { name: 'no bridge: the page clipboard first', platform: 'fails', legacy: true, tried: ['platform', 'legacy'], ok: true },
    { name: 'every writer failing is a failure', bridge: 'fails', platform: 'fails', legacy: false, tried: ['bridge', 'platform', 'legacy'], ok: false },
  ];

  // Each row becomes a test of its own with a fresh list, so one failing row does not hide the
  // others.
  for (const row of cases) {
    it(row.name, async () => {
      const used: string[] = [];
      // A row that leaves out a writer passes undefined, which stands for a writer that does not
      // exist and so differs from one that fails.
      const writer = (name: string, how?: 'works' | 'fails') => (how === undefined ? undefined : how === 'works' ? works(name, used) : fails(name, used));
      const copying = copyWithFallback('text', {
        bridge: writer('bridge', row.bridge),
        platform: writer('platform', row.platform),
        // The legacy writer is always present and answers synchronously with a boolean, as the row
        // says.
        legacy: () => {
          used.push('legacy');
          return row.legacy;
        },
      });
      // Both branches wait for the copy to settle, so the list below is complete when it is
      // compared.
      if (row.ok) await copying;
      else await assert.rejects(copying, { message: NO_CLIPBOARD_MESSAGE });
      // Compares order as well as names. With a failing bridge and a working platform the list is
      // bridge, platform, and a legacy call after that success would fail the row.
      assert.deepEqual(used, row.tried);
    });
  }
});
