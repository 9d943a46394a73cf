// The stable codes of every failure the program reports, and the fields each carries. The code
// decides behaviour and tests; the text in each language and the hint are drawn from it (texts.ts).

/** What each code carries. Paths are the ones the user asked for, never a temporary name. */
export interface FailureFieldsByCode {
  // Inputs
  NO_INPUT: Record<string, never>;
  INPUT_MISSING: { path: string };
  INPUT_UNREADABLE: { path: string; reason?: string };
  NOT_MEDIA: { path: string };
  BAD_SEQUENCE_NAME: { path: string };
  /** `missing`: the first missing frame numbers; `count`: how many are missing in all. */
  SEQUENCE_GAP: { missing: number[]; count: number; first: number; last: number };
  NO_COLOUR_CHANNELS: { path: string; channels: string[] };
  /** `layers`: the layers the file has, as exr-extract names them. */
  PLANE_MISSING: { plane: string; path: string; layers: string[] };
  /** Frames FFmpeg cannot read as frames: each name with why (empty, a folder, gone). */
  UNUSABLE_FRAMES: { frames: string[]; reasons: ('empty' | 'folder' | 'missing')[]; count: number };
  // Outputs
  OUTPUT_EXISTS: { path: string };
  /** `job` and `queue`: the farm job that holds the claim, when one does. */
  /** Frames of an earlier run are in the folder; a resumable job can continue that run. */
  FRAMES_EXIST: { path: string };
  /** A run asked to continue an earlier one made with other settings. */
  RESUME_SETTINGS: { path: string };
  /** An output of the earlier run is older than its source, which changed since. */
  RESUME_STALE: { path: string };
  /** `file`: the claim file a farm job holds, so it can be looked up (and removed by hand). */
  OUTPUT_CLAIMED: { path: string; job?: string; queue?: string; file?: string };
  INPUT_IS_OUTPUT: { path: string };
  OUTPUT_INCOMPLETE: { path: string; reason: string };
  // The file system
  DISK_FULL: { path: string };
  READ_ONLY: { path: string };
  NO_PERMISSION: { path: string };
  NAME_TOO_LONG: { path: string; name: string; limit: number };
  WRITE_FAILED: { path: string; reason: string };
  // Options
  MISSING_OPTION: { command: string; option: string; value: string };
  BAD_OPTION: { option: string; value: string; expected: string };
  /** A switch given a value that is neither on nor off; `option` as the job named it (--timecode, showTimecode). */
  BAD_SWITCH: { option: string; value: string };
  UNKNOWN_TYPE: { type: string };
  UNKNOWN_PRESET: { name: string };
  /** `name`: a mistyped command, with the `nearest` one there is. */
  UNKNOWN_COMMAND: { name?: string; nearest?: string };
  SIZE_TOO_LARGE: { width: number; height: number; limit: number; encoder: string };
  /** `smallest`: the least size the encoder takes, as "{width}x{height}". */
  SIZE_TOO_SMALL: { width: number | null; height: number | null; smallest: string; encoder: string };
  /** `problem`: not a timecode at all, a frame count beyond the rate, or a label drop-frame skips. */
  BAD_TIMECODE: { value: string; fps: number; problem: 'format' | 'frames' | 'dropped' };
  FONT_MISSING: { path: string };
  /** `looks`: the looks the configuration has. */
  UNKNOWN_LOOK: { look: string; config: string; looks: string[] };
  LUT_UNREADABLE: { path: string; reason: string };
  /** A look or LUT on pictures written with no colour conversion (EXR layers without an output space). */
  GRADE_NOT_APPLIED: { option: 'look' | 'lut' };
  // Proof records
  PROOF_NOT_FOUND: { path: string };
  PROOF_UNREADABLE: { path: string; reason: string };
  // Tools
  TOOL_MISSING: { tool: string; folder: string };
  TOOL_NOT_STARTED: { tool: string; path: string; reason: string };
  /** `exitCode`: the exit code or the signal that ended it; `step`: which run of the job, when it has several. */
  TOOL_FAILED: { tool: string; exitCode: number | string; step?: string };
  TOOL_TIMEOUT: { tool: string; seconds: number };
  FRAMES_FAILED: { job: string; failed: number; total: number; unit: 'frames' | 'items' };
  // Downloads
  BAD_URL: { url: string };
  /** A download section that is not START-END (`format`), whose start or end is no time, or whose end is not after its start (`order`). */
  BAD_SECTION: { value: string; problem: 'format' | 'start' | 'end' | 'order'; start?: string; end?: string };
  /** `reason`: yt-dlp's own ERROR line; `warning`: what to do about an old yt-dlp. */
  DOWNLOAD_FAILED: { url: string; exitCode: number | string; reason?: string; warning?: string };
  DOWNLOAD_NOT_MP4: { files: string[] };
  DOWNLOAD_NO_AUDIO: { path: string };
  // Jobs and the host
  CANCELLED: Record<string, never>;
  JOB_RUNNING: { id: string };
  HOST_STOPPING: Record<string, never>;
  NO_WINDOW: Record<string, never>;
  BAD_REQUEST: { channel: string; reason: string };
  /** A path from the page that is not absolute: it would be read against the host's own folder. */
  RELATIVE_PATH: { path: string };
  /** A grid's Columns or Rows (`which`, "Columns", "Rows" or both) outside 1 to `limit`. */
  GRID_SIZE: { which: string; limit: number };
  // The job queue and watch folders
  /** `path`: the queue file; `reason`: why it cannot be read. */
  QUEUE_FILE_BAD: { path: string; reason: string };
  /** `output`: what both would write; `job`: the name of the job already queued for it. */
  QUEUE_SAME_OUTPUT: { output: string; job: string };
  QUEUE_JOB_UNKNOWN: { id: string };
  /** A job of the queue that cannot be changed while it runs. */
  QUEUE_JOB_BUSY: { id: string };
  /** The watch would write into the folder it watches and take its own results for arrivals. */
  WATCH_OUTPUT_INSIDE: { folder: string };
  WATCH_NOT_FOLDER: { path: string };
  WATCH_RUNNING: { folder: string };
  // The farm
  QUEUE_UNREACHABLE: { address: string; reason: string };
  FARM_JOB_UNKNOWN: { job: string; address: string };
  /** A job the queue held and lost (a restart without persistence, a removal). */
  FARM_JOB_LOST: { job: string; address: string };
  /** A worker given no folder it may touch. */
  FARM_NO_ROOT: Record<string, never>;
  /** A record from the queue that a worker does not run: why, in words of the check. */
  FARM_RECORD_REFUSED: { reason: string };
  /** A frame whose tool ran past the worker's --frame-timeout. */
  FRAME_TIMEOUT: { limit: string };
  FARM_JOB_FAILED: { job: string; reason: string };
  FARM_PATH_UNMAPPED: { path: string };
  FARM_UNSUPPORTED: { type: string };
  /** A farm job's outputs are written, but its proof record or sheet sidecars could not be. */
  FARM_RECORD_NOT_WRITTEN: { job: string; reason: string };
  // Anything not told apart yet: the message as it was.
  FAILED: { message: string };
}

export type FailureCode = keyof FailureFieldsByCode;
export type FailureFields<C extends FailureCode = FailureCode> = FailureFieldsByCode[C];

/** The languages failures are told in. */
export const FAILURE_LANGUAGES = ['en', 'ko', 'zh'] as const;
export type FailureLanguage = (typeof FAILURE_LANGUAGES)[number];
