import type { ConversionOptions, JobResult, LogCallback } from './types.js';
export async function resolveConversionOutputDir(_defaultDir: string, _options: ConversionOptions): Promise<string> { await Promise.resolve(); throw new Error('not built yet'); }
export async function convertFiles(_inputs: readonly string[], _options: ConversionOptions, _log?: LogCallback): Promise<JobResult> { await Promise.resolve(); throw new Error('not built yet'); }
