// Records that cross the engine's boundary. Pure types: the page's bridge contract shares them.

/** Receives one chunk of log text: an engine line with its line break, or a tool's output as read. */
export type LogCallback = (text: string) => void;

export interface ToolRunResult {
  stderr: string;
  stdout?: string;
  toolPath?: string;
  /** A line of the tool's output that names a system cause (a full disk), even after exit 0. */
  reason?: string;
}

export type ConversionType = 'video-to-mp4' | 'seq-to-mp4' | 'video-to-seq' | 'aces-to-png' | 'mov-to-aces' | 'exr-extract';

/** A text field may also hold the flag value true: a command-line option given bare. */
export type TextValue = string | true;

/** The options of one conversion job. Every field is optional; values arrive as the page's
 *  form and the command line produce them (numbers as decimal text). */
export interface ConversionOptions {
  conversionType?: TextValue;
  preserveAlpha?: boolean | string;
  videoCodec?: TextValue;
  mp4Quality?: TextValue;
  proresProfile?: TextValue;
  resolution?: TextValue;
  showTimecode?: boolean | string;
  showFrameNumber?: boolean | string;
  framerate?: TextValue;
  startFrame?: TextValue;
  outputFormat?: TextValue;
  jpgQuality?: TextValue;
  outputDir?: TextValue;
  ocioConfig?: TextValue;
  inColorspace?: TextValue;
  outColorspace?: TextValue;
  planeName?: TextValue;
  extractAll?: boolean | string;
  fontPath?: string;
  iconvertPath?: TextValue;
  name?: string;
  [other: string]: unknown;
}

export interface GridOptions {
  cols?: number | TextValue;
  rows?: number | TextValue;
  resolution?: TextValue;
  burnInFilename?: boolean | string;
  showTimecode?: boolean | string;
  showFrameNumber?: boolean | string;
  framerate?: TextValue;
  startFrame?: TextValue;
  [other: string]: unknown;
}

export interface JobResult {
  success: true;
  outputPath: string;
  /** What was checked before the job counted as a success. */
  checked?: string;
}

export interface DownloadResult {
  success: true;
  path: string;
}

export type ProgressUnit = 'frames' | 'seconds' | 'parts' | 'items' | 'percent';

export interface ProgressStage {
  /** 1-based. */
  index: number;
  count: number;
  name: string;
}

/** One measure of a running job. `done`/`total` count the current stage in `unit`; `fraction`
 *  (0 to 1) is the whole job's and never goes back. `secondsLeft` is given only once the rate has
 *  settled, and only when no later stage of unknown length remains. */
export interface ProgressRecord {
  done: number;
  total: number;
  unit: ProgressUnit;
  fraction: number;
  secondsLeft?: number;
  stage?: ProgressStage;
}
