// Channels that run engine jobs. Conversion and grid failures reach the page as failed calls; a
// failed download is answered as a record after one "[DOWNLOAD ERROR]" log line.
import path from 'node:path';
import { convertFiles, createGrid, detectSequence, downloadVideo, probeMedia } from '../../engine/index.js';
import { failureText, type ChannelHandlers, type HandlerContext } from './context.js';

export const DOWNLOAD_FOLDER_NAME = 'Corvane_Downloads';

type JobChannel = 'detect-sequence' | 'probe-media' | 'convert-files' | 'create-grid' | 'download-video';

export function jobHandlers(ctx: HandlerContext): Pick<ChannelHandlers, JobChannel> {
  return {
    'detect-sequence': (filePath) => detectSequence(filePath),
    'probe-media': (filePaths) => probeMedia(filePaths),
    'convert-files': (options, filePaths) => convertFiles(filePaths, options, ctx.log),
    'create-grid': (options, filePaths) => createGrid(filePaths, options, ctx.log),
    'download-video': async (url, quality) => {
      try {
        return await downloadVideo(url, quality, path.join(ctx.downloadsFolder, DOWNLOAD_FOLDER_NAME), ctx.log);
      } catch (error) {
        const message = failureText(error);
        ctx.log(`[DOWNLOAD ERROR] ${message}\n`);
        return { success: false, error: message };
      }
    },
  };
}
