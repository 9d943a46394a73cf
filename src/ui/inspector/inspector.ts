// The inspector rail: Input Preview, Output Layout and the result panel.
//
// What screens call (they never touch the rail's elements themselves):
//   buildMetaFromInputs(items)          → display items of dropped files or path texts
//   setPreviewLoadingState(message?)    while an intake is being worked out
//   applyModeSpecificPreviewState()     after the convert selection or the grid list changed;
//                                       draws the Input Preview of the ACTIVE tab only, so a screen
//                                       never overwrites another tab's preview
//   updatePreviewMetadata(paths, items) / setPreviewEmptyState()   direct drawing, for the active tab
//   syncGridModePreview()               the grid input box from the grid list (Grid Maker tab only)
//   renderOutputLayoutPreview()         after the program itself set a control the schematic reads
//                                       (a conversion chosen by the intake, Columns / Rows filled in)
//   setResultFromOutputPath(path, { startFrame?, previewFile? })   after a successful job; for a
//                                       frame pattern pass its start frame; never fails
//   resultRevealTarget()                what to show in the file manager for that result
// The rail reads the other screens' controls by their ids (see previewInputs.ts) and follows their
// edits by itself: the overlay boxes, the conversion choice, codec, resolution, Columns and Rows.
import type { PageBridge } from '../base/bridge.js';
import { DisposableStore, type Disposable } from '../base/disposable.js';
import { listen } from '../base/dom.js';
import type { InputMetaItem, PageState } from '../base/state.js';
import { getFileName } from '../base/text.js';
import { createInputFacts } from './inputFacts.js';
import { createInputPreview } from './inputPreview.js';
import { buildBurnInPreviewLines, buildMetaFromInputs, gridInputBox, summarizeInputs } from './inputPreviewModel.js';
import { createOutputLayout } from './outputLayout.js';
import { outputLayoutView } from './outputLayoutModel.js';
import { CONVERSION_CHOICE_NAME, GRID_SIZE_IDS, OVERLAY_IDS, convertBurnInStarts, convertOverlays, gridOverlays, gridSizeTexts, isLayoutInput, layoutInputs } from './previewInputs.js';
import { createResultPanel, type ResultOptions } from './resultPanel.js';

export type { ResultOptions };

export interface Inspector extends Disposable {
  buildMetaFromInputs(items: readonly unknown[]): Promise<InputMetaItem[]>;
  setPreviewEmptyState(): void;
  setPreviewLoadingState(message?: string): void;
  updatePreviewMetadata(paths: readonly string[], items: readonly InputMetaItem[]): void;
  setBurnInPreviewState(): void;
  updateGridLayoutPreview(paths: readonly string[]): void;
  syncGridModePreview(): void;
  applyModeSpecificPreviewState(): void;
  renderOutputLayoutPreview(): void;
  setResultStateEmpty(): void;
  setResultStateLoading(message?: string): void;
  setResultFromOutputPath(outputPath: unknown, options?: ResultOptions): Promise<void>;
  renderResultFallback(text: string): void;
  resultRevealTarget(): string;
}

export interface InspectorParts {
  bridge: PageBridge;
  state: PageState;
  /** The active flow mode: the active tab's key. */
  flowMode: () => string;
}

const isOneOf = (ids: readonly string[], target: EventTarget | null): boolean => target instanceof HTMLElement && ids.includes(target.id);

export function createInspector({ bridge, state, flowMode }: InspectorParts): Inspector {
  const bindings = new DisposableStore();
  const preview = createInputPreview();
  const facts = createInputFacts(bridge, preview);
  const layout = createOutputLayout();
  const result = bindings.add(createResultPanel({ bridge, state }));

  const setBurnInPreviewState = (): void =>
    preview.setBurnIn(buildBurnInPreviewLines(flowMode(), convertOverlays(), gridOverlays(), convertBurnInStarts(state.selectedFilePaths[0])));

  const setPreviewEmptyState = (): void => preview.showEmpty();

  const updatePreviewMetadata = (paths: readonly string[], items: readonly InputMetaItem[]): void => {
    if (paths.length === 0) {
      setPreviewEmptyState();
      return;
    }
    preview.showSummary(summarizeInputs(paths, items));
    setBurnInPreviewState();
    facts.follow(paths);
  };

  const updateGridLayoutPreview = (paths: readonly string[]): void => {
    const size = gridSizeTexts();
    preview.setGridBox(gridInputBox(size.cols, size.rows, paths.length));
  };

  const syncGridModePreview = (): void => {
    if (flowMode() === 'gridmaker') updateGridLayoutPreview(state.gridSelectedFilePaths);
  };

  const applyModeSpecificPreviewState = (): void => {
    const mode = flowMode();
    if (mode === 'gridmaker') {
      const paths = state.gridSelectedFilePaths;
      if (paths.length > 0) {
        updatePreviewMetadata(paths, paths.map((path) => ({ path, name: getFileName(path), size: null })));
      } else {
        preview.showWaitingGrid();
        setBurnInPreviewState();
        facts.follow([]);
      }
      updateGridLayoutPreview(paths);
      return;
    }
    if (mode === 'downloader' || state.selectedFilePaths.length === 0) setPreviewEmptyState();
    else updatePreviewMetadata(state.selectedFilePaths, state.selectedFilePreviewMeta);
  };

  const renderOutputLayoutPreview = (): void => layout.render(outputLayoutView(layoutInputs(flowMode() === 'gridmaker', state.selectedFilePaths[0])));

  bindings.add(
    listen(document, 'change', (event) => {
      const conversionChoice = event.target instanceof HTMLInputElement && event.target.name === CONVERSION_CHOICE_NAME;
      if (isOneOf(OVERLAY_IDS, event.target) || conversionChoice) setBurnInPreviewState();
      if (isLayoutInput(event.target)) renderOutputLayoutPreview();
    }),
  );
  bindings.add(
    listen(document, 'input', (event) => {
      if (isOneOf(GRID_SIZE_IDS, event.target)) syncGridModePreview();
      if (isOneOf(['startFrame'], event.target)) setBurnInPreviewState();
      if (isLayoutInput(event.target)) renderOutputLayoutPreview();
    }),
  );

  return {
    buildMetaFromInputs: (items) => buildMetaFromInputs(items, (item) => bridge.getPath(item)),
    setPreviewEmptyState,
    setPreviewLoadingState: (message) => preview.showLoading(message),
    updatePreviewMetadata,
    setBurnInPreviewState,
    updateGridLayoutPreview,
    syncGridModePreview,
    applyModeSpecificPreviewState,
    renderOutputLayoutPreview,
    setResultStateEmpty: () => {
      result.setEmpty();
      renderOutputLayoutPreview();
    },
    setResultStateLoading: (message) => result.setLoading(message),
    setResultFromOutputPath: (outputPath, options) => result.setFromOutputPath(outputPath, options),
    renderResultFallback: (text) => result.renderFallback(text),
    resultRevealTarget: () => result.revealTarget(),
    dispose: () => bindings.dispose(),
  };
}
