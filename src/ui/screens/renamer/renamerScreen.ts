// The Renamer tab: collect files (pick or drop), build the rule from quick rules, tokens and
// fields, watch the live preview, apply it, and undo the last batch. The state lives here; the
// model computes, renamerLists draws, renamerActions talks to the rename service.
import type { PageBridge } from '../../base/bridge.js';
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { byId, listen } from '../../base/dom.js';
import type { FrameScheduler } from '../../base/frame.js';
import type { StoreAccess } from '../../base/store.js';
import { getTimeStamp } from '../../base/text.js';
import type { Dialogs } from '../../controls/dialogs.js';
import type { HistoryDetails } from '../history/historyModel.js';
import { applyRenamer, undoLastRename, type ActionHost, type StatusTone } from './renamerActions.js';
import { STATUS, duplicateWarning, invalidWarning, undoOffer } from './renamerApply.js';
import { createRenamerFields } from './renamerFields.js';
import { bindRenamerIntake } from './renamerIntake.js';
import { createRenamerLists } from './renamerLists.js';
import { PreviewRunner } from './renamerPreviewRunner.js';
import { buildRenamerEntriesFromSelection, type SelectionBridge } from './renamerSelection.js';
import { getRenamerDateToken } from './renamerFormat.js';
import { buildSmartVariableSuggestions } from './renamerSuggestions.js';
import { DEFAULT_INTENT, RENAME_INTENTS, isRenamerIntent, type RenamerEntry, type RenamerIntent, type RenamerPreviewEntry } from './renamerTypes.js';

/**
 * loadDryRunFlag turns the stored value into a boolean, so any truthy JSON value switches the mode
 * on; when nothing is stored the fallback is false.
 */
export const RENAMER_DRY_RUN_KEY = 'crvx-renamer-dry-run';

/** The renamer state (entries in selection order, the last preview, the intent and the flags). */
export interface RenamerState {
  /**
   * Must be replaced by a new array on a change, not edited in place: the suggestion cache below
   * and the sort order kept in the model both recognise a list by its identity.
   */
  entries: RenamerEntry[];
  preview: RenamerPreviewEntry[];
  duplicates: number;
  invalid: number;
  /**
   * Stays true while a newer computation runs, so the rows may be older than the fields; whoever
   * needs current rows has to check runner.pending as well.
   */
  previewComputed: boolean;
  intent: RenamerIntent;
  /**
   * Tells that the bridge could detect sequences at the last reading, not that the entries have
   * paths.
   */
  lastRenamerHasPathMode: boolean;
  renamerDryRunMode: boolean;
  /** An apply or undo runs (until the list has been read again). */
  applying: boolean;
  /** A selection is being read. */
  reading: boolean;
}

export interface RenamerScreen extends Disposable {
  setRenamerIntent(intent?: string): void;
  onRenamerInputChanged(): void;
  insertRenamerToken(token: string): void;
  loadRenamerFiles(items: readonly unknown[]): Promise<void>;
  renderRenamerSourceList(): void;
  renderRenamerPreview(): void;
  renderSmartVariableSuggestions(): void;
  renderRenamerStatus(text: string): void;
  renderRenamerSequenceStatus(text: string): void;
  applyRenamer(): Promise<void>;
  undoLastRename(): Promise<void>;
  clearRenamerState(): void;
  /** The start-up read of the dry-run flag. */
  loadDryRunFlag(): void;
  refreshUndoOffer(): Promise<void>;
  /** The tab's step once shown: the source list and preview redrawn, the undo offer read again. */
  shown(): void;
  /** A copy of the state, for automation and tests. */
  snapshot(): RenamerState;
}

export interface RenamerScreenParts {
  bridge: PageBridge;
  store: StoreAccess;
  frames: FrameScheduler;
  dialogs: Pick<Dialogs, 'askConfirm'>;
  addHistory(type: string, status: string, details: HistoryDetails): void;
}

function showLine(line: HTMLElement, text: string): void {
  line.textContent = text;
  line.hidden = text === '';
}

/**
 * Wires fields, lists, preview runner and rename actions around one state object. The closures
 * name `fields`, `lists` and `screen` before those constants are assigned, so none of them may run
 * until the function has got past the assignments.
 */
export function createRenamerScreen(parts: RenamerScreenParts): RenamerScreen {
  const { bridge, store, frames } = parts;
  const bindings = new DisposableStore();
  const state: RenamerState = {
    entries: [],
    preview: [],
    duplicates: 0,
    invalid: 0,
    previewComputed: false,
    intent: DEFAULT_INTENT,
    lastRenamerHasPathMode: false,
    renamerDryRunMode: false,
    applying: false,
    reading: false,
  };
  const status = byId('renamer-status');
  const sequenceStatus = byId('renamer-sequence-status');
  const applyButton = byId<HTMLButtonElement>('renamer-apply-btn');
  const undoButton = byId<HTMLButtonElement>('renamer-undo-btn');
  const undoNote = byId('renamer-undo-note');
  const fileInput = byId<HTMLInputElement>('renamer-file-input');
  const runner = bindings.add(new PreviewRunner());
  // Rises with each status message, an empty one included, so that a preview can tell whether
  // something was said since it started.
  let statusVersion = 0;
  // Number of the reading started last; a reading that finds another number after its await drops
  // its result.
  let readingTicket = 0;
  let undoTicket = 0;

  // A method the bridge does not offer is left undefined, which the reading takes as a different
  // route: without getPath it uses the item's own path or name, without detectSequence it expands
  // nothing.
  const selectionBridge: SelectionBridge = {
    getPath: bridge.offers('getPath') ? (item) => bridge.getPath(item) : undefined,
    detectSequence: bridge.offers('detectSequence') ? (path) => bridge.detectSequence(path) : undefined,
  };

  const setStatus = (text: string, tone: StatusTone = 'warn'): void => {
    statusVersion++;
    status.dataset.tone = tone;
    showLine(status, text);
  };
  const renderRenamerStatus = (text: string): void => setStatus(text);
  const renderRenamerSequenceStatus = (text: string): void => showLine(sequenceStatus, text);

  const updateButtons = (): void => {
    // Collisions and bad names count only once a preview exists; until then runner.pending holds
    // the button back. An empty list resets previewComputed, so it does not block.
    const blocked = state.previewComputed && (state.duplicates > 0 || state.invalid > 0);
    applyButton.disabled = state.applying || state.reading || runner.pending || blocked;
    undoButton.disabled = state.applying || state.reading;
  };

  const insertToken = (token: string): void => screen.insertRenamerToken(token);
  // The suggestions depend on the list, the two number fields and the date, not on the rule: a
  // key typed in the rule field does not count ten thousand names again.
  let suggested = { entries: undefined as readonly RenamerEntry[] | undefined, key: '' };
  const renderSmartVariableSuggestions = (): void => {
    const rule = fields.read(state.intent);
    // The NUL keeps the parts apart: start 1 with padding 23 and start 12 with padding 3 would
    // otherwise give the same key.
    const key = `${rule.startNumber}\u0000${rule.padding}\u0000${getRenamerDateToken()}`;
    if (suggested.entries === state.entries && suggested.key === key) return;
    suggested = { entries: state.entries, key };
    lists.showSuggestions(state.entries.length === 0 ? undefined : buildSmartVariableSuggestions(state.entries, rule), insertToken);
  };

  // Starts no preview; callers do that afterwards, once the rule text is settled too.
  const showIntent = (intent: RenamerIntent): void => {
    state.intent = intent;
    renderRenamerSequenceStatus('');
    fields.showIntent(intent);
  };

  const renderRenamerPreview = (): void => {
    if (state.entries.length === 0) {
      // A computation for the former list may still be running, and its callback would fill the
      // emptied preview again.
      runner.cancel();
      Object.assign(state, { preview: [], duplicates: 0, invalid: 0, previewComputed: false });
      lists.showPreview(undefined);
      return updateButtons();
    }
    // Has to be read before run(), because a list of up to 1500 entries calls back inside that
    // call. If the version is 7 here and 8 in the callback, another message came in between and is
    // not blanked.
    const asked = statusVersion;
    runner.run(state.entries, fields.read(state.intent), (result) => {
      Object.assign(state, { preview: result.entries, duplicates: result.duplicates, invalid: result.invalid, previewComputed: true });
      lists.showPreview(result.entries);
      const warnings = [result.duplicates > 0 ? duplicateWarning(result.duplicates) : '', result.invalid > 0 ? invalidWarning(result.invalid) : ''].filter(Boolean);
      // A message given while this preview was computed (applied, failed …) stays.
      if (warnings.length > 0) renderRenamerStatus(warnings.join(' '));
      else if (statusVersion === asked) renderRenamerStatus('');
      // The runner drops its job before calling back, so pending is already false here and Apply
      // can become available.
      updateButtons();
    });
    // For a long list the job is still pending at this point, which disables Apply until the last
    // slice is done.
    updateButtons();
  };

  const renderRenamerSourceList = (): void => {
    lists.showSources(state.entries);
    renderSmartVariableSuggestions();
    // A caller that redraws only the sources would otherwise leave the rows of the former list
    // standing in the preview.
    if (state.entries.length === 0) renderRenamerPreview();
  };

  const redrawLists = (): void => {
    renderRenamerSourceList();
    renderRenamerPreview();
  };

  // Also used by the host's reread, which passes by the busy check in loadRenamerFiles because the
  // list is read again while `applying` is still set.
  const readSelection = async (items: readonly unknown[]): Promise<void> => {
    const ticket = ++readingTicket;
    state.reading = true;
    updateButtons();
    const reading = await buildRenamerEntriesFromSelection(items, selectionBridge);
    // Only the reading started last may replace the list.
    if (ticket !== readingTicket) return;
    state.reading = false;
    // An empty selection gives undefined and leaves the list as it was; the buttons still need the
    // update below, as `reading` has changed.
    if (reading) {
      state.entries = reading.entries;
      state.lastRenamerHasPathMode = reading.hasPathMode;
      renderRenamerSequenceStatus(reading.sequenceStatus);
      redrawLists();
    }
    updateButtons();
  };

  const loadRenamerFiles = async (items: readonly unknown[]): Promise<void> => {
    if (items.length === 0) return;
    if (state.applying) return renderRenamerStatus(STATUS.busy);
    await readSelection(items);
  };

  // The offer is hidden in dry-run mode, when the bridge has no such method, when the call fails
  // and when the batch counts no files. With overlapping calls only the last one touches the
  // button.
  const refreshUndoOffer = async (): Promise<void> => {
    const ticket = ++undoTicket;
    let summary: Awaited<ReturnType<PageBridge['lastRenameBatch']>> = null;
    if (bridge.offers('lastRenameBatch') && !state.renamerDryRunMode) summary = await bridge.lastRenameBatch().catch(() => null);
    if (ticket !== undoTicket) return;
    const offered = summary !== null && summary.count > 0;
    undoButton.hidden = !offered;
    showLine(undoNote, offered ? undoOffer(summary?.count ?? 0, getTimeStamp(new Date(summary?.time ?? 0))) : '');
  };

  const host: ActionHost = {
    bridge,
    dialogs: parts.dialogs,
    addHistory: (type, status, details) => parts.addHistory(type, status, details),
    entries: () => state.entries,
    setEntries(entries) {
      state.entries = entries;
      redrawLists();
    },
    // Returns rows that match the current list and fields, synchronously. A pending computation is
    // finished on the spot; if none was ever made, one is started, and flushed too when the list
    // is too long to be done at once. For an empty list the result is simply empty.
    shownPreview() {
      if (!state.previewComputed || runner.pending) {
        if (!runner.pending) renderRenamerPreview();
        runner.flush();
      }
      lists.drawNow();
      return { entries: state.preview, duplicates: state.duplicates, invalid: state.invalid };
    },
    reread: (paths) => readSelection(paths),
    status: setStatus,
    setBusy(busy) {
      state.applying = busy;
      updateButtons();
    },
    isBusy: () => state.applying || state.reading,
    dryRun: () => state.renamerDryRunMode,
    hasPathMode: () => state.lastRenamerHasPathMode,
    refreshUndoOffer: () => void refreshUndoOffer(),
  };

  const fields = bindings.add(
    createRenamerFields({
      changed: () => screen.onRenamerInputChanged(),
      chipPressed: (intent) => {
        screen.setRenamerIntent(intent);
        if (intent === 'custom') fields.focusRule();
      },
      tokenPressed: insertToken,
    }),
  );
  const lists = bindings.add(
    createRenamerLists(frames, (index) => {
      if (state.applying) return;
      // The index is a position in state.entries, so equal names cannot be confused; filter also
      // yields the new array that the caches rely on.
      state.entries = state.entries.filter((_, at) => at !== index);
      redrawLists();
    }),
  );

  const screen: RenamerScreen = {
    // A missing or unknown intent becomes the default. A preset writes its rule into the field
    // before the preview reads it, while custom keeps the text that is there.
    setRenamerIntent(intent) {
      const chosen = isRenamerIntent(intent) ? intent : DEFAULT_INTENT;
      showIntent(chosen);
      if (chosen !== 'custom') fields.setRuleText(RENAME_INTENTS[chosen]);
      renderRenamerPreview();
    },
    onRenamerInputChanged() {
      if (state.intent !== 'custom') renderRenamerSequenceStatus('');
      // Editing a number field leaves the preset's text intact and so keeps the intent; changing
      // the rule text turns it into custom. Typing the preset's text again does not switch back.
      if (state.intent !== 'custom' && fields.ruleText() !== RENAME_INTENTS[state.intent]) showIntent('custom');
      renderRenamerPreview();
      renderSmartVariableSuggestions();
    },
    insertRenamerToken(token) {
      fields.insertToken(token);
      showIntent('custom');
      renderRenamerPreview();
    },
    loadRenamerFiles,
    renderRenamerSourceList,
    renderRenamerPreview,
    renderSmartVariableSuggestions,
    renderRenamerStatus,
    renderRenamerSequenceStatus,
    applyRenamer: () => applyRenamer(host),
    undoLastRename: () => undoLastRename(host),
    clearRenamerState() {
      if (state.applying) return renderRenamerStatus(STATUS.busy);
      // Makes a reading still under way drop its result. That reading then returns before
      // resetting `reading`, so the flag is cleared here.
      readingTicket++;
      Object.assign(state, { entries: [], preview: [], duplicates: 0, invalid: 0, previewComputed: false, lastRenamerHasPathMode: false, reading: false });
      renderRenamerSequenceStatus('');
      // Browsers fire no change event when the same file is picked again, unless the input was
      // emptied first.
      fileInput.value = '';
      redrawLists();
      renderRenamerStatus('');
      screen.setRenamerIntent(DEFAULT_INTENT);
    },
    loadDryRunFlag() {
      state.renamerDryRunMode = Boolean(store.safeStorageGetJSON<unknown>(RENAMER_DRY_RUN_KEY, false));
    },
    refreshUndoOffer,
    shown() {
      renderRenamerSourceList();
      renderRenamerPreview();
      void refreshUndoOffer();
    },
    // The JSON round trip detaches the copy from the live state; file objects do not survive it,
    // so a marker text stands for them.
    snapshot: () => JSON.parse(JSON.stringify({ ...state, entries: state.entries.map((entry) => ({ ...entry, fileRef: entry.fileRef ? '(file)' : null })) })) as RenamerState,
    // The runner is among the bindings, so a preview still being computed is cancelled and never
    // calls back.
    dispose: () => bindings.dispose(),
  };

  bindings.add(bindRenamerIntake(fileInput, (files) => void loadRenamerFiles(files)));
  bindings.add(listen(byId('renamer-clear-btn'), 'click', () => screen.clearRenamerState()));
  // Draws again from the state in memory; the files are not read anew.
  bindings.add(listen(byId('renamer-refresh-btn'), 'click', redrawLists));
  bindings.add(listen(applyButton, 'click', () => void screen.applyRenamer()));
  bindings.add(listen(undoButton, 'click', () => void screen.undoLastRename()));
  return screen;
}
