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

/** A conversion job as the engine runs it: every option read once, by `readConversionJob`, where
 *  the job comes in (the command line, the window, a watch folder, the queue file, the farm's job data). */
export interface ConversionJob {
  /** The conversion type; empty when none was given. */
  type: string;
  preserveAlpha: boolean;
  videoCodec: string;
  mp4Quality: string;
  proresProfile: string;
  resolution: string;
  showTimecode: boolean;
  showFrameNumber: boolean;
  /** "source", a label HH:MM:SS:FF, or empty: the burn-in runs from 00:00:00:00. */
  timecodeStart: string;
  /** "mov" or "mxf"; read by DNxHR only. */
  container: string;
  framerate: string;
  startFrame: string;
  outputFormat: string;
  jpgQuality: string;
  /** The folder asked for, trimmed; undefined when absent or blank. */
  outputDir: string | undefined;
  /** Colour spaces and plane asked for; undefined when absent or blank (each job has its default). */
  inColorspace: string | undefined;
  outColorspace: string | undefined;
  planeName: string | undefined;
  extractAll: boolean;
  /** Continue a batch an earlier run left unfinished, keeping what it made whole. */
  resume: boolean;
  fontPath: string;
  /** The OCIO configuration asked for, trimmed; empty when absent. */
  ocioConfig: string;
  /** A look, a LUT file and where the proof record goes, trimmed; undefined when absent or blank. */
  look: string | undefined;
  lut: string | undefined;
  proofPath: string | undefined;
}

/** A grid job as the engine runs it: every option read once, by `readGridJob`, where the job
 *  comes in (the command line, the window, the queue file, the farm's job data). */
export interface GridJob {
  cols: number;
  rows: number;
  /** "original" (each cell as large as the largest clip) or the sheet's "{width}:{height}" as given. */
  resolution: string;
  burnInFilename: boolean;
  showTimecode: boolean;
  showFrameNumber: boolean;
  /** The burn-in timecode's rate and the first frame number, as drawtext reads them. */
  framerate: string;
  startFrame: string;
}

/** What a colour job's proof record names: where it is, the configuration and spaces used. */
export interface ProofSummary {
  path: string;
  config: string;
  inSpace: string;
  outSpace: string;
  look: string | null;
  lut: string | null;
}

export interface JobResult {
  success: true;
  outputPath: string;
  /** What was checked before the job counted as a success. */
  checked?: string;
  /** The files this job wrote, in the order they were finished (the newest last). */
  files?: string[];
  /** Outputs of an earlier run of the same batch that a resumed job kept. */
  kept?: number;
  /** The proof record a colour job wrote. */
  proof?: ProofSummary;
}

export interface DownloadResult {
  success: true;
  path: string;
  /** The files this download left in its folder, the newest last. */
  files?: string[];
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

/** One channel of an image file as oiiotool names it, with its pixel type (half, float, uint8 …). */
export interface MediaChannel {
  name: string;
  type: string;
}

export interface PixelWindow {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MediaAudio {
  codec: string;
  channels: number;
  layout: string | null;
}

/** What a probe of an input's representative file found: ffprobe for movies, oiiotool for
 *  frames. Missing facts are null; `fileCount` and `totalSize` cover every path given. */
export interface MediaInfo {
  ok: true;
  path: string;
  tool: 'ffprobe' | 'oiiotool';
  kind: 'video' | 'image';
  /** Container or file format: "mov", "matroska", "openexr", "png" … */
  format: string;
  /** Video codec with its profile ("h264 (High)"); null for frames. */
  codec: string | null;
  width: number | null;
  height: number | null;
  /** As the file states it ("25/1", "30000/1001"), with its value. */
  frameRate: string | null;
  fps: number | null;
  durationSeconds: number | null;
  /** A movie's frames (counted by the container, else estimated from duration and rate); for
   *  frames, the number of paths given. */
  frameCount: number | null;
  frameCountExact: boolean;
  pixelFormat: string | null;
  colourPrimaries: string | null;
  colourTransfer: string | null;
  /** A colour space the file names (oiio:ColorSpace, a movie's matrix). */
  colourSpace: string | null;
  /** The first audio stream; null when the movie has none or the file is a frame. */
  audio: MediaAudio | null;
  channels: MediaChannel[];
  compression: string | null;
  /** The pixels stored (OpenEXR's data window) and the frame they belong to (display window). */
  dataWindow: PixelWindow | null;
  displayWindow: PixelWindow | null;
  /** Subimages (OpenEXR parts); null when the tool does not tell. */
  parts: number | null;
  /** The start timecode: a movie's timecode track or tag, a frame's header (EXR timeCode, DPX). */
  timecode: string | null;
  fileSize: number | null;
  fileCount: number;
  /** Bytes of every path given; null unless every one could be read. */
  totalSize: number | null;
}

export interface MediaInfoFailure {
  ok: false;
  path: string;
  error: string;
  /** Set when the tool read the file to its end and it holds no video or image. */
  code?: 'NOT_MEDIA';
}

export type MediaProbe = MediaInfo | MediaInfoFailure;
