// Checking proof records against the files they name: every output hashed again, and each one
// that changed or went missing since named.
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { PROOF_SCHEMA, PROOF_SUFFIX, sha256File, type ProofRecord } from './proof.js';
import { Failure } from '../../shared/failures/index.js';

export interface ProofDifference {
  record: string;
  output: string;
  /** `changed`: other bytes than recorded; `missing`: not there any more. */
  problem: 'changed' | 'missing';
  expected: string;
  actual: string | null;
}

export interface ProofCheck {
  records: string[];
  checked: number;
  differences: ProofDifference[];
}

/** The records to check: the file given, or every "*_proof.json" in the folder given. */
async function recordFiles(target: string): Promise<string[]> {
  const facts = await stat(target).catch(() => undefined);
  if (facts === undefined) throw new Failure('INPUT_MISSING', { path: target });
  if (facts.isFile()) return [target];
  const names = (await readdir(target)).filter((name) => name.endsWith(PROOF_SUFFIX)).sort();
  if (names.length === 0) throw new Failure('PROOF_NOT_FOUND', { path: target });
  return names.map((name) => path.join(target, name));
}

async function readRecord(file: string): Promise<ProofRecord> {
  let record: Partial<ProofRecord>;
  try {
    record = JSON.parse(await readFile(file, 'utf8')) as Partial<ProofRecord>;
  } catch (error) {
    throw new Failure('PROOF_UNREADABLE', { path: file, reason: error instanceof Error ? error.message : String(error) });
  }
  if (record.schema !== PROOF_SCHEMA || !Array.isArray(record.frames)) throw new Failure('PROOF_UNREADABLE', { path: file, reason: `not a ${PROOF_SCHEMA} record` });
  return record as ProofRecord;
}

async function hashOrNull(file: string): Promise<string | null> {
  return sha256File(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT' || error.code === 'EISDIR') return null;
    throw error;
  });
}

/** Hashes every output of every record again, one file at a time. */
export async function verifyProofs(target: string): Promise<ProofCheck> {
  const records = await recordFiles(path.resolve(target));
  const differences: ProofDifference[] = [];
  let checked = 0;
  for (const file of records) {
    const record = await readRecord(file);
    for (const frame of record.frames) {
      if (typeof frame.output !== 'string' || typeof frame.sha256 !== 'string') throw new Failure('PROOF_UNREADABLE', { path: file, reason: 'a frame without its output or hash' });
      const actual = await hashOrNull(frame.output);
      checked += 1;
      if (actual === frame.sha256) continue;
      differences.push({ record: file, output: frame.output, problem: actual === null ? 'missing' : 'changed', expected: frame.sha256, actual });
    }
  }
  return { records, checked, differences };
}
