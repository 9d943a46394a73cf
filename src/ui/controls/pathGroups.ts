// Path fields that always hold the same text, wherever they stand on the page: the OCIO config
// group and the output folder group (the convert options and the settings screen). A field joins
// with data-path-group="{group}"; its buttons with data-path-group-select / -reset="{group}".
import type { PageBridge } from '../base/bridge.js';
import { DisposableStore, type Disposable } from '../base/disposable.js';
import { listen } from '../base/dom.js';
import { errorMessage } from '../../shared/values.js';
import type { Dialogs } from './dialogs.js';

export type PathGroup = 'ocio-config' | 'output-dir';

const CHOOSERS = {
  'ocio-config': { method: 'selectOcioConfig', missing: 'Deskora 환경에서만 OCIO config를 선택할 수 있습니다.' },
  'output-dir': { method: 'selectOutputDir', missing: 'Deskora 환경에서만 출력 폴더를 선택할 수 있습니다.' },
} as const;

const fieldsOf = (group: PathGroup): HTMLInputElement[] => Array.from(document.querySelectorAll<HTMLInputElement>(`input[data-path-group="${group}"]`));

/** Writes the text into every field of the group; each tells its change, as a typed edit would,
 *  so that what shows the value follows. */
export function syncInputGroup(group: PathGroup, text: string): void {
  for (const input of fieldsOf(group)) {
    input.value = text;
    input.title = text;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/** Wires the group's select and reset buttons; with no field of the group, nothing. */
export function initPathGroupPicker(group: PathGroup, bridge: PageBridge, dialogs: Dialogs): Disposable {
  const bindings = new DisposableStore();
  if (fieldsOf(group).length === 0) return bindings;
  const chooser = CHOOSERS[group];
  const select = async (): Promise<void> => {
    if (!bridge.offers(chooser.method)) {
      await dialogs.showNotice(chooser.missing);
      return;
    }
    try {
      const chosen = await bridge[chooser.method]();
      if (typeof chosen === 'string' && chosen !== '') syncInputGroup(group, chosen);
    } catch (error) {
      await dialogs.showNotice(errorMessage(error), { literal: true });
    }
  };
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>(`[data-path-group-select="${group}"]`))) bindings.add(listen(button, 'click', () => void select()));
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>(`[data-path-group-reset="${group}"]`))) bindings.add(listen(button, 'click', () => syncInputGroup(group, '')));
  return bindings;
}
