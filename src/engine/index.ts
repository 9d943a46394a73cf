// The engine's public operations, for the command line and the desktop host.
export { detectSequence } from './sequence.js';
export { convertFiles } from './convert.js';
export { resolveConversionOutputDir } from './outputFolder.js';
export { buildFFmpegCommand } from './converter.js';
export { resolveOcioConfig } from './colour.js';
export { extractExrLayers } from './exrLayers.js';
export { createGrid } from './grid.js';
export { downloadVideo, buildYouTubeDownloadArgs } from './download.js';
export { getBinPath, getSystemBinPath, errorMessage, ToolFailure } from './tools.js';
export { packageInfo, packageRoot } from './package.js';
export type * from './types.js';
export { JobCancelled, isCancelled, CANCELLED_MESSAGE } from './jobControl.js';
export type { JobControl } from './jobControl.js';
export { throttleProgress } from './progress.js';
export { killAllTools } from './tools.js';
export { probeMedia } from './mediaInfo.js';
export { failedProofOf, type ProofRecord } from './proof.js';
