// What the channel handlers stand on: the engine's log and progress sinks for the window, the
// running jobs, the host's folders, the update settings, and the window's and the system's services.
import type { ChannelName, ChannelResult, CheckedArgs, JobProgress } from '../../bridge/contract.js';
import type { LogCallback } from '../../engine/types.js';
import { describeRecord, failureRecord, type FailureRecord } from '../../shared/failures/index.js';
import type { RunningJobs } from '../services/runningJobs.js';
import type { FailedJobRecords } from '../services/failedJobs.js';
import type { JobQueueService } from '../services/jobQueue.js';
import type { WatchFolders } from '../services/watchFolders.js';
import type { FileFilter, WindowServices } from '../windowServices.js';
import type { SelectedPaths } from './selected.js';

export type { FileFilter, WindowServices };

export interface SystemServices {
  reveal(item: string): Promise<void>;
  openFolder(folder: string): Promise<void>;
  openUrl(address: string): Promise<void>;
}

export interface HandlerContext {
  /** Forwards one chunk to the page as an `ffmpeg-log` event, or drops it without a window. */
  log: LogCallback;
  /** Forwards one progress record to the page, or drops it without a window. */
  progress: (update: JobProgress) => void;
  /** The jobs under way, by job id: what `cancel-job` and a quitting host cancel. */
  jobs: RunningJobs;
  /** What the failed colour jobs did, by job id, for their failure reports. */
  failedJobs: FailedJobRecords;
  /** The window's job queue, kept in the user data folder. */
  queue: JobQueueService;
  watches: WatchFolders;
  outputFolder: string;
  downloadsFolder: string;
  /** The user data folder: the rename journal lives there. */
  userDataFolder: string;
  /** The files the page was handed this run, the only ones it may rename. */
  selected: SelectedPaths;
  update: { manifestUrl: string; enabled: boolean };
  /** The open window's services; fails when no window is open. */
  window(): WindowServices;
  system: SystemServices;
}

export type ChannelHandler<C extends ChannelName> = (...args: CheckedArgs<C>) => Promise<ChannelResult<C>> | ChannelResult<C>;

export type ChannelHandlers = { [C in ChannelName]: ChannelHandler<C> };

/** The failure as the window gets it: its code and fields, and its Korean text (the page's own
 *  language, which it translates from or redraws from the code). */
export function failureAnswer(error: unknown): { error: string; failure: FailureRecord } {
  const failure = failureRecord(error);
  return { error: describeRecord(failure, 'ko').error || String(error), failure };
}

/** The failure's text in the window's own language. */
export const failureText = (error: unknown): string => failureAnswer(error).error;
