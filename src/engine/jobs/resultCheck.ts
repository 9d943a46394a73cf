// A job is a success only when its outputs were checked: a tool's exit code alone is no proof
// (FFmpeg exits 0 after failing to write a trailer on a full disk, or after reading half a file).
import { pixelLayout, type CodecCheck } from './codecs.js';
import { hasWholeMp4Boxes } from '../outputs/imageCheck.js';
import { probeMovie, type MovieFacts } from '../media/probe.js';
import { getSystemBinPath } from '../process/lookup.js';
import { locateTool } from '../process/toolLocation.js';
import { systemCauseIn, writeCause } from '../platform/writeFailure.js';
import { Failure } from '../../shared/failures/index.js';
import { formatTimecode, parseTimecode } from '../media/timecode.js';

export interface MovieExpectation {
  /** Frames the movie must hold (a sequence's frame count). */
  frames?: number | undefined;
  /** Seconds the movie must last (the source clip's duration). */
  duration?: number | undefined;
  /** The encoder's codec, profile and pixel layout. */
  codec?: CodecCheck | undefined;
  /** The sides of the picture that the options fix. */
  width?: number | undefined;
  height?: number | undefined;
  /** The start timecode written into the movie. */
  timecode?: string | undefined;
}

/** A failed check by its cause when there is one (the tool's own line, else what the disk
 *  says), else as an output that is not whole. */
async function checkFailure(file: string, why: string, reason: string | undefined): Promise<Failure> {
  const cause = (reason === undefined ? undefined : systemCauseIn(reason)) ?? (await writeCause(file));
  if (cause !== undefined) return new Failure(cause, { path: file }, { detail: [why, reason].filter(Boolean).join('\n') });
  return new Failure('OUTPUT_INCOMPLETE', { path: file, reason: why }, { detail: reason });
}

function mismatch(facts: MovieFacts, expected: MovieExpectation): string | undefined {
  const frameTime = facts.fps ? 1 / facts.fps : 0.05;
  if (expected.frames !== undefined && facts.frames !== undefined && Math.abs(facts.frames - expected.frames) > 1) {
    return `the movie has ${facts.frames} frames, the input ${expected.frames}`;
  }
  if (expected.duration !== undefined && facts.duration !== undefined && Math.abs(facts.duration - expected.duration) > frameTime + 0.001) {
    return `the movie lasts ${facts.duration.toFixed(3)} s, the input ${expected.duration.toFixed(3)} s`;
  }
  if (expected.frames !== undefined && facts.frames === undefined && facts.duration === undefined) return 'the movie holds no measurable video';
  return codecMismatch(facts, expected) ?? sizeMismatch(facts, expected) ?? timecodeMismatch(facts, expected);
}

function codecMismatch(facts: MovieFacts, expected: MovieExpectation): string | undefined {
  const codec = expected.codec;
  if (codec === undefined) return undefined;
  if (facts.codec !== codec.codec) return `its codec is ${facts.codec ?? 'unknown'}, not ${codec.codec}`;
  if (codec.profile !== undefined && facts.profile !== codec.profile) return `its profile is ${facts.profile ?? 'unknown'}, not ${codec.profile}`;
  const layout = pixelLayout(codec.pixFmt);
  if (facts.pixFmt === undefined || pixelLayout(facts.pixFmt) !== layout) return `its pixel format is ${facts.pixFmt ?? 'unknown'}, not ${layout}`;
  if (codec.tag !== undefined && facts.tag !== codec.tag) return `its codec tag is ${facts.tag ?? 'unknown'}, not ${codec.tag}`;
  return undefined;
}

function sizeMismatch(facts: MovieFacts, expected: MovieExpectation): string | undefined {
  const { width, height } = facts.size ?? {};
  if ((expected.width !== undefined && width !== expected.width) || (expected.height !== undefined && height !== expected.height)) {
    return `its picture is ${width ?? '?'}x${height ?? '?'}, not ${expected.width ?? '*'}x${expected.height ?? '*'}`;
  }
  return undefined;
}

const sameLabel = (a: string | undefined, b: string): boolean => {
  const [x, y] = [a === undefined ? undefined : parseTimecode(a), parseTimecode(b)];
  return x !== undefined && y !== undefined && formatTimecode(x) === formatTimecode(y);
};

function timecodeMismatch(facts: MovieFacts, expected: MovieExpectation): string | undefined {
  if (expected.timecode === undefined || sameLabel(facts.timecode, expected.timecode)) return undefined;
  return `its start timecode is ${facts.timecode ?? 'missing'}, not ${expected.timecode}`;
}

/** What the probe found, for the job's result: "24 frames, 1.000 s, 160x90, h264 High yuv420p, timecode 01:00:10:00". */
function describe(facts: MovieFacts): string {
  const codec = [facts.codec, facts.profile, facts.pixFmt].filter((part) => part !== undefined).join(' ');
  return [
    facts.frames !== undefined ? `${facts.frames} frames` : '',
    facts.duration !== undefined ? `${facts.duration.toFixed(3)} s` : '',
    facts.size ? `${facts.size.width}x${facts.size.height}` : '',
    codec,
    facts.timecode !== undefined ? `timecode ${facts.timecode}` : '',
  ].filter((part) => part !== '').join(', ');
}

/** Probes a written movie; fails unless it reads and holds what the input implies, within one
 *  frame. Gives what was checked, for the job's result. */
export async function checkMovie(file: string, expected: MovieExpectation, reason?: string): Promise<string> {
  const facts = await probeMovie(file);
  if (facts === undefined && locateTool('ffprobe', getSystemBinPath).path === null) {
    // Without ffprobe the container's own structure is the check: FFmpeg writes the index last.
    if (await hasWholeMp4Boxes(file)) return 'container: whole MP4 boxes (ffprobe not found)';
  }
  if (facts === undefined) throw await checkFailure(file, 'the written movie cannot be read', reason);
  const wrong = mismatch(facts, expected);
  if (wrong !== undefined) throw await checkFailure(file, wrong, reason);
  return `${facts.fromIndex ? 'movie index' : 'ffprobe'}: ${describe(facts)}`;
}

/** The frames a video holds by its container: the stream's count, else its length times its rate. */
export function videoFrameCount(facts: MovieFacts | undefined): number | undefined {
  return facts?.frames ?? (facts?.duration && facts.fps ? Math.round(facts.duration * facts.fps) : undefined);
}

/** Fails unless FFmpeg wrote as many frames as the video holds, within one (a cut-off file ends
 *  early while FFmpeg still exits with 0). */
export function checkFrameCount(written: number, expected: number | undefined, reason: string | undefined, where: string): void {
  if (written > 0 && (expected === undefined || Math.abs(written - expected) <= 1)) return;
  throw new Failure('OUTPUT_INCOMPLETE', { path: where, reason: `FFmpeg wrote ${written} frames, the video has ${expected ?? 'more'}` }, { detail: reason });
}
