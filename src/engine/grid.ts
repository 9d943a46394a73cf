import type { GridOptions, JobResult, LogCallback } from './types.js';
export async function createGrid(_clips: readonly unknown[], _options: GridOptions, _log?: LogCallback): Promise<JobResult> { await Promise.resolve(); throw new Error('not built yet'); }
