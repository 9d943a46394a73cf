// Media in the shapes a downloader meets: a DASH presentation, a single MP4, an HLS playlist and
// split stream files.
import { execFile } from 'node:child_process';
import { mkdir, readdir, utimes } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const source = (seconds: number): string[] => [
  '-f', 'lavfi', '-i', `testsrc=size=160x90:rate=24:duration=${seconds}`,
  '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
];

/** The codecs of a DASH presentation: H.264 with AAC, as most sites offer, or VP9 with Opus. */
export type DashCodecs = 'h264' | 'vp9';
const DASH_CODECS: Record<DashCodecs, string[]> = {
  h264: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '64k'],
  vp9: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '200k', '-pix_fmt', 'yuv420p', '-c:a', 'libopus', '-b:a', '48k'],
};

/** A DASH presentation `{name}.mpd` in `dir` with separate video and audio representations
 *  from a short testsrc + sine clip. */
export async function makeDash(dir: string, name: string, seconds = 1, codecs: DashCodecs = 'h264'): Promise<string> {
  await mkdir(dir, { recursive: true });
  const manifest = path.join(dir, `${name}.mpd`);
  await run('ffmpeg', [
    '-v', 'error', '-y', ...source(seconds),
    '-map', '0:v', '-map', '1:a', ...DASH_CODECS[codecs],
    '-f', 'dash', '-use_template', '1', '-use_timeline', '1',
    '-adaptation_sets', 'id=0,streams=v id=1,streams=a',
    manifest,
  ]);
  return manifest;
}

/** One progressive MP4 `{name}.mp4` with H.264 video (a key frame every second) and AAC sound,
 *  its index at the front as web servers hold them. */
export async function makeSingleMp4(dir: string, name: string, seconds: number): Promise<string> {
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `${name}.mp4`);
  await run('ffmpeg', [
    '-v', 'error', '-y', ...source(seconds),
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '24', '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart', file,
  ]);
  return file;
}

/** An HLS playlist `{name}.m3u8` of one-second MPEG-TS segments with H.264 video and AAC sound. */
export async function makeHls(dir: string, name: string, seconds: number): Promise<string> {
  await mkdir(dir, { recursive: true });
  const playlist = path.join(dir, `${name}.m3u8`);
  await run('ffmpeg', [
    '-v', 'error', '-y', ...source(seconds),
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '24', '-c:a', 'aac', '-b:a', '64k',
    '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', '-hls_segment_filename', path.join(dir, `${name}_%03d.ts`), playlist,
  ]);
  return playlist;
}

/** Dates every file of the folder long ago, so that a server's Last-Modified names an old day. */
export async function dateLongAgo(dir: string, when = new Date('2020-05-01T12:00:00Z')): Promise<void> {
  for (const name of await readdir(dir)) await utimes(path.join(dir, name), when, when);
}

/** An H.264 video-only MP4 and an AAC audio-only M4A, the way yt-dlp leaves split streams. */
export async function makeSplitStreams(dir: string, seconds = 1): Promise<{ video: string; audio: string }> {
  await mkdir(dir, { recursive: true });
  const video = path.join(dir, 'video-only.mp4');
  const audio = path.join(dir, 'audio-only.m4a');
  await run('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=160x90:rate=24:duration=${seconds}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', video,
  ]);
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:a', 'aac', audio]);
  return { video, audio };
}
