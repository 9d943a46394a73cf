// The search path is narrowed to a folder that holds only what each test names, so a tool is
// missing the way it is on a machine without it. The tests of this file run one after another.
import assert from 'node:assert/strict';
import { readdir, symlink } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createGrid } from '../../src/engine/jobs/grid/grid.js';
import { readGridJob } from '../../src/engine/jobs/grid/gridCommand.js';
import { getBinPath } from '../../src/engine/process/lookup.js';
import { makeClip, probeStreams } from '../helpers/media.js';
import { tempDir } from '../helpers/temp.js';
import { coded } from '../helpers/failures.js';

/**
 * Read while the module loads, before a test narrows the path.
 */
const savedPath = process.env.PATH;
after(() => {
  process.env.PATH = savedPath;
});

/**
 * The links must all exist before PATH changes, because getBinPath has to find the tools on the
 * full path. For the same reason each test restores PATH before the next call.
 */
async function onlyOnPath(dir: string, tools: string[]): Promise<void> {
  await Promise.all(tools.map((tool) => symlink(getBinPath(tool), path.join(dir, tool))));
  process.env.PATH = dir;
}

describe('grid with tools missing', () => {
  let dir = '';
  let clip = '';
  const cleanups: (() => Promise<void>)[] = [];
  const suite = { after: (fn: () => Promise<void>): void => void cleanups.push(fn) };
  after(async () => {
    for (const cleanup of cleanups) await cleanup();
  });
  before(async () => {
    dir = await tempDir(suite, 'crvx-grid-tools-');
    clip = await makeClip(path.join(dir, 'clips', 'big.mp4'), { width: 1400, height: 800, seconds: 0.25 });
  });

  it('counts a clip ffprobe alone can read as 1280 x 720 when ffprobe is missing; an MP4 tells its own size', async () => {
    // Matroska is read by ffprobe only; an MP4's size is in its index.
    const cases: [string, string][] = [
      ['big.mkv', '1280x720'],
      ['big.mp4', '1400x800'],
    ];
    for (const [name, cell] of cases) {
      // The two sources lie in different folders, so each Grid_Output receives a single sheet and
      // the search below cannot pick up the other case's.
      const source = name === 'big.mp4' ? clip : await makeClip(path.join(dir, 'mkv', name), { width: 1400, height: 800, seconds: 0.25 });
      const bin = await tempDir(suite, 'crvx-bin-');
      await onlyOnPath(bin, ['ffmpeg']);
      try {
        // A tool that is not found comes back as its bare name, which proves that ffprobe is out
        // of reach here.
        assert.equal(getBinPath('ffprobe'), 'ffprobe');
        await createGrid([source], readGridJob({ cols: 1, rows: 1 }), () => {});
      } finally {
        // Restored even when the job fails, and before the sheet is measured, which happens
        // outside the narrowed path.
        process.env.PATH = savedPath;
      }
      const folder = path.join(path.dirname(source), 'Grid_Output');
      const sheet = (await readdir(folder)).find((file) => file.endsWith('.mp4'));
      const [video] = await probeStreams(path.join(folder, sheet ?? ''));
      assert.equal(`${video?.width}x${video?.height}`, cell, name);
    }
  });

  it('fails with the start failure when ffmpeg is missing', async () => {
    const bin = await tempDir(suite, 'crvx-bin-');
    await onlyOnPath(bin, ['ffprobe']);
    try {
      // A fixed resolution makes clip sizes unnecessary, so the job fails on starting ffmpeg and
      // not on an earlier step.
      await assert.rejects(createGrid([clip], readGridJob({ cols: 1, rows: 1, resolution: '640:360' }), () => {}), coded('TOOL_MISSING', { tool: 'ffmpeg' }));
    } finally {
      process.env.PATH = savedPath;
    }
  });
});
