import type { DownloadResult, LogCallback } from './types.js';
export interface DownloadArgsInput { url: string; quality?: string; downloadDir: string; ffmpegDir: string }
export function buildYouTubeDownloadArgs(_input: DownloadArgsInput): string[] { throw new Error('not built yet'); }
export async function downloadVideo(_url: string, _quality: string | undefined, _downloadDir: string, _log?: LogCallback): Promise<DownloadResult> { await Promise.resolve(); throw new Error('not built yet'); }
