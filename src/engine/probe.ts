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

/** The first video stream's size (a still image counts), or undefined when it cannot be read. */
export async function probePictureSize(file: string): Promise<PictureSize | undefined> {
  const probe = await runCapture(getBinPath('ffprobe'), sizeProbeArgs(toForwardSlash(file)));
  return probe.code === 0 ? parseSize(probe.stdout) : undefined;
}
