// A farm worker: takes chunks from the queue and runs them with the engine's own per-frame code,
// finishes jobs whose chunks have all ended, reconnects when the queue goes away (and says so),
// and stops gracefully: the chunks it holds run to their end before it leaves.
import { Redis, UnrecoverableError, WaitingError, Worker, type Job } from './clients.js';
import { CANCELLED_MESSAGE, isCancelled } from '../engine/control/index.js';
import type { LogCallback } from '../engine/types.js';
import type { QueueAddress } from '../shared/queueAddress.js';
import { errorMessage, isRecord, textOf } from '../shared/values.js';
import { failureText } from '../shared/failures/index.js';
import { checkChunkPaths, chunkOutputs, chunkOwner, durationText, isMachineFailure, runChunk, type ChunkOutcome, type FrameRecord } from './chunk.js';
import { finishJob, type ChildEnd, type FarmResult } from './collect.js';
import { MAX_CHUNK_ITEMS, readChunkData, readCollectData, UNIT_OF, type ChunkData } from './jobData.js';
import { mapPath, type PathMap } from './paths.js';
import { readChunkProof, readSheetSidecar, workerToolVersions } from './records.js';
import { removeOwned } from './removals.js';
import { checkInRoots } from './roots.js';
import { handedBackElsewhere, recordFrame, WorkerPresence } from './workers.js';
import { ATTEMPTS, CANCEL_CHANNEL, CHUNK, chunkIndex, COLLECT, connectionOptions, isCancelRequested, QUEUE_NAME } from './queue.js';

export interface WorkerRun {
  concurrency: number;
  maps: readonly PathMap[];
  /** The real paths of the folders the worker may touch (--root, and the --map targets). */
  roots: readonly string[];
  /** How long a chunk's lock lasts without renewal, and how often stalled chunks are looked for. */
  stallMs: number;
  /** A frame's tool is stopped once the frame has run this long. */
  frameTimeoutMs: number;
  log: LogCallback;
  /** Aborting it stops the worker gracefully. */
  signal: AbortSignal | undefined;
}

/** Job data that fails the checks is never tried again. */
async function trusted<T>(read: (value: unknown) => T, value: unknown, check: (data: T) => Promise<void>): Promise<T> {
  try {
    const data = read(value);
    await check(data);
    return data;
  } catch (error) {
    const message = errorMessage(error);
    throw new UnrecoverableError(message.startsWith('Refused job data') ? message : failureText('FARM_RECORD_REFUSED', { reason: message }, 'en'));
  }
}

function chunkOutcome(value: unknown): ChunkOutcome | undefined {
  if (!isRecord(value) || !Array.isArray(value.written) || !Array.isArray(value.failures)) return undefined;
  const written = value.written.filter((file): file is string => typeof file === 'string');
  const failures = value.failures.filter(isRecord).map((f) => ({ input: textOf(f.input), output: textOf(f.output), error: textOf(f.error) }));
  const proof = value.proof === undefined ? undefined : readChunkProof(value.proof);
  const sidecars = Array.isArray(value.sidecars) ? value.sidecars.slice(0, MAX_CHUNK_ITEMS).map(readSheetSidecar).filter((s) => s !== undefined) : undefined;
  return { written, failures, ...(proof ? { proof } : {}), ...(sidecars ? { sidecars } : {}) };
}

const CLOSE_WAIT_MS = 3000;
/** Chunks in a row that fail for a reason of this machine before the worker takes no more. */
const MACHINE_FAILURE_LIMIT = 3;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Running {
  job: string;
  controller: AbortController;
}

/** Tells the connection's losses and returns once each, not every retry; gives whether it is down. */
function watchConnection(connection: Redis, address: QueueAddress, log: LogCallback, stopping: () => boolean): () => boolean {
  let ready = false;
  let lost = false;
  let lastError = '';
  connection.on('error', (error: Error) => (lastError = error.message));
  connection.on('ready', () => {
    if (lost) log(`[FARM] Reconnected to the queue at ${address.shown}.\n`);
    ready = true;
    lost = false;
  });
  connection.on('close', () => {
    if (lost || stopping()) return;
    lost = true;
    const why = lastError === '' ? '' : ` (${lastError})`;
    log(ready ? `[FARM] Lost the queue at ${address.shown}${why}; reconnecting...\n` : `[FARM] Cannot reach the queue at ${address.shown}${why}; trying again...\n`);
  });
  return () => lost;
}

/** Says each kind of queue error at most once a minute; while the connection is down, its
 *  loss has been said already. */
// Failures of the connection itself, which the connection's own watch reports.
const CONNECTION_ERROR = /ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENOTFOUND|EHOSTUNREACH|EAI_AGAIN|EPIPE|Connection is closed/;

function errorReporter(log: LogCallback, isDown: () => boolean): (error: Error) => void {
  const said = new Map<string, number>();
  return (error) => {
    const last = said.get(error.message) ?? -Infinity;
    if (isDown() || CONNECTION_ERROR.test(error.message) || Date.now() - last < 60_000) return;
    said.set(error.message, Date.now());
    log(`[FARM] Queue error: ${error.message}\n`);
  };
}

export async function runFarmWorker(address: QueueAddress, run: WorkerRun): Promise<void> {
  const { log, maps, roots } = run;
  let stopping = false;
  const connection = new Redis(connectionOptions(address));
  const isDown = watchConnection(connection, address, log, () => stopping);
  const subscriber = connection.duplicate();
  subscriber.on('error', () => undefined);
  const running = new Map<string, Running>();
  subscriber.on('message', (_channel: string, job: string) => {
    for (const chunk of running.values()) if (chunk.job === job) chunk.controller.abort();
  });
  void subscriber.subscribe(CANCEL_CHANNEL).catch(() => undefined);

  const presence = new WorkerPresence(connection, run.concurrency);
  // Chunks in a row that could not run for a reason of this machine; past the limit the worker
  // takes no more, and the chunks it gave back go to the others.
  let machineFailures = 0;
  let stopTaking = (): void => undefined;

  /** Gives the chunk back to the queue without using one of its attempts. A chunk that another
   *  worker gave back too fails as the job's own fault instead: one broken job must not stop the farm. */
  const handBack = async (job: Job, token: string | undefined, data: ChunkData, why: string): Promise<never> => {
    if (await handedBackElsewhere(connection, job.id ?? '', presence.info.id)) throw new Error(`${why} (on other workers too, so it counts as a failed attempt)`);
    machineFailures += 1;
    presence.update({ lastError: why });
    log(`[FARM] Chunk ${data.index + 1}/${data.count} of job ${data.job} cannot run on this machine (${why}); it goes back to the queue (${machineFailures} in a row)\n`);
    if (machineFailures >= MACHINE_FAILURE_LIMIT && presence.info.state === 'taking chunks') {
      presence.update({ state: 'stopped taking chunks' });
      log(`[FARM] This worker stops taking chunks: ${machineFailures} chunks in a row could not run on this machine, the last because ${why}. The other workers take them; fix this machine and start the worker again.\n`);
      stopTaking();
    }
    await job.moveToWait(token);
    throw new WaitingError();
  };

  const runOne = async (job: Job, token: string | undefined, data: ChunkData): Promise<ChunkOutcome> => {
    const total = data.items.length;
    const unit = UNIT_OF[data.kind];
    const attempt = job.attemptsMade + 1;
    log(`[FARM] Job ${data.job}, chunk ${data.index + 1}/${data.count}: ${total} ${unit} (attempt ${attempt}/${job.opts.attempts ?? ATTEMPTS})\n`);
    const controller = new AbortController();
    running.set(job.id ?? '', { job: data.job, controller });
    const onFrame = (record: FrameRecord): void =>
      void recordFrame(connection, data.job, { ...record, ...(record.error === undefined ? {} : { error: record.error.slice(0, 1000) }), chunk: data.index + 1, attempt, host: presence.info.host }).catch(() => undefined);
    let outcome: ChunkOutcome;
    try {
      outcome = await runChunk(data, { maps, roots, log, signal: controller.signal, frameTimeoutMs: run.frameTimeoutMs, onFrame, onDone: (done) => void job.updateProgress({ done, total }).catch(() => undefined) });
    } catch (error) {
      if (isCancelled(error)) throw new UnrecoverableError(CANCELLED_MESSAGE);
      presence.update({ lastError: errorMessage(error) });
      if (isMachineFailure(error)) return handBack(job, token, data, errorMessage(error));
      throw error;
    } finally {
      running.delete(job.id ?? '');
    }
    if (outcome.failures.length === total && outcome.failures.every((f) => f.machine === true)) return handBack(job, token, data, outcome.failures[0]?.error ?? '');
    machineFailures = 0;
    // Failed frames are tried again with the chunk; after the last attempt they are the job's to report.
    if (outcome.failures.length > 0) {
      const why = `${outcome.failures.length}/${total} ${unit} failed, the first: ${outcome.failures[0]?.error ?? ''}`;
      presence.update({ lastError: why });
      if (attempt < (job.opts.attempts ?? 1)) throw new Error(why);
    }
    return outcome;
  };

  const chunk = async (job: Job, token: string | undefined): Promise<ChunkOutcome> => {
    const data = await trusted(readChunkData, job.data, (read) => checkChunkPaths(read, maps, roots));
    if (await isCancelRequested(connection, data.job)) {
      // Earlier attempts of a cancelled job's chunk may have written frames: they go too.
      await removeOwned(chunkOutputs(data, maps), chunkOwner(data, run), `job ${data.job} cancelled`, log);
      throw new UnrecoverableError(CANCELLED_MESSAGE);
    }
    return runOne(job, token, data);
  };

  const collect = async (job: Job): Promise<FarmResult> => {
    const data = await trusted(readCollectData, job.data, async (read) => {
      await checkInRoots(mapPath(read.outputDir, maps), roots, 'The output folder');
      if (read.tempDir !== undefined) await checkInRoots(mapPath(read.tempDir, maps), roots, 'The frame folder');
    });
    const ends: ChildEnd[] = [];
    for (const [key, value] of Object.entries(await job.getChildrenValues())) {
      const index = chunkIndex(key);
      if (index !== undefined) ends.push({ index, outcome: chunkOutcome(value) });
    }
    for (const [key, reason] of Object.entries(await job.getIgnoredChildrenFailures())) {
      const index = chunkIndex(key);
      if (index !== undefined) ends.push({ index, error: reason });
    }
    const result = await finishJob(data, ends, await isCancelRequested(connection, data.job), run);
    log(`[FARM] Job ${data.job} ${result.state === 'done' ? 'done' : result.state === 'cancelled' ? 'cancelled' : `failed: ${result.error}`}\n`);
    return result;
  };

  const worker = new Worker(
    QUEUE_NAME,
    async (job: Job, token?: string) => {
      if (job.name === CHUNK) return chunk(job, token);
      if (job.name === COLLECT) return collect(job);
      throw new UnrecoverableError(`Refused job data: unknown job ${job.name}`);
    },
    { connection, concurrency: run.concurrency, lockDuration: run.stallMs, stalledInterval: run.stallMs, maxStalledCount: 2 },
  );
  stopTaking = () => void worker.pause(true);
  worker.on('error', errorReporter(log, isDown));
  worker.on('failed', (job, error) => {
    if (job && error.message.startsWith('Refused job data')) log(`[FARM] Refused ${job.name === CHUNK ? 'chunk' : 'job'} ${job.id ?? ''}: ${error.message.replace(/^Refused job data: /, '')}\n`);
    else if (job && error.message !== CANCELLED_MESSAGE) log(`[FARM] ${job.name === CHUNK ? 'Chunk' : 'Job'} ${job.id ?? ''} failed (attempt ${job.attemptsMade}/${job.opts.attempts ?? 1}): ${error.message}\n`);
  });
  presence.start();
  // Asked while no job waits for them: every colour job's proof record names them.
  void workerToolVersions().catch(() => undefined);
  log(`[FARM] Worker on ${address.shown}: ${run.concurrency} chunks at once, stalled chunks looked for every ${Math.round(run.stallMs / 100) / 10} s, a frame stopped after ${durationText(run.frameTimeoutMs)}\n`);

  await new Promise<void>((resolve) => {
    if (run.signal?.aborted) resolve();
    run.signal?.addEventListener('abort', () => resolve(), { once: true });
  });
  stopping = true;
  presence.update({ state: 'stopping' });
  log(`[FARM] Stopping: ${running.size === 0 ? 'no chunk is running' : `the ${running.size} running chunks finish first`}...\n`);
  // No new chunk is taken from here on; the running ones end on their own, with or without the
  // queue. Closing waits for the queue only a little: a worker that has lost it still stops.
  const closing = worker.close();
  while (running.size > 0) await sleep(100);
  await Promise.race([closing, sleep(CLOSE_WAIT_MS)]);
  await Promise.race([presence.leave(), sleep(CLOSE_WAIT_MS)]);
  subscriber.disconnect();
  connection.disconnect();
  log('[FARM] Worker stopped.\n');
}
