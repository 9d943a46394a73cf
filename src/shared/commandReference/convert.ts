// The convert command's reference: every option it reads, which conversion types read it,
// its default and its accepted values.
import { CONVERT_DRY_RUN_OPTION, JSON_OPTION, SWITCH } from './common.js';
import { CONVERSION_TYPES, type CommandDoc, type ConversionTypeName, type OptionDoc } from './types.js';
import { DNXHR_SMALLEST, MOVIE_CODECS, MOVIE_CODEC_TEXTS, MOVIE_CONTAINERS, PRORES_PROFILES } from '../codecs.js';

/**
 * The types whose result is a movie file. The encoder options (video-codec, quality, alpha,
 * prores-profile, container) are tied to this list, as they mean nothing for single frames.
 */
const MOVIE: readonly ConversionTypeName[] = ['video-to-mp4', 'seq-to-mp4'];
/**
 * MOVIE plus video-to-seq: the types that read size, frame rate and the burn-ins. The colour types
 * are left out, so --res or --timecode is not an option of aces-to-png.
 */
const STANDARD: readonly ConversionTypeName[] = ['video-to-mp4', 'seq-to-mp4', 'video-to-seq'];
/**
 * The types that read the OpenColorIO options ocio, in-space, out-space and look. The resume entry
 * below and FARM_TYPES in the farm reference write the same three names out themselves, so a type
 * added here does not reach them.
 */
export const COLOUR: readonly ConversionTypeName[] = ['aces-to-png', 'mov-to-aces', 'exr-extract'];

/**
 * Kept as text, like the other defaults of the table, since an option's default is a string.
 */
export const DEFAULT_FPS = '24';
/**
 * Also text. With it the frames of mov-to-aces from clip.mov are numbered clip.1001.exr,
 * clip.1002.exr and so on.
 */
export const DEFAULT_START = '1001';
/**
 * Both ends are accepted values. The quality entry builds its wording from these numbers, so its
 * help follows a change here, but its default of 23 is written separately and has to stay inside
 * the range.
 */
export const CRF_RANGE = { min: 0, max: 51 } as const;

/**
 * An entry with types is read by those conversion types alone; one without, such as input or lut,
 * is not tied to a list. The watch and farm references pick entries out of this table by name, so
 * a renamed option silently drops out of, or slips into, their help. Some defaults are sentences,
 * as for out-dir, so they are to be shown and not parsed. The codec wording and its values both
 * come from MOVIE_CODECS and cannot drift apart. For res, 1920:-2 turns a 3840x2160 source into
 * 1920x1080.
 */
export const CONVERT_OPTIONS: readonly OptionDoc[] = [
  { name: 'input', value: '<path>', text: 'Video file, or any frame of an image sequence (the whole sequence is used); required' },
  { name: 'type', value: '<type>', text: 'Conversion type', default: 'video-to-mp4', values: CONVERSION_TYPES },
  { name: 'out-dir', value: '<folder>', text: 'Output folder, created if missing', default: 'a folder beside the source, see Output' },
  {
    name: 'res',
    value: '<W:H>',
    text: 'Output size; -2 on one side keeps the aspect ratio (1920:-2), otherwise the picture is fitted and padded',
    default: 'original',
    types: STANDARD,
    also: ['resolution'],
  },
  { name: 'fps', value: '<rate>', text: 'Frame rate of a sequence input (seq-to-mp4) and of the timecode burn-in; fractions allowed', default: DEFAULT_FPS, types: STANDARD },
  {
    name: 'start',
    value: '<frame>',
    text: 'First frame number of video-to-seq and mov-to-aces output, and of the frame-number burn-in of a video input',
    default: DEFAULT_START,
    types: ['video-to-mp4', 'video-to-seq', 'mov-to-aces'],
  },
  { name: 'timecode', value: SWITCH, text: 'Burn in a running timecode, lower right: from 00:00:00:00, or from --timecode-start', default: 'false', types: STANDARD },
  {
    name: 'timecode-start',
    value: '<source|HH:MM:SS:FF>',
    text: "Start timecode of the burn-in and of the movie's timecode track: source takes the input's own (MOV/MP4/MXF timecode, EXR timeCode, DPX header); 29.97 and 59.94 count drop-frame (HH:MM:SS;FF)",
    default: "the burn-in from 00:00:00:00; the movie keeps the source's timecode",
    types: STANDARD,
  },
  { name: 'frame-num', value: SWITCH, text: 'Burn in the frame number, lower left', default: 'false', types: STANDARD },
  {
    name: 'video-codec',
    value: '<codec>',
    text: `Movie encoder: ${MOVIE_CODECS.map((codec) => `${codec} (${MOVIE_CODEC_TEXTS[codec]})`).join(', ')}; DNxHR takes no picture under ${DNXHR_SMALLEST}`,
    default: 'h264',
    values: MOVIE_CODECS,
    types: MOVIE,
  },
  { name: 'quality', value: '<crf>', text: `Constant rate factor of h264 and h265, ${CRF_RANGE.min} to ${CRF_RANGE.max}, lower is better`, default: '23', types: MOVIE },
  { name: 'alpha', value: SWITCH, text: 'Keep alpha: ProRes MOV (4444 or 4444 XQ keep it) instead of the chosen codec', default: 'false', types: MOVIE },
  {
    name: 'prores-profile',
    value: '<n>',
    text: 'ProRes profile with --video-codec prores or --alpha: 0 Proxy, 1 LT, 2 Standard, 3 HQ, 4 4444, 5 4444 XQ',
    default: '2',
    values: PRORES_PROFILES,
    types: MOVIE,
  },
  { name: 'container', value: '<mov|mxf>', text: 'Container of DNxHR: mov, or mxf (MXF OP1a, 48 kHz PCM sound)', default: 'mov', values: MOVIE_CONTAINERS, types: MOVIE },
  { name: 'format', value: '<ext>', text: 'Frame format of video-to-seq; exr-extract: png (8-bit pictures) or exr (each layer as stored, for compositing)', default: 'png', values: ['png', 'jpg', 'exr'], types: ['video-to-seq', 'exr-extract'] },
  { name: 'jpeg', value: '<1-100>', text: 'JPG quality with --format jpg, higher is better', default: '90', types: ['video-to-seq'] },
  { name: 'ocio', value: '<path>', text: 'OpenColorIO configuration file; "bundled" is the one installed with the program', default: 'bin/aces_1.2/config.ocio', types: COLOUR },
  { name: 'in-space', value: '<name>', text: 'Input colour space', default: 'ACES - ACEScg, for mov-to-aces Output - Rec.709', types: COLOUR },
  { name: 'out-space', value: '<name>', text: 'Output colour space', default: 'Output - Rec.709, for mov-to-aces ACES - ACEScg', types: COLOUR },
  { name: 'plane', value: '<name>', text: 'Layer to extract: a subimage or channel group name', default: 'C', types: ['exr-extract'] },
  { name: 'extract-all', value: SWITCH, text: 'Extract every layer, into EXR_Extracted_All/', default: 'false', types: ['exr-extract'] },
  { name: 'look', value: '<name>', text: 'An OCIO look of the configuration, applied after the conversion (and written into the proof record); an unknown look is refused, naming the ones there', types: COLOUR },
  {
    name: 'lut',
    value: '<file.cube>',
    text: 'A 3D LUT applied last: oiiotool --ociofiletransform in colour jobs, FFmpeg lut3d in movie and frame jobs; an unreadable LUT is refused before the run',
  },
  { name: 'proof', value: '<file>', text: 'Where the proof record of a colour job (or of a movie or frame job with --lut) goes', default: '{base}_proof.json beside the outputs' },
  {
    name: 'resume',
    text: 'Continue a batch an earlier run left unfinished: its whole outputs made with the same settings are kept, the rest made',
    default: 'false',
    types: ['aces-to-png', 'mov-to-aces', 'exr-extract'],
  },
  { name: 'preset', value: '<name>', text: 'Start from a preset (see --presets); --preset=<name> works too', values: ['simple', 'qa_hq', 'aces_default'], also: ['presetName'] },
  CONVERT_DRY_RUN_OPTION,
  { name: 'bug-report', text: 'When the conversion fails, write crv-mx-cli-report.json in the current folder' },
  // On the preset route --report does not select the report command and means --bug-report.
  { name: 'report', text: 'With --preset, the same as --bug-report', hidden: true },
  JSON_OPTION,
  { name: 'iconvert', value: '<path>', text: 'Accepted for older scripts; no conversion reads it', hidden: true },
];

/**
 * The patterns in outputs are filled in from the input's base name and the options. For clip.mov,
 * a video-to-mp4 run at 14:05:09 UTC writes clip_conv_140509.mp4; the second example, without its
 * --dry-run, would start with frames/clip_conv_1001.jpg, as --out-dir takes the place of
 * Corvane_Converted/. The %04d pads to at least four digits: frame 7 becomes 0007, while 10000
 * keeps its five. The folder names here are repeated by hand in the help of watch, so they change
 * together.
 */
export const CONVERT_DOC: CommandDoc = {
  name: 'convert',
  summary: 'Convert a video or an image sequence: one job, then exit',
  options: CONVERT_OPTIONS,
  outputs: [
    'video-to-mp4, seq-to-mp4: {base}_conv_HHMMSS.mp4 (.mov for ProRes, --alpha and DNxHR, .mxf for DNxHR with --container mxf; HHMMSS is the UTC time) in Corvane_Converted/ beside the source, with its start timecode',
    'video-to-seq: {base}_conv_%04d.{format}, numbered from --start, in Corvane_Converted/',
    'aces-to-png: {frame}.png per frame in Corvane_Converted_ACES/ beside the first frame',
    'mov-to-aces: {base}.%04d.exr, numbered from --start, in {base}_ACEScg_EXR/ beside the source',
    'exr-extract: {frame}_{layer}.png per frame and layer in EXR_Extracted_{plane}/ (EXR_Extracted_All/ with --extract-all; .exr with --format exr)',
    '--out-dir replaces the folder of every type (--grid and --download do not read it)',
  ],
  examples: [
    '--convert --input plate.1001.exr --type seq-to-mp4 --fps 25 --timecode --timecode-start source --video-codec prores --prores-profile 3 --json',
    '--convert --input clip.mov --type video-to-seq --format jpg --start 1001 --res 1920:-2 --out-dir frames --dry-run --json',
  ],
  ignores: {},
};
