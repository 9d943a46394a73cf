/*
 * Declares the FFmpeg command shape, whose `command` can only be the literal `ffmpeg`, and two
 * functions that throw synchronously.
 */
import type { ConversionOptions } from './types.js';
export interface FFmpegCommand { command: 'ffmpeg'; args: string[]; outputPath: string }
export function escapePath(_p: string): string { throw new Error('not built yet'); }
export function buildFFmpegCommand(_inputs: readonly string[], _options: ConversionOptions, _outputDir: string): FFmpegCommand { throw new Error('not built yet'); }
