// The version each external tool reports of itself, and how old a yt-dlp is: sites change
// often, and a yt-dlp a few months old often fails on them.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { getBinPath } from './lookup.js';
import { platformFolder } from './toolLocation.js';
import { runCapture } from './tools.js';

export const VERSIONED_TOOLS = ['ffmpeg', 'ffprobe', 'oiiotool', 'ocioconvert', 'yt-dlp'] as const;
export type VersionedTool = (typeof VERSIONED_TOOLS)[number];

/** A yt-dlp whose release date lies further back than this is named as old. */
export const YT_DLP_MAX_AGE_DAYS = 90;
const DAY_MS = 86_400_000;
// A version query answers at once; this only ends one that hangs.
const VERSION_TIMEOUT_MS = 60_000;

export interface ToolVersion {
  /** The version text, or null when the tool is missing or did not say. */
  version: string | null;
  path: string;
}

const VERSION_LINE: Record<VersionedTool, RegExp> = {
  ffmpeg: /^ffmpeg version (\S+)/m,
  ffprobe: /^ffprobe version (\S+)/m,
  oiiotool: /^(?:oiiotool\s+)?(\d+\.\d+\S*)\s*$/m,
  ocioconvert: /^OCIO Version: (\S+)/m,
  'yt-dlp': /^(\d{4}\.\d{2}\.\d{2}(?:\.\d+)?)\s*$/m,
};

/** The version text in a tool's own answer to its version query. */
export function parseToolVersion(tool: VersionedTool, output: string): string | null {
  return VERSION_LINE[tool].exec(output)?.[1] ?? null;
}

/** ocioconvert has no version option; "-v" prints the versions before it reads its input, which
 *  here does not exist, so nothing is written. */
async function askOcioconvert(binary: string, dir: string): Promise<string> {
  const missing = path.join(dir, 'none.exr');
  const run = await runCapture(binary, ['-v', missing, 'in', path.join(dir, 'out.exr'), 'out'], process.env, { timeoutMs: VERSION_TIMEOUT_MS, cwd: dir });
  return `${run.stdout}\n${run.stderr}`;
}

const VERSION_ARGS: Record<Exclude<VersionedTool, 'ocioconvert'>, string[]> = {
  ffmpeg: ['-version'],
  ffprobe: ['-version'],
  oiiotool: ['--version'],
  'yt-dlp': ['--version'],
};

/** Asks the tool (by default the one the engine would start) for its version; never fails. */
export async function toolVersion(tool: VersionedTool, binary: string = getBinPath(tool)): Promise<ToolVersion> {
  // In a folder of its own: whatever a tool writes where it stands goes with the folder.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'crvx-version-'));
  let output: string;
  try {
    if (tool === 'ocioconvert') {
      output = await askOcioconvert(binary, dir).catch(() => '');
    } else {
      const run = await runCapture(binary, VERSION_ARGS[tool], process.env, { timeoutMs: VERSION_TIMEOUT_MS, cwd: dir });
      output = run.code === 0 ? run.stdout : '';
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return { version: parseToolVersion(tool, output), path: binary };
}

/** The release day of a yt-dlp version ("2023.03.04", nightly builds add ".123456"). */
export function ytDlpReleaseDate(version: string | null): Date | null {
  const match = /^(\d{4})\.(\d{2})\.(\d{2})/.exec(version ?? '');
  if (!match) return null;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whole days since the yt-dlp's release, or null when its version is no date. */
export function ytDlpAgeDays(version: string | null, now: number = Date.now()): number | null {
  const date = ytDlpReleaseDate(version);
  return date === null ? null : Math.floor((now - date.getTime()) / DAY_MS);
}

/** The words naming an old yt-dlp and how to get a current one; null when it is recent or its
 *  age is unknown. */
export function ytDlpAgeWarning(version: string | null, now: number = Date.now()): string | null {
  const age = ytDlpAgeDays(version, now);
  if (age === null || age <= YT_DLP_MAX_AGE_DAYS) return null;
  return (
    `yt-dlp ${String(version)} is ${age} days old and may fail on video sites; ` +
    `put a current yt-dlp (https://github.com/yt-dlp/yt-dlp/releases) in bin/${platformFolder()}/ or ~/.local/bin`
  );
}
