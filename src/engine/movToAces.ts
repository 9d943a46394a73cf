import type { ConversionOptions, JobResult, LogCallback } from './types.js';
export async function convertMovToAcesExr(_inputs: readonly string[], _options: ConversionOptions, _log?: LogCallback): Promise<JobResult> { await Promise.resolve(); throw new Error('not built yet'); }
