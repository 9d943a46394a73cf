// Looks and LUTs on the way: an OCIO look of the job's configuration, and a 3D LUT file (.cube).
// Both are checked before anything runs: a look the configuration lacks, or a LUT that cannot be
// read, would fail every frame the same way.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { resolveOcioConfig } from './colour.js';
import type { ConversionJob } from '../../types.js';
import { Failure } from '../../../shared/failures/index.js';

export interface LookAndLut {
  look?: string;
  /** The LUT file, absolute. */
  lut?: string;
}

/** The look and LUT a job was asked for; absent when not given. */
export function lookAndLut(options: ConversionJob): LookAndLut {
  const { look, lut } = options;
  return { ...(look !== undefined ? { look } : {}), ...(lut !== undefined ? { lut: path.resolve(lut) } : {}) };
}

/** The names of the looks a configuration holds (its top-level "looks:" list). */
export function parseLookNames(config: string): string[] {
  const names: string[] = [];
  let inLooks = false;
  for (const line of config.split(/\r?\n/)) {
    if (/^\S/.test(line)) inLooks = /^looks\s*:/.test(line);
    else if (inLooks) {
      const name = /^\s*(?:-\s*(?:!<Look>\s*)?)?name\s*:\s*(.+?)\s*$/.exec(line)?.[1];
      if (name !== undefined) names.push(name.replace(/^(["'])(.*)\1$/, '$2'));
    }
  }
  return names;
}

/** Fails unless the configuration has the look. */
export async function refuseUnknownLook(options: ConversionJob): Promise<void> {
  const { look } = lookAndLut(options);
  if (look === undefined) return;
  const config = resolveOcioConfig(options);
  const text = config === '' ? '' : await readFile(config, 'utf8').catch(() => '');
  const looks = parseLookNames(text);
  if (!looks.includes(look)) throw new Failure('UNKNOWN_LOOK', { look, config, looks });
}

/** Fails unless the file reads as a 3D .cube LUT: a LUT_3D_SIZE line and size³ rows of three numbers. */
export async function refuseUnreadableLut(options: ConversionJob): Promise<void> {
  const { lut } = lookAndLut(options);
  if (lut === undefined) return;
  const unreadable = (reason: string): Failure => new Failure('LUT_UNREADABLE', { path: lut, reason });
  let text: string;
  try {
    text = await readFile(lut, 'utf8');
  } catch (error) {
    throw unreadable((error as NodeJS.ErrnoException).code ?? String(error));
  }
  const size = Number(/^\s*LUT_3D_SIZE\s+(\d+)\s*$/m.exec(text)?.[1]);
  if (!Number.isInteger(size) || size < 2 || size > 256) throw unreadable('no LUT_3D_SIZE line of 2 to 256');
  const rows = text.split(/\r?\n/).filter((line) => /^\s*[-+.\deE]+\s+[-+.\deE]+\s+[-+.\deE]+\s*$/.test(line)).length;
  if (rows !== size ** 3) throw unreadable(`${rows} table rows, LUT_3D_SIZE ${size} needs ${size ** 3}`);
}

/** Refuses an unknown look and an unreadable LUT, before anything runs. */
export async function refuseBadGrade(options: ConversionJob): Promise<void> {
  await refuseUnknownLook(options);
  await refuseUnreadableLut(options);
}
