// Watches the window starts from Settings: each converts what arrives in its folder with the
// options record it was started with, as host jobs (so a quitting host stops them), writing one
// "[WATCH]" log line per arrival. A watch ends with the window; its journal in the folder keeps
// what it handled for the next one.
import path from 'node:path';
import { convertFiles, readConversionJob } from '../../engine/jobs/index.js';
import type { LogCallback } from '../../engine/types.js';
import type { ConversionOptions } from '../../shared/jobOptions.js';
import { refuseNonFolder, watchFolder } from '../../engine/watch/index.js';
import { Failure } from '../../shared/failures/index.js';
import { SEQUENCE_INPUT_TYPES } from '../../shared/resumable.js';
import type { RunningJobs } from './runningJobs.js';

export class WatchFolders {
  private readonly watches = new Map<string, AbortController>();
  private count = 0;

  constructor(
    private readonly jobs: RunningJobs,
    private readonly log: LogCallback,
    private readonly settleMs?: number,
  ) {}

  folders(): string[] {
    return [...this.watches.keys()].sort();
  }

  async start(folder: string, options: ConversionOptions): Promise<string[]> {
    const dir = path.resolve(folder);
    if (this.watches.has(dir)) throw new Failure('WATCH_RUNNING', { folder: dir });
    await refuseNonFolder(dir);
    // Read once, when the watch starts: a bad value is refused before any arrival.
    const job = readConversionJob(options);
    if (job.outputDir !== undefined && path.resolve(job.outputDir) === dir) throw new Failure('WATCH_OUTPUT_INSIDE', { folder: dir });
    const controller = new AbortController();
    this.watches.set(dir, controller);
    const wantsSequence = SEQUENCE_INPUT_TYPES.includes(job.type);
    this.log(`[WATCH] ${dir}: watching\n`);
    void watchFolder(dir, {
      stop: AbortSignal.any([controller.signal, this.jobs.closedSignal]),
      ...(this.settleMs === undefined ? {} : { settleMs: this.settleMs }),
      handle: async (arrival) => {
        if ((arrival.kind === 'sequence') !== wantsSequence) {
          this.log(`[WATCH] ${arrival.key}: skipped, ${job.type} takes ${wantsSequence ? 'a frame sequence' : 'a video'}\n`);
          return { outcome: 'skipped' };
        }
        try {
          const result = await this.jobs.run(`watch-${++this.count}`, (signal) => convertFiles(arrival.inputs, job, this.log, { signal }));
          this.log(`[WATCH] ${arrival.key}: ${result.outputPath}\n`);
          return { outcome: 'converted', output: result.outputPath };
        } catch (error) {
          // Stopped with the host: not handled, so the next watch takes it again.
          if (this.jobs.isClosed || controller.signal.aborted) throw error;
          this.log(`[WATCH ERROR] ${arrival.key}: ${error instanceof Error ? error.message : String(error)}\n`);
          return { outcome: 'failed' };
        }
      },
    })
      .catch(() => undefined)
      .finally(() => {
        if (this.watches.get(dir) === controller) this.watches.delete(dir);
        this.log(`[WATCH] ${dir}: stopped\n`);
      });
    return this.folders();
  }

  stop(folder: string): string[] {
    const dir = path.resolve(folder);
    this.watches.get(dir)?.abort();
    this.watches.delete(dir);
    return this.folders();
  }

  stopAll(): void {
    for (const controller of this.watches.values()) controller.abort();
    this.watches.clear();
  }
}
