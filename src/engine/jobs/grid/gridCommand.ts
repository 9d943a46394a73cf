// The grid sheet's FFmpeg arguments and filter graph, worked out without any I/O.
import path from 'node:path';
import { parseSize } from '../../media/probe.js';
import { ZERO_TIMECODE } from '../../media/timecode.js';
import type { GridJob } from '../../types.js';
import type { GridOptions } from '../../../shared/jobOptions.js';
import type { CaptureResult } from '../../process/tools.js';
import { readSwitch } from '../../../shared/switches.js';

export interface CellSize {
  width: number;
  height: number;
}

export interface GridShape {
  cols: number;
  rows: number;
}

export interface BurnIns {
  fileName: boolean;
  timecode: boolean;
  frameNumber: boolean;
  /** The font file, already escaped for a filter option value. */
  font: string;
  framerate: string;
  startFrame: string;
}

export const FALLBACK_CELL: CellSize = { width: 1280, height: 720 };

/** Whole-number value; absent, not a number, 0 and negatives give the fallback. */
export function wholeNumber(value: unknown, fallback: number): number {
  if (typeof value !== 'number' && typeof value !== 'string') return fallback;
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(value.trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The one reading of a grid job's options: 4 × 5 cells, cells as large as the clips, no burn-ins,
 *  24 frames per second from frame 1001 unless asked otherwise. */
export function readGridJob(options: GridOptions): GridJob {
  return {
    cols: wholeNumber(options.cols, 4),
    rows: wholeNumber(options.rows, 5),
    resolution: usesOriginalSize(options.resolution) ? 'original' : String(options.resolution),
    burnInFilename: readSwitch(options.burnInFilename, 'burnInFilename'),
    showTimecode: readSwitch(options.showTimecode, 'showTimecode'),
    showFrameNumber: readSwitch(options.showFrameNumber, 'showFrameNumber'),
    framerate: timecodeRate(options.framerate),
    startFrame: firstFrameNumber(options.startFrame),
  };
}

/** Entries that are text and not blank, kept untrimmed and in order. */
export function validClips(entries: readonly unknown[]): string[] {
  return entries.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '');
}

export function splitParts<T>(clips: readonly T[], capacity: number): T[][] {
  const parts: T[][] = [];
  for (let start = 0; start < clips.length; start += capacity) parts.push(clips.slice(start, start + capacity));
  return parts;
}

/** True when the cells follow the clips' own sizes (probing needed). */
export function usesOriginalSize(resolution: unknown): boolean {
  return resolution === undefined || resolution === null || resolution === '' || resolution === 'original';
}

/** The cell of a sheet given as "{width}:{height}". */
export function cellFromResolution(resolution: unknown, shape: GridShape): CellSize {
  const pieces = String(resolution).split(':');
  if (pieces.length !== 2) return evenCell(FALLBACK_CELL);
  const sheetWidth = wholeNumber(pieces[0], 1920);
  const sheetHeight = wholeNumber(pieces[1], 1080);
  return evenCell({ width: Math.floor(sheetWidth / shape.cols), height: Math.floor(sheetHeight / shape.rows) });
}

/** The size a probe reports, or 1280 × 720 for anything else. */
export function probedSize(probe: Pick<CaptureResult, 'code' | 'stdout'>): CellSize {
  return (probe.code === 0 ? parseSize(probe.stdout) : undefined) ?? FALLBACK_CELL;
}

/** The largest clip of the part, at least 1280 × 720. */
export function cellFromSizes(sizes: readonly CellSize[]): CellSize {
  return evenCell({
    width: Math.max(FALLBACK_CELL.width, ...sizes.map((s) => s.width)),
    height: Math.max(FALLBACK_CELL.height, ...sizes.map((s) => s.height)),
  });
}

const even = (n: number): number => (n % 2 === 0 ? n : n - 1);
export const evenCell = (cell: CellSize): CellSize => ({ width: even(cell.width), height: even(cell.height) });


/** The file-name label: quotation marks, backslashes and colons would end the quoted option value. */
export const clipLabel = (clip: string): string => path.basename(clip).replace(/['"\\:]/g, '');

/** Decimal rate for the timecode; anything else would be spliced into the filter graph as is. */
export function timecodeRate(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^\d+(\.\d+)?$/.test(text) && Number(text) > 0 ? text : '24';
}

export function firstFrameNumber(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^-?\d+$/.test(text) ? text : '1001';
}

const BOX = 'fontcolor=white:fontsize=16:box=1:boxcolor=black@0.6';

function burnInFilters(clip: string, burn: BurnIns): string {
  let text = '';
  // expansion=none: a % in a file name is text, not the start of an expansion.
  if (burn.fileName) text += `,drawtext=fontfile='${burn.font}':text='${clipLabel(clip)}':expansion=none:fontcolor=white:fontsize=18:box=1:boxcolor=black@0.6:x=10:y=10`;
  if (burn.timecode) text += `,drawtext=fontfile='${burn.font}':timecode='00\\:00\\:00\\:00':rate=${burn.framerate}:x=(w-tw)-10:y=(h-th)-10:${BOX}`;
  if (burn.frameNumber) text += `,drawtext=fontfile='${burn.font}':text='%{eif\\:n+${burn.startFrame}\\:d}':x=10:y=(h-th)-10:${BOX}`;
  return text;
}

export function cellChain(index: number, clip: string, cell: CellSize, burn: BurnIns, label: string): string {
  const { width: cw, height: ch } = cell;
  return `[${index}:v]scale=${cw}:${ch}:force_original_aspect_ratio=decrease,pad=${cw}:${ch}:(ow-iw)/2:(oh-ih)/2,setsar=1${burnInFilters(clip, burn)}[${label}]`;
}

/** Cell positions "{x}_{y}", row by row, left to right. */
export function gridLayout(count: number, cols: number, cell: CellSize): string {
  return Array.from({ length: count }, (_, i) => `${(i % cols) * cell.width}_${Math.floor(i / cols) * cell.height}`).join('|');
}

/** The whole sheet: every cell of the grid, used or not, so that all sheets of a job share one
 *  layout and one size. */
export function gridFilterGraph(clips: readonly string[], shape: GridShape, cell: CellSize, burn: BurnIns): string {
  const sheet = sheetSize(shape, cell);
  const full = clips.length >= shape.cols * shape.rows;
  // Cells no clip fills stay black, in the places they have on a full sheet.
  const tail = (label: string): string => (full ? '' : `;[${label}]pad=${sheet.width}:${sheet.height}:0:0:color=black[out]`);
  // xstack takes at least two inputs: a lone clip is its own cell chain.
  if (clips.length === 1) return full ? cellChain(0, clips[0] ?? '', cell, burn, 'out') : `${cellChain(0, clips[0] ?? '', cell, burn, 'v0')}${tail('v0')}`;
  const chains = clips.map((clip, i) => `${cellChain(i, clip, cell, burn, `v${i}`)};`).join('');
  const labels = clips.map((_, i) => `[v${i}]`).join('');
  const stacked = full ? 'out' : 'stacked';
  // fill=black: an unused cell of a short last row would otherwise be left green.
  return `${chains}${labels}xstack=inputs=${clips.length}:layout=${gridLayout(clips.length, shape.cols, cell)}:fill=black[${stacked}]${tail(stacked)}`;
}

/** "{date}T{hh}-{mm}-{ss}-{ms}Z" in UTC. */
export const sheetStamp = (moment: Date): string => moment.toISOString().replace(/[:.]/g, '-');

export const sheetFileName = (shape: GridShape, part: number, moment: Date): string =>
  `Grid_${shape.cols}x${shape.rows}_Part${part}_${sheetStamp(moment)}.mp4`;

/** The sheet's size: every cell of the grid. */
export function sheetSize(shape: GridShape, cell: CellSize): CellSize {
  return { width: shape.cols * cell.width, height: shape.rows * cell.height };
}

// H.264 levels by their largest frame and macroblock rate (ITU-T H.264 table A-1).
const H264_LEVELS: ReadonlyArray<{ level: string; frameMbs: number; mbRate: number }> = [
  { level: '4.1', frameMbs: 8192, mbRate: 245760 },
  { level: '4.2', frameMbs: 8704, mbRate: 522240 },
  { level: '5', frameMbs: 22080, mbRate: 589824 },
  { level: '5.1', frameMbs: 36864, mbRate: 983040 },
  { level: '5.2', frameMbs: 36864, mbRate: 2073600 },
  { level: '6', frameMbs: 139264, mbRate: 4177920 },
  { level: '6.1', frameMbs: 139264, mbRate: 8355840 },
  { level: '6.2', frameMbs: 139264, mbRate: 16711680 },
];

/** 4.1 where the sheet fits it, else the lowest level that allows its size at 24 frames per
 *  second; strict decoders refuse a stream labelled below what it needs. */
export function h264Level(sheet: CellSize, fps = 24): string {
  const wide = Math.ceil(sheet.width / 16);
  const high = Math.ceil(sheet.height / 16);
  const fits = (frameMbs: number, mbRate: number): boolean => {
    const side = Math.sqrt(frameMbs * 8);
    return wide * high <= frameMbs && wide <= side && high <= side && wide * high * fps <= mbRate;
  };
  return H264_LEVELS.find((entry) => fits(entry.frameMbs, entry.mbRate))?.level ?? '6.2';
}

/** Inputs, graph and encoder settings; `clips` and `sheet` are already in forward-slash form. */
export function gridArgs(clips: readonly string[], graph: string, sheet: string, level = '4.1'): string[] {
  return [
    ...clips.flatMap((clip) => ['-i', clip]),
    '-filter_complex', graph,
    '-map', '[out]',
    '-pix_fmt', 'yuv420p', '-r', '24', '-fps_mode', 'cfr', '-an',
    // A sheet starts where its timecode burn-in does, so an editor lines the two up.
    '-timecode', ZERO_TIMECODE,
    '-c:v', 'libx264', '-crf', '23', '-preset', 'fast', '-profile:v', 'high', '-level:v', level,
    '-y', sheet,
  ];
}
