// The end of a farm job, run by a worker once every chunk has ended: the job's result from its
// chunks' outcomes, the claim on its output names given up, a video's extracted frames removed,
// and, for a cancelled job, the files it wrote taken back (as a cancelled run on one machine does).
import { acesChecked, acesFailureMessage } from '../engine/jobs/colour/aces.js';
import { exrChecked, exrFailureMessage } from '../engine/jobs/colour/exrLayers.js';
import { movChecked, movFailureMessage } from '../engine/jobs/colour/movToAces.js';
import type { JobResult, LogCallback } from '../engine/types.js';
import type { ChunkOutcome } from './chunk.js';
import { isJobOutput, type CollectData, type FarmKind } from './jobData.js';
import { mapPath, type PathMap } from './paths.js';
import { releaseJobClaim, removeExtraction, removeOwned } from './removals.js';

/** A failed frame (item, part), or a whole chunk that could not run. */
export interface FarmFailure {
  chunk: number;
  input?: string;
  output?: string;
  /** The items of a chunk that failed as a whole. */
  items?: number;
  error: string;
}

export type FarmResult =
  | { state: 'done'; kind: FarmKind; result: JobResult }
  | { state: 'failed'; kind: FarmKind; error: string; failures: FarmFailure[] }
  | { state: 'cancelled'; kind: FarmKind };

/** How one chunk ended: with an outcome, or failed whole with a reason. */
export interface ChildEnd {
  index: number;
  outcome?: ChunkOutcome;
  error?: string;
}

const FAILURE_MESSAGE: Readonly<Record<Exclude<FarmKind, 'grid'>, (failed: number, total: number) => string>> = {
  'aces-to-png': acesFailureMessage,
  'mov-to-aces': movFailureMessage,
  'exr-extract': exrFailureMessage,
};

const CHECKED: Readonly<Record<Exclude<FarmKind, 'grid'>, (total: number) => string>> = {
  'aces-to-png': acesChecked,
  'mov-to-aces': movChecked,
  'exr-extract': exrChecked,
};

function failuresOf(data: CollectData, ends: readonly ChildEnd[]): FarmFailure[] {
  const failures: FarmFailure[] = [];
  for (let index = 0; index < data.chunks.length; index++) {
    const end = ends.find((e) => e.index === index);
    if (end?.outcome) failures.push(...end.outcome.failures.map((f) => ({ chunk: index + 1, ...f })));
    else failures.push({ chunk: index + 1, items: data.chunks[index] ?? 0, error: end?.error ?? 'The chunk did not run' });
  }
  return failures;
}

const failedCount = (failures: readonly FarmFailure[]): number => failures.reduce((sum, f) => sum + (f.items ?? 1), 0);

/** The job's result; a grid's sheets are listed in part order, as a run on one machine lists them. */
export function jobResult(data: CollectData, ends: readonly ChildEnd[]): FarmResult {
  const failures = failuresOf(data, ends);
  const { kind } = data;
  if (kind === 'grid') {
    if (failures.length > 0) return { state: 'failed', kind, error: failures.map((f) => f.error).join('\n'), failures };
    const files = [...ends].sort((a, b) => a.index - b.index).flatMap((e) => [...(e.outcome?.written ?? [])].sort(byPart));
    return { state: 'done', kind, result: { success: true, outputPath: data.outputDir, files } };
  }
  if (failures.length > 0) return { state: 'failed', kind, error: FAILURE_MESSAGE[kind](failedCount(failures), data.total), failures };
  return { state: 'done', kind, result: { success: true, outputPath: data.outputDir, checked: CHECKED[kind](data.total) } };
}

const partNumber = (sheet: string): number => Number(/_Part(\d+)_/.exec(sheet)?.[1] ?? 0);
const byPart = (a: string, b: string): number => partNumber(a) - partNumber(b);

/** Finishes the job on this worker: takes back a cancelled job's files, removes the extracted
 *  frames, releases the claim, and gives the result. Only what the job itself wrote goes. */
export async function finishJob(data: CollectData, ends: readonly ChildEnd[], cancelled: boolean, run: { maps: readonly PathMap[]; roots: readonly string[]; log: LogCallback }): Promise<FarmResult> {
  const { maps, roots, log } = run;
  const owner = { job: data.job, folder: mapPath(data.outputDir, maps), claimKey: data.claim.key, roots };
  if (cancelled) {
    const written = ends.flatMap((e) => e.outcome?.written ?? []).filter((file) => isJobOutput(file, data.outputDir, data.kind));
    await removeOwned(
      written.map((file) => mapPath(file, maps)),
      owner,
      `job ${data.job} cancelled`,
      log,
    );
  }
  if (data.tempDir !== undefined) await removeExtraction(mapPath(data.tempDir, maps), data.job, roots, log);
  await releaseJobClaim(owner);
  return cancelled ? { state: 'cancelled', kind: data.kind } : jobResult(data, ends);
}
