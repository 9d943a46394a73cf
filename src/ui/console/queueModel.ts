// What the job queue panel shows of each job: pure, so it is tested without a page.
import type { JobQueue, QueuedJob, QueuedJobStatus } from '../../bridge/contract.js';
import { convertCommandLine, gridCommandLine, type CommandShell } from '../../shared/jobCommand.js';
import { gridInputNotice } from '../screens/grid/gridModel.js';
import { wholePercent } from '../../shared/progressText.js';

export const QUEUE_TITLE = '작업 대기열';
export const QUEUE_EMPTY = '대기열이 비어 있습니다.';
export const ADD_TO_QUEUE = '대기열에 추가';
export const QUEUE_REFUSED = '대기열에 추가하지 못했습니다';
export const PAUSE_LABEL = '일시정지';
export const RESUME_LABEL = '재개';
export const AT_ONCE_LABEL = '동시 실행';

export const STATUS_LABELS: Readonly<Record<QueuedJobStatus, string>> = {
  waiting: '대기 중',
  running: '진행중',
  done: '완료',
  failed: '실패',
  cancelled: '취소됨',
  interrupted: '중단됨',
};

/** The buttons of a job, by its status: a running job can only be cancelled. */
export type JobButton = 'up' | 'down' | 'retry' | 'continue' | 'cancel' | 'remove' | 'copy' | 'report';

/**
 * The Record over JobButton makes a new button kind without a label a compile error.
 */
export const BUTTON_LABELS: Readonly<Record<JobButton, string>> = {
  up: '위로',
  down: '아래로',
  retry: '다시 실행',
  continue: '이어서',
  cancel: '취소',
  remove: '제거',
  copy: '명령어 복사',
  report: '리포트 복사',
};

/**
 * The panel draws the buttons in the order of this array, so an interrupted, resumable job shows
 * up, down, continue, retry, remove, copy.
 */
export function jobButtons(job: QueuedJob, resumable: boolean): JobButton[] {
  if (job.status === 'running') return ['cancel', 'copy'];
  // A waiting job has nothing to run again; an interrupted one that can't resume gets retry alone,
  // like a done, failed or cancelled job.
  const again: JobButton[] = job.status === 'waiting' ? [] : job.status === 'interrupted' && resumable ? ['continue', 'retry'] : ['retry'];
  return ['up', 'down', ...again, 'remove', 'copy', ...(job.status === 'failed' ? (['report'] as const) : [])];
}

/** The line under the job's name: its progress, output or failure. */
export function jobDetail(job: QueuedJob): string {
  // Progress not yet reported reads as 0.
  if (job.status === 'running') return `${wholePercent(job.progress ?? 0)}%`;
  if (job.status === 'done') return job.output ?? '';
  // A failed job without failure details falls through to its inputs, as waiting, cancelled and
  // interrupted jobs do.
  if (job.status === 'failed' && job.failure) return `[${job.failure.code}] ${job.failure.error}`;
  // Three inputs give the first one followed by "(+2)"; no inputs give an empty line.
  return job.inputs.length > 1 ? `${job.inputs[0] ?? ''} (+${job.inputs.length - 1})` : (job.inputs[0] ?? '');
}

/**
 * More than display text: the panel looks this value up in RESUMABLE_TYPES to decide whether
 * continue is offered, so it must stay untranslated.
 */
export function jobTypeLabel(job: QueuedJob): string {
  return job.kind === 'grid' ? 'grid' : typeof job.options.conversionType === 'string' ? job.options.conversionType : 'video-to-mp4';
}

/** The job's command line, or why it cannot be one. */
export function jobCommandLine(job: QueuedJob, shell: CommandShell): { command: string } | { notice: string } {
  if (job.kind === 'grid') {
    const notice = gridInputNotice(job.inputs);
    return notice === null ? { command: gridCommandLine(job.options, job.inputs, shell) } : { notice };
  }
  // Only the first input goes into a convert command, whereas a grid command takes them all.
  return { command: convertCommandLine(job.options, job.inputs[0] ?? '', shell) };
}

/**
 * Unfinished jobs over all jobs: two waiting, one running and three done give "3/6". Waiting jobs
 * count even while the queue is paused.
 */
export const queueCounts = (queue: JobQueue): string => {
  const left = queue.jobs.filter((job) => job.status === 'waiting' || job.status === 'running').length;
  return `${left}/${queue.jobs.length}`;
};
