// Review grid sheets: the whole job, and the plan and per-sheet parts the farm runs.
export { createGrid, gridSetup, planGrid, renderGridPart } from './grid.js';
export { gridShape, isOn, sheetFileName, splitParts } from './gridCommand.js';
