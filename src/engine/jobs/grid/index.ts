// Review grid sheets: the whole job, and the plan and per-sheet parts the farm runs.
export { createGrid, gridSetup, planGrid, renderGridPart, SHEET_FPS } from './grid.js';
export { readGridJob, sheetFileName, splitParts } from './gridCommand.js';
export { gridSidecar, sidecarPath, type GridSidecar } from './gridSidecar.js';
