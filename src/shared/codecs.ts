// The movie codecs a conversion offers, by the names the command line and the window use.
// Plain data: the engine, the command reference and the page all read it.

export const MOVIE_CODECS = ['h264', 'h265', 'prores', 'dnxhr-lb', 'dnxhr-sq', 'dnxhr-hq', 'dnxhr-hqx', 'dnxhr-444'] as const;
export type MovieCodecName = (typeof MOVIE_CODECS)[number];

export const PRORES_PROFILES = ['0', '1', '2', '3', '4', '5'] as const;
export const MOVIE_CONTAINERS = ['mov', 'mxf'] as const;

/** One line per codec, for the help and the window's select. */
export const MOVIE_CODEC_TEXTS: Readonly<Record<MovieCodecName, string>> = {
  h264: 'H.264 MP4',
  h265: 'H.265 / HEVC MP4, tagged hvc1 so QuickTime and Apple devices open it',
  prores: 'Apple ProRes MOV (--prores-profile)',
  'dnxhr-lb': 'DNxHR LB, 8-bit 4:2:2, offline',
  'dnxhr-sq': 'DNxHR SQ, 8-bit 4:2:2',
  'dnxhr-hq': 'DNxHR HQ, 8-bit 4:2:2',
  'dnxhr-hqx': 'DNxHR HQX, 10-bit 4:2:2',
  'dnxhr-444': 'DNxHR 444, 10-bit 4:4:4',
};

export const isDnxhr = (codec: string): boolean => codec.startsWith('dnxhr-') && (MOVIE_CODECS as readonly string[]).includes(codec);

/** FFmpeg's DNxHR encoder takes no picture smaller than this. */
export const DNXHR_MIN_SIZE = { width: 256, height: 120 } as const;
export const DNXHR_SMALLEST = `${DNXHR_MIN_SIZE.width}x${DNXHR_MIN_SIZE.height}`;
