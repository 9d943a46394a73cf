// --queue-run [FILE]: runs a saved job queue (the window's, from the user data folder, unless a
// file is named). A job the last run left running continues its frames where it can, or starts
// again; finished jobs are left as they are. One record per job as it ends, then a summary.
import path from 'node:path';
import type { CliContext } from '../context.js';
import { CliExit, EXIT_CANCELLED, EXIT_RUNTIME } from '../exit.js';
import { userDataFolder } from '../../engine/platform/index.js';
import { Failure } from '../../shared/failures/index.js';
import type { QueuedJob } from '../../engine/queue/index.js';

export async function runQueueRun(ctx: CliContext): Promise<void> {
  const { params, out } = ctx;
  const given = params.get('queue-run');
  const { afterRestart, jobType, QUEUE_FILE, QueueRunner, queueWriter, readQueueFile, requeued } = await import('../../engine/queue/index.js');
  const file = typeof given === 'string' ? path.resolve(ctx.cwd, given) : path.join(userDataFolder(), QUEUE_FILE);
  let loaded;
  try {
    loaded = afterRestart(await readQueueFile(file));
  } catch (error) {
    return out.fail(error, EXIT_RUNTIME);
  }
  // A saved queue run from the command line runs whether or not the window had paused it.
  const start = { ...loaded, paused: false, jobs: loaded.jobs.map((job) => (job.status === 'interrupted' ? requeued(job, true) : job)) };
  const counts = { done: 0, failed: 0, cancelled: 0 };
  const jobRecord = (job: QueuedJob) => ({ command: 'queue-run', job: job.id, name: job.name, type: jobType(job) });
  const runner = new QueueRunner(start, queueWriter(file), {
    log: out.cliEngineLog,
    language: ctx.language,
    progress: (job, record) => out.progress({ ...record, job: job.id } as typeof record),
    saveFailed: (error) => out.warn(`The queue file could not be saved: ${error instanceof Error ? error.message : String(error)}`),
    ended: (job, result, error) => {
      if (job.status === 'done') {
        counts.done++;
        out.emit({ ok: true, ...jobRecord(job), status: 'done', ...result, message: `${job.name}: done, ${job.output ?? ''}` });
      } else if (job.status === 'cancelled') {
        counts.cancelled++;
        out.emit({ ...out.failureRecord(error), ...jobRecord(job), status: 'cancelled' });
      } else {
        counts.failed++;
        out.emit({ ...out.failureRecord(error), ...jobRecord(job), status: 'failed' });
      }
    },
  });
  const onCancel = (): void => runner.cancelAll();
  ctx.job.signal?.addEventListener('abort', onCancel, { once: true });
  try {
    await runner.update((queue) => queue);
    await runner.idle();
  } finally {
    ctx.job.signal?.removeEventListener('abort', onCancel);
  }
  const left = runner.queue.jobs.filter((job) => job.status === 'waiting').length;
  const summary = { command: 'queue-run', file, ...counts, waiting: left, jobs: runner.queue.jobs.length };
  if (ctx.job.signal?.aborted) {
    out.emit({ ...out.failureRecord(new Failure('CANCELLED', {})), ...summary });
    throw new CliExit(EXIT_CANCELLED);
  }
  const message = `Queue ${file}: ${counts.done} done, ${counts.failed} failed${counts.cancelled ? `, ${counts.cancelled} cancelled` : ''}`;
  out.emit({ ok: counts.failed === 0, ...summary, message });
  if (counts.failed > 0) throw new CliExit(EXIT_RUNTIME);
}
