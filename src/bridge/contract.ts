// The service channels between the workspace page and the host, written down once. The host
// registers its handlers against this table, the desktop bridge builds its methods from it and
// the browser variant maps its endpoints onto it. Pure data and types: the host (Node) and the
// page (DOM) both compile it, so it may use neither.
import type { FailureCode, FailureRecord } from '../shared/failures/index.js';
import type { DownloadResult, JobResult, MediaProbe, ProgressRecord } from '../engine/types.js';
import type { ConversionOptions, GridOptions } from '../shared/jobOptions.js';
import type {
  BatchRenameOptions,
  BatchRenameResult,
  FailureReportAnswer,
  FailureReportPayload,
  OutputPreview,
  RenameBatchSummary,
  RenameItem,
  RenameUndoOptions,
  RenameUndoResult,
  ToolStatus,
  UpdateCheckResult,
} from './records.js';

export type * from './records.js';
export type { JobQueue, QueuedJob, QueuedJobStatus, QueuedFailure } from '../shared/queueTypes.js';
import type { JobQueue } from '../shared/queueTypes.js';

/** The watches the window has started, by folder. */
export interface WatchList {
  folders: string[];
}
export type { ConversionOptions, GridOptions } from '../shared/jobOptions.js';
export type {
  DownloadResult,
  JobResult,
  ProofSummary,
  MediaAudio,
  MediaChannel,
  MediaInfo,
  MediaInfoFailure,
  MediaProbe,
  PixelWindow,
  ProgressRecord,
  ProgressStage,
  ProgressUnit,
} from '../engine/types.js';

export interface AppVersionInfo {
  version: string;
  updateCheckEnabled: boolean;
  updateManifestUrl: string | null;
}

export interface DownloadFailure {
  success: false;
  error: string;
  /** The failure's stable code and fields, and the tool's last lines. */
  code?: FailureCode;
  fields?: Record<string, unknown>;
  detail?: string;
}

export type OpenUrlAnswer = { ok: true } | { ok: false; error: string };

/** How a job channel answers a job that was cancelled: told apart from a success and a failure. */
export interface JobCancelledAnswer {
  success: false;
  cancelled: true;
  error: string;
}

export const JOB_CANCELLED_MESSAGE = '작업이 취소되었습니다.';

/** `cancelled` false: no job of that id was running (it had ended, or never started). */
export interface CancelJobAnswer {
  ok: true;
  cancelled: boolean;
}

/** One progress record of a running job, named by the job id the page gave its call. */
export type JobProgress = ProgressRecord & { jobId: string };

interface Request<A extends unknown[], R> {
  kind: 'request';
  args: A;
  result: R;
}

interface OneWay<A extends unknown[]> {
  kind: 'one-way';
  args: A;
  result: void;
}

/** Every channel with the arguments the page sends, in travel order, and what it answers. */
export interface ChannelTable {
  'select-files': Request<[], string[]>;
  'select-bg-image': Request<[], string | undefined>;
  'select-ocio-config': Request<[], string>;
  'select-output-dir': Request<[], string>;
  'detect-sequence': Request<[filePath: string], string[]>;
  /** The job channels take the page's job id last: progress names it, and `cancel-job` finds it. */
  'convert-files': Request<[options: ConversionOptions, filePaths: string[], jobId?: string], JobResult | JobCancelledAnswer>;
  'resolve-output-preview': Request<[outputPath: string], OutputPreview>;
  /** `section`: only that part of the video, as START-END (HH:MM:SS or seconds). */
  'download-video': Request<[url: string, quality?: string, jobId?: string, section?: string], DownloadResult | DownloadFailure | JobCancelledAnswer>;
  'write-clipboard-text': Request<[text?: string], { ok: true }>;
  'open-folder': OneWay<[path?: string]>;
  'create-grid': Request<[options: GridOptions, filePaths: string[], jobId?: string], JobResult | JobCancelledAnswer>;
  'cancel-job': Request<[jobId: string], CancelJobAnswer>;
  'batch-rename': Request<[items: RenameItem[], options?: BatchRenameOptions], BatchRenameResult>;
  'last-rename-batch': Request<[], RenameBatchSummary | null>;
  'undo-rename': Request<[options?: RenameUndoOptions], RenameUndoResult>;
  'build-failure-report': Request<[payload?: FailureReportPayload], FailureReportAnswer>;
  'get-app-version': Request<[], AppVersionInfo>;
  'check-for-update': Request<[], UpdateCheckResult>;
  'open-external-url': Request<[url?: string], OpenUrlAnswer>;
  'check-binaries': Request<[], ToolStatus>;
  /** Probes the first path (the representative of a sequence or set) and sizes every path. */
  'probe-media': Request<[filePaths: string[]], MediaProbe>;
  'queue-state': Request<[], JobQueue>;
  /** `job`: kind ("convert" or "grid"), name, inputs and the options record the run would send. */
  'queue-add': Request<[job: Record<string, unknown>], JobQueue>;
  /** pause and resume take no id; remove, up, down, retry, continue and cancel take the job's. */
  'queue-action': Request<[action: string, id?: string], JobQueue>;
  'queue-concurrency': Request<[count: string], JobQueue>;
  /** Starts converting what arrives in `folder` with the options record, while the window is open. */
  'watch-start': Request<[folder: string, options: ConversionOptions], WatchList>;
  'watch-stop': Request<[folder: string], WatchList>;
}

export type ChannelName = keyof ChannelTable;
export type ChannelArgs<C extends ChannelName> = ChannelTable[C]['args'];
export type ChannelResult<C extends ChannelName> = ChannelTable[C]['result'];

/** The event channels, host to page: one chunk of log text per event, and one `JobProgress`. */
export const LOG_EVENT = 'ffmpeg-log';
export const PROGRESS_EVENT = 'job-progress';

/**
 * How each argument is checked where a call enters the host. `any` leaves the value to the
 * handler, for channels whose service defines what an unusable value means.
 */
export type ArgKind = 'text' | 'optional-text' | 'record' | 'optional-record' | 'text-list' | 'list' | 'any';

export type ArgValue<K extends ArgKind> = K extends 'text'
  ? string
  : K extends 'optional-text'
    ? string | undefined
    : K extends 'record'
      ? Record<string, unknown>
      : K extends 'optional-record'
        ? Record<string, unknown> | undefined
        : K extends 'text-list'
          ? string[]
          : K extends 'list'
            ? unknown[]
            : unknown;

/** One `V` for each argument slot of `A`, optional ones included. */
type Slots<A extends unknown[], V> = { readonly [I in keyof A]-?: V };

type ChannelSpec<C extends ChannelName> = {
  readonly kind: ChannelTable[C]['kind'];
  readonly args: Slots<ChannelArgs<C>, ArgKind>;
};

export const CHANNELS = {
  'select-files': { kind: 'request', args: [] },
  'select-bg-image': { kind: 'request', args: [] },
  'select-ocio-config': { kind: 'request', args: [] },
  'select-output-dir': { kind: 'request', args: [] },
  'detect-sequence': { kind: 'request', args: ['text'] },
  'convert-files': { kind: 'request', args: ['record', 'text-list', 'optional-text'] },
  'resolve-output-preview': { kind: 'request', args: ['any'] },
  'download-video': { kind: 'request', args: ['text', 'optional-text', 'optional-text', 'optional-text'] },
  'write-clipboard-text': { kind: 'request', args: ['optional-text'] },
  'open-folder': { kind: 'one-way', args: ['optional-text'] },
  'create-grid': { kind: 'request', args: ['record', 'list', 'optional-text'] },
  'cancel-job': { kind: 'request', args: ['text'] },
  'batch-rename': { kind: 'request', args: ['any', 'any'] },
  'last-rename-batch': { kind: 'request', args: [] },
  'undo-rename': { kind: 'request', args: ['any'] },
  'build-failure-report': { kind: 'request', args: ['optional-record'] },
  'get-app-version': { kind: 'request', args: [] },
  'check-for-update': { kind: 'request', args: [] },
  'open-external-url': { kind: 'request', args: ['any'] },
  'check-binaries': { kind: 'request', args: [] },
  'probe-media': { kind: 'request', args: ['text-list'] },
  'queue-state': { kind: 'request', args: [] },
  'queue-add': { kind: 'request', args: ['record'] },
  'queue-action': { kind: 'request', args: ['text', 'optional-text'] },
  'queue-concurrency': { kind: 'request', args: ['text'] },
  'watch-start': { kind: 'request', args: ['text', 'record'] },
  'watch-stop': { kind: 'request', args: ['text'] },
} as const satisfies { readonly [C in ChannelName]: ChannelSpec<C> };

/** The arguments a handler receives once the host has checked them. */
export type CheckedArgs<C extends ChannelName> = ValuesOf<(typeof CHANNELS)[C]['args']>;

type ValuesOf<K extends readonly ArgKind[]> = { -readonly [I in keyof K]: K[I] extends ArgKind ? ArgValue<K[I]> : never };

export function isChannelName(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(CHANNELS, name);
}

// The bridge methods that are one channel each; `getPath`, `onLog` and `onProgress` complete the bridge.
export const BRIDGE_CHANNELS = {
  selectFiles: 'select-files',
  selectBgImage: 'select-bg-image',
  selectOcioConfig: 'select-ocio-config',
  selectOutputDir: 'select-output-dir',
  detectSequence: 'detect-sequence',
  convert: 'convert-files',
  resolveOutputPreview: 'resolve-output-preview',
  downloadVideo: 'download-video',
  createGrid: 'create-grid',
  cancelJob: 'cancel-job',
  buildFailureReport: 'build-failure-report',
  batchRename: 'batch-rename',
  renameFiles: 'batch-rename',
  lastRenameBatch: 'last-rename-batch',
  undoRename: 'undo-rename',
  getAppVersion: 'get-app-version',
  checkForUpdate: 'check-for-update',
  openExternalUrl: 'open-external-url',
  openFolder: 'open-folder',
  writeClipboardText: 'write-clipboard-text',
  checkBinaries: 'check-binaries',
  probeMedia: 'probe-media',
  queueState: 'queue-state',
  queueAdd: 'queue-add',
  queueAction: 'queue-action',
  queueConcurrency: 'queue-concurrency',
  watchStart: 'watch-start',
  watchStop: 'watch-stop',
} as const satisfies Record<string, ChannelName>;

// A channel that no bridge method reaches is a type error here.
type UnreachedChannel = Exclude<ChannelName, (typeof BRIDGE_CHANNELS)[keyof typeof BRIDGE_CHANNELS]>;
const everyChannelReached: [UnreachedChannel] extends [never] ? true : UnreachedChannel = true;
void everyChannelReached;

export type ChannelMethodName = keyof typeof BRIDGE_CHANNELS;

type MethodOf<C extends ChannelName> = ChannelTable[C]['kind'] extends 'one-way'
  ? (...args: ChannelArgs<C>) => void
  : (...args: ChannelArgs<C>) => Promise<ChannelResult<C>>;

/** The desktop variant: one method per channel, plus the two answered in the page. */
export type ServiceBridge = {
  readonly [M in ChannelMethodName]: MethodOf<(typeof BRIDGE_CHANNELS)[M]>;
} & {
  /** The real path of a dropped or picked file, resolved by the host; empty for anything else. */
  readonly getPath: (item: unknown) => Promise<string>;
  readonly onLog: (listener: (text: string) => void) => void;
  readonly onProgress: (listener: (update: JobProgress) => void) => void;
};

/** The name under which the page finds its bridge. */
export const BRIDGE_GLOBAL = 'corvane';

// Browser variant: the endpoints of the development web service.

type EndpointSpec<C extends ChannelName> =
  | { readonly channel: C; readonly method: 'GET'; readonly path: string }
  | { readonly channel: C; readonly method: 'POST'; readonly path: string; readonly fields: Slots<ChannelArgs<C>, string> }
  | { readonly channel: C; readonly method: 'POST'; readonly path: string; readonly wholeBody: true };

export const WEB_ENDPOINTS = {
  detectSequence: { channel: 'detect-sequence', method: 'POST', path: '/api/detect-sequence', fields: ['filePath'] },
  convert: { channel: 'convert-files', method: 'POST', path: '/api/convert-paths', fields: ['options', 'filePaths', 'jobId'] },
  resolveOutputPreview: { channel: 'resolve-output-preview', method: 'POST', path: '/api/resolve-output-preview', fields: ['outputPath'] },
  downloadVideo: { channel: 'download-video', method: 'POST', path: '/api/download-video', fields: ['url', 'format', 'jobId', 'section'] },
  createGrid: { channel: 'create-grid', method: 'POST', path: '/api/create-grid', fields: ['options', 'filePaths', 'jobId'] },
  cancelJob: { channel: 'cancel-job', method: 'POST', path: '/api/cancel-job', fields: ['jobId'] },
  buildFailureReport: { channel: 'build-failure-report', method: 'POST', path: '/api/build-failure-report', wholeBody: true },
  getAppVersion: { channel: 'get-app-version', method: 'GET', path: '/api/app-version' },
  checkForUpdate: { channel: 'check-for-update', method: 'GET', path: '/api/check-for-update' },
  checkBinaries: { channel: 'check-binaries', method: 'GET', path: '/api/check-binaries' },
  probeMedia: { channel: 'probe-media', method: 'POST', path: '/api/probe-media', fields: ['filePaths'] },
} as const satisfies { readonly [M in ChannelMethodName]?: EndpointSpec<(typeof BRIDGE_CHANNELS)[M]> };

export type WebEndpointName = keyof typeof WEB_ENDPOINTS;

/** The server-sent event stream of log text, relayed to the page as "crvx-web-log" events; its
 *  events named `progress` carry one `JobProgress` each, relayed as "crvx-web-progress". */
export const WEB_LOG_STREAM_PATH = '/api/log-stream';
export const WEB_LOG_EVENT = 'crvx-web-log';
export const WEB_PROGRESS_STREAM_EVENT = 'progress';
export const WEB_PROGRESS_EVENT = 'crvx-web-progress';
/** The service's access key: in the page's first address, then in a header of every call and in
 *  the event stream's address. */
export const WEB_KEY_PARAM = 'key';
export const WEB_KEY_HEADER = 'X-Corvane-Key';

export const WEB_SELECT_FILES_MESSAGE =
  '브라우저 모드에서는 파일 선택 다이얼로그 대신 드래그&드롭/파일 추가 input을 사용하세요.';
export const WEB_RENAME_REFUSAL = '브라우저 모드에서는 실제 파일 이름 변경이 비활성화되어 있습니다.';

export interface WebRenameRefusal {
  ok: false;
  dryRun: true;
  results: Array<Record<string, unknown> & { ok: false; error: string }>;
}

/** The browser variant: the endpoint methods, the local answers and the marker. Renaming is
 *  refused there, so it has no journal either: nothing to undo. */
export type WebServiceBridge = Pick<ServiceBridge, WebEndpointName | 'selectFiles' | 'selectBgImage' | 'openFolder' | 'onLog' | 'onProgress' | 'lastRenameBatch' | 'undoRename'> & {
  readonly isWebBridge: true;
  readonly getPath: (item: unknown) => string;
  readonly batchRename: (items?: unknown, options?: unknown) => Promise<WebRenameRefusal>;
};

// Messages on the wire between the desktop bridge and the host.

/** Page to host, as the JSON text of the one binding. */
export type PageMessage =
  | { kind: 'call'; id: number; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'file-path'; id: number; token: number };

/** Host to page. */
export type HostMessage =
  | { kind: 'reply'; id: number; ok: true; value?: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string; failure?: FailureRecord }
  | { kind: 'events'; event: typeof LOG_EVENT; data: string[] }
  | { kind: 'events'; event: typeof PROGRESS_EVENT; data: JobProgress[] };

/** What the host hands the bridge script when it injects it. */
export interface DesktopBridgeConfig {
  /** Name of the DevTools binding; the script takes it and deletes it from the page. */
  binding: string;
  /** Name of the hidden receiver through which the host answers. */
  port: string;
  /** The only page that gets a bridge. */
  pageUrl: string;
}

/** The hidden receiver the bridge script leaves for the host. */
export interface BridgePort {
  deliver(message: HostMessage): void;
  /** One piece of a large message's JSON text; the last piece delivers the whole message. */
  receivePart(key: number, text: string, last: boolean): void;
  takeFile(token: number): unknown;
}
