// The engine's public operations, for the command line and the desktop host.
export { detectSequence } from './media/sequence.js';
export { convertFiles } from './jobs/convert.js';
export { resolveConversionOutputDir } from './jobs/outputFolder.js';
export { buildFFmpegCommand } from './jobs/converter.js';
export { resolveOcioConfig } from './jobs/colour/colour.js';
export { extractExrLayers } from './jobs/colour/exrLayers.js';
export { createGrid } from './jobs/grid/grid.js';
export { downloadVideo, buildYouTubeDownloadArgs } from './jobs/download/download.js';
export { getBinPath, getSystemBinPath, errorMessage, ToolFailure } from './process/tools.js';
export { packageInfo, packageRoot } from './platform/package.js';
export type * from './types.js';
export { JobCancelled, isCancelled, CANCELLED_MESSAGE } from './process/jobControl.js';
export type { JobControl } from './process/jobControl.js';
export { throttleProgress } from './jobs/progress.js';
export { killAllTools } from './process/tools.js';
export { probeMedia } from './media/mediaInfo.js';
