// The "edit" quality's last step: many editing programs open H.264 with AAC in MP4 but not VP9,
// AV1 or Opus. yt-dlp is asked for avc1 and AAC streams first; only when the site offers none is
// the downloaded MP4 re-encoded, each stream that already fits being copied.
import { rename, unlink } from 'node:fs/promises';
import { sendLog } from '../../process/logText.js';
import { getBinPath } from '../../process/lookup.js';
import { reworded } from '../../process/toolFailure.js';
import { runCapture, runProcess } from '../../process/tools.js';
import type { LogCallback } from '../../types.js';

export interface StreamCodecs {
  video: string | null;
  audio: string | null;
}

/** The codec names of the file's first video and first audio stream. */
export async function streamCodecs(file: string): Promise<StreamCodecs> {
  const probe = await runCapture(getBinPath('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name', '-of', 'csv=p=0', file]);
  const codecs: StreamCodecs = { video: null, audio: null };
  if (probe.code !== 0) return codecs;
  for (const line of probe.stdout.split(/\r?\n/)) {
    const [name = '', type = ''] = line.trim().split(',');
    if (type === 'video' && codecs.video === null) codecs.video = name;
    if (type === 'audio' && codecs.audio === null) codecs.audio = name;
  }
  return codecs;
}

/** The FFmpeg arguments that turn the file into H.264 video and AAC audio, copying a stream that
 *  already is one; null when both already fit. */
export function editReencodeArgs(input: string, output: string, codecs: StreamCodecs): string[] | null {
  const videoFits = codecs.video === 'h264';
  const audioFits = codecs.audio === 'aac' || codecs.audio === null;
  if (videoFits && audioFits) return null;
  const video = videoFits ? ['-c:v', 'copy'] : ['-c:v', 'libx264', '-preset', 'medium', '-crf', '18', '-pix_fmt', 'yuv420p'];
  const audio = codecs.audio === null ? [] : audioFits ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', '192k'];
  const maps = ['-map', '0:v:0', ...(codecs.audio === null ? [] : ['-map', '0:a:0'])];
  return ['-v', 'error', '-y', '-i', input, ...maps, ...video, ...audio, '-movflags', '+faststart', output];
}

/** Makes the downloaded MP4 one an editor opens, in place; a failed re-encode leaves the file
 *  as it was and fails with FFmpeg's reason. */
export async function ensureEditCodecs(file: string, log: LogCallback | undefined, signal: AbortSignal | undefined): Promise<void> {
  const codecs = await streamCodecs(file);
  const temp = file.replace(/\.mp4$/i, '.edit.tmp.mp4');
  const args = editReencodeArgs(file, temp, codecs);
  if (args === null) return;
  sendLog(log, `[DOWNLOAD] No H.264/AAC offered (${codecs.video ?? 'none'}/${codecs.audio ?? 'none'}): re-encoding for editing\n`);
  try {
    await runProcess(getBinPath('ffmpeg'), args, process.env, { signal });
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw reworded(error, { tool: 'FFmpeg', step: 'Re-encoding to H.264' });
  }
  await rename(temp, file);
}
