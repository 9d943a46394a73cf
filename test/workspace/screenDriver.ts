// Driving a screen as a person does: dropping real files on a drop area, reading and dismissing
// the in-page notice.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { fakeTool } from '../helpers/fakeTool.js';
import { eventually } from './workspace.js';

/** Puts a file manager first on the search path that records the item it is asked to show in
 *  `dir`/revealed.txt instead of showing it; answers that file. */
export async function recordReveals(dir: string): Promise<string> {
  const bin = path.join(dir, 'bin');
  const revealed = path.join(dir, 'revealed.txt');
  await fakeTool(bin, 'dbus-send', `printf '%s\\n' "$@" > "${revealed}"`);
  process.env.PATH = `${bin}${path.delimiter}${process.env.PATH ?? ''}`;
  return revealed;
}

const PROBE = 'crvx-test-drop-source';

/** Drags real files (backed by their paths, as a file manager's drag gives them) onto `selector`
 *  and drops them; `madeUp` adds file objects with no path on disk, `whileOver` runs while the
 *  files hover over the target. */
export async function dropFiles(
  page: Page,
  selector: string,
  paths: string[],
  options: { madeUp?: string[]; whileOver?: () => Promise<void> } = {},
): Promise<void> {
  await page.evaluate(`(() => {
    if (document.getElementById('${PROBE}')) return;
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = '${PROBE}';
    input.hidden = true;
    document.body.append(input);
  })()`);
  await page.setInputFiles(`#${PROBE}`, paths);
  const transfer = await page.evaluateHandle(`(() => {
    const data = new DataTransfer();
    for (const name of ${JSON.stringify(options.madeUp ?? [])}) data.items.add(new File(['x'], name));
    for (const file of document.getElementById('${PROBE}').files) data.items.add(file);
    return data;
  })()`);
  await page.dispatchEvent(selector, 'dragenter', { dataTransfer: transfer });
  await page.dispatchEvent(selector, 'dragover', { dataTransfer: transfer });
  if (options.whileOver) await options.whileOver();
  await page.dispatchEvent(selector, 'drop', { dataTransfer: transfer });
}

/** The text of the open notice, once one is open (within `ms`). */
export async function noticeText(page: Page, ms = 60_000): Promise<string> {
  await page.waitForSelector('#app-notice-dialog[open]', { timeout: ms });
  return (await page.textContent('#app-notice-message')) ?? '';
}

/** Waits for a notice, dismisses it and answers its text. */
export async function dismissNotice(page: Page): Promise<string> {
  const text = await noticeText(page);
  await page.click('#app-notice-ok');
  await eventually(async () => !(await page.evaluate(`document.getElementById('app-notice-dialog').open`)));
  return text;
}

export async function noticeOpen(page: Page): Promise<boolean> {
  return page.evaluate<boolean>(`document.getElementById('app-notice-dialog').open`);
}
