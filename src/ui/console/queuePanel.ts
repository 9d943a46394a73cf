// The job queue in the console drawer: each job with its status, progress, output or failure, and
// its buttons; pause and resume, and how many run at once. The host runs and keeps the queue; the
// panel asks for it while it has jobs to follow and after every action.
import { DESKTOP_ONLY_MESSAGE, type PageBridge } from '../base/bridge.js';
import type { CopyText } from '../base/clipboard.js';
import { DisposableStore, type Disposable } from '../base/disposable.js';
import { byId, dataElement, element, listen } from '../base/dom.js';
import { flashButton } from '../controls/buttonFeedback.js';
import type { Dialogs } from '../controls/dialogs.js';
import type { JobQueue, QueuedJob } from '../../bridge/contract.js';
import { RESUMABLE_TYPES } from '../../shared/resumable.js';
import { errorMessage } from '../../shared/values.js';
import { pageShell } from '../screens/commandCopy.js';
import { queueFailureReportPayload } from './jobReport.js';
import { AT_ONCE_LABEL, BUTTON_LABELS, jobButtons, jobCommandLine, jobDetail, jobTypeLabel, PAUSE_LABEL, QUEUE_EMPTY, QUEUE_REFUSED, queueCounts, RESUME_LABEL, STATUS_LABELS, type JobButton } from './queueModel.js';

/** How often the panel asks for the queue while a job waits or runs, and otherwise (a command
 *  line may have run the saved queue meanwhile, or another window part added to it). */
const FOLLOW_MS = 400;
const IDLE_MS = 1500;
const MAX_AT_ONCE = 4;
const REPORT_FEEDBACK_MS = 1400;

export interface QueueJobRequest {
  kind: 'convert' | 'grid';
  name: string;
  inputs: string[];
  options: Record<string, unknown>;
}

export interface QueuePanel extends Disposable {
  /** Adds a job; a refusal (the same output as a queued job) is shown as a notice naming it. */
  add(job: QueueJobRequest): Promise<boolean>;
  refresh(): Promise<void>;
  current(): JobQueue | undefined;
}

export function createQueuePanel(parts: { bridge: PageBridge; dialogs: Dialogs; copyText: CopyText }): QueuePanel {
  const { bridge, dialogs } = parts;
  const panel = byId('job-queue-panel');
  const list = byId<HTMLOListElement>('job-queue-list');
  const count = byId('job-queue-count');
  const pause = byId<HTMLButtonElement>('job-queue-pause');
  const atOnce = byId<HTMLSelectElement>('job-queue-at-once');
  const bindings = new DisposableStore();
  let queue: JobQueue | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const offered = bridge.offers('queueState');
  panel.hidden = !offered;

  const follow = (): void => {
    if (timer !== undefined) return;
    const busy = queue?.jobs.some((job) => job.status === 'running' || (job.status === 'waiting' && !queue?.paused)) ?? false;
    timer = setTimeout(
      () => {
        timer = undefined;
        void refresh();
      },
      busy ? FOLLOW_MS : IDLE_MS,
    );
  };

  const show = (next: JobQueue): void => {
    queue = next;
    draw(next);
    follow();
  };

  const refresh = async (): Promise<void> => {
    if (!offered) return;
    try {
      show(await bridge.queueState());
    } catch {
      // The host is going away; the next action asks again.
    }
  };

  const act = async (action: string, id?: string): Promise<void> => {
    try {
      show(await bridge.queueAction(action, id));
    } catch (error) {
      await dialogs.showNotice(errorMessage(error));
    }
  };

  const copy = async (job: QueuedJob): Promise<void> => {
    const made = jobCommandLine(job, pageShell());
    if ('notice' in made) return dialogs.showNotice(made.notice);
    try {
      await parts.copyText(made.command);
    } catch (error) {
      await dialogs.showNotice(errorMessage(error));
    }
  };

  /** The failure report of a failed job, with what the host kept of the job, to the clipboard. */
  const report = async (job: QueuedJob, node: HTMLButtonElement): Promise<void> => {
    if (!bridge.offers('buildFailureReport')) return dialogs.showNotice(DESKTOP_ONLY_MESSAGE);
    const made = jobCommandLine(job, pageShell());
    try {
      const answer = await bridge.buildFailureReport(queueFailureReportPayload(job, 'command' in made ? made.command : ''));
      if (!answer.ok) throw new Error(answer.error);
      await parts.copyText(JSON.stringify(answer.report, null, 2));
      flashButton(node, 'check', '리포트 복사됨', REPORT_FEEDBACK_MS);
    } catch (error) {
      await dialogs.showNotice(`리포트 복사 실패: ${errorMessage(error)}`);
    }
  };

  const button = (job: QueuedJob, kind: JobButton, index: number, last: number): HTMLButtonElement => {
    const node = element('button', 'btn btn-ghost job-queue__action', BUTTON_LABELS[kind]);
    node.type = 'button';
    node.dataset.action = kind;
    node.disabled = (kind === 'up' && index === 0) || (kind === 'down' && index === last);
    node.addEventListener('click', () => void (kind === 'copy' ? copy(job) : kind === 'report' ? report(job, node) : act(kind, job.id)));
    return node;
  };

  function jobRow(job: QueuedJob, index: number, last: number): HTMLElement {
    const row = element('li', 'job-queue__job');
    row.dataset.status = job.status;
    row.dataset.jobId = job.id;
    const head = element('div', 'job-queue__head');
    head.append(dataElement('span', 'job-queue__name', job.name), dataElement('span', 'job-queue__type', jobTypeLabel(job)), element('span', `job-queue__status job-queue__status--${job.status}`, STATUS_LABELS[job.status]));
    row.append(head);
    if (job.status === 'running') {
      const bar = element('div', 'job-queue__bar');
      bar.append(element('div', 'job-queue__fill'));
      row.append(bar);
    }
    row.append(dataElement('div', 'job-queue__detail', ''));
    if (job.status === 'failed' && job.failure?.hint) row.append(dataElement('div', 'job-queue__hint', job.failure.hint));
    const actions = element('div', 'job-queue__actions');
    actions.append(...jobButtons(job, RESUMABLE_TYPES.includes(jobTypeLabel(job))).map((kind) => button(job, kind, index, last)));
    row.append(actions);
    return row;
  }

  // The panel asks for the queue several times a second: a row is made again only when more than
  // its progress changed, so a button is never swapped for another under a press of it.
  let rows = new Map<string, { look: string; row: HTMLElement }>();
  const lookOf = (job: QueuedJob, index: number, last: number): string => JSON.stringify([{ ...job, progress: undefined }, index === 0, index === last]);

  function draw(next: JobQueue): void {
    count.textContent = queueCounts(next);
    pause.textContent = next.paused ? RESUME_LABEL : PAUSE_LABEL;
    pause.dataset.paused = String(next.paused);
    panel.dataset.paused = String(next.paused);
    atOnce.value = String(next.concurrency);
    panel.dataset.hasJobs = String(next.jobs.length > 0);
    if (next.jobs.length === 0) {
      rows = new Map();
      list.replaceChildren(element('li', 'job-queue__empty', QUEUE_EMPTY));
      return;
    }
    const last = next.jobs.length - 1;
    const kept = new Map<string, { look: string; row: HTMLElement }>();
    const ordered = next.jobs.map((job, index) => {
      const look = lookOf(job, index, last);
      const earlier = rows.get(job.id);
      const row = earlier?.look === look ? earlier.row : jobRow(job, index, last);
      kept.set(job.id, { look, row });
      const fill = row.querySelector<HTMLElement>('.job-queue__fill');
      if (fill) fill.style.width = `${Math.round((job.progress ?? 0) * 100)}%`;
      const detail = row.querySelector('.job-queue__detail');
      if (detail && detail.textContent !== jobDetail(job)) detail.textContent = jobDetail(job);
      return row;
    });
    rows = kept;
    const children = [...list.children];
    if (children.length !== ordered.length || ordered.some((row, index) => children[index] !== row)) list.replaceChildren(...ordered);
  }

  for (let n = 1; n <= MAX_AT_ONCE; n++) {
    const option = element('option', undefined, String(n));
    option.value = String(n);
    atOnce.append(option);
  }
  byId('job-queue-at-once-label').textContent = AT_ONCE_LABEL;
  bindings.add(listen(pause, 'click', () => void act(queue?.paused === true ? 'resume' : 'pause')));
  bindings.add(
    listen(atOnce, 'change', () => {
      void (async () => {
        try {
          show(await bridge.queueConcurrency(atOnce.value));
        } catch (error) {
          await dialogs.showNotice(errorMessage(error));
        }
      })();
    }),
  );
  bindings.add({ dispose: () => clearTimeout(timer) });
  void refresh();

  return {
    async add(job) {
      if (!offered) {
        await dialogs.showNotice(DESKTOP_ONLY_MESSAGE);
        return false;
      }
      try {
        show(await bridge.queueAdd({ ...job }));
      } catch (error) {
        await dialogs.showNotice(`${QUEUE_REFUSED}: ${errorMessage(error)}`);
        return false;
      }
      return true;
    },
    refresh,
    current: () => queue,
    dispose: () => bindings.dispose(),
  };
}

