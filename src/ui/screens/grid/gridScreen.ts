// The Grid Maker tab: the drop area and chooser, the input list, the Smart Layout box and the run
// through `createGrid`. The list is the page state's `gridSelectedFilePaths`; the inspector draws
// the previews of it.
import type { PageBridge } from '../../base/bridge.js';
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { byId, dataElement, element, listen } from '../../base/dom.js';
import { icon } from '../../base/icons.js';
import type { PageState } from '../../base/state.js';
import type { JobConsole } from '../../console/jobs.js';
import type { Dialogs } from '../../controls/dialogs.js';
import type { Inspector } from '../../inspector/inspector.js';
import { errorMessage } from '../../../shared/values.js';
import type { CopyText } from '../../base/clipboard.js';
import { gridCommandLine } from '../../../shared/jobCommand.js';
import { bindCommandCopy, pageShell, type CommandCopy } from '../commandCopy.js';
import { baseName, bindQueueButton, type Enqueue, type QueueJobDraft } from '../queueButton.js';
import { createRunButton, finishJobRun } from '../runResult.js';
import { bindFileDrop } from './fileDrop.js';
import { intakeQueue } from './intakeQueue.js';
import {
  EMPTY_LIST_NOTICE,
  RUN_LABEL,
  buildGridOptions,
  gridFailureOutcome,
  gridInputNotice,
  gridItemName,
  gridOptionSummary,
  gridRunOutcome,
  gridSizeProblem,
  listCountText,
  recommendGridLayout,
  sameList,
  smartLayoutText,
  type GridForm,
} from './gridModel.js';

/**
 * Turns the answer of `createGrid`, or the message of a failed call, into the texts that
 * `finishJobRun` works with.
 */
const GRID_WORDS = { answered: gridRunOutcome, failed: gridFailureOutcome, offerFolder: true };

export interface GridScreen extends Disposable {
  /** Appends the paths of dropped files or path texts, in the order the calls were made. */
  processGridFiles(items: readonly unknown[]): Promise<void>;
  /**
   * Redraws the rows from the page state and applies the recommended layout as well; needed after
   * the state's list was changed from elsewhere.
   */
  updateGridFileList(): void;
  /**
   * `index` is the position in the current list; one outside it is ignored.
   */
  removeGridFileAt(index: number): void;
  clearGridFiles(): void;
  applyGridLayoutRecommendation(): void;
  /** "만들기": completes when the job has finished and the screen is ready again. */
  runGrid(): Promise<void>;
}

export interface GridScreenParts {
  bridge: PageBridge;
  state: PageState;
  inspector: Inspector;
  jobs: JobConsole;
  dialogs: Dialogs;
  /** The status chip and the result panel start over for a new set. */
  freshSet: () => void;
  copyText: CopyText;
  /** "대기열에 추가": puts the job at the end of the job queue. */
  enqueue: Enqueue;
}

/**
 * Looked up once, when the screen is created, so these elements must be in the page by then and
 * must not be replaced later. Their children may be, as the list's rows are.
 */
function controls() {
  return {
    drop: byId('grid-drop-zone'),
    list: byId('grid-file-list'),
    actions: byId('grid-actions'),
    clear: byId<HTMLButtonElement>('grid-clear-btn'),
    form: byId<HTMLFormElement>('grid-form'),
    cols: byId<HTMLInputElement>('gridCols'),
    rows: byId<HTMLInputElement>('gridRows'),
    resolution: byId<HTMLSelectElement>('gridResolution'),
    fileName: byId<HTMLInputElement>('burnInFilenameGrid'),
    timecode: byId<HTMLInputElement>('showTimecodeGrid'),
    frameNumber: byId<HTMLInputElement>('showFrameNumberGrid'),
    smartBox: byId('grid-smart-layout'),
    smartLine: byId('grid-smart-line'),
    smartDetail: byId('grid-smart-detail'),
    run: byId<HTMLButtonElement>('grid-run-btn'),
  };
}

/**
 * Wires the tab together. Changes to the list go through `listChanged`, which redraws rows, layout
 * fields and previews; running, copying and queueing each read the list and the form afresh when
 * asked.
 */
export function createGridScreen({ bridge, state, inspector, jobs, dialogs, freshSet, copyText, enqueue }: GridScreenParts): GridScreen {
  const ui = controls();
  // `dispose` releases only what is in this store, so each new listener or binding has to be added
  // to it.
  const bindings = new DisposableStore();

  // Columns and Rows stay texts here, so that `gridSizeProblem` can judge "" or "2.5" as typed
  // before anything converts them.
  const readForm = (): GridForm => ({
    cols: ui.cols.value,
    rows: ui.rows.value,
    resolution: ui.resolution.value,
    burnInFilename: ui.fileName.checked,
    showTimecode: ui.timecode.checked,
    showFrameNumber: ui.frameNumber.checked,
  });

  // Runs after each list change and overwrites Columns and Rows, including values typed by hand:
  // six inputs set 3 and 2. With an empty list the fields keep their values and only the box's
  // texts change.
  const applyGridLayoutRecommendation = (): void => {
    const count = state.gridSelectedFilePaths.length;
    if (count > 0) {
      const suggestion = recommendGridLayout(count);
      ui.cols.value = String(suggestion.cols);
      ui.rows.value = String(suggestion.rows);
    }
    const text = smartLayoutText(count);
    ui.smartLine.textContent = text.line;
    ui.smartDetail.textContent = text.detail;
    ui.smartBox.classList.toggle('has-suggestion', text.suggested);
    // Setting a field's value from code fires no input event, so the inspector has to be told
    // here, after the fields are written.
    inspector.syncGridModePreview();
    inspector.renderOutputLayoutPreview();
  };

  // The row shows the last path component and keeps the full path as its tooltip.
  const row = (filePath: string, index: number): HTMLLIElement => {
    const item = element('li', 'grid-file');
    const holder = element('span', 'grid-file__icon');
    holder.append(icon('film'));
    const name = dataElement('span', 'grid-file__name', gridItemName(filePath));
    name.title = filePath;
    const remove = element('button', 'btn btn-ghost grid-file__remove', '제거');
    remove.type = 'button';
    // The position is fixed when the row is built. It stays right because the rows are all rebuilt
    // after a change.
    remove.dataset.index = String(index);
    item.append(holder, name, remove);
    return item;
  };

  const updateGridFileList = (): void => {
    const paths = state.gridSelectedFilePaths;
    ui.actions.hidden = paths.length === 0;
    if (paths.length === 0) {
      ui.list.replaceChildren();
    } else {
      const rows = element('ol', 'grid-file-rows');
      rows.append(...paths.map(row));
      ui.list.replaceChildren(element('p', 'grid-file-count', listCountText(paths.length)), rows);
    }
    applyGridLayoutRecommendation();
  };

  // The full update after the list's content changed; `updateGridFileList` alone leaves out the
  // inspector's mode state.
  const listChanged = (): void => {
    updateGridFileList();
    inspector.applyModeSpecificPreviewState();
  };

  // Receives one intake's paths at a time, in the user's order. An item whose path could not be
  // resolved arrives as an empty text and is dropped here; duplicates are kept, so a file can fill
  // several cells.
  const append = (paths: readonly string[]): void => {
    const kept = paths.filter((filePath) => filePath.trim() !== '');
    if (kept.length === 0) return;
    // A list started afresh is a new set: the last job's status and result no longer speak for it.
    if (state.gridSelectedFilePaths.length === 0) freshSet();
    // Must come after the check for an empty list, which would otherwise never see a new set
    // begin.
    state.gridSelectedFilePaths.push(...kept);
    listChanged();
  };

  // One queue serves drops, the chooser and `processGridFiles`, which is what keeps their order
  // across all three.
  const intake = intakeQueue((item) => bridge.getPath(item), append);

  const removeGridFileAt = (index: number): void => {
    // A row without a usable index gives NaN and stops here. A negative index must not reach
    // `splice`, which would count from the end and remove another file.
    if (!Number.isInteger(index) || index < 0 || index >= state.gridSelectedFilePaths.length) return;
    state.gridSelectedFilePaths.splice(index, 1);
    listChanged();
  };

  const clearGridFiles = (): void => {
    // Emptied in place rather than replaced, so whoever holds this same array sees the change.
    state.gridSelectedFilePaths.length = 0;
    listChanged();
  };

  const chooseFiles = async (): Promise<void> => {
    try {
      // The chooser joins the queue when the dialog answers, not when it opens, so files dropped
      // in the meantime come first.
      await intake(await bridge.selectFiles());
    } catch (error) {
      await dialogs.showNotice(errorMessage(error), { literal: true });
    }
  };

  const runButton = createRunButton(ui.run, { jobs, dialogs });

  // Checks, starts the job, waits for its outcome and then makes the screen ready again. On the
  // way to `runButton.start` there is no await, since the notices return, so a second call cannot
  // slip in between the running check and the start.
  const runGrid = async (): Promise<void> => {
    if (runButton.running) return;
    // A copy, because the user can change the list while the job renders; it is also what the list
    // is compared with afterwards.
    const sent = [...state.gridSelectedFilePaths];
    if (sent.length === 0) {
      await dialogs.showNotice(EMPTY_LIST_NOTICE);
      return;
    }
    const form = readForm();
    const problem = gridSizeProblem(form.cols, form.rows);
    if (problem) {
      await dialogs.showNotice(problem);
      return;
    }
    const options = buildGridOptions(form);
    // The job needs its id before the engine is called: the stop button, the console and
    // `createGrid` all use the same one.
    const jobId = jobs.startJob('gridmaker', sent, gridOptionSummary(options));
    runButton.start(jobId);
    inspector.setResultStateEmpty();
    // Stays false when the wait throws, so the `finally` block then keeps the list.
    let spent = false;
    try {
      spent = (await finishJobRun(jobId, bridge.createGrid(options, sent, jobId), GRID_WORDS, { bridge, dialogs, inspector, jobs })).success;
    } finally {
      runButton.end({ icon: 'layout-grid', text: RUN_LABEL });
      // A failed or stopped run keeps the list for another try; inputs added while a successful
      // run rendered are kept for the next one.
      if (spent && sameList(state.gridSelectedFilePaths, sent)) state.gridSelectedFilePaths.length = 0;
      // Needed even when the list was kept: it redraws the rows and brings the inspector back to
      // the current inputs.
      listChanged();
    }
  };

  // Makes the same checks as `runGrid` in the same order, then one more that matters only on a
  // command line. No copy of the list is needed, as the command text is built before anything else
  // can run.
  const gridCommand = (): CommandCopy => {
    const sent = state.gridSelectedFilePaths;
    if (sent.length === 0) return { notice: EMPTY_LIST_NOTICE };
    const form = readForm();
    // The file names are checked only once the size is fine, so the user gets one notice at a
    // time.
    const problem = gridSizeProblem(form.cols, form.rows) ?? gridInputNotice(sent);
    if (problem) return { notice: problem };
    return { command: gridCommandLine(buildGridOptions(form), sent, pageShell()) };
  };

  // The draft takes its own copy of the list, because the job may run after the screen's list has
  // changed. Its name is the first input's name with the count, as in "a.mov (3)".
  const gridQueueJob = (): QueueJobDraft => {
    const sent = [...state.gridSelectedFilePaths];
    if (sent.length === 0) return { notice: EMPTY_LIST_NOTICE };
    const form = readForm();
    const problem = gridSizeProblem(form.cols, form.rows);
    if (problem) return { notice: problem };
    return { job: { kind: 'grid', name: `${baseName(sent[0] ?? '')} (${sent.length})`, inputs: sent, options: { ...buildGridOptions(form) } } };
  };
  bindings.add(bindQueueButton(byId<HTMLButtonElement>('grid-queue-btn'), gridQueueJob, { enqueue, dialogs }));
  bindings.add(bindCommandCopy(byId<HTMLButtonElement>('grid-copy-command-btn'), () => Promise.resolve(gridCommand()), { copyText, dialogs }));
  // Neither handler waits for its promise; the intake queue keeps the order when a second drop
  // comes before the first has resolved.
  bindings.add(bindFileDrop(ui.drop, (files) => void intake(files), () => void chooseFiles()));
  bindings.add(listen(ui.clear, 'click', clearGridFiles));
  bindings.add(
    listen(ui.list, 'click', (event) => {
      // One listener on the list serves all rows, so rebuilding them needs no new binding.
      // `closest` also finds the button when a child inside it was clicked.
      const button = event.target instanceof Element ? event.target.closest<HTMLElement>('.grid-file__remove') : null;
      if (button) removeGridFileAt(Number(button.dataset.index));
    }),
  );
  bindings.add(
    listen(ui.run, 'click', (event) => {
      // While idle the click is left to its default action. During a run it means stop, and
      // cancelling the default keeps the same click from also submitting the form.
      if (!runButton.running) return;
      event.preventDefault();
      runButton.stop();
    }),
  );
  bindings.add(
    listen(ui.form, 'submit', (event) => {
      // Without this the browser would submit the form itself and navigate away from the page.
      event.preventDefault();
      void runGrid();
    }),
  );

  return {
    processGridFiles: (items) => intake(items),
    updateGridFileList,
    removeGridFileAt,
    clearGridFiles,
    applyGridLayoutRecommendation,
    runGrid,
    dispose: () => bindings.dispose(),
  };
}
