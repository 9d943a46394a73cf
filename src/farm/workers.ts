// What the queue knows of its workers and of each job's frames: every worker keeps a short-lived
// record of itself (host, chunk slots, state, last error) fresh while it runs, and writes one
// line per frame it ends. Both come back from the queue as any job data does: read with checks.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Redis } from './clients.js';
import { isRecord } from '../shared/values.js';
import type { FrameRecord } from './chunk.js';

const WORKERS = 'crvx:farm:workers';
const workerKey = (id: string): string => `crvx:farm:worker:${id}`;
const framesKey = (job: string): string => `crvx:farm:frames:${job}`;
const handBackKey = (chunk: string): string => `crvx:farm:handed-back:${chunk}`;

/** A worker's record lasts this long unless it renews it, which it does three times as often. */
const WORKER_TTL_S = 30;
const FRAMES_KEEP_S = 7 * 24 * 3600;
/** A job's frame lines: at most one per output, the error and tool output bounded. */
const MAX_FRAME_LINE = 4096;

export type WorkerState = 'taking chunks' | 'stopped taking chunks' | 'stopping';

export interface WorkerInfo {
  id: string;
  host: string;
  pid: number;
  slots: number;
  state: WorkerState;
  lastError?: string;
}

const STATES: readonly WorkerState[] = ['taking chunks', 'stopped taking chunks', 'stopping'];

function readWorker(text: string | null): WorkerInfo | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.host !== 'string' || typeof value.pid !== 'number' || typeof value.slots !== 'number') return undefined;
  const state = STATES.find((s) => s === value.state);
  if (state === undefined || !Number.isInteger(value.slots) || value.slots < 0 || value.slots > 1024) return undefined;
  const info: WorkerInfo = { id: value.id.slice(0, 200), host: value.host.slice(0, 200), pid: value.pid, slots: value.slots, state };
  if (typeof value.lastError === 'string') info.lastError = value.lastError.slice(0, 1000);
  return info;
}

/** The workers whose records are fresh, in the order they started. */
export async function listWorkers(client: Redis): Promise<WorkerInfo[]> {
  const ids = (await client.zrange(WORKERS, 0, -1)).slice(0, 10_000);
  if (ids.length === 0) return [];
  const texts = await client.mget(...ids.map(workerKey));
  const gone = ids.filter((_, i) => texts[i] === null);
  if (gone.length > 0) await client.zrem(WORKERS, ...gone);
  return texts.map(readWorker).filter((info): info is WorkerInfo => info !== undefined);
}

/** Chunk slots of the workers that take chunks now. */
export const takingSlots = (workers: readonly WorkerInfo[]): number => workers.filter((w) => w.state === 'taking chunks').reduce((sum, w) => sum + w.slots, 0);

/** This worker's record in the queue, renewed while it runs. */
export class WorkerPresence {
  readonly info: WorkerInfo;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly client: Redis,
    slots: number,
  ) {
    this.info = { id: `${os.hostname()}-${process.pid}-${randomBytes(3).toString('hex')}`, host: os.hostname(), pid: process.pid, slots, state: 'taking chunks' };
  }

  private write(): Promise<unknown> {
    return Promise.all([this.client.set(workerKey(this.info.id), JSON.stringify(this.info), 'EX', WORKER_TTL_S), this.client.zadd(WORKERS, 'NX', Date.now(), this.info.id)]).catch(() => undefined);
  }

  /** Writes the record now and keeps it fresh; a lost queue gets it again on the next renewal. */
  start(): void {
    void this.write();
    this.timer = setInterval(() => void this.write(), (WORKER_TTL_S * 1000) / 3);
    this.timer.unref();
  }

  update(change: Partial<Pick<WorkerInfo, 'state' | 'lastError'>>): void {
    Object.assign(this.info, change);
    void this.write();
  }

  async leave(): Promise<void> {
    clearInterval(this.timer);
    await Promise.all([this.client.del(workerKey(this.info.id)), this.client.zrem(WORKERS, this.info.id)]).catch(() => undefined);
  }
}

/** A frame line as the job's log keeps it. */
export interface FrameLine extends FrameRecord {
  chunk: number;
  attempt: number;
  host: string;
}

/** Keeps the frame's line (the last one of each output), for as long as the job's other records. */
export async function recordFrame(client: Redis, job: string, line: FrameLine): Promise<void> {
  const text = JSON.stringify(line);
  if (text.length > MAX_FRAME_LINE) return;
  await client.multi().hset(framesKey(job), line.output, text).expire(framesKey(job), FRAMES_KEEP_S).exec();
}

function readFrameLine(text: string): FrameLine | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.output !== 'string' || (value.state !== 'done' && value.state !== 'failed')) return undefined;
  const number = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const line: FrameLine = { output: value.output, state: value.state, seconds: number(value.seconds), chunk: number(value.chunk), attempt: number(value.attempt), host: typeof value.host === 'string' ? value.host : '' };
  if (typeof value.error === 'string') line.error = value.error;
  if (typeof value.tail === 'string') line.tail = value.tail;
  return line;
}

/** The job's frame lines in output order. */
export async function readFrames(client: Redis, job: string): Promise<FrameLine[]> {
  const all = await client.hgetall(framesKey(job));
  return Object.values(all)
    .map(readFrameLine)
    .filter((line): line is FrameLine => line !== undefined)
    .sort((a, b) => a.output.localeCompare(b.output));
}

/** Notes that this worker gave the chunk back; true when another worker had given it back too. */
export async function handedBackElsewhere(client: Redis, chunk: string, worker: string): Promise<boolean> {
  const [others] = await Promise.all([client.smembers(handBackKey(chunk)), client.multi().sadd(handBackKey(chunk), worker).expire(handBackKey(chunk), FRAMES_KEEP_S).exec()]);
  return others.some((id) => id !== worker);
}
