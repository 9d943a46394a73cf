// One line per code for the tables in the README and the agent guide: what it means and the
// fields its records carry. A code missing here is a type error.
import type { FailureCode, FailureFieldsByCode } from './codes.js';

/**
 * Ties a summary to one code: a field name is accepted only when it is a key of what that code
 * carries, so a misspelt name or one borrowed from another code does not compile. The type checks
 * the names that are listed, not that the list is complete. For codes typed as Record<string,
 * never>, such as CANCELLED, the key type is plain string, so the compiler does not hold the list
 * to being empty; that is left to whoever edits the entry.
 */
type Summary<C extends FailureCode> = { fields: readonly (keyof FailureFieldsByCode[C] & string)[]; means: string };

/**
 * The mapped type gives each entry the Summary of its own code, so BAD_URL can list "url" but not
 * "path". The order of the names inside fields and the order of the entries both show in the lines
 * that failureCodeLines makes, so moving either changes that text. The meanings are in English
 * only and are kept apart from the messages in texts.ts: rewording one does not reword the other,
 * so a change in what a code stands for has to be made in both places.
 */
export const FAILURE_SUMMARIES: { readonly [C in FailureCode]: Summary<C> } = {
  NO_INPUT: { fields: [], means: 'no input was given' },
  INPUT_MISSING: { fields: ['path'], means: 'the input is not there' },
  INPUT_UNREADABLE: { fields: ['path', 'reason'], means: 'the input (or a frame of it) cannot be read' },
  NOT_MEDIA: { fields: ['path'], means: 'the input is no video or image (refused before any tool runs)' },
  BAD_SEQUENCE_NAME: { fields: ['path'], means: 'a frame name without a frame number' },
  SEQUENCE_GAP: { fields: ['missing', 'count', 'first', 'last'], means: 'frames are missing from the sequence' },
  UNUSABLE_FRAMES: { fields: ['frames', 'reasons', 'count'], means: 'frames that are empty files, folders or gone' },
  NO_COLOUR_CHANNELS: { fields: ['path', 'channels'], means: 'an EXR without R, G, B or Y to bake' },
  OUTPUT_EXISTS: { fields: ['path'], means: 'an output of the same name is there; nothing is overwritten' },
  FRAMES_EXIST: { fields: ['path'], means: 'frames of an earlier run are there; --resume continues it' },
  RESUME_SETTINGS: { fields: ['path'], means: 'the earlier run had other settings' },
  RESUME_STALE: { fields: ['path'], means: 'an earlier output is older than its source' },
  OUTPUT_CLAIMED: { fields: ['path', 'job', 'queue'], means: 'another job (a farm job) is writing that output' },
  INPUT_IS_OUTPUT: { fields: ['path'], means: 'an output would replace an input' },
  OUTPUT_INCOMPLETE: { fields: ['path', 'reason'], means: 'the written output failed its check; nothing kept' },
  DISK_FULL: { fields: ['path'], means: 'no space left on the output disk' },
  READ_ONLY: { fields: ['path'], means: 'the output disk is read-only' },
  NO_PERMISSION: { fields: ['path'], means: 'permission denied' },
  NAME_TOO_LONG: { fields: ['path', 'name', 'limit'], means: 'a name longer than the file system takes (limit in bytes)' },
  WRITE_FAILED: { fields: ['path', 'reason'], means: 'a write failed for another reason' },
  MISSING_OPTION: { fields: ['command', 'option', 'value'], means: 'a required option is missing' },
  BAD_OPTION: { fields: ['option', 'value', 'expected'], means: 'an option has a value it does not take' },
  UNKNOWN_TYPE: { fields: ['type'], means: 'an unknown conversion type' },
  UNKNOWN_PRESET: { fields: ['name'], means: 'an unknown preset' },
  UNKNOWN_COMMAND: { fields: ['name', 'nearest'], means: 'no command, or a mistyped one' },
  SIZE_TOO_LARGE: { fields: ['width', 'height', 'limit', 'encoder'], means: 'a size beyond what the encoder takes (limit per side)' },
  SIZE_TOO_SMALL: { fields: ['width', 'height', 'smallest', 'encoder'], means: 'a size below what the encoder takes' },
  BAD_TIMECODE: { fields: ['value', 'fps', 'problem'], means: 'a start timecode this rate cannot count from' },
  FONT_MISSING: { fields: ['path'], means: 'no font for the burn-ins' },
  TOOL_MISSING: { fields: ['tool', 'folder'], means: 'a media tool is not installed; the hint says how' },
  TOOL_NOT_STARTED: { fields: ['tool', 'path', 'reason'], means: 'a tool that is there cannot be started' },
  TOOL_FAILED: { fields: ['tool', 'exitCode', 'step'], means: 'a tool ran and failed; "detail" holds its last lines' },
  TOOL_TIMEOUT: { fields: ['tool', 'seconds'], means: 'a tool did not finish in time' },
  FRAMES_FAILED: { fields: ['job', 'failed', 'total', 'unit'], means: 'some frames or items of a batch failed; the log names each' },
  BAD_URL: { fields: ['url'], means: 'not an address the downloader takes' },
  BAD_SECTION: { fields: ['value', 'problem', 'start', 'end'], means: 'a download section that is not START-END' },
  DOWNLOAD_FAILED: { fields: ['url', 'exitCode', 'reason', 'warning'], means: 'yt-dlp failed (its reason; an old yt-dlp named)' },
  DOWNLOAD_NOT_MP4: { fields: ['files'], means: 'the download did not end as one MP4' },
  DOWNLOAD_NO_AUDIO: { fields: ['path'], means: 'the MP4 has no sound' },
  CANCELLED: { fields: [], means: 'the job was cancelled (exit code 130)' },
  JOB_RUNNING: { fields: ['id'], means: 'a job with that id runs already' },
  HOST_STOPPING: { fields: [], means: 'the program is quitting' },
  NO_WINDOW: { fields: [], means: 'no window is open' },
  BAD_REQUEST: { fields: ['channel', 'reason'], means: 'a malformed call to the desktop host' },
  QUEUE_UNREACHABLE: { fields: ['address', 'reason'], means: 'the farm queue cannot be reached' },
  FARM_JOB_UNKNOWN: { fields: ['job', 'address'], means: 'no such farm job in the queue' },
  FARM_JOB_FAILED: { fields: ['job', 'reason'], means: 'a farm job failed' },
  FARM_PATH_UNMAPPED: { fields: ['path'], means: 'a path of the submitter that this worker does not have' },
  FARM_UNSUPPORTED: { fields: ['type'], means: 'a conversion type the farm does not run' },
  FAILED: { fields: ['message'], means: 'any other failure, with its message' },
};

/** The table as lines "CODE (fields): meaning", in the table's order. */
export function failureCodeLines(): string[] {
  // Object.entries walks string keys such as these in the order they were written, which is what
  // keeps the table's order. A code without fields gets no parentheses at all: NO_INPUT becomes
  // "NO_INPUT: no input was given", while BAD_SECTION becomes "BAD_SECTION (value, problem, start,
  // end): a download section that is not START-END".
  return Object.entries(FAILURE_SUMMARIES).map(([code, summary]) => `${code}${summary.fields.length > 0 ? ` (${summary.fields.join(', ')})` : ''}: ${summary.means}`);
}
