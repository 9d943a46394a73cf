// Small EXR frames made with the real oiiotool, and read-backs of their pixels.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const CONFIG = path.resolve(import.meta.dirname, '..', '..', 'bin', 'aces_1.2', 'config.ocio');

type Rgb = readonly [number, number, number];

/** A constant-colour half-float EXR. */
export async function constantExr(file: string, rgb: Rgb, size = '8x8'): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  await run('oiiotool', ['--pattern', `constant:color=${rgb.join(',')}`, size, '3', '-d', 'half', '-o', file]);
  return file;
}

/** A four-corner gradient EXR in 32-bit float. */
export async function gradientExr(file: string, corners: { tl: Rgb; tr: Rgb; bl: Rgb; br: Rgb }, size = '32x32'): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  const fill = `fill:topleft=${corners.tl.join(',')}:topright=${corners.tr.join(',')}:bottomleft=${corners.bl.join(',')}:bottomright=${corners.br.join(',')}`;
  await run('oiiotool', ['--pattern', fill, size, '3', '-d', 'float', '-o', file]);
  return file;
}

/** Converts with oiiotool in float, the OCIO configuration given through the run's environment. */
export async function oiioConvert(input: string, from: string, to: string, output: string, config = CONFIG): Promise<string> {
  await run('oiiotool', [input, '--colorconvert', from, to, '-d', 'float', '-o', output], { env: { ...process.env, OCIO: config } });
  return output;
}

export interface ChannelStats {
  min: number[];
  max: number[];
  avg: number[];
}

/** Reads a PNG's channels as stored: oiiotool otherwise multiplies them by a last channel of two
 *  or four, taking it for alpha. */
const AS_STORED = ['--iconfig', 'oiio:UnassociatedAlpha', '1'];

/** Per-channel minimum, maximum and mean, in the image's own scale (0-255 for 8-bit files, as
 *  stored for float); `asStored` reads every channel as stored. */
export async function channelStats(file: string, asStored = false): Promise<ChannelStats> {
  const { stdout } = await run('oiiotool', [...(asStored ? AS_STORED : []), file, '--printstats']);
  const row = (name: string): number[] => {
    const line = stdout.split('\n').find((l) => l.includes(`Stats ${name}:`));
    if (!line) throw new Error(`no statistics for ${file}:\n${stdout}`);
    return line.replace(/^.*Stats \w+:/, '').replace(/\(.*\)/, '').trim().split(/\s+/).map(Number);
  };
  return { min: row('Min'), max: row('Max'), avg: row('Avg') };
}

/** Mean of each channel, in the image's own scale. */
export async function channelMeans(file: string, asStored = false): Promise<number[]> {
  return (await channelStats(file, asStored)).avg;
}

export interface Pixels {
  width: number;
  height: number;
  /** One channel-value list per pixel, row after row. */
  values: number[][];
}

/** Every pixel of the first subimage, in the image's own scale (0-255 for 8-bit files). */
export async function readPixels(file: string, asStored = false): Promise<Pixels> {
  const { stdout } = await run('oiiotool', [...(asStored ? AS_STORED : []), '--dumpdata', file], { maxBuffer: 64 * 1024 * 1024 });
  const values: number[][] = [];
  let width = 0;
  let height = 0;
  for (const line of stdout.split('\n')) {
    const match = /^\s*Pixel \((\d+), (\d+)\): (.*)$/.exec(line);
    if (!match) continue;
    width = Math.max(width, Number(match[1]) + 1);
    height = Math.max(height, Number(match[2]) + 1);
    values.push((match[3] ?? '').replace(/\(.*\)/, '').trim().split(/\s+/).map(Number));
  }
  if (values.length === 0) throw new Error(`no pixels in ${file}:\n${stdout.slice(0, 500)}`);
  return { width, height, values };
}

/** The pixel at column `x`, row `y`. */
export function pixelAt(pixels: Pixels, x: number, y: number): number[] {
  const value = pixels.values[y * pixels.width + x];
  if (!value) throw new Error(`no pixel at ${x}, ${y}`);
  return value;
}

/** The stored pixel format of a file, as oiiotool names it ("uint8", "half", …). */
export async function pixelFormat(file: string): Promise<string> {
  const { stdout } = await run('oiiotool', ['--info', file]);
  const match = /channel, (\S+)/.exec(stdout);
  if (!match?.[1]) throw new Error(`no format in: ${stdout}`);
  return match[1];
}

/** The largest per-channel difference between two images of the same size. */
export async function maxDifference(a: string, b: string): Promise<number> {
  const result = await run('oiiotool', [a, b, '--diff', '--fail', '1e9', '--warn', '1e9']).catch(
    (error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }),
  );
  const match = /Max error\s*=\s*([0-9.eE+-]+)/.exec(result.stdout);
  if (match?.[1]) return Number(match[1]);
  if (/PASS/.test(result.stdout)) return 0;
  throw new Error(`no difference figure in:\n${result.stdout}`);
}
