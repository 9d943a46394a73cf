// The proof record of a movie or frame conversion graded with a 3D LUT (FFmpeg's lut3d): such a
// conversion is a colour job, so it says what made its outputs as the other colour jobs do.
import path from 'node:path';
import { lookAndLut } from './colour/looks.js';
import { frameBase, outputCheckText, proofPath, ProofRecorder } from '../outputs/proof.js';
import type { ConversionJob, JobResult, ProofSummary } from '../types.js';

/** A graded run's record: where it goes and what it collects while the run goes on. */
export interface StandardProof {
  path: string;
  recorder: ProofRecorder;
  /** What FFmpeg reads: the movie, or the frame pattern of a sequence. */
  input: string;
}

/** Where the record of a graded conversion goes ("{base}_proof.json" beside the outputs);
 *  undefined when no LUT grades it. `output` is the movie, or the frame pattern. */
export function standardProofPath(options: ConversionJob, outputDir: string, output: string): string | undefined {
  if (lookAndLut(options).lut === undefined) return undefined;
  const name = path.basename(output);
  const base = name.includes('%04d') ? frameBase(name.replace('%04d', '0')) : path.parse(name).name;
  return proofPath(options, outputDir, base);
}

/** The record of a graded run, collected from its start; undefined without a LUT. */
export function standardProof(options: ConversionJob, outputDir: string, output: string, args: readonly string[]): StandardProof | undefined {
  const target = standardProofPath(options, outputDir, output);
  const { lut } = lookAndLut(options);
  if (target === undefined || lut === undefined) return undefined;
  const recorder = new ProofRecorder({ job: options.type, config: '', inSpace: '', outSpace: '', lut, tools: ['ffmpeg'] });
  return { path: target, recorder, input: args[args.indexOf('-i') + 1] ?? '' };
}

/** Records the published outputs, each with the check it passed (the movie's own, or the frame
 *  file's), and writes the record. */
export async function writeStandardProof(proof: StandardProof, outputs: readonly string[], check?: string): Promise<ProofSummary> {
  for (const output of outputs) await proof.recorder.frame(proof.input, output, check ?? (await outputCheckText(output)));
  return proof.recorder.write(proof.path);
}

/** Runs a graded conversion: its failure keeps the record in memory, naming the output it did
 *  not make; nothing is written beside the outputs. */
export function withStandardProof(proof: StandardProof | undefined, output: string, run: () => Promise<JobResult>): Promise<JobResult> {
  if (proof === undefined) return run();
  return proof.recorder.during(() =>
    run().catch((error: unknown) => {
      proof.recorder.failedFrame(proof.input, output, error);
      throw error;
    }),
  );
}
