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

/** Drops real files (backed by their paths, as a file manager's drag gives them) on `selector`. */
export async function dropFiles(page: Page, selector: string, paths: string[]): Promise<void> {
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
  await page.evaluate(`(() => {
    const target = document.querySelector(${JSON.stringify(selector)});
    const data = new DataTransfer();
    for (const file of document.getElementById('${PROBE}').files) data.items.add(file);
    for (const type of ['dragenter', 'dragover', 'drop']) {
      target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    }
  })()`);
}

/** The text of the open notice, once one is open. */
export async function noticeText(page: Page): Promise<string> {
  await eventually(() => page.evaluate(`document.getElementById('app-notice-dialog').open`));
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
