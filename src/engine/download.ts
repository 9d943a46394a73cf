// The download job: one yt-dlp run into a download folder; for "best", one finished MP4 with sound.
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { downloadProgressReader } from './downloadProgress.js';
import { isCancelled, throwIfCancelled, unlessCancelled, type JobControl } from './jobControl.js';
import { ProgressMeter } from './progress.js';
import { getBinPath, linePrefixer, runProcess, sendLog, ToolFailure, type LogCallback } from './tools.js';
import { failureDetails } from './toolLog.js';
import { Failure } from '../shared/failures/index.js';
import type { DownloadResult } from './types.js';
import {
  announcedDownloads,
  cleanupIntermediates,
  describeOutputFiles,
  hasAudioTrack,
  keptDownloads,
  manualMergeIfNeeded,
  newestOutputFile,
} from './downloadFiles.js';

export {
  cleanupIntermediates,
  describeOutputFiles,
  hasAudioTrack,
  isIntermediateDownload,
  listOutputFiles,
  manualMergeIfNeeded,
  newestOutputFile,
} from './downloadFiles.js';

export interface DownloadArgsInput {
  url: string;
  quality?: string;
  downloadDir: string;
  ffmpegDir: string;
}

// A single file with both streams is the last resort: split streams give the better picture.
const BEST_SELECTOR = [
  'bv*[ext=mp4][vcodec!=none]+ba[ext=m4a][acodec!=none]',
  'bv*[ext=mp4][vcodec!=none]+ba[acodec!=none]',
  'bv*[vcodec!=none]+ba[ext=m4a][acodec!=none]',
  'bv*[vcodec!=none]+ba[acodec!=none]',
  'best[vcodec!=none][acodec!=none]',
].join('/');

function formatArgs(quality: string): string[] {
  switch (quality) {
    case 'best':
      return ['-f', BEST_SELECTOR, '--merge-output-format', 'mp4', '--recode-video', 'mp4', '--no-keep-video'];
    case 'bestvideo':
      return ['-f', 'bv[ext=mp4]/bv*', '--recode-video', 'mp4', '--no-keep-video'];
    case 'bestaudio':
      return ['-x', '--audio-format', 'mp3'];
    default:
      return [];
  }
}

/** The yt-dlp argument list. "%" in the folder is doubled so that yt-dlp's output template
 *  takes it literally; "--" keeps a link that begins with "-" from being read as an option. */
export function buildYouTubeDownloadArgs({ url, quality = 'best', downloadDir, ffmpegDir }: DownloadArgsInput): string[] {
  const template = path.join(downloadDir.replace(/%/g, '%%'), '%(title)s.%(ext)s');
  return [...formatArgs(quality), '--newline', '--progress', '--ffmpeg-location', ffmpegDir, '-o', template, '--', url];
}

const PROGRESS = /(\d+\.\d+)%/;

/** A yt-dlp output chunk as logged: its first "{n}.{d}%" as a progress line, else unchanged. */
export function progressLogText(chunk: string): string {
  const match = PROGRESS.exec(chunk);
  return match ? `[Download] Progress: ${match[1]}%\n` : chunk;
}

/** A yt-dlp that ran and failed is DOWNLOAD_FAILED, its last lines the detail; a start failure
 *  (yt-dlp missing) stays as it is. */
function downloadFailure(error: unknown, url: string): unknown {
  if (!(error instanceof ToolFailure) || !error.started) return error;
  return new Failure('DOWNLOAD_FAILED', { url, exitCode: error.exitCode ?? 'unknown' }, { detail: failureDetails(error.stderr, error.reason, 1500), cause: error });
}

/** Runs yt-dlp; completes with the files its output says were already downloaded. */
async function runDownloader(ytDlp: string, args: readonly string[], log: LogCallback | undefined, control: JobControl | undefined): Promise<string[]> {
  const prefixed = linePrefixer('[DL-Error] ');
  const meter = new ProgressMeter(control?.onProgress);
  const readProgress = downloadProgressReader(meter);
  try {
    const result = await runProcess(ytDlp, args, process.env, {
      collectStdout: true,
      signal: control?.signal,
      onStdout: (chunk) => {
        sendLog(log, progressLogText(chunk));
        readProgress(chunk);
      },
      onStderr: (chunk) => sendLog(log, prefixed(chunk)),
    });
    meter.finish();
    return announcedDownloads(result.stdout ?? '');
  } catch (error) {
    throw unlessCancelled(error, (e) => downloadFailure(e, args[args.length - 1] ?? ''));
  }
}

/** A cancelled download takes back the files that appeared in the folder while it ran (partial
 *  and split streams, a half-merged file); what was there before stays. */
async function removeNewFiles(downloadDir: string, before: ReadonlySet<string>): Promise<void> {
  const names = await readdir(downloadDir).catch(() => [] as string[]);
  await Promise.all(names.filter((name) => !before.has(name)).map((name) => rm(path.join(downloadDir, name), { force: true })));
}

async function finishBest(downloadDir: string, startTime: number, announced: readonly string[], log: LogCallback | undefined): Promise<string> {
  const result = (await newestOutputFile(downloadDir, startTime, announced)) ?? (await manualMergeIfNeeded(downloadDir, log));
  if (result === null) {
    const files = await describeOutputFiles(downloadDir, startTime);
    throw new Failure('DOWNLOAD_NOT_MP4', { files: files === '' ? [] : files.split('; ') });
  }
  if (!(await hasAudioTrack(result))) {
    throw new Failure('DOWNLOAD_NO_AUDIO', { path: result });
  }
  await cleanupIntermediates(result, downloadDir, startTime);
  return result;
}

/** Downloads the link into the folder; for "best" (also when no quality is given) the result
 *  is one MP4 with an audio track, for every other quality the folder itself. */
export async function downloadVideo(
  url: string,
  quality: string | undefined,
  downloadDir: string,
  log?: LogCallback,
  control?: JobControl,
): Promise<DownloadResult> {
  const choice = quality ?? 'best';
  throwIfCancelled(control?.signal);
  await mkdir(downloadDir, { recursive: true });
  const before = new Set(await readdir(downloadDir));
  const ytDlp = getBinPath('yt-dlp');
  const ffmpegDir = path.dirname(getBinPath('ffmpeg'));
  const args = buildYouTubeDownloadArgs({ url, quality: choice, downloadDir, ffmpegDir });
  const startTime = Date.now();
  sendLog(log, `[DOWNLOAD] Starting: ${url}\n`);
  sendLog(log, '[DOWNLOAD] Target: final single MP4 with audio\n');
  try {
    const announced = await runDownloader(ytDlp, args, log, control);
    if (choice !== 'best') return { success: true, path: downloadDir, files: await keptDownloads(downloadDir, startTime, announced) };
    const result = await finishBest(downloadDir, startTime, announced, log);
    return { success: true, path: result, files: [result] };
  } catch (error) {
    if (isCancelled(error)) await removeNewFiles(downloadDir, before);
    throw error;
  }
}
