// What a yt-dlp run left in the download folder: finding the finished MP4, merging split
// streams by hand, describing the folder for failure messages, and tidying up afterwards. What
// the run made is told by a look at the folder before it started, not by file times: yt-dlp may
// date a finished file from the server's Last-Modified.
import { readdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { statIfExists } from '../../platform/files.js';
import { sendLog } from '../../process/logText.js';
import { getBinPath } from '../../process/lookup.js';
import { runCapture } from '../../process/tools.js';
import type { LogCallback } from '../../types.js';

const SPLIT_STREAM = /\.f\d+\.(?:mp4|m4a|webm|opus|aac)$/i;
const PARTIAL = /\.part$/i;
const SPLIT_VIDEO = /\.f\d+\.mp4$/i;
const SPLIT_AUDIO = /\.f\d+\.(?:m4a|aac|webm|opus)$/i;
const CLEANUP_EXTENSIONS = new Set(['.webm', '.m4a', '.part']);
const TITLE_PREFIX_LENGTH = 24;

export interface OutputFile {
  name: string;
  path: string;
  size: number;
  mtimeMs: number;
  ino: number;
}

/** The folder's regular files before the run, by name: their size and inode. */
export type FolderSnapshot = ReadonlyMap<string, { size: number; ino: number }>;

/** Notes the folder's files before a download starts. */
export async function snapshotFolder(downloadDir: string): Promise<FolderSnapshot> {
  const files = await listOutputFiles(downloadDir);
  return new Map(files.map((file) => [file.name, { size: file.size, ino: file.ino }]));
}

/** A file this run made or replaced: new, or another size or inode than before. */
export function isFresh(file: OutputFile, before: FolderSnapshot): boolean {
  const was = before.get(file.name);
  return was === undefined || was.size !== file.size || was.ino !== file.ino;
}

/** A split stream (".f{format}.{ext}") or a partial download (".part"). */
export function isIntermediateDownload(name: string): boolean {
  return SPLIT_STREAM.test(name) || PARTIAL.test(name);
}

/** The regular files of the folder, newest first; only those this run made when `before` is given. */
export async function listOutputFiles(downloadDir: string, before?: FolderSnapshot): Promise<OutputFile[]> {
  const entries = await readdir(downloadDir, { withFileTypes: true });
  const files: OutputFile[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const full = path.join(downloadDir, entry.name);
    const info = await statIfExists(full);
    if (info) files.push({ name: entry.name, path: full, size: info.size, mtimeMs: info.mtimeMs, ino: info.ino });
  }
  files.sort((a, b) => b.mtimeMs - a.mtimeMs || a.name.localeCompare(b.name));
  return before ? files.filter((file) => isFresh(file, before)) : files;
}

const isFinishedMp4 = (file: OutputFile): boolean =>
  path.extname(file.name).toLowerCase() === '.mp4' && !isIntermediateDownload(file.name);

/** What a download left for the user: the fresh finished files, and any yt-dlp said it already
 *  had, the newest last. Split streams and partial files are not among them. */
export async function keptDownloads(downloadDir: string, before: FolderSnapshot, announced: readonly string[] = []): Promise<string[]> {
  const said = new Set(announced.map((file) => path.resolve(file)));
  const all = await listOutputFiles(downloadDir);
  return all
    .filter((file) => !isIntermediateDownload(file.name) && (isFresh(file, before) || said.has(file.path)))
    .map((file) => file.path)
    .reverse();
}

/** The finished MP4 this run made: the newest fresh one, else the one yt-dlp said it already had
 *  (it reuses a finished file without touching it), else null. An older MP4 that happens to be in
 *  the folder is never taken for this run's result. */
export async function newestOutputFile(downloadDir: string, before: FolderSnapshot, announced: readonly string[] = []): Promise<string | null> {
  const all = await listOutputFiles(downloadDir);
  const fresh = all.find((file) => isFresh(file, before) && isFinishedMp4(file));
  const reused = all.find((file) => isFinishedMp4(file) && announced.some((said) => path.resolve(said) === file.path));
  return (fresh ?? reused)?.path ?? null;
}

const ALREADY_DOWNLOADED = /^\[download\] (.+?) has already been downloaded/gm;

/** The files yt-dlp's output names as already downloaded by an earlier run. */
export function announcedDownloads(stdout: string): string[] {
  return [...stdout.matchAll(ALREADY_DOWNLOADED)].map((match) => match[1] ?? '').filter((file) => file !== '');
}

/** Merges a split video and audio stream into one MP4 with FFmpeg when yt-dlp left them apart;
 *  the result path, or null when there is no pair or the merge failed. */
export async function manualMergeIfNeeded(downloadDir: string, log?: LogCallback): Promise<string | null> {
  const files = await listOutputFiles(downloadDir);
  const video = files.find((file) => SPLIT_VIDEO.test(file.name));
  const audio = files.find((file) => SPLIT_AUDIO.test(file.name));
  if (!video || !audio) return null;
  const resultPath = video.path.replace(SPLIT_VIDEO, '.mp4');
  const tempPath = resultPath.replace(/\.mp4$/, '.manual-merge.tmp.mp4');
  sendLog(log, `[DOWNLOAD] yt-dlp merge output not found. Manual ffmpeg merge: ${video.name} + ${audio.name}\n`);
  const args = ['-y', '-i', video.path, '-i', audio.path, '-c', 'copy', '-map', '0:v:0', '-map', '1:a:0', '-movflags', '+faststart', tempPath];
  const run = await runCapture(getBinPath('ffmpeg'), args);
  if (run.code !== 0) {
    const details = run.stderr || run.stdout || 'unknown ffmpeg error';
    sendLog(log, `[DL-Error] Manual merge failed: ${details}\n`);
    // A half-written merge would pass for a finished MP4 on the next run.
    await unlink(tempPath).catch(() => undefined);
    return null;
  }
  await rename(tempPath, resultPath);
  await Promise.all([video.path, audio.path].map((stream) => unlink(stream).catch(() => undefined)));
  return resultPath;
}

/** "{name} ({ext}, {size} bytes, mtimeDelta={delta}ms)" per file, joined by "; ". */
export async function describeOutputFiles(downloadDir: string, startTime: number): Promise<string> {
  const files = await listOutputFiles(downloadDir);
  return files
    .map((file) => {
      const ext = path.extname(file.name) || 'no-ext';
      const delta = Math.round(file.mtimeMs - startTime);
      return `${file.name} (${ext}, ${file.size} bytes, mtimeDelta=${delta}ms)`;
    })
    .join('; ');
}

/** Removes fresh .webm, .m4a and .part leftovers that share the result's title. */
export async function cleanupIntermediates(resultPath: string, downloadDir: string, before: FolderSnapshot): Promise<void> {
  const resultName = path.basename(resultPath);
  const titlePrefix = path.basename(resultName, path.extname(resultName)).slice(0, TITLE_PREFIX_LENGTH);
  const files = await listOutputFiles(downloadDir, before);
  const leftovers = files.filter((file) => {
    if (file.name === resultName) return false;
    const ext = path.extname(file.name);
    return CLEANUP_EXTENSIONS.has(ext.toLowerCase()) && path.basename(file.name, ext).includes(titlePrefix);
  });
  await Promise.all(leftovers.map((file) => unlink(file.path).catch(() => undefined)));
}

/** True when ffprobe finds a first audio stream in the file. */
export async function hasAudioTrack(file: string): Promise<boolean> {
  const probe = await runCapture(getBinPath('ffprobe'), [
    '-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file,
  ]);
  return probe.code === 0 && probe.stdout.includes('audio');
}
