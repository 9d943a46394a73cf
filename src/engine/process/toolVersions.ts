// The version each external tool reports of itself, and how old a yt-dlp is: sites change
// often, and a yt-dlp a few months old often fails on them.
import { mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { getBinPath } from './lookup.js';
import { userDataFolder } from '../platform/userData.js';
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

// Each copy of a tool (its path, file number, size and times) is asked once: kept in this process
// and, for later runs, in the user's data folder, so a batch of jobs asks nothing while a tool
// replaced or upgraded in place is asked again.
const asked = new Map<string, Promise<ToolVersion>>();
const KEPT_COPIES = 64;
const STORE_NAME = 'tool-versions.json';

/** What tells one copy of a tool from another; undefined when there is no file to tell by. */
async function copyKey(tool: VersionedTool, binary: string): Promise<string | undefined> {
  const facts = await stat(binary, { bigint: true }).catch(() => undefined);
  if (!facts?.isFile()) return undefined;
  return [tool, binary, facts.dev, facts.ino, facts.size, facts.mtimeNs, facts.ctimeNs].join('\0');
}

const storePath = (): string => path.join(userDataFolder(), STORE_NAME);

/** The versions kept on disk, by copy; empty when there are none or the file does not read. */
async function readStore(file: string): Promise<Map<string, string>> {
  const text = await readFile(file, 'utf8').catch(() => '');
  try {
    const entries: unknown = JSON.parse(text);
    if (!Array.isArray(entries)) return new Map();
    return new Map(entries.filter((e): e is [string, string] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string'));
  } catch {
    return new Map();
  }
}

// One write at a time in this process, each merged with what other runs wrote meanwhile.
let storing: Promise<void> = Promise.resolve();

function keepInStore(file: string, key: string, version: string): Promise<void> {
  storing = storing.then(async () => {
    const kept = await readStore(file);
    kept.delete(key);
    kept.set(key, version);
    const entries = [...kept].slice(-KEPT_COPIES);
    const temp = `${file}.${process.pid}.tmp`;
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(temp, JSON.stringify(entries));
    await rename(temp, file);
  });
  // A version that is not kept is asked again next time; nothing else depends on it.
  storing = storing.catch(() => undefined);
  return storing;
}

// The store as this process first read it: the copies asked in earlier runs.
const loaded = new Map<string, Promise<Map<string, string>>>();

async function askOnce(tool: VersionedTool, binary: string, key: string): Promise<ToolVersion> {
  const file = storePath();
  let earlier = loaded.get(file);
  if (earlier === undefined) {
    earlier = readStore(file);
    loaded.set(file, earlier);
  }
  const known = (await earlier).get(key);
  if (known !== undefined) return { version: known, path: binary };
  const answer = await toolVersion(tool, binary);
  // No answer may be a tool that hung or failed once: asked again next time.
  if (answer.version !== null) await keepInStore(file, key, answer.version);
  return answer;
}

/** The tool's version as `toolVersion` gives it, asked only for a copy of the tool not asked before. */
export async function keptToolVersion(tool: VersionedTool, binary: string = getBinPath(tool)): Promise<ToolVersion> {
  const key = await copyKey(tool, binary);
  if (key === undefined) return toolVersion(tool, binary);
  let version = asked.get(key);
  if (version === undefined) {
    version = askOnce(tool, binary, key);
    asked.set(key, version);
    version.catch(() => asked.delete(key));
    for (const old of [...asked.keys()].slice(0, Math.max(0, asked.size - KEPT_COPIES))) asked.delete(old);
  }
  return version;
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
