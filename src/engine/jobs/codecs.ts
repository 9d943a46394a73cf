// The movie encoders of the standard conversion: what each is called, the FFmpeg arguments it
// takes, the container it goes into, and what a probe of its output must find.
import { MOVIE_CODECS, type MovieCodecName } from '../../shared/codecs.js';
import type { ConversionJob } from '../types.js';

export { MOVIE_CODECS, isDnxhr, type MovieCodecName } from '../../shared/codecs.js';

/** ffprobe's names of the ProRes profiles 0 to 5. */
const PRORES_NAMES = ['Proxy', 'LT', 'Standard', 'HQ', '4444', 'XQ'];

const DNXHR: Readonly<Record<string, { pixFmt: string; profile: string }>> = {
  'dnxhr-lb': { pixFmt: 'yuv422p', profile: 'DNXHR LB' },
  'dnxhr-sq': { pixFmt: 'yuv422p', profile: 'DNXHR SQ' },
  'dnxhr-hq': { pixFmt: 'yuv422p', profile: 'DNXHR HQ' },
  'dnxhr-hqx': { pixFmt: 'yuv422p10le', profile: 'DNXHR HQX' },
  'dnxhr-444': { pixFmt: 'yuv444p10le', profile: 'DNXHR 444' },
};

/** What a probe of the written movie must find. `pixFmt` is compared without its bit depth,
 *  since decoders report their own (ProRes 4444 decodes as 12-bit). */
export interface CodecCheck {
  codec: string;
  profile: string | undefined;
  pixFmt: string;
  /** The sample entry's four letters (`codec_tag_string`), where players care which one it is. */
  tag?: string;
}

export interface MovieCodec {
  name: MovieCodecName;
  args: string[];
  extension: 'mp4' | 'mov' | 'mxf';
  check: CodecCheck;
}


/** The codec a job asks for: --alpha keeps alpha in ProRes whatever else is asked; any other
 *  unknown name is H.264. */
export function movieCodecName(job: Pick<ConversionJob, 'preserveAlpha' | 'videoCodec'>): MovieCodecName {
  if (job.preserveAlpha) return 'prores';
  return (MOVIE_CODECS as readonly string[]).includes(job.videoCodec) ? (job.videoCodec as MovieCodecName) : 'h264';
}

function prores(job: ConversionJob): MovieCodec {
  const profile = job.proresProfile;
  const full = profile === '4' || profile === '5';
  const pixFmt = full ? (job.preserveAlpha ? 'yuva444p10le' : 'yuv444p10le') : 'yuv422p10le';
  return {
    name: 'prores',
    args: ['-c:v', 'prores_ks', '-profile:v', profile, '-vendor', 'apl0', '-pix_fmt', pixFmt],
    extension: 'mov',
    check: { codec: 'prores', profile: PRORES_NAMES[Number(profile)], pixFmt },
  };
}

/** MXF carries 48 kHz PCM only; MOV takes the sound as FFmpeg encodes it by default. */
function dnxhr(name: MovieCodecName, job: ConversionJob): MovieCodec {
  const { pixFmt, profile } = DNXHR[name] ?? { pixFmt: 'yuv422p', profile: '' };
  const mxf = job.container === 'mxf';
  const args = ['-c:v', 'dnxhd', '-profile:v', name.replace('-', '_'), '-pix_fmt', pixFmt];
  if (mxf) args.push('-c:a', 'pcm_s24le', '-ar', '48000');
  return { name, args, extension: mxf ? 'mxf' : 'mov', check: { codec: 'dnxhd', profile, pixFmt } };
}

function mp4(name: 'h264' | 'h265', job: ConversionJob): MovieCodec {
  const encoder = name === 'h265' ? 'libx265' : 'libx264';
  const args = ['-c:v', encoder, '-crf', job.mp4Quality, '-preset', 'slow', '-pix_fmt', 'yuv420p'];
  if (encoder === 'libx264') args.push('-profile:v', 'high', '-level:v', '4.1');
  // FFmpeg tags HEVC in MP4 as hev1, which QuickTime and Apple devices refuse to open.
  else args.push('-tag:v', 'hvc1');
  const check: CodecCheck = name === 'h265' ? { codec: 'hevc', profile: 'Main', pixFmt: 'yuv420p', tag: 'hvc1' } : { codec: 'h264', profile: 'High', pixFmt: 'yuv420p' };
  return { name, args, extension: 'mp4', check };
}

export function movieCodec(job: ConversionJob): MovieCodec {
  const name = movieCodecName(job);
  if (name === 'prores') return prores(job);
  if (name === 'h264' || name === 'h265') return mp4(name, job);
  return dnxhr(name, job);
}

/** "yuva444p12le" → "yuva444p": the layout of the planes without the bit depth. */
export const pixelLayout = (pixFmt: string): string => pixFmt.replace(/\d*(le|be)$/, '');

/** True when the pixel format halves the colour planes across (4:2:0 and 4:2:2), so the
 *  encoder refuses an odd width (and, for 4:2:0, an odd height). */
export const halvesChroma = (codec: MovieCodec): boolean => !pixelLayout(codec.check.pixFmt).includes('444');
