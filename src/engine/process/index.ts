// Tool runs as other layers use them: running, lookup, locations and versions, and the bounded
// work queue.
export { stderrTail } from './logText.js';
export { getBinPath, getSystemBinPath } from './lookup.js';
export { runBatch, workerCount, type BatchLines } from './pool.js';
export { startFailure, ToolFailure } from './toolFailure.js';
export { isWindows, locateInFolders, locateTool, platformFolder, scanSearchPath, type ToolLocation } from './toolLocation.js';
export { toolVersion, YT_DLP_MAX_AGE_DAYS, ytDlpAgeDays, ytDlpAgeWarning, type ToolVersion } from './toolVersions.js';
export { runCapture, runProcess } from './tools.js';
