// The option step: which groups the chosen conversion shows, the slider labels, the values as the
// run reads them, and the Simple / Expert switch with its stored choice.
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { byId, listen } from '../../base/dom.js';
import type { PageState } from '../../base/state.js';
import type { StoreAccess } from '../../base/store.js';
import { qualityLabel } from './outputPlanModel.js';
import { ADVANCED_PANEL_NODES, CHECKBOX_FIELDS, GRADE_PLACEHOLDERS, gradeBlocked, gradeKind, OPTION_FIELDS, OPTION_GROUPS, visibleGroups, type FormValues } from './optionsModel.js';

/**
 * Holds the text "true" or "false"; anything other than "true" starts the screen in Simple.
 */
export const ADVANCED_PANEL_STORAGE_KEY = 'crvx-advanced-panel-open';

export interface OptionsForm extends Disposable {
  updateOptionsVisibility(): void;
  values(conversionType: string): FormValues;
  /** Simple (false) or Expert (true); the user's choice is stored, the start-up's is not. */
  setAdvancedPanelState(open: boolean, persist?: boolean): void;
  /** Reads the stored mode, wires the switch and applies the mode. */
  initAdvancedPanelToggle(): void;
}

export interface OptionsFormParts {
  state: PageState;
  store: StoreAccess;
  chosen: () => string;
  /** The mode changed: the cards offered follow, and an Expert-only choice falls back. */
  onModeChange: (expert: boolean) => void;
}

const field = (id: string): HTMLInputElement | HTMLSelectElement => byId<HTMLInputElement | HTMLSelectElement>(id);
/**
 * The cast is not checked at run time, so pass only ids of checkboxes; a select has no `checked`.
 */
const checked = (id: string): boolean => (field(id) as HTMLInputElement).checked;

/**
 * The mode itself lives in `state.isAdvancedPanelOpen`, not in the form, because the card list
 * reads it too.
 */
export function createOptionsForm({ state, store, chosen, onModeChange }: OptionsFormParts): OptionsForm {
  const bindings = new DisposableStore();
  const screen = byId('encoder-tab');
  const optionsStep = byId('step-options');
  const simpleButton = byId<HTMLButtonElement>('mode-simple-btn');
  const expertButton = byId<HTMLButtonElement>('mode-expert-btn');
  let advancedElements: HTMLElement[] | undefined;

  // A group whose node is absent from the page maps to null and is skipped when visibility is
  // applied.
  const groups = new Map(OPTION_GROUPS.map((group) => [group, screen.querySelector<HTMLElement>(`[data-group="${group}"]`)]));

  /** The advanced groups, each resolved to its form group once. */
  const getAdvancedPanelElements = (): HTMLElement[] => {
    // Fields that share one form group collapse to a single entry through the Set, and a field
    // outside any group stands for itself. The result is kept, so nodes added later are not picked
    // up.
    advancedElements ??= [...new Set(ADVANCED_PANEL_NODES.map((id) => byId(id)).map((node) => node.closest<HTMLElement>('.form-group') ?? node))];
    return advancedElements;
  };

  // Reads each input anew, so it can be called at any time. It changes visibility, not values: a
  // hidden field keeps its text and `values` still returns it. For 'video-to-mp4' with the ProRes
  // codec and a custom resolution, Simple mode shows 'prores', 'custom-resolution' and 'grade'.
  const updateOptionsVisibility = (): void => {
    const shown = visibleGroups({
      conversionType: chosen(),
      preserveAlpha: checked('preserveAlpha'),
      videoCodec: field('videoCodec').value,
      resolution: field('resolution').value,
      showTimecode: checked('showTimecode'),
      outputFormat: field('outputFormat').value,
      expert: state.isAdvancedPanelOpen,
    });
    for (const [group, node] of groups) if (node) node.hidden = !shown.has(group);
    // The fallback only fills the placeholder lookup; a conversion without a grade kind has the
    // whole group hidden.
    const grade = gradeKind(chosen()) ?? 'look-or-lut';
    field('lookOrLut').setAttribute('placeholder', GRADE_PLACEHOLDERS[grade]);
    byId('lookOrLut-note').hidden = grade !== 'lut';
    // True only for 'exr-extract' with `layersAsExr` ticked. The text stays in the disabled field
    // and counts again once the box is cleared.
    const blocked = gradeBlocked(chosen(), checked('layersAsExr'));
    field('lookOrLut').disabled = blocked;
    byId('lookOrLut-blocked').hidden = !blocked;
  };

  const setAdvancedPanelState = (open: boolean, persist = true): void => {
    // Comes first, since both `onModeChange` and `updateOptionsVisibility` below read the mode
    // from the state.
    state.isAdvancedPanelOpen = open;
    byId('app-shell').classList.toggle('is-expert-mode', open);
    optionsStep.classList.toggle('is-dimmed', !open);
    for (const [button, active] of [[simpleButton, !open], [expertButton, open]] as const) {
      button.classList.toggle('is-active', active);
      button.setAttribute('aria-pressed', String(active));
    }
    for (const node of getAdvancedPanelElements()) node.dataset.advanced = '';
    if (persist) store.safeStorageSet(ADVANCED_PANEL_STORAGE_KEY, String(open));
    // Runs before the groups are worked out, because it may replace an Expert-only conversion; the
    // last call then works on the conversion that stands.
    onModeChange(open);
    updateOptionsVisibility();
  };

  // Needs an element named after the input with "-label" added. Nothing is written until the first
  // input event, so the page's own text stands at the start.
  const labelFollows = (id: string, text: (value: string) => string): void => {
    const input = field(id);
    const label = byId(`${id}-label`);
    bindings.add(listen(input, 'input', () => (label.textContent = text(input.value))));
  };

  // The quality label names the codec in force; it follows the slider and the codec choice.
  const qualityFollows = (): void => void (byId('mp4Quality-label').textContent = qualityLabel(field('videoCodec').value, field('mp4Quality').value));
  bindings.add(listen(field('mp4Quality'), 'input', qualityFollows));
  // A codec change rewrites the quality label even though the slider has not moved.
  bindings.add(listen(field('videoCodec'), 'change', qualityFollows));
  labelFollows('jpgQuality', (value) => `JPG 압축 품질: ${value}`);
  // These are the form fields that `visibleGroups` and `gradeBlocked` depend on. A rule that reads
  // a further field needs it listed here, or the groups would not follow its changes.
  for (const id of ['preserveAlpha', 'videoCodec', 'resolution', 'showTimecode', 'outputFormat', 'layersAsExr']) bindings.add(listen(field(id), 'change', updateOptionsVisibility));

  return {
    updateOptionsVisibility,
    values(conversionType) {
      // The cast covers a record that holds only the conversion at first; the loop below fills in
      // the remaining fields.
      const values = { conversionType } as FormValues;
      // Checkboxes give booleans, the rest raw text, untrimmed and unchecked. A start frame is
      // therefore still text here; `checkRunOptions` judges it later.
      for (const name of OPTION_FIELDS) values[name] = CHECKBOX_FIELDS.has(name) ? checked(name) : field(name).value;
      return values;
    },
    setAdvancedPanelState,
    // Call it once: each call adds another pair of click listeners. Until then the two mode
    // buttons do nothing.
    initAdvancedPanelToggle() {
      bindings.add(listen(simpleButton, 'click', () => setAdvancedPanelState(false)));
      bindings.add(listen(expertButton, 'click', () => setAdvancedPanelState(true)));
      // Passing false keeps start-up from writing to the store, while the mode still takes the
      // full path through `onModeChange` and the option groups.
      setAdvancedPanelState(store.safeStorageGet(ADVANCED_PANEL_STORAGE_KEY, '') === 'true', false);
    },
    dispose: () => bindings.dispose(),
  };
}
