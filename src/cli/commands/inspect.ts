// The inspect command: file facts, sequence detection, what is in the file, its start timecode,
// shipped tools, where each tool is found and its version. Writes nothing; the processes it starts
// are the probes of a file input (ffprobe or oiiotool) and the found tools' own version queries.
import type { Stats } from 'node:fs';
import path from 'node:path';
import { describeMedia } from '../inspectMedia.js';
import { optionValue } from '../args.js';
import { getBinaryStatus } from '../binaries.js';
import type { CliContext } from '../context.js';
import { statIfExists } from '../../engine/platform/index.js';
import type { ToolLocation } from '../../engine/process/index.js';
import { absolute } from './paths.js';
import { Failure } from '../../shared/failures/index.js';

// The engine's media and tool modules load with the command, not with the command line.
const mediaFacts = () => import('../../engine/media/index.js');
const toolRuns = () => import('../../engine/process/index.js');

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
  const { summarizeSequence } = await mediaFacts();
  const summary = (await summarizeSequence(input)) ?? { count: 1, first: path.basename(input), last: path.basename(input) };
  return { detected: summary.count > 0, ...summary };
}

/** Where the engine would find each tool. The search path is scanned here rather than asked of
 *  "which", so inspecting still starts no process. */
async function tools(): Promise<Record<string, ToolLocation>> {
  const { locateTool, scanSearchPath } = await toolRuns();
  const located: Record<string, ToolLocation> = {};
  for (const tool of LOCATED_TOOLS) located[tool] = locateTool(tool, (name) => scanSearchPath(name));
  return located;
}

/** Each found tool's own version, and how old the yt-dlp is: an old one often fails on sites. */
async function versions(located: Record<string, ToolLocation>) {
  const { toolVersion, ytDlpAgeDays, ytDlpAgeWarning, YT_DLP_MAX_AGE_DAYS } = await toolRuns();
  // Each asks in a folder of its own, so they ask at once.
  const asked = await Promise.all(LOCATED_TOOLS.map(async (tool) => {
    const where = located[tool]?.path;
    return where ? (await toolVersion(tool, where)).version : null;
  }));
  const found: Record<string, Record<string, unknown>> = {};
  LOCATED_TOOLS.forEach((tool, i) => (found[tool] = { version: asked[i] ?? null }));
  const ytDlp = (found['yt-dlp']?.version ?? null) as string | null;
  const ageDays = ytDlpAgeDays(ytDlp);
  found['yt-dlp'] = { version: ytDlp, ageDays, outdated: ageDays !== null && ageDays > YT_DLP_MAX_AGE_DAYS, note: ytDlpAgeWarning(ytDlp) };
  return found;
}

function binaries(): Record<string, boolean> {
  const status: Record<string, boolean> = {};
  for (const tool of INSPECTED_TOOLS) status[tool] = getBinaryStatus(tool) !== undefined;
  return status;
}

/** The start timecode of a file input (a movie's timecode track or tag, a frame's header),
 *  read by ffprobe or oiiotool; null for anything else or when none is found. Probed only
 *  here, so that inspecting a folder or a missing path starts nothing. */
async function timecodeOf(input: string, facts: Stats | undefined): Promise<string | null> {
  if (!facts?.isFile()) return null;
  const { probeSourceTimecode } = await mediaFacts();
  return (await probeSourceTimecode(input)) ?? null;
}

export async function runInspect(ctx: CliContext): Promise<void> {
  const given = optionValue(ctx.params, 'input');
  if (given === undefined) return ctx.out.fail(new Failure('MISSING_OPTION', { command: 'inspect', option: 'input', value: '<path>' }));
  const input = absolute(ctx.cwd, given);
  const facts = await statIfExists(input);
  const sequence = await sequenceFacts(input, facts);
  const located = await tools();
  const { detectSequence, isFrameFile } = await mediaFacts();
  const frames = facts?.isFile() ? await detectSequence(input) : [];
  const media: Awaited<ReturnType<typeof describeMedia>> = frames.length > 0 ? await describeMedia(frames) : { record: null, lines: [] };
  // The media probe of the input itself, by the tool the timecode is read with, has read it already.
  const probed = media.probed;
  const shared = probed !== undefined && probed.path === input && probed.tool === (isFrameFile(input) ? 'oiiotool' : 'ffprobe');
  const timecode = shared ? probed.timecode : await timecodeOf(input, facts);
  const versionsFound = await versions(located);
  const record = {
    ok: true,
    command: 'inspect',
    input,
    exists: facts !== undefined,
    file: fileFacts(facts),
    sequence,
    timecode,
    binaries: binaries(),
    tools: located,
    versions: versionsFound,
    media: media.record,
  };
  ctx.out.emit(ctx.json ? record : { lines: [`Input: ${input}${facts ? '' : ' (not there)'}`, ...media.lines] });
}
