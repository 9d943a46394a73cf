// A job is a success only when its outputs were checked: a tool's exit code alone is no proof
// (FFmpeg exits 0 after failing to write a trailer on a full disk, or after reading half a file).
import { hasWholeMp4Boxes } from './imageCheck.js';
import { probeMovie, type MovieFacts } from './probe.js';
import { getSystemBinPath, locateTool } from './tools.js';
import { systemCauseIn, writeCause } from './writeFailure.js';
import { Failure } from '../shared/failures/index.js';

export interface MovieExpectation {
  /** Frames the movie must hold (a sequence's frame count). */
  frames?: number | undefined;
  /** Seconds the movie must last (the source clip's duration). */
  duration?: number | undefined;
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
  return undefined;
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
  const parts = [facts.frames !== undefined ? `${facts.frames} frames` : '', facts.duration !== undefined ? `${facts.duration.toFixed(3)} s` : ''];
  return `ffprobe: ${parts.filter((part) => part !== '').join(', ')}`;
}
