// Reading facts of a media file with ffprobe, or from a movie's index: the engine decodes nothing
// itself.
import path from 'node:path';
import { readMp4Facts } from './mp4Facts.js';
import { SEQUENCE_EXTENSIONS } from './sequence.js';
import { timecodeOfOiio, timecodeOfProbe } from './timecode.js';
import { getBinPath } from '../process/lookup.js';
import { toForwardSlash } from '../process/toolLocation.js';
import { runCapture } from '../process/tools.js';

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
  /** The stream's base rate as the file states it ("30000/1001"): the rate its timecode counts at. */
  rate: string | undefined;
  codec: string | undefined;
  profile: string | undefined;
  pixFmt: string | undefined;
  /** The sample entry's four letters ("hvc1", "avc1"). */
  tag: string | undefined;
  /** The start timecode of a timecode track or tag. */
  timecode: string | undefined;
  /** Set when the facts were read from the movie's own index rather than by ffprobe. */
  fromIndex?: true;
}

const number = (value: unknown): number | undefined => {
  const n = typeof value === 'string' || typeof value === 'number' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

const rate = (value: unknown): number | undefined => {
  const [num, den = '1'] = typeof value === 'string' ? value.split('/') : [];
  return number(num) !== undefined && number(den) !== undefined ? Number(num) / Number(den) : undefined;
};

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' && value !== 'unknown' ? value : undefined);

const ENTRIES = 'stream=codec_type,codec_name,codec_tag_string,profile,pix_fmt,width,height,nb_frames,duration,avg_frame_rate,r_frame_rate:stream_tags=timecode:format=duration:format_tags=timecode';

/** The first video stream's frame count, duration, rate, codec and the file's start timecode,
 *  read from the container (no decode); undefined when ffprobe cannot read the file or it has no video. */
export async function probeMovie(file: string, signal?: AbortSignal): Promise<MovieFacts | undefined> {
  // The common QuickTime and MP4 movies read here as ffprobe reads them, without its start-up.
  return (await readMp4Facts(file)) ?? ffprobeMovie(file, signal);
}

/** The facts as ffprobe gives them. */
export async function ffprobeMovie(file: string, signal?: AbortSignal): Promise<MovieFacts | undefined> {
  const probe = await runCapture(getBinPath('ffprobe'), ['-v', 'error', '-show_entries', ENTRIES, '-of', 'json', toForwardSlash(file)], process.env, { signal });
  if (probe.code !== 0) return undefined;
  try {
    const parsed = JSON.parse(probe.stdout) as { streams?: Record<string, unknown>[]; format?: Record<string, unknown> };
    const stream = parsed.streams?.find((each) => each.codec_type === 'video');
    if (stream === undefined) return undefined;
    const width = number(stream.width);
    const height = number(stream.height);
    return {
      size: width !== undefined && height !== undefined ? { width, height } : undefined,
      frames: number(stream.nb_frames),
      duration: number(stream.duration) ?? number(parsed.format?.duration),
      fps: rate(stream.avg_frame_rate) ?? rate(stream.r_frame_rate),
      rate: rate(stream.r_frame_rate) !== undefined ? text(stream.r_frame_rate) : rate(stream.avg_frame_rate) !== undefined ? text(stream.avg_frame_rate) : undefined,
      codec: text(stream.codec_name),
      profile: text(stream.profile),
      pixFmt: text(stream.pix_fmt),
      tag: text(stream.codec_tag_string),
      timecode: timecodeOfProbe(parsed),
    };
  } catch {
    return undefined;
  }
}

/** The start timecode an image file's header holds (OpenEXR timeCode, the DPX header's), as
 *  oiiotool reads it; undefined when it holds none or oiiotool cannot read it. */
export async function probeFrameTimecode(file: string): Promise<string | undefined> {
  const run = await runCapture(getBinPath('oiiotool'), ['--info', '-v', toForwardSlash(file)]);
  return run.code === 0 ? timecodeOfOiio(run.stdout) : undefined;
}

export const isFrameFile = (file: string): boolean => SEQUENCE_EXTENSIONS.includes(path.extname(file).toLowerCase());

/** The start timecode of a movie or a frame, wherever its format keeps it. */
export async function probeSourceTimecode(file: string): Promise<string | undefined> {
  return isFrameFile(file) ? probeFrameTimecode(file) : (await probeMovie(file))?.timecode;
}
