// The Convert tab: intake, smart recommendation, decision panel, conversion cards, options and
// the run, with the screen's stages empty → analyzed → completed.
import type { PageBridge } from '../../base/bridge.js';
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { byId, listen } from '../../base/dom.js';
import type { PageState } from '../../base/state.js';
import type { StoreAccess } from '../../base/store.js';
import type { JobConsole } from '../../console/jobs.js';
import type { Dialogs } from '../../controls/dialogs.js';
import type { Inspector } from '../../inspector/inspector.js';
import { createConversionList } from './conversionList.js';
import { createConvertRun } from './convertRun.js';
import { createFileList } from './fileList.js';
import { createIntake } from './intake.js';
import type { CopyText } from '../../base/clipboard.js';
import { bindCommandCopy } from '../commandCopy.js';
import { convertCommand, convertQueueJob } from './convertCommand.js';
import { bindQueueButton, type Enqueue } from '../queueButton.js';
import { createOutputPlanView } from './outputPlan.js';
import { COMPLETED_KIND, COMPLETED_RECOMMENDATION, analyzeSmartIntake, isExpertOnly, simpleFallback, type IntakeAnalysis, type ScreenStage } from './intakeModel.js';
import { createOptionsForm } from './optionsForm.js';
import { checkRunOptions, type RunCheck } from './optionsModel.js';

export interface ConvertScreen extends Disposable {
  processFiles(items: readonly unknown[]): Promise<void>;
  removeSelectedFileAt(index: number): void;
  resetSmartIntake(): void;
  updateFileList(): void;
  analyzeSmartIntake(paths: readonly string[]): IntakeAnalysis;
  updateSmartIntakeState(paths: readonly string[]): void;
  applySmartRecommendation(analysis: IntakeAnalysis): void;
  updateDecisionPanel(analysis: IntakeAnalysis): void;
  syncRecommendedConversionVisibility(expanded: boolean): void;
  updateOptionsVisibility(): void;
  setAdvancedPanelState(open: boolean, persist?: boolean): void;
  initAdvancedPanelToggle(): void;
  stage(): ScreenStage;
  /** The options record a run would send now, or why it cannot run (a folder watch takes it). */
  runOptions(): RunCheck;
}

export interface ConvertScreenParts {
  state: PageState;
  store: StoreAccess;
  bridge: PageBridge;
  dialogs: Dialogs;
  jobs: JobConsole;
  inspector: Inspector;
  flowMode: () => string;
  /** Collapses the console drawer without storing (recognised media). */
  collapseConsole: () => void;
  /** The status chip and the result panel start over for a new set. */
  freshSet: () => void;
  copyText: CopyText;
  /** "대기열에 추가": puts the job at the end of the job queue. */
  enqueue: Enqueue;
}

/** What each stage shows. After a success the spent selection's list and steps go, the drop
 *  area takes the next set, and the summary tells the run's end: no stage shows half of one. */
const STAGE_PARTS: Record<ScreenStage, { drop: boolean; summary: boolean; rest: boolean }> = {
  empty: { drop: true, summary: false, rest: false },
  analyzed: { drop: false, summary: true, rest: true },
  completed: { drop: true, summary: true, rest: false },
};

/**
 * The parts are built in order, and several callbacks name constants declared further down: the
 * card list uses `options` and `plan`, the file list uses `intake`. That works because those
 * callbacks run later, on user or program actions. A callback fired while its part is still being
 * created would reach an uninitialised constant and throw.
 */
export function createConvertScreen(parts: ConvertScreenParts): ConvertScreen {
  const { state, inspector } = parts;
  const bindings = new DisposableStore();
  // Assigned only in `setStage`, so this value and what the page shows stay in step.
  let stage: ScreenStage = 'empty';
  // Written only for a selection with files, and kept through the completed stage. It is undefined
  // until the first such intake, hence the optional reads.
  let analysis: IntakeAnalysis | undefined;

  // Applies one row of STAGE_PARTS. For example, 'completed' shows the drop zone and the summary
  // but hides the file list, both steps and the mode switch. The selection, the analysis and the
  // chosen card are left alone; callers handle those.
  const setStage = (next: ScreenStage): void => {
    stage = next;
    const shown = STAGE_PARTS[next];
    byId('convert-form').dataset.stage = next;
    byId('drop-zone').hidden = !shown.drop;
    byId('intake-summary').hidden = !shown.summary;
    for (const id of ['file-list-panel', 'step-choose', 'step-options', 'advanced-mode-switch']) byId(id).hidden = !shown.rest;
  };

  const setSummary = (kind: string, recommendation: string): void => {
    byId('intake-kind').textContent = kind;
    byId('intake-recommendation').textContent = recommendation;
  };

  const list = bindings.add(
    createConversionList({
      stage: () => stage,
      expert: () => state.isAdvancedPanelOpen,
      onUserChoice: () => {
        options.updateOptionsVisibility();
        plan.draw();
      },
      // The primary action does not start a run. It goes back to the recommended conversion if
      // another card was picked since, then scrolls the convert button to the middle of the view.
      onPrimary: () => {
        if (analysis?.state === 'analyzed') programChoice(analysis.conversionType);
        list.sync(false);
        byId('convert-btn').scrollIntoView({ behavior: 'smooth', block: 'center' });
      },
    }),
  );

  /** A card chosen by the program: the option groups and the output layout follow at once. */
  const programChoice = (value: string): void => {
    // When the list reports false, nothing follows: the option groups, the preview and the output
    // plan stay as they were.
    if (!list.choose(value)) return;
    options.updateOptionsVisibility();
    inspector.renderOutputLayoutPreview();
    inspector.setBurnInPreviewState();
    plan.draw();
  };

  const options = bindings.add(
    createOptionsForm({
      state,
      store: parts.store,
      chosen: () => list.chosen(),
      // The form writes `state.isAdvancedPanelOpen` before it calls this, so the list's `expert`
      // callback already answers with the new mode.
      onModeChange: (expert) => {
        // Leaving Expert with 'exr-extract' chosen would keep a card that Simple does not offer.
        // With 'aces-to-png' recommended the choice moves there; with no analysis yet it moves to
        // 'video-to-mp4'.
        if (!expert && isExpertOnly(list.chosen())) programChoice(simpleFallback(analysis?.conversionType));
        // Passes the current expansion back in, so a mode switch neither opens nor folds the
        // cards.
        list.sync(list.isExpanded());
      },
    }),
  );

  const fileList = bindings.add(createFileList((index) => intake.removeSelectedFileAt(index)));

  // The plan gets functions, not values, so it has to be drawn again after the paths, the chosen
  // card or the mode change.
  const plan = bindings.add(createOutputPlanView({ paths: () => state.selectedFilePaths, values: () => options.values(list.chosen()) }));

  const updateFileList = (): void => {
    // Draws from the page state, so the selection must be written there first, as the intake and
    // the spent-selection handler do.
    fileList.draw(state.selectedFilePaths);
    inspector.applyModeSpecificPreviewState();
    // A sequence's frame-number burn-in starts at its first frame.
    inspector.renderOutputLayoutPreview();
    plan.draw();
  };

  // Sets which card is recommended and then chooses it by the program's path, so the option
  // groups, preview and plan follow. A single .exr file, for example, ends on 'aces-to-png'.
  const applySmartRecommendation = (next: IntakeAnalysis): void => {
    list.setRecommended(next.conversionType);
    programChoice(next.conversionType);
    list.sync(false);
  };

  const updateDecisionPanel = (next: IntakeAnalysis): void => list.updateDecisionPanel(next);

  const updateSmartIntakeState = (paths: readonly string[]): void => {
    const next = analyzeSmartIntake(paths);
    // The stage changes before any call to the list, because the list reads it through its `stage`
    // callback.
    setStage(next.state);
    setSummary(next.kind, next.recommendation);
    if (next.state === 'analyzed') {
      analysis = next;
      applySmartRecommendation(next);
      updateDecisionPanel(next);
      parts.collapseConsole();
    } else {
      list.sync(false);
    }
  };

  const intake = bindings.add(
    createIntake({
      state,
      bridge: parts.bridge,
      dialogs: parts.dialogs,
      inspector,
      // Outside the 'encoder' flow the intake still takes files, but leaves the preview's loading
      // state untouched.
      isConvertActive: () => parts.flowMode() === 'encoder',
      redraw: updateFileList,
      analyse: updateSmartIntakeState,
      // Runs before the expanded paths reach the page state. The redraw that follows the new
      // selection draws the plan again with the full sequence.
      onSequence: () => programChoice('seq-to-mp4'),
      onNewSet: parts.freshSet,
    }),
  );

  bindings.add(
    createConvertRun({
      state,
      bridge: parts.bridge,
      dialogs: parts.dialogs,
      jobs: parts.jobs,
      inspector,
      values: () => options.values(list.chosen()),
      // Only the stage and the texts change here. Emptying the selection is a separate step, in
      // `onSelectionSpent`.
      onCompleted: () => {
        setStage('completed');
        setSummary(COMPLETED_KIND, COMPLETED_RECOMMENDATION);
        list.sync(false);
      },
      onSelectionSpent: () => {
        // Paths and display items are emptied together, as the items describe those paths. The
        // analysis is deliberately not run on the empty list: it would set the stage to 'empty'
        // and replace the completed summary.
        state.selectedFilePaths = [];
        state.selectedFilePreviewMeta = [];
        updateFileList();
      },
    }),
  );

  // Goes through the intake, which takes a new number, so a drop still being processed cannot fill
  // the screen after the reset.
  bindings.add(listen(byId('reset-intake-btn'), 'click', () => intake.resetSmartIntake()));
  bindings.add(
    bindCommandCopy(
      byId<HTMLButtonElement>('convert-copy-command-btn'),
      () => convertCommand(state.selectedFilePaths, options.values(list.chosen()), (first) => parts.bridge.detectSequence(first)),
      { copyText: parts.copyText, dialogs: parts.dialogs },
    ),
  );
  bindings.add(bindQueueButton(byId<HTMLButtonElement>('convert-queue-btn'), () => convertQueueJob(state.selectedFilePaths, options.values(list.chosen())), { enqueue: parts.enqueue, dialogs: parts.dialogs }));
  // The summary texts need no start value: 'empty' hides the summary, and each later stage change
  // writes them.
  setStage('empty');
  list.updateDecisionPanel(undefined);

  return {
    // Reads the form anew at each call and starts no job. With the resolution select on 'custom'
    // and the text 1280:-2, the record carries 1280:-2 as its resolution; an unusable text gives
    // the message instead.
    runOptions: () => checkRunOptions(options.values(list.chosen())),
    processFiles: (items) => intake.processFiles(items),
    removeSelectedFileAt: (index) => intake.removeSelectedFileAt(index),
    resetSmartIntake: () => intake.resetSmartIntake(),
    updateFileList,
    analyzeSmartIntake,
    updateSmartIntakeState,
    applySmartRecommendation,
    updateDecisionPanel,
    syncRecommendedConversionVisibility: (expanded) => list.sync(expanded),
    updateOptionsVisibility: () => options.updateOptionsVisibility(),
    setAdvancedPanelState: (open, persist) => options.setAdvancedPanelState(open, persist),
    initAdvancedPanelToggle: () => options.initAdvancedPanelToggle(),
    stage: () => stage,
    // Releases the parts and listeners held in `bindings`; the page keeps the stage it last
    // showed.
    dispose: () => bindings.dispose(),
  };
}
