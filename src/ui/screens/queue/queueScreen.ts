// The Queue tab: the link field with its instant thumbnail preview, the format choice, an
// optional section (start and end time) and one download at a time through `downloadVideo`,
// which the button stops while it runs. The preview's lines tell the download's state and then
// its file or the reason it failed; the link stays in the field across tab switches and after a
// download, for another try.
import type { PageBridge } from '../../base/bridge.js';
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { byId, listen, markData } from '../../base/dom.js';
import type { JobConsole } from '../../console/jobs.js';
import type { Dialogs } from '../../controls/dialogs.js';
import type { Inspector } from '../../inspector/inspector.js';
import { createRunButton, finishJobRun, type OutcomeWords } from '../runResult.js';
import {
  AGAIN_LABEL,
  EMPTY_LINK_NOTICE,
  PLACEHOLDER_WIDTH,
  downloadFailureOutcome,
  downloadOutcome,
  downloadStatus,
  downloadSummary,
  extractYouTubeId,
  fallbackSize,
  queuePreview,
  queueSection,
  thumbnailUrl,
  type RunOutcome,
  type ThumbnailSize,
} from './queueModel.js';

export interface QueueScreen extends Disposable {
  updateQueuePreview(text: string): void;
  /** "받기": completes when the download has finished and the button is ready again. */
  startDownload(): Promise<void>;
}

export interface QueueScreenParts {
  bridge: PageBridge;
  inspector: Inspector;
  jobs: JobConsole;
  dialogs: Dialogs;
}

export function createQueueScreen({ bridge, inspector, jobs, dialogs }: QueueScreenParts): QueueScreen {
  const field = byId<HTMLInputElement>('youtube-url');
  const button = byId<HTMLButtonElement>('download-btn');
  const format = byId<HTMLSelectElement>('download-format');
  const sectionStart = byId<HTMLInputElement>('download-section-start');
  const sectionEnd = byId<HTMLInputElement>('download-section-end');
  const empty = byId('queue-thumb-empty');
  const image = byId<HTMLImageElement>('queue-thumb-image');
  const title = byId('queue-preview-title');
  const link = byId('queue-preview-link');
  const bindings = new DisposableStore();
  let shownId = '';
  let shownSize: ThumbnailSize = 'maxresdefault';

  const showThumbnail = (address: string): void => {
    empty.hidden = address !== '';
    image.hidden = address === '';
    if (address === '') image.removeAttribute('src');
    else if (image.getAttribute('src') !== address) image.src = address;
  };

  const updateQueuePreview = (text: string): void => {
    const view = queuePreview(text);
    shownId = extractYouTubeId(text);
    shownSize = 'maxresdefault';
    showThumbnail(view.thumbnail);
    title.textContent = view.title;
    // A recognised link is the user's own text.
    markData(link, view.thumbnail !== '');
    link.textContent = view.link;
  };

  // A video without the largest still gets the next one; past the last the image stays empty.
  const tryNextSize = (): void => {
    const next = shownId ? fallbackSize(shownSize) : null;
    if (!next) return;
    shownSize = next;
    image.src = thumbnailUrl(shownId, next);
  };

  const showStatus = (outcome: RunOutcome | 'running', url: string): void => {
    const status = downloadStatus(outcome, url);
    if (status === null) {
      updateQueuePreview(field.value);
      return;
    }
    title.textContent = status.title;
    markData(link, status.lineIsData);
    link.textContent = status.line;
  };

  const runButton = createRunButton(button, { jobs, dialogs });

  const startDownload = async (): Promise<void> => {
    if (runButton.running) return;
    const url = field.value.trim();
    if (url === '') {
      await dialogs.showNotice(EMPTY_LINK_NOTICE);
      return;
    }
    const section = queueSection(sectionStart.value, sectionEnd.value);
    if ('notice' in section) {
      await dialogs.showNotice(section.notice);
      return;
    }
    const quality = format.value;
    const jobId = jobs.startJob('downloader', [url], downloadSummary(quality, section.section));
    runButton.start(jobId);
    showStatus('running', url);
    // The preview tells the outcome before the notice shows it.
    const told = (outcome: RunOutcome): RunOutcome => {
      showStatus(outcome, url);
      return outcome;
    };
    const words: OutcomeWords = {
      answered: (answer) => told(downloadOutcome(answer)),
      failed: (message) => told(downloadFailureOutcome(message)),
    };
    try {
      await finishJobRun(jobId, bridge.downloadVideo(url, quality, jobId, section.section || undefined), words, { bridge, dialogs, inspector, jobs });
    } finally {
      runButton.end({ icon: 'download', text: AGAIN_LABEL });
    }
  };

  bindings.add(listen(field, 'input', () => updateQueuePreview(field.value)));
  // Read once the pasted text is in the field.
  bindings.add(listen(field, 'paste', () => setTimeout(() => updateQueuePreview(field.value), 0)));
  for (const input of [field, sectionStart, sectionEnd]) {
    bindings.add(
      listen(input, 'keydown', (event) => {
        if (event.key === 'Enter' && !event.isComposing) void startDownload();
      }),
    );
  }
  bindings.add(listen(image, 'error', tryNextSize));
  bindings.add(
    listen(image, 'load', () => {
      if (image.naturalWidth <= PLACEHOLDER_WIDTH) tryNextSize();
    }),
  );
  // While a download runs the button stops it; Enter in the field never does.
  bindings.add(listen(button, 'click', () => (runButton.running ? runButton.stop() : void startDownload())));

  return { updateQueuePreview, startDownload, dispose: () => bindings.dispose() };
}
