// The sidecar of a grid sheet, checked against the sheet's own pixels with solid-colour clips.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { createGrid } from '../../src/engine/jobs/grid/grid.js';
import { readGridJob } from '../../src/engine/jobs/grid/gridCommand.js';
import type { GridSidecar } from '../../src/engine/jobs/grid/gridSidecar.js';
import { framePixels } from '../helpers/media.js';
import { tempDir } from '../helpers/temp.js';

/**
 * The test makes five tiny solid-colour movies with FFmpeg, lays them out through createGrid and
 * then trusts nothing but the sidecar JSON to find each clip on the sheet image. The colour table
 * ties the steps together: a name is FFmpeg's colour, the clip's file name and the key that turns
 * a cell's path back into its expected RGB value. Cells are visited sheet by sheet, and the list
 * gathered on the way is compared last.
 */
const run = promisify(execFile);

const COLOURS: readonly (readonly [string, readonly [number, number, number]])[] = [
  ['red', [255, 0, 0]],
  ['lime', [0, 255, 0]],
  ['blue', [0, 0, 255]],
  ['yellow', [255, 255, 0]],
  ['white', [255, 255, 255]],
];

/** A solid-colour clip; `timecode` gives it a start timecode of its own. */
async function solidClip(file: string, colour: string, timecode?: string): Promise<string> {
  // At 25 frames a second, 0.4 seconds is ten frames; the duration and fps checks on each cell
  // rest on these two numbers.
  const args = ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:size=64x36:rate=25:duration=0.4`, '-pix_fmt', 'yuv420p', ...(timecode ? ['-timecode', timecode] : []), file];
  await run('ffmpeg', args);
  return file;
}

describe('grid sheet sidecars', () => {
  it('names every cell with its clip and a rectangle that holds that clip on the sheet', async (t) => {
    const dir = await tempDir(t, 'crvx-sidecar-');
    const clips = await Promise.all(COLOURS.map(([name], i) => solidClip(path.join(dir, `${name}.mov`), name, i === 1 ? '01:00:00:00' : undefined)));
    const result = await createGrid(clips, readGridJob({ cols: 2, rows: 2, resolution: '256:144', burnInFilename: false }), () => undefined);
    const sheets = result.files ?? [];
    // Two by two cells hold four clips, so five clips need a second sheet with a single clip on
    // it.
    assert.equal(sheets.length, 2);
    const names = (await readdir(result.outputPath)).sort();
    assert.deepEqual(names, sheets.flatMap((sheet) => [path.basename(sheet), `${path.parse(sheet).name}.json`]).sort());

    const seen: string[] = [];
    for (const sheet of sheets) {
      const sidecar = JSON.parse(await readFile(path.join(result.outputPath, `${path.parse(sheet).name}.json`), 'utf8')) as GridSidecar;
      assert.deepEqual([sidecar.cols, sidecar.rows, sidecar.width, sidecar.height, sidecar.sheet], [2, 2, 256, 144, path.basename(sheet)]);
      const pixels = await framePixels(sheet);
      assert.equal(pixels.length, sidecar.width * sidecar.height * 3);
      for (const cell of sidecar.cells) {
        const colour = COLOURS.find(([name]) => path.basename(cell.clip.path) === `${name}.mov`)?.[1];
        assert.ok(colour, cell.clip.path);
        // Pixels are packed RGB rows without padding: on a sheet 256 wide, pixel (0, 1) starts at
        // byte (1 × 256 + 0) × 3 = 768.
        const at = (x: number, y: number): number[] => [...pixels.subarray((y * sidecar.width + x) * 3, (y * sidecar.width + x) * 3 + 3)];
        const centre = at(cell.rect.x + Math.floor(cell.rect.width / 2), cell.rect.y + Math.floor(cell.rect.height / 2));
        // The margin of 16 per channel leaves room for the trip through yuv420p, which does not
        // give back exact RGB values.
        for (let c = 0; c < 3; c++) assert.ok(Math.abs((centre[c] ?? -1) - (colour[c] ?? 0)) <= 16, `${cell.clip.path} at its rectangle: ${centre.join(',')}`);
        assert.ok(Math.abs((cell.clip.duration ?? 0) - 0.4) < 0.05, String(cell.clip.duration));
        assert.equal(cell.clip.fps, 25);
        seen.push(`${path.basename(cell.clip.path)} ${cell.clip.startTimecode ?? '-'}`);
      }
    }
    // The order is part of the check: cells follow the clips across both sheets, and an empty cell
    // listed on the second sheet would have failed the colour lookup.
    assert.deepEqual(seen, ['red.mov -', 'lime.mov 01:00:00:00', 'blue.mov -', 'yellow.mov -', 'white.mov -']);
  });
});
