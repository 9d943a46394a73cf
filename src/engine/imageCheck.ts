// Cheap checks that a written frame is whole and is the picture that was asked for: the file's
// header and its last bytes, never a full decode.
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

/** The PNG's size and channel count; fails unless the file is a PNG that ends with its IEND chunk. */
export async function readPngFacts(file: string): Promise<PictureFacts> {
  const bytes = await headAndTail(file, 26, PNG_END.length);
  if (bytes === undefined || bytes.size === 0) throw new Error(missingOutputMessage(file));
  const { head, tail } = bytes;
  const isPng = head.length === 26 && head.subarray(0, 8).equals(PNG_SIGNATURE) && head.toString('latin1', 12, 16) === 'IHDR';
  if (!isPng || !tail.equals(PNG_END)) throw new Error(`Output file is not a complete PNG: ${file}`);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20), channels: PNG_CHANNELS[head[25] ?? -1] ?? 0 };
}

const describe = (facts: PictureFacts): string => `${facts.width}×${facts.height} with ${facts.channels} channels`;

/** Fails unless the PNG is whole and, when `expected` is given, of that size and channel count. */
export async function checkPngFrame(file: string, expected?: PictureFacts): Promise<void> {
  const facts = await readPngFacts(file);
  if (expected === undefined || describe(facts) === describe(expected)) return;
  throw new Error(`Output frame is ${describe(facts)}, expected ${describe(expected)}: ${file}`);
}
