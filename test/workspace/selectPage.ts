// Using the custom select faces as a person does, and reading what they show.
import type { Page } from 'playwright-core';

export const trigger = (id: string): string => `.app-select[data-select-id="${id}"] .app-select__trigger`;
/**
 * The list is found by its own element id, not through the face, so the two selectors work
 * independently of where the list sits in the page.
 */
export const list = (id: string): string => `#app-select-popover-${id}`;

/** Opens the select's list with a click on its face. */
export async function openList(page: Page, id: string): Promise<void> {
  await page.click(trigger(id));
  // The click alone does not prove the list is open; waiting for the class keeps `pick` from
  // reaching for an option too early.
  await page.waitForSelector(`${list(id)}.is-open`);
}

/** Opens the list and clicks the option showing `text`. */
export async function pick(page: Page, id: string, text: string): Promise<void> {
  await openList(page, id);
  // `hasText` matches part of the text and ignores case, and `first()` takes the earliest match:
  // asking for "10" would click "100" if that came first.
  await page.locator(`${list(id)} .app-select__option`, { hasText: text }).first().click();
}

export interface FaceView {
  label: string;
  title: string;
  expanded: string | null;
  /**
   * Read from the face, while `listOpen` is read from the list, so a test can notice the two
   * disagreeing.
   */
  open: boolean;
  listOpen: boolean;
  placement: string | null;
  disabled: boolean;
  /**
   * `selected` is true when both `aria-selected` and the `is-selected` class say so.
   */
  options: { text: string; check: string; selected: boolean; disabled: boolean }[];
}

export function faceView(page: Page, id: string): Promise<FaceView> {
  // One evaluation reads everything, so the fields belong to the same moment. A missing face or
  // list makes it throw.
  return page.evaluate<FaceView>(`(() => {
    const face = document.querySelector('.app-select[data-select-id="${id}"]');
    const trigger = face.querySelector('.app-select__trigger');
    const list = document.getElementById('app-select-popover-${id}');
    return {
      label: face.querySelector('.app-select__label').textContent,
      title: trigger.title,
      expanded: trigger.getAttribute('aria-expanded'),
      open: face.classList.contains('is-open'),
      listOpen: list.classList.contains('is-open'),
      placement: list.dataset.placement ?? null,
      disabled: trigger.disabled,
      options: [...list.querySelectorAll('.app-select__option')].map((option) => ({
        text: option.querySelector('.app-select__text').textContent,
        check: option.querySelector('.app-select__check').textContent,
        selected: option.getAttribute('aria-selected') === 'true' && option.classList.contains('is-selected'),
        disabled: option.disabled,
      })),
    };
  })()`);
}
