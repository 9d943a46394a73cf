// The output-folder rule all conversion types share, and the refusal to write over earlier results.
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { removeStaleLeftovers } from '../outputs/outputs.js';
import { writeFailure } from '../platform/writeFailure.js';
import { Failure } from '../../shared/failures/index.js';
import type { ConversionJob } from '../types.js';

/** The folder a conversion writes into: `outputDir` when it holds text, else the job's default;
 *  always absolute, so no output path can be read as a tool option. Created if missing. */
export async function resolveConversionOutputDir(defaultDir: string, options: ConversionJob): Promise<string> {
  const folder = conversionOutputDir(defaultDir, options);
  await makeOutputFolder(folder);
  return folder;
}

/** The folder of the output-folder rule, without making it. */
export function conversionOutputDir(defaultDir: string, options: ConversionJob): string {
  return path.resolve(options.outputDir ?? defaultDir);
}

/** Creates the folder with its parents, failing with the real cause (a recursive mkdir on a
 *  read-only volume says ENOENT), and clears what killed runs left in it. */
export async function makeOutputFolder(folder: string): Promise<void> {
  try {
    await mkdir(folder, { recursive: true });
  } catch (error) {
    throw await writeFailure(folder, error);
  }
  await removeStaleLeftovers(folder);
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches the names a numbered pattern ("name_%04d.png") can write. */
export function framePatternMatcher(patternName: string): (name: string) => boolean {
  const at = patternName.lastIndexOf('%04d');
  const matcher = new RegExp(`^${escapeRegExp(patternName.slice(0, at))}\\d+${escapeRegExp(patternName.slice(at + 4))}$`);
  return (name) => matcher.test(name);
}

/** Fails, before any tool starts, when the folder already holds one of the job's outputs: an
 *  earlier result is never overwritten. Names the first such file. */
export async function refuseExistingOutputs(folder: string, isOutput: (name: string) => boolean): Promise<void> {
  const existing = (await readdir(folder)).filter(isOutput).sort();
  if (existing[0] !== undefined) throw new Failure('FRAMES_EXIST', { path: path.join(folder, existing[0]) });
}
