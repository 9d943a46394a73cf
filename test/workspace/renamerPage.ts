// Driving the Renamer tab as a person does: the chooser, drops of real files, the fields, and
// reading what the screen shows; plus the files on disk with their contents.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { dropFiles as dropOn } from './screenDriver.js';
import { eventually, frames, workspaceCall } from './workspace.js';

/** Name → short hash of the content, for every file of `dir`. */
export async function folderContents(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(dir)).sort()) out[name] = createHash('sha1').update(await readFile(path.join(dir, name))).digest('hex').slice(0, 12);
  return out;
}

export interface RenamerView {
  entries: { source: string; name: string }[];
  preview: { oldPath: string; newName: string; newPath: string; duplicate: boolean; invalid: boolean }[];
  intent: string;
  applying: boolean;
  reading: boolean;
  previewComputed: boolean;
  lastRenamerHasPathMode: boolean;
  renamerDryRunMode: boolean;
}

export const renamerView = (page: Page): Promise<RenamerView> => workspaceCall<RenamerView>(page, 'renamerState');

/** Waits until no reading, no apply and no preview computation is left, and the page has drawn. */
export async function settled(page: Page): Promise<void> {
  await eventually(async () => {
    const view = await renamerView(page);
    return !view.applying && !view.reading && (view.entries.length === 0 || view.previewComputed);
  });
  await frames(page);
}

/** Picks files with the "파일 선택" button and the browser's chooser. */
export async function pickFiles(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#renamer-pick-btn');
  await (await chooser).setFiles(files);
  await eventually(async () => (await renamerView(page)).entries.length > 0);
  await settled(page);
}

/** Drags real files onto the pick card and drops them; `look` runs while they hover over it. */
export function dropFiles(page: Page, files: string[], look?: () => Promise<void>): Promise<void> {
  return dropOn(page, '#renamer-drop-zone', files, { whileOver: look });
}

/** Types into a field like a person: the field is emptied, then each key fires its input event. */
export async function typeInto(page: Page, id: string, text: string): Promise<void> {
  await page.fill(`#${id}`, text);
  await settled(page);
}

export const statusText = async (page: Page): Promise<string> => ((await page.locator('#renamer-status').isVisible()) ? ((await page.locator('#renamer-status').textContent()) ?? '') : '');

export const previewTexts = (page: Page): Promise<string[]> => page.locator('#renamer-preview-list .renamer-row').allTextContents();

export const sourceTexts = (page: Page): Promise<string[]> => page.locator('#renamer-source-list .renamer-row').allTextContents();

/** Presses apply and waits until the screen has finished with it. */
export async function apply(page: Page): Promise<void> {
  await page.click('#renamer-apply-btn');
  await eventually(async () => !(await renamerView(page)).applying);
  await settled(page);
}

/** Opens "고급/전문 옵션" unless it is open. */
export async function openAdvanced(page: Page): Promise<void> {
  if (!(await page.evaluate<boolean>(`document.getElementById('renamer-advanced').open`))) await page.click('#renamer-advanced summary');
}
