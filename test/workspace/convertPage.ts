// Using the Convert tab as a person does: dropping real files, reading what the screen shows,
// pressing its buttons and dismissing its notices.
import type { Page } from 'playwright-core';
import { dropFiles as dropOn, noticeText, dismissNotice } from './screenDriver.js';
import { eventually } from './workspace.js';

export { noticeText, dismissNotice };

/** Drops real files on the Convert drop area, plus any made-up ones (which have no path on disk). */
export function dropFiles(page: Page, paths: string[], madeUp: string[] = []): Promise<void> {
  return dropOn(page, '#drop-zone', paths, { madeUp });
}

export interface ConvertView {
  stage: string;
  dropShown: boolean;
  switchShown: boolean;
  steps: { media: boolean; choose: boolean; options: boolean };
  countLine: string | null;
  files: string[];
  kind: string;
  recommendation: string;
  summaryShown: boolean;
  decision: { title: string; text: string };
  chosen: string;
  cards: { type: string; badge: boolean; active: boolean }[];
  choice: string;
  toggle: { text: string; expanded: string };
  run: { text: string; disabled: boolean };
  /** The groups that come and go (the alpha and burn-in boxes, codec, resolution and output folder always stand). */
  groups: string[];
  mode: { expert: boolean; simplePressed: string; expertPressed: string; dimmed: boolean };
}

export function convertView(page: Page): Promise<ConvertView> {
  return page.evaluate<ConvertView>(`(() => {
    const $ = (id) => document.getElementById(id);
    const shown = (id) => !$(id).hidden;
    const text = (id) => ($(id).textContent ?? '').trim();
    return {
      stage: $('convert-form').dataset.stage,
      dropShown: shown('drop-zone'),
      switchShown: shown('advanced-mode-switch'),
      steps: { media: shown('step-media'), choose: shown('step-choose'), options: shown('step-options') },
      countLine: shown('file-count-line') ? text('file-count-line') : null,
      files: [...document.querySelectorAll('#file-list .file-row__name')].map((name) => name.textContent),
      kind: text('intake-kind'),
      recommendation: text('intake-recommendation'),
      summaryShown: shown('intake-summary'),
      decision: { title: text('decision-title'), text: text('decision-text') },
      chosen: document.querySelector('input[name="conversionType"]:checked')?.value ?? '',
      cards: [...document.querySelectorAll('.conversion-card')].filter((card) => !card.hidden).map((card) => ({
        type: card.dataset.type,
        badge: !card.querySelector('.conversion-card__badge').hidden,
        active: card.classList.contains('is-active'),
      })),
      choice: $('conversion-list').dataset.choice,
      toggle: { text: text('toggle-conversion-list'), expanded: $('toggle-conversion-list').getAttribute('aria-expanded') },
      run: { text: text('convert-btn'), disabled: $('convert-btn').disabled },
      groups: [...document.querySelectorAll('#step-options [data-group]')].filter((group) => !group.hidden).map((group) => group.dataset.group).filter((name) => !${JSON.stringify(['alpha', 'burn-in', 'codec', 'resolution', 'output-dir'])}.includes(name)),
      mode: {
        expert: $('app-shell').classList.contains('is-expert-mode'),
        simplePressed: $('mode-simple-btn').getAttribute('aria-pressed'),
        expertPressed: $('mode-expert-btn').getAttribute('aria-pressed'),
        dimmed: $('step-options').classList.contains('is-dimmed'),
      },
    };
  })()`);
}

/** Waits until the screen has taken a set in (or returned to empty). */
export async function intakeSettled(page: Page, stage = 'analyzed'): Promise<void> {
  await eventually(async () => (await convertView(page)).stage === stage && (await page.locator('#input-preview-loading').isHidden()));
}

/** Picks a conversion card as a person does: opening the full list first when the card is not shown. */
export async function chooseCard(page: Page, type: string): Promise<void> {
  const card = page.locator(`.conversion-card[data-type="${type}"]`);
  if (await card.isHidden()) {
    if ((await page.getAttribute('#toggle-conversion-list', 'aria-expanded')) !== 'true') await page.click('#toggle-conversion-list');
    await card.waitFor({ state: 'visible' });
  }
  await card.click();
}

export async function setField(page: Page, id: string, value: string): Promise<void> {
  const tag = await page.evaluate<string>(`document.getElementById(${JSON.stringify(id)}).tagName`);
  if (tag === 'SELECT') await page.selectOption(`#${id}`, value);
  else await page.fill(`#${id}`, value);
}

export async function setBox(page: Page, id: string, checked: boolean): Promise<void> {
  if ((await page.isChecked(`#${id}`)) !== checked) await page.click(`#${id}`);
}

/** Puts a control back after a success, while the spent selection's options are not shown: the
 *  value, then its change, as the page takes an edit. */
export async function restoreControl(page: Page, id: string, value: string | boolean): Promise<void> {
  await page.evaluate(`(() => {
    const node = document.getElementById(${JSON.stringify(id)});
    if (typeof ${JSON.stringify(value)} === 'boolean') node.checked = ${JSON.stringify(value)};
    else node.value = ${JSON.stringify(value)};
    node.dispatchEvent(new Event('input', { bubbles: true }));
    node.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);
}
