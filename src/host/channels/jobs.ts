// Channels that run engine jobs. Each job runs under the page's job id with a cancel signal of its
// own, and its progress goes to the page named by that id. Conversion and grid failures reach the
// page as failed calls; a failed download is answered as a record after one "[DOWNLOAD ERROR]"
// log line; a cancelled job of any kind is answered as a cancelled record, never as a failure.
import path from 'node:path';
import { JOB_CANCELLED_MESSAGE, type JobCancelledAnswer } from '../../bridge/contract.js';
import { convertFiles, createGrid, detectSequence, downloadVideo, isCancelled, probeMedia, readConversionJob, readGridJob, type JobControl } from '../../engine/index.js';
import { Failure } from '../../shared/failures/index.js';
import { failureAnswer, type ChannelHandlers, type HandlerContext } from './context.js';
import { progressRelay } from './progressRelay.js';

export const DOWNLOAD_FOLDER_NAME = 'Corvane_Downloads';
/** Columns and rows of a grid sheet, as the page allows them: past this a sheet is thousands of
 *  cells of no pixels, which would hold the host's tools for hours. */
export const GRID_SIZE_LIMIT = 64;

/** Why the grid's Columns or Rows cannot be run, or undefined; an absent one takes the default. */
export function gridSizeProblem(options: Record<string, unknown>): Failure<'GRID_SIZE'> | undefined {
  const bad = (value: unknown): boolean => {
    if (value === undefined || value === null) return false;
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
    return !/^\d+$/.test(text) || Number(text) < 1 || Number(text) > GRID_SIZE_LIMIT;
  };
  const wrong = [bad(options.cols) ? 'Columns' : '', bad(options.rows) ? 'Rows' : ''].filter(Boolean);
  return wrong.length === 0 ? undefined : new Failure('GRID_SIZE', { which: wrong.join(', '), limit: GRID_SIZE_LIMIT });
}

type JobChannel = 'detect-sequence' | 'probe-media' | 'convert-files' | 'create-grid' | 'download-video' | 'cancel-job';

const CANCELLED: JobCancelledAnswer = { success: false, cancelled: true, error: JOB_CANCELLED_MESSAGE };

/** Runs one job under its id; its last progress record leaves before the answer does. */
async function followed<T>(ctx: HandlerContext, jobId: string | undefined, job: (control: JobControl) => Promise<T>): Promise<T | JobCancelledAnswer> {
  try {
    return await ctx.jobs.run(jobId, async (signal, id) => {
      const relay = progressRelay((record) => ctx.progress({ ...record, jobId: id }));
      try {
        return await job({ signal, onProgress: (record) => relay.push(record) });
      } finally {
        relay.end();
      }
    });
  } catch (error) {
    if (isCancelled(error)) return { ...CANCELLED };
    throw error;
  }
}

export function jobHandlers(ctx: HandlerContext): Pick<ChannelHandlers, JobChannel> {
  return {
    // The frames beside a file the page was handed are the page's too.
    'detect-sequence': async (filePath) => {
      const frames = await detectSequence(filePath);
      if (ctx.selected.has(filePath)) ctx.selected.add(frames);
      return frames;
    },
    'probe-media': (filePaths) => probeMedia(filePaths),
    'convert-files': (options, filePaths, jobId) =>
      followed(ctx, jobId, (control) => ctx.failedJobs.keep(jobId, () => convertFiles(filePaths, readConversionJob(options), ctx.log, control))),
    'create-grid': (options, filePaths, jobId) => {
      const problem = gridSizeProblem(options);
      if (problem) throw problem;
      return followed(ctx, jobId, (control) => createGrid(filePaths, readGridJob(options), ctx.log, control));
    },
    'download-video': async (url, quality, jobId, section) => {
      try {
        const folder = path.join(ctx.downloadsFolder, DOWNLOAD_FOLDER_NAME);
        return await followed(ctx, jobId, (control) => downloadVideo(url, quality, folder, ctx.log, control, { section }));
      } catch (error) {
        const { error: message, failure } = failureAnswer(error);
        ctx.log(`[DOWNLOAD ERROR] ${message}\n`);
        return { success: false, error: message, code: failure.code, fields: failure.fields, ...(failure.detail === undefined ? {} : { detail: failure.detail }) };
      }
    },
    'cancel-job': (jobId) => ({ ok: true, cancelled: ctx.jobs.cancel(jobId) }),
  };
}
