// Update check: reads the update manifest, compares versions and picks this machine's download.
// It downloads and installs nothing, and runs only when the page asks.
import { packageInfo } from '../../engine/platform/index.js';
import { errorMessage } from '../../shared/values.js';
import type {
  UpdateAsset,
  UpdateCheckDisabled,
  UpdateCheckFailed,
  UpdateCheckRead,
  UpdateCheckResult,
  UpdateManifest,
} from '../../bridge/records.js';
import { isRecord, textOf } from '../../shared/values.js';
import { FETCH_IDLE_TIMEOUT_MS, fetchJson } from './fetchJson.js';

// Set by a release build (esbuild `define`); our own builds leave it out, so checking is off
// unless one of the environment variables names a manifest.
declare const __CRVX_DEFAULT_UPDATE_MANIFEST_URL__: string | undefined;

export const DEFAULT_UPDATE_MANIFEST_URL: string =
  typeof __CRVX_DEFAULT_UPDATE_MANIFEST_URL__ === 'string' ? __CRVX_DEFAULT_UPDATE_MANIFEST_URL__ : '';

export const MSG_DISABLED =
  '업데이트 manifest URL이 설정되지 않았습니다. CRVNX_UPDATE_MANIFEST_URL 환경변수로 활성화합니다.';
export const MSG_NO_VERSION = 'manifest에 version/latestVersion 값이 없습니다.';
export const MSG_NULL_MANIFEST = '업데이트 manifest가 비어 있습니다 (JSON null).';
export const MSG_LATEST = '현재 최신 버전입니다.';
export const newVersionReason = (latest: string): string => `새 버전 ${latest} 사용 가능`;

export interface UpdateSettings {
  /** The resolved manifest address; empty when checking is off. */
  manifestUrl: string;
  enabled: boolean;
}

/** The first non-empty of the two variables and the built-in default. */
export function resolveUpdateSettings(env: NodeJS.ProcessEnv = process.env, fallback = DEFAULT_UPDATE_MANIFEST_URL): UpdateSettings {
  const manifestUrl = [env.CRVNX_UPDATE_MANIFEST_URL, env.REELBOX_UPDATE_URL, fallback].find((v) => typeof v === 'string' && v !== '') ?? '';
  return { manifestUrl, enabled: manifestUrl !== '' };
}

let fixed: UpdateSettings | undefined;

/** Resolved on first use (the host's start-up) and kept for the host's whole life. */
export function updateSettings(): UpdateSettings {
  fixed ??= resolveUpdateSettings();
  return fixed;
}

/** 1 when `a` is newer, -1 when older, 0 when equal; a label such as beta weighs 0. */
export function compareVersions(a: unknown, b: unknown): number {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  const places = Math.max(left.length, right.length, 3);
  for (let i = 0; i < places; i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

function versionNumbers(version: unknown): number[] {
  const text = textOf(version) || '0';
  return text.split(/[.-]/).map((piece) => {
    const digits = /^\d+/.exec(piece);
    return digits ? Number(digits[0]) : 0;
  });
}

const platformKey = (platform: NodeJS.Platform): string =>
  platform === 'win32' ? 'windows' : platform === 'darwin' ? 'macos' : 'linux';

/** The manifest's download for this platform and processor, or undefined. */
export function pickUpdateAsset(
  manifest: unknown,
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): UpdateAsset | undefined {
  if (!isRecord(manifest) || !isRecord(manifest.assets)) return undefined;
  const assets = manifest.assets;
  const entry = assets[platformKey(platform)] || assets[platform];
  if (!entry) return undefined;
  if (typeof entry === 'string') return { url: entry };
  if (!isRecord(entry)) return undefined;
  const byArch = entry[arch];
  if (typeof byArch === 'string' && byArch !== '') return { url: byArch };
  if (isRecord(byArch)) return byArch;
  if (typeof entry.url === 'string' && entry.url !== '') return entry;
  return undefined;
}

/** The first value that is a non-empty text; a number counts as its text. */
function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

export interface UpdateCheckContext {
  manifestUrl: string;
  currentVersion: string;
  timeoutMs: number;
  platform: NodeJS.Platform;
  arch: string;
}

function defaultContext(): UpdateCheckContext {
  return {
    manifestUrl: updateSettings().manifestUrl,
    currentVersion: packageInfo().version,
    timeoutMs: FETCH_IDLE_TIMEOUT_MS,
    platform: process.platform,
    arch: process.arch,
  };
}

/** Behind `check-for-update`: always answers one of the three forms, never fails. */
export async function checkForUpdateManifest(context: Partial<UpdateCheckContext> = {}): Promise<UpdateCheckResult> {
  const ctx = { ...defaultContext(), ...context };
  const checkedAt = new Date().toISOString();
  if (ctx.manifestUrl === '') return disabledResult(ctx.currentVersion, checkedAt);
  try {
    const manifest = await fetchJson(ctx.manifestUrl, ctx.timeoutMs);
    return readResult(manifest, ctx, checkedAt);
  } catch (error) {
    return failedResult(ctx.manifestUrl, ctx.currentVersion, errorMessage(error), checkedAt);
  }
}

function disabledResult(currentVersion: string, checkedAt: string): UpdateCheckDisabled {
  return {
    enabled: false,
    provider: 'manifest-url',
    manifestUrl: null,
    hasUpdate: false,
    currentVersion,
    latestVersion: null,
    updateAvailable: false,
    downloadUrl: null,
    releaseNotesUrl: null,
    reason: MSG_DISABLED,
    checkedAt,
  };
}

function failedResult(manifestUrl: string, currentVersion: string, error: string, checkedAt: string): UpdateCheckFailed {
  return {
    enabled: true,
    provider: 'json-manifest',
    manifestUrl,
    hasUpdate: false,
    updateAvailable: false,
    currentVersion,
    latestVersion: null,
    downloadUrl: null,
    releaseNotesUrl: null,
    error,
    reason: '업데이트 확인 실패',
    checkedAt,
  };
}

/** The read form of a fetched manifest; fails when it carries no version. */
export function readResult(manifest: unknown, ctx: UpdateCheckContext, checkedAt: string): UpdateCheckRead {
  if (manifest === null) throw new Error(MSG_NULL_MANIFEST);
  const m: UpdateManifest = isRecord(manifest) ? manifest : {};
  const latestVersion = (firstText(m.version, m.latestVersion) ?? '').trim();
  if (latestVersion === '') throw new Error(MSG_NO_VERSION);
  const asset = pickUpdateAsset(m, ctx.platform, ctx.arch);
  const hasUpdate = compareVersions(latestVersion, ctx.currentVersion) === 1;
  return {
    enabled: true,
    provider: firstText(m.provider) ?? 'json-manifest',
    manifestUrl: ctx.manifestUrl,
    hasUpdate,
    updateAvailable: hasUpdate,
    currentVersion: ctx.currentVersion,
    latestVersion,
    downloadUrl: firstText(asset?.url, m.downloadUrl, m.url) ?? null,
    checksum: firstText(asset?.sha256, asset?.checksum) ?? null,
    releaseNotes: firstText(m.releaseNotes, m.notes) ?? '',
    releaseNotesUrl: firstText(m.releaseNotesUrl, m.changelogUrl) ?? null,
    publishedAt: firstText(m.publishedAt, m.date) ?? null,
    reason: hasUpdate ? newVersionReason(latestVersion) : MSG_LATEST,
    checkedAt,
  };
}
