// Tiny media made by the real tools, and ffprobe read-backs.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ClipSpec {
  width?: number;
  height?: number;
  seconds?: number;
  fps?: number;
  audio?: boolean;
  /** Extra output arguments, placed before the file name (codec choice and the like). */
  extra?: string[];
}

/** A short `testsrc` clip; the container follows the file extension. */
export async function makeClip(file: string, shape: ClipSpec = {}): Promise<string> {
  const { width = 160, height = 90, seconds = 1, fps = 24, audio = false, extra = [] } = shape;
  await mkdir(path.dirname(file), { recursive: true });
  const args = ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:rate=${fps}:duration=${seconds}`];
  if (audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-shortest');
  args.push('-pix_fmt', 'yuv420p', ...extra, file);
  await run('ffmpeg', args);
  return file;
}

/** Frames `{prefix}{sep}{number}.{ext}` from `testsrc`, numbered from `start` with `pad` digits. */
export async function makeSequence(
  dir: string,
  prefix: string,
  opts: { count?: number; start?: number; pad?: number; ext?: string; sep?: string; width?: number; height?: number } = {},
): Promise<string[]> {
  const { count = 3, start = 1001, pad = 4, ext = 'png', sep = '.', width = 64, height = 36 } = opts;
  await mkdir(dir, { recursive: true });
  const pattern = path.join(dir.replace(/%/g, '%%'), `${prefix.replace(/%/g, '%%')}${sep}%0${pad}d.${ext}`);
  await run('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:rate=24`,
    '-frames:v', String(count), '-start_number', String(start), pattern,
  ]);
  return Array.from({ length: count }, (_, i) => path.join(dir, `${prefix}${sep}${String(start + i).padStart(pad, '0')}.${ext}`));
}

export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  codec_tag_string?: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  profile?: string;
  nb_read_frames?: string;
  r_frame_rate?: string;
}

/** Streams of a media file, with the frame count read by decoding. */
export async function probeStreams(file: string): Promise<ProbedStream[]> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-count_frames', '-show_streams', '-of', 'json', file]);
  return (JSON.parse(stdout) as { streams: ProbedStream[] }).streams;
}

/** Raw RGB24 pixels of one frame (the first unless told), for comparing pictures. */
export async function framePixels(file: string, frame = 0): Promise<Buffer> {
  const { stdout } = await run(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${frame})`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout;
}
