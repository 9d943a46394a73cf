// Using the Settings tab as a person does: visiting it, reading the status panel, pressing the
// manual check, answering the download question; and the loopback update manifest server.
import type { ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { sendJson, startServer, type LocalServer } from '../host/services/localServer.js';
import { eventually, frames, openTab, pageState, screenAtRest } from './workspace.js';

/** Each item's state class and text, by item name. */
export type StatusPanel = Record<string, [state: string, text: string]>;

export const STATUS_NAMES = ['status-ffmpeg', 'status-ocio', 'status-oiio', 'status-ytdlp', 'status-app-version', 'status-update-check'];

export function statusPanel(page: Page): Promise<StatusPanel> {
  return page.evaluate<StatusPanel>(`(() => {
    const states = ['loading', 'ok', 'error', 'off'];
    return Object.fromEntries(${JSON.stringify(STATUS_NAMES)}.map((name) => {
      const item = document.getElementById(name);
      return [name, [states.filter((state) => item.classList.contains(state)).join(' '), item.textContent]];
    }));
  })()`);
}

/** Waits until no item is loading any more and answers the panel. */
export async function settledPanel(page: Page): Promise<StatusPanel> {
  let panel: StatusPanel = {};
  await eventually(async () => {
    panel = await statusPanel(page);
    return Object.values(panel).every(([state]) => state !== 'loading');
  }, 20_000);
  return panel;
}

/** Enters the Settings tab (from another tab when it is the one shown) and waits for its refresh. */
export async function visitSettings(page: Page): Promise<StatusPanel> {
  const active = await page.evaluate<boolean>(`document.getElementById('tab-settings').classList.contains('is-active')`);
  if (active) await openTab(page, 'history');
  await openTab(page, 'settings');
  await screenAtRest(page);
  return settledPanel(page);
}

export const confirmOpen = (page: Page): Promise<boolean> => page.evaluate<boolean>(`document.getElementById('app-confirm-dialog').open`);

/** The question on screen, once one is. */
export async function confirmText(page: Page): Promise<string> {
  await eventually(() => confirmOpen(page));
  return (await page.textContent('#app-confirm-message')) ?? '';
}

/** Answers the open question and waits until it has closed and anything queued behind it had
 *  its chance to open. */
export async function answerConfirm(page: Page, yes: boolean): Promise<void> {
  await confirmText(page);
  await page.click(yes ? '#app-confirm-ok' : '#app-confirm-cancel');
  await frames(page);
}

export interface ManualButton {
  text: string;
  disabled: boolean;
  spinning: boolean;
}

export function manualButton(page: Page): Promise<ManualButton> {
  return page.evaluate<ManualButton>(`(() => {
    const button = document.getElementById('manual-update-check-btn');
    return { text: button.textContent.trim(), disabled: button.disabled, spinning: button.classList.contains('is-working') && button.querySelector('.icon-loader-circle') !== null };
  })()`);
}

/** Waits until the manual check's button is ready again. */
export async function manualCheckDone(page: Page): Promise<void> {
  await eventually(async () => !(await manualButton(page)).disabled);
}

export const logBuffer = (page: Page): Promise<string[]> => pageState<string[]>(page, 'logBuffer');

/** What the manifest server answers: a JSON body with a status, held back while `hold` is set. */
export interface ManifestAnswer {
  status: number;
  body: unknown;
}

export interface ManifestServer extends LocalServer {
  manifestUrl: string;
  answer: ManifestAnswer;
  /** Holds every answer until `release` is called. */
  hold(): void;
  release(): void;
}

export async function startManifestServer(): Promise<ManifestServer> {
  let held: Array<() => void> | undefined;
  const state: { answer: ManifestAnswer } = { answer: { status: 200, body: {} } };
  const send = (res: ServerResponse, answer: ManifestAnswer): void => sendJson(res, answer.body, answer.status);
  const server = await startServer((_req, res) => {
    const answer = state.answer;
    if (held) held.push(() => send(res, answer));
    else send(res, answer);
  });
  return {
    ...server,
    manifestUrl: `${server.url}/manifest.json`,
    get answer() {
      return state.answer;
    },
    set answer(value) {
      state.answer = value;
    },
    hold: () => {
      held ??= [];
    },
    release: () => {
      const waiting = held ?? [];
      held = undefined;
      for (const send of waiting) send();
    },
  };
}
