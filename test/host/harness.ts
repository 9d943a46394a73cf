// The real desktop host in the test's own process: the page built into a temporary dist/, the
// host's folders in a temporary home, headless Chromium unless told otherwise.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDesktopHost, type DesktopHost, type HostOptions } from '../../src/host/index.js';
import { ROOT } from '../helpers/cli.js';
import { WAIT_LIMIT_MS } from '../helpers/wait.js';

export { ROOT };
export { eventually } from '../helpers/wait.js';

/** Builds the page half into `dir`/dist and answers that folder. */
export async function buildPage(dir: string): Promise<string> {
  const distDir = path.join(dir, 'dist');
  const { buildPageBundle } = (await import(path.join(ROOT, 'scripts', 'build-page.mjs'))) as {
    buildPageBundle: (root: string, outDir: string) => Promise<void>;
  };
  await buildPageBundle(ROOT, distDir);
  return distDir;
}

export function hostFolders(dir: string): Required<Pick<HostOptions, 'folders' | 'outputFolder'>> {
  return {
    folders: {
      home: dir,
      documents: path.join(dir, 'Documents'),
      downloads: path.join(dir, 'Downloads'),
      userData: path.join(dir, 'config', 'Corvane Mediaworks'),
    },
    outputFolder: path.join(dir, 'Documents', 'Corvane_Output'),
  };
}

export async function startTestHost(dir: string, distDir: string, options: HostOptions = {}): Promise<DesktopHost> {
  return startDesktopHost({ headless: true, distDir, singleInstance: false, ...hostFolders(dir), ...options });
}

export function windowPage(host: DesktopHost): Page {
  const window = host.window;
  if (!window) throw new Error('the host has no window');
  // A busy machine may take a while over a step; the limit is only a safety net.
  window.page.setDefaultTimeout(WAIT_LIMIT_MS);
  return window.page;
}

/** Calls one method of the page's bridge, as a page script would. */
export function bridgeCall<T = unknown>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ({ method: name, args: values }) => {
      const bridge = (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>).corvane;
      return bridge?.[name]?.(...values);
    },
    { method, args },
  ) as Promise<T>;
}

/** The failure message of a bridge call that should fail, or "resolved" when it did not. */
export function bridgeFailure(page: Page, method: string, ...args: unknown[]): Promise<string> {
  return page.evaluate(
    async ({ method: name, args: values }) => {
      const bridge = (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>).corvane;
      try {
        await bridge?.[name]?.(...values);
        return 'resolved';
      } catch (error) {
        return (error as Error).message;
      }
    },
    { method, args },
  );
}

/** What the window's clipboard holds. The page may only write it, so reading is allowed for the
 *  moment of the read alone. */
export async function readClipboard(page: Page): Promise<string> {
  const context = page.context();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  try {
    return await page.evaluate<string>('navigator.clipboard.readText()');
  } finally {
    await context.clearPermissions();
    await context.grantPermissions(['clipboard-write']);
  }
}

/** What would let the browser offer to translate the window's page (it would cover the page's
 *  top): empty when the live page opts out and the profile of the host in `home` has translation
 *  turned off. Checked as they stand, rather than waiting a while for an offer that may come late. */
export async function translationOfferCauses(page: Page, home: string): Promise<string[]> {
  const causes: string[] = [];
  const optOut = await page.evaluate<{ attribute: string | null; meta: string | null }>(
    `({ attribute: document.documentElement.getAttribute('translate'), meta: document.querySelector('meta[name="google"]')?.getAttribute('content') ?? null })`,
  );
  if (optOut.attribute !== 'no') causes.push(`the page's translate attribute is ${String(optOut.attribute)}`);
  if (optOut.meta !== 'notranslate') causes.push(`the page's google meta is ${String(optOut.meta)}`);
  const prefsFile = path.join(hostFolders(home).folders.userData ?? '', 'browser-profile', 'Default', 'Preferences');
  const prefs = JSON.parse(await readFile(prefsFile, 'utf8')) as { translate?: { enabled?: unknown } };
  if (prefs.translate?.enabled !== false) causes.push(`the profile's translate.enabled is ${String(prefs.translate?.enabled)}`);
  return causes;
}
