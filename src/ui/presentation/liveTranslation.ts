// Texts that the workspace draws after a switch (status lines, list rows, notices) are written in
// Korean by their screens; while another language is chosen they are translated as they arrive,
// with the same tables and the same rules as the switch itself. Data subtrees (the live log, the
// Logs tab, lists of names) are left before any lookup, so a flood of log rows costs one
// ancestor check per row.
import { DATA_MARK } from '../base/dom.js';
import type { Language } from './language.js';
import { TRANSLATED_ATTRIBUTES, insideSkipped, translateAttribute, translateSubtree, translateTextNode } from './pageTranslation.js';
import type { Translator } from './translator.js';

export interface LiveTranslation {
  /** Translates into `language` whatever changes below the root from now on. */
  follow(language: Language): void;
  stop(): void;
}

const WATCHED = { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: [...TRANSLATED_ATTRIBUTES, DATA_MARK] };

export function createLiveTranslation(translator: Translator, root: Node): LiveTranslation {
  let language: Language | undefined;

  const apply = (records: MutationRecord[], into: Language): void => {
    for (const record of records) {
      const target = record.target;
      if (record.type === 'characterData') {
        if (target instanceof Text) translateTextNode(translator, target, into);
      } else if (record.type === 'childList') {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof Text) translateTextNode(translator, node, into);
          else if (node instanceof Element && node.isConnected) translateSubtree(translator, node, into);
        }
      } else if (target instanceof Element && record.attributeName) {
        // A subtree that stopped holding data shows page texts now.
        if (record.attributeName === DATA_MARK) {
          if (!insideSkipped(target)) translateSubtree(translator, target, into);
        } else translateAttribute(translator, target, record.attributeName, into);
      }
    }
  };

  const observer = new MutationObserver((records) => {
    if (!language) return;
    apply(records, language);
    // Our own rewrites need no second look.
    observer.takeRecords();
  });

  return {
    follow(next) {
      language = next;
      observer.disconnect();
      observer.observe(root, WATCHED);
    },
    stop() {
      language = undefined;
      observer.disconnect();
    },
  };
}
