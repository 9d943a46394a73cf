// Continuing a frame batch that an earlier run left unfinished (killed, or with frames that
// failed): each run records its settings in its output folder, and a resumed run keeps the
// outputs published whole under the same settings and makes only the rest.
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { checkFrameFile } from './imageCheck.js';
import { isCancelled } from '../control/jobControl.js';
import { temporaryPath } from './outputs.js';
import { Failure } from '../../shared/failures/index.js';

export const RESUME_BROKEN_MESSAGE = '온전하지 않은 출력이 있어 이어서 만들 수 없습니다:';

/** What decides the pictures of a batch: the same settings make the same outputs. */
export type RunSettings = Record<string, string | number | boolean | readonly string[]>;

const recordPath = (folder: string, claimKey: string): string => path.join(folder, `.crvx-run-${encodeURIComponent(claimKey).replace(/\*/g, '%2A')}.json`);

/** Records the settings of the run now writing the batch (replacing an earlier run's). */
export async function writeRunRecord(folder: string, claimKey: string, settings: RunSettings): Promise<void> {
  const file = recordPath(folder, claimKey);
  const temp = temporaryPath(file);
  await writeFile(temp, JSON.stringify({ v: 1, settings }));
  await rename(temp, file);
}

/** The batch is done (or taken back): nothing is left to continue. */
export function removeRunRecord(folder: string, claimKey: string): Promise<void> {
  return rm(recordPath(folder, claimKey), { force: true });
}

async function recordedSettings(folder: string, claimKey: string): Promise<string | undefined> {
  try {
    const record = JSON.parse(await readFile(recordPath(folder, claimKey), 'utf8')) as { v?: unknown; settings?: unknown };
    return record.v === 1 ? JSON.stringify(record.settings) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The outputs of an earlier run to keep: every one of `existing` (final paths, each with its
 * source when it has one), when the earlier run's settings are `settings`. Refuses, naming the
 * first file, when the settings differ or are unknown, or an output is not whole or is older than
 * its source: such a file is not ours to keep, nor to write over.
 */
export async function keptOutputs(folder: string, claimKey: string, settings: RunSettings, existing: readonly { output: string; source?: string | undefined }[]): Promise<Set<string>> {
  const first = existing[0];
  if (first === undefined) return new Set();
  if ((await recordedSettings(folder, claimKey)) !== JSON.stringify(settings)) throw new Failure('RESUME_SETTINGS', { path: first.output });
  for (const { output, source } of existing) {
    await checkFrameFile(output).catch((error: unknown) => {
      throw new Error(`${RESUME_BROKEN_MESSAGE} ${output}`, { cause: error });
    });
    const made = source === undefined ? undefined : await stat(source).catch(() => undefined);
    if (made !== undefined && (await stat(output)).mtimeMs < made.mtimeMs) throw new Failure('RESUME_STALE', { path: output });
  }
  return new Set(existing.map(({ output }) => output));
}

/** The result's note of what the earlier run left and this one kept. */
export const keptNote = (kept: number): string => (kept > 0 ? ` (${kept} kept from the earlier run)` : '');

/** The job's outputs already in the folder, each with its source when it has one. */
export async function existingOutputs(folder: string, isOutput: (name: string) => boolean, sourceOf: (output: string) => string | undefined = () => undefined): Promise<{ output: string; source: string | undefined }[]> {
  const names = (await readdir(folder)).filter(isOutput).sort();
  return names.map((name) => {
    const output = path.join(folder, name);
    return { output, source: sourceOf(output) };
  });
}

/** Runs a batch with its settings recorded, so that a run killed or failed can be continued.
 *  The record goes when there is nothing to continue: the batch finished, or it ends with none
 *  of its outputs there (nothing kept of an earlier run, and nothing published or all taken back). */
export async function withRunRecord<T>(folder: string, claimKey: string, settings: RunSettings, kept: number, published: { readonly count: number }, work: () => Promise<T>): Promise<T> {
  await writeRunRecord(folder, claimKey, settings);
  try {
    const result = await work();
    await removeRunRecord(folder, claimKey);
    return result;
  } catch (error) {
    if (kept === 0 && (isCancelled(error) || published.count === 0)) await removeRunRecord(folder, claimKey);
    throw error;
  }
}
