// How the video-to-ACEScg job has FFmpeg write its intermediate frames: 32-bit float EXR, so the
// colour tools convert in float. ocioconvert keeps an 8- or 16-bit integer image in integers and
// clips the inverse output transform at 1.0; a float frame lets display white reach ~16.3.
//
// The YUV to RGB step runs in zscale (zimg): FFmpeg's own scaler, asked for 16-bit or float
// RGB, puts white at 0.9961 instead of 1.0 (a 256/257 gain), which the steep top of the inverse
// output transform turns into 12.8 instead of 16.3. zscale in turn scales an alpha plane as if
// it were limited-range video, so a source with alpha takes its alpha from the scaler, rounded
// back to 8 bits (the scaler's float alpha is within 0.02 of a code value), and blends it in.
import { hasAlpha } from '../../media/pixelFormats.js';
import { getBinPath } from '../../process/lookup.js';
import { toForwardSlash } from '../../process/toolLocation.js';
import { runCapture } from '../../process/tools.js';

/** The extension of the intermediate frames. */
export const PLATE_FRAME_EXT = '.exr';

export interface VideoColourInfo {
  pixFmt: string;
  colourSpace: string;
}

/** Matrix tags that say nothing; FFmpeg's scaler took BT.601 for these, and so do we. */
const UNTAGGED_MATRIX = new Set(['', 'unknown', 'reserved']);

const PROBE_ARGS = ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=pix_fmt,color_space', '-of', 'json'];

/** The first video stream's pixel format and matrix tag; undefined when ffprobe cannot tell. */
export async function probeVideoColour(source: string): Promise<VideoColourInfo | undefined> {
  const probe = await runCapture(getBinPath('ffprobe'), [...PROBE_ARGS, toForwardSlash(source)]);
  if (probe.code !== 0) return undefined;
  try {
    const stream = (JSON.parse(probe.stdout) as { streams?: { pix_fmt?: unknown; color_space?: unknown }[] }).streams?.[0];
    if (!stream) return undefined;
    const text = (value: unknown): string => (typeof value === 'string' ? value : '');
    return { pixFmt: text(stream.pix_fmt), colourSpace: text(stream.color_space) };
  } catch {
    return undefined;
  }
}

const ALPHA_FROM_SCALER = "format=gbrapf32le,geq=r=0:g=0:b=0:a='round(alpha(X\\,Y)*255)/255':interpolation=nearest";
const TAKE_COLOUR_AND_ALPHA = ['c0', 'c1', 'c2', 'c3'].map((c, i) => `${c}_mode=normal:${c}_opacity=${i < 3 ? 1 : 0}`).join(':');

/** The filter graph from the first video stream to float RGBA. Without probe results it assumes
 *  the worst: an untagged matrix and an alpha channel (the alpha branch is exact for opaque video
 *  as well, only slower). */
export function plateFrameFilter(info: VideoColourInfo | undefined): string {
  const untagged = info === undefined || UNTAGGED_MATRIX.has(info.colourSpace);
  const colour = `zscale${untagged ? '=matrixin=170m' : ''},format=gbrapf32le`;
  if (info !== undefined && !hasAlpha(info.pixFmt)) return `[0:v:0]${colour}`;
  return `[0:v:0]split[colour][alpha];[colour]${colour}[rgb];[alpha]${ALPHA_FROM_SCALER}[a];[rgb][a]blend=${TAKE_COLOUR_AND_ALPHA}`;
}

/** FFmpeg's arguments for stage 1: every frame of `source` as a float EXR named by `pattern`. */
export async function plateFrameArgs(source: string, startFrame: number, pattern: string): Promise<string[]> {
  const graph = plateFrameFilter(await probeVideoColour(source));
  return [
    '-i', toForwardSlash(source),
    '-filter_complex', graph,
    '-c:v', 'exr', '-compression', 'zip16',
    '-start_number', String(startFrame),
    toForwardSlash(pattern),
  ];
}
