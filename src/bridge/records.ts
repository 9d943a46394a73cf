// Records of the host's own services as they cross the bridge. Pure types: the page and the
// host share them through the channel contract, so nothing here may import node or the DOM.

/** A text field that the command line may turn into the flag value true (an option given bare). */
export type FlagText = string | true;

// Tool status (`check-binaries`)

/** Whether FFmpeg, ocioconvert, oiiotool and yt-dlp are available, in that order, and what
 *  versions they say they are. */
export interface ToolStatus {
  ffmpeg: boolean;
  ocio: boolean;
  oiio: boolean;
  ytdlp: boolean;
  versions?: ToolVersions;
}

/** Each tool's own version (null when it is missing or did not say), and how old yt-dlp is: an
 *  old one often fails on video sites. */
export interface ToolVersions {
  ffmpeg: string | null;
  ocio: string | null;
  oiio: string | null;
  ytdlp: string | null;
  /** Days since yt-dlp's release; null when its version is no date. */
  ytdlpAgeDays: number | null;
  /** Older than the program accepts without a word. */
  ytdlpOutdated: boolean;
  /** The application's folder for a newer tool, as "bin/linux/". */
  toolFolder: string;
}

// Update check (`check-for-update`)

/** One download of a release. `url` may be missing when a manifest names a record without one. */
export interface UpdateAsset {
  url?: string;
  sha256?: string;
  checksum?: string;
  [other: string]: unknown;
}

/** A platform's entry under `assets`: an address, an asset record, or records keyed by processor. */
export type UpdatePlatformAssets = string | UpdateAsset | { [arch: string]: string | UpdateAsset | undefined };

/** The update manifest as read from its address. Where two names exist, the first non-empty wins. */
export interface UpdateManifest {
  version?: string | number;
  latestVersion?: string | number;
  provider?: string;
  assets?: { [platform: string]: UpdatePlatformAssets | undefined };
  downloadUrl?: string;
  url?: string;
  releaseNotes?: string;
  notes?: string;
  releaseNotesUrl?: string;
  changelogUrl?: string;
  publishedAt?: string;
  date?: string;
  [other: string]: unknown;
}

export interface UpdateCheckDisabled {
  enabled: false;
  provider: 'manifest-url';
  manifestUrl: null;
  hasUpdate: false;
  currentVersion: string;
  latestVersion: null;
  updateAvailable: false;
  downloadUrl: null;
  releaseNotesUrl: null;
  reason: string;
  checkedAt: string;
}

export interface UpdateCheckRead {
  enabled: true;
  provider: string;
  manifestUrl: string;
  hasUpdate: boolean;
  updateAvailable: boolean;
  currentVersion: string;
  latestVersion: string;
  downloadUrl: string | null;
  checksum: string | null;
  releaseNotes: string;
  releaseNotesUrl: string | null;
  publishedAt: string | null;
  reason: string;
  checkedAt: string;
}

export interface UpdateCheckFailed {
  enabled: true;
  provider: 'json-manifest';
  manifestUrl: string;
  hasUpdate: false;
  updateAvailable: false;
  currentVersion: string;
  latestVersion: null;
  downloadUrl: null;
  releaseNotesUrl: null;
  error: string;
  reason: '업데이트 확인 실패';
  checkedAt: string;
}

export type UpdateCheckResult = UpdateCheckDisabled | UpdateCheckRead | UpdateCheckFailed;

// Output preview (`resolve-output-preview`)

export type PreviewType = 'video' | 'image';

/** Fields in answer order; `previewName` and `candidateCount` only when the path is a folder. */
export interface OutputPreview {
  exists: boolean;
  previewAvailable: boolean;
  /** The absolute path; for an unusable argument the argument itself, or null when it has no value. */
  outputPath: string | null;
  previewPath: string | null;
  previewType: PreviewType | null;
  previewName?: string | null;
  candidateCount?: number;
}

// Failure report (`build-failure-report`)

/** The page's description of a failed job; every field optional. */
export interface FailureReportPayload {
  issue?: string;
  cmd?: string;
  input?: string;
  output?: string;
  logs?: string;
  steps?: string;
  note?: string;
  /** The failed job: the host adds the record it kept of that job (a failed colour job). */
  jobId?: string;
}

/** The report command's payload inside the bundle. */
export interface ReportCommandPayload {
  ok: true;
  kind: 'bug-bundle';
  issue: FlagText;
  command: FlagText;
  attachments: { logs: FlagText; input: string; output: string };
  reproSteps: FlagText;
  note: FlagText;
  reportFile: string;
  /** What the failed colour job did up to its failure, its proof record with `outcome` "failed". */
  proof?: Record<string, unknown>;
}

/** The report bundle file ("crv-mx-cli-bug-bundle-v1"). */
export interface ReportBundle {
  schema: 'crv-mx-cli-bug-bundle-v1';
  generatedAt: string;
  command: string;
  cliVersion: string;
  environment: { node: string; platform: string; arch: string; cwd: string };
  payload: ReportCommandPayload;
}

export interface FailureReportResult {
  ok: true;
  reportFile: string;
  report: ReportBundle;
}

/** What `build-failure-report` answers when the report could not be made. */
export interface FailureReportFailed {
  ok: false;
  error: string;
}

export type FailureReportAnswer = FailureReportResult | FailureReportFailed;

// Batch rename (`batch-rename`)

export interface RenameItem {
  sourcePath: string;
  targetPath: string;
  [other: string]: unknown;
}

/** Each option is taken as yes when it holds any true-like value. */
export interface BatchRenameOptions {
  overwrite?: boolean;
  dryRun?: boolean;
}

export interface RenameItemSuccess {
  ok: true;
  sourcePath: string;
  targetPath: string;
  dryRun: boolean;
  skipped: false;
}

export interface RenameItemFailure {
  ok: false;
  sourcePath: string;
  targetPath: string;
  error: string;
}

export type RenameItemResult = RenameItemSuccess | RenameItemFailure;

export interface BatchRenameResult {
  ok: boolean;
  results: RenameItemResult[];
  /** The renames were made but could not be noted for undo. */
  journalError?: string;
}

/** The batch that "되돌리기" would take back. */
export interface RenameBatchSummary {
  id: string;
  /** UTC, YYYY-MM-DDTHH:MM:SS.sssZ. */
  time: string;
  /** Files of the batch that do not have their old name back yet. */
  count: number;
}

export interface RenameUndoOptions {
  dryRun?: boolean;
}

/** One result per file still to restore: `sourcePath` its current name, `targetPath` its old one. */
export interface RenameUndoResult {
  ok: boolean;
  dryRun: boolean;
  batch: RenameBatchSummary | null;
  results: RenameItemResult[];
  /** Set when there was nothing to undo. */
  error?: string;
}
