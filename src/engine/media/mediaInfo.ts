// The facts of an input as the inspector shows them: one probe of its representative file
// (ffprobe for movies, oiiotool for frames) and the sizes of every file of it. Probes run one at
// a time and every answer comes within a bounded time; a failure is an answer with its reason.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { parseFfprobeJson, parseOiioInfo, type ProbedFacts } from './mediaInfoParse.js';
import { stderrTail } from '../process/logText.js';
import { getBinPath } from '../process/lookup.js';
import { toForwardSlash } from '../process/toolLocation.js';
import { runCapture, type CaptureResult } from '../process/tools.js';
import type { MediaInfo, MediaProbe } from '../types.js';

/** Every answer comes within this time of the request, waiting included. */
export const PROBE_DEADLINE_MS = 15_000;
/** One tool run may take this long at most. */
export const PROBE_RUN_MS = 10_000;
const STAT_BATCH = 64;

export const NO_INPUT_MESSAGE = '분석할 파일이 없습니다.';
export const PROBE_BUSY_MESSAGE = '앞선 분석이 끝나지 않아 시간 안에 분석하지 못했습니다.';
export const UNREADABLE_MESSAGE = '미디어 정보를 읽을 수 없습니다.';

// The frame formats oiiotool reads; anything else goes to ffprobe.
const FRAME_EXTENSIONS: ReadonlySet<string> = new Set(['exr', 'dpx', 'png', 'jpg', 'jpeg', 'tif', 'tiff', 'tga']);

const extensionOf = (file: string): string => path.extname(file).slice(1).toLowerCase();

const timeoutMessage = (tool: string, ms: number): string => `${tool} 분석 시간이 초과되었습니다 (${Math.round(ms / 1000)}초).`;

/** The reason a run gave nothing usable, in the tool's own words where it has some. */
function runFailure(tool: string, run: CaptureResult, ms: number): string {
  if (run.startError) return run.startError;
  if (run.timedOut) return timeoutMessage(tool, ms);
  const tail = stderrTail(run.stderr, 300);
  return tail ? `${tool}: ${tail}` : `${tool} failed with code ${run.code ?? 'unknown'}`;
}

/** `notMedia`: the tool ran to its end and found nothing it reads in the file. */
type Attempt = { facts: ProbedFacts } | { error: string; notStarted: boolean; notMedia: boolean };

const notMediaRun = (run: CaptureResult): boolean => run.startError === undefined && run.timedOut !== true;

async function probeWithFfprobe(file: string, kind: 'video' | 'image', ms: number): Promise<Attempt> {
  const run = await runCapture(getBinPath('ffprobe'), ['-v', 'error', '-of', 'json', '-show_format', '-show_streams', toForwardSlash(file)], process.env, { timeoutMs: ms });
  const facts = run.code === 0 ? parseFfprobeJson(run.stdout, extensionOf(file), kind) : undefined;
  if (facts) return { facts };
  return { error: run.code === 0 ? UNREADABLE_MESSAGE : runFailure('ffprobe', run, ms), notStarted: run.startError !== undefined, notMedia: notMediaRun(run) };
}

async function probeWithOiio(file: string, ms: number): Promise<Attempt> {
  const run = await runCapture(getBinPath('oiiotool'), ['--info', '-v', toForwardSlash(file)], process.env, { timeoutMs: ms });
  const facts = run.code === 0 ? parseOiioInfo(run.stdout) : undefined;
  if (facts) return { facts };
  return { error: run.code === 0 ? UNREADABLE_MESSAGE : runFailure('oiiotool', run, ms), notStarted: run.startError !== undefined, notMedia: notMediaRun(run) };
}

/** Frames go to oiiotool, which knows channels, windows and parts; without it ffprobe still
 *  tells size and pixel format. */
async function probeFile(file: string, ms: number): Promise<Attempt> {
  if (!FRAME_EXTENSIONS.has(extensionOf(file))) return probeWithFfprobe(file, 'video', ms);
  const oiio = await probeWithOiio(file, ms);
  if ('facts' in oiio || !oiio.notStarted) return oiio;
  return probeWithFfprobe(file, 'image', ms);
}

/** Sizes of every file, a batch at a time, stopping at the deadline; null where unknown. */
async function fileSizes(files: readonly string[], deadline: number): Promise<(number | null)[]> {
  const sizes: (number | null)[] = [];
  for (let start = 0; start < files.length; start += STAT_BATCH) {
    if (Date.now() > deadline) return [...sizes, ...files.slice(start).map(() => null)];
    const batch = files.slice(start, start + STAT_BATCH);
    sizes.push(...(await Promise.all(batch.map((file) => stat(file).then((info) => (info.isFile() ? info.size : null), () => null)))));
  }
  return sizes;
}

export interface ProbeLimits {
  /** Time from the request to the answer, waiting included. */
  deadlineMs: number;
  /** Time of one tool run. */
  runMs: number;
}

const LIMITS: ProbeLimits = { deadlineMs: PROBE_DEADLINE_MS, runMs: PROBE_RUN_MS };

async function probeNow(files: readonly string[], deadline: number, runMs: number): Promise<MediaProbe> {
  const first = files[0];
  if (first === undefined) return { ok: false, path: '', error: NO_INPUT_MESSAGE };
  const file = path.resolve(first);
  const left = deadline - Date.now();
  if (left <= 0) return { ok: false, path: file, error: PROBE_BUSY_MESSAGE };
  const attempt = await probeFile(file, Math.min(runMs, left));
  if ('error' in attempt) return { ok: false, path: file, error: attempt.error, ...(attempt.notMedia ? { code: 'NOT_MEDIA' as const } : {}) };
  const sizes = await fileSizes(files.map((each) => path.resolve(each)), deadline);
  const every = sizes.every((size): size is number => size !== null);
  const info: MediaInfo = {
    ok: true,
    path: file,
    ...attempt.facts,
    fileSize: sizes[0] ?? null,
    fileCount: files.length,
    totalSize: every ? sizes.reduce((sum, size) => sum + size, 0) : null,
  };
  if (info.kind === 'image') {
    info.frameCount = files.length;
    info.frameCountExact = true;
  }
  return info;
}

let queue: Promise<unknown> = Promise.resolve();

/** Probes the first of `files` (the representative of a sequence or a set) and sizes them all.
 *  One probe runs at a time; a request still waiting at its deadline answers that it was not
 *  reached. Never fails. */
export function probeMedia(files: readonly string[], limits: ProbeLimits = LIMITS): Promise<MediaProbe> {
  const deadline = Date.now() + limits.deadlineMs;
  const answer = queue.then(() => probeNow(files, deadline, limits.runMs));
  queue = answer.catch(() => undefined);
  return answer.catch((error: unknown) => ({ ok: false, path: files[0] ?? '', error: error instanceof Error ? error.message : String(error) }));
}
