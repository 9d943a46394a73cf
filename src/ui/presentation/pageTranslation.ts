// Rewriting the page's texts into a language: text nodes only (never markup), the tooltips,
// placeholders and accessible names, and nothing inside a data subtree or a code-like element.
import { DATA_MARK } from '../base/dom.js';
import type { Language } from './language.js';
import { translatePiece, type Translator } from './translator.js';

export const TRANSLATED_ATTRIBUTES = ['placeholder', 'title', 'aria-label'] as const;

/** Subtrees never translated: data, and code, commands and output shown as they are. */
const SKIPPED = `[${DATA_MARK}], script, style, code, pre, kbd, samp`;
/** Text the user types stays as typed; the field's placeholder and tooltip are still translated. */
const TYPED_TAGS = new Set(['TEXTAREA']);
const NO_TEXT_TAGS = new Set(['svg', 'IMG', 'VIDEO', 'CANVAS']);

/** True when nothing of `element` may be translated: it or an ancestor holds data or code. */
export function insideSkipped(element: Element): boolean {
  return element.closest(SKIPPED) !== null;
}

function textSkipped(node: Text): boolean {
  const parent = node.parentElement;
  return !parent || TYPED_TAGS.has(parent.tagName) || insideSkipped(parent);
}

function rewriteText(translator: Translator, node: Text, language: Language): void {
  const next = translatePiece(translator, node.data, language);
  if (next !== null) node.data = next;
}

function rewriteAttribute(translator: Translator, element: Element, name: string, language: Language): void {
  const value = element.getAttribute(name);
  if (value === null || value.trim() === '') return;
  const next = translator.translate(value, language);
  if (next !== null && next !== value) element.setAttribute(name, next);
}

export function translateTextNode(translator: Translator, node: Text, language: Language): void {
  if (!textSkipped(node)) rewriteText(translator, node, language);
}

export function translateAttribute(translator: Translator, element: Element, name: string, language: Language): void {
  if (!insideSkipped(element)) rewriteAttribute(translator, element, name, language);
}

/** Translates `root` and everything below it that is not skipped. */
export function translateSubtree(translator: Translator, root: Node, language: Language): void {
  if (root instanceof Text) {
    translateTextNode(translator, root, language);
    return;
  }
  if (root instanceof Element && insideSkipped(root)) return;
  if (!(root instanceof Element) && !(root instanceof Document) && !(root instanceof DocumentFragment)) return;
  const texts: Text[] = [];
  const elements: Element[] = root instanceof Element ? [root] : [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => (node instanceof Element && (NO_TEXT_TAGS.has(node.tagName) || node.matches(SKIPPED)) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Text) texts.push(node);
    else if (node instanceof Element) elements.push(node);
  }
  for (const element of elements) for (const name of TRANSLATED_ATTRIBUTES) rewriteAttribute(translator, element, name, language);
  for (const text of texts) if (!TYPED_TAGS.has(text.parentElement?.tagName ?? '')) rewriteText(translator, text, language);
}
