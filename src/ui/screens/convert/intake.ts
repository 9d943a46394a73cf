// Taking files in: the drop area and the chooser, `processFiles` with its sequence expansion,
// removing a file and "새 파일 넣기". Intakes are numbered, so a slow first drop can neither
// replace nor empty a later one.
import type { PageBridge } from '../../base/bridge.js';
import { DisposableStore, after, type Disposable } from '../../base/disposable.js';
import { byId, listen } from '../../base/dom.js';
import type { InputMetaItem, PageState } from '../../base/state.js';
import type { Dialogs } from '../../controls/dialogs.js';
import type { Inspector } from '../../inspector/inspector.js';
import { LatestRequest } from '../../inspector/resultModel.js';
import { errorMessage, isRecord } from '../../../shared/values.js';
import { tellFailure } from '../../controls/failureNotice.js';
import { frameRun } from '../../../shared/frameGaps.js';

export const INTAKE_FAILED = '입력 파일 처리 중 오류가 발생했습니다';
const RETURN_ANIMATION_MS = 420;

export interface Intake extends Disposable {
  processFiles(items: readonly unknown[]): Promise<void>;
  removeSelectedFileAt(index: number): void;
  resetSmartIntake(): void;
}

export interface IntakeParts {
  state: PageState;
  bridge: PageBridge;
  dialogs: Dialogs;
  inspector: Inspector;
  isConvertActive: () => boolean;
  /** The selection changed: redraw the list and the preview. */
  redraw: () => void;
  /** Analyse the selection and set the stage (`empty` for none). */
  analyse: (paths: readonly string[]) => void;
  /** A dropped frame grew into its sequence. */
  onSequence: () => void;
  /** A set with paths is about to replace the selection. */
  onNewSet: () => void;
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The items as the drop or the chooser hands them: files, or path texts. */
function itemsOfDrop(event: DragEvent): unknown[] {
  return Array.from(event.dataTransfer?.files ?? []);
}

/** True when the probe read the file through and found no video or image in it. */
async function isNotMedia(bridge: PageBridge, file: string): Promise<boolean> {
  const probe: unknown = await bridge.probeMedia([file]).catch(() => undefined);
  return isRecord(probe) && probe.ok === false && probe.code === 'NOT_MEDIA';
}

export function createIntake(parts: IntakeParts): Intake {
  const { state, bridge, dialogs, inspector } = parts;
  const bindings = new DisposableStore();
  const intakes = new LatestRequest();
  const zone = byId('drop-zone');
  const form = byId('convert-form');
  let returning: Disposable | undefined;

  const setSelection = (paths: string[], items: InputMetaItem[]): void => {
    state.selectedFilePaths = paths;
    state.selectedFilePreviewMeta = items;
    parts.redraw();
  };

  const clear = (): void => {
    setSelection([], []);
    parts.analyse([]);
  };

  const processFiles = async (items: readonly unknown[]): Promise<void> => {
    const serial = intakes.next();
    if (parts.isConvertActive()) inspector.setPreviewLoadingState();
    try {
      // Items that yield no path leave the display data too, so both stay in step.
      const meta = (await inspector.buildMetaFromInputs(items)).filter((item) => item.path !== '');
      if (!intakes.isLatest(serial)) return;
      let paths = meta.map((item) => item.path);
      if (paths.length === 0) {
        clear();
        return;
      }
      if (paths.length === 1) {
        const frames = await bridge.detectSequence(paths[0] as string);
        if (!intakes.isLatest(serial)) return;
        // A single file that is no media is marked so, not offered a conversion.
        if (!(Array.isArray(frames) && frames.length > 1) && (await isNotMedia(bridge, paths[0] as string))) {
          if (!intakes.isLatest(serial)) return;
          clear();
          const told = tellFailure({ code: 'NOT_MEDIA', fields: { path: paths[0] } });
          void dialogs.showNotice(told.message, { literal: true, hint: told.hint });
          return;
        }
        if (Array.isArray(frames) && frames.length > 1) {
          // The answer of a long sequence took a task of its own to arrive; the list starts in the next.
          await nextTask();
          if (!intakes.isLatest(serial)) return;
          paths = frames.map(String);
          parts.onSequence();
          const run = frameRun(paths);
          // Taken in as it is, but said at once: a movie of it would stop at the gap.
          if (run !== undefined && run.count > 0) {
            const told = tellFailure({ code: 'SEQUENCE_GAP', fields: run });
            void dialogs.showNotice(told.message, { literal: true, hint: told.hint });
          }
        }
      }
      parts.onNewSet();
      setSelection(paths, meta);
      // The analysis of a long sequence goes in a task of its own, after the list is drawn.
      if (paths.length > 1) await nextTask();
      if (!intakes.isLatest(serial)) return;
      parts.analyse(paths);
    } catch (error) {
      if (!intakes.isLatest(serial)) return;
      clear();
      void dialogs.showNotice(`${INTAKE_FAILED}: ${errorMessage(error)}`);
    }
  };

  const resetSmartIntake = (): void => {
    intakes.next();
    returning?.dispose();
    form.classList.remove('is-returning');
    void form.offsetWidth; // restarts the animation when pressed again quickly
    form.classList.add('is-returning');
    returning = bindings.add(after(RETURN_ANIMATION_MS, () => form.classList.remove('is-returning')));
    clear();
  };

  const removeSelectedFileAt = (index: number): void => {
    const removed = state.selectedFilePaths[index];
    if (removed === undefined) return;
    const paths = state.selectedFilePaths.filter((_, at) => at !== index);
    if (paths.length === 0) {
      resetSmartIntake();
      return;
    }
    // The display item goes with its own path, not with whatever stands at that position.
    setSelection(paths, state.selectedFilePreviewMeta.filter((item) => item.path !== removed || paths.includes(removed)));
    parts.analyse(paths);
  };

  const choose = async (): Promise<void> => {
    let chosen: string[];
    try {
      chosen = await bridge.selectFiles();
    } catch (error) {
      await dialogs.showNotice(errorMessage(error), { literal: true });
      return;
    }
    if (Array.isArray(chosen) && chosen.length > 0) await processFiles(chosen);
  };

  bindings.add(listen(zone, 'click', () => void choose()));
  bindings.add(
    listen(zone, 'keydown', (event) => {
      if (event.target !== zone || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      void choose();
    }),
  );
  bindings.add(
    listen(zone, 'dragover', (event) => {
      event.preventDefault();
      zone.classList.add('is-dragover');
    }),
  );
  bindings.add(listen(zone, 'dragleave', () => zone.classList.remove('is-dragover')));
  bindings.add(
    listen(zone, 'drop', (event) => {
      event.preventDefault();
      zone.classList.remove('is-dragover');
      const items = itemsOfDrop(event);
      if (items.length > 0) void processFiles(items);
    }),
  );

  return { processFiles, removeSelectedFileAt, resetSmartIntake, dispose: () => bindings.dispose() };
}
