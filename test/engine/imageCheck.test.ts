// The cheap checks that a written frame is whole, on files the real tools write and on the same
// files cut short, as a full disk or a killed tool leaves them.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { before, it } from 'node:test';
import { promisify } from 'node:util';
import { checkFrameFile, hasWholeMp4Boxes } from '../../src/engine/outputs/imageCheck.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';

const run = promisify(execFile);
let dir = '';
const files: Record<string, string> = {};

before(async () => {
  dir = await suiteTempDir('crvx-check-');
  await mkdir(dir, { recursive: true });
  const write = async (name: string, args: string[]): Promise<void> => {
    files[name] = path.join(dir, name);
    await run('oiiotool', ['--pattern', 'noise:type=uniform', '96x64', '3', ...args, '-o', files[name] ?? '']);
  };
  await write('frame.png', ['-d', 'uint8']);
  await write('frame.jpg', ['-d', 'uint8']);
  await write('zip.exr', ['-d', 'half']);
  await write('piz.exr', ['-d', 'half', '--compression', 'piz']);
  await write('plain.exr', ['-d', 'float', '--compression', 'none']);
  await write('tiled.exr', ['-d', 'half', '--tile', '32', '32']);
  files['movie.mp4'] = await makeClip(path.join(dir, 'movie.mp4'), { seconds: 0.5, extra: ['-c:v', 'libx264'] });
});

/** The same file with only its first `keep` of the bytes (a fraction) kept. */
async function cut(name: string, keep: number): Promise<string> {
  const bytes = await readFile(files[name] ?? '');
  const file = path.join(dir, `cut-${keep}-${name}`);
  await writeFile(file, bytes.subarray(0, Math.floor(bytes.length * keep)));
  return file;
}

it('accepts whole frames and refuses missing, empty and cut-off ones', async () => {
  for (const name of ['frame.png', 'frame.jpg', 'zip.exr', 'piz.exr', 'plain.exr', 'tiled.exr']) await checkFrameFile(files[name] ?? '');
  const empty = path.join(dir, 'empty.png');
  await writeFile(empty, '');
  for (const file of [empty, path.join(dir, 'absent.png')]) await assert.rejects(checkFrameFile(file), { message: `Output file is missing or empty: ${file}` });
  const cases: [string, number, RegExp][] = [
    ['frame.png', 0.9, /not a complete PNG/],
    ['frame.jpg', 0.9, /not a complete JPEG/],
    ['zip.exr', 0.6, /not a complete EXR/],
    ['plain.exr', 0.97, /not a complete EXR/],
    ['piz.exr', 0.01, /not a complete EXR/],
  ];
  for (const [name, keep, message] of cases) await assert.rejects(checkFrameFile(await cut(name, keep)), { message }, `${name} cut to ${keep}`);
});

it('tells a whole MP4 from one without its index or cut short', async () => {
  assert.equal(await hasWholeMp4Boxes(files['movie.mp4'] ?? ''), true);
  assert.equal(await hasWholeMp4Boxes(await cut('movie.mp4', 0.8)), false);
  assert.equal(await hasWholeMp4Boxes(files['frame.png'] ?? ''), false);
});
