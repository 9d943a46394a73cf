// Custom select faces. The native select stays the holder of the value and the options, hidden
// from view, focus and assistive technology; in front of it stands its face, a trigger button,
// and its list lives at the top level of the page so no scrolling container clips it. A pick fires
// the select's ordinary change, so the rest of the page keeps watching the native select only.
import { DisposableStore, toDisposable, type Disposable } from '../base/disposable.js';
import { element, listen } from '../base/dom.js';
import { icon } from '../base/icons.js';
import { placeList } from './selectPlacement.js';

/**
 * Keeps a button and a list in step with each native select, and turns clicks on them back into
 * changes of that select. normalizeAppSelects builds the faces; after that, change and input
 * events and a mutation observer lead to rebuildAppSelect, which redraws label and options from
 * the select. Open or closed is held as a class on face and list, not in a variable. Face, select
 * and list find each other through ids, so those must stay stable. Clicks take effect only when
 * the page passes them to handleAppSelectClick.
 */
const FACE = 'app-select';
const TRIGGER = 'app-select__trigger';
const LABEL = 'app-select__label';
const LIST = 'app-select__popover';
const OPTION = 'app-select__option';
const NATIVE = 'app-select-native';
const OPEN = 'is-open';
const NO_CHOICE = 'Select';

export const popoverId = (selectId: string): string => `app-select-popover-${selectId}`;

export interface AppSelects extends Disposable {
  normalizeAppSelects(): void;
  rebuildAppSelect(select: HTMLSelectElement): void;
  getAppSelectWrapper(select: HTMLSelectElement): HTMLElement | null;
  openAppSelect(face: HTMLElement): void;
  /** Closes every open list except the one of `keep`. */
  closeAppSelects(keep?: HTMLElement): void;
  toggleAppSelect(face: HTMLElement): void;
  positionAppSelect(face: HTMLElement): void;
  /** Places every open list again (the window was resized, something scrolled). */
  positionOpenSelects(): void;
  /** Handles a click on a trigger or an option and answers true; any other click answers false. */
  handleAppSelectClick(event: MouseEvent): boolean;
  /** Whether a node is inside one of the lists. */
  isInList(node: EventTarget | null): boolean;
}

interface Parts {
  trigger: HTMLButtonElement;
  label: HTMLElement;
  list: HTMLElement;
}

/**
 * The list is not inside the face, so it is reached through the trigger's aria-controls id. If any
 * of the three pieces is missing the result is null, and callers treat the face as not usable.
 */
function partsOf(face: HTMLElement): Parts | null {
  const trigger = face.querySelector<HTMLButtonElement>(`.${TRIGGER}`);
  const label = trigger?.querySelector<HTMLElement>(`.${LABEL}`);
  const listId = trigger?.getAttribute('aria-controls');
  const list = listId ? document.getElementById(listId) : null;
  return trigger && label && list ? { trigger, label, list } : null;
}

/**
 * A text node has no closest(), so its parent element stands in for it.
 */
const asElement = (target: EventTarget | null): Element | null => (target instanceof Element ? target : target instanceof Node ? target.parentElement : null);

/** The select's own accessible name: its aria-label, its label's text, else its id. */
function accessibleName(select: HTMLSelectElement): string {
  // The fallbacks use ||, so a label that is blank after trimming is passed over like a missing
  // one.
  const own = select.getAttribute('aria-label')?.trim();
  const labelled = select.labels?.[0]?.textContent?.replace(/\s+/g, ' ').trim();
  return own || labelled || select.id || NO_CHOICE;
}

/**
 * An option in a disabled group does not report itself as disabled, so the group is checked as
 * well.
 */
const optionDisabled = (option: HTMLOptionElement): boolean => option.disabled || (option.parentElement instanceof HTMLOptGroupElement && option.parentElement.disabled);

function optionButton(option: HTMLOptionElement, index: number): HTMLButtonElement {
  const button = element('button', OPTION);
  button.type = 'button';
  button.setAttribute('role', 'option');
  button.dataset.value = option.value;
  // The position in select.options, which pick uses to choose. Two options with the same value
  // therefore remain distinct.
  button.dataset.index = String(index);
  button.setAttribute('aria-selected', String(option.selected));
  button.classList.toggle('is-selected', option.selected);
  if (optionDisabled(option)) {
    button.disabled = true;
    button.setAttribute('aria-disabled', 'true');
  }
  button.append(element('span', 'app-select__check', option.selected ? '✓' : ''), element('span', 'app-select__text', option.text));
  return button;
}

export function createAppSelects(): AppSelects {
  const bindings = new DisposableStore();
  const followed = new WeakSet<HTMLSelectElement>();
  let generated = 0;
  // Options added or removed and disabled marks set later: the face follows them.
  const observer = new MutationObserver((records) => {
    // Records arrive in batches. Collecting the selects first means that replacing twenty options
    // costs one rebuild, not one per record. The rebuild writes only to face and list, outside the
    // observed select, so it does not trigger the observer again.
    const touched = new Set<HTMLSelectElement>();
    for (const record of records) {
      const select = asElement(record.target)?.closest('select');
      if (select) touched.add(select);
    }
    for (const select of touched) rebuildAppSelect(select);
  });
  bindings.add(toDisposable(() => observer.disconnect()));

  /** A list is found by its select's id, so a select without one gets one nobody else has. */
  const ensureId = (select: HTMLSelectElement): string => {
    // Counts on until an id is free: if app-select-1 is already on the page, the next round tries
    // app-select-2.
    while (!select.id) {
      const id = `app-select-${++generated}`;
      if (!document.getElementById(id)) select.id = id;
    }
    return select.id;
  };

  const getAppSelectWrapper = (select: HTMLSelectElement): HTMLElement | null => {
    const before = select.previousElementSibling;
    // The face must be the element directly before its select and carry its id. If something is
    // inserted between them or the id changes, the face is no longer recognised and
    // rebuildAppSelect does nothing.
    return before instanceof HTMLElement && before.classList.contains(FACE) && before.dataset.selectId === select.id ? before : null;
  };

  const ownerOf = (list: HTMLElement): HTMLSelectElement | null => {
    const owner = list.dataset.owner ? document.getElementById(list.dataset.owner) : null;
    return owner instanceof HTMLSelectElement ? owner : null;
  };

  const isOpen = (face: HTMLElement): boolean => face.classList.contains(OPEN);

  // Parts may be null, so that a face whose list has gone can still lose its open mark.
  const setOpenState = (face: HTMLElement, parts: Parts | null, open: boolean): void => {
    face.classList.toggle(OPEN, open);
    parts?.list.classList.toggle(OPEN, open);
    parts?.trigger.setAttribute('aria-expanded', String(open));
    if (!open) {
      delete face.dataset.placement;
      if (parts) delete parts.list.dataset.placement;
    }
  };

  const closeAppSelects = (keep?: HTMLElement): void => {
    for (const face of Array.from(document.querySelectorAll<HTMLElement>(`.${FACE}.${OPEN}`))) {
      if (face !== keep) setOpenState(face, partsOf(face), false);
    }
    const kept = keep ? partsOf(keep)?.list : undefined;
    // A second pass over the lists themselves catches an open one whose face has left the page,
    // which the loop over faces cannot find.
    for (const list of Array.from(document.querySelectorAll<HTMLElement>(`.${LIST}.${OPEN}`))) {
      if (list !== kept) list.classList.remove(OPEN);
    }
  };

  const positionAppSelect = (face: HTMLElement): void => {
    const parts = partsOf(face);
    // The repeat call from openAppSelect comes a frame later, when the list may have been closed
    // again.
    if (!parts || !isOpen(face)) return;
    const box = parts.trigger.getBoundingClientRect();
    const count = parts.list.querySelectorAll(`.${OPTION}`).length;
    // With 3 options the height is estimated at 3 * 32 + 12 = 108. For a trigger from 668 to 700
    // in a window 800 high, a list below would start at 707 and end at 815, past the limit of 788,
    // so it goes above, at 668 - 108 - 7 = 553.
    const place = placeList(box, count, window.innerWidth, window.innerHeight);
    parts.list.style.left = `${place.left}px`;
    parts.list.style.top = `${place.top}px`;
    parts.list.style.width = `${place.width}px`;
    face.dataset.placement = place.placement;
    parts.list.dataset.placement = place.placement;
  };

  const positionOpenSelects = (): void => {
    for (const face of Array.from(document.querySelectorAll<HTMLElement>(`.${FACE}.${OPEN}`))) positionAppSelect(face);
  };

  const openAppSelect = (face: HTMLElement): void => {
    const parts = partsOf(face);
    if (!parts || parts.trigger.disabled) return;
    closeAppSelects(face);
    setOpenState(face, parts, true);
    // Placed at once so it never shows where it stood last, and again once the frame is laid out.
    positionAppSelect(face);
    requestAnimationFrame(() => positionAppSelect(face));
  };

  const toggleAppSelect = (face: HTMLElement): void => {
    if (isOpen(face)) closeAppSelects();
    else openAppSelect(face);
  };

  // Does nothing for a select without a complete face. Setting value or selectedIndex from script
  // fires no event and no mutation, so code that does so has to call this itself.
  function rebuildAppSelect(select: HTMLSelectElement): void {
    const face = getAppSelectWrapper(select);
    const parts = face ? partsOf(face) : null;
    if (!face || !parts) return;
    // With nothing selected the index is -1, and the label shows the same stand-by text as for an
    // option with blank text.
    const chosen = select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
    const text = chosen?.text.trim() || NO_CHOICE;
    parts.label.textContent = text;
    parts.trigger.title = text;
    parts.trigger.disabled = select.disabled;
    face.classList.toggle('is-disabled', select.disabled);
    // A select that becomes disabled while its list is open must not leave options on offer.
    if (select.disabled && isOpen(face)) setOpenState(face, parts, false);
    // buildFace makes each new trigger with aria-expanded false; this puts the real state back
    // when the face is open during a repeat build.
    parts.trigger.setAttribute('aria-expanded', String(isOpen(face)));
    // All option buttons are replaced, so a reference to one from before the call points to a
    // detached element.
    parts.list.replaceChildren(...Array.from(select.options).map(optionButton));
  }

  const follow = (select: HTMLSelectElement): void => {
    // normalizeAppSelects may run many times; without this check each run would add another pair
    // of listeners.
    if (followed.has(select)) return;
    followed.add(select);
    bindings.add(listen(select, 'change', () => rebuildAppSelect(select)));
    bindings.add(listen(select, 'input', () => rebuildAppSelect(select)));
    // Observes the select's own disabled attribute as well as those of its options and groups.
    observer.observe(select, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled'] });
  };

  const buildFace = (select: HTMLSelectElement): void => {
    const id = ensureId(select);
    select.classList.add(NATIVE);
    select.tabIndex = -1;
    select.setAttribute('aria-hidden', 'true');
    // An existing face is reused, as is an existing list further down, so a repeat build adds no
    // duplicates; only the trigger is made anew.
    let face = getAppSelectWrapper(select);
    if (!face) {
      face = element('div', FACE);
      face.dataset.selectId = id;
      select.before(face);
    }
    const listId = popoverId(id);
    const trigger = element('button', TRIGGER);
    trigger.type = 'button';
    trigger.setAttribute('aria-haspopup', 'listbox');
    trigger.setAttribute('aria-expanded', 'false');
    trigger.setAttribute('aria-controls', listId);
    const chevron = element('span', 'app-select__chevron');
    chevron.append(icon('chevron-down', 15));
    trigger.append(element('span', LABEL), chevron);
    face.replaceChildren(trigger);
    let list = document.getElementById(listId);
    if (!list) {
      list = element('div', LIST);
      list.id = listId;
      list.setAttribute('role', 'listbox');
      document.body.append(list);
    }
    list.dataset.owner = id;
    list.setAttribute('aria-label', accessibleName(select));
    follow(select);
    // Has to come last: partsOf finds the pieces only once the trigger is in the face and the list
    // is in the document.
    rebuildAppSelect(select);
  };

  const normalizeAppSelects = (): void => {
    for (const select of Array.from(document.querySelectorAll('select'))) buildFace(select);
  };

  /** Keyboard users land on the chosen option when a list opens under them. */
  const focusChosen = (face: HTMLElement): void => {
    const list = partsOf(face)?.list;
    // Falls back to the first enabled option when the chosen one is disabled or absent; if all are
    // disabled, focus stays where it is.
    const target = list?.querySelector<HTMLButtonElement>(`.${OPTION}.is-selected:not(:disabled)`) ?? list?.querySelector<HTMLButtonElement>(`.${OPTION}:not(:disabled)`);
    target?.focus();
  };

  // Owner and index are read before the change event, because the rebuild it causes detaches the
  // clicked button.
  const pick = (option: HTMLButtonElement): void => {
    const list = option.closest<HTMLElement>(`.${LIST}`);
    const select = list ? ownerOf(list) : null;
    if (!select || select.disabled || option.disabled) return;
    const index = Number(option.dataset.index);
    const target = select.options[index];
    // The select may have changed since the list was drawn, so the real option is checked again,
    // not just its button.
    if (!target || optionDisabled(target)) return;
    select.selectedIndex = index;
    // Setting selectedIndex fires nothing by itself. The event is sent even when the option was
    // already chosen, and it bubbles so that listeners higher up hear it.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    // The select's own listener has already rebuilt, but handlers further up run after it and may
    // have altered the selection or the options.
    rebuildAppSelect(select);
    closeAppSelects();
    // Focus would otherwise be lost with the removed option button.
    getAppSelectWrapper(select)?.querySelector<HTMLButtonElement>(`.${TRIGGER}`)?.focus({ preventScroll: true });
  };

  const handleAppSelectClick = (event: MouseEvent): boolean => {
    const target = asElement(event.target);
    const trigger = target?.closest<HTMLButtonElement>(`.${TRIGGER}`);
    const option = target?.closest<HTMLButtonElement>(`.${OPTION}`);
    if (trigger || option) {
      event.preventDefault();
      event.stopPropagation();
    }
    if (trigger) {
      const face = trigger.closest<HTMLElement>(`.${FACE}`);
      if (!face) return true;
      toggleAppSelect(face);
      // A click made with the keyboard has a detail of 0, a pointer click 1 or more, so pointer
      // users keep focus on the trigger.
      if (isOpen(face) && event.detail === 0) focusChosen(face);
      return true;
    }
    if (option) {
      pick(option);
      return true;
    }
    // A label of a hidden select would focus the hidden control; its face takes the focus instead.
    const label = target?.closest('label');
    const control = label?.control;
    // Still answers false afterwards, so the caller treats a click on a label like any other click
    // outside.
    if (control instanceof HTMLSelectElement) {
      const face = getAppSelectWrapper(control);
      if (face) {
        event.preventDefault();
        face.querySelector<HTMLButtonElement>(`.${TRIGGER}`)?.focus();
      }
    }
    return false;
  };

  return {
    normalizeAppSelects,
    rebuildAppSelect,
    getAppSelectWrapper,
    openAppSelect,
    closeAppSelects,
    toggleAppSelect,
    positionAppSelect,
    positionOpenSelects,
    handleAppSelectClick,
    isInList: (node) => Boolean(asElement(node)?.closest(`.${LIST}`)),
    // Stops the observer and the select listeners; faces, lists and the changes made to the native
    // selects stay on the page.
    dispose: () => bindings.dispose(),
  };
}
