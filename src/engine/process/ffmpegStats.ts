// FFmpeg's own status line ("frame=  812 fps=… time=00:00:33.83 …"), read from the error output
// that is logged anyway: the command stays exactly what it was, and nothing more is printed.

export interface FfmpegStats {
  frame: number | undefined;
  /** Output time in seconds. */
  seconds: number | undefined;
}

const FRAME = /frame=\s*(\d+)/g;
const TIME = /time=\s*(-?)(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g;
const KEEP = 256;

function lastMatch(pattern: RegExp, text: string): RegExpExecArray | undefined {
  let found: RegExpExecArray | undefined;
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    // A match at the very end may be a number cut by the chunk's border.
    if (m.index + m[0].length < text.length) found = m;
  }
  return found;
}

/** A reader fed FFmpeg's error chunks in order; calls `onStats` with the latest counters each
 *  time a chunk carries some. A status line split across chunks is read once it is whole. */
export function ffmpegStatsReader(onStats: (stats: FfmpegStats) => void): (chunk: string) => void {
  let tail = '';
  return (chunk) => {
    if (!chunk.includes('=') && !tail.includes('=')) return;
    const text = tail + chunk;
    tail = text.slice(-KEEP);
    const frame = lastMatch(FRAME, text);
    const time = lastMatch(TIME, text);
    if (frame === undefined && time === undefined) return;
    const seconds = time && time[1] !== '-' ? Number(time[2]) * 3600 + Number(time[3]) * 60 + Number(time[4]) : undefined;
    onStats({ frame: frame ? Number(frame[1]) : undefined, seconds });
  };
}

/** What a run's status lines are measured against: the input's frames or seconds. */
export interface FfmpegMeasure {
  unit: 'frames' | 'seconds';
  total: number;
  /** Read the output time and count it in frames at this rate; without it, the frame counter. */
  fps?: number | undefined;
  /** Read the output time as seconds. */
  byTime?: boolean;
}

/** The measure of a run over a movie: its frames when they can be told, else its seconds. The
 *  output time is read rather than the frame counter, which counts output frames at another rate. */
export function movieMeasure(facts: { frames?: number | undefined; duration?: number | undefined; fps?: number | undefined } | undefined): FfmpegMeasure | undefined {
  if (facts?.duration === undefined) return facts?.frames !== undefined ? { unit: 'frames', total: facts.frames } : undefined;
  const frames = facts.frames ?? (facts.fps ? Math.round(facts.duration * facts.fps) : undefined);
  if (frames !== undefined && facts.fps) return { unit: 'frames', total: frames, fps: frames / facts.duration };
  return { unit: 'seconds', total: facts.duration, byTime: true };
}

/** The count a status line gives in the measure's unit. */
export function measuredCount(stats: FfmpegStats, measure: FfmpegMeasure): number | undefined {
  if (measure.fps !== undefined) return stats.seconds === undefined ? undefined : Math.floor(stats.seconds * measure.fps + 1e-6);
  if (measure.byTime) return stats.seconds;
  return stats.frame;
}
