// Assertions on failures by their code and fields, never by their sentences.
import assert from 'node:assert/strict';
import { failureRecord, type FailureCode, type FailureFields } from '../../src/shared/failures/index.js';

/** For `assert.rejects`: the failure has `code`, and each of `fields` given has that value. */
export function coded<C extends FailureCode>(code: C, fields: Partial<FailureFields<C>> = {}): (error: unknown) => true {
  return (error) => {
    const record = failureRecord(error);
    assert.equal(record.code, code, `expected ${code}, got ${record.code}: ${error instanceof Error ? error.message : String(error)}`);
    for (const [key, value] of Object.entries(fields)) assert.deepEqual(record.fields[key], value, `field ${key} of ${code}`);
    return true;
  };
}
