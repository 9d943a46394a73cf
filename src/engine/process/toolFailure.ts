// How a tool run fails: one failure shape for a run that could not start and one that exited
// badly, with the run's own facts beside its code.
import path from 'node:path';
import { failureDetails } from './toolLog.js';
import { Failure, type FailureFields } from '../../shared/failures/index.js';
import { baseFolder, platformFolder } from './toolLocation.js';

export type ToolName = 'ffmpeg' | 'ffprobe' | 'oiiotool' | 'ocioconvert' | 'yt-dlp';
const MEDIA_TOOLS: ReadonlySet<string> = new Set<ToolName>(['ffmpeg', 'ffprobe', 'oiiotool', 'ocioconvert', 'yt-dlp']);

export interface ToolRunFields {
  /** The exit code, a signal name, or the system's error code when the tool could not be started. */
  exitCode?: number | string | undefined;
  stderr?: string;
  stdout?: string | undefined;
  toolPath?: string | undefined;
  /** The line of the tool's output that names a system cause (a full disk, a refused write). */
  reason?: string | undefined;
  cause?: unknown;
}

export type ToolFailureCode = 'TOOL_FAILED' | 'TOOL_MISSING' | 'TOOL_NOT_STARTED';

/** One failure shape for every failed tool run, with the run's own facts beside its code;
 *  `toolPath` is set only for a tool that started. Its detail is the tail of the tool's output. */
export class ToolFailure<C extends ToolFailureCode = ToolFailureCode> extends Failure<C> {
  exitCode: number | string | undefined;
  stderr: string;
  stdout: string | undefined;
  toolPath: string | undefined;
  reason: string | undefined;

  constructor(code: C, fields: FailureFields<C>, run: ToolRunFields = {}, detailMax = 1500) {
    const detail = code === 'TOOL_FAILED' ? failureDetails(run.stderr ?? '', run.reason, detailMax) : undefined;
    super(code, fields, { cause: run.cause, detail });
    this.name = 'ToolFailure';
    this.exitCode = run.exitCode;
    this.stderr = run.stderr ?? '';
    this.stdout = run.stdout;
    this.toolPath = run.toolPath;
    this.reason = run.reason;
  }

  /** True when the tool ran and exited badly, false when it could not be started at all. */
  get started(): boolean {
    return this.toolPath !== undefined;
  }
}

/** A failed run told as a step of a job: a tool that ran and failed gets the job's name for the
 *  tool (and the step, when the job has several runs), a start failure stays as it is. The run's
 *  facts stay, and the original failure is the cause. */
export function reworded(error: unknown, named: { tool?: string; step?: string; detailMax?: number } = {}): unknown {
  if (!(error instanceof ToolFailure) || !error.started) return error;
  const fields: FailureFields<'TOOL_FAILED'> = { tool: named.tool ?? path.basename(error.toolPath ?? 'tool'), exitCode: error.exitCode ?? 'unknown' };
  if (named.step !== undefined) fields.step = named.step;
  return new ToolFailure('TOOL_FAILED', fields, { ...error, exitCode: error.exitCode, cause: error }, named.detailMax);
}

/** A tool that could not be started: a media tool missing from its folder, or any other start failure. */
export function startFailure(command: string, error: NodeJS.ErrnoException): ToolFailure {
  const tool = path.basename(command);
  const isMediaTool = MEDIA_TOOLS.has(tool.replace(/\.exe$/i, ''));
  const run = { exitCode: error.code, cause: error };
  if (error.code === 'ENOENT' && isMediaTool) return new ToolFailure('TOOL_MISSING', { tool, folder: path.join(baseFolder(), 'bin', platformFolder()) }, run);
  return new ToolFailure('TOOL_NOT_STARTED', { tool, path: command, reason: error.code === 'ENOENT' ? 'not found' : (error.code ?? 'unknown') }, run);
}
