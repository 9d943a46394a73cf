// The "aces-to-png" bake: frames in an ACES colour space to display-referred PNG files,
// several tool runs at once through the shared work queue.
import path from 'node:path';
import { ensureOutputWritten, resolveOcioConfig, runColorConvert, workerColourEnvironment } from './colour.js';
import { resolveConversionOutputDir } from './convert.js';
import { isProgressPoint, percentOf, runPool, workerCount } from './pool.js';
import { errorMessage, sendLog } from './tools.js';
import type { ConversionOptions, JobResult, LogCallback, TextValue } from './types.js';

export const DEFAULT_IN_COLORSPACE = 'ACES - ACEScg';
export const DEFAULT_OUT_COLORSPACE = 'Output - Rec.709';

export interface FrameFailure {
  inputPath: string;
  outputPath: string;
  message: string;
}

/** The space as given (names reach the tools unchanged), or the default when none was given. */
function colourSpace(value: TextValue | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

function pngPathFor(input: string, outputDir: string): string {
  return path.join(outputDir, `${path.parse(input).name}.png`);
}

export async function convertAcesToPng(inputs: readonly string[], options: ConversionOptions, log?: LogCallback): Promise<JobResult> {
  const first = inputs[0];
  if (first === undefined) throw new Error('No input files detected for ACES conversion.');
  const outputDir = await resolveConversionOutputDir(path.join(path.dirname(first), 'Corvane_Converted_ACES'), options);
  const config = resolveOcioConfig(options);
  const inSpace = colourSpace(options.inColorspace, DEFAULT_IN_COLORSPACE);
  const outSpace = colourSpace(options.outColorspace, DEFAULT_OUT_COLORSPACE);
  const env = workerColourEnvironment(config);
  const total = inputs.length;
  const workers = workerCount();
  sendLog(log, `[ACES] Total frames: ${total} | Parallel workers: ${workers}\n`);
  sendLog(log, `[ACES] OCIO: ${config}\n`);

  const failures: FrameFailure[] = [];
  await runPool(
    inputs,
    workers,
    async (input) => {
      const outputPath = pngPathFor(input, outputDir);
      try {
        await runColorConvert(input, outputPath, inSpace, outSpace, env);
        await ensureOutputWritten(outputPath);
      } catch (error) {
        failures.push({ inputPath: input, outputPath, message: errorMessage(error) });
        sendLog(log, `[ACES-Error] ${path.parse(input).name}: ${errorMessage(error)}\n`);
      }
    },
    {
      onDone: (completed, count) => {
        if (isProgressPoint(completed, count)) {
          sendLog(log, `[ACES] Progress: ${completed}/${count} frames (${percentOf(completed, count)}%)\n`);
        }
      },
    },
  );
  if (failures.length > 0) throw new Error(`ACES to PNG failed for ${failures.length}/${total} frames.`);
  return { success: true, outputPath: outputDir };
}
