// The benchmark's ACEScg frames: 1920x1080 half-float EXR made once with FFmpeg and kept under
// bench/.cache/ (git-ignored), so later runs only time the bake.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const FIRST_FRAME = 1001;

export function framePath(dir, frame) {
  return path.join(dir, `shot.${String(frame).padStart(4, '0')}.exr`);
}

/** The frame files, made when the cache lacks a complete set of this shape. */
export function ensureFrames(cacheDir, { count = 64, width = 1920, height = 1080 } = {}) {
  const dir = path.join(cacheDir, `frames-${width}x${height}-${count}`);
  const marker = path.join(dir, '.complete');
  const frames = Array.from({ length: count }, (_, i) => framePath(dir, FIRST_FRAME + i));
  if (existsSync(marker) && frames.every((f) => existsSync(f))) return frames;
  // Made aside and renamed into place, so a second run started meanwhile never sees half a set.
  const work = `${dir}.making-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  console.log(`making ${count} ACEScg frames of ${width}x${height} in ${dir} (once)`);
  const made = spawnSync(
    'ffmpeg',
    [
      '-v', 'error', '-y',
      '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=24`,
      '-frames:v', String(count),
      '-pix_fmt', 'gbrpf32le', '-c:v', 'exr', '-format', 'half', '-compression', 'zip16',
      '-start_number', String(FIRST_FRAME),
      path.join(work, 'shot.%04d.exr'),
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (made.status !== 0) throw new Error(`ffmpeg could not make the frames (exit ${made.status})`);
  writeFileSync(path.join(work, '.complete'), `${count} frames ${width}x${height}\n`);
  rmSync(dir, { recursive: true, force: true });
  try {
    renameSync(work, dir);
  } catch {
    rmSync(work, { recursive: true, force: true });
  }
  if (!existsSync(marker)) throw new Error(`the frames did not land in ${dir}`);
  return frames;
}
