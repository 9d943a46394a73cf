// Cheap checks that a written frame is whole and is the picture that was asked for: the file's
// header and its last bytes, never a full decode.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';

export interface PictureFacts {
  width: number;
  height: number;
  channels: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 3, 4: 2, 6: 4 };

export const missingOutputMessage = (file: string): string => `Output file is missing or empty: ${file}`;

async function headAndTail(file: string, head: number, tail: number): Promise<{ size: number; head: Buffer; tail: Buffer } | undefined> {
  const handle = await open(file, 'r').catch(() => undefined);
  if (handle === undefined) return undefined;
  try {
    const { size } = await handle.stat();
    const first = Buffer.alloc(Math.min(head, size));
    const last = Buffer.alloc(Math.min(tail, size));
    await handle.read(first, 0, first.length, 0);
    await handle.read(last, 0, last.length, size - last.length);
    return { size, head: first, tail: last };
  } finally {
    await handle.close();
  }
}

const PNG_HEAD = 26;

function pngFacts(file: string, bytes: { size: number; head: Buffer; tail: Buffer } | undefined): PictureFacts {
  if (bytes === undefined || bytes.size === 0) throw new Error(missingOutputMessage(file));
  const { head, tail } = bytes;
  const isPng = head.length === 26 && head.subarray(0, 8).equals(PNG_SIGNATURE) && head.toString('latin1', 12, 16) === 'IHDR';
  if (!isPng || !tail.equals(PNG_END)) throw new Error(`Output file is not a complete PNG: ${file}`);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20), channels: PNG_CHANNELS[head[25] ?? -1] ?? 0 };
}

/** The PNG's size and channel count; fails unless the file is a PNG that ends with its IEND chunk. */
export async function readPngFacts(file: string): Promise<PictureFacts> {
  return pngFacts(file, await headAndTail(file, PNG_HEAD, PNG_END.length));
}

/** A PNG read once from end to end: what `readPngFacts` gives, and the SHA-256 of its bytes. */
export interface PngRead extends PictureFacts {
  sha256: string;
}

/** Follows a PNG's chunks by their lengths as its bytes stream past: a file whose middle was
 *  never written (a disk that filled up and then had room again for the last chunk) ends with
 *  IEND, but its chunks no longer lead there. */
class PngChunkWalk {
  private carry: Buffer = Buffer.alloc(0);
  private base = 0;
  private next = PNG_SIGNATURE.length;
  private end: number | undefined;

  push(bytes: Buffer): void {
    const buf = this.carry.length > 0 ? Buffer.concat([this.carry, bytes]) : bytes;
    const base = this.base;
    while (this.end === undefined && this.next + 8 <= base + buf.length) {
      const at = this.next - base;
      const length = buf.readUInt32BE(at);
      // The format allows no chunk longer than 2^31 - 1 bytes.
      this.next = length > 0x7fffffff ? Number.POSITIVE_INFINITY : this.next + 12 + length;
      if (buf.toString('latin1', at + 4, at + 8) === 'IEND') this.end = this.next;
    }
    const rest = this.next - base;
    this.carry = this.end === undefined && rest < buf.length ? buf.subarray(rest) : Buffer.alloc(0);
    this.base = this.carry.length > 0 ? this.next : base + buf.length;
  }

  /** True when the last chunk is IEND and ends where the file ends. */
  wholeAt(size: number): boolean {
    return this.end === size;
  }
}

const WHOLE_READ = 1024 * 1024;

export async function readPngWhole(file: string): Promise<PngRead> {
  const hash = createHash('sha256');
  const walk = new PngChunkWalk();
  let head: Buffer = Buffer.alloc(0);
  let tail: Buffer = Buffer.alloc(0);
  let size = 0;
  try {
    // In reads large enough that a frame takes one or two.
    for await (const chunk of createReadStream(file, { highWaterMark: WHOLE_READ })) {
      const bytes = chunk as Buffer;
      hash.update(bytes);
      walk.push(bytes);
      size += bytes.length;
      if (head.length < PNG_HEAD) head = Buffer.concat([head, bytes.subarray(0, PNG_HEAD - head.length)]);
      tail = (bytes.length >= PNG_END.length ? bytes : Buffer.concat([tail, bytes])).subarray(-PNG_END.length);
    }
  } catch {
    throw new Error(missingOutputMessage(file));
  }
  const facts = pngFacts(file, { size, head, tail });
  if (!walk.wholeAt(size)) throw new Error(`Output file is not a complete PNG: ${file}`);
  return { ...facts, sha256: hash.digest('hex') };
}

const describe = (facts: PictureFacts): string => `${facts.width}×${facts.height} with ${facts.channels} channels`;

function expectFacts(file: string, facts: PictureFacts, expected: PictureFacts | undefined): void {
  if (expected === undefined || describe(facts) === describe(expected)) return;
  throw new Error(`Output frame is ${describe(facts)}, expected ${describe(expected)}: ${file}`);
}

/** Fails unless the PNG is whole and, when `expected` is given, of that size and channel count. */
export async function checkPngFrame(file: string, expected?: PictureFacts): Promise<void> {
  expectFacts(file, await readPngFacts(file), expected);
}

/** `checkPngFrame` from one read of the whole file, which also gives its hash. */
export async function checkPngWhole(file: string, expected?: PictureFacts): Promise<PngRead> {
  const read = await readPngWhole(file);
  expectFacts(file, read, expected);
  return read;
}

const JPEG_START = Buffer.from([0xff, 0xd8]);
const JPEG_END = Buffer.from([0xff, 0xd9]);
const EXR_MAGIC = Buffer.from([0x76, 0x2f, 0x31, 0x01]);
// Scanlines per stored chunk, by OpenEXR compression number.
const EXR_LINES_PER_CHUNK = [1, 1, 1, 16, 32, 16, 32, 32, 32, 256];
const EXR_HEADER_READ = 64 * 1024;

type Box = [number, number, number, number];

interface ExrHeader {
  end: number;
  compression: number | undefined;
  dataWindow: Box | undefined;
  displayWindow: Box | undefined;
  /** Channel names in file order (the format keeps them sorted by name). */
  channels: string[] | undefined;
}

function parseChannelNames(bytes: Buffer, start: number, end: number): string[] | undefined {
  const names: string[] = [];
  let at = start;
  while (at < end && bytes[at] !== 0) {
    const nameEnd = bytes.indexOf(0, at);
    // name, then pixel type, linear flag, three reserved bytes and the two samplings
    if (nameEnd < 0 || nameEnd + 17 > end) return undefined;
    names.push(bytes.toString('utf8', at, nameEnd));
    at = nameEnd + 17;
  }
  return at < end ? names : undefined;
}

const readBox = (bytes: Buffer, at: number): Box => [0, 4, 8, 12].map((offset) => bytes.readInt32LE(at + offset)) as Box;

function parseExrHeader(bytes: Buffer): ExrHeader | undefined {
  let at = 8;
  const header: ExrHeader = { end: 0, compression: undefined, dataWindow: undefined, displayWindow: undefined, channels: undefined };
  while (at < bytes.length) {
    if (bytes[at] === 0) return { ...header, end: at + 1 };
    const nameEnd = bytes.indexOf(0, at);
    const typeEnd = nameEnd < 0 ? -1 : bytes.indexOf(0, nameEnd + 1);
    if (typeEnd < 0 || typeEnd + 4 > bytes.length) return undefined;
    const name = bytes.toString('latin1', at, nameEnd);
    const size = bytes.readInt32LE(typeEnd + 1);
    const value = typeEnd + 5;
    if (size < 0 || value + size > bytes.length) return undefined;
    if (name === 'compression' && size >= 1) header.compression = bytes[value];
    if (name === 'dataWindow' && size >= 16) header.dataWindow = readBox(bytes, value);
    if (name === 'displayWindow' && size >= 16) header.displayWindow = readBox(bytes, value);
    if (name === 'channels') header.channels = parseChannelNames(bytes, value, value + size);
    at = value + size;
  }
  return undefined;
}

/** An EXR is whole when its header reads and, for a plain scanline file, every chunk the offset
 *  table names lies inside the file: a write cut short leaves zeros or offsets past the end.
 *  (oiiotool --info reads only the header, and opens a truncated file without complaint.) */
async function checkExrFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(Math.min(size, EXR_HEADER_READ));
    await handle.read(head, 0, head.length, 0);
    const incomplete = new Error(`Output file is not a complete EXR: ${file}`);
    if (!head.subarray(0, 4).equals(EXR_MAGIC)) throw incomplete;
    const flags = head.length >= 8 ? head.readUInt32LE(4) : 0;
    const header = parseExrHeader(head);
    if (header === undefined) throw incomplete;
    // Tiled, deep and multi-part files keep their tables differently; their header read is the check.
    if ((flags & 0x1a00) !== 0 || header.dataWindow === undefined || header.compression === undefined) return;
    const lines = EXR_LINES_PER_CHUNK[header.compression];
    if (lines === undefined) return;
    const chunks = Math.ceil((header.dataWindow[3] - header.dataWindow[1] + 1) / lines);
    const table = Buffer.alloc(chunks * 8);
    if (header.end + table.length > size) throw incomplete;
    await handle.read(table, 0, table.length, header.end);
    let last = 0;
    for (let i = 0; i < chunks; i++) {
      const offset = Number(table.readBigUInt64LE(i * 8));
      if (offset < header.end + table.length || offset + 8 > size) throw incomplete;
      last = Math.max(last, offset);
    }
    const chunkHead = Buffer.alloc(8);
    await handle.read(chunkHead, 0, 8, last);
    if (last + 8 + chunkHead.readInt32LE(4) > size) throw incomplete;
  } finally {
    await handle.close();
  }
}

/** What a frame is, from its header: the display window's size, the channels, and whether the
 *  data window is the display window. */
export interface ExrShape {
  width: number;
  height: number;
  channels: string[];
  dataIsFull: boolean;
}

// The order OpenImageIO gives a layer's channels in: these first, in this order, then the rest
// by name; layers by name, the unnamed one first.
const LEADING_CHANNELS = ['r', 'red', 'g', 'green', 'b', 'blue', 'y', 'real', 'imag', 'a', 'alpha', 'ar', 'ra', 'ag', 'ga', 'ab', 'ba', 'z', 'depth', 'zback'];

function inReaderOrder(names: readonly string[]): string[] {
  const key = (name: string): [string, number] => {
    const dot = name.lastIndexOf('.');
    const rank = LEADING_CHANNELS.indexOf(name.slice(dot + 1).toLowerCase());
    return [dot < 0 ? '' : name.slice(0, dot), rank < 0 ? LEADING_CHANNELS.length : rank];
  };
  return names
    .map((name, i) => ({ name, i, key: key(name) }))
    .sort((a, b) => (a.key[0] < b.key[0] ? -1 : a.key[0] > b.key[0] ? 1 : a.key[1] - b.key[1] || a.i - b.i))
    .map((entry) => entry.name);
}

// Flag bits of the version field: tiles (still one plain picture), long names, deep data, parts.
const EXR_TILED = 0x200;
const EXR_LONG_NAMES = 0x400;

/** The shape of a plain EXR (one part, scanlines or tiles, no deep data) read from its header,
 *  with no decompression; undefined for any other file, or one whose header does not read. */
export async function readExrShape(file: string): Promise<ExrShape | undefined> {
  const handle = await open(file, 'r').catch(() => undefined);
  if (handle === undefined) return undefined;
  try {
    const head = Buffer.alloc(EXR_HEADER_READ);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const bytes = head.subarray(0, bytesRead);
    if (bytes.length < 8 || !bytes.subarray(0, 4).equals(EXR_MAGIC)) return undefined;
    const flags = bytes.readUInt32LE(4) & ~0xff;
    if ((flags & ~(EXR_TILED | EXR_LONG_NAMES)) !== 0) return undefined;
    const header = parseExrHeader(bytes);
    const { dataWindow: data, displayWindow: full, channels } = header ?? {};
    if (data === undefined || full === undefined || channels === undefined || channels.length === 0) return undefined;
    return { width: full[2] - full[0] + 1, height: full[3] - full[1] + 1, channels: inReaderOrder(channels), dataIsFull: data.join() === full.join() };
  } catch {
    return undefined;
  } finally {
    await handle.close();
  }
}

async function checkJpegFile(file: string): Promise<void> {
  const bytes = await headAndTail(file, 2, 2);
  if (bytes === undefined || !bytes.head.equals(JPEG_START) || !bytes.tail.equals(JPEG_END)) {
    throw new Error(`Output file is not a complete JPEG: ${file}`);
  }
}

/** Fails unless a written frame is whole: a PNG ends with IEND, a JPEG with its end marker, an
 *  EXR's chunks all lie in the file; other formats must at least not be empty. */
export async function checkFrameFile(file: string): Promise<void> {
  const bytes = await headAndTail(file, 1, 1);
  if (bytes === undefined || bytes.size === 0) throw new Error(missingOutputMessage(file));
  const ext = file.slice(file.lastIndexOf('.')).toLowerCase();
  if (ext === '.png') await readPngFacts(file);
  else if (ext === '.jpg' || ext === '.jpeg') await checkJpegFile(file);
  else if (ext === '.exr') await checkExrFile(file);
}

/** True when an MP4 or MOV file is a run of whole top-level boxes that includes its index
 *  ("moov"), which FFmpeg writes last: a cut-off or unfinished file fails. */
export async function hasWholeMp4Boxes(file: string): Promise<boolean> {
  const handle = await open(file, 'r').catch(() => undefined);
  if (handle === undefined) return false;
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(16);
    let at = 0;
    let index = false;
    while (at + 8 <= size) {
      await handle.read(head, 0, 16, at);
      const short = head.readUInt32BE(0);
      const length = short === 1 ? Number(head.readBigUInt64BE(8)) : short === 0 ? size - at : short;
      if (length < 8 || at + length > size) return false;
      index ||= head.toString('latin1', 4, 8) === 'moov';
      at += length;
    }
    return index && at === size;
  } finally {
    await handle.close();
  }
}
