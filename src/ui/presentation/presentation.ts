// The presentation layer that runs once the workspace has started: custom selects, the console
// toggle, the page-wide reactions, the theme, the language and the first output layout drawing,
// in that order, each step guarded on its own.
import type { Disposable } from '../base/disposable.js';
import type { StoreAccess } from '../base/store.js';
import { createAppSelects } from '../controls/select.js';
import { storedLanguage } from './language.js';
import { bindPageReactions } from './pageReactions.js';
import { createThemes } from './theme.js';
import type { ResolvedTheme } from './themeModel.js';

export interface PresentationParts {
  store: StoreAccess;
  /** Restores the console drawer's stored state and wires its toggle. */
  startConsoleToggle: () => void;
  renderOutputPreview: () => void;
  /** The language layer's switch. */
  applyLanguage: (raw: string) => void;
}

export interface PresentationLayer extends Disposable {
  init(): void;
  applyTheme(raw: unknown): ResolvedTheme;
  renderOutputPreview(): void;
  normalizeAppSelects(): void;
}

export function createPresentationLayer({ store, startConsoleToggle, renderOutputPreview, applyLanguage }: PresentationParts): PresentationLayer {
  const selects = createAppSelects();
  const themes = createThemes({ store, refreshSelect: (select) => selects.rebuildAppSelect(select) });
  let reactions: Disposable | undefined;
  let started = false;

  const bindEvents = (): void => {
    reactions ??= bindPageReactions({ selects, applyTheme: (raw) => themes.applyTheme(raw), applyLanguage });
  };

  const steps: [string, () => void][] = [
    ['custom-selects', () => selects.normalizeAppSelects()],
    ['console-toggle', startConsoleToggle],
    ['page-events', bindEvents],
    ['theme', () => themes.applyStoredTheme()],
    ['language', () => applyLanguage(storedLanguage(store) || 'ko')],
    ['output-preview', renderOutputPreview],
  ];

  return {
    init() {
      if (started) return;
      started = true;
      for (const [name, step] of steps) {
        try {
          step();
        } catch (error) {
          console.error(`[init] ${name} failed:`, error);
        }
      }
    },
    applyTheme: (raw) => themes.applyTheme(raw),
    renderOutputPreview,
    normalizeAppSelects: () => selects.normalizeAppSelects(),
    dispose() {
      reactions?.dispose();
      selects.dispose();
    },
  };
}
