// What the inspect command says is in a file, as the window's media info reads it: a movie's
// streams, an EXR's subimages, channels and the layers exr-extract would make, a sequence's frame
// range and missing frames. Read with ffprobe or oiiotool; nothing is written.
import path from 'node:path';
import type { MediaInfo } from '../engine/types.js';

/**
 * A null record means the media could not be read; lines then still holds one line with the
 * reason.
 */
export interface MediaDescription {
  record: Record<string, unknown> | null;
  lines: string[];
}

/** The start timecode the media probe read, and of which file with which tool. */
export interface ProbedTimecode {
  path: string;
  tool: string;
  timecode: string | null;
}

/**
 * Caps how many missing frame numbers are listed, so a sequence with large gaps stays readable;
 * missingCount is reported beside the list.
 */
const SHOWN_MISSING = 20;

/** The frame range of a sequence and the numbers missing from it. */
async function frameRange(frames: readonly string[]) {
  const { findFrameGaps, splitExtension, splitFrameName } = await import('../engine/media/index.js');
  // A name without frame digits parses to NaN and is filtered out, so it counts neither towards
  // the range nor the total. Base 10 reads padded digits such as 0012 as 12.
  const numbers = frames.map((frame) => Number.parseInt(splitFrameName(splitExtension(path.basename(frame)).stem)?.digits ?? '', 10)).filter(Number.isFinite);
  // One number makes no range, so a single still gets no frames entry.
  if (numbers.length < 2) return null;
  const gaps = findFrameGaps(frames, SHOWN_MISSING);
  // The count is of numbered files present, not the length of the range: 1001, 1002 and 1004 give
  // first 1001, last 1004 and count 3.
  return { first: Math.min(...numbers), last: Math.max(...numbers), count: numbers.length, missing: gaps.first, missingCount: gaps.count };
}

/**
 * The alpha test is passed in because the media module is loaded on demand by describeMedia. An
 * unknown pixel format gives alpha null, which is not the same as false, a format known to have
 * none.
 */
function movie(info: MediaInfo, hasAlpha: (pixFmt: string) => boolean) {
  return {
    kind: 'movie',
    format: info.format,
    video: {
      codec: info.codec,
      width: info.width,
      height: info.height,
      frameRate: info.frameRate,
      fps: info.fps,
      durationSeconds: info.durationSeconds,
      frameCount: info.frameCount,
      frameCountExact: info.frameCountExact,
      pixelFormat: info.pixelFormat,
      alpha: info.pixelFormat === null ? null : hasAlpha(info.pixelFormat),
    },
    audio: info.audio === null ? null : { codec: info.audio.codec, channels: info.audio.channels, layout: info.audio.layout },
    timecode: info.timecode,
  };
}

/** An EXR's parts and the layers exr-extract takes it apart into. */
async function exrLayout(file: string) {
  const [{ detectLayout, workerColourEnvironment }, { layerNames }] = await Promise.all([import('../engine/jobs/colour/index.js'), import('../engine/media/index.js')]);
  const layout = await detectLayout(file, workerColourEnvironment(''), () => undefined);
  const typed = (names: readonly string[], types: readonly string[] | undefined) => names.map((name, i) => ({ name, type: types?.[i] || null }));
  // A single-part file is one subimage, unnamed.
  const parts = layout.subimages.length > 0 ? layout.subimages : layout.channels.length > 0 ? [{ index: 0, name: null, channels: layout.channels, types: layout.types }] : [];
  // Names and types are matched by position; a channel with no type at its index, or an empty one,
  // gets null.
  const subimages = parts.map((s) => ({ index: s.index, name: s.name, channels: typed(s.channels, s.types) }));
  // Layer names are asked for only when the layout has channels or subimages; otherwise the list
  // is empty and the text says "none".
  return { subimages, layers: layout.channels.length === 0 && subimages.length === 0 ? [] : layerNames(layout) };
}

/**
 * Has no video key, and textLines tells an image from a movie by exactly that.
 */
function image(info: MediaInfo) {
  return {
    kind: 'image',
    format: info.format,
    width: info.width,
    height: info.height,
    pixelFormat: info.pixelFormat,
    channels: info.channels.map((channel) => ({ name: channel.name, type: channel.type })),
    dataWindow: info.dataWindow,
    displayWindow: info.displayWindow,
    compression: info.compression,
    timecode: info.timecode,
  };
}

/**
 * Size first, then origin, as in "1920x1080 at 0,0"; an unknown window shows as "?".
 */
const window = (w: { x: number; y: number; width: number; height: number } | null): string => (w === null ? '?' : `${w.width}x${w.height} at ${w.x},${w.y}`);

/**
 * Reads the finished record back, so text and JSON show the same facts. The casts are unchecked: a
 * field renamed in movie, image or exrLayout has to be renamed here too.
 */
function textLines(record: Record<string, unknown>): string[] {
  const lines: string[] = [];
  const video = record.video as ReturnType<typeof movie>['video'] | undefined;
  if (video) {
    lines.push(`Video: ${video.codec ?? '?'}, ${video.width ?? '?'}x${video.height ?? '?'}, ${video.frameRate ?? '?'} fps, ${video.durationSeconds ?? '?'} s, ${video.frameCount ?? '?'} frames, ${video.pixelFormat ?? '?'}${video.alpha ? ' (alpha)' : ''}`);
    const audio = record.audio as ReturnType<typeof movie>['audio'];
    lines.push(audio ? `Audio: ${audio.codec}, ${audio.channels} channels` : 'Audio: none');
  } else {
    const shown = record as ReturnType<typeof image>;
    lines.push(`Image: ${shown.format}, ${shown.width ?? '?'}x${shown.height ?? '?'}, ${shown.pixelFormat ?? '?'}`);
    lines.push(`Channels: ${shown.channels.map((c) => `${c.name} (${c.type})`).join(', ')}`);
    lines.push(`Data window: ${window(shown.dataWindow)}; display window: ${window(shown.displayWindow)}`);
  }
  // Present only once exrLayout has been merged into the record, so for other media the loop below
  // has nothing to print.
  const subimages = record.subimages as { index: number; name: string | null; channels: { name: string }[] }[] | undefined;
  for (const s of subimages ?? []) lines.push(`Subimage ${s.index}${s.name === null ? '' : ` "${s.name}"`}: ${s.channels.map((c) => c.name).join(', ')}`);
  const layers = record.layers as string[] | undefined;
  // Undefined layers mean the file is not an EXR and the line is left out; an empty list prints
  // "none".
  if (layers !== undefined) lines.push(`Layers (exr-extract --plane): ${layers.join(', ') || 'none'}`);
  lines.push(`Timecode: ${typeof record.timecode === 'string' ? record.timecode : 'none'}`);
  const range = record.frames as Awaited<ReturnType<typeof frameRange>>;
  // With 1003 absent from 1001-1004 this prints "Frames: 1001-1004, 3 there, 1 missing: 1003". The
  // ellipsis appears when more are missing than the list holds.
  if (range) lines.push(`Frames: ${range.first}-${range.last}, ${range.count} there${range.missingCount > 0 ? `, ${range.missingCount} missing: ${range.missing.join(', ')}${range.missingCount > range.missing.length ? ', …' : ''}` : ''}`);
  return lines;
}

/** Describes a file (the first of `frames`, for a sequence); null with the reason when the tools
 *  cannot read it. */
export async function describeMedia(frames: readonly string[]): Promise<MediaDescription & { error?: string; probed?: ProbedTimecode }> {
  const { probeMedia, hasAlpha } = await import('../engine/media/index.js');
  const info = await probeMedia(frames);
  if (!info.ok) return { record: null, lines: [`Media: unreadable (${info.error})`], error: info.error };
  const probed = { path: info.path, tool: info.tool, timecode: info.timecode };
  const record: Record<string, unknown> = info.kind === 'video' ? movie(info, hasAlpha) : image(info);
  // Merged in before textLines runs, which prints the subimages and layers from the record.
  if (info.kind === 'image' && info.format === 'openexr') Object.assign(record, await exrLayout(info.path));
  // Covers the whole sequence, while the other facts come from the one probed file. Movies are
  // left out, so digits in their names are not taken for frame numbers.
  const range = info.kind === 'image' ? await frameRange(frames) : null;
  if (range) record.frames = range;
  return { record, lines: textLines(record), probed };
}
