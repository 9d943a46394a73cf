// Channels answered by the host's own services.
import { batchRename, lastBatch, undoRename } from '../services/rename.js';
import { refuseUnselected } from './renameItems.js';
import { checkToolStatus } from '../services/toolStatus.js';
import { failureReportAnswer, privateReportFolder } from '../services/failureReport.js';
import { resolveOutputPreview } from '../services/outputPreview.js';
import { checkForUpdateManifest } from '../services/updateCheck.js';
import type { ChannelHandlers, HandlerContext } from './context.js';

type ServiceChannel = 'resolve-output-preview' | 'batch-rename' | 'last-rename-batch' | 'undo-rename' | 'build-failure-report' | 'check-for-update' | 'check-binaries';

/**
 * The report folder goes in as a callback, so a failure to create it is caught inside
 * `failureReportAnswer` and answered as `ok: false` instead of failing the call. An absent payload
 * becomes `{}`, and its missing job id finds no record, so the report carries no proof.
 */
export function serviceHandlers(ctx: Pick<HandlerContext, 'userDataFolder' | 'update' | 'selected' | 'failedJobs'>): Pick<ChannelHandlers, ServiceChannel> {
  return {
    'resolve-output-preview': (outputPath) => resolveOutputPreview(outputPath),
    'batch-rename': (items, options) => refuseUnselected(items, ctx.selected, (allowed) => batchRename(allowed, options, ctx.userDataFolder)),
    'last-rename-batch': () => lastBatch(ctx.userDataFolder),
    'undo-rename': async (options) => {
      const undone = await undoRename(options, ctx.userDataFolder);
      // A dry run adds nothing to the selection. After a real undo, the `targetPath` of each
      // successful result is added, so the page can name that file as a source in a later
      // `batch-rename`; without this, `refuseUnselected` would refuse a path not already selected.
      if (!undone.dryRun) ctx.selected.add(undone.results.filter((result) => result.ok).map((result) => result.targetPath));
      return undone;
    },
    'build-failure-report': (payload) => failureReportAnswer(payload ?? {}, undefined, () => privateReportFolder(ctx.userDataFolder), ctx.failedJobs.get(payload?.jobId)),
    // The same address that get-app-version reports.
    'check-for-update': () => checkForUpdateManifest({ manifestUrl: ctx.update.manifestUrl }),
    'check-binaries': () => checkToolStatus(),
  };
}
