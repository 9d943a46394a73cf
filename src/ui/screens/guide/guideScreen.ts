// The CLI guide screen: the guide of the current language put into its container at start and
// again 100 ms after each press of a language button (the switcher has stored the new language by
// then), and the copy button that hands the instruction text to the clipboard.
import { after, DisposableStore, type Disposable } from '../../base/disposable.js';
import type { CopyText } from '../../base/clipboard.js';
import { element, listen, markData } from '../../base/dom.js';
import { icon } from '../../base/icons.js';
import type { StoreAccess } from '../../base/store.js';
import type { Dialogs } from '../../controls/dialogs.js';
import { storedLanguage } from '../../presentation/language.js';
import { currentLang, languageButtons } from '../../presentation/pageLanguage.js';
import { guideLanguage, instructionText, templateFor } from './guideModel.js';
import type { GuideTemplate } from './guideTemplates.js';

export const GUIDE_CONTAINER_ID = 'cliguide-container';
export const COPY_BUTTON_ID = 'cliguide-copy-prompt-btn';
export const PROMPT_ID = 'cliguide-prompt-raw';
export const SUCCESS_NOTE_ID = 'cliguide-copy-success-msg';
export const SUCCESS_NOTE_MS = 2000;
export const REINJECT_AFTER_LANGUAGE_MS = 100;

export interface GuideScreen extends Disposable {
  injectCliGuide(): void;
  /** The first injection and the language buttons' re-injection. */
  start(): void;
}

export interface GuideScreenParts {
  store: StoreAccess;
  /** Tries every way of copying in turn; rejects when none reached the clipboard. */
  copyText: CopyText;
  dialogs: Pick<Dialogs, 'showNotice'>;
}

function heading(tag: 'h3' | 'h4', className: string, text: string, iconName?: 'code'): HTMLElement {
  const node = element(tag, className);
  if (iconName) {
    const holder = element('span', `${className}-icon`);
    holder.setAttribute('aria-hidden', 'true');
    holder.append(icon(iconName, 18));
    node.append(holder);
  }
  node.append(document.createTextNode(text));
  return node;
}

function guideContent(template: GuideTemplate): { root: HTMLElement; button: HTMLButtonElement; prompt: HTMLElement; note: HTMLElement } {
  const root = element('div', 'cliguide');
  root.lang = template.lang;
  // Drawn in its own language from its templates: the page's translation leaves it alone.
  markData(root);

  const hero = element('header', 'cliguide-hero');
  hero.append(heading('h3', 'cliguide-title', template.title, 'code'), element('p', 'cliguide-note', template.note));

  const button = element('button', 'btn btn-primary cliguide-copy-btn');
  button.type = 'button';
  button.id = COPY_BUTTON_ID;
  const copyIcon = element('span', 'btn-icon');
  copyIcon.append(icon('copy'));
  button.append(copyIcon, document.createTextNode(` ${template.copyButton}`));
  const note = element('span', 'cliguide-success', template.successNote);
  note.id = SUCCESS_NOTE_ID;
  note.setAttribute('role', 'status');
  const copyRow = element('div', 'cliguide-copy-row');
  copyRow.append(button, note);
  const users = element('section', 'cliguide-card cliguide-card--users');
  users.append(
    heading('h4', 'cliguide-card__title', template.usersTitle),
    element('p', 'cliguide-card__text', template.usersText),
    element('p', 'cliguide-card__text cliguide-card__text--command', template.commandCopyText),
    copyRow,
  );

  const prompt = element('pre', 'cliguide-prompt', instructionText(template));
  prompt.id = PROMPT_ID;
  prompt.tabIndex = 0;
  const card = element('section', 'cliguide-card');
  card.append(heading('h4', 'cliguide-card__title', template.promptTitle), element('p', 'cliguide-card__text', template.promptNote), prompt);

  root.append(hero, users, card);
  return { root, button, prompt, note };
}

export function createGuideScreen({ store, copyText, dialogs }: GuideScreenParts): GuideScreen {
  const bindings = new DisposableStore();
  // What the current content has bound; replaced with it.
  let shown = new DisposableStore();
  let pendingInjection: Disposable | undefined;

  const injectCliGuide = (): void => {
    const container = document.getElementById(GUIDE_CONTAINER_ID);
    if (!container) return;
    const template = templateFor(guideLanguage(storedLanguage(store), currentLang()));
    const content = guideContent(template);
    shown.dispose();
    const current = (shown = new DisposableStore());
    container.replaceChildren(content.root);

    const setNote = (visible: boolean): void => {
      content.note.classList.toggle('is-visible', visible);
    };
    const copy = async (): Promise<void> => {
      // A note left from an earlier press must not stand for this one.
      setNote(false);
      try {
        await copyText((content.prompt.textContent ?? '').trim());
      } catch {
        setNote(false);
        await dialogs.showNotice(template.copyFailed);
        return;
      }
      setNote(true);
      current.add(after(SUCCESS_NOTE_MS, () => setNote(false)));
    };
    current.add(listen(content.button, 'click', () => void copy()));
  };

  return {
    injectCliGuide,
    start() {
      injectCliGuide();
      for (const button of languageButtons()) {
        bindings.add(
          listen(button, 'click', () => {
            pendingInjection?.dispose();
            pendingInjection = after(REINJECT_AFTER_LANGUAGE_MS, injectCliGuide);
          }),
        );
      }
    },
    dispose() {
      pendingInjection?.dispose();
      shown.dispose();
      bindings.dispose();
    },
  };
}
