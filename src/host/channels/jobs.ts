// Channels that run engine jobs. Each job runs under the page's job id with a cancel signal of its
// own, and its progress goes to the page named by that id. Conversion and grid failures reach the
// page as failed calls; a failed download is answered as a record after one "[DOWNLOAD ERROR]"
// log line; a cancelled job of any kind is answered as a cancelled record, never as a failure.
import path from 'node:path';
import { JOB_CANCELLED_MESSAGE, type JobCancelledAnswer } from '../../bridge/contract.js';
import { convertFiles, createGrid, detectSequence, downloadVideo, isCancelled, probeMedia, type JobControl } from '../../engine/index.js';
import { failureText, type ChannelHandlers, type HandlerContext } from './context.js';
import { progressRelay } from './progressRelay.js';

export const DOWNLOAD_FOLDER_NAME = 'Corvane_Downloads';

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
    'detect-sequence': (filePath) => detectSequence(filePath),
    'probe-media': (filePaths) => probeMedia(filePaths),
    'convert-files': (options, filePaths, jobId) => followed(ctx, jobId, (control) => convertFiles(filePaths, options, ctx.log, control)),
    'create-grid': (options, filePaths, jobId) => followed(ctx, jobId, (control) => createGrid(filePaths, options, ctx.log, control)),
    'download-video': async (url, quality, jobId, section) => {
      try {
        const folder = path.join(ctx.downloadsFolder, DOWNLOAD_FOLDER_NAME);
        return await followed(ctx, jobId, (control) => downloadVideo(url, quality, folder, ctx.log, control, { section }));
      } catch (error) {
        const message = failureText(error);
        ctx.log(`[DOWNLOAD ERROR] ${message}\n`);
        return { success: false, error: message };
      }
    },
    'cancel-job': (jobId) => ({ ok: true, cancelled: ctx.jobs.cancel(jobId) }),
  };
}
