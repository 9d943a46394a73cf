// The records of the window's failed colour jobs, by job id, kept in memory for their failure
// reports: a failed job writes no record beside its outputs.
import { failedProofOf, type ProofRecord } from '../../engine/index.js';

/** Enough for the failures a person reports; the oldest goes first. */
const KEPT = 16;

export class FailedJobRecords {
  private readonly records = new Map<string, ProofRecord>();

  remember(jobId: string | undefined, record: ProofRecord | undefined): void {
    if (jobId === undefined || jobId === '' || record === undefined) return;
    this.records.delete(jobId);
    this.records.set(jobId, record);
    for (const oldest of this.records.keys()) {
      if (this.records.size <= KEPT) break;
      this.records.delete(oldest);
    }
  }

  get(jobId: unknown): ProofRecord | undefined {
    return typeof jobId === 'string' ? this.records.get(jobId) : undefined;
  }

  /** Runs the job `jobId`: its failure leaves its record here, its success drops an earlier
   *  failure's (a queued job runs again under the same id). */
  async keep<T>(jobId: string | undefined, run: () => Promise<T>): Promise<T> {
    try {
      const result = await run();
      if (jobId !== undefined) this.records.delete(jobId);
      return result;
    } catch (error) {
      this.remember(jobId, failedProofOf(error));
      throw error;
    }
  }
}
