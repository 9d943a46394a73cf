// Reading facts of a media file with ffprobe: the engine decodes nothing itself.
import { getBinPath, runCapture, toForwardSlash } from './tools.js';

export interface PictureSize {
  width: number;
  height: number;
}

export const sizeProbeArgs = (file: string): string[] => [
  '-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file,
];

/** "{width},{height}" of a probe's output, or undefined unless both are whole numbers above 0. */
export function parseSize(stdout: string): PictureSize | undefined {
  const pieces = stdout.trim().split(',');
  if (pieces.length < 2) return undefined;
  const [width, height] = pieces.slice(0, 2).map((piece) => (/^\d+$/.test(piece.trim()) ? Number(piece.trim()) : 0));
  return width && height ? { width, height } : undefined;
}

export interface MovieFacts {
  /** The first video stream's picture size (a still image counts). */
  size: PictureSize | undefined;
  /** Frames of the first video stream, as the container counts them (undefined when it does not). */
  frames: number | undefined;
  /** Seconds of the first video stream (else of the whole file). */
  duration: number | undefined;
  /** Frames per second of the first video stream. */
  fps: number | undefined;
}

const number = (value: unknown): number | undefined => {
  const n = typeof value === 'string' || typeof value === 'number' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

const rate = (value: unknown): number | undefined => {
  const [num, den = '1'] = typeof value === 'string' ? value.split('/') : [];
  return number(num) !== undefined && number(den) !== undefined ? Number(num) / Number(den) : undefined;
};

/** The first video stream's frame count, duration and rate, read from the container (no decode);
 *  undefined when ffprobe cannot read the file or it has no video. */
export async function probeMovie(file: string): Promise<MovieFacts | undefined> {
  const probe = await runCapture(getBinPath('ffprobe'), [
    '-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,nb_frames,duration,avg_frame_rate,r_frame_rate:format=duration', '-of', 'json', toForwardSlash(file),
  ]);
  if (probe.code !== 0) return undefined;
  try {
    const parsed = JSON.parse(probe.stdout) as { streams?: Record<string, unknown>[]; format?: Record<string, unknown> };
    const stream = parsed.streams?.[0];
    if (stream === undefined) return undefined;
    const width = number(stream.width);
    const height = number(stream.height);
    return {
      size: width !== undefined && height !== undefined ? { width, height } : undefined,
      frames: number(stream.nb_frames),
      duration: number(stream.duration) ?? number(parsed.format?.duration),
      fps: rate(stream.avg_frame_rate) ?? rate(stream.r_frame_rate),
    };
  } catch {
    return undefined;
  }
}
