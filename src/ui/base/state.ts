// The page state the screens share. It lives as long as the page; only what a screen says it
// stores reaches the key-value store.
import type { JobContext } from '../console/jobReport.js';
import { idleJobContext } from '../console/jobReport.js';
import type { TimelineEntry } from '../console/logText.js';
import type { HistoryEntry } from '../screens/history/historyModel.js';

/** One item the user handed to the convert screen, before any sequence expansion. */
export interface InputMetaItem {
  path: string;
  name: string;
  size: number | null;
}

export interface PageState {
  selectedFilePaths: string[];
  selectedFilePreviewMeta: InputMetaItem[];
  gridSelectedFilePaths: string[];
  /** Received log lines, oldest first. */
  logBuffer: string[];
  timelineEntries: TimelineEntry[];
  /** Newest first. */
  visibleHistoryEntries: HistoryEntry[];
  jobIdSeed: number;
  activeJobContext: JobContext;
  lastResultPath: string;
  isAdvancedPanelOpen: boolean;
}

export function createPageState(): PageState {
  return {
    selectedFilePaths: [],
    selectedFilePreviewMeta: [],
    gridSelectedFilePaths: [],
    logBuffer: [],
    timelineEntries: [],
    visibleHistoryEntries: [],
    jobIdSeed: 0,
    activeJobContext: idleJobContext(),
    lastResultPath: '',
    isAdvancedPanelOpen: false,
  };
}
