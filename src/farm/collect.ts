// The end of a farm job, run by a worker once every chunk has ended: the job's result from its
// chunks' outcomes, the claim on its output names given up, a video's extracted frames removed,
// and, for a cancelled job, the files it wrote taken back (as a cancelled run on one machine does).
import { acesChecked, acesFailureMessage, exrChecked, exrFailureMessage, movChecked, movFailureMessage } from '../engine/jobs/colour/index.js';
import type { JobResult, LogCallback } from '../engine/types.js';
import type { ChunkOutcome } from './chunk.js';
import { isJobOutput, type CollectData, type FarmKind } from './jobData.js';
import { mapPath, type PathMap } from './paths.js';
import { releaseJobClaim, removeExtraction, removeOwned } from './removals.js';
import { jobProofRecord, writeJobProof, writeSheetSidecar } from './records.js';
import { checkInRoots } from './roots.js';
import { errorMessage } from '../shared/values.js';
import { Failure, failureText } from '../shared/failures/index.js';
import path from 'node:path';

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

const CHECKED: Readonly<Record<Exclude<FarmKind, 'grid'>, (total: number, data: CollectData) => string>> = {
  'aces-to-png': acesChecked,
  'mov-to-aces': movChecked,
  'exr-extract': (total, data) => exrChecked(total, data.format),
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
  return { state: 'done', kind, result: { success: true, outputPath: data.outputDir, checked: CHECKED[kind](data.total, data) } };
}

const partNumber = (sheet: string): number => Number(/_Part(\d+)_/.exec(sheet)?.[1] ?? 0);
const byPart = (a: string, b: string): number => partNumber(a) - partNumber(b);

/** Finishes the job on this worker: takes back a cancelled job's files, removes the extracted
 *  frames, releases the claim, and gives the result. Only what the job itself wrote goes. */
export async function finishJob(data: CollectData, ends: readonly ChildEnd[], cancelled: boolean, run: { maps: readonly PathMap[]; roots: readonly string[]; log: LogCallback }): Promise<FarmResult> {
  const { maps, roots, log } = run;
  const owner = { job: data.job, folder: mapPath(data.outputDir, maps), claimKey: data.claim.key, roots };
  if (cancelled) {
    const written = ends.flatMap((e) => e.outcome?.written ?? []).filter((file) => isJobOutput(file, data.outputDir, data.kind, data.format));
    await removeOwned(
      written.map((file) => mapPath(file, maps)),
      owner,
      `job ${data.job} cancelled`,
      log,
    );
  }
  if (data.tempDir !== undefined) await removeExtraction(mapPath(data.tempDir, maps), data.job, roots, log);
  const result = cancelled ? ({ state: 'cancelled', kind: data.kind } as const) : await withRecords(data, ends, jobResult(data, ends), run);
  await releaseJobClaim(owner);
  return result;
}

/** The job's written outputs, as the job's own names in its folder. */
const writtenOutputs = (data: CollectData, ends: readonly ChildEnd[]): Set<string> =>
  new Set(ends.flatMap((e) => e.outcome?.written ?? []).filter((file) => isJobOutput(file, data.outputDir, data.kind, data.format)));

/** A path of the job's on this machine, inside the roots. */
async function localTarget(p: string, run: { maps: readonly PathMap[]; roots: readonly string[] }, what: string): Promise<string> {
  const local = mapPath(p, run.maps);
  if (!path.isAbsolute(local)) throw new Failure('FARM_PATH_UNMAPPED', { path: p });
  await checkInRoots(local, run.roots, what);
  return local;
}

/** A done job gets what a run on one machine writes beside its outputs: a colour job's proof
 *  record, a grid's sheet sidecars. A record that cannot be written fails the job, as it would there. */
async function withRecords(data: CollectData, ends: readonly ChildEnd[], result: FarmResult, run: { maps: readonly PathMap[]; roots: readonly string[]; log: LogCallback }): Promise<FarmResult> {
  if (result.state !== 'done') return result;
  const written = writtenOutputs(data, ends);
  try {
    if (result.kind === 'grid') {
      const done = new Set<string>();
      for (const end of ends) {
        for (const { sheet, sidecar } of end.outcome?.sidecars ?? []) {
          if (!written.has(sheet) || done.has(sheet)) continue;
          await writeSheetSidecar(await localTarget(sheet, run, 'The sheet'), sidecar);
          done.add(sheet);
        }
      }
      return result;
    }
    if (data.proof === undefined) return result;
    const reports = ends.flatMap((e) => (e.outcome?.proof ? [e.outcome.proof] : []));
    const record = jobProofRecord(result.kind, data, reports, written);
    // A record that misses frames would say less than it seems to: none is written then.
    if (record === undefined || record.frames.length !== written.size) {
      run.log(`[FARM] Job ${data.job}: no proof record, ${written.size - (record?.frames.length ?? 0)} of its ${written.size} outputs came without their hashes\n`);
      return result;
    }
    const local = await localTarget(data.proof.path, run, 'The proof record');
    const summary = await writeJobProof(local, record);
    return { ...result, result: { ...result.result, proof: { ...summary, path: data.proof.path } } };
  } catch (error) {
    return { state: 'failed', kind: result.kind, error: failureText('FARM_RECORD_NOT_WRITTEN', { job: data.job, reason: errorMessage(error) }, 'en'), failures: [] };
  }
}
