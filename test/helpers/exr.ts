// Small EXR renders made with the real oiiotool, and pixel read-backs of what the jobs wrote.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const SIZE = '8x8';

export interface ExrPart {
  /** Subimage name (multi-part files only). */
  name?: string;
  channels: string[];
  /** One constant value per channel. */
  values: number[];
}

function partArgs(part: ExrPart): string[] {
  const args = ['--pattern', `constant:color=${part.values.join(',')}`, SIZE, String(part.channels.length), '--chnames', part.channels.join(',')];
  if (part.name !== undefined) args.push('--attrib', 'oiio:subimagename', part.name);
  return args;
}

/** A single-part EXR whose channels are those of all `parts`, appended in order. */
export async function makeLayeredExr(file: string, parts: ExrPart[]): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  const args = parts.flatMap((part, i) => [...partArgs({ ...part, name: undefined }), ...(i > 0 ? ['--chappend'] : [])]);
  args.push('--chnames', parts.flatMap((p) => p.channels).join(','));
  await run('oiiotool', [...args, '-d', 'half', '-o', file]);
  return file;
}

/** A multi-part EXR: one subimage per part, named by `part.name`. */
export async function makeMultiPartExr(file: string, parts: ExrPart[]): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  const args = parts.flatMap(partArgs);
  for (let i = 1; i < parts.length; i++) args.push('--siappend');
  await run('oiiotool', [...args, '-d', 'half', '-o', file]);
  return file;
}

/** The usual single-part render: R, G, B, A, diffuse.R, diffuse.G, diffuse.B and Z, all 0.5 but A. */
export const LAYERED_PARTS: ExrPart[] = [
  { channels: ['R', 'G', 'B', 'A'], values: [0.5, 0.5, 0.5, 1] },
  { channels: ['diffuse.R', 'diffuse.G', 'diffuse.B'], values: [0.5, 0.5, 0.5] },
  { channels: ['Z'], values: [0.5] },
];

/** The usual multi-part render: subimages C, diffuse and depth, every channel 0.5 but A. */
export const MULTI_PARTS: ExrPart[] = [
  { name: 'C', channels: ['R', 'G', 'B', 'A'], values: [0.5, 0.5, 0.5, 1] },
  { name: 'diffuse', channels: ['diffuse.R', 'diffuse.G', 'diffuse.B'], values: [0.5, 0.5, 0.5] },
  { name: 'depth', channels: ['Z'], values: [0.5] },
];

/** Per-channel average pixel values of an image, as oiiotool reports them (0-255 for 8-bit files). */
export async function channelAverages(file: string): Promise<number[]> {
  const { stdout } = await run('oiiotool', [file, '--printstats']);
  const line = /Stats Avg:\s*([^\n(]+)/.exec(stdout)?.[1];
  if (line === undefined) throw new Error(`No statistics for ${file}:\n${stdout}`);
  return line.trim().split(/\s+/).map(Number);
}
