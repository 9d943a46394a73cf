// Reading the facts of an input out of what the probes print: ffprobe's JSON for movies and
// oiiotool's verbose info for frames. Pure: the runs are in mediaInfo.ts.
import type { MediaAudio, MediaChannel, MediaInfo, PixelWindow } from '../types.js';
import { isRecord } from '../../shared/values.js';
import { timecodeOfOiio, timecodeOfProbe } from './timecode.js';

/** The facts a parser finds; the runner adds the path, the sizes and the count of files. */
export type ProbedFacts = Omit<MediaInfo, 'ok' | 'path' | 'fileSize' | 'fileCount' | 'totalSize'>;

/**
 * Both parsers spread this first and then override what their tool reports, so a fact left unset
 * reads as null. Spread last, it would wipe the parsed values. The spread is shallow: a result
 * that sets no `channels` of its own, as from ffprobe, holds this very array, so it must not be
 * changed in place.
 */
const EMPTY_FACTS: Omit<ProbedFacts, 'tool' | 'kind' | 'format'> = {
  codec: null,
  width: null,
  height: null,
  frameRate: null,
  fps: null,
  durationSeconds: null,
  frameCount: null,
  frameCountExact: false,
  pixelFormat: null,
  colourPrimaries: null,
  colourTransfer: null,
  colourSpace: null,
  audio: null,
  channels: [],
  compression: null,
  dataWindow: null,
  displayWindow: null,
  parts: null,
  timecode: null,
};

/**
 * Missing, empty, non-string and "unknown" values all become null, so callers can chain fallbacks
 * with `??`.
 */
const textField = (record: Record<string, unknown>, key: string): string | null => {
  const value = record[key];
  return typeof value === 'string' && value !== '' && value !== 'unknown' ? value : null;
};

const numberField = (record: Record<string, unknown>, key: string): number | null => {
  const value = record[key];
  // ffprobe prints some numbers as JSON strings, such as a duration of "10.010000", so both forms
  // are taken. A blank string is refused first because `Number('')` is 0, and text such as "N/A"
  // turns into NaN and then null.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : null;
};

/** "30000/1001" → 29.97…; null for "0/0" and anything unreadable. */
export function rateValue(rate: string | null): number | null {
  if (rate === null) return null;
  // A rate without a slash gets the denominator 1, so "24" gives 24. A zero denominator gives
  // Infinity or NaN, which the next check turns into null.
  const [top, bottom = '1'] = rate.split('/');
  const value = Number(top) / Number(bottom);
  return Number.isFinite(value) && value > 0 ? value : null;
}

function streamsOf(json: Record<string, unknown>): Record<string, unknown>[] {
  return Array.isArray(json.streams) ? json.streams.filter(isRecord) : [];
}

/**
 * Cover art is listed as a video stream with `attached_pic` set to 1. Counting it would make a
 * song with a cover look like a movie.
 */
const isPicture = (stream: Record<string, unknown>): boolean =>
  stream.codec_type === 'video' && !(isRecord(stream.disposition) && stream.disposition.attached_pic === 1);

/** The container's name that fits the file's extension ("mp4" of "mov,mp4,m4a…"), else its first. */
function containerName(formatName: string | null, extension: string): string {
  // Splitting an empty string gives one empty name, which the filter drops. The comparison is
  // exact, so "mkv" finds nothing in "matroska,webm" and the result is "matroska".
  const names = (formatName ?? '').split(',').filter(Boolean);
  return names.find((name) => name === extension) ?? names[0] ?? '';
}

/**
 * Null means there is no audio stream at all; a stream with missing details still gives an object,
 * with an empty codec or 0 channels.
 */
function audioOf(stream: Record<string, unknown> | undefined): MediaAudio | null {
  if (!stream) return null;
  return { codec: textField(stream, 'codec_name') ?? '', channels: numberField(stream, 'channels') ?? 0, layout: textField(stream, 'channel_layout') };
}

/** The facts of `ffprobe -of json -show_format -show_streams`; undefined when the text is no
 *  probe of a picture. `kind` is what the caller takes the file for. */
export function parseFfprobeJson(stdout: string, extension: string, kind: 'video' | 'image'): ProbedFacts | undefined {
  let json: unknown;
  try {
    json = JSON.parse(stdout);
  } catch {
    return undefined;
  }
  if (!isRecord(json)) return undefined;
  const streams = streamsOf(json);
  const video = streams.find(isPicture);
  if (!video) return undefined;
  const format = isRecord(json.format) ? json.format : {};
  const codecName = textField(video, 'codec_name');
  const profile = textField(video, 'profile');
  const average = textField(video, 'avg_frame_rate');
  // The average rate wins when it has a usable value; an average of "0/0" falls back to
  // `r_frame_rate`. The fraction is kept as text beside the computed `fps`.
  const frameRate = rateValue(average) !== null ? average : textField(video, 'r_frame_rate');
  const fps = rateValue(frameRate);
  // The picture's own duration comes first, since the container's can also cover longer audio.
  const durationSeconds = numberField(video, 'duration') ?? numberField(format, 'duration');
  const counted = numberField(video, 'nb_frames');
  // Stands in when the stream states no frame count, and `frameCountExact` is then false: 10.01 s
  // at 30000/1001 gives 300 frames.
  const estimated = durationSeconds !== null && fps !== null ? Math.round(durationSeconds * fps) : null;
  return {
    ...EMPTY_FACTS,
    tool: 'ffprobe',
    kind,
    format: containerName(textField(format, 'format_name'), extension),
    codec: codecName === null ? null : profile ? `${codecName} (${profile})` : codecName,
    width: numberField(video, 'width'),
    height: numberField(video, 'height'),
    frameRate: kind === 'video' ? frameRate : null,
    fps: kind === 'video' ? fps : null,
    durationSeconds: kind === 'video' ? durationSeconds : null,
    frameCount: kind === 'video' ? (counted ?? estimated) : null,
    frameCountExact: kind === 'video' && counted !== null,
    pixelFormat: textField(video, 'pix_fmt'),
    colourPrimaries: textField(video, 'color_primaries'),
    colourTransfer: textField(video, 'color_transfer'),
    colourSpace: textField(video, 'color_space'),
    audio: kind === 'video' ? audioOf(streams.find((stream) => stream.codec_type === 'audio')) : null,
    timecode: timecodeOfProbe(json) ?? null,
  };
}

// "name : 1920 x 1080, 4 channel, half openexr" (a volume adds " x depth"); the name may hold colons.
const HEADLINE = /(\d+)\s*x\s*(\d+)(?:\s*x\s*\d+)?,\s*(\d+)\s+channel,\s*(\S+)\s+(\S+)\s*$/;

/**
 * Takes the first line that starts with the key and its colon, which works because the caller has
 * trimmed the indentation. Surrounding quotes are removed, and an empty value becomes null.
 */
function attribute(lines: readonly string[], key: string): string | null {
  const prefix = `${key}:`;
  const line = lines.find((text) => text.startsWith(prefix));
  if (line === undefined) return null;
  return line.slice(prefix.length).trim().replace(/^"(.*)"$/, '$1') || null;
}

function channelsOf(list: string | null, count: number, types: string): MediaChannel[] {
  const perChannel = types.split('/');
  const names = list === null ? [] : list.split(',').map((piece) => piece.trim()).filter(Boolean);
  return names.slice(0, Math.max(count, names.length)).map((piece, index) => {
    const typed = /^(.*\S)\s+\((\w+)\)$/.exec(piece);
    // A type in brackets after the name wins, then the headline's types: a single one serves every
    // channel, a list goes by position. With "half", the list "R, G, Z (float)" gives half, half
    // and float.
    const type = typed?.[2] ?? perChannel[perChannel.length === 1 ? 0 : index] ?? '';
    return { name: typed?.[1] ?? piece, type };
  });
}

const pair = (text: string | null, pattern: RegExp): [number, number] | null => {
  const match = text === null ? null : pattern.exec(text);
  return match ? [Number(match[1]), Number(match[2])] : null;
};

/** The facts of `oiiotool --info -v` for one file; undefined when the text names no image. */
export function parseOiioInfo(stdout: string): ProbedFacts | undefined {
  // The headline is looked for only in the first line left, so progress and blank lines must go
  // before it is matched.
  const lines = stdout.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '' && !line.startsWith('Reading '));
  const head = lines[0] === undefined ? null : HEADLINE.exec(lines[0]);
  if (!head) return undefined;
  const width = Number(head[1]);
  const height = Number(head[2]);
  const channelCount = Number(head[3]);
  const origin = pair(attribute(lines, 'pixel data origin'), /x=(-?\d+),\s*y=(-?\d+)/) ?? [0, 0];
  const fullSize = pair(attribute(lines, 'full/display size'), /(\d+)\s*x\s*(\d+)/);
  const fullOrigin = pair(attribute(lines, 'full/display origin'), /(-?\d+),\s*(-?\d+)/) ?? [0, 0];
  const dataWindow: PixelWindow = { x: origin[0], y: origin[1], width, height };
  // Without a full size the display window is a copy of the data window. The reported size is the
  // display window's: 2048 x 1152 pixels in a 1920 x 1080 frame are reported as 1920 x 1080.
  const displayWindow: PixelWindow = fullSize ? { x: fullOrigin[0], y: fullOrigin[1], width: fullSize[0], height: fullSize[1] } : { ...dataWindow };
  // Without the attribute, the count comes from a line such as "3 subimages:"; the lines are
  // rejoined so that the `m` flag can match at the start of each.
  const subimages = attribute(lines, 'oiio:subimages') ?? /^(\d+) subimages:/m.exec(lines.join('\n'))?.[1] ?? null;
  const frameRate = attribute(lines, 'FramesPerSecond');
  return {
    ...EMPTY_FACTS,
    tool: 'oiiotool',
    kind: 'image',
    format: head[5] ?? '',
    width: displayWindow.width,
    height: displayWindow.height,
    frameRate,
    fps: rateValue(frameRate),
    pixelFormat: head[4] ?? null,
    colourSpace: attribute(lines, 'oiio:ColorSpace'),
    channels: channelsOf(attribute(lines, 'channel list'), channelCount, head[4] ?? ''),
    compression: attribute(lines, 'compression'),
    dataWindow,
    displayWindow,
    parts: subimages === null ? null : Number(subimages) || null,
    timecode: timecodeOfOiio(stdout) ?? null,
  };
}
