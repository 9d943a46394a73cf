// SMPTE timecode labels: reading them, counting frames with them, and the drop-frame count of
// 29.97 and 59.94, where labels 00 and 01 (00 to 03 at 59.94) are skipped at the start of every
// minute except each tenth, so that the label keeps pace with the clock.
import { isRecord } from '../../shared/values.js';

export interface Timecode {
  hours: number;
  minutes: number;
  seconds: number;
  frames: number;
  /** Written with ";" (or ".") before the frames. */
  dropFrame: boolean;
}

export const ZERO_TIMECODE = '00:00:00:00';
/** The value of the start option that takes the source's own timecode. */
export const SOURCE_TIMECODE = 'source';

// FFmpeg writes the frames with as many digits as the rate needs: one below 10 fps, three from 100.
const LABEL = /^(\d{2}):(\d{2}):(\d{2})([:;.])(\d{1,3})$/;

/** "HH:MM:SS:FF" (";" before the frames for drop-frame); undefined for anything else. */
export function parseTimecode(text: string): Timecode | undefined {
  const match = LABEL.exec(text.trim());
  if (!match) return undefined;
  const [hours, minutes, seconds, frames] = [match[1], match[2], match[3], match[5]].map(Number) as [number, number, number, number];
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  return { hours, minutes, seconds, frames, dropFrame: match[4] !== ':' };
}

/** Frames per second of a rate as FFmpeg writes it ("25", "30000/1001", "29.97"); undefined
 *  unless it is a number above 0. */
export function rateOf(text: string): number | undefined {
  const [top = '', bottom = '1'] = text.trim().split('/');
  if (!/^\d+(\.\d+)?$/.test(top) || !/^\d+(\.\d+)?$/.test(bottom)) return undefined;
  const value = Number(top) / Number(bottom);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** 29.97 and 59.94 (30000/1001, 60000/1001, or the rounded decimals) count drop-frame. */
export function isDropFrameRate(fps: number): boolean {
  return [30000 / 1001, 60000 / 1001].some((rate) => Math.abs(fps - rate) < 0.006);
}

/** FFmpeg writes a timecode track from 1 to 255 frames per second (a slower one breaks the
 *  movie, a faster one its trailer). */
export const timecodeRateFits = (fps: number): boolean => fps >= 1 && Math.round(fps) <= 255;

/** The whole frames a label counts in one second: 30 at 29.97. */
export const nominalFps = (fps: number): number => Math.max(1, Math.round(fps));

const dropPerMinute = (fps: number): number => (nominalFps(fps) === 60 ? 4 : 2);

const two = (n: number): string => String(n).padStart(2, '0');

export function formatTimecode(tc: Timecode): string {
  return `${two(tc.hours)}:${two(tc.minutes)}:${two(tc.seconds)}${tc.dropFrame ? ';' : ':'}${two(tc.frames)}`;
}

/** Why a label cannot start a count at this rate: its frames part is past the second's last
 *  frame, or drop-frame counting skips it. Undefined when it can. */
export function timecodeProblem(tc: Timecode, fps: number): 'frames' | 'dropped' | undefined {
  if (tc.frames >= nominalFps(fps)) return 'frames';
  if (tc.dropFrame && isDropFrameRate(fps) && tc.seconds === 0 && tc.frames < dropPerMinute(fps) && tc.minutes % 10 !== 0) return 'dropped';
  return undefined;
}

/** The label as this rate writes it: drop-frame at 29.97 and 59.94, non-drop elsewhere. */
export function atRate(tc: Timecode, fps: number): Timecode {
  return { ...tc, dropFrame: isDropFrameRate(fps) };
}

/** The frame count a label stands for, counted from 00:00:00:00 at its rate. */
export function timecodeToFrames(tc: Timecode, fps: number): number {
  const nominal = nominalFps(fps);
  const totalMinutes = tc.hours * 60 + tc.minutes;
  const counted = (totalMinutes * 60 + tc.seconds) * nominal + tc.frames;
  return tc.dropFrame && isDropFrameRate(fps) ? counted - dropPerMinute(fps) * (totalMinutes - Math.floor(totalMinutes / 10)) : counted;
}

/** The label of a frame count at a rate, drop-frame where the rate counts so; wraps at 24 hours. */
export function framesToTimecode(count: number, fps: number): Timecode {
  const nominal = nominalFps(fps);
  const dropFrame = isDropFrameRate(fps);
  let frames = count;
  if (dropFrame) {
    const drop = dropPerMinute(fps);
    const perMinute = nominal * 60 - drop;
    const perTenMinutes = perMinute * 10 + drop;
    const tens = Math.floor(frames / perTenMinutes);
    const rest = frames % perTenMinutes;
    frames += drop * 9 * tens + (rest > drop ? drop * Math.floor((rest - drop) / perMinute) : 0);
  }
  frames %= nominal * 86_400;
  return {
    hours: Math.floor(frames / (nominal * 3600)),
    minutes: Math.floor(frames / (nominal * 60)) % 60,
    seconds: Math.floor(frames / nominal) % 60,
    frames: frames % nominal,
    dropFrame,
  };
}

/** The label `offset` frames after `start`, at the rate. */
export function addFrames(start: Timecode, offset: number, fps: number): Timecode {
  return framesToTimecode(timecodeToFrames(atRate(start, fps), fps) + offset, fps);
}

const tagOf = (record: unknown): string | undefined => {
  const tags = isRecord(record) && isRecord(record.tags) ? record.tags : undefined;
  const value = tags?.timecode;
  return typeof value === 'string' && parseTimecode(value) ? value.trim() : undefined;
};

/** The start timecode in ffprobe's JSON: a stream's tag (the video stream, the timecode track)
 *  or the container's (MXF). */
export function timecodeOfProbe(json: unknown): string | undefined {
  if (!isRecord(json)) return undefined;
  const streams: unknown[] = Array.isArray(json.streams) ? (json.streams as unknown[]) : [];
  const video = streams.find((stream) => isRecord(stream) && stream.codec_type === 'video');
  return tagOf(video) ?? streams.map(tagOf).find((tag) => tag !== undefined) ?? tagOf(json.format);
}

// OpenEXR's timeCode and the DPX header's timecode, as oiiotool names them.
const OIIO_TIMECODE_KEYS = ['smpte:TimeCode', 'dpx:TimeCode', 'timeCode', 'TimeCode'];

/** The start timecode in `oiiotool --info -v` text. */
export function timecodeOfOiio(stdout: string): string | undefined {
  const lines = stdout.split(/\r?\n/).map((line) => line.trim());
  for (const key of OIIO_TIMECODE_KEYS) {
    const line = lines.find((text) => text.startsWith(`${key}:`));
    const value = line?.slice(key.length + 1).trim().replace(/^"(.*)"$/, '$1');
    if (value !== undefined && parseTimecode(value)) return value;
  }
  return undefined;
}
