// The download job: one yt-dlp run into a download folder; for "best", one finished MP4 with sound.
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { downloadProgressReader } from './downloadProgress.js';
import { isCancelled, throwIfCancelled, type JobControl } from '../../control/jobControl.js';
import { ProgressMeter } from '../../control/progress.js';
import { parseDownloadSection, ytDlpSection, type DownloadSection } from '../../../shared/downloadSection.js';
import { ensureEditCodecs } from './downloadEdit.js';
import { linePrefixer, sendLog } from '../../process/logText.js';
import { getBinPath } from '../../process/lookup.js';
import { ToolFailure } from '../../process/toolFailure.js';
import { runProcess } from '../../process/tools.js';
import type { LogCallback } from '../../types.js';
import { failureDetails } from '../../process/toolLog.js';
import { Failure, type FailureFields } from '../../../shared/failures/index.js';
import { toolVersion, ytDlpAgeWarning } from '../../process/toolVersions.js';
import type { DownloadResult } from '../../types.js';
import {
  announcedDownloads,
  cleanupIntermediates,
  describeOutputFiles,
  hasAudioTrack,
  keptDownloads,
  manualMergeIfNeeded,
  newestOutputFile,
  snapshotFolder,
  type FolderSnapshot,
} from './downloadFiles.js';

export {
  cleanupIntermediates,
  describeOutputFiles,
  hasAudioTrack,
  isIntermediateDownload,
  listOutputFiles,
  manualMergeIfNeeded,
  newestOutputFile,
  snapshotFolder,
} from './downloadFiles.js';
export { parseDownloadSection, type DownloadSection } from '../../../shared/downloadSection.js';

export interface DownloadArgsInput {
  url: string;
  quality?: string;
  downloadDir: string;
  ffmpegDir: string;
  section?: DownloadSection | undefined;
}

/** What a download may ask besides link, quality and folder. */
export interface DownloadChoices {
  /** Only this part of the video, as "START-END" or already read. */
  section?: string | DownloadSection | undefined;
}

// A single file with both streams is the last resort: split streams give the better picture. A
// plain file whose codecs the site does not name matches none of the filters, so the very last
// choice is the best single file; the audio check then decides.
const BEST_SELECTOR = [
  'bv*[ext=mp4][vcodec!=none]+ba[ext=m4a][acodec!=none]',
  'bv*[ext=mp4][vcodec!=none]+ba[acodec!=none]',
  'bv*[vcodec!=none]+ba[ext=m4a][acodec!=none]',
  'bv*[vcodec!=none]+ba[acodec!=none]',
  'best[vcodec!=none][acodec!=none]',
  'best',
].join('/');

// H.264 (avc1) with AAC (mp4a) first, in any pairing the site offers; whatever else comes is
// re-encoded afterwards.
const EDIT_SELECTOR = [
  'bv*[vcodec^=avc1][ext=mp4]+ba[acodec^=mp4a]',
  'bv*[vcodec^=avc1]+ba[acodec^=mp4a]',
  'best[vcodec^=avc1][acodec^=mp4a]',
  'bv*[vcodec^=avc1]+ba[acodec!=none]',
  'bv*[vcodec!=none]+ba[acodec^=mp4a]',
  'bv*[vcodec!=none]+ba[acodec!=none]',
  'best',
].join('/');

/** The qualities whose result is one MP4 with sound. */
const SINGLE_MP4 = new Set(['best', 'edit']);

const MP4_TAIL = ['--merge-output-format', 'mp4', '--recode-video', 'mp4', '--no-keep-video'];

function formatArgs(quality: string): string[] {
  switch (quality) {
    case 'best':
      return ['-f', BEST_SELECTOR, ...MP4_TAIL];
    case 'edit':
      return ['-f', EDIT_SELECTOR, ...MP4_TAIL];
    case 'bestvideo':
      return ['-f', 'bv[ext=mp4]/bv*', '--recode-video', 'mp4', '--no-keep-video'];
    case 'bestaudio':
      return ['-x', '--audio-format', 'mp3'];
    default:
      return [];
  }
}

/** The yt-dlp argument list. "%" in the folder is doubled so that yt-dlp's output template
 *  takes it literally; "--" keeps a link that begins with "-" from being read as an option.
 *  "--no-mtime": a file carries the time it was made, not the server's date. A section is cut
 *  at exact times, with key frames forced there. */
export function buildYouTubeDownloadArgs({ url, quality = 'best', downloadDir, ffmpegDir, section }: DownloadArgsInput): string[] {
  const template = path.join(downloadDir.replace(/%/g, '%%'), '%(title)s.%(ext)s');
  const part = section ? ['--download-sections', ytDlpSection(section), '--force-keyframes-at-cuts'] : [];
  return [...formatArgs(quality), '--no-mtime', ...part, '--newline', '--progress', '--ffmpeg-location', ffmpegDir, '-o', template, '--', url];
}

const ERROR_LINE = /^ERROR: (.*)$/m;

/** yt-dlp's own reason from its error output: the first "ERROR:" line, without the extractor's
 *  name, the exception it was caused by or the plea to report a bug. */
export function ytDlpErrorReason(stderr: string): string {
  const line = ERROR_LINE.exec(stderr)?.[1] ?? '';
  return line
    .replace(/^\[[^\]\s]+\]\s+(?:[^\s:]+:\s+)?/, '')
    .replace(/;?\s*please report this issue on\b.*$/i, '')
    .replace(/\s*\(caused by .*\)\s*$/, '')
    .trim();
}

/** Keeps the first "ERROR:" line of a stream read in chunks. */
function errorLineKeeper(): { read(chunk: string): void; readonly line: string } {
  let partial = '';
  let found = '';
  return {
    read(chunk) {
      if (found !== '') return;
      const lines = (partial + chunk).split(/\r?\n|\r/);
      partial = lines.pop() ?? '';
      found = lines.find((line) => line.startsWith('ERROR: ')) ?? '';
    },
    get line() {
      return found !== '' ? found : partial.startsWith('ERROR: ') ? partial : '';
    },
  };
}

/** A yt-dlp that ran and failed: DOWNLOAD_FAILED with yt-dlp's own reason, and what to do when
 *  this yt-dlp is old; its last lines are the detail. */
async function downloaderFailure(failure: ToolFailure, errorLine: string, url: string): Promise<Failure> {
  const fields: FailureFields<'DOWNLOAD_FAILED'> = { url, exitCode: failure.exitCode ?? 'unknown' };
  const reason = ytDlpErrorReason(errorLine);
  const warning = ytDlpAgeWarning((await toolVersion('yt-dlp')).version);
  if (reason) fields.reason = reason;
  if (warning) fields.warning = warning;
  return new Failure('DOWNLOAD_FAILED', fields, { detail: failureDetails(failure.stderr, failure.reason, 1500), cause: failure });
}

const PROGRESS = /(\d+\.\d+)%/;

/** A yt-dlp output chunk as logged: its first "{n}.{d}%" as a progress line, else unchanged. */
export function progressLogText(chunk: string): string {
  const match = PROGRESS.exec(chunk);
  return match ? `[Download] Progress: ${match[1]}%\n` : chunk;
}

/** Runs yt-dlp; completes with the files its output says were already downloaded. */
async function runDownloader(ytDlp: string, args: readonly string[], log: LogCallback | undefined, control: JobControl | undefined): Promise<string[]> {
  const prefixed = linePrefixer('[DL-Error] ');
  const meter = new ProgressMeter(control?.onProgress);
  const readProgress = downloadProgressReader(meter);
  const errors = errorLineKeeper();
  try {
    const result = await runProcess(ytDlp, args, process.env, {
      collectStdout: true,
      signal: control?.signal,
      onStdout: (chunk) => {
        sendLog(log, progressLogText(chunk));
        readProgress(chunk);
      },
      onStderr: (chunk) => {
        errors.read(chunk);
        sendLog(log, prefixed(chunk));
      },
    });
    meter.finish();
    return announcedDownloads(result.stdout ?? '');
  } catch (error) {
    if (isCancelled(error) || !(error instanceof ToolFailure) || !error.started) throw error;
    throw await downloaderFailure(error as ToolFailure, errors.line, args[args.length - 1] ?? '');
  }
}

/** A cancelled download takes back the files that appeared in the folder while it ran (partial
 *  and split streams, a half-merged file); what was there before stays. */
async function removeNewFiles(downloadDir: string, before: FolderSnapshot): Promise<void> {
  const names = await readdir(downloadDir).catch(() => [] as string[]);
  await Promise.all(names.filter((name) => !before.has(name)).map((name) => rm(path.join(downloadDir, name), { force: true })));
}

async function finishSingleMp4(
  downloadDir: string,
  startTime: number,
  before: FolderSnapshot,
  announced: readonly string[],
  log: LogCallback | undefined,
): Promise<string> {
  const result = (await newestOutputFile(downloadDir, before, announced)) ?? (await manualMergeIfNeeded(downloadDir, log));
  if (result === null) {
    const files = await describeOutputFiles(downloadDir, startTime);
    throw new Failure('DOWNLOAD_NOT_MP4', { files: files === '' ? [] : files.split('; ') });
  }
  if (!(await hasAudioTrack(result))) {
    throw new Failure('DOWNLOAD_NO_AUDIO', { path: result });
  }
  await cleanupIntermediates(result, downloadDir, before);
  return result;
}

function readSection(section: DownloadChoices['section']): DownloadSection | undefined {
  if (section === undefined || section === '') return undefined;
  return typeof section === 'string' ? parseDownloadSection(section) : section;
}

/** Downloads the link into the folder; for "best" (also when no quality is given) and "edit"
 *  the result is one MP4 with an audio track ("edit": H.264 and AAC), for every other quality
 *  the folder itself. A section that is no START-END fails before anything starts. */
export async function downloadVideo(
  url: string,
  quality: string | undefined,
  downloadDir: string,
  log?: LogCallback,
  control?: JobControl,
  choices: DownloadChoices = {},
): Promise<DownloadResult> {
  const choice = quality ?? 'best';
  const section = readSection(choices.section);
  throwIfCancelled(control?.signal);
  await mkdir(downloadDir, { recursive: true });
  const before = await snapshotFolder(downloadDir);
  const ytDlp = getBinPath('yt-dlp');
  const ffmpegDir = path.dirname(getBinPath('ffmpeg'));
  const args = buildYouTubeDownloadArgs({ url, quality: choice, downloadDir, ffmpegDir, section });
  const startTime = Date.now();
  sendLog(log, `[DOWNLOAD] Starting: ${url}\n`);
  sendLog(log, '[DOWNLOAD] Target: final single MP4 with audio\n');
  try {
    const announced = await runDownloader(ytDlp, args, log, control);
    if (!SINGLE_MP4.has(choice)) return { success: true, path: downloadDir, files: await keptDownloads(downloadDir, before, announced) };
    const result = await finishSingleMp4(downloadDir, startTime, before, announced, log);
    if (choice === 'edit') await ensureEditCodecs(result, log, control?.signal);
    return { success: true, path: result, files: [result] };
  } catch (error) {
    if (isCancelled(error)) await removeNewFiles(downloadDir, before);
    throw error;
  }
}
