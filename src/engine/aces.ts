// The "aces-to-png" bake: frames in an ACES colour space to display-referred PNG files,
// several tool runs at once through the shared work queue.
import path from 'node:path';
import { resolveOcioConfig, runColorConvert, runOiiotool, workerColourEnvironment, type ColourPicture } from './colour.js';
import { isPlainPicture, parseFrameShape, pictureChannels, type FrameShape } from './exrLayout.js';
import { checkPngFrame, readPngFacts } from './imageCheck.js';
import { readConversionJob } from './job.js';
import { refuseExistingOutputs, resolveConversionOutputDir } from './outputFolder.js';
import { claimOutputs, frameFamily, refuseInputsAsOutputs, writeWhole } from './outputs.js';
import { isProgressPoint, percentOf, runPool, workerCount } from './pool.js';
import { errorMessage, sendLog, toForwardSlash } from './tools.js';
import { batchFailure } from './writeFailure.js';
import type { ConversionOptions, JobResult, LogCallback } from './types.js';

export const DEFAULT_IN_COLORSPACE = 'ACES - ACEScg';
export const DEFAULT_OUT_COLORSPACE = 'Output - Rec.709';

function pngPathFor(input: string, outputDir: string): string {
  return path.join(outputDir, `${path.parse(input).name}.png`);
}

async function describeFrame(file: string, env: NodeJS.ProcessEnv): Promise<FrameShape | undefined> {
  const description = await runOiiotool(['--info', '-v', toForwardSlash(file)], env).then(
    (result) => result.stdout ?? '',
    () => '',
  );
  return parseFrameShape(description);
}

/** A written PNG must be whole and cover the frame's display window with the chosen channels.
 *  Frames of a sequence share their display window, so a frame is described again only when its
 *  picture does not match the first frame's. */
function pictureCheck(first: FrameShape, channels: number, env: NodeJS.ProcessEnv): ColourPicture['check'] {
  return async (input, output) => {
    const facts = await readPngFacts(output);
    const asked = { width: first.width, height: first.height, channels };
    if (facts.width === asked.width && facts.height === asked.height && facts.channels === channels) return;
    const own = await describeFrame(input, env);
    await checkPngFrame(output, own ? { width: own.width, height: own.height, channels } : asked);
  };
}

/**
 * The picture every frame must give, read from the first frame: its display window, and its
 * colour channels by name. Frames that ocioconvert would read differently (more than four
 * channels, no R, G, B, a data window other than the display window) go to oiiotool with an
 * explicit selection, so the result does not depend on which tool of the chain ran.
 */
async function bakePicture(first: string, env: NodeJS.ProcessEnv): Promise<ColourPicture> {
  const shape = await describeFrame(first, env);
  if (shape === undefined) return { check: (_input, output) => checkPngFrame(output) };
  const channels = pictureChannels(shape.channels);
  if (channels === undefined) {
    throw new Error(`No R, G, B or Y channels to bake in ${first} (channels: ${shape.channels.join(', ')})`);
  }
  return { channels, oiiotoolOnly: !isPlainPicture(shape), check: pictureCheck(shape, channels.length, env) };
}

export async function convertAcesToPng(inputs: readonly string[], options: ConversionOptions, log?: LogCallback): Promise<JobResult> {
  const first = inputs[0];
  if (first === undefined) throw new Error('No input files detected for ACES conversion.');
  const outputDir = await resolveConversionOutputDir(path.join(path.dirname(first), 'Corvane_Converted_ACES'), options);
  const outputs = new Map(inputs.map((input) => [input, pngPathFor(input, outputDir)]));
  const names = new Set([...outputs.values()].map((output) => path.basename(output)));
  refuseInputsAsOutputs(inputs, outputs.values());
  const release = await claimOutputs(outputDir, frameFamily(path.basename(pngPathFor(first, outputDir))));
  try {
    await refuseExistingOutputs(outputDir, (name) => names.has(name));
    return await bakeFrames(inputs, outputs, options, log);
  } finally {
    await release();
  }
}

async function bakeFrames(inputs: readonly string[], outputs: ReadonlyMap<string, string>, options: ConversionOptions, log: LogCallback | undefined): Promise<JobResult> {
  const first = inputs[0] ?? '';
  const job = readConversionJob(options);
  const outputDir = path.dirname(outputs.get(first) ?? first);
  const config = resolveOcioConfig(options);
  const inSpace = job.inColorspace ?? DEFAULT_IN_COLORSPACE;
  const outSpace = job.outColorspace ?? DEFAULT_OUT_COLORSPACE;
  const env = workerColourEnvironment(config);
  const total = inputs.length;
  const workers = workerCount();
  sendLog(log, `[ACES] Total frames: ${total} | Parallel workers: ${workers}\n`);
  sendLog(log, `[ACES] OCIO: ${config}\n`);
  const picture = await bakePicture(first, env);

  const bake = (input: string): Promise<void> =>
    // The chain checks each attempt's picture itself, so a wrong one moves on to the next tool.
    writeWhole(outputs.get(input) ?? '', (temp) => runColorConvert(input, temp, inSpace, outSpace, env, picture).then(() => undefined));
  const outcome = await runPool(inputs, workers, bake, {
    onFailure: (input, error) => sendLog(log, `[ACES-Error] ${path.parse(input).name}: ${errorMessage(error)}\n`),
    onDone: (completed, count) => {
      if (isProgressPoint(completed, count)) sendLog(log, `[ACES] Progress: ${completed}/${count} frames (${percentOf(completed, count)}%)\n`);
    },
  });
  if (outcome.failures.length > 0) throw await batchFailure(`ACES to PNG failed for ${outcome.failures.length}/${total} frames.`, outputDir, outcome.failures);
  return { success: true, outputPath: outputDir, checked: `${total} whole PNG frames of the frame's display window` };
}
