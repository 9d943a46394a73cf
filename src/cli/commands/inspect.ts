// The inspect command: file facts, sequence detection, shipped tools and where each tool is
// found. Starts no process and writes nothing.
import type { Stats } from 'node:fs';
import path from 'node:path';
import { summarizeSequence } from '../../engine/sequence.js';
import { optionValue } from '../args.js';
import { getBinaryStatus } from '../binaries.js';
import type { CliContext } from '../context.js';
import { statIfExists } from '../../engine/files.js';
import { locateTool, scanSearchPath, type ToolLocation } from '../../engine/toolLocation.js';
import { absolute } from './paths.js';
import { Failure } from '../../shared/failures/index.js';

const INSPECTED_TOOLS = ['ffmpeg', 'ocioconvert', 'oiiotool', 'yt-dlp'] as const;
const LOCATED_TOOLS = ['ffmpeg', 'ffprobe', 'oiiotool', 'ocioconvert', 'yt-dlp'] as const;

function fileFacts(facts: Stats | undefined) {
  if (!facts) return null;
  return { isFile: facts.isFile(), isDirectory: facts.isDirectory(), size: facts.size, mtime: facts.mtime.toISOString() };
}

/** Count, first and last frame of the file's sequence, without listing it in order; a file that
 *  is no frame of a sequence is a sequence of its own. */
async function sequenceFacts(input: string, facts: Stats | undefined) {
  if (!facts?.isFile()) return { detected: false, count: 0, first: null, last: null };
  const summary = (await summarizeSequence(input)) ?? { count: 1, first: path.basename(input), last: path.basename(input) };
  return { detected: summary.count > 0, ...summary };
}

/** Where the engine would find each tool. The search path is scanned here rather than asked of
 *  "which", so inspecting still starts no process. */
function tools(): Record<string, ToolLocation> {
  const located: Record<string, ToolLocation> = {};
  for (const tool of LOCATED_TOOLS) located[tool] = locateTool(tool, (name) => scanSearchPath(name));
  return located;
}

function binaries(): Record<string, boolean> {
  const status: Record<string, boolean> = {};
  for (const tool of INSPECTED_TOOLS) status[tool] = getBinaryStatus(tool) !== undefined;
  return status;
}

export async function runInspect(ctx: CliContext): Promise<void> {
  const given = optionValue(ctx.params, 'input');
  if (given === undefined) return ctx.out.fail(new Failure('MISSING_OPTION', { command: 'inspect', option: 'input', value: '<path>' }));
  const input = absolute(ctx.cwd, given);
  const facts = await statIfExists(input);
  const sequence = await sequenceFacts(input, facts);
  ctx.out.emit({
    ok: true,
    command: 'inspect',
    input,
    exists: facts !== undefined,
    file: fileFacts(facts),
    sequence,
    binaries: binaries(),
    tools: tools(),
  });
}
