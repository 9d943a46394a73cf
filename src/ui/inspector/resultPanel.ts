// The result panel: the output of the last finished job, with a player or an image when the host
// found something to preview, and the open-folder button. Requests are numbered: when two jobs
// finish close together, only the later request writes the panel and `lastResultPath`.
import type { ProofSummary } from '../../bridge/contract.js';
import type { PageBridge } from '../base/bridge.js';
import { DisposableStore, type Disposable } from '../base/disposable.js';
import { byId, element, listen } from '../base/dom.js';
import type { PageState } from '../base/state.js';
import { formatMediaUrl } from '../base/text.js';
import { errorMessage, isRecord, textOf } from '../../shared/values.js';
import { LatestRequest, RESULT_LOADING_TEXT, framePatternFile, resultFailureView, resultView, undecodableText, type ResultView } from './resultModel.js';

export type ResultState = 'empty' | 'loading' | 'metadata';

export interface ResultOptions {
  /** The start frame of a frame-pattern result: its first frame is previewed and revealed. */
  startFrame?: string | number;
  /** A file of the result to preview and reveal instead of what the host would pick. */
  previewFile?: string;
  /** The proof record the job wrote. */
  proof?: ProofSummary | undefined;
}

export interface ResultPanel extends Disposable {
  state(): ResultState;
  setEmpty(): void;
  setLoading(message?: string): void;
  /** Completes when the panel shows the outcome; never fails. */
  setFromOutputPath(outputPath: unknown, options?: ResultOptions): Promise<void>;
  renderFallback(text: string): void;
  /** What the open-folder button shows selected: the remembered result, or a pattern's first frame. */
  revealTarget(): string;
}

const folderOf = (file: string): string => file.slice(0, Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'))) || file;

export function createResultPanel(parts: { bridge: PageBridge; state: PageState }): ResultPanel {
  const { bridge, state } = parts;
  const states: Record<ResultState, HTMLElement> = { empty: byId('result-empty'), loading: byId('result-loading'), metadata: byId('result-meta') };
  const loadingText = byId('result-loading-text');
  const path = byId('result-path');
  const kind = byId('result-kind');
  const media = byId('result-media');
  const fallback = byId('result-fallback');
  const openButton = byId<HTMLButtonElement>('result-open-folder-btn');
  const proofSection = byId('result-proof');
  const proofFacts = { config: byId('result-proof-config'), spaces: byId('result-proof-spaces'), grade: byId('result-proof-grade'), file: byId('result-proof-file') };

  /** The configuration and spaces a colour job used, from its record; hidden for other jobs. */
  const showProof = (proof: ProofSummary | undefined): void => {
    proofSection.hidden = proof === undefined;
    if (proof === undefined) return;
    proofFacts.config.textContent = proof.config || '-';
    // A movie graded with a LUT alone goes through no colour spaces.
    proofFacts.spaces.textContent = proof.inSpace || proof.outSpace ? `${proof.inSpace} → ${proof.outSpace}` : '-';
    proofFacts.grade.textContent = [proof.look, proof.lut].filter((part) => part !== null && part !== '').join(' · ') || '-';
    proofFacts.file.textContent = proof.path;
    proofFacts.file.title = proof.path;
  };
  const bindings = new DisposableStore();
  const requests = new LatestRequest();
  let mediaBindings = new DisposableStore();
  let shown: ResultState = 'empty';
  let reveal = '';

  const show = (next: ResultState): void => {
    shown = next;
    for (const [key, node] of Object.entries(states)) node.hidden = key !== next;
    openButton.hidden = next !== 'metadata';
  };

  const renderFallback = (text: string): void => {
    fallback.textContent = text;
    fallback.hidden = text === '';
  };

  const clearMedia = (): void => {
    mediaBindings.dispose();
    mediaBindings = new DisposableStore();
    media.replaceChildren();
  };

  /** A file the platform cannot decode (EXR, TIFF, ProRes) gets the text instead of a broken frame.
   *  A page served over the network (the browser variant) may not load local files at all. */
  const showMedia = (view: ResultView, serial: number): void => {
    if (!view.media) return;
    if (location.protocol !== 'file:') {
      renderFallback(undecodableText(view.typeText));
      return;
    }
    const address = formatMediaUrl(view.media.path);
    const node = view.media.type === 'video' ? element('video', 'result-media__video') : element('img', 'result-media__image');
    if (node instanceof HTMLVideoElement) {
      node.controls = true;
      node.preload = 'metadata';
    } else {
      node.alt = 'result preview';
      node.loading = 'lazy';
      node.decoding = 'async';
    }
    mediaBindings.add(
      listen(node, 'error', () => {
        if (!requests.isLatest(serial)) return;
        clearMedia();
        renderFallback(undecodableText(view.typeText));
      }),
    );
    node.src = address;
    media.replaceChildren(node);
  };

  const draw = (view: ResultView, serial: number): void => {
    path.textContent = view.path;
    path.title = view.path;
    kind.textContent = view.kind;
    clearMedia();
    renderFallback(view.fallback);
    showMedia(view, serial);
    show('metadata');
  };

  const setEmpty = (): void => {
    requests.next();
    clearMedia();
    path.textContent = '-';
    kind.textContent = '-';
    renderFallback('');
    showProof(undefined);
    show('empty');
  };

  const setLoading = (message?: string): void => {
    loadingText.textContent = message || RESULT_LOADING_TEXT;
    show('loading');
  };

  const setFromOutputPath = async (outputPath: unknown, options: ResultOptions = {}): Promise<void> => {
    const serial = requests.next();
    const given = textOf(outputPath);
    const target = options.previewFile || framePatternFile(given, options.startFrame) || given;
    state.lastResultPath = given;
    reveal = target;
    showProof(options.proof);
    setLoading();
    try {
      const answer = await bridge.resolveOutputPreview(target);
      if (!requests.isLatest(serial)) return;
      // A pattern whose first frame is not there is revealed by its folder.
      if (target !== given && isRecord(answer) && answer.exists !== true) reveal = folderOf(given);
      draw(resultView(answer, given, target !== given), serial);
    } catch (error) {
      if (!requests.isLatest(serial)) return;
      draw(resultFailureView(given, errorMessage(error)), serial);
    }
  };

  bindings.add(
    listen(openButton, 'click', () => {
      if (state.lastResultPath) bridge.openFolder(reveal || state.lastResultPath);
    }),
  );
  bindings.add({ dispose: () => mediaBindings.dispose() });

  return {
    state: () => shown,
    setEmpty,
    setLoading,
    setFromOutputPath,
    renderFallback,
    revealTarget: () => (state.lastResultPath ? reveal || state.lastResultPath : ''),
    dispose: () => bindings.dispose(),
  };
}
