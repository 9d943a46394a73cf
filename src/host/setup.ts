// The first steps of every host start, shared by the desktop host and the development web
// service: the update settings, then the output folder, then the channel handlers.
import { mkdir } from 'node:fs/promises';
import { packageRoot } from '../engine/index.js';
import type { JobProgress } from '../bridge/contract.js';
import type { LogCallback } from '../engine/types.js';
import { FailedJobRecords } from './services/failedJobs.js';
import { createDispatcher, createHandlers, type Dispatcher, type WindowServices } from './channels/index.js';
import { SelectedPaths } from './channels/selected.js';
import { RunningJobs } from './services/runningJobs.js';
import { JobQueueService } from './services/jobQueue.js';
import { WatchFolders } from './services/watchFolders.js';
import { gridSizeProblem } from './channels/jobs.js';
import { updateSettings, type UpdateSettings } from './services/updateCheck.js';
import { isInstalled, outputFolderFor, standardFolders, type StandardFolders } from './shell/folders.js';
import { openExternalAddress, openFolderPath, revealItem } from './shell/platform.js';

export interface SetupOptions {
  folders?: Partial<StandardFolders>;
  outputFolder?: string;
  /** The update manifest address; resolved from the environment unless told. */
  update?: UpdateSettings;
  /** How long a file in a watched folder must stay unchanged to count as arrived. */
  watchSettleMs?: number;
  /** Keeps the saved job queue from starting its jobs (a host without a window to show them). */
  holdQueue?: boolean;
}

export interface HostSetup {
  appFolder: string;
  folders: StandardFolders;
  outputFolder: string;
  dispatch: Dispatcher;
  /** The jobs the channels run; a host that stops cancels them (`close`) and waits for them. */
  jobs: RunningJobs;
  /** The files the page was handed; the window adds those it resolves for dropped files. */
  selected: SelectedPaths;
}

const FOLDER_KEYS = ['home', 'documents', 'downloads', 'temp', 'userData'] as const;

/** The standard folders, with those the caller fixed; the system is asked only when one is missing. */
export async function resolveFolders(given: Partial<StandardFolders> = {}): Promise<StandardFolders> {
  if (FOLDER_KEYS.every((key) => given[key] !== undefined)) return given as StandardFolders;
  return { ...(await standardFolders()), ...given };
}

/** Resolves the settings, makes the output folder (a failure stops start-up) and registers the
 *  channels; `log`, `progress` and `window` are asked at call time. */
export async function prepareHost(
  options: SetupOptions,
  log: LogCallback,
  window: () => WindowServices,
  progress: (update: JobProgress) => void,
): Promise<HostSetup> {
  const update = options.update ?? updateSettings();
  const appFolder = packageRoot();
  const folders = await resolveFolders(options.folders);
  const outputFolder = options.outputFolder ?? outputFolderFor(isInstalled(appFolder), folders.documents, appFolder);
  await mkdir(outputFolder, { recursive: true });
  const jobs = new RunningJobs();
  const selected = new SelectedPaths();
  const failedJobs = new FailedJobRecords();
  const queue = await JobQueueService.open({ userDataFolder: folders.userData, log, progress, jobs, failedJobs }, gridSizeProblem, options.holdQueue === true);
  const handlers = createHandlers({
    log,
    progress,
    jobs,
    failedJobs,
    queue,
    watches: new WatchFolders(jobs, log, options.watchSettleMs),
    outputFolder,
    downloadsFolder: folders.downloads,
    userDataFolder: folders.userData,
    selected,
    update,
    window,
    system: { reveal: revealItem, openFolder: openFolderPath, openUrl: openExternalAddress },
  });
  return { appFolder, folders, outputFolder, dispatch: createDispatcher(handlers), jobs, selected };
}
