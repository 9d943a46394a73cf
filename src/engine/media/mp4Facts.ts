// The facts ffprobe gives of a QuickTime or MP4 movie, read from its index in this process: a
// probe costs FFmpeg's start-up (some 60 ms of loading libraries), the index a few reads. Only
// what is read for certain is answered (H.264 or HEVC video at one frame rate, a whole file of
// boxes); anything else is left to ffprobe.
import { open, type FileHandle } from 'node:fs/promises';
import type { MovieFacts } from './probe.js';
import { framesToTimecode, isDropFrameRate } from './timecode.js';

/** The largest index read into memory; a longer one is ffprobe's to read. */
const MAX_INDEX = 32 * 1024 * 1024;

interface Box {
  type: string;
  /** The payload, after the header. */
  body: Buffer;
}

/** The boxes laid end to end in `bytes`; undefined when one runs past the end. */
function boxes(bytes: Buffer): Box[] | undefined {
  const found: Box[] = [];
  let at = 0;
  while (at + 8 <= bytes.length) {
    const short = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const header = short === 1 ? 16 : 8;
    const size = short === 1 ? Number(bytes.readBigUInt64BE(at + 8)) : short === 0 ? bytes.length - at : short;
    if (size < header || at + size > bytes.length) return undefined;
    found.push({ type, body: bytes.subarray(at + header, at + size) });
    at += size;
  }
  return at === bytes.length ? found : undefined;
}

const child = (list: readonly Box[] | undefined, type: string): Box | undefined => list?.find((box) => box.type === type);

/** A box found by its path of types from `list`. */
function path(list: readonly Box[] | undefined, ...types: string[]): Box | undefined {
  let current: Box | undefined;
  let level = list;
  for (const type of types) {
    current = child(level, type);
    if (current === undefined) return undefined;
    level = boxes(current.body);
  }
  return current;
}

const inside = (box: Box | undefined): Box[] | undefined => (box === undefined ? undefined : boxes(box.body));

/** The top-level boxes of the file, with the index ("moov") read whole; undefined unless the
 *  boxes fill the file exactly, the first being "ftyp" (a cut-off file fails here). */
async function readIndex(handle: FileHandle): Promise<Box[] | undefined> {
  const { size } = await handle.stat();
  const head = Buffer.alloc(16);
  let at = 0;
  let moov: Buffer | undefined;
  let first = true;
  while (at + 8 <= size) {
    await handle.read(head, 0, 16, at);
    const short = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    const header = short === 1 ? 16 : 8;
    const length = short === 1 ? Number(head.readBigUInt64BE(8)) : short === 0 ? size - at : short;
    if (length < header || at + length > size || (first && type !== 'ftyp')) return undefined;
    first = false;
    if (type === 'moov') {
      if (moov !== undefined || length > MAX_INDEX) return undefined;
      moov = Buffer.alloc(length - header);
      const { bytesRead } = await handle.read(moov, 0, moov.length, at + header);
      if (bytesRead !== moov.length) return undefined;
    }
    at += length;
  }
  if (at !== size || moov === undefined) return undefined;
  // A timecode kept as a metadata entry is one more place ffprobe looks; this reading does not.
  if (moov.includes('timecode', 0, 'latin1')) return undefined;
  return boxes(moov);
}

interface Track {
  handler: string;
  timescale: number;
  duration: number;
  entry: Box | undefined;
  /** The sample table. */
  stbl: Box[] | undefined;
  /** Entries of the edit list, when there is one. */
  edits: number;
  /** The first edit's length, in the movie's timescale, and where in the media it starts. */
  edit?: { length: number; start: number };
}

function readTrack(trak: Box): Track | undefined {
  const list = boxes(trak.body);
  const mdia = inside(child(list, 'mdia'));
  const mdhd = child(mdia, 'mdhd')?.body;
  const hdlr = child(mdia, 'hdlr')?.body;
  const stbl = inside(path(mdia, 'minf', 'stbl'));
  if (mdhd === undefined || hdlr === undefined || hdlr.length < 12 || stbl === undefined) return undefined;
  const v1 = mdhd[0] === 1;
  if (mdhd.length < (v1 ? 32 : 20)) return undefined;
  const timescale = mdhd.readUInt32BE(v1 ? 20 : 12);
  const duration = v1 ? Number(mdhd.readBigUInt64BE(24)) : mdhd.readUInt32BE(16);
  const stsd = child(stbl, 'stsd')?.body;
  // One sample description: a second one could change the picture midway.
  const entry = stsd !== undefined && stsd.length >= 8 && stsd.readUInt32BE(4) === 1 ? boxes(stsd.subarray(8))?.[0] : undefined;
  const elst = path(list, 'edts', 'elst')?.body;
  const edits = elst !== undefined && elst.length >= 8 ? elst.readUInt32BE(4) : 0;
  const wide = elst?.[0] === 1;
  const edit =
    elst === undefined || edits === 0 || elst.length < (wide ? 28 : 20)
      ? undefined
      : wide
        ? { length: Number(elst.readBigUInt64BE(8)), start: Number(elst.readBigInt64BE(16)) }
        : { length: elst.readUInt32BE(8), start: elst.readInt32BE(12) };
  return { handler: hdlr.toString('latin1', 8, 12), timescale, duration, entry, stbl, edits, ...(edit ? { edit } : {}) };
}

/** The one frame length of a track, in its timescale; undefined when its frames differ. */
function frameLength(stbl: readonly Box[]): number | undefined {
  const stts = child(stbl, 'stts')?.body;
  if (stts === undefined || stts.length < 16 || stts.readUInt32BE(4) !== 1) return undefined;
  return stts.readUInt32BE(12) || undefined;
}

function sampleCount(stbl: readonly Box[]): number | undefined {
  const stsz = child(stbl, 'stsz')?.body;
  return stsz !== undefined && stsz.length >= 12 ? stsz.readUInt32BE(8) : undefined;
}

function firstChunkOffset(stbl: readonly Box[]): number | undefined {
  const stco = child(stbl, 'stco')?.body;
  if (stco !== undefined && stco.length >= 12 && stco.readUInt32BE(4) > 0) return stco.readUInt32BE(8);
  const co64 = child(stbl, 'co64')?.body;
  if (co64 !== undefined && co64.length >= 16 && co64.readUInt32BE(4) > 0) return Number(co64.readBigUInt64BE(8));
  return undefined;
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** The bits of an H.264 or HEVC parameter set, its emulation-prevention bytes taken out. */
class Bits {
  private readonly bytes: number[] = [];
  private at = 0;

  constructor(nal: Buffer) {
    for (let i = 0; i < nal.length; i++) {
      if (i >= 2 && nal[i] === 3 && nal[i - 1] === 0 && nal[i - 2] === 0) continue;
      this.bytes.push(nal[i] ?? 0);
    }
  }

  bit(): number {
    const byte = this.bytes[this.at >> 3];
    if (byte === undefined) throw new RangeError('past the end');
    const value = (byte >> (7 - (this.at & 7))) & 1;
    this.at += 1;
    return value;
  }

  bits(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i++) value = value * 2 + this.bit();
    return value;
  }

  /** An unsigned Exp-Golomb number. */
  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) if (++zeros > 31) throw new RangeError('not a number');
    return 2 ** zeros - 1 + this.bits(zeros);
  }

  se(): number {
    const value = this.ue();
    return value % 2 === 1 ? (value + 1) / 2 : -value / 2;
  }
}

/** The full-range flag at the start of a parameter set's video usability information (the
 *  same in H.264 and HEVC): past the aspect ratio and overscan, in the signal type. */
function vuiFullRange(bits: Bits): boolean {
  if (bits.bit() === 1 && bits.bits(8) === 255) bits.bits(32);
  if (bits.bit() === 1) bits.bit();
  if (bits.bit() === 0) return false;
  bits.bits(3);
  return bits.bit() === 1;
}

interface PictureFormat {
  profile: string;
  pixFmt: string;
  width?: number;
  height?: number;
}

// FFmpeg's names of the H.264 profiles (the constraint flags mark the constrained and intra ones).
function h264Profile(idc: number, flags: number): string | undefined {
  const set1 = (flags & 0x40) !== 0;
  const set3 = (flags & 0x10) !== 0;
  const intra = (name: string): string => (set3 ? `${name} Intra` : name);
  const names: Record<number, string> = { 66: set1 ? 'Constrained Baseline' : 'Baseline', 77: 'Main', 88: 'Extended', 100: 'High', 110: intra('High 10'), 122: intra('High 4:2:2'), 244: set3 ? 'High 4:4:4 Intra' : 'High 4:4:4 Predictive', 44: 'CAVLC 4:4:4' };
  return names[idc];
}

const HIGH_PROFILES = [100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135];

function skipScalingList(bits: Bits, size: number): void {
  let last = 8;
  let next = 8;
  for (let j = 0; j < size; j++) {
    if (next !== 0) next = (last + bits.se() + 256) % 256;
    last = next === 0 ? last : next;
  }
}

/** The pixel format FFmpeg's decoder gives: planar YUV by its subsampling and depth, the "j"
 *  (full range) forms for 8 bits; undefined for any it might give otherwise (RGB in 4:4:4). */
function yuvFormat(chroma: number, depth: number, fullRange: boolean): string | undefined {
  const layout = ({ 1: '420', 2: '422' } as Record<number, string>)[chroma];
  if (layout === undefined) return undefined;
  if (depth === 8) return `yuv${fullRange ? 'j' : ''}${layout}p`;
  return depth === 10 || depth === 12 ? `yuv${layout}p${depth}le` : undefined;
}

/** Profile, pixel format and cropped size from an H.264 sequence parameter set. */
function h264Format(sps: Buffer): PictureFormat | undefined {
  const bits = new Bits(sps);
  bits.bits(8); // NAL header
  const idc = bits.bits(8);
  const flags = bits.bits(8);
  bits.bits(8); // level
  bits.ue();
  let chroma = 1;
  let depth = 8;
  if (HIGH_PROFILES.includes(idc)) {
    chroma = bits.ue();
    if (chroma === 3) bits.bit();
    depth = bits.ue() + 8;
    if (bits.ue() + 8 !== depth) return undefined;
    bits.bit();
    if (bits.bit() === 1) for (let i = 0; i < (chroma === 3 ? 12 : 8); i++) if (bits.bit() === 1) skipScalingList(bits, i < 6 ? 16 : 64);
  }
  bits.ue(); // log2_max_frame_num
  const pocType = bits.ue();
  if (pocType === 0) bits.ue();
  else if (pocType === 1) {
    bits.bit();
    bits.se();
    bits.se();
    const cycle = bits.ue();
    for (let i = 0; i < cycle; i++) bits.se();
  }
  bits.ue(); // reference frames
  bits.bit();
  const widthMbs = bits.ue() + 1;
  const heightUnits = bits.ue() + 1;
  const frameMbsOnly = bits.bit();
  if (frameMbsOnly === 0) return undefined;
  bits.bit(); // direct 8x8
  let crop = [0, 0, 0, 0];
  if (bits.bit() === 1) crop = [bits.ue(), bits.ue(), bits.ue(), bits.ue()];
  const fullRange = bits.bit() === 1 && vuiFullRange(bits);
  const profile = h264Profile(idc, flags);
  const pixFmt = yuvFormat(chroma, depth, fullRange);
  if (profile === undefined || pixFmt === undefined) return undefined;
  const [cropX, cropY] = [chroma === 3 ? 1 : 2, chroma === 1 ? 2 : 1];
  const [left = 0, right = 0, top = 0, bottom = 0] = crop;
  return { profile, pixFmt, width: widthMbs * 16 - cropX * (left + right), height: heightUnits * 16 - cropY * (top + bottom) };
}

function avcFormat(entry: Box): PictureFormat | undefined {
  const avcC = child(boxes(entry.body.subarray(78)), 'avcC')?.body;
  if (avcC === undefined || avcC.length < 8 || ((avcC[5] ?? 0) & 0x1f) === 0) return undefined;
  const length = avcC.readUInt16BE(6);
  return avcC.length < 8 + length ? undefined : h264Format(avcC.subarray(8, 8 + length));
}

const HEVC_PROFILES: Record<number, string> = { 1: 'Main', 2: 'Main 10', 3: 'Main Still Picture', 4: 'Rext' };

function skipHevcScalingLists(bits: Bits): void {
  for (let size = 0; size < 4; size++) {
    for (let matrix = 0; matrix < 6; matrix += size === 3 ? 3 : 1) {
      if (bits.bit() === 0) bits.ue();
      else {
        const count = Math.min(64, 1 << (4 + (size << 1)));
        if (size > 1) bits.se();
        for (let i = 0; i < count; i++) bits.se();
      }
    }
  }
}

/** Reads the short-term reference sets; gives each set's count of pictures. */
function skipShortTermSets(bits: Bits, sets: number): void {
  const counts: number[] = [];
  for (let index = 0; index < sets; index++) {
    if (index > 0 && bits.bit() === 1) {
      bits.bit();
      bits.ue();
      let count = 0;
      for (let j = 0; j <= (counts[index - 1] ?? 0); j++) {
        const used = bits.bit();
        const kept = used === 1 || bits.bit() === 1;
        if (kept) count += 1;
      }
      counts.push(count);
    } else {
      const negative = bits.ue();
      const positive = bits.ue();
      for (let j = 0; j < negative + positive; j++) {
        bits.ue();
        bits.bit();
      }
      counts.push(negative + positive);
    }
  }
}

/** Pixel format and cropped size from an HEVC sequence parameter set. */
function hevcSps(sps: Buffer): { pixFmt: string; width: number; height: number } | undefined {
  const bits = new Bits(sps);
  bits.bits(16); // NAL header
  bits.bits(4);
  const subLayers = bits.bits(3);
  bits.bit();
  bits.bits(96); // the general profile, tier and level
  const present: [number, number][] = [];
  for (let i = 0; i < subLayers; i++) present.push([bits.bit(), bits.bit()]);
  if (subLayers > 0) for (let i = subLayers; i < 8; i++) bits.bits(2);
  for (const [profile, level] of present) {
    if (profile === 1) bits.bits(88);
    if (level === 1) bits.bits(8);
  }
  bits.ue();
  const chroma = bits.ue();
  if (chroma === 3) bits.bit();
  let width = bits.ue();
  let height = bits.ue();
  if (bits.bit() === 1) {
    const [unitX, unitY] = [chroma === 1 || chroma === 2 ? 2 : 1, chroma === 1 ? 2 : 1];
    const [left, right, top, bottom] = [bits.ue(), bits.ue(), bits.ue(), bits.ue()];
    width -= unitX * (left + right);
    height -= unitY * (top + bottom);
  }
  const depth = bits.ue() + 8;
  if (bits.ue() + 8 !== depth) return undefined;
  const pocBits = bits.ue() + 4;
  const ordering = bits.bit();
  for (let i = ordering === 1 ? 0 : subLayers; i <= subLayers; i++) {
    bits.ue();
    bits.ue();
    bits.ue();
  }
  for (let i = 0; i < 6; i++) bits.ue();
  if (bits.bit() === 1 && bits.bit() === 1) skipHevcScalingLists(bits);
  bits.bit();
  bits.bit();
  if (bits.bit() === 1) {
    bits.bits(8);
    bits.ue();
    bits.ue();
    bits.bit();
  }
  skipShortTermSets(bits, bits.ue());
  if (bits.bit() === 1) {
    const long = bits.ue();
    for (let i = 0; i < long; i++) bits.bits(pocBits + 1);
  }
  bits.bit();
  bits.bit();
  const fullRange = bits.bit() === 1 && vuiFullRange(bits);
  const pixFmt = yuvFormat(chroma, depth, fullRange && chroma === 1);
  return pixFmt === undefined ? undefined : { pixFmt, width, height };
}

/** The first parameter set of a type in an "hvcC" box's arrays. */
function hvccUnit(hvcC: Buffer, unitType: number): Buffer | undefined {
  let at = 23;
  const arrays = hvcC[22] ?? 0;
  for (let i = 0; i < arrays && at + 3 <= hvcC.length; i++) {
    const type = (hvcC[at] ?? 0) & 0x3f;
    const count = hvcC.readUInt16BE(at + 1);
    at += 3;
    for (let j = 0; j < count && at + 2 <= hvcC.length; j++) {
      const length = hvcC.readUInt16BE(at);
      if (type === unitType && j === 0) return at + 2 + length <= hvcC.length ? hvcC.subarray(at + 2, at + 2 + length) : undefined;
      at += 2 + length;
    }
  }
  return undefined;
}

const HEVC_SPS = 33;

function hevcFormat(entry: Box): PictureFormat | undefined {
  const hvcC = child(boxes(entry.body.subarray(78)), 'hvcC')?.body;
  if (hvcC === undefined || hvcC.length < 23) return undefined;
  const profile = HEVC_PROFILES[(hvcC[1] ?? 0) & 0x1f];
  const sps = hvccUnit(hvcC, HEVC_SPS);
  const read = sps === undefined ? undefined : hevcSps(sps);
  return profile === undefined || read === undefined ? undefined : { profile, ...read };
}

const VIDEO_CODECS: Record<string, { codec: string; format: (entry: Box) => PictureFormat | undefined }> = {
  avc1: { codec: 'h264', format: avcFormat },
  hvc1: { codec: 'hevc', format: hevcFormat },
  hev1: { codec: 'hevc', format: hevcFormat },
};

/** The start timecode of a timecode track as FFmpeg reads it: its first sample is a frame
 *  number, counted at the track's rate rounded to whole frames. */
async function trackTimecode(handle: FileHandle, track: Track): Promise<string | undefined> {
  const entry = track.entry?.body;
  if (track.entry?.type !== 'tmcd' || entry === undefined || entry.length < 25 || track.stbl === undefined) return undefined;
  const flags = entry.readUInt32BE(12);
  const timescale = entry.readUInt32BE(16);
  const frameDuration = entry.readUInt32BE(20);
  let perSecond = entry[24] ?? 0;
  const offset = firstChunkOffset(track.stbl);
  if (frameDuration === 0 || perSecond === 0 || offset === undefined) return undefined;
  const fps = timescale / frameDuration;
  const rounded = Math.floor((timescale + Math.floor(frameDuration / 2)) / frameDuration);
  // Only a count whose drop-frame flag agrees with its rate is read as FFmpeg reads it.
  if (((flags & 1) === 1) !== isDropFrameRate(fps) || (flags & 0xc) !== 0 || rounded < 1 || rounded > 1000) return undefined;
  const sample = Buffer.alloc(4);
  const { bytesRead } = await handle.read(sample, 0, 4, offset);
  if (bytesRead !== 4) return undefined;
  if (perSecond === Math.floor(fps)) perSecond = rounded;
  const frame = Math.round((sample.readUInt32BE(0) * rounded) / perSecond);
  // Past a day FFmpeg counts on in hours; that is its to say.
  if (frame >= rounded * 86_400) return undefined;
  const label = framesToTimecode(frame, fps);
  const two = (n: number): string => String(n).padStart(2, '0');
  const digits = rounded > 100 ? 3 : rounded > 10 ? 2 : 1;
  return `${two(label.hours)}:${two(label.minutes)}:${two(label.seconds)}${label.dropFrame ? ';' : ':'}${String(label.frames).padStart(digits, '0')}`;
}

/** The facts of a movie's first video track as ffprobe states them, from the file's index;
 *  undefined when the file is not a whole QuickTime/MP4 file or holds anything this reading is
 *  not certain of. */
export async function readMp4Facts(file: string): Promise<MovieFacts | undefined> {
  const handle = await open(file, 'r').catch(() => undefined);
  if (handle === undefined) return undefined;
  try {
    const moov = await readIndex(handle);
    const tracks = (moov ?? []).filter((box) => box.type === 'trak').map(readTrack);
    if (moov === undefined || tracks.some((track) => track === undefined)) return undefined;
    const known = tracks.filter((track): track is Track => track !== undefined);
    const video = known.find((track) => track.handler === 'vide');
    const entry = video?.entry;
    const codec = entry === undefined ? undefined : VIDEO_CODECS[entry.type];
    // Edits other than the one that lines a stream up are FFmpeg's to apply.
    if (video === undefined || entry === undefined || codec === undefined || video.stbl === undefined || video.edits > 1 || entry.body.length < 78) return undefined;
    const format = codec.format(entry);
    const frames = sampleCount(video.stbl);
    const length = frameLength(video.stbl);
    const width = entry.body.readUInt16BE(24);
    const height = entry.body.readUInt16BE(26);
    if (format === undefined || !frames || length === undefined || video.timescale === 0 || video.duration === 0) return undefined;
    if ((format.width !== undefined && format.width !== width) || (format.height !== undefined && format.height !== height)) return undefined;
    // The one edit FFmpeg writes spans the whole track (it only shifts the start past the
    // decoder's delay); one that cuts the track changes the length ffprobe states.
    const movieScale = child(moov, 'mvhd')?.body;
    const scale = movieScale === undefined || movieScale.length < 20 ? 0 : movieScale.readUInt32BE(movieScale[0] === 1 ? 20 : 12);
    if (video.edit !== undefined && (scale === 0 || video.edit.start < 0 || Math.abs((video.edit.length / scale) * video.timescale - video.duration) > length)) return undefined;
    const timecodes = known.filter((track) => track.handler === 'tmcd');
    // Of several timecode tracks, which one ffprobe names depends on the references between them.
    if (timecodes.length > 1) return undefined;
    const timecode = timecodes[0] === undefined ? undefined : await trackTimecode(handle, timecodes[0]);
    if (timecodes.length > 0 && timecode === undefined) return undefined;
    const divisor = gcd(video.timescale, length);
    return {
      size: { width, height },
      frames,
      // ffprobe states seconds to the microsecond.
      duration: Number((video.duration / video.timescale).toFixed(6)),
      fps: (frames * video.timescale) / video.duration,
      rate: `${video.timescale / divisor}/${length / divisor}`,
      codec: codec.codec,
      profile: format.profile,
      pixFmt: format.pixFmt,
      tag: entry.type,
      timecode,
      fromIndex: true,
    };
  } catch {
    return undefined;
  } finally {
    await handle.close();
  }
}
