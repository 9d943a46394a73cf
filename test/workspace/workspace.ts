// The workspace page in the real host: the page built with its operations reachable under one
// global (the shipped page keeps them private), a host on a temporary home, and small readers
// of what the page shows.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type { DesktopHost, HostOptions } from '../../src/host/index.js';
import { findBrowser } from '../../src/host/shell/index.js';
import { startWebService, type WebService } from '../../src/host/web/server.js';
import { ROOT, eventually, hostFolders, startTestHost, windowPage } from '../host/harness.js';

export { bridgeCall, bridgeFailure, eventually, hostFolders, readClipboard } from '../host/harness.js';

export const EXPOSED = 'crvxWorkspace';
export const ARTIFACTS = path.join(ROOT, 'test-artifacts');

/** Builds the page into `dir`/dist with the operations of src/ui/automation.ts under `crvxWorkspace`. */
export async function buildWorkspacePage(dir: string): Promise<string> {
  const distDir = path.join(dir, 'dist');
  const { buildPageBundle } = (await import(path.join(ROOT, 'scripts', 'build-page.mjs'))) as {
    buildPageBundle: (root: string, outDir: string, options: { exposeAs: string }) => Promise<void>;
  };
  await buildPageBundle(ROOT, distDir, { exposeAs: EXPOSED });
  return distDir;
}

export interface OpenWorkspace {
  host: DesktopHost;
  page: Page;
  /** Uncaught page errors and console errors (CSP refusals land there too). */
  problems: string[];
}

/** Watches a page for uncaught errors, console errors and native dialogs, which must never appear. */
export function watchProblems(page: Page, problems: string[]): void {
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('dialog', (dialog) => {
    problems.push(`native dialog: ${dialog.type()} ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
}

export async function openWorkspace(home: string, distDir: string, options: HostOptions = {}): Promise<OpenWorkspace> {
  const host = await startTestHost(home, distDir, options);
  const page = windowPage(host);
  const problems: string[] = [];
  watchProblems(page, problems);
  await waitForWorkspace(page);
  return { host, page, problems };
}

/** The page has started once the sidebar's icons are drawn and its operations are reachable. */
export async function waitForWorkspace(page: Page): Promise<void> {
  // A function, not a string: the page's CSP forbids evaluating strings, which polling would need.
  await page.waitForFunction(
    (name) => {
      const scope = globalThis as unknown as { document: { querySelector(selector: string): unknown } } & Record<string, unknown>;
      return Boolean(scope.document.querySelector('#app-tool-nav svg') && scope[name]);
    },
    EXPOSED,
  );
}

/** Calls one of the page's exported operations with JSON arguments and answers its JSON result. */
export function workspaceCall<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate<T>(`(async () => {
    const value = await globalThis.${EXPOSED}[${JSON.stringify(name)}](...${JSON.stringify(args)});
    return value === undefined ? null : JSON.parse(JSON.stringify(value));
  })()`);
}

/** Reads a value of the page state (logBuffer, timelineEntries, activeJobContext …). */
export function pageState<T = unknown>(page: Page, field: string): Promise<T> {
  return page.evaluate<T>(`JSON.parse(JSON.stringify(globalThis.${EXPOSED}.pageState[${JSON.stringify(field)}]))`);
}

export interface ControlState {
  text: string;
  disabled: boolean;
}

/**
 * Records in the page every state a control goes through from now on (its text and whether it is
 * disabled), and answers a reader of the states so far. A passing confirmation is then seen
 * however late the test looks, on a busy machine too.
 */
export async function recordStates(page: Page, selector: string): Promise<() => Promise<ControlState[]>> {
  const key = JSON.stringify(selector);
  await page.evaluate(`(() => {
    const control = document.querySelector(${key});
    const seen = [];
    const note = () => seen.push({ text: control.textContent ?? '', disabled: control.disabled === true });
    note();
    new MutationObserver(note).observe(control, { attributes: true, childList: true, subtree: true, characterData: true });
    (globalThis.crvxStates ??= {})[${key}] = seen;
  })()`);
  return () => page.evaluate<ControlState[]>(`globalThis.crvxStates[${key}]`);
}

/** Waits until the recorded states include one that `match` accepts, and answers it. */
export async function stateSeen(states: () => Promise<ControlState[]>, match: (state: ControlState) => boolean): Promise<ControlState> {
  let found: ControlState | undefined;
  await eventually(async () => (found = (await states()).find(match)) !== undefined);
  return found as ControlState;
}

/** The texts of the live log's rows, top to bottom. */
export function liveRows(page: Page): Promise<string[]> {
  return page.locator('#live-log > li').allTextContents();
}

/** Waits for the next two display frames, after which every pending drawing has happened. */
export function frames(page: Page): Promise<void> {
  return page.evaluate<void>('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined))))');
}

/** Clicks a tab's button as a user would and waits until the switch has settled and drawn. */
export async function openTab(page: Page, key: string): Promise<void> {
  await page.click(`#tab-${key}`);
  await eventually(async () => (await page.evaluate(`document.getElementById('app-screens').style.height`)) === '');
  await frames(page);
}

/** Waits until the shown screen's slide-in has ended. */
export async function screenAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    type Animated = { getAnimations(): { playState: string }[] };
    const screen = (globalThis as unknown as { document: { querySelector(selector: string): Animated | null } }).document.querySelector('.tool-screen.is-active');
    return screen !== null && screen.getAnimations().every((animation) => animation.playState === 'finished');
  });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `workspace-${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export interface WebWorkspace {
  service: WebService;
  page: Page;
  problems: string[];
  close(): Promise<void>;
}

/** The page in an ordinary headless browser, served by the development web service from `dir`. */
export async function openWebWorkspace(dir: string): Promise<WebWorkspace> {
  const service = await startWebService({ port: 0, distDir: await buildWorkspacePage(dir), ...hostFolders(dir) });
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
  const page = await (await browser.newContext()).newPage();
  const problems: string[] = [];
  watchProblems(page, problems);
  await page.goto(service.url);
  await waitForWorkspace(page);
  return {
    service,
    page,
    problems,
    close: async () => {
      await browser.close();
      await service.close();
    },
  };
}
