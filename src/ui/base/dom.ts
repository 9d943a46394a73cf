// Small DOM helpers. Texts always go in as text nodes (`textContent`), never as markup.
import { toDisposable, type Disposable } from './disposable.js';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing from the page`);
  return element as T;
}

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Marks an element whose content holds data (names, paths, logs, tool messages): the
 *  presentation layer never translates it, its children or its tooltips. */
export const DATA_MARK = 'data-no-translate';

export function markData<T extends Element>(node: T, isData = true): T {
  node.toggleAttribute(DATA_MARK, isData);
  return node;
}

/** `element` for a text that is data. */
export function dataElement<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  return markData(element(tag, className, text));
}

type EventMapOf<T> = T extends Window ? WindowEventMap : T extends Document ? DocumentEventMap : T extends HTMLElement ? HTMLElementEventMap : Record<string, Event>;

/** Adds an event listener and answers the Disposable that removes it. */
export function listen<T extends EventTarget, K extends keyof EventMapOf<T> & string>(
  target: T,
  type: K,
  handler: (event: EventMapOf<T>[K]) => void,
  options?: AddEventListenerOptions,
): Disposable {
  const listener = handler as unknown as EventListener;
  target.addEventListener(type, listener, options);
  return toDisposable(() => target.removeEventListener(type, listener, options));
}
