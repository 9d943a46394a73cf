// Media in the shapes a downloader meets: a DASH presentation and split stream files.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A DASH presentation `{name}.mpd` in `dir` with separate H.264 video and AAC audio
 *  representations from a short testsrc + sine clip. */
export async function makeDash(dir: string, name: string, seconds = 1): Promise<string> {
  await mkdir(dir, { recursive: true });
  const manifest = path.join(dir, `${name}.mpd`);
  await run('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=size=160x90:rate=24:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-map', '0:v', '-map', '1:a',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '64k',
    '-f', 'dash', '-use_template', '1', '-use_timeline', '1',
    '-adaptation_sets', 'id=0,streams=v id=1,streams=a',
    manifest,
  ]);
  return manifest;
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
