/*
 * Fixes the signatures through which colour settings and tool runs are reached. The two
 * synchronous functions throw straight at their caller. The async ones give up a turn first and
 * then reject, so their error shows only where the promise is awaited or caught.
 */
import type { ConversionOptions, ToolRunResult } from './types.js';
export type ColourAttemptLabel = 'ocioconvert' | 'system ocioconvert' | 'oiiotool';
export function resolveOcioConfig(_options: ConversionOptions): string { throw new Error('not built yet'); }
export function colourEnvironment(_config: string): NodeJS.ProcessEnv { throw new Error('not built yet'); }
export async function runOiiotool(_args: readonly string[], _env?: NodeJS.ProcessEnv): Promise<ToolRunResult> { await Promise.resolve(); throw new Error('not built yet'); }
export async function runColorConvert(_input: string, _output: string, _inSpace: string, _outSpace: string, _env: NodeJS.ProcessEnv): Promise<{ toolPath: string; label: ColourAttemptLabel }> { await Promise.resolve(); throw new Error('not built yet'); }
export async function ensureOutputWritten(_outputPath: string): Promise<void> { await Promise.resolve(); throw new Error('not built yet'); }
