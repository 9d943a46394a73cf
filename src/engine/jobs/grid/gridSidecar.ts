// The sidecar of a grid sheet: which clip sits where on it, so a script or an agent can map a
// point on the sheet back to a clip and a time.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CellSize, GridShape } from './gridCommand.js';
import { sheetSize } from './gridCommand.js';
import { writeWhole } from '../../outputs/outputs.js';
import { probeMovie } from '../../media/probe.js';

export const SIDECAR_SCHEMA = 'crvx-grid-sheet-v1';

export interface SidecarCell {
  index: number;
  clip: { path: string; duration: number | null; fps: number | null; startTimecode: string | null };
  /** The cell on the sheet, in pixels from the top left; the clip is fitted and centred in it. */
  rect: { x: number; y: number; width: number; height: number };
}

export interface GridSidecar {
  schema: string;
  sheet: string;
  cols: number;
  rows: number;
  width: number;
  height: number;
  /** The sheet's own rate: a time on the sheet is the same time in every clip. */
  fps: number;
  cells: SidecarCell[];
}

/** "{sheet}.json" beside the sheet: its name without the extension. */
export const sidecarPath = (sheet: string): string => path.join(path.dirname(sheet), `${path.parse(sheet).name}.json`);

/** The sidecar of a sheet, each clip probed once, one after another. */
export async function gridSidecar(sheet: string, clips: readonly string[], shape: GridShape, cell: CellSize, fps: number): Promise<GridSidecar> {
  const size = sheetSize(shape, cell);
  const cells: SidecarCell[] = [];
  for (const [index, clip] of clips.entries()) {
    const facts = await probeMovie(clip);
    cells.push({
      index,
      clip: { path: path.resolve(clip), duration: facts?.duration ?? null, fps: facts?.fps ?? null, startTimecode: facts?.timecode ?? null },
      rect: { x: (index % shape.cols) * cell.width, y: Math.floor(index / shape.cols) * cell.height, width: cell.width, height: cell.height },
    });
  }
  return { schema: SIDECAR_SCHEMA, sheet: path.basename(sheet), cols: shape.cols, rows: shape.rows, width: size.width, height: size.height, fps, cells };
}

/** Writes the sidecar whole beside its sheet, never over an existing file. */
export async function writeGridSidecar(sheet: string, clips: readonly string[], shape: GridShape, cell: CellSize, fps: number): Promise<string> {
  const target = sidecarPath(sheet);
  const text = `${JSON.stringify(await gridSidecar(sheet, clips, shape, cell, fps), null, 2)}\n`;
  await writeWhole(target, (temp) => writeFile(temp, text, { flag: 'wx' }));
  return target;
}
