// Channels answered by the host's own services.
import { batchRename } from '../services/rename.js';
import { checkBinaries } from '../services/toolStatus.js';
import { failureReportAnswer } from '../services/failureReport.js';
import { resolveOutputPreview } from '../services/outputPreview.js';
import { checkForUpdateManifest } from '../services/updateCheck.js';
import type { ChannelHandlers } from './context.js';

type ServiceChannel = 'resolve-output-preview' | 'batch-rename' | 'build-failure-report' | 'check-for-update' | 'check-binaries';

export function serviceHandlers(): Pick<ChannelHandlers, ServiceChannel> {
  return {
    'resolve-output-preview': (outputPath) => resolveOutputPreview(outputPath),
    'batch-rename': (items, options) => batchRename(items, options),
    'build-failure-report': (payload) => failureReportAnswer(payload ?? {}),
    'check-for-update': () => checkForUpdateManifest(),
    'check-binaries': () => checkBinaries(),
  };
}
